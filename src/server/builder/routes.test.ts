import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { movementWrites } from '../functions';
import type { JsonObject } from '../store/types';
import { FIXTURE_APP, fixtureDefinition } from './fixture-definition';
import { startTestServer, type TestServer, type TestUser } from './testing';

let server: TestServer;
let alice: TestUser;
const fonts = mkdtempSync(join(tmpdir(), 'zvn-fonts-'));
writeFileSync(join(fonts, 'Futura-Bold.otf'), 'OTTO-font-bytes');
const prices = join(fonts, 'prices.json');
writeFileSync(prices, JSON.stringify({ 会员: 1500, 年卡: 9900 }));
const NOW = Date.parse('2026-12-23T04:00:00Z');

beforeEach(async () => {
  server = await startTestServer({
    definition: fixtureDefinition,
    settings: {
      fontsDir: fonts,
      appOrigin: 'http://app.example.test:5173',
      wechatAppId: 'wx1234567890abcdef',
      wxpayPrices: prices,
    },
    now: () => NOW,
  });
  alice = await server.signUp();
});
afterEach(() => server.close());

async function call(method: 'GET' | 'POST', url: string, body?: unknown, token = alice.token) {
  const response = await server.app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', 'zvn-app-id': FIXTURE_APP, 'x-lc-session': token },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  return response;
}

function decodeQr(png: Buffer): string | undefined {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}

describe('api/perpay', () => {
  const bill = { body: '会员', out_trade_no: 'T20261223001', total_fee: 1500, openid: 'o1' };

  test('logs the bill once at the server’s price and hands the same order back', async () => {
    const first = (await call('POST', '/api/perpay', { bill })).json();
    expect(first).toMatchObject({
      objectId: expect.any(String),
      bill: { body: '会员', out_trade_no: 'T20261223001', total_fee: 1500 },
      config: { appid: 'wx1234567890abcdef', mpAppId: FIXTURE_APP },
    });
    expect(first.ppp).toBeUndefined();
    expect(JSON.stringify(first)).not.toContain(server.settings.masterKey);
    const second = (await call('POST', '/api/perpay', { bill })).json();
    expect(second).toEqual(first);
  });

  test('refuses an amount the price table does not give, an unpriced item, another user’s order, a bad bill', async () => {
    const refusals: [unknown, string][] = [
      [{ ...bill, total_fee: 1 }, 'AMOUNT_MISMATCH'],
      [{ ...bill, body: '¥998 会员' }, 'ITEM_UNPRICED'],
      [{ ...bill, total_fee: -5 }, 'BILL_INVALID'],
      [{ ...bill, total_fee: 1.5 }, 'BILL_INVALID'],
      [{ ...bill, out_trade_no: '' }, 'BILL_INVALID'],
      [undefined, 'BILL_INVALID'],
    ];
    for (const [bad, code] of refusals) {
      expect((await call('POST', '/api/perpay', { bill: bad })).json().error.code).toBe(code);
    }
    await call('POST', '/api/perpay', { bill });
    expect(
      (await call('POST', '/api/perpay', { bill: { ...bill, body: '年卡', total_fee: 9900 } })).json().error
        .code,
    ).toBe('ORDER_CONFLICT');
    const bob = await server.signUp();
    expect((await call('POST', '/api/perpay', { bill }, bob.token)).json().error.code).toBe('ORDER_CONFLICT');
  });
});

describe('api/sendStatus', () => {
  test('delivers to the followers as the caller, whatever the body claims', async () => {
    const fan = await server.signUp();
    await server.store.follow(fan.user.objectId, alice.user.objectId, {});
    const answer = (
      await call('POST', '/api/sendStatus', { message: 'hi', tagArr: [], pageId: 'p1', source: 'x' })
    ).json();
    expect(answer).toMatchObject({ inboxType: 'default', delivered: 1 });
    const inbox = await server.store.queryInbox({
      owner: fan.user.objectId,
      inboxType: 'default',
      where: { kind: 'const', value: true },
      sinceId: 0,
      maxId: 0,
      limit: 10,
      count: false,
      include: [],
    });
    expect(inbox.results).toMatchObject([
      { message: 'hi', tagArr: ['other'], pageId: 'p1', source: { objectId: alice.user.objectId } },
    ]);
    expect((await call('POST', '/api/sendStatus', { message: 'x' }, '')).json().error.code).toBe(
      'SESSION_REQUIRED',
    );
  });
});

describe('the messenger simulator', () => {
  test('makes payloads that wechatDecryptData opens, for signed-in users in development mode only', async () => {
    const signedIn = await server.messengerSignIn('alice-code', FIXTURE_APP);
    const sessionKey = String(signedIn.authData.session_key);
    const made = await call('POST', '/dev/messenger/encrypt', {
      sessionKey,
      data: { phoneNumber: '13800000000' },
    });
    const payload = made.json();
    const opened = await server.run(
      'wechatDecryptData',
      { ...payload, sessionKey, objectId: FIXTURE_APP },
      signedIn.token,
    );
    expect(opened.body.result).toMatchObject({
      phoneNumber: '13800000000',
      watermark: { appid: 'wx1234567890abcdef' },
    });
    expect(
      (await call('POST', '/dev/messenger/encrypt', { sessionKey, data: {} }, '')).json().error.code,
    ).toBe('SESSION_REQUIRED');
    expect(
      (await call('POST', '/dev/messenger/encrypt', { sessionKey: 'x', data: {} })).json().error.code,
    ).toBe('BAD_REQUEST');
  });
});

describe('small paths', () => {
  test('dzapi/seccode answers and /api/timer gives the server time with a Date header', async () => {
    expect((await call('GET', '/dzapi/seccode?type=login')).json()).toMatchObject({
      ok: true,
      type: 'login',
      signedIn: true,
    });
    const timer = await server.app.inject({ method: 'GET', url: '/api/timer/1766462400000' });
    expect(timer.json()).toEqual({
      serverTime: NOW,
      iso: new Date(NOW).toISOString(),
      clientTime: 1766462400000,
      offset: NOW - 1766462400000,
    });
    expect(Date.parse(String(timer.headers.date))).not.toBeNaN();
    expect((await server.app.inject({ method: 'GET', url: '/api/timer/soon' })).statusCode).toBe(400);
  });

  test('api/qr draws the whole text, "&" included, and limits its length', async () => {
    const qr = await server.app.inject({
      method: 'GET',
      url: '/api/qr?text=https://s.example.test/?a=1&b=中',
    });
    expect(qr.headers['content-type']).toBe('image/png');
    expect(decodeQr(qr.rawPayload)).toBe('https://s.example.test/?a=1&b=中');
    expect(
      (await server.app.inject({ method: 'GET', url: `/api/qr?text=${'x'.repeat(1025)}` })).statusCode,
    ).toBe(414);
    expect((await server.app.inject({ method: 'GET', url: '/api/qr' })).statusCode).toBe(400);
  });

  test('the agent page shows an unescaped address whole, "&" included', async () => {
    const page = await server.app.inject({
      method: 'GET',
      url: '/agent?url=https://m.example.test/p?a=1&b=2',
    });
    expect(page.body).toContain('<iframe src="https://m.example.test/p?a=1&#38;b=2"');
  });

  test('api/wxqr encodes the page address on the app origin', async () => {
    const code = await server.app.inject({
      method: 'GET',
      url: '/api/wxqr?mpId=m1&pageId=abc123&qs=fuid%3Du1',
    });
    expect(decodeQr(code.rawPayload)).toBe(
      'http://app.example.test:5173/#/pages/page/page?page=abc123&fuid=u1',
    );
    expect((await server.app.inject({ method: 'GET', url: '/api/wxqr?pageId=../x' })).statusCode).toBe(400);
  });

  test.each([
    ['/fonts/Futura-Bold.otf', 200, 'font/otf'],
    // No file of its own in the folder: the open stand-in, a TrueType file.
    ['/fonts/Futura-Medium.ttf', 200, 'font/ttf'],
    ['/fonts/Futura-Medium.otf', 404, ''],
    ['/fonts/Unknown-Family.ttf', 404, ''],
    ['/fonts/..%2Fsecret.otf', 404, ''],
    ['/fonts/x.woff', 404, ''],
  ])('serves %s with %i', async (url, status, type) => {
    const font = await server.app.inject({ method: 'GET', url });
    expect(font.statusCode).toBe(status);
    if (status !== 200) return;
    expect(font.headers['content-type']).toBe(type);
    if (type === 'font/ttf') expect(font.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0, 1, 0, 0]));
  });

  test.each([
    ['https://m.example.test/a?b=1&c="x"', 200],
    ['http://m.example.test/', 200],
    ['javascript:alert(1)', 400],
    ['file:///etc/passwd', 400],
    [`https://m.example.test/${'a'.repeat(2100)}`, 414],
    ['', 400],
  ])('agent?url=%s answers %i', async (target, status) => {
    const page = await server.app.inject({ method: 'GET', url: `/agent?url=${encodeURIComponent(target)}` });
    expect(page.statusCode).toBe(status);
    if (status === 200) {
      expect(page.body).toContain(
        `<iframe src="${new URL(target).href.replace(/&/g, '&#38;').replace(/"/g, '&#34;')}"`,
      );
      expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    }
  });
});

describe('affiliate paths', () => {
  test('/api/tbk answers product records of the model fields, paged', async () => {
    const page1 = (
      await call('POST', '/api/tbk', {
        method: 'taobao.tbk.dg.material.optional',
        page_no: '1',
        page_size: 5,
        sort: 'price_asc',
      })
    ).json();
    const page2 = (
      await call('POST', '/api/tbk', {
        method: 'taobao.tbk.dg.material.optional',
        page_no: '2',
        page_size: 5,
        sort: 'price_asc',
      })
    ).json();
    expect(page1).toHaveLength(5);
    const prices = [...page1, ...page2].map((r: JsonObject) => r.string_text_2);
    expect(new Set(prices).size).toBe(10);
    expect(page1[0]).toMatchObject({
      objectId: expect.any(String),
      title: expect.any(String),
      number_float_1: expect.any(Number),
    });
    const detail = (
      await call('POST', '/api/tbk', { method: 'taobao.tbk.item.info.get', num_iids: '600000000001' })
    ).json();
    expect(detail).toMatchObject([{ objectId: '600000000001' }]);
    expect((await call('POST', '/api/tbk', { method: 'taobao.tbk.tpwd.create' })).json().error.code).toBe(
      'METHOD_NOT_ALLOWED',
    );
    expect(
      (await call('POST', '/api/tbk', { method: 'taobao.tbk.dg.material.optional', page_size: 500 })).json()
        .error.code,
    ).toBe('PLATFORM_ERROR');
  });

  test('orders and earnings are the caller’s own, whatever uid is sent', async () => {
    const bob = await server.signUp();
    const product = await server.store.create('Content', {
      type: '商品库',
      title: '耳机',
      string_text_2: '600000000002',
      string_text_1: 'http://i/x.jpg',
    });
    const order = (user: string, no: string, status: string) =>
      server.store.create('Content', {
        type: '订单',
        isDelete: false,
        pointer_user_1: { __type: 'Pointer', className: '_User', objectId: user },
        pointer_content_0: { __type: 'Pointer', className: 'Content', objectId: product.objectId },
        string_text_0: no,
        string_text_1: status,
        number_float_0: 99,
        number_float_2: 4.5,
      });
    await order(alice.user.objectId, 'A1', '已付款');
    await order(alice.user.objectId, 'A2', '已结算');
    await order(bob.user.objectId, 'B1', '已付款');
    const all = (
      await call('POST', '/api/tbk_get_orders', {
        uid: bob.user.objectId,
        orderType: '0',
        page: '1',
        size: '20',
      })
    ).json();
    expect(all.map((o: JsonObject) => o.string_text_0).sort()).toEqual(['A1', 'A2']);
    expect(all[0]).toMatchObject({
      string_text_2: '耳机',
      string_text_3: '600000000002',
      number_float_1: 4.5,
    });
    const paid = (await call('POST', '/api/tbk_get_orders', { orderType: '1' })).json();
    expect(paid.map((o: JsonObject) => o.string_text_0)).toEqual(['A1']);
    // an order type the filter does not know lists every order, whatever its name
    const odd = (await call('POST', '/api/tbk_get_orders', { orderType: 'constructor' })).json();
    expect(odd.map((o: JsonObject) => o.string_text_0).sort()).toEqual(['A1', 'A2']);

    // a settled commission on the ledger; both live orders count towards this month's estimate
    const source = { className: 'Content', objectId: 'A2' };
    await server.store.commit(
      movementWrites(
        { userId: alice.user.objectId, kind: 'commission', fen: 50, reason: 'A2', source },
        Date.now(),
      ),
    );
    const earns = (await call('POST', '/api/tbk_get_earns', { uid: bob.user.objectId })).json();
    expect(earns).toEqual([
      {
        objectId: alice.user.objectId,
        number_float_0: 0.5,
        number_float_1: 0.5,
        number_float_2: 9,
        number_float_3: 0,
        number_float_4: 0,
      },
    ]);
    expect((await call('POST', '/api/tbk_get_orders', {}, '')).json().error.code).toBe('SESSION_REQUIRED');
  });

  test('tbk_auth_url needs a session and an http jump page', async () => {
    expect((await server.run('tbk_auth_url', { jump: 'https://a.example.test/tbk.html' })).body.code).toBe(
      141,
    );
    expect((await server.run('tbk_auth_url', { jump: 'javascript:x' }, alice.token)).body.code).toBe(141);
  });
});
