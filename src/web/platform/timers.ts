import type { Clock, Timers } from '../../runtime/platform';

/** The browser's timers. */
export const webTimers: Timers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => window.clearInterval(handle),
};

/** The browser's clock. */
export const webClock: Clock = {
  now: () => Date.now(),
};
