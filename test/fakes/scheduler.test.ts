/*
 * Pins down the ordering rules of the fake event loop that other tests build on: timers by due
 * time and then creation, redraw callbacks ahead of timers, and promise continuations between
 * firings. Each test builds its own scheduler, queues callbacks that note when they ran, then
 * moves time and compares the notes. Times are written relative to FAKE_EPOCH, so they read as
 * plain milliseconds.
 */
import { describe, expect, test, vi } from 'vitest';
import { createFakeScheduler, FAKE_EPOCH } from './scheduler';

describe('fake scheduler', () => {
  test('advance fires due timers in due order, ties by creation, and moves the clock to each', () => {
    const { clock, timers } = createFakeScheduler();
    const seen: string[] = [];
    timers.setTimeout(() => seen.push(`b@${clock.now() - FAKE_EPOCH}`), 200);
    timers.setTimeout(() => seen.push(`a@${clock.now() - FAKE_EPOCH}`), 100);
    timers.setTimeout(() => seen.push(`c@${clock.now() - FAKE_EPOCH}`), 200);
    // Due one millisecond past the advance to 300, so it is the single timer still pending at the
    // end.
    timers.setTimeout(() => seen.push('late'), 301);
    clock.advance(300);
    expect(seen).toEqual(['a@100', 'b@200', 'c@200']);
    expect(clock.now()).toBe(FAKE_EPOCH + 300);
    expect(timers.pending()).toBe(1);
  });

  test('a timer set by a firing timer fires within the same advance when due', () => {
    const { clock, timers } = createFakeScheduler();
    const seen: number[] = [];
    timers.setTimeout(() => {
      seen.push(clock.now() - FAKE_EPOCH);
      // Created while the clock stands at 100, so it is due at 150: the advance to 149 misses it
      // and one more millisecond reaches it.
      timers.setTimeout(() => seen.push(clock.now() - FAKE_EPOCH), 50);
    }, 100);
    clock.advance(149);
    expect(seen).toEqual([100]);
    clock.advance(1);
    expect(seen).toEqual([100, 150]);
  });

  test('intervals repeat until cleared and cleared timers never fire', () => {
    const { clock, timers } = createFakeScheduler();
    let ticks = 0;
    const handle = timers.setInterval(() => {
      ticks++;
      // The interval is already rescheduled when its callback runs, so clearing it here has to
      // remove that next firing; otherwise the count would reach 10 by 1000 ms.
      if (ticks === 3) timers.clearInterval(handle);
    }, 100);
    // Would lower the count at 50 ms if it ran, so a final 3 also proves the cancellation.
    const once = timers.setTimeout(() => ticks--, 50);
    timers.clearTimeout(once);
    clock.advance(1000);
    expect(ticks).toBe(3);
    expect(timers.pending()).toBe(0);
  });

  test('redraw callbacks wait for a flush, run in order, and run before timers on advance', () => {
    const scheduler = createFakeScheduler();
    const seen: string[] = [];
    // Even with no delay it waits for the clock: flushRedraw leaves it alone, and advance(0) fires
    // it after the redraw queue.
    scheduler.timers.setTimeout(() => seen.push('timer'), 0);
    scheduler.afterRedraw(() => {
      seen.push('redraw 1');
      scheduler.afterRedraw(() => seen.push('redraw 2'));
    });
    expect(seen).toEqual([]);
    scheduler.flushRedraw();
    expect(seen).toEqual(['redraw 1', 'redraw 2']);
    scheduler.afterRedraw(() => seen.push('redraw 3'));
    scheduler.clock.advance(0);
    expect(seen).toEqual(['redraw 1', 'redraw 2', 'redraw 3', 'timer']);
  });

  test('tick lets promise chains between timers complete', async () => {
    const { clock, timers } = createFakeScheduler();
    // The next wait is created only once the previous one has resumed, so tick must let promises
    // run after each firing. A plain advance(1500) would fire just the first timer, at 500.
    const wait = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));
    const seen: number[] = [];
    const run = (async () => {
      for (let i = 0; i < 3; i++) {
        await wait(500);
        seen.push(clock.now() - FAKE_EPOCH);
      }
    })();
    await clock.tick(1500);
    await run;
    expect(seen).toEqual([500, 1000, 1500]);
  });
});

test('settle still works when a test has installed vitest fake timers', async () => {
  const scheduler = createFakeScheduler();
  // Replaces the global timers after the scheduler module has kept its own setImmediate, which is
  // what settle relies on to finish.
  vi.useFakeTimers();
  try {
    let done = false;
    void Promise.resolve().then(() => {
      done = true;
    });
    await scheduler.settle();
    expect(done).toBe(true);
  } finally {
    vi.useRealTimers();
  }
});
