/*
 * Runs content loading and caching through the API facade, with records seeded in a fake backend
 * and builder answers scripted on a fake HTTP port. Each test calls setup for fresh ports, seeds
 * what it needs, then checks both the returned values and the calls that were made. Lists and
 * single records are read from the backend, whereas API-backed models and newly cached records go
 * through the builder. Tests that depend on the current user log in first.
 */
import { describe, expect, test } from 'vitest';
import { createFakePorts } from '../../../test/fakes';
import type { AppExt } from '../definition';
import { toPointer } from '../platform';
import { createApi } from './api';

const MP = 'a'.repeat(24);
/**
 * The sortArr mixes plain fields with references, so the tests can tell which of them end up in an
 * include list and which fields a copy may carry. The second model is marked isApi and has to be
 * loaded over HTTP instead of from the backend.
 */
const ext: AppExt = {
  mpAppId: MP,
  _setting: {
    model_json: {
      文章库: {
        sortArr: ['coverArr', 'title', 'tagArr', 'likeCount', 'viewCount', 'pointer_content_0', 'file_0'],
        fieldJson: {
          pointer_content_0: {
            type: 'pointer-content',
            fieldKey: 'pointer_content_0',
            contenttype: '[null]',
          },
        },
      },
      API商品详情: {
        isApi: true,
        api: { path: '/api/tbk', prop: [{ key: 'body.num_iids', value: '1', type: 'p' }] },
      },
    },
  },
};

/**
 * The author and the cover are seeded as separate rows and records hold just pointers to them, so
 * a nickname or url in a result proves that the reference was expanded. The last spread in record
 * lets a test override any default.
 */
function setup() {
  const ports = createFakePorts();
  const api = createApi({ ports, ext, settings: { builderUrl: 'http://builder.test' }, events: () => {} });
  const app = toPointer('MpApp', MP);
  const author = ports.backend.seed('_User', [{ wechatUserInfo: { nickName: '甲' } }])[0];
  const cover = ports.backend.seed('FileIndex', [{ url: 'http://files.test/c.png' }])[0];
  const record = (title: string, more: Record<string, unknown> = {}) => ({
    type: '文章库',
    myAppObj: app,
    title,
    tagArr: [],
    userObj: toPointer('_User', String(author.objectId)),
    coverArr: [toPointer('FileIndex', String(cover.objectId))],
    ...more,
  });
  return { ports, api, app, record };
}

describe('getContentList', () => {
  // Both flags end the load before any backend call, so an empty call log matters as much as the
  // empty list.
  test('a deferred or field source completes with the empty list and sends nothing', async () => {
    const { api, ports } = setup();
    expect(await api.getContentList({ from: '文章库', query: [], timeout: 'yes' })).toEqual([]);
    expect(await api.getContentList({ from: '文章库', query: [], isField: true })).toEqual([]);
    expect(ports.backend.calls).toEqual([]);
  });

  test('records come back as plain maps with users and covers expanded and numbered by _index', async () => {
    const { api, ports, record } = setup();
    // Six records with one deleted leave five. No limit is given, so the default of 4 puts a, b, d
    // and e on the first page and leaves f for the second. Records without isDelete still pass,
    // because the filter asks for "not true".
    ports.backend.seed('Content', [
      record('a'),
      record('b'),
      record('c', { isDelete: true }),
      record('d'),
      record('e'),
      record('f'),
    ]);
    // Same model but another app, so the myAppObj filter has to keep it out.
    ports.backend.seed('Content', [{ ...record('other app'), myAppObj: toPointer('MpApp', 'b'.repeat(24)) }]);
    const list = (await api.getContentList({
      from: '文章库',
      query: [],
      orderBy: 'createdAt',
      sortBy: 'asc',
    })) as Record<string, unknown>[];
    expect(list.map((r) => [r.title, r._index])).toEqual([
      ['a', 0],
      ['b', 1],
      ['d', 2],
      ['e', 3],
    ]);
    expect(list[0].userObj).toMatchObject({ wechatUserInfo: { nickName: '甲' } });
    expect(list[0].coverArr).toMatchObject([{ url: 'http://files.test/c.png' }]);
    const page2 = (await api.getContentList({
      from: '文章库',
      query: [],
      orderBy: 'createdAt',
      sortBy: 'asc',
      skip: 4,
    })) as Record<string, unknown>[];
    expect(page2.map((r) => r.title)).toEqual(['f']);
    // One find per load: users and covers come with the include paths, not through further
    // queries.
    expect(ports.backend.callsOf('find')).toHaveLength(2);
  });

  test('a count ignores limit and order; [noTag] matches only untagged records', async () => {
    const { api, ports, record } = setup();
    ports.backend.seed('Content', [
      record('a'),
      record('b', { tagArr: ['x'] }),
      record('c'),
      record('d'),
      record('e'),
    ]);
    // The count covers all five matches although the limit is 1.
    expect(await api.getContentList({ from: '文章库', query: [], isCount: 'yes', limit: 1 })).toBe(5);
    const untagged = (await api.getContentList({
      from: '文章库',
      query: [],
      tag: '[noTag]',
      limit: 10,
    })) as unknown[];
    // With a limit of 10, four results come from the tag filter and not from the default page
    // size, which is also 4.
    expect(untagged).toHaveLength(4);
  });

  test('containedIn_content matches records pointing at one of the ids', async () => {
    const { api, ports, record } = setup();
    // p3 is left out of the ids below, so y, which points at it, must not match. The plain ids
    // have to be turned into pointers before they can equal the stored field.
    const [p1, p2, p3] = ports.backend.seed('Content', [record('p1'), record('p2'), record('p3')]);
    ports.backend.seed('Content', [
      record('x', { pointer_content_0: toPointer('Content', String(p1.objectId)) }),
      record('y', { pointer_content_0: toPointer('Content', String(p3.objectId)) }),
    ]);
    const query = [
      {
        'query-field': 'pointer_content_0',
        'query-condition': 'containedIn_content',
        'query-value': [p1.objectId, p2.objectId],
      },
    ];
    const list = (await api.getContentList({ from: '文章库', query: query as never })) as Record<
      string,
      unknown
    >[];
    expect(list.map((r) => r.title)).toEqual(['x']);
    expect(list[0].pointer_content_0).toMatchObject({ title: 'p1' });
  });

  test('a random order returns the same records renumbered', async () => {
    const { api, ports, record } = setup();
    ports.backend.seed(
      'Content',
      ['a', 'b', 'c', 'd'].map((t) => record(t)),
    );
    const list = (await api.getContentList({
      from: '文章库',
      query: [],
      orderBy: 'createdAt',
      sortBy: 'desc-random',
    })) as Record<string, unknown>[];
    // Titles are sorted before comparing because their order is random. The indexes are compared
    // unsorted, which shows that numbering happens after the shuffle.
    expect(list.map((r) => r.title).sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(list.map((r) => r._index)).toEqual([0, 1, 2, 3]);
  });

  test('special sources and API-backed models are dispatched', async () => {
    const { api, ports } = setup();
    ports.log.allow('getApiData', 'warn');
    ports.http.on('POST', 'http://builder.test/api/tbk', { body: [{ title: 'api' }] });
    // The builder's body is handed back as it is, without an _index on its rows.
    expect(await api.getContentList({ from: 'API商品详情', query: [] })).toEqual([{ title: 'api' }]);
    expect(await api.getContentList({ from: '_userList', query: [] })).toBeUndefined();
    expect(await api.getContentList({ from: '_fileList', query: [] })).toBeUndefined();
    expect(ports.backend.callsOf('find')).toEqual([]);
  });

  test("isFollowee limits the authors to the current user's followees", async () => {
    const { api, ports, app } = setup();
    // Followees belong to the current user, so the login has to come before the _Followee row can
    // be seeded with that user's id.
    await api.autoLogin();
    const me = String(api.getUser()?.objectId);
    const [star, stranger] = ports.backend.seed('_User', [{}, {}]);
    ports.backend.seed('_Followee', [
      { user: toPointer('_User', me), followee: toPointer('_User', String(star.objectId)) },
    ]);
    const by = (u: Record<string, unknown>, title: string) => ({
      type: 'T',
      myAppObj: app,
      title,
      userObj: toPointer('_User', String(u.objectId)),
    });
    ports.backend.seed('Content', [
      by(star, 'star'),
      by(stranger, 'stranger'),
      { ...by(star, 'mine'), userObj: toPointer('_User', me) },
    ]);
    // The entry's field and value play no part here; the condition itself limits userObj. The
    // stranger's record must be missing from both runs, and the user's own appears only with
    // isFolloweeWithMyself.
    const run = async (condition: string) =>
      (
        (await api.getContentList({
          from: 'T',
          limit: 10,
          query: [{ 'query-field': 'x', 'query-condition': condition, 'query-value': null }],
        })) as Record<string, unknown>[]
      ).map((r) => r.title);
    expect(await run('isFollowee')).toEqual(['star']);
    expect(await run('isFolloweeWithMyself')).toEqual(['star', 'mine']);
  });
});

describe('getContent and cacheContent', () => {
  test('getContent fetches one record with the sortArr references; none → empty record; no id → no value', async () => {
    const { api, ports, record } = setup();
    const [a] = ports.backend.seed('Content', [record('a')]);
    // The id and model may come in one object or, as further down, as two arguments.
    expect(await api.getContent({ objectId: a.objectId, modelName: '文章库' })).toMatchObject({ title: 'a' });
    const [query] = ports.backend.callsOf('find')[0] as [{ include: string[]; where: unknown }];
    // Of the sortArr, just the reference fields are included; title, tagArr and the two counts are
    // dropped. userObj is added although sortArr does not list it.
    expect(query.include).toEqual(['coverArr', 'userObj', 'file_0', 'pointer_content_0']);
    expect(await api.getContent(String(a.objectId), '文章库')).toMatchObject({ title: 'a' });
    // An id that matches nothing gives an empty record, whereas an empty id gives undefined, so
    // callers can tell the two apart.
    expect(await api.getContent({ objectId: 'missing', modelName: '文章库' })).toEqual({});
    expect(await api.getContent({ objectId: '', modelName: '文章库' })).toBeUndefined();
    ports.log.allow('getContent:', 'warn');
    ports.log.assertClean();
  });

  test('cacheContent hands out the found record as the client holds it, else creates it', async () => {
    const { api, ports, record } = setup();
    await api.autoLogin();
    ports.backend.seed('Content', [record('a', { string_text_2: '42' })]);
    // The seeded record is of another model than the one named here, so the hit rests on the value
    // of the unikey field. The result still has a get method, unlike the plain maps of
    // getContentList.
    const found = (await api.cacheContent(
      { string_text_2: '42' },
      { unikey: 'string_text_2', modelName: '商品库' },
    )) as { get(k: string): unknown };
    expect(found.get('title')).toBe('a');
    // Echoing the request makes the posted fields visible in the result.
    ports.http.on('POST', 'http://builder.test/api/edit/商品库', (req) => ({
      body: { objectId: 'new', ...(req.data as object) },
    }));
    // The matching record belongs to the seeded author, not to the logged-in user, so binding the
    // lookup to the user finds nothing and a new record is created.
    const bound = await api.cacheContent(
      { string_text_2: '42' },
      { unikey: 'string_text_2', isBoundToUser: 'true', modelName: '商品库' },
    );
    expect(bound).toEqual({ objectId: 'new', string_text_2: '42' });
    // Without a value for the unikey field there is nothing to look up, and the call rejects.
    await expect(api.cacheContent({}, { unikey: 'string_text_2', modelName: '商品库' })).rejects.toThrow();
  });

  test('cacheContent copies a record shown from elsewhere with the model’s fields only', async () => {
    const { api, ports } = setup();
    await api.autoLogin();
    const sent: unknown[] = [];
    ports.http.on('POST', 'http://builder.test/api/edit/文章库', (req) => {
      sent.push(req.data);
      return { body: { objectId: 'new' } };
    });
    // A record as a page might hold it, with system members, an _index and a field outside the
    // model mixed in. None of these may reach the new record.
    const shown = {
      objectId: 'library1',
      createdAt: '2026-01-01T00:00:00.000Z',
      type: '文章库',
      isDelete: false,
      myAppObj: { objectId: MP },
      userObj: { objectId: 'someone' },
      _index: 3,
      title: '好物',
      coverArr: [{ objectId: 'file1', url: 'http://f/1.png', name: '1.png' }],
      pointer_content_0: 'x',
      string_text_9: 'not a field of the model',
    };
    await api.cacheContent(shown, { unikey: 'title', isBoundToUser: 'true', modelName: '文章库' });
    // Only fields in the model's sortArr are posted, so objectId, userObj and string_text_9
    // disappear. The cover is cut down to its url, without the id and name of the source file.
    expect(sent).toEqual([{ title: '好物', coverArr: [{ url: 'http://f/1.png' }], pointer_content_0: 'x' }]);
    ports.log.allow(/submitFn|cacheContent/);
  });
});
