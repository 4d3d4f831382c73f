/** Pomvara's first start: building the definition, seeding a fresh database, and the home page's queries on it. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Bench } from 'tinybench';
import { buildDefinition, buildSeed, IDENTITY, PAGE } from '../apps/pomvara/index';
import { buildContentQuery } from '../src/runtime/api/index';
import type { DataSource, PageDocument } from '../src/runtime/definition/index';
import { compileWhere } from '../src/server/dialect/where';
import { seedAppData } from '../src/server/seed/index';
import { createSqliteStore } from '../src/server/store/index';
import type { FindQuery, Store } from '../src/server/store/types';

const mpApp = { __type: 'Pointer' as const, className: 'MpApp', objectId: IDENTITY.mpAppId };

/** The store queries the home page's content sources compile to. */
async function homeQueries(): Promise<FindQuery[]> {
  const definition = buildDefinition();
  const home = definition.ext?.zipPageData?.[PAGE.home] as PageDocument;
  const sources = (home.pageNode?._data?.resource?.dataArr ?? []) as DataSource[];
  const env = { now: Date.now(), warn: () => {}, error: () => {} };
  const out: FindQuery[] = [];
  for (const source of sources) {
    if (String(source.from).startsWith('API')) continue;
    const resolve = (v: unknown) => (v === '{_user.objectId}' ? '0123456789abcdef01234567' : v);
    const { query } = buildContentQuery(
      { ...source, getPropByStr: resolve },
      { mpApp, setting: definition.ext?._setting ?? null },
      env,
    );
    const order = (query.order ?? '').split(',').filter(Boolean);
    out.push({
      className: query.className,
      where: await compileWhere(query.where, async () => []),
      order: order.map((key) => ({ path: [key.replace(/^-/, '')], descending: key.startsWith('-') })),
      skip: 0,
      limit: query.limit ?? 100,
      count: source.isCount === 'yes',
      keys: [],
      include: query.include ?? [],
    });
  }
  return out;
}

function freshStore(dir: string, n: number): Store {
  return createSqliteStore({ file: join(dir, `db${n}.sqlite`), filesDir: join(dir, `files${n}`) });
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zvn-pomvara-bench-'));
  try {
    let n = 0;
    const first = new Bench({ iterations: 10, warmupIterations: 1 });
    // the pages are built when their modules load; this is the assembly and the file text
    first.add('assemble and serialise the definition', () => {
      JSON.stringify(buildDefinition());
    });
    first.add('seed a fresh database', async () => {
      const store = freshStore(dir, n++);
      await seedAppData(store, IDENTITY.mpAppId, buildSeed(IDENTITY.mpAppId));
      await store.close();
    });
    await first.run();
    console.table(first.table());

    const store = freshStore(dir, n++);
    await seedAppData(store, IDENTITY.mpAppId, buildSeed(IDENTITY.mpAppId));
    const queries = await homeQueries();
    const home = new Bench({ time: 500 });
    home.add(`home page: all ${queries.length} content queries`, async () => {
      await Promise.all(queries.map((q) => store.find(q)));
    });
    await home.run();
    console.table(home.table());
    await store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
