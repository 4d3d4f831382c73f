/**
 * Attacks on the fields of a user that only the server sets: a signed-in user writing them on its own
 * record, in a sign-up, or through a batch, is refused and the record stays as it was.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../store/types';
import { createTestClient, createTestServer, type TestServer } from '../testing';
import { inviterGuard } from './fields';

let server: TestServer;
let client: ReturnType<typeof createTestClient>;
let me: { objectId: string; sessionToken: string };
let other: { objectId: string; sessionToken: string };

const pointer = (objectId: string) => ({ __type: 'Pointer', className: '_User', objectId });

beforeEach(async () => {
  server = await createTestServer();
  client = createTestClient(server);
  me = await client.anonymous();
  other = await client.anonymous();
});
afterEach(() => server.close());

const serverOnly: [string, JsonObject][] = [
  ['emailVerified', { emailVerified: true }],
  ['mobilePhoneVerified', { mobilePhoneVerified: true }],
  ['mobilePhoneVerified by an operator', { mobilePhoneVerified: { __op: 'Delete' } }],
  ['the publisher record', { tbk_publisher: { relation_id: 1 } }],
  ['a field of the publisher record', { 'tbk_publisher.relation_id': 1 }],
  ['the Taobao grant', { 'authData.tbk': { uid: '1', access_token: 't' } }],
  ['the Taobao grant removed', { 'authData.tbk': { __op: 'Delete' } }],
  ['the Taobao access token', { 'authData.tbk.access_token': 't' }],
  ['messenger auth data by its dotted key', { 'authData.mpapp_a': { openid: 'o-victim', session_key: 'x' } }],
  ['a field inside auth data', { 'authData.anonymous.id': 'taken' }],
];

const inviter: [string, () => JsonObject][] = [
  ['the user itself', () => ({ parentUserObj: pointer(me.objectId) })],
  ['a text', () => ({ parentUserObj: other.objectId })],
  [
    'a pointer to another class',
    () => ({ parentUserObj: { ...pointer(other.objectId), className: 'Content' } }),
  ],
  ['a field of the pointer', () => ({ 'parentUserObj.objectId': other.objectId })],
];

const inviterOnceSet: [string, () => JsonObject][] = [
  ['another inviter', () => ({ parentUserObj: pointer('0123456789abcdef01234567') })],
  ['no inviter', () => ({ parentUserObj: { __op: 'Delete' } })],
  ['an inviter given as null', () => ({ parentUserObj: null })],
];

async function refusedOnMe(body: JsonObject): Promise<void> {
  const before = await server.store.get('_User', me.objectId);
  const answer = await client.call('PUT', `/1.1/classes/_User/${me.objectId}`, body, {
    session: me.sessionToken,
  });
  expect(answer).toMatchObject({ status: 403, body: { code: 403 } });
  const batch = await client.call(
    'POST',
    '/1.1/batch',
    { requests: [{ method: 'PUT', path: `/1.1/users/${me.objectId}`, body }] },
    { session: me.sessionToken },
  );
  expect(batch.body).toMatchObject([{ error: { code: 403 } }]);
  expect(await server.store.get('_User', me.objectId)).toEqual(before);
}

describe('fields only the server sets', () => {
  test.each(serverOnly)('a user cannot write %s on its own record', async (_name, body) => {
    await refusedOnMe(body);
  });

  test.each(serverOnly)('a sign-up cannot bring %s', async (_name, body) => {
    const withPassword = await client.call('POST', '/1.1/users', { username: 'ann', password: 'x', ...body });
    const withAuthData = await client.call('POST', '/1.1/users', {
      authData: { anonymous: { id: 'n' } },
      ...body,
    });
    for (const answer of [withPassword, withAuthData])
      expect(answer).toMatchObject({ status: 403, body: { code: 403 } });
    expect(await server.store.findUserBy('username', 'ann')).toBeNull();
    expect(await server.store.findAuthLink('anonymous', 'n')).toBeNull();
  });

  test('the master key writes them', async () => {
    const body = {
      emailVerified: true,
      tbk_publisher: { relation_id: 1 },
      parentUserObj: pointer(me.objectId),
    };
    const answer = await client.call('PUT', `/1.1/users/${me.objectId}`, body, { master: true });
    expect(answer.status).toBe(200);
    expect(await server.store.get('_User', me.objectId)).toMatchObject(body);
  });
});

describe('the fields a user signs in by', () => {
  const notTexts: [string, JsonObject][] = [
    ['a mail address added as a list', { email: { __op: 'Add', objects: ['ann@example.test'] } }],
    ['a phone number as a list', { mobilePhoneNumber: ['13800138000'] }],
    ['a mail address as a number', { email: 5 }],
    ['a field inside the mail address', { 'email.host': 'example.test' }],
    ['the username removed', { username: { __op: 'Delete' } }],
    ['the username as a record', { username: { first: 'ann' } }],
  ];
  test.each(notTexts)('hold texts: %s is refused on an update and a sign-up', async (_name, body) => {
    const before = await server.store.get('_User', me.objectId);
    const update = await client.call('PUT', `/1.1/users/${me.objectId}`, body, { session: me.sessionToken });
    const signUp = await client.call('POST', '/1.1/users', { username: 'ann', password: 'x', ...body });
    for (const answer of [update, signUp]) expect(answer).toMatchObject({ status: 400, body: { code: 111 } });
    expect(await server.store.get('_User', me.objectId)).toEqual(before);
    expect(await server.store.findUserBy('username', 'ann')).toBeNull();
  });

  test('take texts, and the mail address and phone number may be removed (or set to null)', async () => {
    const set = { username: 'ann', email: 'ann@example.test', mobilePhoneNumber: '13800138000' };
    const update = (body: JsonObject) =>
      client.call('PUT', `/1.1/users/${me.objectId}`, body, { session: me.sessionToken });
    expect((await update(set)).status).toBe(200);
    expect((await update({ email: { __op: 'Delete' }, mobilePhoneNumber: { __op: 'Delete' } })).status).toBe(
      200,
    );
    const user = await server.store.get('_User', me.objectId);
    expect([user?.username, user?.email, user?.mobilePhoneNumber]).toEqual(['ann', undefined, undefined]);
  });
});

describe('the inviter', () => {
  test.each(inviter)('cannot be %s', async (_name, body) => {
    await refusedOnMe(body());
  });

  test.each(inviterOnceSet)('once set, cannot change to %s', async (_name, body) => {
    const set = { parentUserObj: pointer(other.objectId) };
    expect(
      (await client.call('PUT', `/1.1/users/${me.objectId}`, set, { session: me.sessionToken })).status,
    ).toBe(200);
    await refusedOnMe(body());
  });

  test('is set by the user while unset (or null), and saving the same inviter again changes nothing', async () => {
    const set = { parentUserObj: pointer(other.objectId) };
    await server.store.update('_User', me.objectId, [{ path: ['parentUserObj'], op: 'set', value: null }]);
    for (let i = 0; i < 2; i++) {
      const answer = await client.call('PUT', `/1.1/users/${me.objectId}`, set, { session: me.sessionToken });
      expect(answer.status).toBe(200);
    }
    expect((await server.store.get('_User', me.objectId))?.parentUserObj).toEqual(set.parentUserObj);
  });

  test('set in the meantime is not replaced by a write that saw it unset', async () => {
    const first = { parentUserObj: pointer(other.objectId) };
    await server.store.update('_User', me.objectId, [
      { path: ['parentUserObj'], op: 'set', value: first.parentUserObj },
    ]);
    const late = { parentUserObj: pointer((await client.anonymous()).objectId) };
    const write = server.store.updateUser(
      me.objectId,
      [{ path: ['parentUserObj'], op: 'set', value: late.parentUserObj }],
      { link: [], unlink: [] },
      { where: inviterGuard(late) ?? undefined },
    );
    await expect(write).rejects.toMatchObject({ code: 305 });
    expect(await server.store.get('_User', me.objectId)).toMatchObject(first);
  });
});
