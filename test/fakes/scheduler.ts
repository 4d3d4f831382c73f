import type { Clock, TimerHandle, Timers } from '../../src/runtime/platform';

/** The start time of every fake clock unless a test sets another: 2026-01-01 00:00:00 UTC. */
export const FAKE_EPOCH = Date.parse('2026-01-01T00:00:00.000Z');

interface PendingTimer {
  handle: TimerHandle;
  due: number;
  /** Creation order breaks ties between timers due at the same moment. */
  seq: number;
  callback: () => void;
  every?: number;
}

/** A clock the test moves by hand. */
export interface FakeClock extends Clock {
  /** Moves time forward, firing due timers (and redraw callbacks) in order. */
  advance(ms: number): void;
  /** Like `advance`, but lets promise continuations run after every firing, so chains of waits complete. */
  tick(ms: number): Promise<void>;
  /** Sets the current time without firing anything. */
  set(ms: number): void;
}

/** Timers that fire only when the test moves the clock. */
export interface FakeTimers extends Timers {
  /** Number of timers still pending. */
  pending(): number;
}

/** Clock, timers and the "after the next redraw" queue of one simulated event loop. */
export interface FakeScheduler {
  clock: FakeClock;
  timers: FakeTimers;
  /** Queues a callback for after the next redraw. */
  afterRedraw(callback: () => void): void;
  /** Runs the queued redraw callbacks (and any they queue), in order. */
  flushRedraw(): void;
  /** Lets promise continuations and redraw callbacks run until nothing is left, without moving time. */
  settle(): Promise<void>;
}

/** Builds a deterministic event loop driven by the test; nothing runs until the test says so. */
export function createFakeScheduler(start = FAKE_EPOCH): FakeScheduler {
  let now = start;
  let seq = 0;
  let nextHandle = 1;
  const pending = new Map<TimerHandle, PendingTimer>();
  let redraws: (() => void)[] = [];

  const add = (callback: () => void, ms: number, every?: number): TimerHandle => {
    const handle = nextHandle++;
    pending.set(handle, { handle, due: now + Math.max(0, ms || 0), seq: seq++, callback, every });
    return handle;
  };
  const cancel = (handle: TimerHandle) => {
    pending.delete(handle);
  };
  const flushRedraw = () => {
    // Callbacks queued while flushing belong to the same turn: run them too.
    while (redraws.length > 0) {
      const batch = redraws;
      redraws = [];
      for (const callback of batch) callback();
    }
  };
  const nextDue = (until: number): PendingTimer | undefined => {
    let best: PendingTimer | undefined;
    for (const t of pending.values()) {
      if (t.due > until) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  };
  const fire = (timer: PendingTimer) => {
    now = timer.due;
    if (timer.every !== undefined) {
      timer.due += Math.max(1, timer.every);
      timer.seq = seq++;
    } else {
      pending.delete(timer.handle);
    }
    timer.callback();
    flushRedraw();
  };

  const clock: FakeClock = {
    now: () => now,
    set: (ms) => {
      now = ms;
    },
    advance(ms) {
      const until = now + ms;
      flushRedraw();
      for (let t = nextDue(until); t; t = nextDue(until)) fire(t);
      now = until;
    },
    async tick(ms) {
      const until = now + ms;
      await settle();
      for (let t = nextDue(until); t; t = nextDue(until)) {
        fire(t);
        await settle();
      }
      now = until;
    },
  };

  const settle = async () => {
    for (let round = 0; round < 100; round++) {
      await drainMicrotasks();
      if (redraws.length === 0) return;
      flushRedraw();
    }
  };

  const timers: FakeTimers = {
    setTimeout: (callback, ms) => add(callback, ms),
    clearTimeout: cancel,
    setInterval: (callback, ms) => add(callback, ms, ms),
    clearInterval: cancel,
    pending: () => pending.size,
  };

  return {
    clock,
    timers,
    afterRedraw: (callback) => {
      redraws.push(callback);
    },
    flushRedraw,
    settle,
  };
}

// Taken when this module loads, so a test that installs vitest's fake timers afterwards cannot stall it.
const realSetImmediate = globalThis.setImmediate;

/** Resolves after every promise continuation queued so far (and those they queue) has run. */
function drainMicrotasks(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}
