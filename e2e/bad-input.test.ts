import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type AppExt, checkDefinition, hasErrors } from '../src/runtime/definition';
import { BROKEN, e2eDefinition, PAGE } from '../test/fixtures/e2e/definition';
import { shownPage, startFixtureApp, tap } from './fixture-app';
import { startTestApp, type TestApp } from './harness';

let app: TestApp;
beforeAll(async () => {
  app = await startFixtureApp('broken.json');
}, 120_000);
afterAll(() => app?.close());

/** Opens an address and collects the page's uncaught errors (console errors are expected here). */
async function open(hash = ''): Promise<{ page: Page; crashes: string[] }> {
  const crashes: string[] = [];
  const page = await app.open(hash);
  page.setDefaultTimeout(8000);
  page.on('pageerror', (error) => crashes.push(error.message));
  return { page, crashes };
}

const errorPage = (page: Page) => shownPage(page).locator('.zvn-error-page');
const home = (page: Page) => shownPage(page, 'pages/page/tab_1').getByText('入口页');

test('the broken definition is one the checker rejects', () => {
  const text = readFileSync(join(import.meta.dirname, '../test/fixtures/e2e/broken.json'), 'utf8');
  const findings = checkDefinition(JSON.parse(text)).filter((f) => f.severity === 'error');
  expect(hasErrors(findings)).toBe(true);
  expect(findings.map((f) => f.pointer)).toEqual([
    expect.stringContaining(`/zipPageData/${PAGE.home}/nodes/`),
    `/ext/zipPageData/${BROKEN.page}/nodes`,
  ]);
});

test.each([
  ['a page whose nodes are no list', '坏页面', `页面 ${BROKEN.page} 的内容有误，无法显示`],
  ['a page the bundle lacks', '不存在的页面', `找不到页面 ${BROKEN.missing}`],
])('%s shows a plain error page and the app keeps running', async (_, button, detail) => {
  const { page, crashes } = await open();
  await home(page).waitFor();
  await tap(page, button);
  await errorPage(page).waitFor();
  expect(await errorPage(page).locator('.zvn-error-detail').textContent()).toBe(detail);
  await page.locator('.zvn-loading').waitFor({ state: 'detached' });

  await page.locator('.zvn-navbar-back').click();
  await home(page).waitFor();
  await tap(page, '打开参数页');
  await shownPage(page).getByText('名称：苹果').waitFor();
  expect(crashes).toEqual([]);
});

test('the error page leads back to the entry page', async () => {
  const { page } = await open(`#/pages/page/page?page=${BROKEN.missing}`);
  await errorPage(page).waitFor();
  await page.locator('.zvn-error-home').click();
  await home(page).waitFor();
  expect(page.url()).toContain('#/pages/page/tab_1');
});

test.each([['#/pages/nowhere/page?page=x'], ['#/pages/page/tab_9'], ['#%E0%A4%A']])(
  'an unknown route (%s) opens the entry page and puts its address in the address bar',
  async (hash) => {
    const { page, crashes } = await open(hash);
    await home(page).waitFor();
    expect(new URL(page.url()).hash).toBe('#/pages/page/tab_1');
    await page.locator('.zvn-tabbar-item', { hasText: '第二' }).click();
    await shownPage(page, 'pages/page/tab_2').getByText('第二个标签').waitFor();
    expect(crashes).toEqual([]);
  },
);

test.each([
  ['a value', `page=${PAGE.params}&name=%E4%B8%ZZ&n=%`, '名称：%E4%B8%ZZ'],
  ['a key', `page=${PAGE.params}&%E4%B8=1&name=%41%42`, '名称：AB'],
])('bad percent escapes in %s are kept as written', async (_, query, shown) => {
  const { page, crashes } = await open(`#/pages/page/page?${query}`);
  await shownPage(page).getByText(shown).waitFor();
  expect(crashes).toEqual([]);
});

test('a page id with bad percent escapes shows the error page', async () => {
  const { page, crashes } = await open('#/pages/page/page?page=%E0%A4%A');
  await errorPage(page).waitFor();
  expect(await errorPage(page).locator('.zvn-error-detail').textContent()).toBe('找不到页面 %E0%A4%A');
  await page.locator('.zvn-loading').waitFor({ state: 'detached' });
  expect(crashes).toEqual([]);
});

test('a definition whose page bundle is no record shows the error page on its entry tab', async () => {
  const definition = e2eDefinition();
  const ext = definition.ext as Record<string, unknown>;
  ext.zipPageData = 'not a bundle';
  expect(hasErrors(checkDefinition(definition))).toBe(true);
  const broken = await startTestApp(ext as AppExt);
  try {
    const crashes: string[] = [];
    const page = await broken.open();
    page.on('pageerror', (error) => crashes.push(error.message));
    await shownPage(page, 'pages/page/tab_1').locator('.zvn-error-page').waitFor({ timeout: 8000 });
    await page.locator('.zvn-tabbar-item', { hasText: '第二' }).click();
    await shownPage(page, 'pages/page/tab_2').locator('.zvn-error-page').waitFor({ timeout: 8000 });
    expect(crashes).toEqual([]);
  } finally {
    await broken.close();
  }
});
