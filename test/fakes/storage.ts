import type { Storage } from '../../src/runtime/platform';

/** Storage held in a plain record the test can read and seed (`storage.data`). */
export interface FakeStorage extends Storage {
  /** The stored values, as JSON copies. */
  data: Record<string, unknown>;
}

/** Builds an in-memory storage; values are copied through JSON as a real store would. */
export function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(initial)) data[key] = copy(value);
  return {
    data,
    getItem: (key) => (Object.hasOwn(data, key) ? copy(data[key]) : undefined),
    setItem: (key, value) => {
      data[key] = copy(value);
    },
    removeItem: (key) => {
      delete data[key];
    },
    clear: () => {
      for (const key of Object.keys(data)) delete data[key];
    },
    keys: () => Object.keys(data),
  };
}

function copy(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}
