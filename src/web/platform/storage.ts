import type { Storage } from '../../runtime/platform';
import { platformError } from '../../runtime/platform';

/**
 * Storage over a browser storage area (localStorage by default), each value kept as JSON text.
 * Where the browser refuses local storage (a sandboxed frame, some private modes) values live in memory.
 */
export function createWebStorage(area: globalThis.Storage = localArea()): Storage {
  return {
    getItem(key) {
      const text = area.getItem(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text);
      } catch {
        // Written by something other than this store: hand the text over as it is.
        return text;
      }
    },
    setItem(key, value) {
      const text = JSON.stringify(value);
      if (text === undefined) {
        area.removeItem(key);
        return;
      }
      try {
        area.setItem(key, text);
      } catch (error) {
        throw platformError(
          'setStorageSync',
          error instanceof Error ? error.message : 'exceed storage max size',
        );
      }
    },
    removeItem: (key) => area.removeItem(key),
    clear: () => area.clear(),
    keys: () =>
      Array.from({ length: area.length }, (_, i) => area.key(i)).filter((k): k is string => k !== null),
  };
}

function localArea(): globalThis.Storage {
  try {
    const area = window.localStorage;
    if (area) return area;
  } catch {
    // Reading the property itself throws where storage is denied.
  }
  return memoryArea();
}

/** A storage area held in memory for the life of the page. */
function memoryArea(): globalThis.Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    key: (index) => [...values.keys()][index] ?? null,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, String(value));
    },
    removeItem: (key) => {
      values.delete(key);
    },
    clear: () => values.clear(),
  };
}
