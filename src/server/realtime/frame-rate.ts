/**
 * Chat frames per client address and minute: every frame may write to the store (a message, a room), so
 * one address must not send them without end, any more than HTTP requests.
 */

/** Addresses whose counts are kept at once; the least recently seen go first. */
const maxAddresses = 10_000;
const minute = 60_000;

/** Counts frames per address in fixed one-minute windows. */
export interface FrameRate {
  /** Counts one frame of `address`; false once the address has sent its limit this minute. */
  admit(address: string): boolean;
}

/** A frame rate of `perMinute` frames an address; 0 admits every frame. */
export function createFrameRate(perMinute: number, now: () => number = Date.now): FrameRate {
  const windows = new Map<string, { count: number; resetAt: number }>();
  return {
    admit(address) {
      if (perMinute <= 0) return true;
      const at = now();
      let window = windows.get(address);
      if (!window || window.resetAt <= at) window = { count: 0, resetAt: at + minute };
      // re-inserted, so the map's first entry is the address seen longest ago
      windows.delete(address);
      windows.set(address, window);
      if (windows.size > maxAddresses) windows.delete(windows.keys().next().value as string);
      window.count += 1;
      return window.count <= perMinute;
    },
  };
}
