/** Small reads that several services make of the store. */
import type { Condition, FindQuery, JsonObject, ObjectRecord, Store } from './types';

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

const PAGE = 1000;

/** Every record matching a query, read a page at a time (the server's own reads, never a client's). */
export async function findAll(
  store: Store,
  query: Omit<FindQuery, 'skip' | 'limit' | 'count'>,
): Promise<ObjectRecord[]> {
  const all: ObjectRecord[] = [];
  for (;;) {
    const { results } = await store.find({ ...query, skip: all.length, limit: PAGE, count: false });
    all.push(...results);
    if (results.length < PAGE) return all;
  }
}

/** The ids of the users who follow `userId`, read a page at a time. */
export async function followersOf(store: Store, userId: string): Promise<string[]> {
  const rows = await findAll(store, {
    className: '_Follower',
    where: {
      kind: 'compare',
      path: ['user'],
      op: 'eq',
      value: { type: 'pointer', className: '_User', objectId: userId },
    },
    order: [],
    keys: ['follower'],
    include: [],
  });
  const ids = rows.map((row) => (row.follower as JsonObject | undefined)?.objectId);
  return ids.filter((id): id is string => typeof id === 'string');
}
