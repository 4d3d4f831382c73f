import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { movementWrites } from '../../src/server/functions/ledger';
import { currentUser, PAGE, pageHash, screen, see } from './flow';
import { type PomvaraApp, startPomvara, unexpectedErrors } from './start-pomvara';

let app: PomvaraApp;
beforeAll(async () => {
  app = await startPomvara();
}, 120_000);
afterAll(() => app?.close());

/** Pulls the page on screen down by a finger's 200 pixels; resolves with what the pull showed on the way. */
async function pull(page: Page): Promise<string> {
  const box = await screen(page).boundingBox();
  if (!box) throw new Error('the page has no box');
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', box.y + 20);
  for (const dy of [60, 100, 140, 180, 220]) await touch('touchMove', box.y + dy);
  const shown = (await screen(page).locator('.zvn-pull').textContent()) ?? '';
  await touch('touchEnd');
  return shown;
}

test('pulling 我的 down shows "下拉刷新" and reloads the balance', async () => {
  const context = await app.newContext({ hasTouch: true });
  const page = await app.open('#/pages/page/tab_4', context);
  await see(page, '可用余额（元）');
  await see(page, '¥0.00');
  const user = await currentUser(page);
  // a commission settles on the server meanwhile
  const source = { className: 'Content', objectId: 'order' };
  const credit = { userId: user.objectId, kind: 'commission' as const, fen: 66, reason: 'test', source };
  await app.server.store.commit(movementWrites(credit, Date.now()));
  expect(await pull(page)).toBe('下拉刷新');
  await see(page, '¥0.66');
  await screen(page).locator('.zvn-pull-dots').waitFor({ state: 'detached' });
  expect(unexpectedErrors(app)).toEqual([]);
  await context.close();
});

test('a page whose document leaves pull-down off shows no refresh when pulled', async () => {
  const context = await app.newContext({ hasTouch: true });
  const page = await app.open(pageHash(PAGE.about), context);
  await see(page, 'Pomvara');
  expect(await pull(page)).toBe('');
  // the tabs still refresh: 分类 asks for it
  await page.goto(`${app.url}/#/pages/page/tab_2`);
  await see(page, '数码');
  expect(await pull(page)).toBe('下拉刷新');
  await context.close();
});
