/** Runs jobs one after another per key, for read-check-write sequences that must not interleave. */

/** Runs `job` after every earlier job of the same key has settled; answers what `job` answers. */
export type SerialRunner = <T>(key: string, job: () => Promise<T>) => Promise<T>;

/** A runner with its own table of keys; a key leaves the table once its last job settles. */
export function serialByKey(): SerialRunner {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(key: string, job: () => Promise<T>): Promise<T> => {
    const run = (tails.get(key) ?? Promise.resolve()).then(job, job);
    const settled = run.catch(() => undefined);
    tails.set(key, settled);
    void settled.then(() => {
      if (tails.get(key) === settled) tails.delete(key);
    });
    return run;
  };
}
