import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, expect, test } from 'vitest';
import { describePostgres } from '../../../../test/postgres';
import { createStoreSharedState } from '../../shared/store-shared-state';
import type { Reader } from '../acl';
import { contentPageQuery, describeStore, tagCountCases } from '../store-suite';
import type { Condition, FindQuery, JsonObject } from '../types';
import { migrate } from './migrate';
import { migrations } from './migrations/index';
import { createPostgresStore } from './postgres-store';

const dir = mkdtempSync(join(tmpdir(), 'zvn-pg-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describePostgres('PostgreSQL store', (db) => {
  let schemas = 0;
  const open = (schema = `s${schemas++}`) =>
    createPostgresStore({ url: db.url, schema, filesDir: join(dir, 'files'), maxConnections: 4 });

  // A schema of its own per test: each starts on an empty, freshly migrated store.
  describeStore('postgres', () => open());

  test('processes starting at once on a new schema apply each migration once; a newer schema is refused', async () => {
    const schema = `s${schemas++}`;
    const stores = await Promise.all([open(schema), open(schema), open(schema)]);
    const client = new pg.Client({ connectionString: db.url, options: `-c search_path=${schema}` });
    await client.connect();
    try {
      const { rows } = await client.query('SELECT version, name FROM schema_migrations');
      expect(rows).toEqual(migrations.map(({ version, name }) => ({ version, name })));
      expect(await migrate(client)).toEqual({ applied: [], version: migrations.length });
      const broken = {
        version: migrations.length + 1,
        name: 'broken',
        statements: ['CREATE TABLE t1 (a int)', 'NOT SQL'],
      };
      await expect(migrate(client, { migrations: [...migrations, broken] })).rejects.toThrow();
      const left = await client.query("SELECT 1 FROM pg_tables WHERE schemaname = $1 AND tablename = 't1'", [
        schema,
      ]);
      expect(left.rows).toEqual([]);
      await client.query('INSERT INTO schema_migrations(version, name) VALUES (99, $1)', [
        'from a newer server',
      ]);
      await expect(migrate(client)).rejects.toThrow(/version 99, newer than this server knows/);
    } finally {
      await client.end();
      await Promise.all(stores.map((store) => store.close()));
    }
  });

  test('two processes writing at once: one conditional update wins, inbox ids stay distinct, a user link is held once', async () => {
    const schema = `s${schemas++}`;
    const [a, b] = await Promise.all([open(schema), open(schema)]);
    try {
      const made = await a.create('Counter', { n: 1 });
      const where: Condition = {
        kind: 'compare',
        path: ['n'],
        op: 'eq',
        value: { type: 'number', value: 1 },
      };
      const bump = (store: typeof a) =>
        store.update('Counter', made.objectId, [{ path: ['n'], op: 'increment', amount: 1 }], { where });
      const outcomes = await Promise.allSettled([bump(a), bump(b), bump(a), bump(b)]);
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      expect(
        outcomes.filter((o) => o.status === 'rejected').map((o) => (o as PromiseRejectedResult).reason.code),
      ).toEqual([305, 305, 305]);
      expect((await b.get('Counter', made.objectId))?.n).toBe(2);

      await Promise.all(
        Array.from({ length: 10 }, (_v, i) => (i % 2 ? a : b).deliver(`st${i}`, ['u1', 'u2'], 'default')),
      );
      expect(await a.countInbox('u1', 'default')).toEqual({ total: 10, unread: 10 });

      const [ann, bob] = [
        await a.create('_User', { username: 'ann' }),
        await a.create('_User', { username: 'bob' }),
      ];
      const links = await Promise.allSettled([
        a.setAuthLink('weixin', 'o1', ann.objectId),
        b.setAuthLink('weixin', 'o1', bob.objectId),
      ]);
      expect(links.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      expect(
        links.filter((o) => o.status === 'rejected').map((o) => (o as PromiseRejectedResult).reason.code),
      ).toEqual([208]);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  test('processes counting one new key at once all count: the first row is made once, no hit fails', async () => {
    const schema = `s${schemas++}`;
    const [a, b] = await Promise.all([open(schema), open(schema)]);
    try {
      const [sa, sb] = [createStoreSharedState(a), createStoreSharedState(b)];
      const hits = await Promise.all(
        Array.from({ length: 8 }, (_v, i) => (i % 2 ? sa : sb).counters.hit('login:1.2.3.4', 60_000)),
      );
      expect(hits.map((h) => h.count).sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  test('a text PostgreSQL cannot keep (U+0000 in a column, an unpaired surrogate in jsonb) is refused as bad input, not a fault', async () => {
    const store = await open();
    const lone = (s: string): Condition => ({
      kind: 'compare',
      path: ['s'],
      op: 'eq',
      value: { type: 'string', value: s },
    });
    const find = (where: Condition) =>
      store.find({
        className: 'Note',
        where,
        order: [],
        skip: 0,
        limit: 10,
        count: true,
        keys: [],
        include: [],
      });
    try {
      await store.create('Note', { s: 'kept' });
      const refused = [
        () => store.create('Note', { s: 'a\ud800' }),
        () => store.create('Note', { ACL: { '\udc00': { read: true } } }),
        () => find(lone('\ud800')),
        () => find({ kind: 'in', path: ['s'], values: [{ type: 'string', value: '\udfff' }] }),
        () => store.get('Note', 'a\u0000b'),
        () =>
          find({
            kind: 'compare',
            path: ['objectId'],
            op: 'eq',
            value: { type: 'string', value: 'a\u0000b' },
          }),
        () => store.createUser({ username: 'ann' }, [{ platform: 'anonymous', uid: 'a\u0000b' }]),
        () => store.countInbox('u1', 'a\u0000b'),
      ];
      for (const attempt of refused) {
        await expect(attempt()).rejects.toMatchObject({ status: 400, code: 107 });
      }
      expect((await find(lone('kept'))).count).toBe(1);
    } finally {
      await store.close();
    }
  });

  test('a query answers code 124 when no connection comes free in time, or when its statement runs past the limit', async () => {
    const options = { url: db.url, filesDir: join(dir, 'files'), maxConnections: 1 };
    // The wait also bounds opening the store's first connection, which a loaded machine took over 100 ms for.
    const busy = await createPostgresStore({ ...options, schema: `s${schemas++}`, connectWaitMs: 1_000 });
    const slow = await createPostgresStore({ ...options, schema: `s${schemas++}`, timeLimitMs: 100 });
    const refused = { status: 503, code: 124 };
    try {
      // The only connection is held for three seconds: queries and transactions behind it give up after one.
      const held = busy.transaction((tx) => tx.q.query('SELECT pg_sleep(3)'));
      await expect(busy.query(busy.pool, 'SELECT 1')).rejects.toMatchObject(refused);
      await expect(busy.transaction((tx) => tx.q.query('SELECT 1'))).rejects.toMatchObject(refused);
      await held;
      expect(await busy.query(busy.pool, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
      await expect(slow.query(slow.pool, 'SELECT pg_sleep(2)')).rejects.toMatchObject(refused);
      expect(await slow.query(slow.pool, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    } finally {
      await Promise.all([busy.close(), slow.close()]);
    }
  });

  const str = (value: string) => ({ type: 'string', value }) as const;
  const contentQuery = (tag: Condition, reader?: Reader): FindQuery =>
    contentPageQuery(tag, { count: true, reader });
  /** Letters in no repeating order, which an index cannot compress below a page's limit. */
  const unrepeatedLetters = (length: number, seed: number) =>
    Array.from({ length }, () => {
      seed = (seed * 48271) % 2147483647;
      return String.fromCharCode(97 + (seed % 26));
    }).join('');
  const goods = { type: 'goods', myAppObj: { __type: 'Pointer', className: 'MpApp', objectId: 'a' } };

  test.each(tagCountCases)(
    'counts the content filter (%s) from an index-only range of the tag table',
    async (_name, tag, reader) => {
      const store = await open();
      try {
        await store.create('Content', { ...goods, tagArr: ['t', 'u'] });
        const { count } = await store.explain(contentQuery(tag, reader));
        expect(count).toContain('Index Only Scan using field_texts_scope on field_texts t');
        expect(count).toMatch(
          /Index Cond: \(\(class = .*\) AND \(field = .*\) AND .*\(type = .*\) AND \(app = .*\) AND \(deleted = false\)\)/,
        );
        // Only a record closed to everyone is read, by its row number, for its ACL.
        const reads = count
          .split('\n')
          .filter((line) => /Scan/.test(line) && !/field_texts_scope/.test(line));
        expect(
          reads.map((line) =>
            line
              .trim()
              .replace(/^-> +/, '')
              .replace(/ +\(cost.*$/, ''),
          ),
        ).toEqual(reader ? ['Index Scan using objects_pkey on objects o'] : []);
      } finally {
        await store.close();
      }
    },
  );

  test('texts too long for an index row are stored and counted from the records', async () => {
    const store = await open();
    try {
      const long = unrepeatedLetters(3000, 7);
      const withLongTag = await store.create('Content', { ...goods, tagArr: ['t', long] });
      const longType = long.slice(0, 1000);
      const withLongType = await store.create('Content', { ...goods, type: longType, tagArr: ['t'] });
      const tagged = (text: string) =>
        ({ kind: 'compare', path: ['tagArr'], op: 'eq', value: str(text) }) as const;
      const cases: [FindQuery, string[]][] = [
        [contentQuery(tagged(long)), [withLongTag.objectId]],
        [contentQuery(tagged('t')), [withLongTag.objectId]],
        [
          {
            ...contentQuery(tagged('t')),
            where: {
              kind: 'all-of',
              items: [{ kind: 'compare', path: ['type'], op: 'eq', value: str(longType) }, tagged('t')],
            },
          },
          [withLongType.objectId],
        ],
      ];
      for (const [query, ids] of cases) {
        const found = await store.find(query);
        expect(found.results.map((r) => r.objectId)).toEqual(ids);
        expect(found.count).toBe(ids.length);
      }
    } finally {
      await store.close();
    }
  });

  test('a text too long for the records’ indexes is refused with 142 naming its field, and nothing is written', async () => {
    const store = await open();
    try {
      const long = unrepeatedLetters(3000, 11);
      const pointer = { __type: 'Pointer', className: '_User', objectId: long };
      const cases: [string, JsonObject, string][] = [
        ['Content', { ...goods, type: long }, 'type'],
        ['Content', { ...goods, myAppObj: { ...goods.myAppObj, objectId: long } }, 'myAppObj'],
        ['Order', { userObj: pointer }, 'userObj'],
        ['_User', { username: long }, 'username'],
        ['_User', { email: `${long}@example.com` }, 'email'],
      ];
      for (const [className, fields, name] of cases) {
        const refused = store.create(className, fields);
        await expect(refused).rejects.toMatchObject({ status: 400, code: 142 });
        await expect(refused).rejects.toThrow(name);
      }
      const kept = await store.create('Content', goods);
      await expect(
        store.update('Content', kept.objectId, [{ path: ['type'], op: 'set', value: long }]),
      ).rejects.toMatchObject({
        code: 142,
      });
      expect(await store.get('Content', kept.objectId)).toMatchObject({ type: 'goods' });
      const { results } = await store.find({ ...contentQuery({ kind: 'all-of', items: [] }), count: false });
      expect(results.map((r) => r.objectId)).toEqual([kept.objectId]);
      // a long text in a field no index holds is stored as it is
      const note = await store.create('Content', { ...goods, note: long });
      expect((await store.get('Content', note.objectId))?.note).toBe(long);
    } finally {
      await store.close();
    }
  });

  test('a database of the schema before the tag table gets it filled from its records on start', async () => {
    const schema = `s${schemas++}`;
    const store = await open(schema);
    const kept = await store.create('Content', { ...goods, tagArr: ['t', 'u'] });
    await store.create('Content', { ...goods, tagArr: ['t'], isDelete: true });
    await store.create('Content', { ...goods, tagArr: 'u' });
    await store.close();
    const client = new pg.Client({ connectionString: db.url, options: `-c search_path=${schema}` });
    await client.connect();
    await client.query(`DROP TRIGGER field_texts_record ON objects; DROP TRIGGER field_texts_field ON array_fields;
      DROP FUNCTION zvn_field_texts_of_record(); DROP FUNCTION zvn_field_texts_of_field(); DROP TABLE field_texts;
      DELETE FROM schema_migrations WHERE version = 3`);
    await client.end();
    const reopened = await open(schema);
    try {
      const all: Condition = { kind: 'contains-all', path: ['tagArr'], values: [str('t'), str('u')] };
      const found = await reopened.find(contentQuery(all));
      expect(found.results.map((r) => r.objectId)).toEqual([kept.objectId]);
      expect(found.count).toBe(1);
      const one = { kind: 'compare', path: ['tagArr'], op: 'eq', value: str('u') } as const;
      expect((await reopened.find(contentQuery(one, { userId: null }))).count).toBe(2);
      expect((await reopened.explain(contentQuery(one))).count).toContain('using field_texts_scope');
      await reopened.create('Content', { ...goods, tagArr: ['t', 'u'] });
      expect((await reopened.find(contentQuery(all))).count).toBe(2);
    } finally {
      await reopened.close();
    }
  });

  test('the content page query reads the type and app index backwards, newest first, and its count needs no sequential scan', async () => {
    const store = await open();
    try {
      await store.create('Content', { tagArr: ['t'] });
      const plans = await store.explain({
        className: 'Content',
        where: {
          kind: 'all-of',
          items: [
            { kind: 'compare', path: ['type'], op: 'eq', value: { type: 'string', value: 'goods' } },
            {
              kind: 'compare',
              path: ['myAppObj'],
              op: 'eq',
              value: { type: 'pointer', className: 'MpApp', objectId: 'a' },
            },
            { kind: 'compare', path: ['isDelete'], op: 'ne', value: { type: 'boolean', value: true } },
            { kind: 'contains-all', path: ['tagArr'], values: [{ type: 'string', value: 't' }] },
          ],
        },
        order: [{ path: ['createdAt'], descending: true }],
        skip: 40,
        limit: 20,
        count: false,
        keys: [],
        include: [],
      });
      expect(plans.page).toContain('Index Scan Backward using objects_type_app');
      expect(plans.page).not.toMatch(/Sort|Seq Scan/);
      expect(plans.count).not.toContain('Seq Scan');
    } finally {
      await store.close();
    }
  });
});
