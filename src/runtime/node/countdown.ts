/** The countdown: time left to an end time, ticking every 100 ms, with its text format. */
import { LOG_LABELS, type Log, type TimerHandle, type Timers } from '../platform';

const UNITS = [3_600_000, 60_000, 1_000] as const;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The time-left text: hours:minutes:seconds, or minutes:seconds:tenths in the last hour. */
export function formatLeft(ms: number): string {
  let t = Math.max(0, ms);
  const parts = UNITS.map((unit) => {
    if (t < unit) return '00';
    const whole = Math.floor(t / unit);
    t -= whole * unit;
    return two(whole);
  });
  if (parts[0] === '00') return [...parts.slice(1), String(Math.floor(t / 100))].join(':');
  return parts.join(':');
}

/** What a countdown reaches. */
export interface CountdownDeps {
  timers: Timers;
  log: Pick<Log, 'log' | 'warn'>;
  serverTimeSync(timestamp: number): Promise<{ l2nOffset: number }>;
  /** Called whenever the time left changes. */
  onChange(left: number): void;
  onTimeup(): void;
}

/** One countdown; `setFlag` (re)starts it for an end time. */
export class Countdown {
  leftMicroSec = 0;
  private timer: TimerHandle | undefined;
  private run = 0;

  constructor(private readonly deps: CountdownDeps) {}

  /** Starts counting to `timestamp` (ms since the epoch), replacing any running count. */
  async setFlag(timestamp: number): Promise<void> {
    const { log, serverTimeSync } = this.deps;
    log.log(LOG_LABELS.setFlag, timestamp);
    this.stop();
    const run = this.run;
    let offset: number;
    try {
      offset = (await serverTimeSync(timestamp)).l2nOffset;
    } catch (e) {
      log.warn('serverTimeSync', e);
      // Without the server's time nothing is counted: show no time left rather than the old count.
      if (run === this.run) this.set(0);
      return;
    }
    // A newer start replaced this one while the server answered.
    if (run !== this.run) return;
    this.set(Math.max(-offset, 0));
    if (this.leftMicroSec > 0) this.timer = this.deps.timers.setInterval(() => this.tick(), 100);
  }

  private set(left: number): void {
    this.leftMicroSec = left;
    this.deps.onChange(left);
  }

  private tick(): void {
    const left = this.leftMicroSec - 100;
    if (left > 0) {
      this.set(left);
      return;
    }
    this.set(0);
    this.stop();
    this.deps.onTimeup();
  }

  /** Stops the tick (removal, or a new start); a start still waiting for the server time never ticks. */
  stop(): void {
    this.run++;
    if (this.timer !== undefined) this.deps.timers.clearInterval(this.timer);
    this.timer = undefined;
  }
}
