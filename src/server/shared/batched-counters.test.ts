import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, expect, test, vi } from 'vitest';
import { createSqliteStore } from '../store';
import type { Store } from '../store/types';
import { type BatchedCounters, createBatchedCounters } from './batched-counters';
import { createStoreSharedState } from './store-shared-state';
import type { SharedCounters } from './types';

const dir = mkdtempSync(join(tmpdir(), 'zvn-batched-'));
const open: Store[] = [];
const batches: BatchedCounters[] = [];
let files = 0;
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  for (const batch of batches.splice(0)) await batch.close();
  for (const store of open.splice(0)) await store.close();
});

const minute = 60_000;

/** Batched counters of two processes over one database file, the shared writes they make, and a clock. */
function twoProcesses() {
  const file = join(dir, `${files++}.db`);
  const clock = { now: 1_000_000 };
  const now = () => clock.now;
  const writes: number[] = [];
  const [a, b] = [0, 1].map(() => {
    const store = createSqliteStore({ file, filesDir: join(dir, 'files') });
    open.push(store);
    const shared = createStoreSharedState(store, { now }).counters;
    const counted: SharedCounters = {
      hit: (key, windowMs, amount = 1) => {
        writes.push(amount);
        return shared.hit(key, windowMs, amount);
      },
    };
    const batch = createBatchedCounters(counted, { flushMs: 60 * minute, now, onFault: vi.fn() });
    batches.push(batch);
    return batch;
  });
  return { clock, a, b, writes };
}

test('one process counts every hit in order with one shared write per window and flush', async () => {
  const { a, writes } = twoProcesses();
  const counts: number[] = [];
  for (let i = 0; i < 50; i++) counts.push((await a.hit('request:ip', minute)).count);
  expect(counts).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  expect(writes).toEqual([1]);
  await a.flush();
  expect(writes).toEqual([1, 49]);
  expect((await a.hit('request:ip', minute)).count).toBe(51);
});

test("a process hears the other's hits at its first hit and at each flush", async () => {
  const { clock, a, b } = twoProcesses();
  for (let i = 0; i < 10; i++) await a.hit('request:ip', minute);
  await a.flush();
  clock.now += 1_000;
  expect(await b.hit('request:ip', minute)).toEqual({ count: 11, ttlMs: minute - 1_000 });
  for (let i = 0; i < 4; i++) await b.hit('request:ip', minute);
  await a.hit('request:ip', minute);
  await b.flush();
  await a.flush();
  // a's own count now holds b's five hits as well as its eleven
  expect((await a.hit('request:ip', minute)).count).toBe(17);
});

test('a passed window starts again at one; hits of the old window not yet sent are not carried over', async () => {
  const { clock, a, writes } = twoProcesses();
  for (let i = 0; i < 5; i++) await a.hit('request:ip', minute);
  clock.now += minute;
  expect(await a.hit('request:ip', minute)).toEqual({ count: 1, ttlMs: minute });
  expect(writes).toEqual([1, 1]);
});

test('a failed flush is told and its hits are sent with the next one', async () => {
  let failing = true;
  const sent: number[] = [];
  const shared: SharedCounters = {
    hit: async (_key, windowMs, amount = 1) => {
      if (failing && sent.length > 0) throw new Error('database is locked');
      sent.push(amount);
      return { count: sent.reduce((x, y) => x + y, 0), ttlMs: windowMs };
    },
  };
  const onFault = vi.fn();
  const batch = createBatchedCounters(shared, { flushMs: 60 * minute, onFault });
  batches.push(batch);
  for (let i = 0; i < 3; i++) await batch.hit('request:ip', minute);
  await batch.flush();
  expect(onFault).toHaveBeenCalledWith('sending 2 rate-limit hits failed', expect.any(Error));
  failing = false;
  await batch.hit('request:ip', minute);
  await batch.flush();
  expect(sent).toEqual([1, 3]);
});
