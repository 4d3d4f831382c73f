/** The development-only routes do not exist once a deployment sets the real platforms' secrets. */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../builder/testing';

let server: TestServer;
let token: string;
let development: TestServer;
beforeAll(async () => {
  development = await startTestServer();
  server = await startTestServer({
    settings: {
      wechatSecret: 'a-real-messenger-secret',
      tbkAppKey: 'real-app-key',
      tbkSecret: 'a-real-open-platform-secret',
      wxpayMchId: '1900000109',
      wxpayKey: 'a-real-merchant-key-of-32-chars!!',
      wxpaySubMchId: '1900000110',
      wxpayNotifyUrl: 'https://pay.example/api/wxpay/notify',
    },
    // no platform is reached: every outside call fails
    fetch: async () => {
      throw new Error('no network in this test');
    },
  });
  ({ token } = await server.signUp());
});
afterAll(async () => {
  await server.close();
  await development.close();
});

type Route = readonly ['GET' | 'POST', string, object | undefined];

const routes: Route[] = [
  ['POST', '/dev/messenger/encrypt', { sessionKey: 'x', data: { a: 1 } }],
  ['GET', '/dev/catalogue', undefined],
  ['POST', '/dev/catalogue', {}],
  ['POST', '/dev/wxpay/pay', {}],
  ['GET', '/tbk/authorize?state=x', undefined],
];

async function send(on: TestServer, session: string, [method, url, body]: Route): Promise<number> {
  const answer = await on.app.inject({
    method,
    url,
    headers: {
      'x-lc-id': on.settings.appId,
      'x-lc-key': on.settings.appKey,
      'x-lc-session': session,
      'content-type': 'application/json',
    },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return answer.statusCode;
}

test.each(routes)('%s %s is gone in real mode and served in development', async (method, url, body) => {
  const route: Route = [method, url, body];
  expect(await send(server, token, route)).toBe(404);
  expect(await send(development, (await development.signUp()).token, route)).not.toBe(404);
});
