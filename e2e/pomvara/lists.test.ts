import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { PAGE, pageHash, screen, see, tapBack, tapText, title, toastText } from './flow';
import { type PomvaraApp, startPomvara, unexpectedErrors } from './start-pomvara';

let app: PomvaraApp;
beforeAll(async () => {
  app = await startPomvara();
}, 120_000);
afterAll(() => app?.close());

async function closeCheckIn(page: Page): Promise<void> {
  const overlay = screen(page).getByText('连续签到 7 天，领现金红包');
  await overlay.waitFor();
  await page.mouse.click(20, 780);
  await overlay.waitFor({ state: 'hidden' });
}

/** Jumps to the very bottom of the page on screen, as a fling does. */
function toBottom(page: Page): Promise<void> {
  return screen(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

const foot = (page: Page) => screen(page).locator('.zvn-list-foot');

test('each arrival at the bottom of the home feed loads one page, until the end mark', async () => {
  const context = await app.newContext();
  const page = await app.open('', context);
  await closeCheckIn(page);
  await see(page, '精选好货');
  const skips: number[] = [];
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  // the next pages of the library; the first of them waits until the test has seen it loading
  await page.route(
    (url) => url.pathname.endsWith('/classes/Content') && url.searchParams.has('skip'),
    async (route) => {
      skips.push(Number(new URL(route.request().url()).searchParams.get('skip')));
      if (skips.length === 1) await held;
      await route.continue();
    },
  );
  const cards = screen(page).getByText(/^约赚¥/);
  const before = await cards.count();
  await toBottom(page);
  await expect.poll(() => foot(page).textContent()).toBe('加载中');
  await toBottom(page);
  release();
  await expect.poll(() => cards.count()).toBe(before + 10);
  expect(skips).toEqual([10]);
  // one request per arrival, each for the page after the last, until a short page ends the list
  for (let arrivals = 1; arrivals < 20 && !(await foot(page).isVisible()); arrivals++) {
    const count = await cards.count();
    await toBottom(page);
    await expect
      .poll(async () => (await cards.count()) > count || (await foot(page).textContent()) === '没有更多了')
      .toBe(true);
    expect(skips).toHaveLength(arrivals + 1);
  }
  expect(await foot(page).textContent()).toBe('没有更多了');
  expect(skips).toEqual(skips.map((_, i) => 10 * (i + 1)));
  expect(unexpectedErrors(app)).toEqual([]);
  await context.close();
}, 60_000);

test('an empty search says so; a search without results shows it; a new search replaces the words', async () => {
  const context = await app.newContext();
  const page = await app.open(pageHash(PAGE.search), context);
  await see(page, '大家都在搜');
  await tapText(page, '搜索');
  await toastText(page, '请输入搜索内容');
  expect(await title(page)).toBe('搜索');

  const input = () => screen(page).locator('input').first();
  await input().fill('不存在的商品名zq');
  await input().press('Enter');
  await expect.poll(() => title(page)).toBe('搜索结果');
  await see(page, '没有找到相关商品，换个词试试');

  await input().fill('耳机');
  await tapText(page, '搜索');
  await see(page, /无线蓝牙耳机/);
  await expect.poll(() => new URL(page.url()).hash).toContain(`q=${encodeURIComponent('耳机')}`);
  expect(await screen(page).locator('.zvn-list-foot').allTextContents()).not.toContain(
    '没有找到相关商品，换个词试试',
  );
  // the results of the first words are gone: back leads to the search page
  await page.goBack();
  await expect.poll(() => title(page)).toBe('搜索');
  expect(unexpectedErrors(app)).toEqual([]);
  await context.close();
});

// A loaded machine takes longer than a poll's default second to draw a page.
const WAIT = { timeout: 8000 };

test('the search history shows the words searched, the latest first, each once, and only to their user', async () => {
  const context = await app.newContext();
  const page = await app.open(pageHash(PAGE.search), context);
  const history = () => screen(page).locator('.list > .item');
  const words = () => history().allTextContents();
  await see(page, '暂无搜索记录');
  const searchAndBack = async (tap: () => Promise<void>) => {
    await tap();
    await expect.poll(() => title(page), WAIT).toBe('搜索结果');
    await tapBack(page);
    await expect.poll(() => title(page), WAIT).toBe('搜索');
  };
  await searchAndBack(async () => {
    await screen(page).locator('input').first().fill('耳机');
    await tapText(page, '搜索');
  });
  await expect.poll(words, WAIT).toEqual(['耳机']);
  await searchAndBack(() => tapText(page, '纸巾'));
  await expect.poll(words, WAIT).toEqual(['纸巾', '耳机']);
  // a word searched again from the history moves to the front instead of showing twice
  await searchAndBack(() => history().getByText('耳机').click());
  await expect.poll(words, WAIT).toEqual(['耳机', '纸巾']);

  const other = await app.open(pageHash(PAGE.search), await app.newContext());
  await see(other, '暂无搜索记录');
  expect(unexpectedErrors(app)).toEqual([]);
  await other.context().close();
  await context.close();
});

test('a search the backend answers with an error says the load failed, not that nothing was found', async () => {
  const context = await app.newContext();
  await context.route('**/api/tbk**', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":1,"error":"unavailable"}' }),
  );
  const page = await app.open(pageHash(PAGE.searchResults, `q=${encodeURIComponent('耳机')}`), context);
  await expect.poll(() => foot(page).allTextContents(), WAIT).toEqual(['加载失败，请稍后重试']);
  // the words stay in the input, to search again
  expect(await screen(page).locator('input').first().inputValue()).toBe('耳机');
  await context.close();
});

test.each([
  ['favourites', pageHash(PAGE.favourites, 'isFav=1'), '还没有收藏的商品，去逛逛吧'],
  ['history', pageHash(PAGE.favourites, 'isFav=0'), '还没有浏览过的商品'],
  ['orders', pageHash(PAGE.orders, 'orderType=0'), '暂无订单'],
])('a new user’s %s page says it is empty', async (_name, hash, empty) => {
  const context = await app.newContext();
  const page = await app.open(hash, context);
  await expect.poll(() => foot(page).allTextContents()).toEqual([empty]);
  await context.close();
});
