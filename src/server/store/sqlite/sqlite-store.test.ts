import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { contentPageQuery, describeStore, tagCountCases } from '../store-suite';
import type { Condition, QueryValue } from '../types';
import { createSqliteStore } from './sqlite-store';

const str = (value: string): QueryValue => ({ type: 'string', value });
const dir = mkdtempSync(join(tmpdir(), 'zvn-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describeStore('sqlite', () => createSqliteStore({ file: ':memory:', filesDir: join(dir, 'files') }));

test('keeps one database file in WAL mode that survives a reopen', async () => {
  const file = join(dir, 'db', 'zorvane.db');
  const store = createSqliteStore({ file, filesDir: join(dir, 'files') });
  const made = await store.create('Note', { text: 'kept', tags: ['a'] });
  await store.close();
  const reopened = createSqliteStore({ file, filesDir: join(dir, 'files') });
  expect(await reopened.get('Note', made.objectId)).toEqual(made);
  expect(await reopened.classExists('Note')).toBe(true);
  await reopened.close();
  const raw = new Database(file, { readonly: true });
  expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
  raw.close();
});

test('fills the tag table of a file written before it existed when the file is opened', async () => {
  const file = join(dir, 'db', 'older.db');
  const store = createSqliteStore({ file, filesDir: join(dir, 'files') });
  const made = await store.create('Note', { tags: ['a', 'b'] });
  await store.close();
  const raw = new Database(file);
  raw.exec('DELETE FROM field_texts');
  raw.pragma('user_version = 0');
  raw.close();
  const reopened = createSqliteStore({ file, filesDir: join(dir, 'files') });
  const found = await reopened.find({
    className: 'Note',
    where: { kind: 'contains-all', path: ['tags'], values: [{ type: 'string', value: 'b' }] },
    order: [],
    skip: 0,
    limit: 10,
    count: true,
    keys: [],
    include: [],
  });
  expect(found.results.map((r) => r.objectId)).toEqual([made.objectId]);
  expect(found.count).toBe(1);
  await reopened.close();
});

/** The content pages' query, with one tag (or `tag` instead). */
const contentQuery = (tag: Condition = { kind: 'contains-all', path: ['tagArr'], values: [str('t')] }) =>
  contentPageQuery(tag);

test('serves the content page query from the index of records not deleted, newest first, without a sort step', async () => {
  const store = createSqliteStore({ file: ':memory:', filesDir: join(dir, 'files') });
  await store.create('Content', { tagArr: ['t'] });
  const plan = store.explain(contentQuery());
  expect(plan.join('\n')).toContain(
    'USING INDEX objects_type_app_live (class=? AND <expr>=? AND <expr>=? AND <expr>=?)',
  );
  expect(plan.join('\n')).toMatch(/field_texts/);
  expect(plan.join('\n')).not.toContain('USE TEMP B-TREE FOR ORDER BY');
});

test.each(tagCountCases)(
  'counts the content filter (%s) from one range of the tag table, reading no record',
  async (_name, tag, reader) => {
    const store = createSqliteStore({ file: ':memory:', filesDir: join(dir, 'files') });
    await store.create('Content', { tagArr: ['t'] });
    const plan = store.explainCount({ ...contentQuery(tag), reader });
    const range =
      'SEARCH t USING COVERING INDEX field_texts_scope (class=? AND field=? AND value=? AND type=? AND app=? AND deleted=?)';
    expect(plan).toContain(range);
    // Only a record closed to everyone is read, by its row number, for its ACL.
    const reads = plan.filter((line) => /^(SEARCH|SCAN) (?!t |json_each |\(subquery)/.test(line));
    expect(reads).toEqual(reader ? ['SEARCH o USING INTEGER PRIMARY KEY (rowid=?)'] : []);
    await store.close();
  },
);

test('brings a file of the first schema version up to date on open, keeping its records and their tags', async () => {
  const file = join(dir, 'db', 'version1.db');
  const store = createSqliteStore({ file, filesDir: join(dir, 'files') });
  const fields = { type: 'goods', myAppObj: { __type: 'Pointer', className: 'MpApp', objectId: 'a' } };
  const kept = await store.create('Content', { ...fields, tagArr: ['t', 'u'] });
  await store.create('Content', { ...fields, tagArr: ['t'], isDelete: true });
  await store.close();
  // The tag table as the first version made it: no scope columns.
  const raw = new Database(file);
  raw.exec(`DROP TRIGGER field_texts_insert; DROP TRIGGER field_texts_update; DROP TRIGGER field_texts_delete;
    DROP TRIGGER field_texts_array_field; DROP TABLE field_texts;
    CREATE TABLE field_texts (class TEXT NOT NULL, field TEXT NOT NULL, value TEXT NOT NULL, seq INTEGER NOT NULL,
      member INTEGER NOT NULL, PRIMARY KEY (class, field, value, seq)) WITHOUT ROWID;
    INSERT INTO field_texts SELECT o.class, 'tagArr', e.value, o.seq, 0 FROM objects o, json_each(o.data, '$.tagArr') e;`);
  raw.pragma('user_version = 1');
  raw.close();
  const reopened = createSqliteStore({ file, filesDir: join(dir, 'files') });
  const found = await reopened.find({ ...contentQuery(), count: true });
  expect(found.results).toEqual([kept]);
  expect(found.count).toBe(1);
  await reopened.create('Content', { ...fields, tagArr: ['t'] });
  expect((await reopened.find({ ...contentQuery(), limit: 0, count: true })).count).toBe(2);
  await reopened.close();
});

let poolFiles = 0;
describeStore('sqlite, finds read in a worker', async () => {
  const store = createSqliteStore({
    file: join(dir, 'pooled', `${poolFiles++}.db`),
    filesDir: join(dir, 'files'),
    reads: { workers: 1 },
  });
  // Waits for the worker only so long: on a loaded machine the hook's time would run out first, and the
  // reads then run on the main connection until it has started.
  await Promise.race([store.readersStarted(), new Promise((resolve) => setTimeout(resolve, 5000))]);
  return store;
});
