import type { Storage } from '../../runtime/platform';
import { platformError } from '../../runtime/platform';

/** Storage over a browser storage area (localStorage by default), each value kept as JSON text. */
export function createWebStorage(area: globalThis.Storage = window.localStorage): Storage {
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
