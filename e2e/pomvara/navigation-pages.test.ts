/**
 * The auxiliary pages on a phone (390×844, touch): the web view fills the page, the signature page is laid
 * out and uploads under the page's Content Security Policy, and the "open in browser" fallback opens the
 * promotion link beside the app.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { demoProducts } from '../../apps/pomvara/seed/products';
import { closeCheckIn, openMineTab, PAGE, pageHash, screen, see, tapText, title } from './flow';
import { type PomvaraApp, startPomvara, unexpectedErrors } from './start-pomvara';

let app: PomvaraApp;
beforeAll(async () => {
  app = await startPomvara();
}, 120_000);
afterAll(() => app?.close());

const phone = () => app.newContext({ hasTouch: true, isMobile: true });

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not drawn`);
  return found;
}

/** Opens the entry page, then the signature page over it, as a program's toCanvasSignPage does. */
async function openSignPage(context: BrowserContext): Promise<Page> {
  const page = await app.open('', context);
  await closeCheckIn(page);
  await page.evaluate(() => {
    window.location.hash = '#/pages/canvas/sign';
  });
  await page.locator('.zvn-sign-canvas').waitFor();
  return page;
}

async function sign(page: Page): Promise<void> {
  const area = await box(page, '.zvn-sign-canvas');
  await page.mouse.move(area.x + 40, area.y + 40);
  await page.mouse.down();
  await page.mouse.move(area.x + 200, area.y + 160, { steps: 8 });
  await page.mouse.move(area.x + 90, area.y + 260, { steps: 8 });
  await page.mouse.up();
}

test('the signature page: a square area with "签名区" centred behind the strokes, and its two buttons', async () => {
  const context = await phone();
  const page = await openSignPage(context);
  const area = await box(page, '.zvn-sign-area');
  expect([area.x, Math.round(area.width), Math.round(area.height)]).toEqual([30, 332, 332]);
  const placeholder = await box(page, '.zvn-sign-placeholder');
  expect(placeholder.x + placeholder.width / 2).toBe(area.x + area.width / 2);
  expect(placeholder.y + placeholder.height / 2).toBe(area.y + area.height / 2);
  expect(await page.locator('.zvn-sign-placeholder').textContent()).toBe('签名区');
  const buttons = page.locator('.zvn-sign-button');
  expect(await buttons.allTextContents()).toEqual(['重来', '完成']);
  const again = await box(page, '.zvn-sign-button');
  const done = (await buttons.nth(1).boundingBox()) ?? again;
  expect([Math.round(again.width), again.height]).toEqual([117, 40]);
  expect(again.y).toBe(done.y);
  expect(again.x).toBeLessThan(done.x);
  const looks = await page.evaluate(() => {
    const style = (selector: string) => getComputedStyle(document.querySelector(selector) as Element);
    return {
      page: style('.zvn-sign').backgroundColor,
      border: style('.zvn-sign-area').borderTopColor,
      radius: style('.zvn-sign-area').borderTopLeftRadius,
      button: style('.zvn-sign-button').backgroundColor,
    };
  });
  expect(looks).toEqual({
    page: 'rgb(250, 252, 255)',
    border: 'rgb(224, 231, 243)',
    radius: '20px',
    button: 'rgb(255, 255, 255)',
  });
  // the strokes are drawn over the placeholder: a finger on "签名区" draws
  const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, centre)).toBe(
    'zvn-sign-canvas',
  );
  await context.close();
});

test('完成 uploads the signature under the page’s policy and goes back; a failed upload says so', async () => {
  const context = await phone();
  const page = await openSignPage(context);
  await sign(page);
  const uploaded = page.waitForResponse((r) => r.url().includes('/upload/'));
  await page.getByRole('button', { name: '完成' }).tap();
  expect((await uploaded).ok()).toBe(true);
  await expect.poll(() => title(page)).toBe('首页');
  expect(unexpectedErrors(app)).toEqual([]);

  const offline = await openSignPage(context);
  await context.route('**/upload/**', (route) => route.abort());
  await sign(offline);
  await offline.getByRole('button', { name: '完成' }).tap();
  await offline.locator('.zvn-modal-content', { hasText: '签名上传失败，请检查网络后重试' }).waitFor();
  await offline.locator('.zvn-modal-confirm').click();
  expect(await offline.locator('.zvn-sign-canvas').isVisible()).toBe(true);
  // what the failure logged is about the upload, and nothing else went wrong
  const logged = app.errors.splice(0);
  expect(logged.length).toBeGreaterThan(0);
  expect(logged.filter((line) => !/upload|Failed to load resource/i.test(line))).toEqual([]);
  await context.close();
});

/** Opens 我的 of a fresh user and starts the Taobao authorization, which opens in the web view. */
async function startAuthorization(context: BrowserContext): Promise<Page> {
  const page = await app.open('', context);
  await openMineTab(page);
  await tapText(page, '点击登录');
  await page.locator('.zvn-modal-cancel', { hasText: '否' }).click();
  await page.frameLocator('iframe.zvn-web-view').getByText('淘宝授权', { exact: true }).waitFor();
  return page;
}

test('the authorization page opens as one full-screen web view with 同意授权 in sight', async () => {
  const context = await phone();
  const page = await startAuthorization(context);
  const frame = await box(page, 'iframe.zvn-web-view');
  const bar = await box(page, '.zvn-navbar');
  expect(frame).toEqual({ x: 0, y: bar.y + bar.height, width: 390, height: 844 - bar.y - bar.height });
  const agree = page.frameLocator('iframe.zvn-web-view').getByRole('button', { name: '同意授权' });
  const button = await agree.boundingBox();
  if (!button) throw new Error('同意授权 is not drawn');
  expect(button.y + button.height).toBeLessThanOrEqual(844);
  expect(button.x + button.width).toBeLessThanOrEqual(390);
  expect(unexpectedErrors(app)).toEqual([]);
  await context.close();
});

test('without the Taobao app, 购买省 offers the browser and opens the promotion link in a new tab', async () => {
  const context = await phone();
  const page = await startAuthorization(context);
  const consent = page.frameLocator('iframe.zvn-web-view');
  await consent.locator('input[name=nick]').fill('浏览器用户');
  await consent.getByRole('button', { name: '同意授权' }).click();
  await see(page, '浏览器用户');
  // the promotion link's host is not on this machine: the new tab gets a page from here
  await context.route('https://uland.taobao.example.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>uland</title>' }),
  );
  const product = demoProducts().find((p) => p.coupon > 0 && !p.fault);
  if (!product) throw new Error('no product with a coupon');
  // This phone has no Taobao app: its links lead nowhere (and the browser asks no one to open them).
  await context.addInitScript(() => {
    document.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a');
        if (link?.href.startsWith('taobao:')) event.preventDefault();
      },
      true,
    );
  });
  const detail = await app.open(pageHash(PAGE.detail, `tbid=${product.id}`), context);
  await see(detail, product.title);
  await expect.poll(() => screen(detail).innerText()).toMatch(/分享奖\s*¥\d/);
  const address = detail.url();
  await tapText(detail, '购买省');
  await detail
    .locator('.zvn-modal-content', { hasText: '未检测到淘宝客户端，是否打开浏览器访问淘宝？' })
    .waitFor();
  const opened = context.waitForEvent('page');
  await detail.locator('.zvn-modal-confirm').tap();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(
    new RegExp(
      `^https://uland\\.taobao\\.example\\.test/coupon/edetail\\?itemId=${product.id}&relationId=\\d+$`,
    ),
  );
  expect(detail.url()).toBe(address);
  await see(detail, product.title);
  await context.close();
}, 40_000);

test('the landing page: the logo centred in its band, then five sections on alternating backgrounds', async () => {
  const context = await phone();
  const page = await app.open('#/pages/index/index', context);
  await page.locator('.zvn-landing-footer').waitFor();
  const band = await box(page, '.zvn-landing-logo');
  const logo = await box(page, '.zvn-landing-logo img');
  expect(band.height).toBe(60);
  expect(logo.x + logo.width / 2).toBe(band.x + band.width / 2);
  expect(logo.y + logo.height / 2).toBe(band.y + band.height / 2);
  const sections = await page.evaluate(() =>
    [...document.querySelectorAll('.zvn-landing-section')].map((section) => ({
      background: getComputedStyle(section).backgroundColor,
      heading: section.querySelector('h2')?.textContent ?? '',
      text: section.querySelector('p')?.textContent ?? '',
      picture: (section.querySelector('img') as HTMLImageElement | null)?.naturalWidth ?? 0,
    })),
  );
  expect(sections).toHaveLength(5);
  for (const [i, section] of sections.entries()) {
    expect(section.background).toBe(i % 2 === 1 ? 'rgb(242, 243, 245)' : 'rgb(255, 255, 255)');
    expect(section.heading).not.toBe('');
    expect(section.text).not.toBe('');
    expect(section.picture).toBeGreaterThan(0);
  }
  const bar = await page.evaluate(
    () => getComputedStyle(document.querySelector('.zvn-navbar') as Element).backgroundColor,
  );
  expect(bar).toBe('rgb(0, 0, 0)');
  // opened alone, as a scanned code opens it: back leads to the entry tab
  await page.locator('.zvn-navbar-back').tap();
  await expect.poll(() => title(page)).toBe('首页');
  expect(unexpectedErrors(app)).toEqual([]);
  await context.close();
});
