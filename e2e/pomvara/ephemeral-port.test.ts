import { afterAll, beforeAll, expect, test } from 'vitest';
import { openTab, screen, see, tapText } from './flow';
import { type PomvaraApp, startPomvara } from './start-pomvara';

let app: PomvaraApp;
beforeAll(async () => {
  // as the shared browser-test harness starts it: on a port the system picks
  app = await startPomvara({ port: 0 });
}, 120_000);
afterAll(() => app?.close());

// The server links to its own pages (the authorization page) at the address it really listens on.
test('the Taobao authorization page opens on a server with a system-picked port', async () => {
  const page = await app.open();
  const overlay = screen(page).getByText('连续签到 7 天，领现金红包');
  await overlay.waitFor();
  await page.mouse.click(20, 780);
  await overlay.waitFor({ state: 'hidden' });
  await openTab(page, '我的');
  await see(page, '可用余额（元）');
  await tapText(page, '点击登录');
  await page.locator('.zvn-modal-cancel', { hasText: '否' }).click();
  const frame = page.locator('iframe.zvn-web-view');
  await frame.waitFor();
  expect(new URL((await frame.getAttribute('src')) ?? '').origin).toBe(app.url);
  await page.frameLocator('iframe.zvn-web-view').getByText('淘宝授权', { exact: true }).waitFor();
});
