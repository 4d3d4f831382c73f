/*
 * These tests drive the cloud functions by name through a running test server and check the JSON
 * answers, the stored messenger grants and the outgoing requests. Signing in comes before
 * decrypting, because the session key saved at sign-in is what later opens a payload encrypted
 * here with that same key. Where an outside platform is involved, a stub fetch takes its place and
 * the assertions look at what the server sent. Failed functions are recognised by code 141 in the
 * body.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Fetch } from '../affiliate';
import { startTestServer, type TestServer } from '../builder/testing';

let server: TestServer;
// Each test assigns its own server to the shared variable and this hook closes it. Returning the
// result lets the runner wait for a promise, and `?.` covers a first test whose start failed
// before the assignment.
afterEach(() => server?.close());

const APPID = 'wx1234567890abcdef';

/**
 * Builds a payload the way the messenger does: JSON, AES-128-CBC with Node's default PKCS#7
 * padding, then base64. Key and iv must be 16 bytes each or `createCipheriv` throws.
 */
function encrypt(record: unknown, key: Buffer, iv: Buffer): string {
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([cipher.update(JSON.stringify(record)), cipher.final()]).toString('base64');
}

describe('wechatUserLogin', () => {
  test('answers a deterministic identity per code and app in development mode', async () => {
    server = await startTestServer();
    const first = await server.run('wechatUserLogin', { objectId: 'app1', jsCode: 'code-1' });
    const again = await server.run('wechatUserLogin', { objectId: 'app1', jsCode: 'code-1' });
    // Only the app id differs from the first call, so a different answer proves that the app is
    // part of the derived identity.
    const other = await server.run('wechatUserLogin', { objectId: 'app2', jsCode: 'code-1' });
    expect(first.status).toBe(200);
    expect(first.body.result).toEqual(again.body.result);
    expect(first.body.result).not.toEqual(other.body.result);
    const { openid, session_key } = first.body.result as { openid: string; session_key: string };
    expect(openid).toMatch(/^o[\w-]{20,}$/);
    // Sixteen bytes is the AES-128 key length, so a development key can also encrypt the payloads
    // of the decryption tests.
    expect(Buffer.from(session_key, 'base64')).toHaveLength(16);
    expect((await server.run('wechatUserLogin', { objectId: 'app1' })).body.code).toBe(141);
    expect((await server.run('wechatUserLogin', { jsCode: 'code-1' })).body.code).toBe(141);
    // The grant is filed under `mpapp_` plus the `objectId` parameter, then the openid; `app1`
    // gives `mpapp_app1`.
    expect(await server.store.findMessengerGrant('mpapp_app1', openid)).toMatchObject({
      sessionKey: session_key,
    });
  });

  test('exchanges the code with the messenger when the secret is configured', async () => {
    const calls: string[] = [];
    const fetch: Fetch = async (url, init) => {
      // a GET with a body is refused by fetch itself
      expect(init).toEqual({ method: 'GET', headers: {} });
      calls.push(url);
      const ok = url.includes('js_code=good');
      return {
        ok: true,
        status: 200,
        // Both outcomes arrive with HTTP status 200; only `errcode` in the body marks the refusal,
        // so the status alone cannot tell a bad code from a good one.
        json: async () =>
          ok
            ? { openid: 'oReal', session_key: 'k==', unionid: 'uReal' }
            : { errcode: 40029, errmsg: 'invalid code' },
      };
    };
    server = await startTestServer({ settings: { wechatAppId: APPID, wechatSecret: 's3cret' }, fetch });
    const good = await server.run('wechatUserLogin', { objectId: 'app1', jsCode: 'good' });
    expect(good.body.result).toEqual({ openid: 'oReal', session_key: 'k==', unionid: 'uReal' });
    expect(await server.store.findMessengerGrant('mpapp_app1', 'oReal')).toMatchObject({
      sessionKey: 'k==',
      unionid: 'uReal',
    });
    expect(calls[0]).toMatch(
      /^https:\/\/api\.weixin\.qq\.com\/sns\/jscode2session\?appid=wx1234567890abcdef&secret=s3cret&js_code=good/,
    );
    const bad = await server.run('wechatUserLogin', { objectId: 'app1', jsCode: 'bad' });
    expect(bad.body).toMatchObject({ code: 141, error: 'messenger sign-in failed: invalid code' });
    // The secret travels in the query string of the requested URL, so an error text that quoted
    // that URL would leak it to the client.
    expect(JSON.stringify(bad.body)).not.toContain('s3cret');
  });
});

describe('wechatDecryptData', () => {
  const iv = randomBytes(16);
  const phone = { phoneNumber: '13800000000', watermark: { appid: APPID, timestamp: 1 } };
  // Encrypts with `key` but sends `sessionKey`, which defaults to the same value. Passing a third
  // argument makes the two differ, to show which key the server uses. A string key is read as
  // base64, a Buffer as raw bytes.
  const params = (record: unknown, key: string | Buffer, sessionKey = key) => ({
    encryptedData: encrypt(record, Buffer.isBuffer(key) ? key : Buffer.from(key, 'base64'), iv),
    iv: iv.toString('base64'),
    sessionKey: Buffer.isBuffer(sessionKey) ? sessionKey.toString('base64') : sessionKey,
    objectId: 'app1',
  });

  test('decrypts with the key the server holds for the caller, and refuses a payload for another app', async () => {
    server = await startTestServer({ settings: { wechatAppId: APPID } });
    const me = await server.messengerSignIn('code-me', 'app1');
    const key = String(me.authData.session_key);
    expect((await server.run('wechatDecryptData', params(phone, key), me.token)).body.result).toEqual(phone);
    // the key the client names is not used: the server's own opens the payload
    const named = params(phone, key, randomBytes(16));
    expect((await server.run('wechatDecryptData', named, me.token)).body.result).toEqual(phone);
    // The encryption is valid and only the watermark's appid differs, so the refusal must come
    // from the check made after decryption.
    const foreign = { ...phone, watermark: { appid: 'wxother', timestamp: 1 } };
    const refused = await server.run('wechatDecryptData', params(foreign, key), me.token);
    expect(refused.body).toEqual({ code: 141, error: 'decryption failed: WRONG_APPID' });
  });

  test.each([
    ['without a session', 'none'],
    ['signed in without a messenger identity', 'anonymous'],
    ['with a key of its own choosing', 'chosen key'],
    ["with another user's payload", 'other user'],
    ['for an app it did not sign in to', 'other app'],
  ] as const)('refuses a caller %s', async (_name, attack) => {
    server = await startTestServer({ settings: { wechatAppId: APPID } });
    const victim = await server.messengerSignIn('code-victim', 'app1');
    const attacker = await server.messengerSignIn('code-attacker', 'app1');
    const chosen = randomBytes(16);
    // Each case breaks one condition. `none` has a correctly encrypted payload but no token,
    // `other user` pairs the victim's payload with a different session, and `other app` uses the
    // caller's own key but names `app2`, where that caller has no sign-in.
    const request = {
      none: { params: params(phone, String(victim.authData.session_key)), token: undefined },
      anonymous: { params: params(phone, chosen), token: (await server.signUp()).token },
      'chosen key': { params: params(phone, chosen), token: attacker.token },
      'other user': { params: params(phone, String(victim.authData.session_key)), token: attacker.token },
      'other app': {
        params: { ...params(phone, String(attacker.authData.session_key)), objectId: 'app2' },
        token: attacker.token,
      },
    }[attack];
    const answer = await server.run('wechatDecryptData', request.params, request.token);
    expect(answer.body).toMatchObject({ code: 141 });
    // The code alone would not show that nothing leaked, so the absence of a decrypted `result` is
    // checked too.
    expect(answer.body).not.toHaveProperty('result');
  });
});

describe('the tbk relay', () => {
  test('answers the product methods from the catalogue in the platform shapes', async () => {
    server = await startTestServer();
    const search = await server.run('tbk', {
      method: 'taobao.tbk.dg.material.optional',
      p: { q: '方便面', page_size: 5 },
    });
    const found = search.body.result as {
      total_results: number;
      result_list: { map_data: { title: string }[] };
    };
    expect(found.total_results).toBe(1);
    expect(found.result_list.map_data[0].title).toContain('方便面');

    const info = await server.run('tbk', {
      method: 'taobao.tbk.item.info.get',
      p: { num_iids: '600000000001' },
    });
    // The id is sent as a string and comes back as a number; 600000000001 exceeds 32 bits but is
    // still an exact JavaScript integer.
    expect(
      (info.body.result as { results: { n_tbk_item: { num_iid: number }[] } }).results.n_tbk_item,
    ).toMatchObject([{ num_iid: 600000000001 }]);

    const tpwd = await server.run('tbk', {
      method: 'taobao.tbk.tpwd.create',
      p: { text: '好物分享', url: 'https://s.example.test/x' },
    });
    expect((tpwd.body.result as { data: { model: string } }).data.model).toMatch(/^￥\w{11}￥$/);
    // Same method as the accepted call above; only the URL scheme changes, so the scheme is what
    // gets it refused.
    const refused = await server.run('tbk', {
      method: 'taobao.tbk.tpwd.create',
      p: { text: 'x', url: 'javascript:alert(1)' },
    });
    expect(refused.body.code).toBe(141);
    const other = await server.run('tbk', { method: 'taobao.tbk.order.details.get', p: {} });
    expect(other.body.error).toMatch(/isv.method-not-allowed/);
  });

  test('signs gateway requests with the configured keys and unwraps the answer', async () => {
    const fetch = vi.fn<Fetch>(async () => ({
      ok: true,
      status: 200,
      json: async () => ({ tbk_tpwd_create_response: { data: { model: '￥real￥' } } }),
    }));
    server = await startTestServer({
      settings: { tbkAppKey: 'key1', tbkSecret: 'sec1', tbkGateway: 'https://gw.example.test/router' },
      fetch,
    });
    // `p` also carries its own `method` and `app_key`; the assertions below show that the
    // configured key and the outer method win over them.
    const answer = await server.run('tbk', {
      method: 'taobao.tbk.tpwd.create',
      p: { text: 't', url: 'https://a.example.test', method: 'taobao.tbk.order.details.get', app_key: 'x' },
    });
    // The gateway wraps its answer in a `tbk_tpwd_create_response` envelope, and the caller gets
    // only what is inside.
    expect(answer.body.result).toEqual({ data: { model: '￥real￥' } });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://gw.example.test/router');
    const sent = new URLSearchParams(init.body);
    expect(sent.get('app_key')).toBe('key1');
    expect(sent.get('method')).toBe('taobao.tbk.tpwd.create');
    expect(sent.get('sign')).toMatch(/^[0-9A-F]{32}$/);
    expect(init.body).not.toContain('sec1');
  });
});

describe('tbk_auth_url', () => {
  test('points at the address the caller reached, not the configured port, when no public URL is set', async () => {
    server = await startTestServer({ settings: { publicUrl: '', port: 0 } });
    const alice = await server.signUp();
    // Injects the request directly so that the test controls the Host header, from which the
    // caller's origin is taken.
    const ask = (host: string) =>
      server.app.inject({
        method: 'POST',
        url: '/1.1/functions/tbk_auth_url',
        headers: {
          host,
          'x-lc-id': server.settings.appId,
          'x-lc-key': server.settings.appKey,
          'x-lc-session': alice.token,
          'content-type': 'application/json',
        },
        payload: JSON.stringify({ jump: '', proof: 'app-proof-0123456789abcdef' }),
      });
    // `publicBase` prefers the caller's origin to the configured host and port; falling through to
    // port 0 would produce a link nobody can open.
    const reached = (await ask('127.0.0.1:43210')).json().result as string;
    expect(new URL(reached).origin).toBe('http://127.0.0.1:43210');
    // a malformed Host never reaches the address handed out
    expect((await ask('a"b')).json().result).not.toContain('a"b');
  });
});
