/**
 * Synchronous local key-value storage of JSON values. Values go in and come out as JSON
 * (a stored record is a copy, never the caller's object); a missing key reads as undefined.
 */
export interface Storage {
  getItem(key: string): unknown;
  /** Stores a JSON-serialisable value; throws a platform error record when the store is full. */
  setItem(key: string, value: unknown): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
}
