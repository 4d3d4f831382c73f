import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { AppExt } from '../src/runtime/definition';
import { findFirst } from '../src/server/store/find';
import type { Condition } from '../src/server/store/types';
import { e2eDefinition, MP_APP_ID } from '../test/fixtures/e2e/definition';
import { shownPage, tap, unexpectedErrors } from './fixture-app';
import { startTestApp, type TestApp } from './harness';

const PAY_PAGE = '5e2e000000000000000000f1';
type Rec = Record<string, unknown>;

const step = (fnName: string, args: Rec[] = []): Rec => ({ fnName, fnType: 'tap', arguments: args });
const text = (id: string, style: string, words: string, resource: Rec = { type: 'static' }): Rec => ({
  id,
  name: 'span',
  attrs: { style: `position:relative;${style}` },
  _data: { display: { nativeAs: null }, resource, logic: {} },
  children: [{ type: 'text', text: words }],
});
const button = (id: string, label: string, program: Rec[]): Rec => ({
  id,
  name: 'div',
  attrs: {
    style:
      'position:relative;height:88rpx;line-height:88rpx;margin:16rpx 30rpx;background-color:#1677ff;color:#fff;text-align:center;',
  },
  _data: { display: { nativeAs: null }, resource: { type: 'static' }, logic: { clickFn: program } },
  children: [text(`${id}_children_0`, 'font-size:30rpx;', label)],
});

/** The test app with one more page: sign in with the messenger, then pay ¥998 for 年度会员. */
function payApp(): AppExt {
  const ext = e2eDefinition().ext as Rec;
  const form = (key: string, value: string) => ({
    'arguments-key': key,
    'arguments-from': '[null]',
    'arguments-value': value,
  });
  (ext.zipPageData as Rec)[PAY_PAGE] = {
    objectId: PAY_PAGE,
    name: '支付',
    pageNode: {
      attrs: { style: 'background-color:#ffffff;' },
      _form: [
        form('orderNo', 'VIP20261224'),
        form('amount', '998'),
        form('cheap', '0.01'),
        form('result', '未支付'),
      ],
      _cache: [],
      _data: {
        wechat: { navigationBarTitleText: '支付' },
        resource: { type: 'static', dataArr: [] },
        logic: {},
      },
    },
    nodes: [
      text('root_0', 'font-size:30rpx;margin:20rpx 30rpx;', '结果：{v}', {
        type: 'setKey',
        from: '_form',
        bindKey: 'result',
        subBindKey: '[null]',
      }),
      button('root_1', '微信登录', [step('loginFn')]),
      button('root_2', '只付1分', payWith('{_form.cheap}')),
      button('root_3', '支付998元', payWith('{_form.amount}')),
    ],
    pageJson: {},
  };
  (ext.pageNavToJson as Rec)[PAY_PAGE] = 'pages/page/page';
  return ext as AppExt;
}

/** Pays for 年度会员 with the amount at `amountPath`, then shows the payment's `retMsg`. */
function payWith(amountPath: string): Rec[] {
  return [
    step('requestPayment', [
      {
        'arguments-key': '{_form.orderNo}',
        'arguments-value': amountPath,
        'arguments-condition': '年度会员',
      },
    ]),
    step('changeFormData', [
      {
        'arguments-key': 'result',
        'arguments-value': '{_last.retMsg}',
        'arguments-condition': 'equalTo',
      },
    ]),
  ];
}

let app: TestApp;
beforeAll(async () => {
  const prices = join(mkdtempSync(join(tmpdir(), 'zvn-prices-')), 'prices.json');
  writeFileSync(prices, JSON.stringify({ 年度会员: 99800 }));
  app = await startTestApp(payApp(), { settings: { wxpayPrices: prices } });
}, 120_000);
afterAll(() => app?.close());

test('paying on the simulator: the order is charged the server’s price, the payment is confirmed, the order is paid', async () => {
  const page = await app.open(`#/pages/page/page?page=${PAY_PAGE}`);
  page.setDefaultTimeout(10_000);
  await shownPage(page).getByText('结果：未支付').waitFor();

  await tap(page, '微信登录');
  // the profile question comes once the messenger sign-in has been made
  await page.locator('.zvn-modal-title', { hasText: '授权' }).waitFor();
  await expect
    .poll(async () => (await findFirst(app.server.store, '_User', messengerUser)) !== null)
    .toBe(true);
  await page.locator('.zvn-modal-confirm').click();

  // a client figure other than the server's price is refused before any payment is made
  await tap(page, '只付1分');
  await shownPage(page).getByText('结果：fail').waitFor();
  expect(await page.locator('.zvn-modal').count()).toBe(0);
  expect(await findFirst(app.server.store, 'MpAppPayLog', anything)).toBeNull();

  await tap(page, '支付998元');
  await page.locator('.zvn-modal-title', { hasText: '模拟支付' }).waitFor();
  await page.locator('.zvn-modal-confirm').click();
  await shownPage(page).getByText('结果：success').waitFor();

  expect(await findFirst(app.server.store, 'MpAppPayLog', anything)).toMatchObject({
    out_trade_no: 'VIP20261224',
    total_fee: 99800,
    status: 'paid',
    myAppObj: { objectId: MP_APP_ID },
  });
  expect(unexpectedErrors(app)).toEqual([]);
});

const messengerUser: Condition = { kind: 'exists', path: ['authData', `mpapp_${MP_APP_ID}`], exists: true };
const anything: Condition = { kind: 'const', value: true };
