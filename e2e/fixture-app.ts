/** The browser tests' app: the test definition served with the app's static files, and records to show. */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { MODEL, MP_APP_ID } from '../test/fixtures/e2e/definition';
import { readDefinition, startTestApp, type TestApp } from './harness';

const staticDir = resolve(import.meta.dirname, '../apps/pomvara/static');

/** Starts the server and browser with a definition file of `test/fixtures/e2e/`. */
export function startFixtureApp(file = 'definition.json'): Promise<TestApp> {
  return startTestApp(readDefinition(`test/fixtures/e2e/${file}`), { staticDir });
}

/** Stores `count` records of the test model titled "`prefix` 1" …, numbered from `from`. */
export async function addRecords(app: TestApp, prefix: string, count: number, from = 1): Promise<void> {
  for (let i = from; i < from + count; i++) {
    await app.server.store.create('Content', {
      type: MODEL,
      title: `${prefix} ${i}`,
      number_float_0: i,
      tagArr: [],
      isDelete: false,
      myAppObj: { __type: 'Pointer', className: 'MpApp', objectId: MP_APP_ID },
    });
  }
}

/** The drawn page of `route` on screen. */
export function shownPage(page: Page, route = 'pages/page/page') {
  return page.locator(`.zvn-host-page[data-route="${route}"]:visible`);
}

/** Taps the row labelled `label` on the page on screen. */
export async function tap(page: Page, label: string): Promise<void> {
  await page.locator('.zvn-host-page:visible .node', { hasText: label }).first().click();
}

/** Console errors other than failed resource loads (pictures the tests do not serve). */
export function unexpectedErrors(app: TestApp): string[] {
  return app.errors.filter((e) => !e.includes('Failed to load resource'));
}
