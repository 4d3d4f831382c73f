/**
 * State that every server process behind one load balancer must agree on. Each concern has its port here;
 * `createStoreSharedState` keeps them in the store, so processes on one database share them.
 */
import type { JsonObject } from '../store/types';

/** A count within a fixed window, as a rate limit keeps it. */
export interface WindowCount {
  /** Hits in the current window, this one included. */
  count: number;
  /** Milliseconds until the window ends. */
  ttlMs: number;
}

/** Counters of hits per key within time windows (rate limits). */
export interface SharedCounters {
  /**
   * Counts `amount` hits (one by default) of `key` in its current window of `windowMs`, starting a new
   * window once it has passed.
   */
  hit(key: string, windowMs: number, amount?: number): Promise<WindowCount>;
}

/**
 * Short-lived bearer tokens (upload tokens, authorization tickets) with what they stand for. A token is
 * kept by its hash only, so the table holds nothing a reader could present.
 */
export interface SharedTokens {
  /** Keeps `value` under `token` for `ttlMs`, replacing what was there. */
  put(token: string, value: JsonObject, ttlMs: number): Promise<void>;
  /** The value while the token is live. */
  get(token: string): Promise<JsonObject | undefined>;
  /** The value, removed: of two processes taking one token at once, only one gets it. */
  take(token: string): Promise<JsonObject | undefined>;
}

/** The shared state of the server processes. */
export interface SharedState {
  counters: SharedCounters;
  tokens: SharedTokens;
}
