import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { describeStore } from '../store-suite';
import { createSqliteStore } from './sqlite-store';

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

test('serves the content page query from the type and app index, newest first, without a sort step', async () => {
  const store = createSqliteStore({ file: ':memory:', filesDir: join(dir, 'files') });
  await store.create('Content', { tagArr: ['t'] });
  const plan = store.explain({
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
    skip: 0,
    limit: 20,
    count: false,
    keys: [],
    include: [],
  });
  expect(plan.join('\n')).toContain('USING INDEX objects_type_app');
  expect(plan.join('\n')).toMatch(/field_texts/);
  expect(plan.join('\n')).not.toContain('USE TEMP B-TREE FOR ORDER BY');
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
