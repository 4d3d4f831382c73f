import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { ReadPool } from './read-pool';

const dir = mkdtempSync(join(tmpdir(), 'zvn-pool-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A read that keeps SQLite busy for a few seconds. */
const slow =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 10000000) SELECT count(*) AS n FROM c';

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
