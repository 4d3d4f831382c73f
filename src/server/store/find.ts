/** Small reads that several services make of the store. */
import type { Condition, JsonObject, ObjectRecord, Store } from './types';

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

/** The ids of the users who follow `userId`, read a page at a time. */
export async function followersOf(store: Store, userId: string): Promise<string[]> {
  const owners: string[] = [];
  for (;;) {
    const page = await store.find({
      className: '_Follower',
      where: {
        kind: 'compare',
        path: ['user'],
        op: 'eq',
        value: { type: 'pointer', className: '_User', objectId: userId },
      },
      order: [],
      skip: owners.length,
      limit: 1000,
      count: false,
      keys: ['follower'],
      include: [],
    });
    for (const row of page.results) {
      const id = (row.follower as JsonObject | undefined)?.objectId;
      if (typeof id === 'string') owners.push(id);
    }
    if (page.results.length < 1000) return owners;
  }
}
