import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FIXTURE_APP, fixtureDefinition } from '../builder/fixture-definition';
import { startTestServer, type TestServer, type TestUser } from '../builder/testing';
import { type Settings, testSettings } from '../settings';
import { createSqliteStore } from '../store';
import type { JsonObject } from '../store/types';
import { type FakePayService, startFakePayService } from './fake-service';
import { merchantOf } from './merchant';
import { createPayLog } from './pay-log';
import { parsePrices } from './prices';
import { clientParameters, queryOrder, unifiedOrder } from './service';
import { signFields } from './sign';
import { PaySimulator } from './simulator';
import { parsePayXml } from './xml';

const prices = join(mkdtempSync(join(tmpdir(), 'zvn-prices-')), 'prices.json');
writeFileSync(prices, JSON.stringify({ 年度会员: 99800, 体验卡: 1 }));
const MINI_APP = 'wx1234567890abcdef';
const MERCHANT = {
  appid: 'wxprovider0000001',
  mch_id: '1230000109',
  sub_mch_id: '1900000109',
  key: 'k'.repeat(32),
};
const realSettings = (gateway: string): Partial<Settings> => ({
  wechatAppId: MINI_APP,
  wxpayAppId: MERCHANT.appid,
  wxpayMchId: MERCHANT.mch_id,
  wxpaySubMchId: MERCHANT.sub_mch_id,
  wxpayKey: MERCHANT.key,
  wxpayNotifyUrl: 'https://shop.example.test/api/wxpay/notify',
  wxpayGateway: gateway,
  wxpayPrices: prices,
});

let server: TestServer;
let alice: TestUser;

let clock = Date.parse('2026-12-24T04:00:00Z');
async function start(settings: Partial<Settings>): Promise<void> {
  server = await startTestServer({ definition: fixtureDefinition, settings, now: () => clock });
  alice = await server.signUp({
    authData: { [`mpapp_${FIXTURE_APP}`]: { openid: 'o-alice', uid: 'o-alice' } },
  });
}
afterEach(() => server.close());

function builder(url: string, body: unknown, token = alice.token) {
  return server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', 'zvn-app-id': FIXTURE_APP, 'x-lc-session': token },
    payload: JSON.stringify(body),
  });
}

function savePpp(logId: string, body: JsonObject, token = alice.token) {
  return server.app.inject({
    method: 'PUT',
    url: `/1.1/classes/MpAppPayLog/${logId}`,
    headers: {
      'content-type': 'application/json',
      'x-lc-id': server.settings.appId,
      'x-lc-key': server.settings.appKey,
      'x-lc-session': token,
    },
    payload: JSON.stringify(body),
  });
}

function notify(xml: string) {
  return server.app.inject({
    method: 'POST',
    url: '/api/wxpay/notify',
    headers: { 'content-type': 'text/xml' },
    payload: xml,
  });
}

/** The facade's path: api/perpay, then the payment function with what it answered. */
async function prepare(bill: JsonObject, token = alice.token) {
  const order = (await builder('/api/perpay', { bill }, token)).json();
  const pay = await server.run('wechat3rdPay', { config: order.config, bill: order.bill }, token);
  return { order, ppp: pay.body.result as Record<string, string> };
}

const log = (id: string) => server.store.get('MpAppPayLog', id);
const yearly = { body: '年度会员', out_trade_no: 'T20261224001', total_fee: 99800, openid: 'spoofed' };

describe('real mode, against the payment service on a loopback port', () => {
  let service: FakePayService;
  beforeEach(async () => {
    service = await startFakePayService(MERCHANT);
    await start(realSettings(service.url));
  });
  afterEach(() => service.close());

  test('a unified order, parameters the mini-program pays with, a notify, and the order paid once', async () => {
    const { order, ppp } = await prepare(yearly);
    expect(service.badSignatures).toBe(0);
    expect(service.received).toEqual([
      expect.objectContaining({
        appid: MERCHANT.appid,
        mch_id: MERCHANT.mch_id,
        sub_appid: MINI_APP,
        sub_mch_id: MERCHANT.sub_mch_id,
        sub_openid: 'o-alice',
        out_trade_no: order.objectId,
        total_fee: '99800',
        body: '年度会员',
        trade_type: 'JSAPI',
        notify_url: 'https://shop.example.test/api/wxpay/notify',
      }),
    ]);
    const prepayId = ppp.package.replace('prepay_id=', '');
    expect(ppp).toMatchObject({ result_code: 'SUCCESS', signType: 'MD5', package: `prepay_id=${prepayId}` });
    const { timeStamp, nonceStr, signType } = ppp;
    const signedPart = { appId: MINI_APP, timeStamp, nonceStr, package: ppp.package, signType };
    expect(ppp.paySign).toBe(signFields(signedPart, MERCHANT.key));

    // the client saves the parameters once; the next preparation hands them back without a new order
    expect((await savePpp(order.objectId, { ppp })).statusCode).toBe(200);
    const again = (await builder('/api/perpay', { bill: yearly })).json();
    expect(again.ppp).toEqual(ppp);
    expect(service.received).toHaveLength(1);

    const result = service.resultFor(prepayId);
    const first = await notify(result);
    expect(first.statusCode).toBe(200);
    expect(parsePayXml(first.body)).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' });
    const paid = await log(order.objectId);
    expect(paid).toMatchObject({ status: 'paid', total_fee: 99800, transaction_id: expect.any(String) });

    // the service repeats its notifications: acknowledged, nothing changes
    expect((await notify(result)).statusCode).toBe(200);
    expect(await log(order.objectId)).toEqual(paid);

    // a paid order is not prepared again
    const after = await prepare(yearly);
    expect(after.order.ppp).toBeUndefined();
    expect(after.ppp).toMatchObject({ result_code: 'FAIL', err_code: 'ORDERPAID' });
    expect(service.received).toHaveLength(1);
  });

  test('a notify with a bad signature, another amount, merchant or order, or no XML leaves the order unpaid', async () => {
    const { order, ppp } = await prepare(yearly);
    const prepayId = ppp.package.replace('prepay_id=', '');
    const genuine = service.resultFor(prepayId);
    const cases: [string, string][] = [
      ['tampered after signing', genuine.replace('<total_fee><![CDATA[99800]]>', '<total_fee><![CDATA[1]]>')],
      ['signed, wrong amount', service.resultFor(prepayId, { total_fee: '1', cash_fee: '1' })],
      ['other sub-merchant', service.resultFor(prepayId, { sub_mch_id: '1900000999' })],
      ['unknown order', service.resultFor(prepayId, { out_trade_no: 'ffffffffffffffffffffffff' })],
      ['signed with another key', genuine.replace(/<sign><!\[CDATA\[\w+\]\]>/, '<sign><![CDATA[00]]>')],
      ['not XML', 'return_code=SUCCESS'],
      ['entities', `<!DOCTYPE xml [<!ENTITY e "x">]>${genuine}`],
      ['nested', `<xml>${'<a>'.repeat(2000)}x${'</a>'.repeat(2000)}</xml>`],
      ['reserved names', '<xml><__proto__>x</__proto__></xml>'],
    ];
    for (const [name, xml] of cases) {
      const answer = await notify(xml);
      expect(answer.statusCode, name).toBe(400);
      expect(parsePayXml(answer.body).return_code, name).toBe('FAIL');
    }
    expect((await log(order.objectId))?.status).toBe('prepared');
    expect((await notify(genuine)).statusCode).toBe(200);
    expect((await log(order.objectId))?.status).toBe('paid');
  });

  test('the service’s refusal reaches the client as result_code and err_code_des', async () => {
    service.refuseNext = '商户余额不足';
    const { ppp } = await prepare(yearly);
    expect(ppp).toMatchObject({ result_code: 'FAIL', err_code_des: '商户余额不足' });
    await service.close();
    const down = await prepare({ ...yearly, out_trade_no: 'T20261224002' });
    expect(down.ppp).toMatchObject({ result_code: 'FAIL', err_code: 'SYSTEMERROR' });
  });

  test('the payer saves only ppp, once, and only what the server prepared; nothing else marks it paid', async () => {
    const { order, ppp } = await prepare(yearly);
    const bob = await server.signUp();
    const refused: [string, JsonObject, string?][] = [
      ['status', { status: 'paid' }],
      ['amount', { total_fee: 1 }],
      ['ppp and status', { ppp, status: 'paid' }],
      ['forged ppp', { ppp: { ...ppp, package: 'prepay_id=wxforged' } }],
      ['another user', { ppp }, bob.token],
    ];
    for (const [name, body, token] of refused) {
      expect((await savePpp(order.objectId, body, token)).statusCode, name).toBe(403);
    }
    expect((await savePpp(order.objectId, { ppp })).statusCode).toBe(200);
    expect((await savePpp(order.objectId, { ppp })).statusCode).toBe(403);
    expect(await log(order.objectId)).toMatchObject({ status: 'prepared', total_fee: 99800, ppp });
  });

  test('an order whose prepay id expired is prepared again and its new parameters can be saved', async () => {
    const { order, ppp } = await prepare(yearly);
    expect((await savePpp(order.objectId, { ppp })).statusCode).toBe(200);
    clock += 3 * 3600_000;
    const later = await prepare(yearly);
    expect(later.order.ppp).toBeUndefined();
    expect(later.ppp.package).not.toBe(ppp.package);
    expect(service.received).toHaveLength(2);
    expect((await savePpp(order.objectId, { ppp })).statusCode).toBe(403);
    expect((await savePpp(order.objectId, { ppp: later.ppp })).statusCode).toBe(200);
  });

  test.each([
    ['for this order and amount marks it paid', {}, 'paid'],
    ['for another amount leaves it unpaid', { total_fee: '1', cash_fee: '1' }, 'prepared'],
    ['for another sub-merchant leaves it unpaid', { sub_mch_id: '1900000999' }, 'prepared'],
  ])('a payment whose notification was lost: the order query %s', async (_name, change, status) => {
    const { order, ppp } = await prepare(yearly);
    // paid at the service; its notification never arrives
    service.resultFor(ppp.package.replace('prepay_id=', ''), change);
    clock += 3 * 3600_000;
    const later = await prepare(yearly);
    expect(later.ppp).toMatchObject({ result_code: 'FAIL', err_code: 'ORDERPAID' });
    expect(service.received.map((r) => r.out_trade_no)).toEqual(Array(3).fill(order.objectId));
    expect(service.received[2]).not.toHaveProperty('total_fee');
    expect(await log(order.objectId)).toMatchObject({ status, total_fee: 99800 });
  });

  test('the simulated messenger payment does not exist in real mode', async () => {
    expect((await builder('/dev/wxpay/pay', {})).statusCode).toBe(404);
  });
});

describe('the simulator, the development default', () => {
  beforeEach(() => start({ wechatAppId: MINI_APP, wxpayPrices: prices }));

  test('signs like the service and sends a notify when the messenger pays; a payment counts once', async () => {
    const { order, ppp } = await prepare(yearly);
    expect(ppp).toMatchObject({
      result_code: 'SUCCESS',
      signType: 'MD5',
      package: expect.stringMatching(/^prepay_id=wx/),
    });
    const { appId: _a, result_code: _r, return_code: _c, ...sent } = ppp;
    const forged = await builder('/dev/wxpay/pay', { ...sent, paySign: 'A'.repeat(32) });
    expect(forged.json().error.code).toBe('PAY_REFUSED');
    expect((await log(order.objectId))?.status).toBe('prepared');

    expect((await builder('/dev/wxpay/pay', sent)).json()).toEqual({ paid: true });
    expect(await log(order.objectId)).toMatchObject({ status: 'paid', transaction_id: expect.any(String) });
    expect((await builder('/dev/wxpay/pay', sent)).json().error.code).toBe('PAY_REFUSED');
    expect((await prepare(yearly)).ppp).toMatchObject({ result_code: 'FAIL', err_code: 'ORDERPAID' });
  });

  test('answers the order query with the state the order is in', async () => {
    const merchant = merchantOf(testSettings({ wechatAppId: MINI_APP }));
    const simulator = new PaySimulator({ merchant, refusal: '', now: () => clock });
    const outTradeNo = 'a'.repeat(24);
    const order = { body: '体验卡', outTradeNo, totalFee: 1, openid: 'o-alice', ip: '127.0.0.1' };
    const { prepay_id } = await unifiedOrder(merchant, simulator.transport, order);
    const query = (no: string) => queryOrder(merchant, simulator.transport, no);
    expect(await query(outTradeNo)).toMatchObject({ result_code: 'SUCCESS', trade_state: 'NOTPAY' });
    simulator.pay(clientParameters(merchant, prepay_id, clock));
    expect(await query(outTradeNo)).toMatchObject({
      trade_state: 'SUCCESS',
      out_trade_no: outTradeNo,
      total_fee: '1',
      transaction_id: expect.stringMatching(/^42000/),
    });
    expect(await query('b'.repeat(24))).toMatchObject({ result_code: 'FAIL', err_code: 'ORDERNOTEXIST' });
  });

  test('a configured refusal makes the prepay fail with its text', async () => {
    await server.close();
    await start({ wxpayPrices: prices, wechatPayFail: '商户余额不足' });
    expect((await prepare(yearly)).ppp).toMatchObject({ result_code: 'FAIL', err_code_des: '商户余额不足' });
  });

  test('a payer without a messenger sign-in is told to sign in', async () => {
    const bare = await server.signUp();
    expect((await prepare(yearly, bare.token)).ppp).toMatchObject({
      result_code: 'FAIL',
      err_code_des: '请先用微信登录后再支付',
    });
  });
});

test("a log another process made between this one's read and its write is answered, not made twice", async () => {
  const file = join(mkdtempSync(join(tmpdir(), 'zvn-pay-')), 'shared.db');
  const [a, b] = [0, 1].map(() => createSqliteStore({ file, filesDir: tmpdir() }));
  try {
    const fields = { ...yearly, status: 'created' };
    const [first, second] = [
      await createPayLog(a, FIXTURE_APP, fields),
      await createPayLog(b, FIXTURE_APP, fields),
    ];
    expect(second).toEqual(first);
    expect((await createPayLog(b, 'another-app', fields)).objectId).not.toBe(first.objectId);
    const logs = await a.find({
      className: 'MpAppPayLog',
      where: { kind: 'const', value: true },
      order: [],
      skip: 0,
      limit: 0,
      count: true,
      keys: [],
      include: [],
    });
    expect(logs.count).toBe(2);
  } finally {
    await a.close();
    await b.close();
  }
});

describe('settings', () => {
  test('some merchant settings without the others stop the server; none means the simulator', () => {
    expect(merchantOf(testSettings()).mode).toBe('simulated');
    expect(merchantOf(testSettings(realSettings('http://127.0.0.1:1'))).mode).toBe('real');
    expect(() => merchantOf(testSettings({ wxpayMchId: '1230000109', wxpayKey: 'k' }))).toThrow(
      'set ZVN_WXPAY_SUB_MCH_ID, ZVN_WXPAY_NOTIFY_URL as well',
    );
  });

  test.each([
    ['no http address', 'ftp://pay.example.test/api/wxpay/notify'],
    ['parameters', 'https://pay.example.test/api/wxpay/notify?app=1'],
    ['a fragment', 'https://pay.example.test/api/wxpay/notify#x'],
  ])('a notify address with %s is refused at start, as the service takes none', (_name, address) => {
    const settings = testSettings({ ...realSettings('http://127.0.0.1:1'), wxpayNotifyUrl: address });
    expect(() => merchantOf(settings)).toThrow('ZVN_WXPAY_NOTIFY_URL must be an http(s) address');
  });

  test.each([
    ['not JSON', '{'],
    ['a list', '[1]'],
    ['yuan', '{"会员": 9.9}'],
    ['zero', '{"会员": 0}'],
    ['a text', '{"会员": "990"}'],
    ['too much', '{"会员": 10000001}'],
  ])('a price table that is %s is refused at start', (_name, text) => {
    expect(() => parsePrices(text, 'prices.json')).toThrow(/^prices\.json: /);
  });
});
