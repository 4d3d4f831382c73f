/** A time limit for operations whose own transport has none, so a dead connection cannot hang a page. */
import { REQUEST_TIMEOUT_MS } from './http';

/** Thrown when an operation runs past its limit. */
export class TimeLimitError extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: no answer within ${ms} ms`);
    this.name = 'TimeLimitError';
  }
}

/**
 * The outcome of `work`, or a `TimeLimitError` once `ms` have passed without one. `onTimeout` runs
 * first, to free what the work holds (close a socket, forget a waiting request).
 */
export function withTimeLimit<T>(
  work: Promise<T>,
  what: string,
  ms: number = REQUEST_TIMEOUT_MS,
  onTimeout?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout?.();
      reject(new TimeLimitError(what, ms));
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
