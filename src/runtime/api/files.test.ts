import { describe, expect, test } from 'vitest';
import { createFakePorts } from '../../../test/fakes';
import { createApi } from './api';
import type { ApiEvent } from './events';

const MP = '9'.repeat(24);

async function setup() {
  const ports = createFakePorts();
  const events: ApiEvent[] = [];
  const api = createApi({
    ports,
    ext: { mpAppId: MP },
    settings: { builderUrl: 'http://builder.test' },
    events: (event) => events.push(event),
  });
  await api.autoLogin();
  ports.http.on('POST', /\/api\/edit\//, (req) => ({ body: { saved: req.data } }));
  return { ports, api, events };
}

const temp = (path: string) => ({ url: path, tempFile: { path, size: 10 }, fn: 'needToUpload' });

describe('uploads', () => {
  test('each file is recorded as a FileIndex of the app, in list order; a missing file gives no value', async () => {
    const { api } = await setup();
    expect(await api.uploadFiles([])).toEqual([]);
    const list = await api.uploadFiles([temp('/tmp/a.png'), { url: 'x' }, temp('/tmp/b.png')], 'poster.png');
    expect(list.map((r) => r?._index)).toEqual([0, undefined, 2]);
    expect(list[0]).toMatchObject({
      myAppObj: { className: 'MpApp', objectId: MP },
      size: 10,
      type: 'image',
      name: 'poster.png',
      tagArr: ['[用户上传]'],
      url: expect.stringContaining('poster.png'),
    });
  });

  test('a failed upload is logged and gives no value', async () => {
    const { api, ports } = await setup();
    ports.backend.failures.set('uploadFile', new Error('disk full'));
    ports.log.allow('uploadFile', 'error');
    expect(await api.uploadFiles([temp('/tmp/a.png')])).toEqual([undefined]);
    ports.log.assertClean();
  });
});

describe('submitFn', () => {
  test('file fields are uploaded first and sent as FileIndex ids, in the order chosen', async () => {
    const { api, ports } = await setup();
    const answer = (await api.submitFn('分享海报', {
      '分享海报=coverArr': [temp('/tmp/1.png'), temp('/tmp/2.png')],
      '分享海报=file_0': { path: '/tmp/3.png', size: 3 },
      '分享海报=title': 't',
    })) as { saved: Record<string, unknown> };
    const ids = ports.backend.rows('FileIndex').map((r) => r.objectId);
    expect(answer.saved).toEqual({
      '分享海报=coverArr': [ids[0], ids[1]],
      '分享海报=file_0': ids[2],
      '分享海报=title': 't',
    });
    expect(ports.http.requests[0]).toMatchObject({
      url: 'http://builder.test/api/edit/分享海报',
      method: 'POST',
    });
  });

  test('a file field that is not a file stops the walk; the record is still sent', async () => {
    const { api, ports } = await setup();
    ports.log.allow('submitFn', 'error');
    const answer = (await api.submitFn('m', { file_0: 'not a file', coverArr: [temp('/tmp/1.png')] })) as {
      saved: Record<string, unknown>;
    };
    expect(answer.saved.file_0).toBe('not a file');
    expect(answer.saved.coverArr).toEqual([temp('/tmp/1.png')]);
    expect(ports.backend.callsOf('uploadFile')).toEqual([]);
    ports.log.assertClean();
  });
});

describe('stored pictures', () => {
  test('pictures that already have an address are sent as they are, without an upload or an error', async () => {
    const { api, ports } = await setup();
    const covers = [{ url: 'https://img.example/1.jpg' }, { url: 'https://img.example/2.jpg' }];
    const answer = (await api.submitFn('商品库', { '商品库=coverArr': covers, '商品库=title': 't' })) as {
      saved: Record<string, unknown>;
    };
    expect(answer.saved['商品库=coverArr']).toEqual(covers);
    expect(ports.backend.callsOf('uploadFile')).toEqual([]);
    ports.log.assertClean();
  });
});

describe('perpay', () => {
  const bill = { body: '商'.repeat(40), out_trade_no: 'o1', total_fee: 100, openid: 'op' };

  test('a new order is signed once and the parameters saved on its pay log; the body is cut to 32 characters', async () => {
    const { api, ports } = await setup();
    const [log] = ports.backend.seed('MpAppPayLog', [{}]);
    ports.http.on('POST', 'http://builder.test/api/perpay', (req) => ({
      body: { objectId: log.objectId, config: { mch: 1 }, bill: (req.data as { bill: unknown }).bill },
    }));
    ports.backend.functions.wechat3rdPay = () => ({ paySign: 's', result_code: 'SUCCESS' });
    expect(await api.perpay(bill)).toEqual({ paySign: 's', result_code: 'SUCCESS' });
    expect((ports.http.requests[0].data as { bill: { body: string } }).bill.body).toBe('商'.repeat(32));
    expect(ports.backend.rows('MpAppPayLog')[0].ppp).toEqual({ paySign: 's', result_code: 'SUCCESS' });
  });

  test('prepared parameters come back without a cloud call; a refusal fails with its answer', async () => {
    const { api, ports } = await setup();
    ports.http.on('POST', 'http://builder.test/api/perpay', {
      body: { objectId: 'p', ppp: { paySign: 'old' } },
    });
    expect(await api.perpay(bill)).toEqual({ paySign: 'old' });
    expect(ports.backend.callsOf('run')).toEqual([]);
    ports.http.on('POST', 'http://builder.test/api/perpay', { body: { objectId: 'p', config: {}, bill } });
    ports.backend.functions.wechat3rdPay = () => ({ result_code: 'FAIL', err_code_des: '余额不足' });
    ports.log.allow('CloudFnError', 'error');
    await expect(api.perpay(bill)).rejects.toEqual({ result_code: 'FAIL', err_code_des: '余额不足' });
  });
});

describe('getDecryptData', () => {
  test('decrypts with the stored session key and keeps the profile in the app-wide user', async () => {
    const { api, ports, events } = await setup();
    ports.storage.setItem('session_key', 'sk1');
    ports.backend.functions.wechatDecryptData = (p) => ({
      nickName: 'n',
      echo: p.sessionKey,
      app: p.objectId,
    });
    ports.log.allow('wechatDecryptData', 'warn');
    expect(await api.getDecryptData({ encryptedData: 'e', iv: 'i' })).toEqual({
      nickName: 'n',
      echo: 'sk1',
      app: MP,
    });
    expect(events).toEqual([
      { kind: 'profileChanged', wechatUserInfo: { nickName: 'n', echo: 'sk1', app: MP } },
    ]);
  });

  test('a failure signs in again once, then retries; a second failure shows "授权错误"', async () => {
    const { api, ports } = await setup();
    ports.storage.setItem('session_key', 'old');
    ports.device.answer('login', { code: 'c1' });
    ports.backend.functions.wechatUserLogin = () => ({ openid: 'o', session_key: 'fresh' });
    const keys: unknown[] = [];
    ports.backend.functions.wechatDecryptData = (p) => {
      keys.push(p.sessionKey);
      throw new Error('bad');
    };
    ports.log.allow('wechatDecryptData', 'warn');
    expect(await api.getDecryptData({ encryptedData: 'e' })).toBeUndefined();
    expect(keys).toEqual(['old', 'fresh']);
    expect(ports.dialogs.calls).toEqual([{ kind: 'toast', title: '授权错误', icon: 'none' }]);
  });

  test('when the kit cannot sign in, a retry dialog then an automatic sign-in come before the retry', async () => {
    const { api, ports } = await setup();
    ports.device.answer('login', { fail: 'no network' });
    let calls = 0;
    ports.backend.functions.wechatDecryptData = () => {
      calls += 1;
      if (calls === 1) throw new Error('expired');
      return { phoneNumber: '1' };
    };
    ports.log.allow('wechatDecryptData', 'warn');
    expect(await api.getDecryptData({ encryptedData: 'e' })).toEqual({ phoneNumber: '1' });
    expect(ports.dialogs.calls).toEqual([
      { kind: 'modal', title: '提示', content: '登录失败，请重试。', showCancel: false, confirmText: '重试' },
    ]);
    expect(ports.backend.callsOf('becomeUser')).toHaveLength(1);
  });
});
