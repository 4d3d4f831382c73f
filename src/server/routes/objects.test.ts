import { afterEach, beforeEach, expect, test } from 'vitest';
import { createTestClient, createTestServer, type TestServer } from '../testing';

let server: TestServer;
let client: ReturnType<typeof createTestClient>;
let session: string;
const q = (where: unknown) => encodeURIComponent(JSON.stringify(where));

beforeEach(async () => {
  server = await createTestServer();
  client = createTestClient(server);
  session = (await client.anonymous()).sessionToken;
});
afterEach(() => server.close());

test('creates with 201 and a Location, returns the whole object with new=true, fetches with keys', async () => {
  const made = await client.call('POST', '/1.1/classes/Post', { title: 'a', n: 1 }, { master: true });
  expect(made.status).toBe(201);
  expect(made.body).toEqual({
    objectId: expect.stringMatching(/^[0-9a-f]{24}$/),
    createdAt: expect.any(String),
  });
  expect(made.headers.location).toBe(`/1.1/classes/Post/${made.body.objectId}`);
  const full = await client.call(
    'POST',
    '/1.1/classes/Post?new=true',
    { title: 'b', when: { __type: 'Date', iso: '2024-01-02T03:04:05.678Z' } },
    { master: true },
  );
  expect(full.body).toMatchObject({
    title: 'b',
    when: { __type: 'Date', iso: '2024-01-02T03:04:05.678Z' },
    updatedAt: full.body.createdAt,
  });
  const fetched = await client.call('GET', `/1.1/classes/Post/${made.body.objectId}?keys=title`, undefined, {
    session,
    raw: 'null',
  });
  expect(fetched.body).toEqual({
    objectId: made.body.objectId,
    title: 'a',
    createdAt: made.body.createdAt,
    updatedAt: made.body.createdAt,
  });
});

test('answers a missing object with 200 {} and an unknown class with 404 code 101', async () => {
  expect(
    await client.call('GET', '/1.1/classes/Content/000000000000000000000000', undefined, { session }),
  ).toMatchObject({ status: 200, body: {} });
  expect(
    await client.call('GET', '/1.1/classes/Nowhere/000000000000000000000000', undefined, { session }),
  ).toMatchObject({
    status: 404,
    body: { code: 101, error: "Class or object doesn't exists." },
  });
});

test('updates with operators and dotted keys, conditionally (305), and deletes one or several', async () => {
  const { body } = await client.call(
    'POST',
    '/1.1/classes/Post',
    { n: 1, tags: ['a'], meta: { a: 1 } },
    { master: true },
  );
  const id = String(body.objectId);
  const put = await client.call(
    'PUT',
    `/1.1/classes/Post/${id}?new=true`,
    {
      n: { __op: 'Increment', amount: 2 },
      tags: { __op: 'AddUnique', objects: ['a', 'b'] },
      'meta.b': 2,
      'meta.a': { __op: 'Delete' },
    },
    { master: true },
  );
  expect(put.body).toMatchObject({ n: 3, tags: ['a', 'b'], meta: { b: 2 } });
  const refused = await client.call(
    'PUT',
    `/1.1/classes/Post/${id}?where=${q({ n: 1 })}`,
    { n: 0 },
    { master: true },
  );
  expect(refused).toMatchObject({
    status: 400,
    body: { code: 305, error: 'No effect on updating/deleting a document.' },
  });
  expect(
    (await client.call('PUT', `/1.1/classes/Post/${id}?where=${q({ n: 3 })}`, { n: 4 }, { master: true }))
      .status,
  ).toBe(200);
  const other = await client.call('POST', '/1.1/classes/Post', { n: 9 }, { master: true });
  expect(
    (await client.call('DELETE', `/1.1/classes/Post/${id},${other.body.objectId}`, {}, { master: true }))
      .body,
  ).toEqual({});
  expect(
    (await client.call('GET', '/1.1/classes/Post?count=1&limit=0', undefined, { master: true })).body,
  ).toEqual({ results: [], count: 0 });
});

test('queries with order, skip, limit, count, include of dotted paths and returnACL', async () => {
  const user = await client.call('POST', '/1.1/users', { username: 'ann', password: 'pw' });
  const ann = { __type: 'Pointer', className: '_User', objectId: user.body.objectId };
  const app = await client.call('POST', '/1.1/classes/MpApp', { name: 'app' }, { master: true });
  const appPtr = { __type: 'Pointer', className: 'MpApp', objectId: app.body.objectId };
  const inner = await client.call(
    'POST',
    '/1.1/classes/Content',
    { type: 'goods', userObj: ann },
    { master: true },
  );
  for (let i = 0; i < 5; i++) {
    await client.call(
      'POST',
      '/1.1/classes/Content',
      {
        type: 'post',
        i,
        tagArr: i % 2 ? ['hot'] : ['cold'],
        isDelete: i === 3,
        myAppObj: appPtr,
        userObj: ann,
        pointer_content_0: { __type: 'Pointer', className: 'Content', objectId: inner.body.objectId },
        ACL: { '*': { read: true } },
      },
      { master: true },
    );
  }
  const where = { type: 'post', myAppObj: appPtr, isDelete: { $ne: true }, tagArr: { $all: ['hot'] } };
  const res = await client.call(
    'GET',
    `/1.1/classes/Content?where=${q(where)}&include=userObj,pointer_content_0.userObj&order=-createdAt,-i&limit=20&count=1`,
    undefined,
    { session },
  );
  const results = res.body.results as Record<string, unknown>[];
  expect(res.body.count).toBe(1);
  expect(results.map((r) => r.i)).toEqual([1]);
  expect(results[0]).not.toHaveProperty('ACL');
  expect(results[0].userObj).toMatchObject({ __type: 'Pointer', className: '_User', username: 'ann' });
  expect(results[0].pointer_content_0).toMatchObject({ type: 'goods', userObj: { username: 'ann' } });
  const paged = await client.call(
    'GET',
    `/1.1/classes/Content?where=${q({ type: 'post' })}&order=i&skip=1&limit=2&returnACL=true`,
    undefined,
    { session },
  );
  expect((paged.body.results as Record<string, unknown>[]).map((r) => [r.i, r.ACL])).toEqual([
    [1, { '*': { read: true } }],
    [2, { '*': { read: true } }],
  ]);
  const beyond = await client.call('GET', '/1.1/classes/Content?skip=1e300', undefined, { session });
  expect(beyond).toMatchObject({ status: 200, body: { results: [] } });
});

test('runs a batch in order with a success or an error in each place', async () => {
  const res = await client.call(
    'POST',
    '/1.1/batch',
    {
      requests: [
        { method: 'POST', path: '/1.1/classes/Post', body: { n: 1 } },
        { method: 'GET', path: '/1.1/classes/Post/000000000000000000000000' },
        { method: 'GET', path: '/1.1/classes/Nowhere/000000000000000000000000' },
        { method: 'PUT', path: '/1.1/classes/Post/000000000000000000000000', body: { n: 2 } },
        { method: 'POST', path: '/1.1/batch', body: {} },
      ],
    },
    { master: true },
  );
  expect(res.body).toMatchObject([
    { success: { objectId: expect.any(String), createdAt: expect.any(String) } },
    { success: null },
    { error: { code: 101 } },
    { error: { code: 101 } },
    { error: { code: 107 } },
  ]);
});

test('applies the class rules: signed-in reads, master-key writes, a client record owned by its creator', async () => {
  const anonymous = await client.call('GET', '/1.1/classes/Content', undefined, {});
  expect(anonymous).toMatchObject({ status: 403, body: { code: 403 } });
  expect((await client.call('POST', '/1.1/classes/Content', { a: 1 }, { session })).status).toBe(403);
  expect((await client.call('GET', '/1.1/classes/MpAppPayLog', undefined, { session })).status).toBe(403);
  const own = await client.call('POST', '/1.1/classes/FileIndex?new=true', { name: 'x' }, { session });
  expect(own.status).toBe(201);
  expect(
    (await client.call('PUT', `/1.1/classes/FileIndex/${own.body.objectId}`, { name: 'y' }, { session }))
      .status,
  ).toBe(200);
  const stranger = (await client.anonymous()).sessionToken;
  expect(
    (
      await client.call(
        'PUT',
        `/1.1/classes/FileIndex/${own.body.objectId}`,
        { name: 'z' },
        { session: stranger },
      )
    ).status,
  ).toBe(403);
  expect(
    (await client.call('DELETE', `/1.1/classes/FileIndex/${own.body.objectId}`, {}, { session: stranger }))
      .status,
  ).toBe(403);
  expect((await server.store.get('FileIndex', String(own.body.objectId)))?.name).toBe('y');
});

test('an include of a record the caller may not read gives back the bare pointer', async () => {
  const { sessionToken: session } = await client.anonymous();
  const log = await client.call('POST', '/1.1/classes/MpAppPayLog', { total_fee: 100 }, { master: true });
  const hidden = await server.store.create('zvn:TbkLedger', { amount: 9 });
  const ref = (className: string, objectId: unknown) => ({ __type: 'Pointer', className, objectId });
  const made = await client.call(
    'POST',
    '/1.1/classes/FileIndex',
    { pay: ref('MpAppPayLog', log.body.objectId), ledger: [ref('zvn:TbkLedger', hidden.objectId)] },
    { session },
  );
  const fetched = await client.call(
    'GET',
    `/1.1/classes/FileIndex/${made.body.objectId}?include=pay,ledger`,
    undefined,
    { session },
  );
  const found = await client.call('GET', '/1.1/classes/FileIndex?include=pay,ledger', undefined, { session });
  for (const record of [fetched.body, (found.body.results as Record<string, unknown>[])[0]]) {
    expect(record.pay).toEqual(ref('MpAppPayLog', log.body.objectId));
    expect(record.ledger).toEqual([ref('zvn:TbkLedger', hidden.objectId)]);
  }
  const asMaster = await client.call('GET', '/1.1/classes/FileIndex?include=pay', undefined, {
    master: true,
  });
  expect((asMaster.body.results as Record<string, unknown>[])[0].pay).toMatchObject({ total_fee: 100 });
});
