/**
 * Seeding the Pomvara demo data: categories, products, feed posts, articles, the poster background, the
 * interface cache records and their pictures. Seeding writes only when the app holds no data yet, so a
 * second start keeps whatever the first one (and its users) wrote.
 */

import { buildSeed, IDENTITY, type SeedData } from '../../../apps/pomvara/index';
import type { Condition, Store } from '../store/types';

/** What seeding did. */
export interface SeedResult {
  /** False when the app's data was already there and nothing was written. */
  seeded: boolean;
  records: number;
  files: number;
}

/** Options of `seedPomvaraData`. */
export interface SeedOptions {
  /** The app's `MpApp` id; the Pomvara definition's by default. */
  mpAppId?: string;
}

function appContent(mpAppId: string): Condition {
  return {
    kind: 'compare',
    path: ['myAppObj'],
    op: 'eq',
    value: { type: 'pointer', className: 'MpApp', objectId: mpAppId },
  };
}

/**
 * Whether the app already has data: its last seed record (written last, so a seed that stopped half-way is
 * redone) or any content the seed did not write.
 */
async function hasData(store: Store, mpAppId: string, data: SeedData): Promise<boolean> {
  const last = data.records[data.records.length - 1];
  if (await store.get(last.className, last.objectId)) return true;
  const ours = new Set(data.records.map((r) => r.objectId));
  const found = await store.find({
    className: 'Content',
    where: appContent(mpAppId),
    order: [],
    skip: 0,
    limit: 1000,
    count: false,
    keys: ['objectId'],
    include: [],
  });
  return found.results.some((record) => !ours.has(record.objectId));
}

/** Writes the Pomvara demo data into `store` unless the app's data is already there. */
export async function seedPomvaraData(store: Store, options: SeedOptions = {}): Promise<SeedResult> {
  const mpAppId = options.mpAppId ?? IDENTITY.mpAppId;
  const data = buildSeed(mpAppId);
  if (await hasData(store, mpAppId, data)) return { seeded: false, records: 0, files: 0 };
  for (const file of data.files) await store.writeFile(file.key, file.bytes);
  // fixed ids make a repeated run overwrite rather than duplicate; the last record marks completion
  for (const record of data.records) await store.put(record.className, record.objectId, record.fields);
  return { seeded: true, records: data.records.length, files: data.files.length };
}
