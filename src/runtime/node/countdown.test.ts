import { describe, expect, test } from 'vitest';
import { createFakeLog, createFakeScheduler } from '../../../test/fakes';
import { Countdown, formatLeft } from './countdown';

describe('time text', () => {
  test.each([
    [3_723_000, '01:02:03'],
    [125_400, '02:05:4'],
    [0, '00:00:0'],
    [3_600_000, '01:00:00'],
    [60_000, '01:00:0'],
    [1_000, '00:01:0'],
    [36_000_000, '10:00:00'],
    [360_000_000, '100:00:00'],
  ])('%i ms shows %s', (ms, text) => {
    expect(formatLeft(ms)).toBe(text);
  });
});

describe('countdown', () => {
  // A failing server time is logged as a warning; the tests that make it fail expect that.
  function timeLog() {
    const log = createFakeLog();
    log.allow('serverTimeSync', 'warn');
    return log;
  }

  /** A countdown whose server time fails while `net.down` is set; `shown` holds every time left drawn. */
  function setup(fail = false) {
    const s = createFakeScheduler();
    const timeups: number[] = [];
    const shown: number[] = [];
    const net = { down: fail };
    const cd = new Countdown({
      timers: s.timers,
      log: timeLog(),
      serverTimeSync: async (ts) => {
        if (net.down) throw new Error('offline');
        return { l2nOffset: s.clock.now() - ts };
      },
      onChange: (left) => shown.push(left),
      onTimeup: () => timeups.push(s.clock.now()),
    });
    return { s, cd, timeups, shown, net };
  }

  test('an end time 5 s ahead counts 50 ticks, then sends timeup once', async () => {
    const { s, cd, timeups } = setup();
    await cd.setFlag(s.clock.now() + 5000);
    s.clock.advance(4900);
    expect([cd.leftMicroSec, timeups.length]).toEqual([100, 0]);
    s.clock.advance(100);
    s.clock.advance(1000);
    expect([cd.leftMicroSec, timeups.length, s.timers.pending()]).toEqual([0, 1, 0]);
  });

  test('a new end time restarts with one tick only', async () => {
    const { s, cd } = setup();
    await cd.setFlag(s.clock.now() + 5000);
    await cd.setFlag(s.clock.now() + 2000);
    expect(s.timers.pending()).toBe(1);
    s.clock.advance(100);
    expect(cd.leftMicroSec).toBe(1900);
  });

  test('a restart while the server time fails shows no time left', async () => {
    const { s, cd, shown, net } = setup();
    await cd.setFlag(s.clock.now() + 5000);
    net.down = true;
    await cd.setFlag(s.clock.now() + 9000);
    expect([cd.leftMicroSec, shown.at(-1), s.timers.pending()]).toEqual([0, 0, 0]);
  });

  test('a stop while the server time is asked for keeps the count from starting', async () => {
    const { s, cd } = setup();
    const started = cd.setFlag(s.clock.now() + 5000);
    cd.stop();
    await started;
    expect([s.timers.pending(), cd.leftMicroSec]).toEqual([0, 0]);
  });

  test.each([
    ['an end time in the past', false, -1000],
    ['a failing server time', true, 5000],
  ])('%s never starts', async (_n, fail, ahead) => {
    const { s, cd, timeups } = setup(fail);
    await cd.setFlag(s.clock.now() + ahead);
    s.clock.advance(10_000);
    expect([cd.leftMicroSec, timeups.length, formatLeft(cd.leftMicroSec)]).toEqual([0, 0, '00:00:0']);
  });
});
