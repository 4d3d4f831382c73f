import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, expect, test } from 'vitest';
import { createSqliteStore } from '../store';
import type { Store } from '../store/types';
import { COUNTER_CLASS, createStoreSharedState, TOKEN_CLASS } from './store-shared-state';

const dir = mkdtempSync(join(tmpdir(), 'zvn-shared-'));
const open: Store[] = [];
let files = 0;
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  for (const store of open.splice(0)) await store.close();
});

/** Two stores on one file, as two server processes hold it, and a clock the test moves. */
function twoProcesses() {
  const file = join(dir, `${files++}.db`);
  const clock = { now: 1_000_000 };
  const [a, b] = [0, 1].map(() => createSqliteStore({ file, filesDir: join(dir, 'files') }));
  open.push(a, b);
  const options = { now: () => clock.now };
  return {
    clock,
    a,
    b,
    sharedA: createStoreSharedState(a, options),
    sharedB: createStoreSharedState(b, options),
  };
}

test('two processes count one window together, and a new window starts once it has passed', async () => {
  const { clock, sharedA, sharedB } = twoProcesses();
  expect(await sharedA.counters.hit('ip:1', 60_000)).toEqual({ count: 1, ttlMs: 60_000 });
  clock.now += 10_000;
  expect(await sharedB.counters.hit('ip:1', 60_000)).toEqual({ count: 2, ttlMs: 50_000 });
  expect(await sharedA.counters.hit('ip:2', 60_000)).toMatchObject({ count: 1 });
  clock.now += 50_000;
  expect(await sharedB.counters.hit('ip:1', 60_000)).toEqual({ count: 1, ttlMs: 60_000 });
  expect(await sharedA.counters.hit('ip:1', 60_000)).toEqual({ count: 2, ttlMs: 60_000 });
});

test('hits at once each get their own count', async () => {
  const { sharedA, sharedB } = twoProcesses();
  const hits = await Promise.all(
    Array.from({ length: 40 }, (_, i) => (i % 2 ? sharedA : sharedB).counters.hit('ip:1', 60_000)),
  );
  expect(hits.map((h) => h.count).sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
});

test('a token put by one process is read by another and taken only once; an expired one is gone', async () => {
  const { clock, a, sharedA, sharedB } = twoProcesses();
  await sharedA.tokens.put('secret-token', { fileId: 'f1' }, 60_000);
  expect(await sharedB.tokens.get('secret-token')).toEqual({ fileId: 'f1' });
  const taken = await Promise.all([sharedA.tokens.take('secret-token'), sharedB.tokens.take('secret-token')]);
  expect(taken.filter(Boolean)).toEqual([{ fileId: 'f1' }]);
  expect(await sharedA.tokens.get('secret-token')).toBeUndefined();

  await sharedA.tokens.put('late', { fileId: 'f2' }, 60_000);
  clock.now += 60_000;
  expect(await sharedB.tokens.get('late')).toBeUndefined();
  expect(await sharedB.tokens.take('late')).toBeUndefined();
  // the table holds hashes, never a token a reader could present
  const rows = await a.find({
    className: TOKEN_CLASS,
    where: { kind: 'const', value: true },
    order: [],
    skip: 0,
    limit: 10,
    count: false,
    keys: [],
    include: [],
  });
  expect(JSON.stringify(rows)).not.toMatch(/secret-token|late/);
});

test('expired rows are cleared out once a minute, live ones stay', async () => {
  const { clock, a, sharedA } = twoProcesses();
  const all = (className: string) =>
    a.find({
      className,
      where: { kind: 'const', value: true },
      order: [],
      skip: 0,
      limit: 0,
      count: true,
      keys: [],
      include: [],
    });
  await sharedA.tokens.put('t1', {}, 1_000);
  await sharedA.counters.hit('k1', 1_000);
  clock.now += 61_000;
  await sharedA.tokens.put('t2', {}, 600_000);
  await sharedA.counters.hit('k2', 600_000);
  expect((await all(TOKEN_CLASS)).count).toBe(1);
  expect((await all(COUNTER_CLASS)).count).toBe(1);
  expect(await sharedA.tokens.get('t2')).toEqual({});
});
