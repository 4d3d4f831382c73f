/**
 * The shared behaviour test of `Store`: every implementation runs it (`describeStore('sqlite', make)`),
 * so a second store proves itself against the same cases.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resultsText } from '../record-view';
import { type Reader, readableBy } from './acl';
import type {
  AuthLinkChanges,
  Condition,
  FieldUpdate,
  FindQuery,
  JsonObject,
  JsonValue,
  QueryValue,
  ResultsView,
  Store,
  StoreWrite,
} from './types';

const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
const str = (value: string): QueryValue => ({ type: 'string', value });
const num = (value: number): QueryValue => ({ type: 'number', value });

/** The content pages' filter: type "goods", the app `appId`, not deleted, and `tag`. */
export function contentFilter(tag: Condition, appId = 'a'): Condition {
  return {
    kind: 'all-of',
    items: [
      { kind: 'compare', path: ['type'], op: 'eq', value: str('goods') },
      {
        kind: 'compare',
        path: ['myAppObj'],
        op: 'eq',
        value: { type: 'pointer', className: 'MpApp', objectId: appId },
      },
      { kind: 'compare', path: ['isDelete'], op: 'ne', value: { type: 'boolean', value: true } },
      tag,
    ],
  };
}

/** Tag tests the content pages' counts take, with the reader each is counted for. */
export const tagCountCases: [string, Condition, Reader | undefined][] = [
  ['all of one tag', { kind: 'contains-all', path: ['tagArr'], values: [str('t')] }, undefined],
  [
    'all of two tags, for a reader',
    { kind: 'contains-all', path: ['tagArr'], values: [str('t'), str('u')] },
    { userId: 'u1' },
  ],
  ['one of two tags', { kind: 'in', path: ['tagArr'], values: [str('t'), str('u')] }, { userId: null }],
  ['a tag by equality', { kind: 'compare', path: ['tagArr'], op: 'eq', value: str('t') }, undefined],
];

/** The content pages' query: their filter, newest first, a page of 20. */
export function contentPageQuery(tag: Condition, extra: Partial<FindQuery> = {}): FindQuery {
  return {
    className: 'Content',
    where: contentFilter(tag),
    order: [{ path: ['createdAt'], descending: true }],
    skip: 0,
    limit: 20,
    count: false,
    keys: [],
    include: [],
    ...extra,
  };
}

function query(className: string, where: Condition, extra: Partial<FindQuery> = {}): FindQuery {
  return { className, where, order: [], skip: 0, limit: 100, count: false, keys: [], include: [], ...extra };
}

/** Runs the suite against stores made by `make`. */
export function describeStore(name: string, make: () => Promise<Store> | Store): void {
  describe(`Store: ${name}`, () => {
    let store: Store;
    beforeEach(async () => {
      store = await make();
    });
    afterEach(async () => {
      await store.close();
    });

    test('creates objects with 24-hex ids and ISO timestamps, gets, puts and deletes them', async () => {
      const made = await store.create('Thing', { a: 1, objectId: 'ignored' });
      expect(made.objectId).toMatch(/^[0-9a-f]{24}$/);
      expect(new Date(made.createdAt).toISOString()).toBe(made.createdAt);
      expect(await store.get('Thing', made.objectId)).toEqual(made);
      expect(await store.classExists('Thing')).toBe(true);
      expect(await store.classExists('Other')).toBe(false);
      const put = await store.put('Thing', 'fixed0000000000000000000', { b: 2 });
      expect((await store.get('Thing', put.objectId))?.b).toBe(2);
      expect(await store.delete('Thing', made.objectId)).toBe(true);
      expect(await store.delete('Thing', made.objectId)).toBe(false);
      expect(await store.get('Thing', made.objectId)).toBeNull();
    });

    test('applies update operators and dotted paths, and refuses a failed condition with 305', async () => {
      const made = await store.create('Thing', { n: 1, tags: ['a'], meta: { x: 1 } });
      const updated = await store.update('Thing', made.objectId, [
        { path: ['n'], op: 'increment', amount: 4 },
        { path: ['tags'], op: 'add-unique', objects: ['a', 'b'] },
        { path: ['meta', 'y', 'z'], op: 'set', value: 2 },
        { path: ['meta', 'x'], op: 'delete' },
      ]);
      expect(updated).toMatchObject({ n: 5, tags: ['a', 'b'], meta: { y: { z: 2 } } });
      expect((updated?.updatedAt ?? '') >= made.updatedAt).toBe(true);
      const where: Condition = { kind: 'compare', path: ['n'], op: 'eq', value: num(1) };
      await expect(
        store.update('Thing', made.objectId, [{ path: ['n'], op: 'set', value: 0 }], { where }),
      ).rejects.toMatchObject({ code: 305 });
      await expect(store.delete('Thing', made.objectId, { where })).rejects.toMatchObject({ code: 305 });
      expect((await store.get('Thing', made.objectId))?.n).toBe(5);
      expect(await store.update('Thing', 'missing00000000000000000', [])).toBeNull();
    });

    test('commits all of its writes or none: a missing object, a taken id or a failed condition undoes the rest', async () => {
      const kept = await store.create('Thing', { n: 1 });
      // the earlier write of the same commit has made n 2 by the time this condition is tested
      const where: Condition = { kind: 'compare', path: ['n'], op: 'eq', value: num(1) };
      const bump = {
        op: 'update',
        className: 'Thing',
        objectId: kept.objectId,
        updates: [{ path: ['n'], op: 'increment', amount: 1 }],
      } as const;
      const failures: [StoreWrite, number][] = [
        [{ op: 'update', className: 'Thing', objectId: 'missing00000000000000000', updates: [] }, 101],
        [{ op: 'create', className: 'Thing', objectId: kept.objectId, fields: {} }, 137],
        [{ ...bump, where }, 305],
      ];
      for (const [failing, code] of failures) {
        await expect(
          store.commit([{ op: 'create', className: 'Made', fields: { code } }, bump, failing]),
        ).rejects.toMatchObject({ code });
      }
      expect((await store.get('Thing', kept.objectId))?.n).toBe(1);
      expect(await store.find(query('Made', { kind: 'all-of', items: [] }))).toEqual({ results: [] });
      const done = await store.commit([
        { op: 'create', className: 'Thing', objectId: kept.objectId, fields: {}, ifAbsent: true },
        { op: 'create', className: 'Thing', objectId: 'given0000000000000000000', fields: { n: 5 } },
        { ...bump, where },
      ]);
      expect(done.map((record) => record?.n ?? null)).toEqual([null, 5, 2]);
    });

    test('a create-if-absent and an increment committed at once from many callers each count, none refused', async () => {
      const bump = () =>
        store.commit([
          { op: 'create', className: 'Tally', objectId: 'tally-1', ifAbsent: true, fields: { n: 0 } },
          {
            op: 'update',
            className: 'Tally',
            objectId: 'tally-1',
            updates: [{ path: ['n'], op: 'increment', amount: 1 }],
          },
        ]);
      const answers = await Promise.all(Array.from({ length: 12 }, bump));
      expect(answers.map(([created]) => created).filter(Boolean)).toHaveLength(1);
      expect(answers.map(([, counted]) => counted?.n).sort((a, b) => Number(a) - Number(b))).toEqual(
        Array.from({ length: 12 }, (_, i) => i + 1),
      );
      await expect(
        store.commit([{ op: 'create', className: 'Tally', objectId: 'tally-1', fields: { n: 0 } }]),
      ).rejects.toMatchObject({ code: 137 });
    });

    describe('conditions', () => {
      let ids: Record<string, string>;
      beforeEach(async () => {
        ids = {};
        const rows: [string, JsonObject][] = [
          [
            'a',
            {
              title: 'Hello',
              n: 1,
              tags: ['x', 'y'],
              flag: true,
              when: { __type: 'Date', iso: '2024-01-01T00:00:00.000Z' },
              owner: ptr('_User', 'u1'),
              loc: { __type: 'GeoPoint', latitude: 39.9, longitude: 116.4 },
            },
          ],
          [
            'b',
            {
              title: 'help me',
              n: 5,
              tags: ['y'],
              flag: false,
              when: { __type: 'Date', iso: '2025-01-01T00:00:00.000Z' },
              owner: ptr('_User', 'u2'),
              loc: { __type: 'GeoPoint', latitude: 31.2, longitude: 121.5 },
            },
          ],
          ['c', { title: 'World', n: 10, tags: [], nothing: null }],
        ];
        for (const [key, fields] of rows) ids[key] = (await store.create('Doc', fields)).objectId;
      });

      const cases: [string, Condition, string[]][] = [
        ['equality', { kind: 'compare', path: ['title'], op: 'eq', value: str('Hello') }, ['a']],
        [
          'array contains by equality',
          { kind: 'compare', path: ['tags'], op: 'eq', value: str('y') },
          ['a', 'b'],
        ],
        [
          'whole array equality',
          { kind: 'compare', path: ['tags'], op: 'eq', value: { type: 'json', value: ['x', 'y'] } },
          ['a'],
        ],
        [
          'equality to the empty list',
          { kind: 'compare', path: ['tags'], op: 'eq', value: { type: 'json', value: [] } },
          ['c'],
        ],
        [
          'pointer equality',
          {
            kind: 'compare',
            path: ['owner'],
            op: 'eq',
            value: { type: 'pointer', className: '_User', objectId: 'u2' },
          },
          ['b'],
        ],
        [
          'boolean equality',
          { kind: 'compare', path: ['flag'], op: 'eq', value: { type: 'boolean', value: true } },
          ['a'],
        ],
        [
          'not equal matches missing fields',
          { kind: 'compare', path: ['flag'], op: 'ne', value: { type: 'boolean', value: true } },
          ['b', 'c'],
        ],
        [
          'null matches null and missing',
          { kind: 'compare', path: ['flag'], op: 'eq', value: { type: 'null' } },
          ['c'],
        ],
        ['greater than', { kind: 'compare', path: ['n'], op: 'gt', value: num(1) }, ['b', 'c']],
        [
          'range',
          {
            kind: 'all-of',
            items: [
              { kind: 'compare', path: ['n'], op: 'gte', value: num(1) },
              { kind: 'compare', path: ['n'], op: 'lt', value: num(10) },
            ],
          },
          ['a', 'b'],
        ],
        [
          'date comparison',
          {
            kind: 'compare',
            path: ['when'],
            op: 'gt',
            value: { type: 'date', iso: '2024-06-01T00:00:00.000Z' },
          },
          ['b'],
        ],
        ['in', { kind: 'in', path: ['n'], values: [num(1), num(10)] }, ['a', 'c']],
        ['not in', { kind: 'not', item: { kind: 'in', path: ['n'], values: [num(1), num(10)] } }, ['b']],
        ['contains all', { kind: 'contains-all', path: ['tags'], values: [str('x'), str('y')] }, ['a']],
        [
          'contains all on a text field',
          { kind: 'contains-all', path: ['title'], values: [str('World')] },
          ['c'],
        ],
        [
          'contains all with quotes in the text',
          { kind: 'contains-all', path: ['tags'], values: [str('"y"')] },
          [],
        ],
        ['exists', { kind: 'exists', path: ['owner'], exists: true }, ['a', 'b']],
        ['does not exist', { kind: 'exists', path: ['nothing'], exists: false }, ['a', 'b']],
        ['size', { kind: 'size', path: ['tags'], size: 1 }, ['b']],
        ['a size past any array', { kind: 'size', path: ['tags'], size: 1e20 }, []],
        ['a size past a 32-bit length', { kind: 'size', path: ['tags'], size: 2 ** 40 }, []],
        ['a size that is no whole number', { kind: 'size', path: ['tags'], size: 1.5 }, []],
        ['a negative size', { kind: 'size', path: ['tags'], size: -1 }, []],
        ['regex with flags', { kind: 'regex', path: ['title'], source: '^hel', flags: 'i' }, ['a', 'b']],
        [
          'near within a distance',
          {
            kind: 'near',
            path: ['loc'],
            point: { latitude: 39.8, longitude: 116.3 },
            maxRadians: 100 / 6371,
          },
          ['a'],
        ],
        [
          'within a box',
          {
            kind: 'within-box',
            path: ['loc'],
            southwest: { latitude: 30, longitude: 120 },
            northeast: { latitude: 32, longitude: 122 },
          },
          ['b'],
        ],
        [
          'or',
          {
            kind: 'any-of',
            items: [
              { kind: 'compare', path: ['n'], op: 'eq', value: num(1) },
              { kind: 'compare', path: ['title'], op: 'eq', value: str('World') },
            ],
          },
          ['a', 'c'],
        ],
        ['objectId', { kind: 'compare', path: ['objectId'], op: 'eq', value: str('none') }, []],
        [
          'a field named like an inherited member',
          { kind: 'exists', path: ['constructor'], exists: true },
          [],
        ],
      ];
      test.each(cases)('%s', async (_name, where, expected) => {
        const found = await store.find(query('Doc', where));
        expect(found.results.map((r) => r.objectId).sort()).toEqual(expected.map((k) => ids[k]).sort());
      });

      // Long lists compile differently from short ones; padded with values no record holds, they match alike.
      const padding: QueryValue[] = Array.from({ length: 1200 }, (_v, i) => {
        const kinds: QueryValue[] = [
          num(1000 + i),
          str(`pad${i}`),
          { type: 'pointer', className: '_User', objectId: `p${i}` },
          { type: 'date', iso: new Date(Date.UTC(1990, 0, 1 + i)).toISOString() },
          { type: 'json', value: [`pad${i}`] },
        ];
        return kinds[i % kinds.length];
      });
      const lists: [string, 'in' | 'contains-all', string, QueryValue[], string[]][] = [
        ['numbers', 'in', 'n', [num(1), num(10)], ['a', 'c']],
        ['texts on a text field', 'in', 'title', [str('Hello'), str('World')], ['a', 'c']],
        ['texts on an array field', 'in', 'tags', [str('x')], ['a']],
        ['dates', 'in', 'when', [{ type: 'date', iso: '2024-01-01T00:00:00.000Z' }], ['a']],
        ['pointers', 'in', 'owner', [{ type: 'pointer', className: '_User', objectId: 'u2' }], ['b']],
        ['a whole list', 'in', 'tags', [{ type: 'json', value: [] }], ['c']],
        [
          'truth values and null',
          'in',
          'flag',
          [{ type: 'boolean', value: true }, { type: 'null' }],
          ['a', 'c'],
        ],
        ['all of two texts', 'contains-all', 'tags', [str('x'), str('y')], ['a']],
      ];
      test.each(lists)(
        'a list of 1,200 %s matches as the short list does',
        async (_name, kind, key, values, expected) => {
          const sorted = (found: { results: JsonObject[] }) => found.results.map((r) => r.objectId).sort();
          const short = await store.find(query('Doc', { kind, path: [key], values } as Condition));
          expect(sorted(short)).toEqual(expected.map((k) => ids[k]).sort());
          if (kind === 'in') {
            const long = await store.find(
              query('Doc', { kind, path: [key], values: [...padding, ...values] }),
            );
            expect(sorted(long)).toEqual(sorted(short));
            const none = await store.find(
              query('Doc', { kind: 'not', item: { kind, path: [key], values: [...values, ...padding] } }),
            );
            expect(sorted(none)).toEqual(
              Object.values(ids)
                .filter((id) => !sorted(short).includes(id))
                .sort(),
            );
          } else {
            const repeated = Array.from({ length: 600 }, () => values).flat();
            const long = await store.find(query('Doc', { kind, path: [key], values: repeated }));
            expect(sorted(long)).toEqual(sorted(short));
            const more = await store.find(
              query('Doc', { kind, path: [key], values: [...repeated, str('pad')] }),
            );
            expect(sorted(more)).toEqual([]);
          }
        },
      );

      test('orders on several keys, skips, limits, counts, sorts by distance and cuts to keys', async () => {
        const all: Condition = { kind: 'all-of', items: [] };
        const page = await store.find(
          query('Doc', all, { order: [{ path: ['n'], descending: true }], skip: 1, limit: 1, count: true }),
        );
        expect(page.results.map((r) => r.objectId)).toEqual([ids.b]);
        expect(page.count).toBe(3);
        const countOnly = await store.find(query('Doc', all, { limit: 0, count: true }));
        expect(countOnly).toEqual({ results: [], count: 3 });
        const near = await store.find(
          query('Doc', { kind: 'near', path: ['loc'], point: { latitude: 31, longitude: 121 } }),
        );
        expect(near.results.map((r) => r.objectId)).toEqual([ids.b, ids.a]);
        const keyed = await store.find(
          query('Doc', { kind: 'compare', path: ['n'], op: 'eq', value: num(1) }, { keys: ['title'] }),
        );
        expect(Object.keys(keyed.results[0]).sort()).toEqual(['createdAt', 'objectId', 'title', 'updatedAt']);
      });
    });

    test('regular expressions mean the same on every store: ASCII classes and word edges, line ends, quoting, groups', async () => {
      const texts: Record<string, string> = {
        cat: 'a cat sat',
        concat: 'concatenate',
        han: '女装cat',
        lines: 'line one\nline two',
        price: 'Price: 12.50 元',
        braces: 'x{1}y',
        tab: 'tab\there',
        bracket: 'A]b',
        wide: '全角\u3000空格😀',
      };
      const ids: Record<string, string> = {};
      for (const [key, title] of Object.entries(texts))
        ids[key] = (await store.create('Re', { title })).objectId;
      const cases: [string, string, string[]][] = [
        ['\\bcat\\b', '', ['cat', 'han']],
        ['\\Bcat', '', ['concat']],
        ['^\\w+$', '', ['concat']],
        ['\\s', '', ['cat', 'lines', 'price', 'tab']],
        ['one.line', '', []],
        ['one.line', 's', ['lines']],
        ['^line two', '', []],
        ['^line two', 'm', ['lines']],
        ['one$', 'm', ['lines']],
        ['one\\z', 'm', []],
        ['(?i)^a\\]', '', ['bracket']],
        ['x\\{1\\}y', '', ['braces']],
        ['^[\\s\\S]*two$', '', ['lines']],
        ['[^\\D]', '', ['price', 'braces']],
        ['(?P<n>cat)e', '', ['concat']],
        ['(?<n>sat)$', '', ['cat']],
        ['\\x41\\]', '', ['bracket']],
        ['\\x{5973}装', '', ['han']],
        ['[[:alpha:]]{5}', '', ['concat', 'price']],
        ['[^[:^digit:]]\\.', '', ['price']],
        ['\\t', '', ['tab']],
        ['\\x00', '', []],
        ['空格\\x{1F600}$', '', ['wide']],
      ];
      for (const [source, flags, expected] of cases) {
        const where: Condition = { kind: 'regex', path: ['title'], source, flags };
        const found = await store.find(query('Re', where));
        const keys = Object.keys(ids).filter((key) => found.results.some((r) => r.objectId === ids[key]));
        expect({ source, flags, keys }).toEqual({ source, flags, keys: expected });
      }
    });

    test('tag tests stay exact through updates and deletes, with repeats, non-text elements and plain texts', async () => {
      // A plain text first: the field holds arrays only from the second record on.
      const plain = (await store.create('Tagged', { tags: 'a' })).objectId;
      const mixed = (await store.create('Tagged', { tags: ['a', 'a', 'b', 3, null, { x: 'b' }] })).objectId;
      const digit = (await store.create('Tagged', { tags: ['3'], other: ['b'] })).objectId;
      const eq = (value: QueryValue): Condition => ({ kind: 'compare', path: ['tags'], op: 'eq', value });
      const check = async (cases: [Condition, string[]][]) => {
        for (const [where, expected] of cases) {
          const found = await store.find(query('Tagged', where, { count: true }));
          expect(found.results.map((r) => r.objectId).sort(), JSON.stringify(where)).toEqual(
            [...expected].sort(),
          );
          expect(found.count).toBe(expected.length);
        }
      };
      await check([
        [eq(str('a')), [plain, mixed]],
        [eq(str('b')), [mixed]],
        [eq(str('3')), [digit]],
        [eq(num(3)), [mixed]],
        [{ kind: 'not', item: eq(str('a')) }, [digit]],
        [{ kind: 'contains-all', path: ['tags'], values: [str('a')] }, [plain, mixed]],
        [{ kind: 'contains-all', path: ['tags'], values: [str('a'), str('b'), str('a')] }, [mixed]],
        [{ kind: 'contains-all', path: ['tags'], values: [str('b'), num(3)] }, [mixed]],
        [{ kind: 'contains-all', path: ['tags'], values: [str('b'), num(4)] }, []],
        [{ kind: 'in', path: ['tags'], values: [str('b'), str('3')] }, [mixed, digit]],
        [{ kind: 'in', path: ['tags'], values: [num(3), { type: 'null' }, str('3')] }, [mixed, digit]],
      ]);
      await store.update('Tagged', mixed, [{ path: ['tags'], op: 'remove', objects: ['a'] }]);
      await store.update('Tagged', plain, [{ path: ['tags'], op: 'set', value: ['b', 'c'] }]);
      await check([
        [eq(str('a')), []],
        [eq(str('b')), [plain, mixed]],
        [{ kind: 'contains-all', path: ['tags'], values: [str('b'), str('c')] }, [plain]],
      ]);
      await store.delete('Tagged', plain);
      await store.put('Tagged', digit, { tags: ['c'] });
      await check([
        [eq(str('b')), [mixed]],
        [eq(str('c')), [digit]],
        [eq(str('3')), []],
        [{ kind: 'in', path: ['other'], values: [str('b')] }, []],
      ]);
    });

    test('a page filter of type, app, not deleted and a tag counts exactly as it finds, through every change', async () => {
      const app = (id: string) => ptr('MpApp', id);
      const made: Record<string, string> = {};
      const rows: [string, JsonObject][] = [
        ['kept', { type: 'goods', myAppObj: app('A'), isDelete: false, tagArr: ['t', 'u'] }],
        ['no flag', { type: 'goods', myAppObj: app('A'), tagArr: ['t'] }],
        ['deleted', { type: 'goods', myAppObj: app('A'), isDelete: true, tagArr: ['t'] }],
        ['other app', { type: 'goods', myAppObj: app('B'), tagArr: ['t'] }],
        ['other type', { type: 'article', myAppObj: app('A'), tagArr: ['t'] }],
        ['no tags', { type: 'goods', myAppObj: app('A') }],
        ['private', { type: 'goods', myAppObj: app('A'), tagArr: ['t'], ACL: { u1: { read: true } } }],
        ['bare', { tagArr: ['t'] }],
        ['number type', { type: 7, myAppObj: app('A'), tagArr: ['t'] }],
      ];
      for (const [name, fields] of rows) made[name] = (await store.create('Listing', fields)).objectId;
      const tagTests: Condition[] = [
        { kind: 'contains-all', path: ['tagArr'], values: [str('t')] },
        { kind: 'in', path: ['tagArr'], values: [str('t'), str('u')] },
        { kind: 'compare', path: ['tagArr'], op: 'eq', value: str('t') },
      ];
      const check = async (expected: string[], closed: string[] = []) => {
        for (const tag of tagTests) {
          const where = contentFilter(tag, 'A');
          for (const [reader, names] of [
            [undefined, [...expected, ...closed]],
            [{ userId: null }, expected],
            [{ userId: 'u1' }, [...expected, ...closed]],
          ] as const) {
            const found = await store.find(query('Listing', where, { count: true, reader }));
            const label = JSON.stringify([tag, reader]);
            expect(found.results.map((r) => r.objectId).sort(), label).toEqual(
              names.map((n) => made[n]).sort(),
            );
            expect(found.count, label).toBe(names.length);
          }
        }
      };
      await check(['kept', 'no flag'], ['private']);
      const set = (path: string, value: JsonValue): FieldUpdate => ({ path: [path], op: 'set', value });
      await store.update('Listing', made.kept, [set('isDelete', true)]);
      await store.update('Listing', made.deleted, [{ path: ['isDelete'], op: 'delete' }]);
      await store.update('Listing', made['other app'], [set('myAppObj', app('A'))]);
      await store.update('Listing', made['other type'], [set('type', 'goods')]);
      await store.update('Listing', made['no tags'], [set('tagArr', ['t'])]);
      await store.update('Listing', made['no flag'], [set('tagArr', [])]);
      await store.update('Listing', made.private, [set('ACL', { '*': { read: true } })]);
      await store.put('Listing', made.bare, { type: 'goods', myAppObj: app('A'), tagArr: ['t'] });
      await check(['deleted', 'other app', 'other type', 'no tags', 'private', 'bare']);
      // Once a type is a list in some record, equality looks inside lists too.
      await store.update('Listing', made['number type'], [set('type', ['goods', 'x'])]);
      await store.delete('Listing', made.private);
      await store.update('Listing', made.bare, [set('ACL', { u1: { read: true } })]);
      await check(['deleted', 'other app', 'other type', 'no tags', 'number type'], ['bare']);
    });

    test('resolves includes with one lookup per include path for a whole page', async () => {
      const author = await store.create('_User', { username: 'ann' });
      const avatar = await store.create('_File', { url: 'http://x/a.png' });
      await store.update('_User', author.objectId, [
        { path: ['avatar'], op: 'set', value: ptr('_File', avatar.objectId) },
      ]);
      for (let i = 0; i < 5; i++)
        await store.create('Post', {
          i,
          author: ptr('_User', author.objectId),
          gone: ptr('Post', 'deleted0000000000000000'),
        });
      const spy = vi.spyOn(store, 'getMany');
      const found = await store.find(
        query('Post', { kind: 'all-of', items: [] }, { include: ['author', 'author.avatar', 'gone'] }),
      );
      expect(spy).toHaveBeenCalledTimes(3);
      expect(found.results[4].author).toMatchObject({
        __type: 'Pointer',
        className: '_User',
        username: 'ann',
        avatar: { url: 'http://x/a.png' },
      });
      expect(found.results[0].gone).toEqual(ptr('Post', 'deleted0000000000000000'));
    });

    test('a reader finds, counts and includes only what the ACL grants it, as readableBy decides', async () => {
      const acls: [string, JsonValue | undefined][] = [
        ['none', undefined],
        ['public', { '*': { read: true } }],
        ['u1 reads', { u1: { read: true, write: true } }],
        ['u1 writes only', { u1: { write: true } }],
        ['public read false', { '*': { read: false }, u2: { read: true } }],
        ['read as the text "true"', { '*': { read: 'true' } }],
        ['read as 1', { u1: { read: 1 } }],
        ['role only', { 'role:admin': { read: true } }],
        ['empty', {}],
        ['null', null],
        ['a text', 'everyone'],
      ];
      for (const [name, acl] of acls) {
        const made = await store.create('Secret', acl === undefined ? { name } : { name, ACL: acl });
        await store.create('Holder', { name, secret: ptr('Secret', made.objectId) });
      }
      const all: Condition = { kind: 'all-of', items: [] };
      const names = (records: JsonObject[]) => records.map((r) => String(r.name)).sort();
      for (const reader of [{ userId: null }, { userId: 'u1' }, { userId: 'u2' }] satisfies Reader[]) {
        const secrets = (await store.find(query('Secret', all))).results;
        const expected = names(secrets.filter((r) => readableBy(r, reader)));
        const found = await store.find(query('Secret', all, { reader, count: true }));
        expect(names(found.results), JSON.stringify(reader)).toEqual(expected);
        expect(found.count).toBe(expected.length);
        const held = await store.find(query('Holder', all, { reader, include: ['secret'] }));
        const expanded = held.results.filter((h) => Object.keys(h.secret as JsonObject).length > 3);
        expect(names(expanded)).toEqual(expected);
      }
      expect(names((await store.find(query('Secret', all, { reader: { userId: 'u1' } }))).results)).toEqual([
        'none',
        'public',
        'u1 reads',
      ]);
    });

    test('a repeated find sees every write in between, to the class and to what it includes', async () => {
      const author = await store.create('_User', { username: 'ann' });
      const post = await store.create('Post', { n: 1, author: ptr('_User', author.objectId) });
      const all = query('Post', { kind: 'all-of', items: [] }, { include: ['author'], count: true });
      const read = async () =>
        (await store.find(all)).results.map((r) => [r.n, (r.author as JsonObject).username]);
      expect(await read()).toEqual([[1, 'ann']]);
      await store.update('Post', post.objectId, [{ path: ['n'], op: 'set', value: 2 }]);
      await store.update('_User', author.objectId, [{ path: ['username'], op: 'set', value: 'bea' }]);
      expect(await read()).toEqual([[2, 'bea']]);
      const first = await store.find(all);
      first.results[0].n = 99;
      try {
        (first.results[0].author as JsonObject).username = 'changed by a caller';
      } catch {
        // A store may hand out frozen nested values; either way later reads must not see the change.
      }
      expect(await read()).toEqual([[2, 'bea']]);
      await store.create('Post', { n: 3 });
      expect((await store.find(all)).count).toBe(2);
      await store.delete('Post', post.objectId);
      expect((await store.find(all)).count).toBe(1);
    });

    test('writes a page out as each caller may see it, as the records found would be shown, through writes', async () => {
      const ann = await store.create('_User', { username: 'ann', email: 'ann@x.cn' });
      const log = await store.create('MpAppPayLog', { amount: 5 });
      const acl: JsonObject = { '*': { read: true }, [ann.objectId]: { read: true, write: true } };
      for (let n = 1; n <= 3; n++)
        await store.create('Post', {
          n,
          ACL: acl,
          author: ptr('_User', ann.objectId),
          log: ptr('MpAppPayLog', log.objectId),
        });
      const q = query(
        'Post',
        { kind: 'all-of', items: [] },
        { include: ['author', 'log'], keys: ['n', 'ACL'], order: [{ path: ['n'], descending: false }] },
      );
      const views: ResultsView[] = [
        { userId: 'someone0000000000000000', master: false, returnAcl: false },
        { userId: ann.objectId, master: false, returnAcl: true },
        { userId: null, master: true, returnAcl: false },
      ];
      const answers = async () => {
        const out: JsonObject[][] = [];
        for (const view of views) {
          const found = await store.findText({ ...q, reader: view.master ? undefined : view }, view);
          const records = await store.find({ ...q, reader: view.master ? undefined : view });
          expect(found.results).toBe(resultsText(records.results, q, view));
          out.push(JSON.parse(found.results) as JsonObject[]);
        }
        return out;
      };
      const [other, own, master] = await answers();
      expect(other.map((r) => r.n)).toEqual([1, 2, 3]);
      expect(other[0].author).not.toHaveProperty('email');
      expect(other[0]).not.toHaveProperty('ACL');
      expect(other[0].log).toEqual(ptr('MpAppPayLog', log.objectId));
      expect(own[0]).toMatchObject({ ACL: acl, author: { email: 'ann@x.cn' } });
      expect(master[0]).toMatchObject({ author: { email: 'ann@x.cn' }, log: { amount: 5 } });
      await store.update('_User', ann.objectId, [{ path: ['email'], op: 'set', value: 'new@x.cn' }]);
      expect((await answers())[1][0].author).toMatchObject({ email: 'new@x.cn' });
    });

    test('refuses to write out a page whose answer would pass the answer bound', async () => {
      const big = await store.create('Blob', { text: 'x'.repeat(1024 * 1024) });
      for (let n = 0; n < 40; n++) await store.create('Post', { n, blob: ptr('Blob', big.objectId) });
      const q = query('Post', { kind: 'all-of', items: [] }, { include: ['blob'] });
      const view: ResultsView = { userId: null, master: true, returnAcl: false };
      await expect(store.findText(q, view)).rejects.toMatchObject({ status: 400, code: 1 });
    });

    test('keeps users, password hashes, auth links and sessions', async () => {
      const user = await store.create('_User', { username: 'bob', email: 'b@x.cn' });
      await expect(store.create('_User', { username: 'bob' })).rejects.toMatchObject({ code: 202 });
      expect((await store.findUserBy('email', 'b@x.cn'))?.objectId).toBe(user.objectId);
      await store.setPasswordHash(user.objectId, 'h1');
      expect(await store.getPasswordHash(user.objectId)).toBe('h1');
      await store.setAuthLink('weixin', 'open1', user.objectId);
      expect(await store.findAuthLink('weixin', 'open1')).toBe(user.objectId);
      const other = await store.create('_User', { username: 'eve' });
      await expect(store.setAuthLink('weixin', 'open1', other.objectId)).rejects.toMatchObject({ code: 208 });
      await store.removeAuthLink('weixin', user.objectId);
      expect(await store.findAuthLink('weixin', 'open1')).toBeNull();
      const session = { tokenHash: 'th', userId: user.objectId, createdAt: 'c', expiresAt: 'e' };
      await store.createSession(session);
      await store.createSession({ ...session, tokenHash: 'kept' });
      expect(await store.findSession('th')).toEqual(session);
      await store.deleteSessions(user.objectId, 'kept');
      expect(await store.findSession('th')).toBeNull();
      expect(await store.findSession('kept')).not.toBeNull();
      await store.deleteSessions(user.objectId);
      expect(await store.findSession('kept')).toBeNull();
    });

    test('writes a user and its auth links in one transaction', async () => {
      const held = await store.createUser({ username: 'held' }, [{ platform: 'mpapp_a', uid: 'o1' }]);
      expect(await store.authLinkOf(held.objectId, 'mpapp_a')).toBe('o1');
      await expect(
        store.createUser({ username: 'second' }, [{ platform: 'mpapp_a', uid: 'o1' }]),
      ).rejects.toMatchObject({ code: 208 });
      expect(await store.findUserBy('username', 'second')).toBeNull();

      const user = await store.createUser({ username: 'me', n: 1 }, []);
      const refusedBy = async (links: AuthLinkChanges, where?: Condition) =>
        store.updateUser(user.objectId, [{ path: ['n'], op: 'set', value: 2 }], links, { where });
      const noMatch: Condition = { kind: 'const', value: false };
      await expect(
        refusedBy({ link: [{ platform: 'mpapp_b', uid: 'o2' }], unlink: [] }, noMatch),
      ).rejects.toMatchObject({ code: 305 });
      await expect(
        refusedBy({ link: [{ platform: 'mpapp_a', uid: 'o1' }], unlink: [] }),
      ).rejects.toMatchObject({
        code: 208,
      });
      expect(await store.authLinkOf(user.objectId, 'mpapp_b')).toBeNull();
      expect((await store.get('_User', user.objectId))?.n).toBe(1);

      const done = await refusedBy({ link: [{ platform: 'mpapp_b', uid: 'o2' }], unlink: [] });
      expect(done?.n).toBe(2);
      expect(await store.findAuthLink('mpapp_b', 'o2')).toBe(user.objectId);
      await store.updateUser(user.objectId, [], { link: [], unlink: ['mpapp_b'] });
      expect(await store.findAuthLink('mpapp_b', 'o2')).toBeNull();
      expect(
        await store.updateUser('nobody', [], { link: [{ platform: 'p', uid: 'u' }], unlink: [] }),
      ).toBeNull();
      expect(await store.findAuthLink('p', 'u')).toBeNull();
    });

    test('keeps the latest messenger grant of an openid', async () => {
      expect(await store.findMessengerGrant('mpapp_a', 'o1')).toBeNull();
      const grant = { platform: 'mpapp_a', openid: 'o1', sessionKey: 'k1', unionid: null, issuedAt: 't1' };
      await store.saveMessengerGrant(grant);
      await store.saveMessengerGrant({ ...grant, platform: 'mpapp_b', sessionKey: 'other' });
      expect(await store.findMessengerGrant('mpapp_a', 'o1')).toEqual(grant);
      const renewed = { ...grant, sessionKey: 'k2', unionid: 'u1', issuedAt: 't2' };
      await store.saveMessengerGrant(renewed);
      expect(await store.findMessengerGrant('mpapp_a', 'o1')).toEqual(renewed);
    });

    test('writes, reads and removes file bytes, refusing keys that leave the folder', async () => {
      await store.writeFile('k1.txt', new TextEncoder().encode('hello'));
      expect(new TextDecoder().decode((await store.readFile('k1.txt')) ?? new Uint8Array())).toBe('hello');
      await store.removeFile('k1.txt');
      expect(await store.readFile('k1.txt')).toBeNull();
      await expect(store.writeFile('../escape', new Uint8Array())).rejects.toMatchObject({ code: 105 });
    });

    test('keeps the follow graph in both classes, updating instead of duplicating', async () => {
      await store.follow('u1', 'u2', { group: 'a' });
      await store.follow('u1', 'u2', { group: 'b' });
      const followees = await store.find(
        query('_Followee', {
          kind: 'compare',
          path: ['user'],
          op: 'eq',
          value: { type: 'pointer', className: '_User', objectId: 'u1' },
        }),
      );
      expect(followees.results).toHaveLength(1);
      expect(followees.results[0]).toMatchObject({ followee: ptr('_User', 'u2'), group: 'b' });
      const followers = await store.find(
        query('_Follower', {
          kind: 'compare',
          path: ['user'],
          op: 'eq',
          value: { type: 'pointer', className: '_User', objectId: 'u2' },
        }),
      );
      expect(followers.results[0]).toMatchObject({ follower: ptr('_User', 'u1'), group: 'b' });
      expect(await store.unfollow('u1', 'u2')).toBe(true);
      expect(await store.unfollow('u1', 'u2')).toBe(false);
    });

    test('delivers statuses into inboxes with increasing message ids, pages, counts and deletes them', async () => {
      const statusIds: string[] = [];
      for (let i = 0; i < 3; i++) {
        const status = await store.create('_Status', { i, tag: i === 1 ? 'x' : 'y' });
        statusIds.push(status.objectId);
        await store.deliver(status.objectId, ['u1', 'u1', 'u2'], 'default');
      }
      const inbox = (extra: Partial<Parameters<Store['queryInbox']>[0]> = {}) =>
        store.queryInbox({
          owner: 'u1',
          inboxType: 'default',
          where: { kind: 'all-of', items: [] },
          sinceId: 0,
          maxId: 0,
          limit: 2,
          count: false,
          include: [],
          ...extra,
        });
      const first = await inbox({ count: true });
      expect(first.results.map((r) => r.messageId)).toEqual([3, 2]);
      expect(first).toMatchObject({ end: false, count: 3 });
      expect((await inbox({ maxId: 1 })).results.map((r) => r.i)).toEqual([0]);
      expect((await inbox({ sinceId: 2 })).end).toBe(true);
      // Bounds the route passes on as numbers: fractional, past every id, or infinite.
      const bounds: [Partial<Parameters<Store['queryInbox']>[0]>, number[]][] = [
        [{ sinceId: 1.5 }, [3, 2]],
        [{ maxId: 2.5 }, [2, 1]],
        [{ sinceId: 1e20 }, []],
        [{ maxId: 1e20 }, [3, 2]],
        [{ maxId: Number.POSITIVE_INFINITY }, [3, 2]],
        [{ sinceId: Number.POSITIVE_INFINITY }, []],
      ];
      for (const [bound, ids] of bounds) {
        const found = await inbox({ ...bound, count: true });
        expect(
          found.results.map((r) => r.messageId),
          JSON.stringify(bound),
        ).toEqual(ids);
      }
      expect(
        (await inbox({ where: { kind: 'compare', path: ['tag'], op: 'eq', value: str('x') } })).results.map(
          (r) => r.i,
        ),
      ).toEqual([1]);
      expect(await store.countInbox('u1', 'default')).toEqual({ total: 3, unread: 3 });
      await store.resetUnread('u1', 'default');
      expect(await store.countInbox('u1', 'default')).toEqual({ total: 3, unread: 0 });
      expect(await store.deleteStatus(statusIds[0])).toBe(true);
      expect(await store.countInbox('u2', 'default')).toEqual({ total: 2, unread: 2 });
    });
  });
}
