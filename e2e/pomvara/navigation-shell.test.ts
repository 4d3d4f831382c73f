/**
 * The app's shell on a phone (390×844, touch): one navigation bar, fixed nodes inside the page area,
 * home and back that never trap, the page stack and the browser history in step after a reload, page
 * parameters as given, and a picture preview whose closing tap stops there.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { closeCheckIn, openTab, PAGE, pageHash, screen, see, tapBack, tapText, title } from './flow';
import { type PomvaraApp, startPomvara, unexpectedErrors } from './start-pomvara';

let app: PomvaraApp;
let phone: BrowserContext;
beforeAll(async () => {
  app = await startPomvara();
  phone = await app.newContext({ hasTouch: true, isMobile: true });
}, 120_000);
afterAll(() => app?.close());

const tabBar = (page: Page) => page.locator('.zvn-tabbar');
const pill = (page: Page) => page.locator('.zvn-nav-pill:visible');

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not drawn`);
  return found;
}

/** Searches from the home page for `word` and waits for its results page. */
async function search(page: Page, word: string): Promise<void> {
  await tapText(page, '搜索商品名称或者分类');
  await expect.poll(() => title(page)).toBe('搜索');
  const input = screen(page).locator('input').first();
  await input.click();
  await input.pressSequentially(word);
  await tapText(page, '搜索');
  await expect.poll(() => title(page)).toBe('搜索结果');
}

test('one bar: the page draws its own, its content starts right under it, fixed nodes stay in the page area', async () => {
  const page = await app.open('', phone);
  await see(page, '连续签到 7 天，领现金红包');
  expect(await page.locator('.zvn-nav:visible').count()).toBe(1);
  expect(await page.locator('.zvn-navbar').count()).toBe(0);
  const bar = await box(page, '.zvn-nav');
  const content = await box(page, '.zvn-host-page:visible .zvn-page-container');
  expect(content.y).toBe(bar.y + bar.height);
  const overlay = await box(page, '.zvn-host-page:visible .node._item.fixed');
  const tabs = await box(page, '.zvn-tabbar');
  expect(overlay.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  expect(overlay.y + overlay.height).toBeLessThanOrEqual(tabs.y);
  await page.close();

  // on a desktop window the app is a phone-sized column, and its fixed nodes stay inside it
  const desktop = await app.newContext({ viewport: { width: 1280, height: 800 } });
  const wide = await app.open('', desktop);
  await see(wide, '连续签到 7 天，领现金红包');
  const column = await box(wide, '.zvn-phone');
  const fixed = await box(wide, '.zvn-host-page:visible .node._item.fixed');
  expect(column.width).toBe(480);
  expect([fixed.x, fixed.x + fixed.width]).toEqual([column.x, column.x + column.width]);
  await desktop.close();
  expect(unexpectedErrors(app)).toEqual([]);
});

test('home opens the entry page as its tab; a page opened alone goes back to the entry tab', async () => {
  const page = await app.open('', phone);
  await closeCheckIn(page);
  expect(await pill(page).count()).toBe(0);
  await openTab(page, '我的');
  await see(page, '可用余额（元）');
  expect(await pill(page).count()).toBe(0);
  await openTab(page, '首页');
  await search(page, '充电宝');
  await page.locator('.zvn-nav-home:visible').tap();
  await expect.poll(() => title(page)).toBe('首页');
  await tabBar(page).waitFor();
  expect(await pill(page).count()).toBe(0);
  expect(new URL(page.url()).hash).toBe('#/pages/page/tab_1');

  // a shared link: nothing under it, so back goes to the entry tab instead of doing nothing
  const shared = await app.open(pageHash(PAGE.search), phone);
  await see(shared, '大家都在搜');
  expect(await tabBar(shared).count()).toBe(0);
  await tapBack(shared);
  await expect.poll(() => title(shared)).toBe('首页');
  await tabBar(shared).waitFor();
  expect(unexpectedErrors(app)).toEqual([]);
  await page.close();
  await shared.close();
});

test('after a reload of a deep page, back walks the pages that were under it, and forward again', async () => {
  const page = await app.open('', phone);
  await closeCheckIn(page);
  await search(page, '充电宝');
  await tapText(page, '20000毫安充电宝 数码充电热卖款');
  await expect.poll(() => title(page)).toBe('商品详情');
  await page.reload();
  await see(page, '宝贝详情');
  const titles: (string | null)[] = [];
  for (let i = 0; i < 3; i++) {
    await page.goBack();
    await expect.poll(() => title(page)).not.toBe(titles.at(-1) ?? '商品详情');
    titles.push(await title(page));
  }
  expect(titles).toEqual(['搜索结果', '搜索', '首页']);
  await tabBar(page).waitFor();
  await page.goForward();
  await expect.poll(() => title(page)).toBe('搜索');
  await page.goForward();
  await expect.poll(() => title(page)).toBe('搜索结果');
  await see(page, '20000毫安充电宝 数码充电热卖款');
  // the app's own back agrees with the history
  await tapBack(page);
  await expect.poll(() => title(page)).toBe('搜索');
  await tapBack(page);
  await expect.poll(() => title(page)).toBe('首页');
  expect(new URL(page.url()).hash).toBe('#/pages/page/tab_1');
  expect(unexpectedErrors(app)).toEqual([]);
  await page.close();
});

test.each([
  ['C++', 'C++'],
  ['%41', '%41'],
])('a search for "%s" reaches the results page as typed', async (word, shown) => {
  const page = await app.open('', phone);
  await closeCheckIn(page);
  await search(page, word);
  await expect.poll(() => screen(page).locator('input').first().inputValue()).toBe(shown);
  await page.reload();
  await expect.poll(() => screen(page).locator('input').first().inputValue()).toBe(shown);
  expect(unexpectedErrors(app)).toEqual([]);
  await page.close();
});

test('an address decodes each parameter once: "C++" and "%2541" arrive as "C++" and "%41"', async () => {
  const page = await app.open(pageHash(PAGE.searchResults, 'q=C%2B%2B'), phone);
  await expect.poll(() => screen(page).locator('input').first().inputValue()).toBe('C++');
  const other = await app.open(pageHash(PAGE.searchResults, 'q=%2541'), phone);
  await expect.poll(() => screen(other).locator('input').first().inputValue()).toBe('%41');
  await page.close();
  await other.close();
});

test('closing a previewed picture takes the tap; what lies under it is not tapped', async () => {
  const page = await app.open('', phone);
  await closeCheckIn(page);
  await openTab(page, '我的');
  const tile = screen(page).getByText('联系客服', { exact: true });
  await tile.tap();
  const preview = page.locator('.zvn-image-preview');
  await preview.waitFor();
  // the tile that opened the preview lies right under the tap that closes it
  const at = await tile.boundingBox();
  if (!at) throw new Error('the tile is not drawn');
  await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
  await preview.waitFor({ state: 'detached' });
  await page.waitForTimeout(400);
  expect(await preview.count()).toBe(0);
  expect(unexpectedErrors(app)).toEqual([]);
  await page.close();
});

test('going back while a dialog is open closes it with its page, and its program does not go on', async () => {
  const context = await app.newContext({ hasTouch: true, isMobile: true });
  const page = await app.open(pageHash(PAGE.searchResults, `q=${encodeURIComponent('连衣裙')}`), context);
  await screen(page).locator('.list > .item').first().click();
  await expect.poll(() => title(page), { timeout: 8000 }).toBe('商品详情');
  await tapText(page, '立即领劵');
  const dialog = page.locator('.zvn-modal', { hasText: '应淘宝要求，获得返佣前请先进行官方授权！' });
  await dialog.waitFor();
  await page.goBack();
  await expect.poll(() => title(page), { timeout: 8000 }).toBe('搜索结果');
  await dialog.waitFor({ state: 'detached' });
  // the authorization the dialog leads to is not opened over the page the user went back to
  await page.waitForTimeout(1000);
  expect(await page.locator('iframe.zvn-web-view').count()).toBe(0);
  expect(await title(page)).toBe('搜索结果');
  await context.close();
});

test('going back while a picture is previewed closes the preview with its page', async () => {
  const page = await app.open(pageHash(PAGE.searchResults, `q=${encodeURIComponent('连衣裙')}`), phone);
  await screen(page).locator('.list > .item').first().click();
  await expect.poll(() => title(page)).toBe('商品详情');
  await screen(page).locator('.native_swiper img').first().tap();
  const preview = page.locator('.zvn-image-preview');
  await preview.waitFor();
  await page.goBack();
  await expect.poll(() => title(page)).toBe('搜索结果');
  await preview.waitFor({ state: 'detached' });
  await page.close();
});
