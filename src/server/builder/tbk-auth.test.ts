import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { LINKED_ELSEWHERE, signParams } from '../affiliate';
import { type FakeTaobaoPlatform, startFakeTaobaoPlatform } from '../affiliate/testing-platform';
import { userForSession } from '../auth';
import { balanceOf } from '../functions';
import { applyOrder } from '../orders';
import type { JsonObject } from '../store/types';
import { startTestServer, type TestServer, type TestUser } from './testing';

const APP = 'http://app.example.test:5173';
/** The proof the asking app keeps and hands the page. */
const PROOF = 'app-proof-0123456789abcdef';
let server: TestServer;
let alice: TestUser;
let bob: TestUser;

/** What the success page posts to the app, read from its script. */
function posted(html: string): { token: string; state: string; origin: string } | undefined {
  const data = /var d=(\{.*?\});/.exec(html)?.[1];
  const message = data ? JSON.parse(data) : undefined;
  return message?.token ? message : undefined;
}

async function authUrl(who: TestUser, params: JsonObject = { jump: '' }): Promise<URL> {
  const answer = await server.run('tbk_auth_url', { proof: PROOF, ...params }, who.token);
  return new URL(answer.body.result as string);
}

function postForm(url: string, fields: Record<string, string>) {
  return server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

const agree = (state: string, nick: string, proof = PROOF) =>
  postForm('/tbk/authorize', { state, nick, proof });

async function tbkOf(who: TestUser): Promise<JsonObject | undefined> {
  const user = await server.store.get('_User', who.user.objectId);
  return (user?.authData as Record<string, JsonObject> | undefined)?.tbk;
}

const saveAs = (who: TestUser | undefined, session = '') =>
  server.run(
    'tbk',
    { method: 'taobao.tbk.sc.publisher.info.save', p: { session, inviter_code: 'ABC123', info_type: '1' } },
    who?.token,
  );

describe('the local consent page', () => {
  beforeEach(async () => {
    server = await startTestServer({ settings: { appOrigin: APP } });
    alice = await server.signUp();
    bob = await server.signUp();
  });
  afterEach(() => server.close());

  test('links the Taobao account to the user who asked and posts that user session with the ticket, to the app only', async () => {
    const url = await authUrl(alice);
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:3000/tbk/authorize');
    const state = url.searchParams.get('state') ?? '';
    const consent = await server.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(consent.body).toContain('同意授权');
    // nothing pre-filled: the user types the account they sign in with
    expect(consent.body).toMatch(/<input name="nick"(?![^>]*value=)[^>]*>/);
    expect(consent.headers['content-security-policy']).toContain(`frame-ancestors ${APP};`);
    // the page asks the app in its parent window to vouch for the ticket before it can be agreed to
    expect(consent.body).toContain(`"origin":"${APP}"`);
    expect(consent.body).toContain('<button type="submit" id="agree" disabled>');

    const granted = await agree(state, '小明<script>');
    expect(granted.statusCode).toBe(200);
    expect(granted.body).not.toContain('小明<script>');
    const message = posted(granted.body);
    expect(message).toMatchObject({ state, origin: APP });
    expect((await userForSession(server.store, message?.token ?? ''))?.objectId).toBe(alice.user.objectId);
    const tbk = await tbkOf(alice);
    expect(decodeURIComponent(String(tbk?.taobao_user_nick))).toBe('小明<script>');
    // the Taobao session stays with the server
    expect(tbk?.access_token).toBeUndefined();
    const me = await server.app.inject({
      method: 'GET',
      url: '/1.1/users/me',
      headers: {
        'x-lc-id': server.settings.appId,
        'x-lc-key': server.settings.appKey,
        'x-lc-session': alice.token,
      },
    });
    expect(me.json().authData.tbk).toEqual(tbk);

    // the ticket is single-use
    expect((await agree(state, '小明<script>')).statusCode).toBe(400);
  });

  test.each([
    ['a nick another user holds', '已绑定', 409, LINKED_ELSEWHERE],
    ['an empty nick', '  ', 400, '请输入淘宝账号昵称'],
    ['an unknown ticket', '路人', 400, '授权已失效'],
  ])(
    'refuses %s, hands out no session, and keeps the ticket for another try',
    async (_case, nick, status, text) => {
      await agree((await authUrl(bob)).searchParams.get('state') ?? '', '已绑定');
      const state = (await authUrl(alice)).searchParams.get('state') ?? '';
      const refused = await agree(text === '授权已失效' ? `${state}x` : state, nick);
      expect(refused.statusCode).toBe(status);
      expect(refused.body).toContain(text);
      expect(posted(refused.body)).toBeUndefined();
      expect(await tbkOf(alice)).toBeUndefined();
      expect(decodeURIComponent(String((await tbkOf(bob))?.taobao_user_nick))).toBe('已绑定');
      // the refusal did not use the ticket up
      const retried = await agree(state, '另一个账号');
      expect(posted(retried.body)?.token).toEqual(expect.any(String));
      expect((await tbkOf(alice))?.taobao_user_nick).toBe(encodeURIComponent('另一个账号'));
    },
  );

  test('a user who links another Taobao account frees the first one', async () => {
    await agree((await authUrl(alice)).searchParams.get('state') ?? '', '甲');
    await agree((await authUrl(alice)).searchParams.get('state') ?? '', '乙');
    const taken = await agree((await authUrl(bob)).searchParams.get('state') ?? '', '乙');
    expect(taken.statusCode).toBe(409);
    const freed = await agree((await authUrl(bob)).searchParams.get('state') ?? '', '甲');
    expect(freed.statusCode).toBe(200);
  });

  test.each([
    ['nobody signed in', undefined, undefined, 'sign in first'],
    ['a user who never authorized, sending a made-up session', 'bob', 'dev-stolen', '请先进行淘宝授权'],
  ])('publisher registration refuses %s', async (_case, who, session, message) => {
    const answer = await saveAs(who === 'bob' ? bob : undefined, session);
    expect(answer.body.code).toBe(141);
    expect(String(answer.body.error)).toContain(message);
    expect((await server.store.get('_User', bob.user.objectId))?.tbk_publisher).toBeUndefined();
  });

  test('publisher registration uses the session the server holds, whatever the client sends', async () => {
    await agree((await authUrl(alice)).searchParams.get('state') ?? '', '发布者');
    const saved = (await saveAs(alice, 'not-the-token')).body.result as { data: { relation_id: number } };
    expect(saved.data.relation_id).toEqual(expect.any(Number));
    expect((await server.store.get('_User', alice.user.objectId))?.tbk_publisher).toMatchObject({
      relation_id: saved.data.relation_id,
      invite_code: expect.stringMatching(/^[A-Z0-9]{6}$/),
    });
    const again = (await saveAs(alice)).body.result as { data: { relation_id: number } };
    expect(again.data.relation_id).toBe(saved.data.relation_id);
  });

  test('an invite code typed before authorizing links the user to that publisher', async () => {
    const inviter = await server.signUp({ tbk_publisher: { relation_id: 1, invite_code: 'INV123' } });
    const authorize = async (who: TestUser, code: string) => {
      const url = await authUrl(who, { jump: '', invite_code: code });
      await agree(url.searchParams.get('state') ?? '', `nick-${who.user.objectId}`);
      return (await server.store.get('_User', who.user.objectId))?.parentUserObj;
    };
    expect(await authorize(alice, 'inv123')).toEqual({
      __type: 'Pointer',
      className: '_User',
      objectId: inviter.user.objectId,
    });
    expect(await authorize(bob, 'NOSUCH')).toBeUndefined();
    expect(await authorize(inviter, 'INV123')).toBeUndefined();
  });

  test.each([
    ['no proof', { jump: '' }],
    ['a short proof', { jump: '', proof: 'short' }],
    ['a proof that is not text', { jump: '', proof: 1234567890123456 }],
  ])('tbk_auth_url refuses %s', async (_case, params) => {
    const answer = await server.run('tbk_auth_url', params, alice.token);
    expect(answer.body.code).toBe(141);
    expect(String(answer.body.error)).toContain('proof');
  });

  test('the platform callback does not exist in development', async () => {
    const state = (await authUrl(alice)).searchParams.get('state') ?? '';
    const answer = await server.app.inject({ method: 'GET', url: `/tbk/callback?code=c&state=${state}` });
    expect(answer.statusCode).toBe(404);
    expect(await tbkOf(alice)).toBeUndefined();
  });
});

test('a ticket one process issued is agreed to at another, and a third refuses it after', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zvn-tickets-'));
  const database = { file: join(dir, 'shared.db'), filesDir: join(dir, 'files') };
  const settings = { appOrigin: APP };
  const [a, b, c] = await Promise.all([0, 1, 2].map(() => startTestServer({ settings, database })));
  try {
    const asker = await a.signUp();
    const answer = await a.run('tbk_auth_url', { proof: PROOF, jump: '' }, asker.token);
    const state = new URL(answer.body.result as string).searchParams.get('state') ?? '';
    const agreeAt = (at: TestServer) =>
      at.app.inject({
        method: 'POST',
        url: '/tbk/authorize',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ state, nick: '多进程', proof: PROOF }).toString(),
      });
    const granted = await agreeAt(b);
    expect((await userForSession(c.store, posted(granted.body)?.token ?? ''))?.objectId).toBe(
      asker.user.objectId,
    );
    expect((await agreeAt(c)).statusCode).toBe(400);
  } finally {
    for (const server of [a, b, c]) await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the md5 signature matches the open platform published example', () => {
  const params = {
    method: 'taobao.item.seller.get',
    app_key: '12345678',
    session: 'test',
    timestamp: '2016-01-01 12:00:00',
    format: 'json',
    v: '2.0',
    sign_method: 'md5',
    fields: 'num_iid,title,nick,price,num',
    num_iid: '11223344',
  };
  expect(signParams(params, 'helloworld')).toBe('66987CB115214E59E6EC978214934FB8');
  // a parameter without a value is left out of the signature, as the platform's SDKs leave it out
  expect(signParams({ ...params, position_index: '' }, 'helloworld')).toBe(
    '66987CB115214E59E6EC978214934FB8',
  );
});

describe('real mode, against a local fake of the open platform', () => {
  const KEY = 'app-key-1';
  const SECRET = 'app-secret-1';
  let platform: FakeTaobaoPlatform;
  beforeAll(async () => {
    platform = await startFakeTaobaoPlatform(KEY, SECRET);
  });
  afterAll(() => platform.close());

  const start = async (secret = SECRET) => {
    server = await startTestServer({
      settings: {
        appOrigin: APP,
        tbkAppKey: KEY,
        tbkSecret: secret,
        tbkGateway: platform.gatewayUrl,
        tbkOauthUrl: platform.oauthUrl,
      },
    });
    alice = await server.signUp();
    bob = await server.signUp();
  };
  afterEach(() => server.close());

  /** Follows the authorization address to the platform and back to the callback; answers its query. */
  async function returnFrom(url: URL): Promise<{ code: string; state: string }> {
    const agreed = await fetch(url, { redirect: 'manual' });
    expect(agreed.status).toBe(302);
    const back = new URL(agreed.headers.get('location') ?? '');
    expect(back.pathname).toBe('/tbk/callback');
    const shown = await server.app.inject({ method: 'GET', url: back.pathname + back.search });
    // nothing is exchanged yet: the page asks the app to vouch, then sends the code on with the proof
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('<form method="post" action="/tbk/callback">');
    expect(posted(shown.body)).toBeUndefined();
    return { code: back.searchParams.get('code') ?? '', state: back.searchParams.get('state') ?? '' };
  }

  const confirm = (sent: { code: string; state: string }, proof = PROOF) =>
    postForm('/tbk/callback', { ...sent, proof });

  async function authorizeAt(url: URL) {
    return confirm(await returnFrom(url));
  }

  test('the OAuth address, the code exchange, a token held server-side, and calls made with it', async () => {
    await start();
    platform.signedIn = { id: '7001', nick: '真淘宝用户' };
    const url = await authUrl(alice);
    expect(url.origin + url.pathname).toBe(platform.oauthUrl);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      response_type: 'code',
      client_id: KEY,
      redirect_uri: 'http://127.0.0.1:3000/tbk/callback',
      state: expect.stringMatching(/^[\w-]{20,}$/),
      view: 'wap',
    });
    const state = url.searchParams.get('state') ?? '';
    const page = await authorizeAt(url);
    const message = posted(page.body);
    expect(message).toMatchObject({ state, origin: APP });
    expect((await userForSession(server.store, message?.token ?? ''))?.objectId).toBe(alice.user.objectId);
    expect(await tbkOf(alice)).toEqual({
      uid: '7001',
      taobao_user_id: '7001',
      taobao_user_nick: encodeURIComponent('真淘宝用户'),
    });
    const token = platform.tokens.get('7001') ?? '';
    // the token is kept sealed: no stored record holds it in the clear
    const grants = await server.store.find({
      className: 'zvn:TaobaoGrant',
      where: { kind: 'all-of', items: [] },
      order: [],
      skip: 0,
      limit: 10,
      count: false,
      keys: [],
      include: [],
    });
    expect(grants.results).toHaveLength(1);
    expect(JSON.stringify(grants.results)).not.toContain(token);

    const saved = await saveAs(alice, 'client-sent');
    expect(saved.body.result).toMatchObject({ data: { relation_id: 3_007_001 } });
    expect(platform.calls.at(-1)?.params.session).toBe(token);
    expect((await server.store.get('_User', alice.user.objectId))?.tbk_publisher).toMatchObject({
      relation_id: 3_007_001,
    });
    const tpwd = await server.run(
      'tbk',
      {
        method: 'taobao.tbk.tpwd.create',
        p: { text: '分享', url: 'https://s.example.test/x', session: 'x' },
      },
      alice.token,
    );
    expect(tpwd.body.result).toMatchObject({ data: { model: expect.stringMatching(/^￥fake/) } });
    expect(platform.calls.at(-1)).toMatchObject({
      method: 'taobao.tbk.tpwd.create',
      params: { session: token },
    });
    // the local consent page does not exist in real mode
    const local = await agree(state, '假冒');
    expect(local.statusCode).toBe(404);
  });

  test('orders of a relation id go to one user: the one whose Taobao account registered it last', async () => {
    await start();
    platform.signedIn = { id: '7003', nick: '先用' };
    await authorizeAt(await authUrl(alice));
    await saveAs(alice);
    // alice moves to another Taobao account, which frees the first for bob
    platform.signedIn = { id: '7004', nick: '后换' };
    await authorizeAt(await authUrl(alice));
    platform.signedIn = { id: '7003', nick: '先用' };
    await authorizeAt(await authUrl(bob));
    expect((await saveAs(bob)).body.result).toMatchObject({ data: { relation_id: 3_007_003 } });
    const publisherOf = async (who: TestUser) =>
      (await server.store.get('_User', who.user.objectId))?.tbk_publisher;
    expect(await publisherOf(alice)).toBeUndefined();
    expect(await publisherOf(bob)).toMatchObject({ relation_id: 3_007_003 });
    const settled = { trade_id: '9001', tk_status: 3, pub_share_fee: '2.00', relation_id: 3_007_003 };
    expect(await applyOrder(server.store, settled, { share: 0.5, mpAppId: null, now: Date.now() })).toBe(
      'credited',
    );
    expect(await balanceOf(server.store, bob.user.objectId)).toBe(100);
  });

  const stateOf = (u: URL) => u.searchParams.get('state') ?? '';
  test.each([
    [
      'an unknown state',
      (u: URL) => server.app.inject(`/tbk/callback?code=x&state=${stateOf(u)}x`),
      400,
      '授权已失效',
    ],
    [
      'a refused consent',
      (u: URL) => server.app.inject(`/tbk/callback?error=access_denied&state=${stateOf(u)}`),
      400,
      'access_denied',
    ],
    [
      'a code the platform never issued',
      (u: URL) => confirm({ code: 'forged', state: stateOf(u) }),
      502,
      '淘宝授权失败',
    ],
    [
      'a code sent on without the asking app vouching',
      async (u: URL) => confirm(await returnFrom(u), 'guessed-proof-0123456789'),
      403,
      '不是由你的应用发起的',
    ],
  ])('the callback refuses %s and links nothing', async (_case, send, status, text) => {
    await start();
    const answer = await send(await authUrl(alice));
    expect(answer.statusCode).toBe(status);
    expect(answer.body).toContain(text);
    expect(posted(answer.body)).toBeUndefined();
    expect(await tbkOf(alice)).toBeUndefined();
  });

  test('a Taobao account another user holds is refused, and a state serves once', async () => {
    await start();
    platform.signedIn = { id: '7002', nick: '已被占用' };
    expect((await authorizeAt(await authUrl(bob))).statusCode).toBe(200);
    const url = await authUrl(alice);
    const refused = await authorizeAt(url);
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toContain(LINKED_ELSEWHERE);
    expect(await tbkOf(alice)).toBeUndefined();
    expect(await tbkOf(bob)).toMatchObject({ uid: '7002' });
    const replay = await confirm({ code: 'x', state: url.searchParams.get('state') ?? '' });
    expect(replay.statusCode).toBe(400);
  });

  test('a server with the wrong secret is refused by the gateway and says so', async () => {
    await start('not-the-secret');
    const refusedBefore = platform.refused;
    const page = await authorizeAt(await authUrl(alice));
    expect(page.statusCode).toBe(502);
    expect(page.body).toContain('Invalid signature');
    expect(platform.refused).toBe(refusedBefore + 1);
    expect(await tbkOf(alice)).toBeUndefined();
  });
});
