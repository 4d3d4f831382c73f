import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { IDENTITY } from '../../apps/pomvara/src/ids';
import { fixedEntryQueries } from '../../src/runtime/api';
import { ledgerOf } from '../../src/server/functions';
import { findUrl } from '../../src/web/platform/query-request';
import { authorize, currentUser, openTab, screen, see, tapText, title, toastText } from './flow';
import { type PomvaraApp, pomvaraExt, startPomvara, unexpectedErrors } from './start-pomvara';

let app: PomvaraApp;
beforeAll(async () => {
  app = await startPomvara();
}, 120_000);
afterAll(() => app?.close());

test('the home page shows banner, navigation and products, and scrolling down loads more', async () => {
  const context = await app.newContext();
  const page = await app.open('', context);
  await see(page, '精选好货');
  expect(await title(page)).toBe('首页');
  const overlay = screen(page).getByText('连续签到 7 天，领现金红包');
  await overlay.waitFor();
  // a tap beside the card closes the check-in overlay
  await page.mouse.click(20, 780);
  await overlay.waitFor({ state: 'hidden' });

  await see(page, '耳机');
  const cards = screen(page).getByText(/^约赚¥/);
  await see(page, '猜你喜欢');
  const before = await cards.count();
  expect(before).toBeGreaterThanOrEqual(10);
  // the user keeps swiping up until the next page of picks arrives
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 4000);
      return cards.count();
    })
    .toBeGreaterThan(before);
  expect(unexpectedErrors(app)).toEqual([]);
  await context.close();
});

// Looks at every frame from the first on: a text of a list item shown under the loading shimmer, or the
// shimmer ending with nothing under it, is noted with its frame.
const WATCH_FRAMES = `(() => {
  const seen = (window.__shimmerFrames = []);
  const frame = () => {
    const page = document.querySelector('.zvn-host-page .zvn-page');
    if (page) {
      const texts = page.querySelectorAll('.node._span:not(._item)').length;
      const shimmer = page.classList.contains('animated-background');
      seen.push({ texts, shimmer });
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

test('the home shows its loaded texts in its first drawing, not under a loading shimmer', async () => {
  const context = await app.newContext();
  await context.addInitScript({ content: WATCH_FRAMES });
  const page = await app.open('', context);
  await see(page, '精选好货');
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  const frames = await page.evaluate(
    () => (window as unknown as { __shimmerFrames: { texts: number; shimmer: boolean }[] }).__shimmerFrames,
  );
  expect(frames.some((f) => f.texts > 0)).toBe(true);
  expect(frames.filter((f) => f.texts > 0 && f.shimmer)).toEqual([]);
  await context.close();
});

test('a first visit signs in once, as the user the app then shows; a revisit resumes that user', async () => {
  const context = await app.newContext();
  const signIns: string[] = [];
  const answers = new Map<string, { objectId?: string }>();
  context.on('response', async (response) => {
    const request = response.request();
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== '/1.1/users') return;
    signIns.push(request.url());
    answers.set(request.url(), (await response.json()) as { objectId?: string });
  });
  const page = await app.open('', context);
  await see(page, '耳机');
  const user = await currentUser(page);
  expect(signIns).toHaveLength(1);
  await expect.poll(() => answers.get(signIns[0])?.objectId).toBe(user.objectId);

  const again = await app.open('', context);
  await see(again, '耳机');
  expect((await currentUser(again)).objectId).toBe(user.objectId);
  expect(signIns).toHaveLength(1);
  await context.close();
});

test("a first visit sends each of the home's queries once: its fixed ones before the app asks, with its session", async () => {
  const context = await app.newContext();
  const finds: { url: string; session?: string; initiator: string }[] = [];
  context.on('request', (request) => {
    if (request.method() !== 'GET' || !new URL(request.url()).pathname.startsWith('/1.1/classes/')) return;
    const initiator = request.resourceType();
    finds.push({ url: request.url(), session: request.headers()['x-lc-session'], initiator });
  });
  const page = await app.open('', context);
  await see(page, '耳机');
  await see(page, '猜你喜欢');
  const fixed = fixedEntryQueries(pomvaraExt()).map(({ query }) => findUrl(app.url, query));
  expect(fixed.length).toBeGreaterThan(0);
  // The start-up script sent them (fetch; the SDK asks by XHR), and the app sent none of them again.
  const early = finds.filter((f) => f.initiator === 'fetch');
  expect(early.map((f) => f.url).sort()).toEqual([...fixed].sort());
  expect(new Set(finds.map((f) => f.url)).size).toBe(finds.length);
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('lcSession') ?? 'null'));
  expect(early.map((f) => f.session)).toEqual(early.map(() => token));
  expect(unexpectedErrors(app)).toEqual([]);
  await context.close();
});

test('the pictures on the first screen load at once and first, the ones below it as they near, none holding up a frame', async () => {
  const context = await app.newContext();
  const page = await app.open('', context);
  await see(page, '耳机');
  const pictures = await page.$$eval('img.native_image', (images: HTMLImageElement[]) => {
    // The banner may have turned to its next slide since: boxes are measured as they were first drawn.
    for (const track of document.querySelectorAll<HTMLElement>('.zvn-swiper-track'))
      track.style.transform = 'none';
    return images.map((img) => {
      // What is left of its box inside the window and inside every box that clips it (a swiper's frame).
      let { left, top, right, bottom } = img.getBoundingClientRect();
      [left, top, right, bottom] = [
        Math.max(left, 0),
        Math.max(top, 0),
        Math.min(right, innerWidth),
        Math.min(bottom, innerHeight),
      ];
      for (let box = img.parentElement; box; box = box.parentElement) {
        if (getComputedStyle(box).overflow === 'visible') continue;
        const clip = box.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, clip.left),
          Math.max(top, clip.top),
          Math.min(right, clip.right),
          Math.min(bottom, clip.bottom),
        ];
      }
      return {
        shown: right > left && bottom > top,
        loading: img.loading,
        priority: img.fetchPriority,
        decoding: img.decoding,
        src: img.src,
      };
    });
  });
  const onScreen = pictures.filter((p) => p.shown);
  const below = pictures.filter((p) => !p.shown);
  expect(onScreen.length).toBeGreaterThan(0);
  expect(below.length).toBeGreaterThan(0);
  expect(onScreen.filter((p) => p.loading !== 'eager' || p.priority !== 'high')).toEqual([]);
  expect(below.filter((p) => p.loading !== 'lazy' || p.priority === 'high')).toEqual([]);
  // none holds up the frame it appears in while it is decoded
  expect(pictures.filter((p) => p.decoding !== 'async')).toEqual([]);
  await context.close();
});

test('checking in for the first time shows "签到成功！" and then "已签到"', async () => {
  const context = await app.newContext();
  const page = await app.open('', context);
  await see(page, '立即签到');
  await tapText(page, '立即签到');
  await toastText(page, '签到成功！');
  await see(page, '已签到');

  // coming back the same day: no overlay, and the entry shows the day as done
  await page.reload();
  await see(page, '精选好货');
  await expect.poll(() => screen(page).getByText('立即签到').isVisible()).toBe(false);
  await tapText(page, '去签到 >');
  await see(page, '已签到');
  await context.close();
});

const DAY = 86_400_000;

/** Noon in Beijing of the next Saturday: the seventh day of a week that starts on Sunday. */
function nextSaturdayNoon(now: number): number {
  const beijing = new Date(now + 8 * 3600_000);
  const ahead = 6 - beijing.getUTCDay() || 7;
  return Date.UTC(beijing.getUTCFullYear(), beijing.getUTCMonth(), beijing.getUTCDate() + ahead, 4);
}

/**
 * Runs `work` with the server's clock and a fresh context's clock on the same Saturday, the user having
 * checked in on the six days before it (the server stamps those records on their own days).
 */
async function onSaturdayAfterSixCheckIns(work: (page: Page, userId: string) => Promise<void>) {
  const saturday = nextSaturdayNoon(Date.now());
  const started = performance.now();
  vi.useFakeTimers({ toFake: ['Date'], now: saturday, shouldAdvanceTime: true });
  try {
    const context = await app.newContext({ timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    await page.clock.install({ time: saturday });
    await page.goto(`${app.url}/`);
    const user = await currentUser(page);
    const shift = performance.now() - started;
    for (let i = 6; i >= 1; i--) {
      vi.setSystemTime(saturday + shift - i * DAY);
      await app.server.store.create('Content', {
        type: '日签',
        title: '',
        tagArr: [],
        isDelete: false,
        userObj: { __type: 'Pointer', className: '_User', objectId: user.objectId },
        myAppObj: { __type: 'Pointer', className: 'MpApp', objectId: IDENTITY.mpAppId },
      });
    }
    vi.setSystemTime(saturday + (performance.now() - started));
    await work(page, user.objectId);
    await context.close();
  } finally {
    vi.useRealTimers();
  }
}

test('the seventh day in a row claims the server’s reward for a linked account', async () => {
  await onSaturdayAfterSixCheckIns(async (page) => {
    const overlay = screen(page).getByText('连续签到 7 天，领现金红包');
    await overlay.waitFor();
    await page.mouse.click(20, 780);
    await openTab(page, '我的');
    await authorize(page, '签到用户');
    // back on the home page, now linked: the overlay offers today's check-in
    await page.goto(`${app.url}/`);
    await see(page, '立即签到');
    await tapText(page, '立即签到');
    await toastText(page, '奖励1元！');
    await see(page, '已签到');
    // the reward reaches the balance on 我的
    await page.mouse.click(20, 780);
    await openTab(page, '我的');
    await see(page, '¥1.00');
  });
  expect(unexpectedErrors(app)).toEqual([]);
}, 40_000);

test('a bare anonymous account is told why the reward is refused and is offered the sign-in', async () => {
  await onSaturdayAfterSixCheckIns(async (page, userId) => {
    // the page loaded before the six check-ins were there
    await page.reload();
    await see(page, '立即签到');
    await tapText(page, '立即签到');
    await page.locator('.zvn-modal-content', { hasText: '请先登录' }).waitFor();
    await page.locator('.zvn-modal-confirm', { hasText: '去登录' }).click();
    await page.locator('.zvn-modal-content', { hasText: '您是否有邀请码？' }).waitFor();
    expect(await ledgerOf(app.server.store, userId)).toEqual([]);
  });
}, 40_000);
