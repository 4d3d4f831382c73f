import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { demoProducts } from '../../apps/pomvara/seed/products';
import { PAGE, pageHash, screen, see, tapText, toastText } from './flow';
import { type PomvaraApp, startPomvara, unexpectedErrors } from './start-pomvara';

let app: PomvaraApp;
beforeAll(async () => {
  app = await startPomvara();
}, 120_000);
afterAll(() => app?.close());

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Whether a toast with `text` shows within a short while. */
function toastShows(page: Page, text: string): Promise<boolean> {
  return page
    .locator('.zvn-toast', { hasText: text })
    .first()
    .waitFor({ timeout: 1500 })
    .then(
      () => true,
      () => false,
    );
}

test('分享奖: 微信 and 朋友圈 hand on the share text, say it was copied, and never claim a share', async () => {
  const context = await app.newContext();
  const product = demoProducts()[2];
  const page = await app.open(pageHash(PAGE.shareReward, `tbid=${product.id}`), context);
  const shareText = await see(page, /复制本条信息，打开【手机淘宝】即可领券下单 ￥\w+￥/);
  const text = (await shareText.innerText()).trim();
  for (const button of ['微信', '朋友圈']) {
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await tapText(page, button);
    await toastText(page, '文案已复制，粘贴给好友吧');
    const copied = await clipboard(page);
    // the text the page shows, then the promotion link
    expect(copied.startsWith(`${text}\n`)).toBe(true);
    expect(copied.split('\n').at(-1)).toMatch(/^https:\/\/.+/);
  }
  expect(await toastShows(page, '分享成功')).toBe(false);
  expect(unexpectedErrors(app)).toEqual([]);
  await context.close();
});

test('分享奖: the entries without an action are faded and do nothing when tapped', async () => {
  const context = await app.newContext();
  const page = await app.open(pageHash(PAGE.shareReward, `tbid=${demoProducts()[2].id}`), context);
  await see(page, '分享文案');
  // how faded a caption shows: its own opacity times that of every box around it
  const opacity = (label: string) =>
    screen(page)
      .getByText(label, { exact: true })
      .first()
      .evaluate((el) => {
        let shown = 1;
        for (let at: Element | null = el; at; at = at.parentElement)
          shown *= Number(getComputedStyle(at).opacity);
        return shown;
      });
  expect(await opacity('微信')).toBe(1);
  for (const label of ['QQ', '微博', '复制链接', '更多']) expect(await opacity(label)).toBeLessThan(0.5);
  await page.evaluate(() => navigator.clipboard.writeText('原样'));
  await tapText(page, '复制链接');
  expect(await toastShows(page, '')).toBe(false);
  expect(await clipboard(page)).toBe('原样');
  await context.close();
});

test('分享奖: 海报 opens the drawn poster on the screen, over the share panel, and 返回 closes it', async () => {
  const context = await app.newContext();
  const page = await app.open(pageHash(PAGE.shareReward, `tbid=${demoProducts()[2].id}`), context);
  await see(page, '分享文案');
  await tapText(page, '海报');
  const poster = screen(page).locator('.tbk-poster img');
  await poster.waitFor();
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // the middle of the poster is on the screen and nothing covers it
  const uncovered = (img: HTMLImageElement) => {
    const box = img.getBoundingClientRect();
    return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === img;
  };
  expect(await poster.evaluate(uncovered)).toBe(true);
  await tapText(page, '保存');
  await tapText(page, '返回');
  await expect.poll(() => poster.isVisible()).toBe(false);
  await see(page, '分享文案');
  expect(unexpectedErrors(app)).toEqual([]);
  await context.close();
});

test('邀请好友: 分享海报 saves the spliced poster and says so, leaving the clipboard alone', async () => {
  const context = await app.newContext({ acceptDownloads: true });
  const page = await app.open(pageHash(PAGE.invite), context);
  await see(page, '分享海报');
  await page.evaluate(() => navigator.clipboard.writeText('原样'));
  const download = page.waitForEvent('download');
  await tapText(page, '分享海报');
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/\.png$/);
  await toastText(page, '图片已保存，发送给好友吧');
  expect(await clipboard(page)).toBe('原样');
  expect(await toastShows(page, '分享成功')).toBe(false);
  await context.close();
});
