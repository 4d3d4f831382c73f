/*
 * Starts an app from a stored definition and checks that its entry page really draws: title, four
 * tab items and at least one node.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readDefinition, startTestApp, type TestApp } from './harness';

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp(readDefinition('test/fixtures/definitions/clean.json'));
}, 60_000);
afterAll(() => app?.close());

test('the entry tab opens with its title and its nodes drawn', async () => {
  const page = await app.open();
  await page.waitForSelector('.zvn-navbar-title:text("首页")');
  expect(await page.locator('.zvn-tabbar-item').count()).toBe(4);
  expect(await page.locator('.zvn-host-page[data-route="pages/page/tab_1"] .node').count()).toBeGreaterThan(
    0,
  );
  // Resources that fail to load are tolerated here; any other recorded error fails the test.
  expect(app.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
});
