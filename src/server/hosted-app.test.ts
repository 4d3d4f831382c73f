import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { sampleCatalogueFile } from './affiliate';
import { type HostedApp, hostedAppOptions } from './hosted-app';
import { createSqliteStore } from './store/index';

const APP = 'a1b2c3d4e5f6a7b8c9d0e1f2';
const app: HostedApp = {
  mpAppId: APP,
  definitionFile: '/nowhere/definition.json',
  staticDir: '/nowhere/static',
  seed: (mpAppId) => ({
    files: [],
    records: [
      {
        className: 'Content',
        objectId: 'c1',
        fields: { type: '文章库', myAppObj: { __type: 'Pointer', className: 'MpApp', objectId: mpAppId } },
      },
    ],
  }),
  catalogueFile: sampleCatalogueFile,
  runtimeSettings: { accountPageId: 'p1' },
};

afterEach(() => vi.unstubAllEnvs());

describe('hostedAppOptions', () => {
  test("hands the app's files, settings and catalogue to the server, and seeds its data", async () => {
    const seeded: unknown[] = [];
    const options = hostedAppOptions(app, (result) => seeded.push(result));
    expect(options).toMatchObject({ staticDir: '/nowhere/static', runtimeSettings: { accountPageId: 'p1' } });
    expect(options.catalogue?.find('600000000001')?.title).toBe('方便面 红烧牛肉面 5连包');
    const dir = mkdtempSync(join(tmpdir(), 'zvn-hosted-'));
    const store = createSqliteStore({ file: ':memory:', filesDir: join(dir, 'files') });
    try {
      await options.seed?.(store, { mpAppId: APP });
      await options.seed?.(store, { mpAppId: APP });
      expect(seeded).toEqual([
        { seeded: true, records: 1, files: 0 },
        { seeded: false, records: 0, files: 0 },
      ]);
      expect((await store.get('Content', 'c1'))?.type).toBe('文章库');
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a catalogue the settings name wins over the app's", () => {
    vi.stubEnv('ZVN_TBK_CATALOGUE', sampleCatalogueFile);
    expect(hostedAppOptions(app).catalogue).toBeUndefined();
  });
});
