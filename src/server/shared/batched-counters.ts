/**
 * Window counters that count in the process and tell the shared counters in batches: the first hit of a
 * key in a window asks the shared counters (so a window another process opened is joined, and a fresh
 * process starts from what the others counted); later hits count here and go out together every
 * `flushMs`, one shared write per key instead of one per request. What another process counted reaches
 * this one at its next flush, so the count a limit sees may lag the others by up to `flushMs` of hits;
 * limits that must hold exactly (sign-ins, uploads) keep the shared counters themselves.
 */
import type { SharedCounters, WindowCount } from './types';

interface Entry {
  windowMs: number;
  /** The shared count as last heard, with this process's hits sent so far. */
  heard: number;
  /** Hits counted here and not yet sent. */
  pending: number;
  resetAt: number;
}

export interface BatchedCounters extends SharedCounters {
  /** Sends every pending hit now. */
  flush(): Promise<void>;
  /** Stops the timer and sends what is pending. */
  close(): Promise<void>;
}

export interface BatchedCountersOptions {
  flushMs: number;
  now?: () => number;
  /** Where a failed flush is told; the hits stay pending for the next one. */
  onFault: (message: string, error: unknown) => void;
}

export function createBatchedCounters(
  shared: SharedCounters,
  options: BatchedCountersOptions,
): BatchedCounters {
  const now = options.now ?? Date.now;
  const entries = new Map<string, Entry>();
  let flushing: Promise<void> | null = null;

  const send = async (key: string, entry: Entry): Promise<void> => {
    const amount = entry.pending;
    entry.pending = 0;
    try {
      const counted = await shared.hit(key, entry.windowMs, amount);
      entry.heard = counted.count;
      entry.resetAt = now() + counted.ttlMs;
    } catch (error) {
      entry.pending += amount;
      options.onFault(`sending ${amount} rate-limit hits failed`, error);
    }
  };

  const flushAll = async (): Promise<void> => {
    const at = now();
    const sends: Promise<void>[] = [];
    for (const [key, entry] of entries) {
      if (entry.pending > 0) sends.push(send(key, entry));
      else if (entry.resetAt <= at) entries.delete(key);
    }
    await Promise.all(sends);
  };

  const flush = (): Promise<void> => {
    // one flush at a time, so no hit is sent twice
    flushing ??= flushAll().finally(() => {
      flushing = null;
    });
    return flushing;
  };

  const timer = setInterval(() => void flush(), options.flushMs);
  timer.unref();

  return {
    async hit(key, windowMs, amount = 1): Promise<WindowCount> {
      const at = now();
      const entry = entries.get(key);
      if (entry && entry.resetAt > at) {
        entry.pending += amount;
        return { count: entry.heard + entry.pending, ttlMs: entry.resetAt - at };
      }
      // A new window here: hits of the one before that were not sent belong to a window that is over.
      const counted = await shared.hit(key, windowMs, amount);
      const current = entries.get(key);
      if (current && current.resetAt > now()) {
        // another request opened the window while this one asked; both hits are in the shared count
        current.heard = Math.max(current.heard, counted.count);
        return { count: current.heard + current.pending, ttlMs: counted.ttlMs };
      }
      entries.set(key, { windowMs, heard: counted.count, pending: 0, resetAt: now() + counted.ttlMs });
      return counted;
    },
    flush,
    async close() {
      clearInterval(timer);
      await flush();
    },
  };
}
