/** The builder's cloud functions as the official SDK calls them, on a loopback port. */
import AV from 'leancloud-storage';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { FIXTURE_APP, fixtureDefinition } from './fixture-definition';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ definition: fixtureDefinition });
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { settings } = server;
  AV.init({
    appId: settings.appId,
    appKey: settings.appKey,
    serverURLs: { api: address, engine: address, push: address, stats: address, rtm: address },
  });
});
afterAll(async () => {
  await AV.User.logOut();
  await server.close();
});

test('messenger sign-in, a share password and the reward rules through the SDK', async () => {
  const authData = await AV.Cloud.run('wechatUserLogin', { objectId: FIXTURE_APP, jsCode: 'sdk-code' });
  expect(authData).toEqual({ openid: expect.any(String), session_key: expect.any(String) });
  const user = await AV.User.loginWithAuthData(authData, `mpapp_${FIXTURE_APP}`);
  expect(user.getSessionToken()).toBeTruthy();

  const tpwd = await AV.Cloud.run('tbk', {
    method: 'taobao.tbk.tpwd.create',
    p: { text: '分享', url: 'https://s.example.test/p', logo: '' },
  });
  expect(tpwd.data.model).toMatch(/^￥\w+￥$/);

  // the messenger's sign-in counts as a linked account: what is missing is the check-in streak
  await expect(AV.Cloud.run('tbk_reward_sign', { money: '1' })).rejects.toMatchObject({
    code: 141,
    message: expect.stringContaining('连续签到 7 天才能领取奖励，还差 7 天'),
  });
  await expect(
    AV.Cloud.run('tbk_auth_url', {
      jump: 'https://a.example.test/tbk.html',
      proof: 'sdk-proof-0123456789abcdef',
    }),
  ).resolves.toMatch(/\/tbk\/authorize\?state=/);
});
