import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { PAGE } from '../test/fixtures/e2e/definition';
import { shownPage, startFixtureApp, tap, unexpectedErrors } from './fixture-app';
import type { TestApp } from './harness';

let app: TestApp;
beforeAll(async () => {
  app = await startFixtureApp();
}, 120_000);
afterAll(() => app?.close());

const title = (page: Page) => page.locator('.zvn-navbar-title').textContent();

async function openParams(page: Page): Promise<void> {
  await page.waitForSelector('.zvn-host-page[data-route="pages/page/tab_1"] .node');
  await tap(page, '打开参数页');
  await shownPage(page).getByText('名称：苹果').waitFor();
}

test('the entry tab opens with its title, its nodes and the tab bar of the definition', async () => {
  const page = await app.open();
  await shownPage(page, 'pages/page/tab_1').getByText('入口页').waitFor();
  expect(await title(page)).toBe('首页');
  expect(await page.locator('.zvn-tabbar-item').allTextContents()).toEqual(['首页', '第二', '发圈', '我的']);
  expect(await page.locator('.zvn-tabbar-item--selected').textContent()).toBe('首页');
  expect(page.url()).toContain('#/pages/page/tab_1');
  expect(unexpectedErrors(app)).toEqual([]);
});

test('switching tabs shows the second tab and keeps the first alive', async () => {
  const page = await app.open();
  await shownPage(page, 'pages/page/tab_1').getByText('入口页').waitFor();
  await page.locator('.zvn-tabbar-item', { hasText: '第二' }).click();
  await shownPage(page, 'pages/page/tab_2').getByText('第二个标签').waitFor();
  expect(await title(page)).toBe('第二页');
  expect(await page.locator('.zvn-tabbar-item--selected').textContent()).toBe('第二');
  // The first tab stays in the document, hidden, and comes back as it was.
  expect(await page.locator('.zvn-host-page[data-route="pages/page/tab_1"]').count()).toBe(1);
  await page.locator('.zvn-tabbar-item', { hasText: '首页' }).click();
  await shownPage(page, 'pages/page/tab_1').getByText('入口页').waitFor();
  expect(await title(page)).toBe('首页');
});

test('a pushed page shows its parameters; the back button and a program pop it', async () => {
  const page = await app.open();
  await openParams(page);
  expect(await shownPage(page).getByText('数量：3').count()).toBe(1);
  expect(await title(page)).toBe('参数页');
  expect(await page.locator('.zvn-tabbar').count()).toBe(0);

  await tap(page, '再打开一层');
  await shownPage(page).getByText('名称：香蕉').waitFor();
  expect(await page.locator('.zvn-host-page').count()).toBe(3);

  await page.locator('.zvn-navbar-back').click();
  await shownPage(page).getByText('名称：苹果').waitFor();
  expect(await page.locator('.zvn-host-page').count()).toBe(2);

  await tap(page, '返回');
  await shownPage(page, 'pages/page/tab_1').getByText('入口页').waitFor();
  expect(await page.locator('.zvn-navbar-back').count()).toBe(0);

  await tap(page, '打开参数页');
  await shownPage(page).getByText('名称：苹果').waitFor();
  await page.goBack();
  await shownPage(page, 'pages/page/tab_1').getByText('入口页').waitFor();
  expect(await page.locator('.zvn-host-page').count()).toBe(1);
  expect(new URL(page.url()).hash).toBe('#/pages/page/tab_1');
  expect(unexpectedErrors(app)).toEqual([]);
});

test('the browser back button pops the page and a reload keeps the page shown', async () => {
  const page = await app.open();
  await openParams(page);
  const url = new URL(page.url());
  expect(decodeURIComponent(url.hash)).toBe(`#/pages/page/page?page=${PAGE.params}&name=苹果&n=3`);

  await page.reload();
  await shownPage(page).getByText('名称：苹果').waitFor();
  expect(await title(page)).toBe('参数页');

  await tap(page, '再打开一层');
  await shownPage(page).getByText('名称：香蕉').waitFor();
  await page.goBack();
  await shownPage(page).getByText('名称：苹果').waitFor();
  expect(decodeURIComponent(new URL(page.url()).hash)).toContain('name=苹果');
  expect(await page.locator('.zvn-host-page').count()).toBe(1);
});

test.each([
  [
    `#/pages/page/page?page=${PAGE.params}&name=${encodeURIComponent('梨 子')}&n=7`,
    'pages/page/page',
    '名称：梨 子',
  ],
  ['#/pages/page/tab_2', 'pages/page/tab_2', '第二个标签'],
])('the address %s opens its page directly, and again after a reload', async (hash, route, text) => {
  const page = await app.open(hash);
  await shownPage(page, route).getByText(text).waitFor();
  await page.reload();
  await shownPage(page, route).getByText(text).waitFor();
  expect(await page.locator('.zvn-host-page').count()).toBe(1);
});

test('after a reload the browser back button still returns to the page below', async () => {
  const page = await app.open();
  await openParams(page);
  await page.reload();
  await shownPage(page).getByText('名称：苹果').waitFor();
  await page.goBack();
  await shownPage(page, 'pages/page/tab_1').getByText('入口页').waitFor();
  expect(await page.locator('.zvn-host-page:visible').count()).toBe(1);
  expect(await page.locator('.zvn-tabbar-item--selected').textContent()).toBe('首页');
});
