import { afterAll, beforeAll, expect, test } from 'vitest';
import { demoProducts } from '../../apps/pomvara/seed/products';
import { ARTICLES } from '../../apps/pomvara/seed/texts';
import { closeCheckIn, PAGE, pageHash, screen, see, tapText } from './flow';
import { type PomvaraApp, pomvaraExt, startPomvara } from './start-pomvara';

let app: PomvaraApp;
beforeAll(async () => {
  app = await startPomvara();
}, 120_000);
afterAll(() => app?.close());

test('赚钱教程 lists published tutorials only, their covers whole', async () => {
  const page = await app.open('#/pages/page/tab_3');
  await see(page, '每日推荐');
  await tapText(page, '赚钱教程');
  const published = ARTICLES.filter((a) => a.tag === '赚钱教程' && a.content);
  await see(page, published[0].title);
  for (const draft of ARTICLES.filter((a) => a.tag === '赚钱教程' && !a.content))
    expect(await screen(page).getByText(draft.title).count()).toBe(0);
  // the box has the covers' own shape (750 × 420), so nothing of them is cut away
  const cover = screen(page).locator('img[src*="pomvara-article-"]').first();
  const [width, height] = await cover.evaluate((img) => [img.clientWidth, img.clientHeight]);
  expect(width / height).toBeCloseTo(750 / 420, 1);
  await page.close();
});

test('before sign-in 我的 shows a plain avatar, and no page load asks for a missing icon', async () => {
  const context = await app.newContext();
  const page = await app.open('#/pages/page/tab_4', context);
  await see(page, '点击登录');
  const avatar = screen(page).locator('img').first();
  await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/static\/avatar\.svg$/);
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  await page.reload();
  await see(page, '点击登录');
  expect(await page.locator('link[rel="icon"]').count()).toBe(1);
  expect(missing).toEqual([]);
  await context.close();
});

test('the close button of a dialog keeps clear of its text', async () => {
  const context = await app.newContext();
  const product = demoProducts()[1];
  const page = await app.open(pageHash(PAGE.detail, `tbid=${product.id}`), context);
  await see(page, product.title);
  await tapText(page, '立即领劵');
  await page.locator('.zvn-modal-content').waitFor();
  const overlaps = await page.locator('.zvn-modal-box').evaluate((box) => {
    const close = box.querySelector('.zvn-modal-close')?.getBoundingClientRect();
    if (!close) return ['no close button'];
    const hit: string[] = [];
    for (const part of box.querySelectorAll('.zvn-modal-title, .zvn-modal-content')) {
      const range = document.createRange();
      range.selectNodeContents(part);
      for (const line of range.getClientRects()) {
        const apart =
          line.right <= close.left ||
          line.left >= close.right ||
          line.bottom <= close.top ||
          line.top >= close.bottom;
        if (!apart) hit.push(part.className);
      }
    }
    return hit;
  });
  expect(overlaps).toEqual([]);
  await context.close();
});

test('the detail bar draws icons, and a category named by a figure shows the figure whole', async () => {
  const product = demoProducts()[1];
  const page = await app.open(pageHash(PAGE.detail, `tbid=${product.id}`));
  await see(page, '收藏');
  for (const char of ['首', '藏'])
    expect(await screen(page).getByText(char, { exact: true }).count()).toBe(0);
  for (const icon of ['home.svg', 'star.svg'])
    expect(await screen(page).locator(`img[src$="/static/${icon}"]`).count()).toBe(1);
  const icon = await page.request.get(`${app.url}/files/pomvara-nav-1.svg`);
  expect(await icon.text()).toContain('>9.9</text>');
  await page.close();
});

test.each([
  ['home', ''],
  ['product detail', pageHash(PAGE.detail, `tbid=${demoProducts()[1].id}`)],
  ['search', pageHash(PAGE.search)],
  ['我的', '#/pages/page/tab_4'],
])('on a phone the inspector toggle of a development build covers nothing of %s', async (_name, hash) => {
  const context = await app.newContext({ hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  const page = await app.open(hash, context);
  const toggle = page.locator('.zvn-inspector-toggle');
  await toggle.waitFor();
  await screen(page).locator('.node').first().waitFor();
  await page.waitForLoadState('networkidle');
  const covered = await toggle.evaluate((button) => {
    const box = button.getBoundingClientRect();
    const meets = (r: DOMRect) =>
      r.width > 0 &&
      r.height > 0 &&
      r.left < box.right &&
      r.right > box.left &&
      r.top < box.bottom &&
      r.bottom > box.top;
    const hit: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      if (!text.textContent?.trim() || button.contains(text)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      if ([...range.getClientRects()].some(meets)) hit.push(text.textContent.trim());
    }
    for (const el of document.querySelectorAll('img, input, button, .zvn-nav-pill'))
      if (el !== button && el.checkVisibility() && meets(el.getBoundingClientRect()))
        hit.push(el.outerHTML.slice(0, 80));
    return hit;
  });
  expect(covered).toEqual([]);
  await context.close();
});

test('product cards line up with or without a coupon: equal heights in a row, the sales at the same place', async () => {
  const context = await app.newContext();
  const page = await app.open('', context);
  await closeCheckIn(page);
  await see(page, '猜你喜欢');
  const cards = () =>
    screen(page).evaluate((root) =>
      [...root.querySelectorAll('.list > .item')]
        .map((card) => {
          const sales = [...card.querySelectorAll('.native_text')].find((t) =>
            t.textContent?.startsWith('已售'),
          );
          const coupon = [...card.querySelectorAll('.native_text')].find((t) =>
            t.textContent?.endsWith('元券'),
          );
          const box = card.getBoundingClientRect();
          return sales
            ? {
                top: Math.round(box.top),
                height: Math.round(box.height),
                salesInset: Math.round(box.right - sales.getBoundingClientRect().right),
                coupon: coupon ? coupon.getBoundingClientRect().width > 0 : false,
              }
            : undefined;
        })
        .filter((card) => card !== undefined),
    );
  await expect.poll(async () => (await cards()).some((card) => !card.coupon), { timeout: 8000 }).toBe(true);
  const drawn = await cards();
  for (const { top } of drawn) {
    const row = drawn.filter((card) => card.top === top);
    expect(new Set(row.map((card) => card.height)).size).toBe(1);
  }
  expect(new Set(drawn.map((card) => card.salesInset)).size).toBe(1);
  await context.close();
});

/** The ids of the nodes of a page document that run a program when tapped. */
function tappableIds(pageId: string): string[] {
  type Doc = { id?: string; children?: unknown[]; _data?: { logic?: { clickFn?: unknown } } };
  const ids: string[] = [];
  const walk = (node: Doc) => {
    const program = node._data?.logic?.clickFn;
    if (Array.isArray(program) && program.length > 0 && node.id) ids.push(node.id);
    for (const child of node.children ?? []) if (typeof child === 'object' && child) walk(child as Doc);
  };
  for (const node of (pomvaraExt().zipPageData?.[pageId] as { nodes?: Doc[] } | undefined)?.nodes ?? [])
    walk(node);
  return ids;
}

test.each([
  ['发圈', '#/pages/page/tab_3', PAGE.feed],
  ['我的', '#/pages/page/tab_4', PAGE.mine],
  ['搜索', pageHash(PAGE.search), PAGE.search],
  ['分享奖', pageHash(PAGE.shareReward, `tbid=${demoProducts()[1].id}`), PAGE.shareReward],
  ['商品列表', pageHash(PAGE.productList, 'material_id=9.9包邮'), PAGE.productList],
])('everything tappable on %s is at least 30 px each way on a phone', async (_name, hash, pageId) => {
  const context = await app.newContext({ hasTouch: true, isMobile: true });
  const page = await app.open(hash, context);
  await screen(page).locator('.node').first().waitFor();
  await page.waitForLoadState('networkidle');
  const ids = tappableIds(pageId);
  expect(ids.length).toBeGreaterThan(0);
  const small = await screen(page).evaluate((root, ids) => {
    const found: string[] = [];
    for (const id of ids) {
      const box = root.querySelector(`[data-node="${id}"]`)?.getBoundingClientRect();
      if (box && box.width > 0 && (Math.round(box.width) < 30 || Math.round(box.height) < 30))
        found.push(`${id} ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return found;
  }, ids);
  expect(small).toEqual([]);
  await context.close();
});

test('分类 fits its page: the category column reaches the tab bar and nothing scrolls the page', async () => {
  const context = await app.newContext({ hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  const page = await app.open('#/pages/page/tab_2', context);
  await see(page, '家居');
  const fit = await screen(page).evaluate((area) => {
    const column = area.querySelector('.list')?.getBoundingClientRect();
    return {
      overflow: area.scrollHeight - area.clientHeight,
      gap: column ? Math.abs(area.getBoundingClientRect().bottom - column.bottom) : Number.NaN,
    };
  });
  // a pixel's rounding aside
  expect(fit.overflow).toBeLessThanOrEqual(1);
  expect(fit.gap).toBeLessThanOrEqual(1);
  await context.close();
});

test('the home promotion cards show their lines whole on a phone', async () => {
  const context = await app.newContext({ hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  const page = await app.open('', context);
  await closeCheckIn(page);
  for (const line of ['新人专享 免费领', '精选好物 天天低价', '按类目逛']) {
    const shown = await see(page, line);
    // a line cut short is clamped to one line: the rest of it lies below, out of the box
    const [whole, box] = await shown.evaluate((el) => [el.scrollHeight, el.clientHeight]);
    expect(whole, line).toBeLessThanOrEqual(box);
  }
  await context.close();
});

test('on a phone the inspector toggle leaves the share button a page shows in its bar free to tap', async () => {
  const context = await app.newContext({ hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  const page = await app.open(pageHash(PAGE.detail, `tbid=${demoProducts()[1].id}`), context);
  await tapText(page, '分享');
  const share = page.locator('.zvn-nav-share');
  await share.waitFor();
  const box = await share.boundingBox();
  if (!box) throw new Error('the share button is not drawn');
  const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
  expect(hit).toBe('zvn-nav-share');
  await context.close();
});
