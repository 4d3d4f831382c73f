/** An opaque handle of a pending timer. */
export type TimerHandle = number;

/** One-shot and repeating timers. Cancelling an unknown or finished handle does nothing. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}
