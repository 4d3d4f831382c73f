import * as AVModule from 'leancloud-storage';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Backend, BackendQuery } from '../../runtime/platform';
import { createTestServer, type TestServer } from '../../server/testing';
import { createLeanCloudBackend } from '../platform/leancloud-backend';
import { findParams, queryString } from '../platform/query-request';
import { EARLY_ANSWER_MS, type EarlyIo, startEarlyQueries } from './early-queries';

const AV = ((AVModule as unknown as { default?: typeof AVModule }).default ?? AVModule) as typeof AVModule;

let server: TestServer;
let serverURL: string;
/** The find requests the server received: their addresses. */
const finds: string[] = [];
let token = '';
let otherToken = '';

const target = () => ({ appId: server.settings.appId, appKey: server.settings.appKey, serverURL });
const port = (earlyQueries: ReturnType<typeof startEarlyQueries> = null): Backend =>
  createLeanCloudBackend({ ...target(), earlyQueries });

const PAGE = 'http://app.example/';

/** The browser of the early queries: the network as is, the clock, and the pictures asked for. */
const ioOf = (over: Partial<EarlyIo> = {}) => {
  const preloaded: string[] = [];
  const io: EarlyIo = { fetch, now: Date.now, page: PAGE, preload: (url) => preloaded.push(url), ...over };
  return { io, preloaded };
};

/** Sends `banner` early for `session`; `sent` settles once the server has had the request. */
function sendEarly(session: string, appKey = server.settings.appKey) {
  const requests: Promise<unknown>[] = [];
  const { io, preloaded } = ioOf({
    fetch: (input, init) => {
      const response = fetch(input, init);
      requests.push(response);
      return response;
    },
  });
  const early = startEarlyQueries({ ...target(), appKey }, Promise.resolve(session), [fixed], io);
  const sent = async () => {
    // The request leaves once the session is known, a turn after the start.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    await Promise.allSettled(requests);
  };
  return { early, sent, preloaded };
}

const banner: BackendQuery = {
  className: 'Content',
  where: { kind: '首页轮播', hidden: { $ne: true } },
  include: ['owner'],
  limit: 2,
  order: 'rank',
};
const fixed = { query: banner, pictures: ['cover.0', 'icon'] };

beforeAll(async () => {
  server = await createTestServer();
  server.app.addHook('onRequest', async (request) => {
    const path = request.url.split('?')[0];
    if (request.method === 'GET' && path.startsWith('/1.1/classes/')) finds.push(request.url);
  });
  serverURL = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const backend = port();
  const session = await backend.loginAnonymously();
  token = session.sessionToken;
  otherToken = (await port().loginAnonymously()).sessionToken;
  const pictures: Record<number, unknown> = {
    1: { cover: [{ url: '/files/first.png' }], icon: 'https://cdn.example/icon.png' },
    2: { cover: [{ url: '/files/second.png' }] },
    3: { cover: [{ url: '/files/third.png' }] },
  };
  for (const rank of [3, 1, 2])
    await server.store.create('Content', {
      ...(pictures[rank] as object),
      kind: '首页轮播',
      rank,
      owner: { __type: 'Pointer', className: '_User', objectId: session.user.objectId },
    });
});
afterAll(() => server.close());

describe('a fixed query sent early', () => {
  test('answers the first identical find of the same session once, with the records the SDK itself gives', async () => {
    const { early, sent, preloaded } = sendEarly(token);
    const app = port(early);
    app.setSession(token);
    await sent();
    const before = finds.length - 1;
    const records = await app.find(banner);
    expect(finds.length).toBe(before + 1);

    const own = port();
    own.setSession(token);
    expect(records).toEqual(await own.find(banner));
    expect(records.map((r) => r.rank)).toEqual([1, 2]);
    // The very request the SDK sent for its own find.
    expect(finds[before]).toBe(finds.at(-1));
    // The pictures the page draws from the first record were asked for as soon as it was in.
    expect(preloaded).toEqual(['http://app.example/files/first.png', 'https://cdn.example/icon.png']);

    // Taken once: the next identical find asks the server itself.
    const again = finds.length;
    await app.find(banner);
    expect(finds.length).toBe(again + 1);
  });

  test.each([
    ['another limit', { ...banner, limit: 3 }],
    ['another condition', { ...banner, where: { kind: '首页导航', hidden: { $ne: true } } }],
    ['another class', { ...banner, className: 'Page' }],
    ['another order', { ...banner, order: '-rank' }],
  ])('is not the answer of a find with %s, which sends its own request', async (_, other) => {
    const { early, sent } = sendEarly(token);
    const app = port(early);
    app.setSession(token);
    await sent();
    const before = finds.length;
    const own = port();
    own.setSession(token);
    expect(await app.find(other)).toEqual(await own.find(other));
    expect(finds.length).toBe(before + 2);
    // The early answer still waits for its own request.
    await app.find(banner);
    expect(finds.length).toBe(before + 2);
  });

  test('is not the answer of a find of another session: that find sends its own request', async () => {
    const { early, sent } = sendEarly(otherToken);
    const app = port(early);
    app.setSession(token);
    await sent();
    const before = finds.length;
    await app.find(banner);
    expect(finds.length).toBe(before + 1);
  });

  test('that failed leaves the find to send its own request', async () => {
    const { early, sent } = sendEarly(token, 'not-the-key');
    const app = port(early);
    app.setSession(token);
    await sent();
    const before = finds.length;
    expect((await app.find(banner)).map((r) => r.rank)).toEqual([1, 2]);
    expect(finds.length).toBe(before + 1);
  });

  test('is dropped once it has waited too long', () => {
    let now = 1_000;
    const fetchFn = vi.fn<typeof fetch>(() => new Promise<never>(() => {}));
    const { io } = ioOf({ fetch: fetchFn, now: () => now });
    const early = startEarlyQueries(target(), Promise.resolve(token), [fixed], io);
    const params = queryString(findParams(banner));
    now += EARLY_ANSWER_MS + 1;
    expect(early?.take('Content', params, token)).toBeUndefined();
  });

  test('without a session, none is sent', async () => {
    const fetchFn = vi.fn<typeof fetch>();
    const early = startEarlyQueries(target(), Promise.resolve(null), [fixed], ioOf({ fetch: fetchFn }).io);
    const taken = early?.take('Content', queryString(findParams(banner)), null);
    await expect(taken).rejects.toThrow('no session');
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

test("of a record's pictures only web addresses are asked for early", async () => {
  const body = {
    results: [
      {
        cover: [{ url: 'javascript:alert(1)' }, { url: '/files/b.png' }],
        logo: { url: 'data:image/png;base64,AAAA' },
        banner: 'http://cdn.example/a.png',
        count: 3,
      },
    ],
  };
  const { io, preloaded } = ioOf({ fetch: async () => Response.json(body) });
  const pictures = ['cover.0', 'cover.1', 'logo', 'banner', 'count', 'missing.0'];
  const early = startEarlyQueries(target(), Promise.resolve(token), [{ query: banner, pictures }], io);
  await early?.take('Content', queryString(findParams(banner)), token);
  expect(preloaded).toEqual(['http://app.example/files/b.png', 'http://cdn.example/a.png']);
});

test.each<[string, BackendQuery]>([
  ['a bare query', { className: 'Content', where: {} }],
  ['every member', { ...banner, keys: ['rank', 'kind'], skip: 4 }],
  [
    'a pointer and a date',
    {
      className: 'Content',
      where: {
        owner: { __type: 'Pointer', className: '_User', objectId: 'u1' },
        createdAt: { $gte: { __type: 'Date', iso: '2026-01-01T00:00:00.000Z' } },
      },
      limit: 0,
    },
  ],
  ['text that needs escaping', { className: 'Content', where: { kind: 'a&b=c,d ?#%' }, order: '-rank,kind' }],
])('the request of %s is the one the SDK sends', (_, query) => {
  const sdk = AV.Query.fromJSON({
    className: query.className,
    where: query.where,
    include: query.include ?? [],
    select: query.keys ?? [],
    limit: query.limit ?? -1,
    skip: query.skip ?? 0,
    order: query.order,
  }) as unknown as { _getParams(): Record<string, unknown> };
  expect(queryString(findParams(query))).toBe(queryString(sdk._getParams()));
});
