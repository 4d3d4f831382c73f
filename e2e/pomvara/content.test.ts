import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { demoProducts } from '../../apps/pomvara/seed/products';
import { ARTICLES } from '../../apps/pomvara/seed/texts';
import { openTab, PAGE, pageHash, screen, see, tapText, title } from './flow';
import { type PomvaraApp, startPomvara, unexpectedErrors } from './start-pomvara';

let app: PomvaraApp;
beforeAll(async () => {
  app = await startPomvara();
}, 120_000);
afterAll(() => app?.close());

/** Decodes the QR code of a picture shown on the page (drawn again on a canvas to read its pixels). */
async function qrOf(page: Page, selector: string): Promise<string | undefined> {
  const dataUrl = await screen(page)
    .locator(selector)
    .evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')?.drawImage(img, 0, 0);
      return canvas.toDataURL('image/png');
    });
  const png = PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64'));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/** Opens 分享奖 of `product` from its detail page, as the share button does. */
async function openShareReward(product: { id: string; title: string }): Promise<Page> {
  const page = await app.open(pageHash(PAGE.detail, `tbid=${product.id}`));
  await see(page, product.title);
  await tapText(page, '分享奖');
  await expect.poll(() => title(page)).toBe('分享奖');
  await see(page, '分享文案');
  return page;
}

const sharedProduct = demoProducts()[1];

test('分享奖: copy the share text and draw the product poster', async () => {
  const product = sharedProduct;
  const page = await openShareReward(product);
  const shareText = await see(page, /复制本条信息，打开【手机淘宝】即可领券下单 ￥\w+￥/);
  const tpwdLine = ((await shareText.innerText()).split('\n').at(-1) ?? '').trim();
  expect(tpwdLine).toMatch(/^复制本条信息，打开【手机淘宝】即可领券下单 ￥\w+￥$/);
  await tapText(page, '复制文案');
  // the prices as the app shows them, with two decimals
  const price = (product.finalPrice - product.coupon).toFixed(2);
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe(
      [product.title, `【原价】${product.reservePrice.toFixed(2)}元`, `【券后价】${price}元`, tpwdLine].join(
        '\n',
      ),
    );

  await tapText(page, '海报');
  const poster = screen(page).locator('.tbk-poster img');
  await poster.waitFor();
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // the poster's QR code carries the share password text
  expect(await qrOf(page, '.tbk-poster img')).toBe(tpwdLine);
  expect(unexpectedErrors(app)).toEqual([]);
  await page.close();
});

/** Which of the pictures to pick show their mark, in order. */
async function marked(page: Page): Promise<boolean[]> {
  return screen(page)
    .getByText('✓', { exact: true })
    .evaluateAll((marks) => marks.map((mark) => mark.checkVisibility()));
}

test('分享奖: tapping pictures marks exactly the picked ones', async () => {
  const page = await openShareReward(sharedProduct);
  const pictures = screen(page).locator('.node img');
  await expect.poll(() => marked(page)).toEqual([false, false, false]);
  await pictures.nth(0).click();
  await expect.poll(() => marked(page), { timeout: 2000 }).toEqual([true, false, false]);
  await pictures.nth(1).click();
  await expect.poll(() => marked(page), { timeout: 2000 }).toEqual([true, true, false]);
  await pictures.nth(0).click();
  await expect.poll(() => marked(page), { timeout: 2000 }).toEqual([false, true, false]);
  await page.close();
});

const tutorials = ARTICLES.filter((a) => a.tag === '赚钱教程' && a.content);

test('reading a tutorial from 发圈', async () => {
  const page = await app.open('#/pages/page/tab_3');
  await see(page, '每日推荐');
  await tapText(page, '赚钱教程');
  const article = tutorials[0];
  await see(page, article.title);
  await tapText(page, article.title);
  await expect.poll(() => title(page)).toBe('文章详情');
  await see(page, /^阅读 \d+$/);
  const paragraph = /<p>([^<]+)<\/p>/.exec(article.content ?? '')?.[1] ?? '';
  await see(page, paragraph);
  expect(unexpectedErrors(app)).toEqual([]);
  await page.close();
});

async function draftId(): Promise<{ title: string; objectId: string }> {
  const draft = ARTICLES.find((a) => !a.content);
  const found = await app.server.store.find({
    className: 'Content',
    where: {
      kind: 'compare',
      path: ['title'],
      op: 'eq',
      value: { type: 'string', value: draft?.title ?? '' },
    },
    order: [],
    skip: 0,
    limit: 1,
    count: false,
    keys: ['objectId'],
    include: [],
  });
  return { title: draft?.title ?? '', objectId: String(found.results[0].objectId) };
}

test('an article without content still draws, and the privacy policy opens from 我的', async () => {
  const draft = await draftId();
  const page = await app.open(pageHash(PAGE.article, `objectId=${draft.objectId}`));
  await see(page, draft.title);
  await see(page, '这篇文章还没有内容。');
  await see(page, /^阅读 \d+$/);
  expect(await screen(page).innerText()).not.toContain('{def(');

  await page.goto(`${app.url}/#/pages/page/tab_4`);
  await openTab(page, '我的');
  await tapText(page, '隐私政策');
  await see(page, '一、我们收集的信息');
  expect(unexpectedErrors(app)).toEqual([]);
  await page.close();
});
