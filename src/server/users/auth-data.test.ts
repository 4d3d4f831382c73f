/**
 * Attacks on auth-data sign-in: with a free anonymous session and someone's openid or union id, no request
 * signs in as that someone, links to their account or changes what the server keeps for them.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../store/types';
import { createTestClient, createTestServer, type TestServer } from '../testing';
import { GRANT_SIGN_IN_MS } from './messenger';

const userCount = async () =>
  (await client.call('GET', '/1.1/classes/_User?count=1&limit=0', undefined, { master: true })).body.count;

let server: TestServer;
let client: ReturnType<typeof createTestClient>;
let victim: { objectId: string; authData: JsonObject };
let attacker: { objectId: string; sessionToken: string; authData: JsonObject };

async function signIn(authData: JsonObject) {
  const answer = await client.call('POST', '/1.1/users', { authData });
  return { objectId: String(answer.body.objectId), sessionToken: String(answer.body.sessionToken), authData };
}

beforeEach(async () => {
  server = await createTestServer();
  client = createTestClient(server);
  const own = await client.messenger('mpapp_a', 'o-victim', { unionid: 'u-victim' });
  victim = await signIn({ mpapp_a: { ...own, platform: 'weixin', main_account: true } });
  attacker = await signIn({
    mpapp_a: await client.messenger('mpapp_a', 'o-attacker', { unionid: 'u-attacker' }),
  });
});
afterEach(() => server.close());

const victimKey = () => (victim.authData.mpapp_a as JsonObject).session_key;
const attackerKey = () => (attacker.authData.mpapp_a as JsonObject).session_key;

/** Each attack: the auth data it sends, made once the victim and the attacker have signed in. */
const attacks: [string, () => Promise<JsonObject>][] = [
  [
    "the victim's openid with any session key",
    async () => ({ mpapp_a: { openid: 'o-victim', session_key: 'x' } }),
  ],
  [
    "the victim's openid with the attacker's own session key",
    async () => ({ mpapp_a: { openid: 'o-victim', session_key: attackerKey() } }),
  ],
  [
    "the victim's openid as uid beside the attacker's own grant",
    async () => ({ mpapp_a: { ...(attacker.authData.mpapp_a as JsonObject), uid: 'o-victim' } }),
  ],
  [
    "the victim's union id on the attacker's own grant",
    async () => ({
      mpapp_b: {
        ...(await client.messenger('mpapp_b', 'o-attacker')),
        unionid: 'u-victim',
        platform: 'weixin',
      },
    }),
  ],
  [
    "the victim's union id under a platform the server cannot check",
    async () => ({ weixin_2: { uid: 'x', platform: 'weixin', unionid: 'u-victim', main_account: false } }),
  ],
  [
    "the victim's union id on an anonymous id",
    async () => ({ anonymous: { id: 'x', platform: 'weixin', unionid: 'u-victim' } }),
  ],
  [
    "the attacker's own union id under another union platform",
    async () => ({ mpapp_a: { ...(attacker.authData.mpapp_a as JsonObject), platform: 'qq' } }),
  ],
  [
    'a grant the server issued for another app',
    async () => ({ mpapp_a: await client.messenger('mpapp_b', 'o-elsewhere') }),
  ],
  [
    'a grant older than the sign-in window',
    async () => ({
      mpapp_a: await client.messenger('mpapp_a', 'o-late', { ageMs: GRANT_SIGN_IN_MS + 1000 }),
    }),
  ],
  [
    "the victim's session key after the messenger issued a newer one",
    async () => {
      const old = { openid: 'o-victim', session_key: victimKey() };
      await client.messenger('mpapp_a', 'o-victim', { unionid: 'u-victim' });
      return { mpapp_a: old };
    },
  ],
  ['a messenger id the server cannot check', async () => ({ weixin: { openid: 'o-victim' } })],
  ['a Taobao identity', async () => ({ tbk: { uid: '123456', access_token: 'x' } })],
  ['any other platform', async () => ({ github: { uid: 'someone', access_token: 'x' } })],
];

describe('auth data the server cannot vouch for', () => {
  test.each(attacks)('signing in with %s is refused with 251', async (_name, make) => {
    const authData = await make();
    const before = await server.store.get('_User', victim.objectId);
    const users = await userCount();
    for (const url of ['/1.1/users', '/1.1/users?failOnNotExist=true']) {
      const answer = await client.call('POST', url, { authData });
      expect(answer).toMatchObject({ status: 400, body: { code: 251 } });
      expect(answer.body).not.toHaveProperty('sessionToken');
    }
    expect(await server.store.get('_User', victim.objectId)).toEqual(before);
    expect(await userCount()).toBe(users);
  });

  test.each(attacks)('linking %s to a signed-in user is refused with 251', async (_name, make) => {
    const authData = await make();
    const before = await server.store.get('_User', attacker.objectId);
    const answer = await client.call(
      'PUT',
      `/1.1/classes/_User/${attacker.objectId}`,
      { authData },
      {
        session: attacker.sessionToken,
      },
    );
    expect(answer).toMatchObject({ status: 400, body: { code: 251 } });
    expect(await server.store.get('_User', attacker.objectId)).toEqual(before);
    expect(await server.store.findAuthLink('mpapp_b', 'o-attacker')).toBeNull();
  });

  test('vouched auth data signs in as its own user, and links through its own union id', async () => {
    const again = await client.call('POST', '/1.1/users', { authData: victim.authData });
    expect(again).toMatchObject({ status: 200, body: { objectId: victim.objectId } });
    const other = await client.messenger('mpapp_b', 'o-victim-b', { unionid: 'u-victim' });
    const linked = await client.call('POST', '/1.1/users', { authData: { mpapp_b: other } });
    expect(linked).toMatchObject({ status: 200, body: { objectId: victim.objectId } });
  });

  test('the master key signs in with auth data of any platform', async () => {
    const answer = await client.call(
      'POST',
      '/1.1/users',
      { authData: { weixin: { openid: 'w1', access_token: 't' } } },
      { master: true },
    );
    expect(answer).toMatchObject({ status: 201, body: { sessionToken: expect.any(String) } });
  });
});
