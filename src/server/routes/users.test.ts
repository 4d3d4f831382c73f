import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { hashToken } from '../auth';
import { createTestClient, createTestServer, type TestServer } from '../testing';

let server: TestServer;
let client: ReturnType<typeof createTestClient>;

beforeEach(async () => {
  server = await createTestServer();
  client = createTestClient(server);
});
afterEach(() => server.close());

describe('sign up and log in', () => {
  test('signs up with 201 and a session, logs in, and refuses a wrong password or a taken name', async () => {
    const made = await client.call('POST', '/1.1/users', { username: 'ann', password: 'secret', city: 'BJ' });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({
      username: 'ann',
      city: 'BJ',
      emailVerified: false,
      mobilePhoneVerified: false,
      sessionToken: expect.stringMatching(/^[0-9a-f]{40}$/),
    });
    expect(made.body).not.toHaveProperty('password');
    const login = await client.call('POST', '/1.1/login', { username: 'ann', password: 'secret' });
    expect(login).toMatchObject({
      status: 200,
      body: { objectId: made.body.objectId, sessionToken: expect.any(String) },
    });
    expect(await client.call('POST', '/1.1/login', { username: 'ann', password: 'nope' })).toMatchObject({
      status: 400,
      body: { code: 210, error: 'The username and password mismatch.' },
    });
    expect(await client.call('POST', '/1.1/login', { username: 'bob', password: 'x' })).toMatchObject({
      status: 400,
      body: { code: 211 },
    });
    expect(await client.call('POST', '/1.1/users', { username: 'ann', password: 'x' })).toMatchObject({
      status: 400,
      body: { code: 202 },
    });
    expect(await client.call('POST', '/1.1/users', { password: 'x' })).toMatchObject({
      status: 400,
      body: { code: 200 },
    });
  });

  test('stores session tokens and passwords only as hashes', async () => {
    const made = await client.call('POST', '/1.1/users', { username: 'ann', password: 'secret' });
    const token = String(made.body.sessionToken);
    expect(await server.store.findSession(token)).toBeNull();
    expect(await server.store.findSession(hashToken(token))).toMatchObject({ userId: made.body.objectId });
    expect(await server.store.getPasswordHash(String(made.body.objectId))).toMatch(/^scrypt\$/);
    expect(JSON.stringify(await server.store.get('_User', String(made.body.objectId)))).not.toContain(
      'secret',
    );
  });
});

describe('auth data', () => {
  test('signs in anonymously, then 200 with the same user for the same id', async () => {
    const first = await client.call('POST', '/1.1/users', { authData: { anonymous: { id: 'abc' } } });
    expect(first.status).toBe(201);
    expect(first.body.username).toMatch(/^[a-z0-9]{25}$/);
    const again = await client.call('POST', '/1.1/users', { authData: { anonymous: { id: 'abc' } } });
    expect(again).toMatchObject({ status: 200, body: { objectId: first.body.objectId } });
  });

  test('answers 211 with failOnNotExist and creates nothing', async () => {
    const res = await client.call('POST', '/1.1/users?failOnNotExist=true', {
      authData: { mpapp_a: await client.messenger('mpapp_a', 'o1') },
    });
    expect(res).toMatchObject({ status: 400, body: { code: 211, error: 'Could not find user.' } });
    expect(
      (await client.call('GET', '/1.1/classes/_User?count=1&limit=0', undefined, { master: true })).body
        .count,
    ).toBe(0);
  });

  test('links a second platform to the main account through the union id', async () => {
    const union = (platform: string, openid: string, unionid: string, main: boolean) =>
      client
        .messenger(platform, openid, { unionid })
        .then((data) => ({ [platform]: { ...data, platform: 'weixin', main_account: main } }));
    const main = await client.call('POST', '/1.1/users', {
      username: 'k0q9og8q',
      authData: await union('mpapp_a', 'o1', 'u1', true),
    });
    expect(main.status).toBe(201);
    expect(main.body.authData).toMatchObject({ _weixin_unionid: { uid: 'u1' } });
    const second = await client.call('POST', '/1.1/users', {
      authData: await union('mpapp_b', 'o2', 'u1', false),
    });
    expect(second).toMatchObject({ status: 200, body: { objectId: main.body.objectId } });
    expect(Object.keys(second.body.authData as object).sort()).toEqual([
      '_weixin_unionid',
      'mpapp_a',
      'mpapp_b',
    ]);
    const third = await client.call('POST', '/1.1/users', {
      authData: await union('mpapp_c', 'o3', 'u9', false),
    });
    expect(third.status).toBe(201);
  });

  test('refuses auth data under a bad platform name or without an id', async () => {
    expect(
      (await client.call('POST', '/1.1/users', { authData: { 'bad-name': { uid: 'x' } } })).body.code,
    ).toBe(105);
    expect(
      (await client.call('POST', '/1.1/users', { authData: { weixin: { token: 'x' } } })).body.code,
    ).toBe(111);
  });
});

describe('the signed-in user', () => {
  test("reads /users/me, changes only its own record, and never sees another user's authData", async () => {
    const me = await client.anonymous();
    const other = await client.anonymous();
    expect(
      (await client.call('GET', '/1.1/users/me', undefined, { session: me.sessionToken })).body,
    ).toMatchObject({ objectId: me.objectId, sessionToken: me.sessionToken, authData: { anonymous: {} } });
    expect((await client.call('GET', '/1.1/users/me')).body.code).toBe(211);
    const saved = await client.call(
      'PUT',
      `/1.1/classes/_User/${me.objectId}`,
      { parentUserObj: { __type: 'Pointer', className: '_User', objectId: other.objectId } },
      { session: me.sessionToken },
    );
    expect(saved.status).toBe(200);
    const foreign = await client.call(
      'PUT',
      `/1.1/users/${other.objectId}`,
      { nickName: 'x' },
      { session: me.sessionToken },
    );
    expect(foreign).toMatchObject({ status: 403, body: { code: 206 } });
    expect(await client.call('PUT', `/1.1/users/${other.objectId}`, { nickName: 'x' })).toMatchObject({
      status: 403,
      body: { code: 206 },
    });
    expect((await server.store.get('_User', other.objectId))?.nickName).toBeUndefined();
    const seen = await client.call('GET', `/1.1/classes/_User/${other.objectId}`, undefined, {
      session: me.sessionToken,
    });
    expect(seen.body.objectId).toBe(other.objectId);
    expect(seen.body).not.toHaveProperty('authData');
    const included = await client.call(
      'GET',
      `/1.1/classes/_User/${me.objectId}?include=parentUserObj`,
      undefined,
      { session: me.sessionToken },
    );
    expect(included.body.authData).toBeDefined();
    expect(included.body.parentUserObj).not.toHaveProperty('authData');
  });

  test('no query reads the private fields of users, by filter, sort or sub-query', async () => {
    const anonymousId = 'a1b2c3d4-0000-4000-8000-000000000000';
    const victim = (await client.call('POST', '/1.1/users', { authData: { anonymous: { id: anonymousId } } }))
      .body;
    const me = await client.anonymous();
    const session = { session: me.sessionToken };
    const q = (value: unknown) => encodeURIComponent(JSON.stringify(value));
    const byVictim = { objectId: victim.objectId };
    for (const path of [
      `/1.1/classes/_User?where=${q({ ...byVictim, 'authData.anonymous.id': { $regex: '^a1' } })}`,
      `/1.1/users?order=authData.anonymous.id`,
    ]) {
      expect(await client.call('GET', path, undefined, session)).toMatchObject({ status: 403 });
    }
    await client.call('POST', '/1.1/classes/FileIndex', { guess: anonymousId }, session);
    const selected = await client.call(
      'GET',
      `/1.1/classes/FileIndex?where=${q({
        guess: { $select: { query: { className: '_User', where: byVictim }, key: 'authData.anonymous.id' } },
      })}`,
      undefined,
      session,
    );
    expect(selected).toMatchObject({ status: 200, body: { results: [] } });
  });

  test.each([
    ['its condition does not match', 'where', 305],
    ['the email is taken', 'email', 203],
    ['an operator does not apply', 'operator', 111],
    ['another of its entries is linked to another user', 'held', 208],
  ] as const)('an update that fails because %s leaves no auth link behind', async (_name, cause, code) => {
    const me = await client.anonymous();
    await client.call('POST', '/1.1/users', { username: 'eve', password: 'x', email: 'eve@example.test' });
    const held = { mpapp_b: await client.messenger('mpapp_b', 'o-held') };
    await client.call('POST', '/1.1/users', { authData: held });
    const authData = { mpapp_a: await client.messenger('mpapp_a', 'w1') };
    const body = {
      where: { authData, city: 'BJ' },
      email: { authData, email: 'eve@example.test' },
      operator: { authData, username: { __op: 'Increment', amount: 1 } },
      held: { authData: { ...authData, ...held } },
    }[cause];
    const query = cause === 'where' ? `?where=${encodeURIComponent('{"city":"nowhere"}')}` : '';
    const before = await server.store.get('_User', me.objectId);
    const refused = await client.call('PUT', `/1.1/users/${me.objectId}${query}`, body, {
      session: me.sessionToken,
    });
    expect(refused).toMatchObject({ status: 400, body: { code } });
    expect(await server.store.findAuthLink('mpapp_a', 'w1')).toBeNull();
    expect(await server.store.get('_User', me.objectId)).toEqual(before);
    const other = await client.call('POST', '/1.1/users', { authData });
    expect(other).toMatchObject({ status: 201 });
    expect(other.body.objectId).not.toBe(me.objectId);
  });

  test('a user cannot write the publisher record the server keeps for it', async () => {
    const me = await client.anonymous();
    for (const body of [{ tbk_publisher: { relation_id: 1 } }, { 'tbk_publisher.relation_id': 1 }]) {
      const answer = await client.call('PUT', `/1.1/users/${me.objectId}`, body, {
        session: me.sessionToken,
      });
      expect(answer).toMatchObject({ status: 403, body: { code: 403 } });
    }
    expect((await server.store.get('_User', me.objectId))?.tbk_publisher).toBeUndefined();
  });

  test.each([
    ['a sign-up', async () => ({ username: 'ann', password: 'x' })],
    [
      'an auth-data sign-up',
      async () => ({ authData: { mpapp_a: await client.messenger('mpapp_a', 'o1') } }),
    ],
  ])('%s cannot bring its own publisher record', async (_name, body) => {
    const answer = await client.call('POST', '/1.1/users', {
      ...(await body()),
      tbk_publisher: { relation_id: 1 },
    });
    expect(answer).toMatchObject({ status: 403, body: { code: 403 } });
    const found = await client.call('GET', '/1.1/users', undefined, { master: true });
    expect(found.body.results).toEqual([]);
  });

  test('refreshes the session token, ending the old one, and changes the password', async () => {
    const made = await client.call('POST', '/1.1/users', { username: 'ann', password: 'one' });
    const id = String(made.body.objectId);
    const old = String(made.body.sessionToken);
    const refreshed = await client.call('PUT', `/1.1/users/${id}/refreshSessionToken`, undefined, {
      session: old,
      raw: 'null',
    });
    expect(refreshed.body).toEqual({
      objectId: id,
      updatedAt: expect.any(String),
      sessionToken: expect.any(String),
    });
    expect((await client.call('GET', '/1.1/users/me', undefined, { session: old })).body.code).toBe(211);
    const token = String(refreshed.body.sessionToken);
    const wrong = await client.call(
      'PUT',
      `/1.1/users/${id}/updatePassword`,
      { old_password: 'bad', new_password: 'two' },
      { session: token },
    );
    expect(wrong.body.code).toBe(210);
    const changed = await client.call(
      'PUT',
      `/1.1/users/${id}/updatePassword`,
      { old_password: 'one', new_password: 'two' },
      { session: token },
    );
    expect(changed.body.sessionToken).toEqual(expect.any(String));
    expect((await client.call('POST', '/1.1/login', { username: 'ann', password: 'two' })).status).toBe(200);
  });

  test('a password set by an update ends the other sessions and keeps the one that set it', async () => {
    const made = await client.call('POST', '/1.1/users', { username: 'ann', password: 'one' });
    const id = String(made.body.objectId);
    const setter = String(made.body.sessionToken);
    const elsewhere = (await client.call('POST', '/1.1/login', { username: 'ann', password: 'one' })).body;
    const changed = await client.call('PUT', `/1.1/users/${id}`, { password: 'two' }, { session: setter });
    expect(changed.status).toBe(200);
    const me = (session: string) => client.call('GET', '/1.1/users/me', undefined, { session });
    expect((await me(setter)).body.objectId).toBe(id);
    expect((await me(String(elsewhere.sessionToken))).body.code).toBe(211);
    expect((await client.call('POST', '/1.1/login', { username: 'ann', password: 'two' })).status).toBe(200);
  });

  test('links and unlinks auth data on its own record', async () => {
    const me = await client.anonymous();
    const linked = await client.call(
      'PUT',
      `/1.1/classes/_User/${me.objectId}?new=true`,
      { authData: { mpapp_a: await client.messenger('mpapp_a', 'w1') } },
      { session: me.sessionToken },
    );
    expect(linked.body.authData).toMatchObject({ anonymous: {}, mpapp_a: { openid: 'w1' } });
    expect(await server.store.findAuthLink('mpapp_a', 'w1')).toBe(me.objectId);
    await client.call(
      'PUT',
      `/1.1/classes/_User/${me.objectId}`,
      { 'authData.mpapp_a': { __op: 'Delete' } },
      { session: me.sessionToken },
    );
    expect(await server.store.findAuthLink('mpapp_a', 'w1')).toBeNull();
    expect((await server.store.get('_User', me.objectId))?.authData).toEqual({
      anonymous: expect.any(Object),
    });
  });
});
