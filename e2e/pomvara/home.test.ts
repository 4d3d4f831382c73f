import { afterAll, beforeAll, expect, test } from 'vitest';
import { IDENTITY } from '../../apps/pomvara/src/ids';
import { currentUser, openTab, screen, see, tapText, title, toastText } from './flow';
import { type PomvaraApp, startPomvara, unexpectedErrors } from './start-pomvara';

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

/** A day of the same week (weeks start on Sunday) that is not today, at the same time of day. */
function otherDayThisWeek(now: Date): Date {
  const shift = now.getUTCDay() === 6 ? -1 : 1;
  return new Date(now.getTime() + shift * 86_400_000);
}

test('the seventh check-in of the week claims the reward', async () => {
  const context = await app.newContext({ timezoneId: 'UTC' });
  const first = await app.open('', context);
  const user = await currentUser(first);
  await first.close();
  const store = app.server.store;
  for (let i = 0; i < 6; i++) {
    await store.create('Content', {
      type: '日签',
      title: '',
      tagArr: [],
      isDelete: false,
      userObj: { __type: 'Pointer', className: '_User', objectId: user.objectId },
      myAppObj: { __type: 'Pointer', className: 'MpApp', objectId: IDENTITY.mpAppId },
    });
  }
  // six sign-ins earlier this week: the device's day is another day of it
  const page = await context.newPage();
  await page.clock.install({ time: otherDayThisWeek(new Date()) });
  await page.goto(`${app.url}/`);
  await see(page, '立即签到');
  await tapText(page, '立即签到');
  await toastText(page, '奖励0.88元！');
  await see(page, '已签到');
  // the reward reaches the balance on 我的
  await page.mouse.click(20, 780);
  await openTab(page, '我的');
  await see(page, '¥0.88');
  await context.close();
});
