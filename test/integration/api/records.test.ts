import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { AppExt } from '../../../src/runtime/definition';
import { FIXTURE_APP, fixtureDefinition } from '../../../src/server/builder/fixture-definition';
import { type Harness, startHarness } from './harness';

const ext = fixtureDefinition.ext as AppExt;
const PAGE = 'abcdefabcdefabcdefabcdef';
type Rec = Record<string, unknown>;
let h: Harness;

beforeAll(async () => {
  const prices = join(mkdtempSync(join(tmpdir(), 'zvn-prices-')), 'prices.json');
  writeFileSync(prices, JSON.stringify({ 会员: 1 }));
  h = await startHarness(ext, { settings: { wechatAppId: 'wx1234567890abcdef', wxpayPrices: prices } });
});
afterAll(() => h.close());

test('cacheContent finds the record by its unique field, bound to the user, or creates it', async () => {
  const run = h.startApp();
  await run.api.autoLogin();
  run.ports.log.allow('submitFn');
  const created = (await run.api.cacheContent(
    { '商品库=title': '缓存', title: '缓存' },
    { unikey: 'title', isBoundToUser: 'true', modelName: '商品库' },
  )) as Rec;
  expect(created.objectId).toEqual(expect.any(String));
  const found = (await run.api.cacheContent(
    { title: '缓存' },
    { unikey: 'title', isBoundToUser: 'true' },
  )) as {
    id: string;
    get(key: string): unknown;
  };
  expect(found.id).toBe(created.objectId);
  expect(found.get('title')).toBe('缓存');
});

test('the inviter and the plain profile are saved on the user', async () => {
  const inviter = h.startApp();
  const inviterId = String((await inviter.api.autoLogin()).objectId);
  const run = h.startApp();
  await run.api.autoLogin();
  await run.api.saveUserFuid(inviterId);
  await run.api.saveUserProfile({ nickName: '小红' });
  expect(await run.api.getUserInfo()).toMatchObject({
    parentUserObj: { objectId: inviterId },
    wechatUserInfo: { nickName: '小红' },
  });
});

test('an unknown page loads the app pages from the backend; the setting and scenes are fetched', async () => {
  const app = { __type: 'Pointer', className: 'MpApp', objectId: FIXTURE_APP };
  const doc = { objectId: PAGE, name: '后台页', nodes: [] };
  await h.server.store.put('Page', PAGE, {
    id: PAGE,
    zipJson: doc,
    systype: 'index',
    myAppObj: app,
  } as never);
  await h.server.store.put('MpApp', FIXTURE_APP, { setting: { model_json: { 远端: {} } } } as never);
  const scene = await h.server.store.create('WxappQrcodeScene', {
    queryStr: 'a=1',
    pageObj: { __type: 'Pointer', className: 'Page', objectId: PAGE },
  } as never);

  const run = h.startApp({ ext: { mpAppId: FIXTURE_APP } });
  await run.api.autoLogin();
  run.ports.log.allow('getSetting', 'warn');
  expect(await run.api.getAppPages(PAGE)).toMatchObject({ name: '后台页' });
  expect(run.api.getPageBundle()).toMatchObject({ index: PAGE });
  expect(run.api.getSetting()).toEqual({ model_json: { 远端: {} } });
  expect(await run.api.getScene(scene.objectId)).toMatchObject({
    queryStr: 'a=1',
    pageObj: { objectId: PAGE },
  });
  run.ports.log.assertClean();
});

test('a payment is prepared once and the saved parameters come back the second time', async () => {
  const run = h.startApp();
  await run.api.deCodeAndLogin('js-code-pay');
  const bill = { body: '会员', out_trade_no: 'T1', total_fee: 1, openid: 'o1' };
  const first = (await run.api.perpay(bill)) as Rec;
  expect(first).toMatchObject({ paySign: expect.any(String) });
  expect(await run.api.perpay(bill)).toEqual(first);
});
