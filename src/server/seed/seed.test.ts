import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createSqliteStore } from '../store/index';
import type { Store } from '../store/types';
import { type SeedData, seedAppData } from './index';

const APP = 'a1b2c3d4e5f6a7b8c9d0e1f2';
const OTHER = 'f2e1d0c9b8a7f6e5d4c3b2a1';
const mpApp = (objectId: string) => ({ __type: 'Pointer', className: 'MpApp', objectId });

/** Two pictures and three records of one app; the last record marks a finished seed. */
const data: SeedData = {
  files: [
    { objectId: 'f1', key: 'a.svg', mime: 'image/svg+xml', bytes: new TextEncoder().encode('<svg/>') },
    { objectId: 'f2', key: 'b.svg', mime: 'image/svg+xml', bytes: new TextEncoder().encode('<svg></svg>') },
  ],
  records: ['c1', 'c2', 'c3'].map((objectId) => ({
    className: 'Content',
    objectId,
    fields: { type: '文章库', title: objectId, myAppObj: mpApp(APP), isDelete: false },
  })),
};

let dir: string;
let store: Store;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zvn-seed-'));
  store = createSqliteStore({ file: join(dir, 'db.sqlite'), filesDir: join(dir, 'files') });
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

async function titles(): Promise<string[]> {
  const found = await store.find({
    className: 'Content',
    where: { kind: 'const', value: true },
    order: [{ path: ['title'], descending: false }],
    skip: 0,
    limit: 100,
    count: false,
    keys: [],
    include: [],
  });
  return found.results.map((r) => String(r.title));
}

describe('seedAppData', () => {
  test('writes the records and files once; a second run writes nothing', async () => {
    expect(await seedAppData(store, APP, data)).toEqual({ seeded: true, records: 3, files: 2 });
    expect(await titles()).toEqual(['c1', 'c2', 'c3']);
    expect(new TextDecoder().decode((await store.readFile('b.svg')) ?? undefined)).toBe('<svg></svg>');
    expect(await seedAppData(store, APP, data)).toEqual({ seeded: false, records: 0, files: 0 });
    expect(await titles()).toEqual(['c1', 'c2', 'c3']);
  });

  test('a seed that stopped before its last record is redone without duplicates', async () => {
    await store.put('Content', 'c1', data.records[0].fields);
    expect((await seedAppData(store, APP, data)).seeded).toBe(true);
    expect(await titles()).toEqual(['c1', 'c2', 'c3']);
  });

  test.each([
    ['content of the app itself', APP, false],
    ["another app's content", OTHER, true],
  ])('a store holding %s: seeded %s', async (_, owner, seeded) => {
    await store.create('Content', { type: '日签', title: 'mine', myAppObj: mpApp(owner), isDelete: false });
    expect((await seedAppData(store, APP, data)).seeded).toBe(seeded);
  });
});
