/**
 * Seeding an app's demo data: the records and pictures the app brings (handed in by whoever starts the
 * server, never looked up here). Seeding writes only when the app holds no data yet, so a second start keeps
 * whatever the first one (and its users) wrote.
 */

import type { Condition, JsonObject, Store } from '../store/types';

/** A picture to store: `_File` record id, storage key, and bytes. */
export interface SeedFile {
  objectId: string;
  key: string;
  mime: string;
  bytes: Uint8Array;
}

/** An object to store under a fixed id. */
export interface SeedRecord {
  className: string;
  objectId: string;
  fields: JsonObject;
}

/** Everything a seed writes; the last record marks a seed that finished. */
export interface SeedData {
  files: SeedFile[];
  records: SeedRecord[];
}

/** What seeding did. */
export interface SeedResult {
  /** False when the app's data was already there and nothing was written. */
  seeded: boolean;
  records: number;
  files: number;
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
  if (last && (await store.get(last.className, last.objectId))) return true;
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

/** Writes the demo data of the app `mpAppId` into `store` unless the app's data is already there. */
export async function seedAppData(store: Store, mpAppId: string, data: SeedData): Promise<SeedResult> {
  if (await hasData(store, mpAppId, data)) return { seeded: false, records: 0, files: 0 };
  for (const file of data.files) await store.writeFile(file.key, file.bytes);
  // fixed ids make a repeated run overwrite rather than duplicate; the last record marks completion
  for (const record of data.records) await store.put(record.className, record.objectId, record.fields);
  return { seeded: true, records: data.records.length, files: data.files.length };
}
