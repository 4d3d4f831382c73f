import { describe, expect, test } from 'vitest';
import { createFakePorts, FakeBackendError } from '../../../test/fakes';
import { createApi } from './api';
import type { ApiEvent } from './events';

const MP = 'c'.repeat(24);

function setup(storage: Record<string, unknown> = {}) {
  const ports = createFakePorts({ storage });
  const events: ApiEvent[] = [];
  const api = createApi({
    ports,
    events: (event) => events.push(event),
    ext: { mpAppId: MP, appId: 'id', appSecret: 'client-key-secret' },
    settings: { builderUrl: 'http://builder.test/' },
  });
  return { ports, api, events };
}

const allLogText = (ports: ReturnType<typeof setup>['ports']) => JSON.stringify(ports.log.lines);

describe('autoLogin', () => {
  test('first start signs in anonymously and stores the token', async () => {
    const { api, ports } = setup();
    const user = await api.autoLogin();
    expect(user.authData).toHaveProperty('anonymous');
    expect(ports.storage.data.lcSession).toBe(ports.backend.session);
    expect(ports.backend.callsOf('loginAnonymously')).toHaveLength(1);
  });

  test('a stored token is resumed', async () => {
    const { api, ports } = setup({ lcSession: 'tok-1' });
    const id = ports.backend.addUser({ username: 'kept' }, 'tok-1');
    expect(await api.autoLogin()).toMatchObject({ objectId: id, username: 'kept' });
    expect(ports.backend.callsOf('loginAnonymously')).toEqual([]);
  });

  test.each([
    ['percent-encoded', encodeURIComponent('淘宝用户'), '淘宝用户'],
    ['not valid percent-encoding', '100%', '100%'],
  ])('a resumed user whose Taobao nick is %s holds it as typed', async (_label, stored, shown) => {
    const { api, ports } = setup({ lcSession: 'tok-1' });
    ports.backend.addUser({ authData: { tbk: { taobao_user_nick: stored } } }, 'tok-1');
    const user = await api.autoLogin();
    expect(user.authData).toEqual({ tbk: { taobao_user_nick: shown } });
    expect(api.getUser()?.authData).toEqual({ tbk: { taobao_user_nick: shown } });
  });

  test('a rejected token falls back to an anonymous sign-in and replaces the stored token', async () => {
    const { api, ports } = setup({ lcSession: 'stale' });
    ports.log.allow('autoLogin', 'warn');
    const user = await api.autoLogin();
    expect(user.authData).toHaveProperty('anonymous');
    expect(ports.storage.data.lcSession).not.toBe('stale');
    expect(allLogText(ports)).not.toContain('stale');
    ports.log.assertClean();
  });

  test('a failure other than a rejected token reaches the caller', async () => {
    const { api, ports } = setup({ lcSession: 'tok' });
    ports.backend.failures.set('becomeUser', new Error('network down'));
    await expect(api.autoLogin()).rejects.toThrow('network down');
    expect(ports.backend.callsOf('loginAnonymously')).toEqual([]);
  });
});

describe('messenger sign-in', () => {
  test.each([
    [{ openid: 'o1', session_key: 'k1', unionid: 'u1' }, 'loginWithAuthDataAndUnionId', 'u1'],
    [{ openid: 'o2', session_key: 'k2', unionid: '' }, 'loginWithAuthData', undefined],
    [{ openid: 'o3', session_key: 'k3' }, 'loginWithAuthData', undefined],
  ])('lcLogin %j', async (authData, method, storedUnion) => {
    const { api, ports } = setup();
    const user = await api.lcLogin(authData);
    expect(ports.backend.callsOf(method)).toHaveLength(1);
    const args = ports.backend.callsOf(method)[0];
    expect(args[1]).toBe(`mpapp_${MP}`);
    if (method === 'loginWithAuthDataAndUnionId')
      expect(args[3]).toEqual({ unionIdPlatform: 'weixin', asMainAccount: true });
    expect(ports.storage.data).toMatchObject({
      openid: authData.openid,
      session_key: authData.session_key,
      lcSession: ports.backend.session,
    });
    expect(ports.storage.data.unionid).toBe(storedUnion);
    expect(api.getUser()).toEqual(user);
  });

  test('auth data without a session key clears the stored one', async () => {
    const { api, ports } = setup({ session_key: 'other-account' });
    await api.lcLogin({ openid: 'o9' });
    expect(ports.storage.data).not.toHaveProperty('session_key');
    expect(ports.storage.data.openid).toBe('o9');
  });

  test('lcLogin logs and passes on a refused sign-in', async () => {
    const { api, ports } = setup();
    ports.backend.failures.set('loginWithAuthData', new FakeBackendError(1, 'refused'));
    ports.log.allow('loginWithAuthData', 'error');
    await expect(api.lcLogin({ openid: 'o' })).rejects.toThrow('refused');
    ports.log.assertClean();
  });

  test('deCodeAndLogin signs in with the auth data of the login function and never fails', async () => {
    const { api, ports } = setup();
    ports.backend.functions.wechatUserLogin = (p) => ({
      openid: `open-${p.jsCode}`,
      session_key: 'sk',
      objectId: p.objectId,
    });
    expect(await api.deCodeAndLogin('code1')).toMatchObject({
      authData: { [`mpapp_${MP}`]: { openid: 'open-code1' } },
    });
    ports.backend.functions.wechatUserLogin = () => {
      throw new Error('bad code');
    };
    ports.log.allow('wechatUserLogin', 'warn');
    expect(await api.deCodeAndLogin('code2')).toBeUndefined();
    ports.backend.functions.wechatUserLogin = () => ({ openid: 'x' });
    ports.backend.failures.set('loginWithAuthData', new Error('refused'));
    ports.log.allow('loginWithAuthData', 'error');
    ports.log.allow('CloudFnError', 'error');
    expect(await api.deCodeAndLogin('code3')).toBeUndefined();
    ports.log.assertClean();
  });
});

describe('user record', () => {
  test('getUserInfo refetches and stores the token again', async () => {
    const { api, ports } = setup();
    await api.autoLogin();
    const id = String(api.getUser()?.objectId);
    await ports.backend.save('_User', { nickName: 'new' }, id);
    ports.storage.removeItem('lcSession');
    expect(await api.getUserInfo()).toMatchObject({ objectId: id, nickName: 'new' });
    expect(ports.storage.data.lcSession).toBe(ports.backend.session);
  });

  test('saveUserFuid records the inviter once and never the user itself', async () => {
    const { api, ports } = setup();
    const me = String((await api.autoLogin()).objectId);
    expect(await api.saveUserFuid(me)).toBeUndefined();
    expect(await api.saveUserFuid('inviter1')).toMatchObject({
      parentUserObj: { className: '_User', objectId: 'inviter1' },
    });
    expect(await api.saveUserFuid('inviter2')).toEqual({
      __type: 'Pointer',
      className: '_User',
      objectId: 'inviter1',
    });
    expect(ports.backend.callsOf('save')).toEqual([
      ['_User', { parentUserObj: { __type: 'Pointer', className: '_User', objectId: 'inviter1' } }, me],
    ]);
  });
});

test('saveUserProfile stores the profile on the user and the session, and tells the app run', async () => {
  const { api, ports, events } = setup();
  const me = String((await api.autoLogin()).objectId);
  const profile = { nickName: '小明', avatarUrl: 'http://img/a.png' };
  expect(await api.saveUserProfile(profile)).toMatchObject({ objectId: me, wechatUserInfo: profile });
  expect(ports.backend.rows('_User').find((u) => u.objectId === me)?.wechatUserInfo).toEqual(profile);
  expect(api.getUser()?.wechatUserInfo).toEqual(profile);
  expect(events).toEqual([{ kind: 'profileChanged', wechatUserInfo: profile }]);
});

describe('builder requests', () => {
  test('before sign-in the session header is present and empty; error statuses complete with their body', async () => {
    const { api, ports } = setup();
    ports.http.on('POST', 'http://builder.test/api/x?y=1', { status: 500, body: { error: { code: 7 } } });
    expect(await api.apiFn({ path: 'api/x?y=1', method: 'POST', data: { a: 1 } })).toEqual({
      error: { code: 7 },
    });
    expect(ports.http.requests[0]).toMatchObject({
      headers: { 'ZVN-APP-ID': MP, 'X-LC-Session': '' },
      data: { a: 1 },
    });
    await api.autoLogin();
    ports.http.on('GET', 'http://builder.test/dzapi/seccode?type=login', { body: 'ok' });
    expect(await api.apiTest()).toBe('ok');
    expect(ports.http.requests[1].headers?.['X-LC-Session']).toBe(ports.backend.session);
    expect(allLogText(ports)).not.toContain(String(ports.backend.session));
  });

  test('a request that cannot be made fails', async () => {
    const { api, ports } = setup();
    ports.http.failOn('*', /./);
    await expect(api.apiFn({ path: 'api/x' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('fail'),
    });
  });

  test('deleteData sends the edit request as DELETE', async () => {
    const { api, ports } = setup();
    ports.http.on('DELETE', 'http://builder.test/api/edit/订单', { body: { ok: true } });
    expect(await api.deleteData('订单', { '订单=objectId': 'o1' })).toEqual({ ok: true });
    expect(ports.log.labels()).toContain('支付宝小程序，不支持DELETE');
  });
});

describe('shared values', () => {
  test('a platform without a safe area gets top 16 only; the connection record never shows in the log', () => {
    const ports = createFakePorts();
    delete ports.device.info.safeArea;
    const api = createApi({ ports, ext: { mpAppId: MP, appSecret: 'client-key-secret' }, events: () => {} });
    expect(api.systemInfo.safeArea).toEqual({ top: 16 });
    expect(api._pillCss).toEqual({ top: 20, height: 40 });
    expect(Object.keys(api.fontJson)).toHaveLength(27);
    expect(Object.values(api.fontJson).every((v) => v === false)).toBe(true);
    expect(api.API_INFO).toMatchObject({ mpAppId: MP, url: 'http://127.0.0.1:3000' });
    expect(JSON.stringify(ports.log.lines)).not.toContain('client-key-secret');
  });

  test.each([
    ['12.5元', 12.5],
    ['abc', 0],
    [undefined, 0],
  ])('num(%j) is %d', (value, expected) => {
    expect(setup().api.num(value)).toBe(expected);
  });
});
