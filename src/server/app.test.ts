/*
 * Drives the whole HTTP server through requests and checks what clients can observe: signing and
 * keys, preflight, body parsing, compression, error codes, sessions and cloud functions. Before
 * each test a server is started with a small body limit and three sample functions, and a client
 * is bound to it; both sit in module variables that the tests share, and the server is closed
 * afterwards. Most requests go through that client, while tests that need raw headers or
 * compressed bytes inject into the app directly. Refusals are checked by HTTP status, by the error
 * code in the body, or by both.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import md5 from 'blueimp-md5';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { HttpError } from './errors';
import { createTestClient, createTestServer, signedHeaders, type TestServer } from './testing';

/**
 * Milliseconds, fixed once at load, so the signed text and the timestamp sent beside it in the
 * signature header agree.
 */
const hourAgo = Date.now() - 3_600_000;
let server: TestServer;
let client: ReturnType<typeof createTestClient>;

// Tests count on starting without records: one expects an empty `Content` list, others that class
// `Note` does not exist.
beforeEach(async () => {
  server = await createTestServer({
    settings: { bodyLimit: 2048 },
    functions: {
      // Reports only whether `authData` is present, so a test can tell that the caller's record
      // was loaded without comparing its contents.
      whoami: ({ user, params }) => ({ id: user?.objectId ?? null, hasAuthData: !!user?.authData, params }),
      refuse: () => {
        throw new HttpError(400, 142, 'not allowed');
      },
      // A plain `Error`, unlike the `HttpError` above: its message must not reach the client.
      crash: () => {
        throw new Error('secret internals');
      },
    },
  });
  client = createTestClient(server);
});
afterEach(() => server.close());

describe('transport', () => {
  // Rows that test the key header blank the signature, so the key alone has to decide. The
  // hour-old row carries a correct md5 of its timestamp and the master key, which leaves its age
  // as the reason for the 401.
  test.each([
    ['no signature', { 'x-lc-sign': '', 'x-lc-key': '' }],
    ['a wrong app id', { 'x-lc-id': 'other' }],
    ['a forged signature', { 'x-lc-sign': '0123456789abcdef0123456789abcdef,1700000000000' }],
    ['a client key claiming master', { 'x-lc-sign': '', 'x-lc-key': 'zorvane-dev-key,master' }],
    [
      'a master signature an hour old',
      { 'x-lc-sign': `${md5(`${hourAgo}zorvane-dev-master-key`)},${hourAgo},master` },
    ],
  ])('answers 401 to %s', async (_name, headers) => {
    const res = await client.call('GET', '/1.1/date', undefined, { headers });
    expect(res.status).toBe(401);
    // The exact match makes every row answer alike, so a caller cannot tell which check failed.
    expect(res.body).toEqual({ code: 401, error: 'Unauthorized.' });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  test('accepts X-LC-Key with the client key or the master key', async () => {
    const key = await client.call('GET', '/1.1/date', undefined, {
      headers: { 'x-lc-sign': '', 'x-lc-key': 'zorvane-dev-key' },
    });
    expect(key.status).toBe(200);
    const master = await client.call('GET', '/1.1/classes/Content', undefined, {
      headers: { 'x-lc-sign': '', 'x-lc-key': 'zorvane-dev-master-key,master' },
    });
    expect(master.body).toEqual({ results: [] });
  });

  test('answers a browser preflight permissively', async () => {
    // Injected directly because a browser sends a preflight without the app's own headers; it only
    // names them in the request-headers list.
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/1.1/classes/Content',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'X-LC-Id, X-LC-Sign, X-LC-Session, content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(String(res.headers['access-control-allow-headers'])).toContain('X-LC-Session');
  });

  test('takes a JSON null body, an empty body and a where given in a batch as an object', async () => {
    const user = await client.anonymous();
    // `raw` sends the body text as given; here `null` is valid JSON but not an object.
    expect(
      (await client.call('GET', '/1.1/users/me', undefined, { session: user.sessionToken, raw: 'null' }))
        .status,
    ).toBe(200);
    expect((await client.call('POST', '/1.1/functions/whoami', undefined, { raw: '' })).body).toEqual({
      result: { id: null, hasAuthData: false, params: {} },
    });
    // Inside a batch `where` arrives as an object, not as URL-encoded text. Exactly one result
    // must come back, so a filter that was ignored would fail once a second user existed.
    const batch = await client.call(
      'POST',
      '/1.1/batch',
      {
        requests: [
          { method: 'GET', path: '/1.1/classes/_User', params: { where: { objectId: user.objectId } } },
        ],
      },
      { session: user.sessionToken },
    );
    expect(batch.body).toMatchObject([{ success: { results: [{ objectId: user.objectId }] } }]);
  });

  test('answers an unknown path and a server fault with the dialect error, hiding the fault', async () => {
    expect((await client.call('GET', '/1.1/nothing/here')).body).toMatchObject({ code: 101 });
    const crash = await client.call('POST', '/1.1/functions/crash', {});
    // A fault inside a function answers 400 with code 141, not a 500, and the exact body match
    // keeps the thrown text out.
    expect(crash.status).toBe(400);
    expect(crash.body).toEqual({ code: 141, error: 'Cloud function "crash" failed.' });
  });

  test.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
  ])(
    'sends a page of records as $encoding to a client that accepts $accept, and a small answer as it is',
    async ({ accept, encoding, decode }) => {
      // Forty records make the page large enough to be compressed; the date answer further down
      // stays below that size.
      for (let i = 0; i < 40; i++)
        await client.call(
          'POST',
          '/1.1/classes/Content',
          { title: `商品 ${i}`, type: '商品库' },
          { master: true },
        );
      const headers = { ...signedHeaders(server.settings, { master: true }), 'accept-encoding': accept };
      const page = await server.app.inject({ method: 'GET', url: '/1.1/classes/Content?limit=40', headers });
      expect(page.headers['content-encoding']).toBe(encoding);
      expect(page.headers.vary).toMatch(/accept-encoding/i);
      const plain = await client.call('GET', '/1.1/classes/Content?limit=40', undefined, { master: true });
      // Compares compressed bytes with a count of characters. The Chinese titles take three bytes
      // a character in UTF-8, so the real saving is larger than the factor of three asked for.
      expect(page.rawPayload.length).toBeLessThan(JSON.stringify(plain.body).length / 3);
      expect(JSON.parse(decode(page.rawPayload).toString())).toEqual(plain.body);

      // Sends the same headers, so compression is still on offer and only the smallness of the
      // answer explains the missing encoding.
      const date = await server.app.inject({ method: 'GET', url: '/1.1/date', headers });
      expect(date.statusCode).toBe(200);
      expect(date.headers['content-encoding']).toBeUndefined();
      expect(date.json()).toMatchObject({ __type: 'Date' });
    },
  );
});

describe('bad input gets the dialect error and writes nothing', () => {
  // Each row holds name, method, address, input, expected status and expected error code. `raw`
  // serves text that no serialised value could produce, such as cut-off JSON. The oversized row
  // sends 4096 characters against the limit of 2048 and expects 413.
  const cases: [string, string, string, { body?: unknown; raw?: string }, number, number][] = [
    ['malformed JSON', 'POST', '/1.1/classes/Note', { raw: '{"a":' }, 400, 107],
    ['a body that is not an object', 'POST', '/1.1/classes/Note', { body: [1, 2] }, 400, 107],
    ['a class name outside the rule', 'POST', '/1.1/classes/Bad-Name', { body: { a: 1 } }, 400, 103],
    ['a field name outside the rule', 'POST', '/1.1/classes/Note', { body: { 'a b': 1 } }, 400, 105],
    ['a key beginning with __', 'POST', '/1.1/classes/Note', { body: { __proto: 1 } }, 400, 105],
    [
      'a nested key beginning with __',
      'POST',
      '/1.1/classes/Note',
      { body: { a: { __secret: 1 } } },
      400,
      105,
    ],
    ['an unknown update operator', 'POST', '/1.1/classes/Note', { body: { a: { __op: 'Explode' } } }, 400, 1],
    ['an oversized body', 'POST', '/1.1/classes/Note', { body: { a: 'x'.repeat(4096) } }, 413, 1],
  ];
  test.each(cases)('%s', async (_name, method, url, input, status, code) => {
    // The master key keeps permissions out of the way, so the refusal comes from the input itself.
    const res = await client.call(method as 'POST', url, input.body, { master: true, raw: input.raw });
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
    expect(await server.store.classExists('Note')).toBe(false);
  });

  // Decoded, the encoded rows read `[1]`, `{bad` and `a;drop`. Code 107 means the text does not
  // parse, 102 that it parses but is no valid condition, and 105 that a field name breaks the
  // naming rule.
  test.each([
    ['a where that is not an object', 'where=%5B1%5D', 102],
    ['malformed where JSON', 'where=%7Bbad', 107],
    ['an unknown operator', `where=${encodeURIComponent('{"a":{"$foo":1}}')}`, 102],
    ['an injected field name', `where=${encodeURIComponent('{"a\') OR 1=1 --":1}')}`, 105],
    ['an injected order key', 'order=a%3Bdrop', 105],
  ])('a query with %s', async (_name, query, code) => {
    const user = await client.anonymous();
    const res = await client.call('GET', `/1.1/classes/Content?${query}`, undefined, {
      session: user.sessionToken,
    });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(code);
  });

  test('a bad or expired session is refused, and signing in with one still works', async () => {
    const res = await client.call('GET', '/1.1/classes/Content', undefined, { session: 'not-a-token' });
    expect(res).toMatchObject({ status: 400, body: { code: 211 } });
    const user = await server.store.create('_User', { username: 'old' });
    // The store keeps the hash of a token, so the session is created under the hash of `expired`
    // while the request sends the plain word. Both dates lie in the past.
    await server.store.createSession({
      tokenHash: (await import('./auth')).hashToken('expired'),
      userId: user.objectId,
      createdAt: '2000-01-01T00:00:00.000Z',
      expiresAt: '2000-01-02T00:00:00.000Z',
    });
    expect((await client.call('GET', '/1.1/users/me', undefined, { session: 'expired' })).body.code).toBe(
      211,
    );
    // Signing in must ignore the stale session sent along, or a client still holding an old token
    // could never get a new one.
    const fresh = await client.call(
      'POST',
      '/1.1/users',
      { authData: { anonymous: { id: 'x1' } } },
      { session: 'expired' },
    );
    expect(fresh.status).toBe(201);
  });
});

describe('cloud functions', () => {
  test('dispatch on /functions and /call with the caller as the user', async () => {
    const user = await client.anonymous();
    // Both addresses must give the same answer, with the caller's id and the body passed on as
    // `params`.
    for (const path of ['/1.1/functions/whoami', '/1.1/call/whoami']) {
      const res = await client.call('POST', path, { a: 1 }, { session: user.sessionToken });
      expect(res.body).toEqual({ result: { id: user.objectId, hasAuthData: true, params: { a: 1 } } });
    }
  });

  test('pass a function error through and answer an unknown name with the dialect error', async () => {
    expect(await client.call('POST', '/1.1/functions/refuse', {})).toMatchObject({
      status: 400,
      body: { code: 142, error: 'not allowed' },
    });
    // An unknown name gives 404 with code 1, which sets it apart from a function that ran and
    // failed.
    expect(await client.call('POST', '/1.1/functions/nope', {})).toMatchObject({
      status: 404,
      body: { code: 1 },
    });
  });
});
