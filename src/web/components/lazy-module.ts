/**
 * A part of the bundle loaded on first use instead of with the page: the first screen does not wait for
 * code or data it does not show (the rich-text sanitiser, the region table).
 */
import { shallowRef } from 'vue';

/** A module that arrives later; `get` is a reactive read, so a drawing that found none redraws on arrival. */
export interface LazyModule<T> {
  /** The module once it has arrived, null until then; starts the load, and reports a failed one to `onError`. */
  get(onError: (error: unknown) => void): T | null;
  /** Resolves with the module, loading it when nothing has asked yet. */
  load(): Promise<T>;
}

/** Wraps `loader` (a dynamic import) so that it runs once, on first use; a failed load runs again next time. */
export function createLazyModule<T>(loader: () => Promise<T>): LazyModule<T> {
  const arrived = shallowRef<T | null>(null);
  let pending: Promise<T> | null = null;
  const start = (): { promise: Promise<T>; fresh: boolean } => {
    if (pending) return { promise: pending, fresh: false };
    pending = loader().then(
      (module) => {
        arrived.value = module;
        return module;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return { promise: pending, fresh: true };
  };
  return {
    get(onError) {
      if (arrived.value === null) {
        // Only the call that started the load reports its failure, not every redraw while it is on its way.
        const { promise, fresh } = start();
        if (fresh) promise.catch(onError);
      }
      return arrived.value;
    },
    load: () => start().promise,
  };
}
