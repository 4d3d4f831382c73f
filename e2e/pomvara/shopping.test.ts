import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { demoProducts } from '../../apps/pomvara/seed/products';
import {
  closeCheckIn,
  openTab,
  PAGE,
  pageHash,
  screen,
  see,
  tapBack,
  tapText,
  title,
  toastText,
} from './flow';
import { type PomvaraApp, startPomvara, unexpectedErrors } from './start-pomvara';

let app: PomvaraApp;
beforeAll(async () => {
  app = await startPomvara();
}, 120_000);
afterAll(() => app?.close());

/** The prices after coupon of the product cards on screen, top to bottom. */
async function cardPrices(page: Page): Promise<number[]> {
  const shown = await screen(page).innerText();
  return [...shown.matchAll(/券后¥\s*([^\n]*)/g)].map((m) => (m[1] ? Number(m[1]) : Number.NaN));
}

test('a category, its sub-category list, and sorting by price both ways', async () => {
  const page = await app.open();
  await closeCheckIn(page);
  await openTab(page, '分类');
  await expect.poll(() => title(page)).toBe('分类');
  // the first top category is chosen and its sub-categories show
  await see(page, '美妆');
  await tapText(page, '数码');
  await see(page, '耳机');
  await tapText(page, '耳机');
  await expect.poll(() => title(page)).toBe('商品列表');
  await see(page, /无线蓝牙耳机/);
  const shown = await cardPrices(page);
  expect(shown.length).toBeGreaterThan(1);

  await tapText(page, '价格');
  await see(page, '↑');
  await expect.poll(() => cardPrices(page)).toEqual([...shown].sort((a, b) => a - b));
  await tapText(page, '价格');
  await see(page, '↓');
  await expect.poll(() => cardPrices(page)).toEqual([...shown].sort((a, b) => b - a));
  expect(unexpectedErrors(app)).toEqual([]);
  await page.close();
});

/** Searches from the home page for `word` and waits for the results. */
async function search(page: Page, word: string): Promise<void> {
  await tapText(page, '搜索商品名称或者分类');
  await expect.poll(() => title(page)).toBe('搜索');
  await see(page, '大家都在搜');
  const input = screen(page).locator('input').first();
  await input.click();
  await input.pressSequentially(word);
  await tapText(page, '搜索');
  await expect.poll(() => title(page)).toBe('搜索结果');
}

test('searching for a product and opening it', async () => {
  const page = await app.open();
  await closeCheckIn(page);
  await search(page, '充电宝');
  await see(page, '20000毫安充电宝 数码充电热卖款');
  expect(await cardPrices(page)).toHaveLength(1);
  await tapText(page, '20000毫安充电宝 数码充电热卖款');
  await expect.poll(() => title(page)).toBe('商品详情');
  await see(page, '宝贝详情');
  await see(page, '20000毫安充电宝 数码充电热卖款');
  expect(unexpectedErrors(app)).toEqual([]);
  await page.close();
});

const products = demoProducts();

/** Waits until the detail page's program has run to its end: the share button shows the commission. */
async function detailReady(page: Page): Promise<void> {
  // 购买省 shows what the page program works out, once it has run
  await expect.poll(() => screen(page).innerText()).toMatch(/购买省\s*¥\d/);
}

/** Taps 收藏, sees its toast, and waits until the flag is saved (as a user would before tapping again). */
async function toggleFavourite(page: Page, shown: string): Promise<void> {
  const saved = page.waitForResponse((r) => decodeURI(r.url()).includes('/api/edit/商品库'));
  await tapText(page, '收藏');
  await toastText(page, shown);
  await saved;
}

test('the product detail page: pictures, prices, coupon, favourite, and authorization before buying', async () => {
  const product = products[1];
  const page = await app.open(pageHash(PAGE.detail, `tbid=${product.id}`));
  await see(page, product.title);
  expect(await title(page)).toBe('商品详情');
  await expect.poll(() => screen(page).locator('.zvn-swiper img').count()).toBe(3);
  await expect
    .poll(() => cardPrices(page))
    .toEqual([Math.round((product.finalPrice - product.coupon) * 100) / 100]);
  await see(page, `原价¥${product.reservePrice.toFixed(2)}`);
  await see(page, `月销 ${product.volume}`);
  await see(page, `${product.coupon}元优惠券`);
  await see(page, '立即领劵');

  await detailReady(page);
  for (const shown of ['已收藏', '已取消收藏', '已收藏']) await toggleFavourite(page, shown);

  await tapText(page, '购买省');
  await page.locator('.zvn-modal-content', { hasText: '应淘宝要求，获得返佣前请先进行官方授权！' }).waitFor();
  await page.locator('.zvn-modal-confirm').click();
  await page.locator('.zvn-modal-content', { hasText: '您是否有邀请码？' }).waitFor();
  expect(await page.locator('.zvn-modal-title').textContent()).toBe('邀请码');
  await page.locator('.zvn-modal-cancel').click();
  expect(unexpectedErrors(app)).toEqual([]);

  // the favourite is kept: 我的收藏 lists it
  const favourites = await app.open(pageHash(PAGE.favourites, 'isFav=1'));
  await see(favourites, product.title);
  await favourites.close();
  await page.close();
});

test.each([
  ['without pictures', products.findIndex((p) => p.fault === 'no-cover')],
  ['whose price is not a number', products.findIndex((p) => p.fault === 'bad-price')],
])('the detail page of a product %s still draws', async (_label, index) => {
  const product = products[index];
  const page = await app.open(pageHash(PAGE.detail, `tbid=${product.id}`));
  await see(page, product.title);
  await see(page, '宝贝详情');
  await see(page, `月销 ${product.volume}`);
  await expect.poll(async () => (await cardPrices(page)).every(Number.isFinite)).toBe(true);
  expect(unexpectedErrors(app)).toEqual([]);
  await page.close();
});

/** Favourites a product on its detail page and finds it on 我的收藏. */
async function favourite(index: number): Promise<void> {
  const product = products[index];
  const page = await app.open(pageHash(PAGE.detail, `tbid=${product.id}`));
  await see(page, product.title);
  await detailReady(page);
  await toggleFavourite(page, '已收藏');
  const favourites = await app.open(pageHash(PAGE.favourites, 'isFav=1'));
  await see(favourites, product.title);
  await favourites.close();
  await page.close();
}

test('a favourite taken back on its page leaves 我的收藏 on the way back; 浏览足迹 still lists it', async () => {
  const product = products[2];
  const context = await app.newContext({ hasTouch: true, isMobile: true });
  const detail = await app.open(pageHash(PAGE.detail, `tbid=${product.id}`), context);
  await see(detail, product.title);
  await detailReady(detail);
  await toggleFavourite(detail, '已收藏');
  await detail.close();

  const page = await app.open(pageHash(PAGE.favourites, 'isFav=1'), context);
  await tapText(page, product.title);
  await expect.poll(() => title(page)).toBe('商品详情');
  await detailReady(page);
  await toggleFavourite(page, '已取消收藏');
  await tapBack(page);
  await expect.poll(() => title(page)).toBe('我的收藏');
  await see(page, '还没有收藏的商品，去逛逛吧');
  expect(await screen(page).getByText(product.title).count()).toBe(0);

  const history = await app.open(pageHash(PAGE.favourites, 'isFav=0'), context);
  await see(history, product.title);
  await expect.poll(() => title(history)).toBe('浏览足迹');
  expect(await screen(history).getByText('还没有收藏的商品，去逛逛吧').count()).toBe(0);
  await context.close();
});

test('a product whose price is not a number can be kept as a favourite', async () => {
  await favourite(products.findIndex((p) => p.fault === 'bad-price'));
});

test('a product without pictures can be kept as a favourite', async () => {
  await favourite(products.findIndex((p) => p.fault === 'no-cover'));
});

test.each([
  ['without pictures', 'no-cover'],
  ['whose price is not a number', 'bad-price'],
] as const)('a product list holding a product %s draws every card', async (_label, fault) => {
  const broken = products.find((p) => p.fault === fault);
  const siblings = products.filter((p) => p.sub.materialId === broken?.sub.materialId);
  const page = await app.open(pageHash(PAGE.productList, `material_id=${broken?.sub.materialId}`));
  for (const product of siblings) await see(page, product.title);
  // a price given on request shows its word, never a figure of 0.00
  const figures = siblings.filter((p) => p.fault !== 'bad-price').length;
  await expect.poll(async () => (await cardPrices(page)).length).toBe(figures);
  expect((await cardPrices(page)).every(Number.isFinite)).toBe(true);
  if (fault === 'bad-price') await see(page, '面议');
  expect(unexpectedErrors(app)).toEqual([]);
  await page.close();
});

test('a product list with nothing in it says so', async () => {
  const page = await app.open(pageHash(PAGE.productList, 'material_id=nothing-here'));
  await see(page, '暂无相关商品');
  await page.close();
});

test('the page of a product the platform no longer has shows no empty coupon to take', async () => {
  const page = await app.open(pageHash(PAGE.detail, 'tbid=999999'));
  await see(page, '宝贝详情');
  // the platform's empty answer is in and drawn
  await page.waitForLoadState('networkidle');
  for (const part of ['立即领劵', '使用期限：'])
    expect(await screen(page).getByText(part, { exact: true }).isVisible(), part).toBe(false);
  await page.close();
});
