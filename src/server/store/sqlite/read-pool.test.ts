import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { ReadPool } from './read-pool';

const dir = mkdtempSync(join(tmpdir(), 'zvn-pool-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A read that keeps SQLite busy for a while: it counts up to its parameter. */
const counting =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT count(*) AS n FROM c';
/** One that takes a few seconds. */
const slow = counting.replace('?', '10000000');

test('reads in workers beside the writer, answers a read past the limit with 124 and keeps serving', async () => {
  const file = join(dir, 'pool.db');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (v TEXT)');
  const faults: string[] = [];
  const pool = new ReadPool({ file, size: 1, timeLimitMs: 300, onFault: (message) => faults.push(message) });
  db.prepare('INSERT INTO t VALUES (?)').run('first');
  expect(await pool.all('SELECT v FROM t WHERE v = ?', ['first'])).toEqual([{ v: 'first' }]);

  const stuck = pool.all(slow, []);
  const after = pool.all('SELECT count(*) AS n FROM t', []);
  db.prepare('INSERT INTO t VALUES (?)').run('second');
  await expect(stuck).rejects.toMatchObject({ status: 503, code: 124 });
  // The read queued behind the stuck one runs on the worker that replaced it, and sees the later write.
  expect(await after).toEqual([{ n: 2 }]);

  await expect(pool.all('SELECT nope FROM t', [])).rejects.toThrow(/no such column/);
  expect(await pool.all('SELECT v FROM t ORDER BY v', [])).toEqual([{ v: 'first' }, { v: 'second' }]);
  await pool.close();
  await expect(pool.all('SELECT 1', [])).rejects.toThrow(/closed/);
  expect(faults).toEqual([]);
  db.close();
});

test('refuses reads when no worker can open the file, without starting workers again and again', async () => {
  const faults: string[] = [];
  const pool = new ReadPool({
    file: join(dir, 'missing', 'none.db'),
    size: 2,
    timeLimitMs: 1000,
    onFault: (message) => faults.push(message),
  });
  await expect(pool.all('SELECT 1', [])).rejects.toThrow(/directory does not exist|unable to open/);
  expect(faults).toEqual(['a read worker could not start', 'a read worker could not start']);
  await pool.close();
});

test('counts leave a worker free: a page read queued behind two counts runs first', async () => {
  const file = join(dir, 'lanes.db');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (v TEXT)');
  const pool = new ReadPool({ file, size: 2, timeLimitMs: 60_000, onFault: () => {} });
  await pool.whenStarted;
  // Both workers are up before the reads go in, so each could take one.
  await Promise.all([pool.all('SELECT 1', []), pool.all('SELECT 1', [])]);
  const settled: string[] = [];
  // Long enough that the page read settles first, short enough that two in a row fit the test's time on a
  // loaded machine (two of 2,000,000 steps ran past 20 s there).
  const count = (name: string) =>
    pool.all<{ n: number }>(counting, [500_000], 'count').then((rows) => {
      settled.push(name);
      return rows;
    });
  const counts = [count('count 1'), count('count 2')];
  const page = pool.all('SELECT count(*) AS n FROM t', []).then(() => settled.push('page'));
  await Promise.all([...counts, page]);
  expect(settled).toEqual(['page', 'count 1', 'count 2']);
  expect((await counts[1])[0].n).toBe(500_000);
  await pool.close();
  db.close();
});

test("a follow-up read (a page's includes) goes before page reads that have not started", async () => {
  const file = join(dir, 'follow-up.db');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const pool = new ReadPool({ file, size: 1, timeLimitMs: 60_000, onFault: () => {} });
  await pool.whenStarted;
  const settled: string[] = [];
  const read = (name: string, kind: 'page' | 'follow-up') =>
    pool.all(counting, [200_000], kind).then(() => settled.push(name));
  await Promise.all([read('running', 'page'), read('page', 'page'), read('includes', 'follow-up')]);
  expect(settled).toEqual(['running', 'includes', 'page']);
  await pool.close();
  db.close();
});
