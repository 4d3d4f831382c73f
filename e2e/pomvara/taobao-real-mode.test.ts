import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  type FakeTaobaoPlatform,
  startFakeTaobaoPlatform,
} from '../../src/server/affiliate/testing-platform';
import { currentUser, openMineTab, see, tapText } from './flow';
import { type PomvaraApp, startPomvara, unexpectedErrors } from './start-pomvara';

const KEY = 'e2e-app-key';
const SECRET = 'e2e-app-secret';
let platform: FakeTaobaoPlatform;
let app: PomvaraApp;
beforeAll(async () => {
  platform = await startFakeTaobaoPlatform(KEY, SECRET);
  app = await startPomvara({
    settings: {
      tbkAppKey: KEY,
      tbkSecret: SECRET,
      tbkGateway: platform.gatewayUrl,
      tbkOauthUrl: platform.oauthUrl,
    },
  });
}, 120_000);
afterAll(async () => {
  await app?.close();
  await platform?.close();
});

test('with the platform keys set, authorizing goes through its OAuth page and the server keeps the token', async () => {
  platform.signedIn = { id: '8001', nick: '真实模式用户' };
  const page = await app.open();
  await openMineTab(page);
  await tapText(page, '点击登录');
  await page.locator('.zvn-modal-cancel', { hasText: '否' }).click();
  // the platform agrees at once and sends the frame back to the server's callback, which hands the app
  // its session; 我的 then shows the Taobao nick
  await see(page, '真实模式用户');
  const opened = platform.calls.map((call) => call.method);
  expect(opened).toContain('taobao.top.auth.token.create');
  const token = platform.tokens.get('8001') ?? '';
  const registrations = platform.calls.filter((call) => call.method === 'taobao.tbk.sc.publisher.info.save');
  expect(registrations.map((call) => call.params.session)).toEqual([token, token]);
  await expect
    .poll(async () => (await currentUser(page)) as Record<string, unknown>)
    .toMatchObject({
      tbk_publisher: { relation_id: 3_008_001 },
    });
  // the app never held the token
  expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(token);
  expect(platform.refused).toBe(0);
  expect(unexpectedErrors(app)).toEqual([]);
}, 40_000);
