import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { LIST_PAGE_SIZE, PAGE } from '../test/fixtures/e2e/definition';
import { addRecords, shownPage, startFixtureApp, tap, unexpectedErrors } from './fixture-app';
import type { TestApp } from './harness';

const RECORDS = 12;

let app: TestApp;
beforeAll(async () => {
  app = await startFixtureApp();
  await addRecords(app, '商品', RECORDS);
}, 120_000);
afterAll(() => app?.close());

async function openPage(pageId: string, firstText: string): Promise<Page> {
  const page = await app.open(`#/pages/page/page?page=${pageId}`);
  page.setDefaultTimeout(8000);
  await shownPage(page).getByText(firstText).first().waitFor();
  return page;
}

const result = (page: Page) => shownPage(page).locator('.native_text', { hasText: '结果：' }).textContent();

test('a modal shows title, content and both buttons; cancel ends the program, confirm goes on', async () => {
  const page = await openPage(PAGE.dialogs, '结果：无');
  await tap(page, '模态框');
  await page.locator('.zvn-modal-title', { hasText: '确认一下' }).waitFor();
  expect(await page.locator('.zvn-modal-content').textContent()).toBe('要继续吗？');
  expect(await page.locator('.zvn-modal-cancel').textContent()).toBe('取消');
  await page.locator('.zvn-modal-cancel').click();
  await page.locator('.zvn-modal').waitFor({ state: 'detached' });
  expect(await result(page)).toBe('结果：无');

  await tap(page, '模态框');
  await page.locator('.zvn-modal-confirm', { hasText: '确定' }).click();
  await shownPage(page).getByText('结果：已确认').waitFor();
});

test.each([
  ['提示', '保存成功', '.zvn-toast-icon-success'],
  ['喜欢', '已收藏', '.zvn-toast-image[src="/static/like.png"]'],
])('the toast of "%s" shows "%s" with its icon and goes away by itself', async (label, text, icon) => {
  const page = await openPage(PAGE.dialogs, '结果：无');
  await tap(page, label);
  const toast = page.locator('.zvn-toast', { hasText: text });
  await toast.waitFor();
  expect(await toast.locator(icon).count()).toBe(1);
  await toast.waitFor({ state: 'detached', timeout: 5000 });
});

test('the loading indicator shows with its mask until the program hides it', async () => {
  const page = await openPage(PAGE.dialogs, '结果：无');
  // Read while it shows, watching from before the tap: the program hides it 400 ms later, which a busy
  // machine can spend between finding the indicator and reading it.
  const mask = page.waitForFunction(() => {
    const shown = [...document.querySelectorAll('.zvn-loading')].find((e) =>
      e.textContent?.includes('加载中'),
    );
    return shown ? getComputedStyle(shown).pointerEvents : null;
  });
  await tap(page, '加载');
  expect(await (await mask).jsonValue()).toBe('auto');
  await page.locator('.zvn-loading', { hasText: '加载中' }).waitFor({ state: 'detached', timeout: 5000 });
});

test('an action sheet lists its entries in the item colour; the chosen entry becomes the result', async () => {
  const page = await openPage(PAGE.dialogs, '结果：无');
  await tap(page, '菜单');
  const items = page.locator('.zvn-action-sheet-item');
  await items.first().waitFor();
  expect(await items.allTextContents()).toEqual(['苹果', '香蕉', '橙子']);
  expect(await items.first().evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 0, 0)');
  await items.nth(1).click();
  await shownPage(page).getByText('结果：香蕉').waitFor();
  expect(await page.locator('.zvn-action-sheet').count()).toBe(0);
});

test('typing into an input updates the bound text once the input settles', async () => {
  const page = await openPage(PAGE.form, '输入的是：');
  const input = shownPage(page).locator('input.native_input');
  expect(await input.getAttribute('placeholder')).toBe('请输入');
  const started = Date.now();
  await input.fill('你好 world');
  // The form takes the value 300 ms after the last keystroke, not at once.
  expect(await shownPage(page).getByText('输入的是：你好 world').count()).toBe(0);
  await shownPage(page).getByText('输入的是：你好 world').waitFor();
  expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  expect(unexpectedErrors(app)).toEqual([]);
});

const rowTitles = (page: Page) => shownPage(page).locator('.native_text').allTextContents();

async function scrollToBottom(page: Page): Promise<void> {
  await shownPage(page).evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
}

test('the list loads its next page when the page reaches its bottom', async () => {
  const page = await openPage(PAGE.list, '商品 1');
  expect(await rowTitles(page)).toEqual(['商品 1', '商品 2', '商品 3', '商品 4', '商品 5']);
  await scrollToBottom(page);
  await shownPage(page)
    .getByText(`商品 ${2 * LIST_PAGE_SIZE}`, { exact: true })
    .waitFor();
  await scrollToBottom(page);
  await shownPage(page).getByText(`商品 ${RECORDS}`, { exact: true }).waitFor();
  const titles = await rowTitles(page);
  expect(titles).toEqual(Array.from({ length: RECORDS }, (_, i) => `商品 ${i + 1}`));
});

/** Drags from near the top of the page down by 200 pixels, with the mouse or a finger. */
async function pull(page: Page, by: 'mouse' | 'touch'): Promise<void> {
  const box = await shownPage(page).boundingBox();
  if (!box) throw new Error('the page has no box');
  const x = box.x + box.width / 2;
  const ys = [20, 60, 100, 140, 180, 220].map((dy) => box.y + dy);
  if (by === 'mouse') {
    await page.mouse.move(x, ys[0]);
    await page.mouse.down();
    for (const y of ys.slice(1)) await page.mouse.move(x, y);
  } else {
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
    await touch('touchStart', ys[0]);
    for (const y of ys.slice(1)) await touch('touchMove', y);
    await shownPage(page).locator('.zvn-pull-dots').waitFor();
    await touch('touchEnd');
    return;
  }
  await shownPage(page).locator('.zvn-pull-dots').waitFor();
  await page.mouse.up();
}

test.each(['mouse', 'touch'] as const)('pulling the page down with the %s reloads its list', async (by) => {
  const page = await (async () => {
    if (by === 'mouse') return openPage(PAGE.refresh, '商品 1');
    const touchPage = await app.browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
    touchPage.setDefaultTimeout(8000);
    await touchPage.goto(`${app.url}/#/pages/page/page?page=${PAGE.refresh}`);
    await shownPage(touchPage).getByText('商品 1').first().waitFor();
    return touchPage;
  })();
  const title = `新到的商品 ${by}`;
  await addRecords(app, title, 1, 100);
  expect(await shownPage(page).getByText(title).count()).toBe(0);
  await pull(page, by);
  await shownPage(page).getByText(title).first().waitFor();
  // The refresh animation ends once the load is done.
  await shownPage(page).locator('.zvn-pull-dots').waitFor({ state: 'detached' });
});
