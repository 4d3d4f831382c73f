/*
 * Drives the Taobao operations through the facade, with fake ports below it and a real coordinator
 * receiving its events. The login tests follow a proof from the backend call to the single claim
 * that hands it out again. The finishing tests follow a session token into the coordinator's user,
 * the stored copy, the publisher registrations and the queued follow-ups. Backend functions are
 * assigned per test, so one that a test leaves out makes the call fail.
 */
import { describe, expect, test } from 'vitest';
import { createFakePorts } from '../../../test/fakes';
import { createCoordinator } from '../app/coordinator';
import { TAOBAO_FOLLOW_UP } from './affiliate';
import { createApi } from './api';

/**
 * Each call builds separate ports, coordinator and facade, so pending authorizations, users and
 * follow-ups never carry over between setups.
 */
function setup() {
  const ports = createFakePorts();
  const app = createCoordinator();
  const api = createApi({
    ports,
    events: app.publish,
    ext: { mpAppId: '6'.repeat(24) },
    settings: {
      tbkJumpUrl: 'http://admin.test/tbk.html',
      inviterCodes: ['AAAAA1', 'BBBBB2'],
      accountPageId: 'acct',
    },
  });
  return { ports, api, app };
}

describe('loginWithTaobao', () => {
  // An empty invite code is left out of the parameters instead of being sent empty. The proof is
  // 24 random bytes written as two hex digits each, hence 48 characters.
  test.each([
    ['', { jump: 'http://admin.test/tbk.html', proof: expect.stringMatching(/^[0-9a-f]{48}$/) }],
    [
      'INV123',
      {
        jump: 'http://admin.test/tbk.html',
        invite_code: 'INV123',
        proof: expect.stringMatching(/^[0-9a-f]{48}$/),
      },
    ],
  ])('invite code %j', async (code, params) => {
    const { api, ports } = setup();
    // The address below has no `state`, so the login logs a warning that has to be allowed; the
    // page is opened all the same.
    ports.log.allow('tbk_auth_url', 'warn');
    // `encodeURI` escapes the Chinese character but keeps `?`, `&` and `=`, so the expected page
    // address holds the query unescaped.
    ports.backend.functions.tbk_auth_url = () => 'https://auth.test/x?a=1&b=中';
    await api.loginWithTaobao(code);
    expect(ports.backend.callsOf('run')).toEqual([['tbk_auth_url', params]]);
    expect(ports.kit.calls).toEqual([
      { kind: 'navigateTo', url: '/pages/web-view/web-view?url=https://auth.test/x?a=1&b=%E4%B8%AD' },
    ]);
  });

  test('remembers the state of the address it opened; only that address can claim it, once', async () => {
    const { api, ports } = setup();
    const address = 'https://auth.test/authorize?client_id=k&state=S-1_a&view=wap';
    ports.backend.functions.tbk_auth_url = () => address;
    await api.loginWithTaobao();
    const [, sent] = ports.backend.callsOf('run')[0] as [string, { proof: string }];
    // A wrong or absent state must leave the pending authorization in place, or the claim with the
    // right address would then find nothing.
    expect(api.claimTaobaoAuthorization('https://evil.test/?state=S-2')).toBeUndefined();
    expect(api.claimTaobaoAuthorization('https://evil.test/')).toBeUndefined();
    expect(api.claimTaobaoAuthorization(address)).toEqual({ state: 'S-1_a', proof: sent.proof });
    expect(api.claimTaobaoAuthorization(address)).toBeUndefined();
    // a new authorization replaces the one before it
    await api.loginWithTaobao();
    // The login before this one stored the first state again; this one overwrites it with S-3,
    // which is why the first address is refused although it was never claimed a second time.
    ports.backend.functions.tbk_auth_url = () => 'https://auth.test/authorize?state=S-3';
    await api.loginWithTaobao();
    expect(api.claimTaobaoAuthorization(address)).toBeUndefined();
    expect(api.claimTaobaoAuthorization('https://auth.test/authorize?state=S-3')?.state).toBe('S-3');
    // every authorization gets a proof of its own
    const proofs = ports.backend.callsOf('run').map((call) => (call[1] as { proof: string }).proof);
    expect(new Set(proofs).size).toBe(3);
  });

  test('a failing authorization function opens nothing', async () => {
    const { api, ports } = setup();
    // No `tbk_auth_url` function is set up, so the backend call rejects before the navigation is
    // reached.
    await expect(api.loginWithTaobao()).rejects.toThrow();
    expect(ports.kit.calls).toEqual([]);
  });
});

describe('authSuccessWithTaobao', () => {
  test('becomes the user, decodes the nick, registers a publisher under both codes, then holds what the backend has', async () => {
    const { api, ports, app } = setup();
    // The nick is stored percent-encoded, as the decoding under test expects it.
    const tbk = { taobao_user_nick: encodeURIComponent('淘宝用户'), access_token: 'tb-session' };
    const id = ports.backend.addUser({ authData: { tbk } }, 'granted');
    const registrations: unknown[] = [];
    // the backend marks the user a publisher once a registration went through
    ports.backend.functions.tbk = (p) => {
      registrations.push(p);
      const user = ports.backend.rows('_User').find((row) => row.objectId === id);
      if (user) user.tbk_publisher = { relation_id: 42, invite_code: 'ABC123' };
      return { data: { relation_id: 42 } };
    };
    // Deliberately not awaited: the follow-ups must already be queued when the call returns its
    // promise, since the web view page may go back at once.
    const done = api.authSuccessWithTaobao('granted');
    // One follow-up is for whichever page takes it, the other is held under the account page's id.
    expect([app.takeFollowUps(), app.takeFollowUps('acct')]).toEqual([
      [{ program: TAOBAO_FOLLOW_UP }],
      [{ program: TAOBAO_FOLLOW_UP, pageId: 'acct' }],
    ]);
    await done;
    await ports.scheduler.settle();
    expect(app.user()?.authData).toEqual({
      tbk: {
        ...tbk,
        taobao_user_nick: '淘宝用户',
      },
    });
    expect(ports.storage.data.userInfo).toEqual(app.user());
    // the pages read the current user: it shows the nick as typed too
    expect(api.getUser()?.authData).toEqual(app.user()?.authData);
    // without a reload, the app and the stored copy hold the publisher record
    const publisher = { relation_id: 42, invite_code: 'ABC123' };
    // The registration answers are only logged, so this record arrives through the second read of
    // the user.
    expect(app.user()?.tbk_publisher).toEqual(publisher);
    expect((ports.storage.data.userInfo as Record<string, unknown>).tbk_publisher).toEqual(publisher);
    expect(api.getUser()?.tbk_publisher).toEqual(publisher);
    expect(ports.storage.data.lcSession).toBe('granted');
    // One call per configured inviter code, in the order of the settings, both using the access
    // token from the user's `authData`.
    expect(registrations).toEqual([
      {
        method: 'taobao.tbk.sc.publisher.info.save',
        p: { session: 'tb-session', inviter_code: 'AAAAA1', info_type: '1' },
      },
      {
        method: 'taobao.tbk.sc.publisher.info.save',
        p: { session: 'tb-session', inviter_code: 'BBBBB2', info_type: '1' },
      },
    ]);
  });

  test('a publisher is not registered again; a rejected token keeps the follow-up program', async () => {
    const { api, ports, app } = setup();
    ports.backend.addUser({ tbk_publisher: { relation_id: 1 }, authData: {} }, 'pub');
    await api.authSuccessWithTaobao('pub');
    expect(ports.backend.callsOf('run')).toEqual([]);
    // A second setup has no signed-in user, so the null check below shows that the rejected token
    // changed nothing.
    const next = setup();
    next.ports.log.allow('authSuccessWithTaobao', 'error');
    // The rejection is logged and swallowed, so this resolves; the follow-ups were queued before
    // the token was tried and survive it.
    await next.api.authSuccessWithTaobao('nope');
    expect(next.app.takeFollowUps()).toEqual([{ program: TAOBAO_FOLLOW_UP }]);
    expect(next.app.user()).toBeNull();
    expect(app.user()).toMatchObject({ tbk_publisher: { relation_id: 1 } });
  });
});

test('createTpwd runs the share-password method and passes a failure on', async () => {
  const { api, ports } = setup();
  // Echoes the link back, which shows that the parameters arrive nested under `p`.
  ports.backend.functions.tbk = (p) => ({ data: { model: `tpwd:${(p.p as { url: string }).url}` } });
  expect(await api.createTpwd({ text: 't', url: 'https://x', logo: 'l' })).toEqual({
    data: { model: 'tpwd:https://x' },
  });
  expect(ports.backend.callsOf('run')[0]).toEqual([
    'tbk',
    { method: 'taobao.tbk.tpwd.create', p: { text: 't', url: 'https://x', logo: 'l' } },
  ]);
  // `createTpwd` catches nothing, so the backend's own error reaches the caller.
  ports.backend.failures.set('run', new Error('quota'));
  await expect(api.createTpwd({})).rejects.toThrow('quota');
});
