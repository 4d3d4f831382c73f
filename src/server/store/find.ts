/** Small reads that several services make of the store. */
import type { Condition, ObjectRecord, Store } from './types';

/** The first record of a class matching `where` (insertion order), or null. */
export async function findFirst(
  store: Store,
  className: string,
  where: Condition,
): Promise<ObjectRecord | null> {
  const found = await store.find({
    className,
    where,
    order: [],
    skip: 0,
    limit: 1,
    count: false,
    keys: [],
    include: [],
  });
  return found.results[0] ?? null;
}
