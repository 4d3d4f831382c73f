/**
 * Shared state kept in the store's own tables, so it is shared by every process on one database (one SQLite
 * file, or PostgreSQL). The classes' names hold a ":", which the REST dialect refuses, so no client can
 * read or write them. Ids are hashes of the keys and tokens: nothing a client sent names a row directly,
 * and a stored token cannot be presented.
 */
import { createHash } from 'node:crypto';
import { ErrorCode, HttpError } from '../errors';
import type { Condition, JsonObject, Store } from '../store/types';
import type { SharedCounters, SharedState, SharedTokens, WindowCount } from './types';

/** Window counters: one row per key, its count and when its window ends. */
export const COUNTER_CLASS = 'zvn:Counter';
/** Live tokens: one row per token hash, its value and when it expires. */
export const TOKEN_CLASS = 'zvn:Token';

/** How often a process clears out expired rows, at most. */
const sweepEveryMs = 60_000;
/** Rows one sweep removes at most, so a sweep stays short. */
const sweepBatch = 200;

const idOf = (text: string): string => createHash('sha256').update(text).digest('hex').slice(0, 32);

const before = (field: string, at: number): Condition => ({
  kind: 'compare',
  path: [field],
  op: 'lte',
  value: { type: 'number', value: at },
});
const after = (field: string, at: number): Condition => ({
  kind: 'compare',
  path: [field],
  op: 'gt',
  value: { type: 'number', value: at },
});

const isNoEffect = (error: unknown): boolean =>
  error instanceof HttpError && error.code === ErrorCode.noEffect;

/** What the shared state is made from. */
export interface StoreSharedStateOptions {
  now?: () => number;
  /** Where a failed sweep of expired rows is told; standard error by default. */
  onFault?: (message: string, error: unknown) => void;
}

function reportFault(message: string, error: unknown): void {
  process.stderr.write(
    `shared state: ${message}: ${error instanceof Error ? error.message : String(error)}\n`,
  );
}

/** Removes expired rows of a class now and then; a failure is told, not thrown at the caller. */
function createSweeper(
  store: Store,
  className: string,
  field: string,
  options: Required<StoreSharedStateOptions>,
) {
  let last = 0;
  return async (): Promise<void> => {
    const now = options.now();
    if (now - last < sweepEveryMs) return;
    last = now;
    try {
      const { results } = await store.find({
        className,
        where: before(field, now),
        order: [],
        skip: 0,
        limit: sweepBatch,
        count: false,
        keys: [],
        include: [],
      });
      // only rows still expired go: another process may have renewed one since the read
      for (const row of results)
        await store.delete(className, row.objectId, { where: before(field, now) }).catch(ignoreRenewed);
    } catch (error) {
      options.onFault(`removing expired ${className} rows failed`, error);
    }
  };
}

function ignoreRenewed(error: unknown): void {
  if (!isNoEffect(error)) throw error;
}

function createCounters(store: Store, options: Required<StoreSharedStateOptions>): SharedCounters {
  const sweep = createSweeper(store, COUNTER_CLASS, 'resetAt', options);
  const count = async (id: string, windowMs: number, amount: number): Promise<WindowCount | null> => {
    const now = options.now();
    try {
      const [, counted] = await store.commit([
        {
          op: 'create',
          className: COUNTER_CLASS,
          objectId: id,
          ifAbsent: true,
          fields: { count: 0, resetAt: now + windowMs, ACL: {} },
        },
        {
          op: 'update',
          className: COUNTER_CLASS,
          objectId: id,
          updates: [{ path: ['count'], op: 'increment', amount }],
          where: after('resetAt', now),
        },
      ]);
      return { count: Number(counted?.count), ttlMs: Number(counted?.resetAt) - now };
    } catch (error) {
      if (!isNoEffect(error)) throw error;
    }
    // the window has passed: start the next one, unless another process has just done so
    try {
      await store.update(
        COUNTER_CLASS,
        id,
        [
          { path: ['count'], op: 'set', value: amount },
          { path: ['resetAt'], op: 'set', value: now + windowMs },
        ],
        { where: before('resetAt', now) },
      );
      return { count: amount, ttlMs: windowMs };
    } catch (error) {
      if (!isNoEffect(error)) throw error;
      return null;
    }
  };
  return {
    async hit(key, windowMs, amount = 1) {
      await sweep();
      const id = idOf(`counter\n${key}`);
      // a second try always counts: the window the first one missed has been renewed by then
      return (
        (await count(id, windowMs, amount)) ??
        (await count(id, windowMs, amount)) ?? { count: amount, ttlMs: windowMs }
      );
    },
  };
}

function createTokens(store: Store, options: Required<StoreSharedStateOptions>): SharedTokens {
  const sweep = createSweeper(store, TOKEN_CLASS, 'expiresAt', options);
  const live = (row: JsonObject | null): JsonObject | undefined =>
    row &&
    Number(row.expiresAt) > options.now() &&
    row.value &&
    typeof row.value === 'object' &&
    !Array.isArray(row.value)
      ? row.value
      : undefined;
  return {
    async put(token, value, ttlMs) {
      await sweep();
      await store.put(TOKEN_CLASS, idOf(`token\n${token}`), {
        value,
        expiresAt: options.now() + ttlMs,
        ACL: {},
      });
    },
    async get(token) {
      return live(await store.get(TOKEN_CLASS, idOf(`token\n${token}`)));
    },
    async take(token) {
      const id = idOf(`token\n${token}`);
      const value = live(await store.get(TOKEN_CLASS, id));
      // the delete decides: of two processes that read the row, only one removes it
      const removed = await store.delete(TOKEN_CLASS, id);
      return removed ? value : undefined;
    },
  };
}

/** Shared state in `store`. */
export function createStoreSharedState(store: Store, options: StoreSharedStateOptions = {}): SharedState {
  const full = { now: options.now ?? Date.now, onFault: options.onFault ?? reportFault };
  return { counters: createCounters(store, full), tokens: createTokens(store, full) };
}
