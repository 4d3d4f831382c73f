import { afterEach, beforeEach, expect, test } from 'vitest';
import { createTestClient, createTestServer, type TestServer } from '../testing';

let server: TestServer;
let client: ReturnType<typeof createTestClient>;
let ann: { objectId: string; sessionToken: string };
let bob: { objectId: string; sessionToken: string };
const ptr = (objectId: string) => ({ __type: 'Pointer', className: '_User', objectId });
const q = (value: unknown) => encodeURIComponent(JSON.stringify(value));

beforeEach(async () => {
  server = await createTestServer();
  client = createTestClient(server);
  ann = await client.anonymous();
  bob = await client.anonymous();
});
afterEach(() => server.close());

test('follows with attributes, lists both sides, updates and unfollows', async () => {
  const followed = await client.call(
    'POST',
    `/1.1/users/self/friendship/${bob.objectId}`,
    { tagArr: ['friends'] },
    { session: ann.sessionToken },
  );
  expect(followed).toMatchObject({ status: 200, body: {} });
  const followees = await client.call(
    'GET',
    `/1.1/classes/_Followee?where=${q({ user: ptr(ann.objectId) })}&include=followee`,
    undefined,
    { session: ann.sessionToken },
  );
  expect(followees.body.results).toMatchObject([
    { tagArr: ['friends'], followee: { objectId: bob.objectId, __type: 'Pointer' } },
  ]);
  const keyed = await client.call(
    'GET',
    `/1.1/classes/_Followee?where=${q({ user: ptr(ann.objectId) })}&keys=tagArr`,
    undefined,
    { session: ann.sessionToken },
  );
  expect(keyed.body.results).toMatchObject([{ tagArr: ['friends'], followee: { objectId: bob.objectId } }]);
  const both = await client.call(
    'GET',
    `/1.1/users/${bob.objectId}/followersAndFollowees?include=follower,followee&keys=follower,followee&count=1`,
    undefined,
    { session: bob.sessionToken },
  );
  expect(both.body).toMatchObject({
    followers: [{ follower: { objectId: ann.objectId } }],
    followees: [],
    followers_count: 1,
    followees_count: 0,
  });
  expect((both.body.followers as Record<string, Record<string, unknown>>[])[0].follower).not.toHaveProperty(
    'authData',
  );
  await client.call(
    'PUT',
    `/1.1/users/${ann.objectId}/friendship/${bob.objectId}`,
    { tagArr: ['close'] },
    { session: ann.sessionToken },
  );
  const updated = await client.call(
    'GET',
    `/1.1/classes/_Followee?where=${q({ user: ptr(ann.objectId), tagArr: { $all: ['close'] } })}&count=1&limit=0`,
    undefined,
    { session: ann.sessionToken },
  );
  expect(updated.body.count).toBe(1);
  expect(
    (
      await client.call('DELETE', `/1.1/users/${ann.objectId}/friendship/${bob.objectId}`, undefined, {
        session: ann.sessionToken,
        raw: 'null',
      })
    ).body,
  ).toEqual({});
  expect(
    (
      await client.call('GET', `/1.1/classes/_Follower?where=${q({ user: ptr(bob.objectId) })}`, undefined, {
        session: bob.sessionToken,
      })
    ).body.results,
  ).toEqual([]);
});

test('refuses to follow for another user or an unknown user', async () => {
  expect(
    await client.call(
      'POST',
      `/1.1/users/${bob.objectId}/friendship/${ann.objectId}`,
      {},
      { session: ann.sessionToken },
    ),
  ).toMatchObject({ status: 403, body: { code: 206 } });
  expect(
    await client.call(
      'POST',
      '/1.1/users/self/friendship/000000000000000000000000',
      {},
      { session: ann.sessionToken },
    ),
  ).toMatchObject({ body: { code: 211 } });
});

test('sends a status to followers and the sender, reads the inbox with bounds, counts and resets unread', async () => {
  await client.call('POST', `/1.1/users/self/friendship/${ann.objectId}`, undefined, {
    session: bob.sessionToken,
    raw: '',
  });
  const send = (message: string) =>
    client.call(
      'POST',
      '/1.1/statuses',
      {
        query: { className: '_Follower', keys: 'follower', where: { user: ptr(ann.objectId) } },
        data: { message, source: ptr(bob.objectId) },
        inboxType: 'default',
      },
      { session: ann.sessionToken },
    );
  const first = await send('one');
  expect(first).toMatchObject({
    status: 201,
    body: { objectId: expect.any(String), createdAt: expect.any(String) },
  });
  await send('two');
  const inbox = await client.call(
    'GET',
    `/1.1/subscribe/statuses?where=%7B%7D&include=source&owner=${q(ptr(bob.objectId))}&inboxType=default&sinceId=0&maxId=0&limit=1`,
    undefined,
    { session: bob.sessionToken },
  );
  expect(inbox.body).toMatchObject({
    end: false,
    results: [
      {
        message: 'two',
        messageId: 2,
        inboxType: 'default',
        source: { objectId: ann.objectId, __type: 'Pointer' },
      },
    ],
  });
  const older = await client.call(
    'GET',
    `/1.1/subscribe/statuses?owner=${q(ptr(bob.objectId))}&sinceId=0&maxId=1`,
    undefined,
    { session: bob.sessionToken },
  );
  expect(older.body).toMatchObject({ end: true, results: [{ message: 'one', messageId: 1 }] });
  const unbounded = await client.call(
    'GET',
    `/1.1/subscribe/statuses?owner=${q(ptr(bob.objectId))}&sinceId=1&maxId=Infinity`,
    undefined,
    { session: bob.sessionToken },
  );
  expect(unbounded.body).toMatchObject({ end: true, results: [{ message: 'two', messageId: 2 }] });
  const own = await client.call('GET', '/1.1/subscribe/statuses?limit=0&count=1', undefined, {
    session: ann.sessionToken,
  });
  expect(own.body.count).toBe(2);
  expect(
    (
      await client.call(
        'GET',
        `/1.1/subscribe/statuses/count?inboxType=default&owner=${q(ptr(bob.objectId))}`,
        undefined,
        { session: bob.sessionToken, raw: 'null' },
      )
    ).body,
  ).toEqual({ total: 2, unread: 2 });
  await client.call(
    'POST',
    '/1.1/subscribe/statuses/resetUnreadCount',
    { inboxType: 'default', owner: ptr(bob.objectId) },
    { session: bob.sessionToken },
  );
  expect(
    (await client.call('GET', '/1.1/subscribe/statuses/count', undefined, { session: bob.sessionToken }))
      .body,
  ).toEqual({ total: 2, unread: 0 });
  expect(
    (
      await client.call('GET', `/1.1/subscribe/statuses?owner=${q(ptr(bob.objectId))}`, undefined, {
        session: ann.sessionToken,
      })
    ).status,
  ).toBe(403);
  expect(
    (
      await client.call('DELETE', `/1.1/statuses/${first.body.objectId}`, undefined, {
        session: bob.sessionToken,
      })
    ).status,
  ).toBe(403);
  await client.call('DELETE', `/1.1/statuses/${first.body.objectId}`, undefined, {
    session: ann.sessionToken,
  });
  expect(
    (await client.call('GET', '/1.1/subscribe/statuses/count', undefined, { session: bob.sessionToken }))
      .body,
  ).toMatchObject({ total: 1 });
  const statuses = await client.call(
    'GET',
    `/1.1/classes/_Status?where=${q({ source: ptr(ann.objectId) })}`,
    undefined,
    { session: ann.sessionToken },
  );
  expect(statuses.body.results).toHaveLength(1);
});

test('a status whose receiver query is invalid is refused and not kept', async () => {
  const sent = await client.call(
    'POST',
    '/1.1/statuses',
    { query: { className: '_User', where: { objectId: { $bogus: 1 } } }, data: { message: 'lost' } },
    { session: ann.sessionToken },
  );
  expect(sent.status).toBe(400);
  const kept = await client.call('GET', '/1.1/classes/_Status', undefined, { session: ann.sessionToken });
  expect(kept.body.results).toEqual([]);
});

test('delivers a private status to the queried user only, when that user follows the sender', async () => {
  await client.call('POST', `/1.1/users/self/friendship/${ann.objectId}`, {}, { session: bob.sessionToken });
  await client.call(
    'POST',
    '/1.1/statuses',
    {
      query: { className: '_User', where: { objectId: bob.objectId } },
      data: { message: 'psst' },
      inboxType: 'private',
    },
    { session: ann.sessionToken },
  );
  const box = await client.call('GET', '/1.1/subscribe/statuses?inboxType=private', undefined, {
    session: bob.sessionToken,
  });
  expect(box.body.results).toMatchObject([
    { message: 'psst', inboxType: 'private', source: { objectId: ann.objectId } },
  ]);
  expect(
    (
      await client.call('GET', '/1.1/subscribe/statuses?inboxType=private', undefined, {
        session: ann.sessionToken,
      })
    ).body.results,
  ).toEqual([]);
});
