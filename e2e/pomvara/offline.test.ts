/** Losing the network on a phone: the app says so once, keeps what was typed, and recovers when asked. */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { closeCheckIn, openTab, PAGE, pageHash, screen, see } from './flow';
import { type PomvaraApp, startPomvara } from './start-pomvara';

let app: PomvaraApp;
beforeAll(async () => {
  app = await startPomvara();
}, 120_000);
afterAll(() => app?.close());

test('offline: one network dialog, closing it keeps the typed text, a page opened offline loads on 重试', async () => {
  const context = await app.newContext({ hasTouch: true, isMobile: true });
  const page = await app.open(pageHash(PAGE.bindAccount), context);
  const name = screen(page).locator('input').first();
  await name.fill('张三');
  await context.setOffline(true);
  const dialog = page.locator('.zvn-modal', { hasText: '网络已断开，请检查网络设置。' });
  await dialog.waitFor();
  expect(await dialog.count()).toBe(1);
  await dialog.locator('.zvn-modal-close').click();
  await dialog.waitFor({ state: 'detached' });
  expect(await name.inputValue()).toBe('张三');
  await expect.poll(() => new URL(page.url()).hash, { timeout: 8000 }).toContain(PAGE.bindAccount);
  await page.close();

  await context.setOffline(false);
  const tabs = await app.open('', context);
  await closeCheckIn(tabs);
  await context.setOffline(true);
  await tabs.locator('.zvn-modal-close').click();
  await openTab(tabs, '发圈');
  // the chosen tab's own icon shows although it was never fetched since the network went
  const icon = tabs.locator('.zvn-tabbar-item--selected img:not([hidden])');
  await expect
    .poll(() => icon.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 8000 })
    .toBeGreaterThan(0);
  const failed = screen(tabs).locator('.zvn-error-page');
  await failed.waitFor();
  expect(await failed.locator('.zvn-error-detail').textContent()).toBe('页面读取失败，请检查网络后重试');
  await context.setOffline(false);
  await failed.locator('.zvn-error-retry').click();
  await see(tabs, '每日推荐');
  await context.close();
});
