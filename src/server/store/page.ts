/** What every store does to the records of a page once it has read them. */
import { type GetMany, readableLookup, resolveIncludes } from './include';
import { applyKeys } from './projection';
import type { FindQuery, ObjectRecord } from './types';

/** The page's records with its includes resolved (only what `query.reader` may read) and its keys applied. */
export async function finishPage(
  records: ObjectRecord[],
  query: Pick<FindQuery, 'include' | 'keys' | 'reader'>,
  getMany: GetMany,
): Promise<ObjectRecord[]> {
  await resolveIncludes(records, query.include, readableLookup(getMany, query.reader));
  if (query.keys.length === 0) return records;
  const keepRoots = query.include.map((path) => path.split('.')[0]);
  return records.map((record) => applyKeys(record, query.keys, keepRoots));
}
