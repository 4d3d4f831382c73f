/** Several connections on one database file, as several server processes run: none serves another's stale data. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { BALANCE_CLASS, LEDGER_CLASS, movementWrites } from '../../functions/ledger';
import type { FindQuery } from '../types';
import { createSqliteStore } from './sqlite-store';

const dir = mkdtempSync(join(tmpdir(), 'zvn-shared-file-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;
const nextFile = () => join(dir, `${files++}.db`);

const byText = (text: string): FindQuery => ({
  className: 'Note',
  where: { kind: 'compare', path: ['text'], op: 'eq', value: { type: 'string', value: text } },
  order: [],
  skip: 0,
  limit: 10,
  count: true,
  keys: [],
  include: [],
});

test.each([0, 1])('a find with %i read workers sees what another connection wrote since', async (workers) => {
  const file = nextFile();
  const writer = createSqliteStore({ file, filesDir: join(dir, 'files') });
  const note = await writer.create('Note', { text: 'old' });
  const reader = createSqliteStore({ file, filesDir: join(dir, 'files'), reads: { workers } });
  await Promise.race([reader.readersStarted(), new Promise((done) => setTimeout(done, 5000))]);
  try {
    expect(await reader.get('Note', note.objectId)).toMatchObject({ text: 'old' });
    // twice, so the second answer comes from the cache
    for (let i = 0; i < 2; i++) expect((await reader.find(byText('old'))).results).toHaveLength(1);
    await writer.update('Note', note.objectId, [{ path: ['text'], op: 'set', value: 'new' }]);
    expect(await reader.find(byText('old'))).toEqual({ count: 0, results: [] });
    expect((await reader.find(byText('new'))).results.map((r) => r.text)).toEqual(['new']);
    expect(await reader.get('Note', note.objectId)).toMatchObject({ text: 'new' });
  } finally {
    await reader.close();
    await writer.close();
  }
});

test('a class and an array field another connection made are known to this one', async () => {
  const file = nextFile();
  const reader = createSqliteStore({ file, filesDir: join(dir, 'files') });
  const writer = createSqliteStore({ file, filesDir: join(dir, 'files') });
  try {
    expect(await reader.classExists('Tagged')).toBe(false);
    const made = await writer.create('Tagged', { tags: ['a', 'b'] });
    expect(await reader.classExists('Tagged')).toBe(true);
    const found = await reader.find({
      ...byText(''),
      className: 'Tagged',
      where: { kind: 'compare', path: ['tags'], op: 'eq', value: { type: 'string', value: 'b' } },
    });
    expect(found.results.map((r) => r.objectId)).toEqual([made.objectId]);
  } finally {
    await reader.close();
    await writer.close();
  }
});

/** Runs one ledger writer process; resolves with what it printed. */
function runWriter(args: string[]): Promise<{ booked: number; rewarded: number; failures: string[] }> {
  const root = resolve(import.meta.dirname, '../../../..');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/fixtures/server/ledger-writer.ts', ...args],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  return new Promise((done, fail) => {
    child.on('error', fail);
    child.on('close', (code) =>
      code === 0 ? done(JSON.parse(out)) : fail(new Error(`writer exited ${code}`)),
    );
  });
}

test('two processes debiting one balance spend it exactly once and book a fixed-id reward once', async () => {
  const file = nextFile();
  const store = createSqliteStore({ file, filesDir: join(dir, 'files') });
  const userId = 'u1';
  const source = { className: '_User', objectId: userId };
  await store.commit(movementWrites({ userId, kind: 'commission', fen: 300, reason: 'seed', source }, 0));
  const start = join(dir, `start-${files}`);
  const writers = [runWriter([file, start, userId, '400']), runWriter([file, start, userId, '400'])];
  // both have opened the file and wait for the signal, so their debits overlap
  await new Promise((done) => setTimeout(done, 1500));
  writeFileSync(start, '');
  const outcomes = await Promise.all(writers);
  try {
    expect(outcomes.flatMap((o) => o.failures)).toEqual([]);
    // 300 seeded and 100 rewarded once, each fen spent once
    expect(outcomes.reduce((sum, o) => sum + o.rewarded, 0)).toBe(1);
    expect(outcomes.reduce((sum, o) => sum + o.booked, 0)).toBe(400);
    expect((await store.get(BALANCE_CLASS, userId))?.fen).toBe(0);
    const entries = await store.find({
      ...byText(''),
      className: LEDGER_CLASS,
      where: { kind: 'const', value: true },
      limit: 0,
    });
    expect(entries.count).toBe(1 + 1 + 400);
  } finally {
    await store.close();
  }
}, 60_000);
