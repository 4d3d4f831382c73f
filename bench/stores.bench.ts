/**
 * The PostgreSQL store beside the SQLite store on the same records: the app's page query (skip 40, users and
 * covers included, one tag) and its count, in process and over HTTP (10 connections), and the mixed load of
 * 5 % counts, at 100,000 records (and 1,000,000 with ZVN_BENCH_MILLION=1; other sizes with
 * ZVN_BENCH_STORE_SIZES). Each figure is shown for both stores with a ratio from the same run: PostgreSQL's
 * time over SQLite's, or SQLite's rate over PostgreSQL's, so above 1 means PostgreSQL does worse. SQLite reads
 * without its cache, in the server's read worker threads, as `server.bench.ts` measures it. The records are seeded into
 * SQLite and copied over with the `migrate sqlite-to-postgres` copy. Runs with `--store postgres`, on the
 * server ZVN_BENCH_PG_URL names (a role that may create databases) or else on a throwaway `.ci/postgres`
 * cluster (which runs without fsync: the figures are reads).
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { buildServer } from '../src/server/app';
import { readWorkers } from '../src/server/database';
import { createFunctionRegistry } from '../src/server/functions-registry';
import { testSettings } from '../src/server/settings';
import {
  createPostgresStore,
  createSqliteStore,
  type FindQuery,
  type Store,
} from '../src/server/store/index';
import { copySqliteToPostgres } from '../src/server/store/postgres/copy-from-sqlite';
import type { BenchFlags } from './flags';
import { type Mixed, mixed } from './mixed-load';
import { inProcess, type Load, load, pageQuery, pageWhere, seed } from './server.bench';

export type Figures = {
  page: Load;
  count: Load;
  httpPage: Load;
  httpCount: Load;
  httpMixed: Mixed;
  total: number;
};

/** Every figure of one store. */
export async function measureStore(store: Store, appId: string, dir: string): Promise<Figures> {
  const settings = testSettings({ dataDir: dir });
  const app = await buildServer({ store, settings, functions: createFunctionRegistry() });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/1.1/users',
      headers: { 'x-lc-id': settings.appId, 'x-lc-key': settings.appKey, 'content-type': 'application/json' },
      payload: JSON.stringify({ authData: { anonymous: { id: 'bench' } } }),
    });
    const session = (JSON.parse(login.body) as { sessionToken: string }).sessionToken;
    const headers = { 'x-lc-id': settings.appId, 'x-lc-key': settings.appKey, 'x-lc-session': session };
    const where = `where=${encodeURIComponent(JSON.stringify(pageWhere(appId)))}`;
    const pagePath = `/1.1/classes/Content?${where}&include=userObj,coverArr&limit=20&skip=40&order=-createdAt`;
    const countPath = `/1.1/classes/Content?${where}&count=1&limit=0`;
    const query = pageQuery(appId);
    const countQuery: FindQuery = { ...query, count: true, limit: 0, skip: 0, include: [] };
    const total = (await store.find(countQuery)).count ?? 0;
    return {
      total,
      page: await inProcess(store, query),
      count: await inProcess(store, countQuery),
      httpPage: await load(`${url}${pagePath}`, headers),
      httpCount: await load(`${url}${countPath}`, headers),
      httpMixed: await mixed(url, pagePath, countPath, headers),
    };
  } finally {
    await app.close();
  }
}

const fmt = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 2 });

/** "SQLite a, PostgreSQL b, ratio" for one figure; the ratio is above 1 when PostgreSQL does worse. */
function side(name: string, unit: string, lite: number, postgres: number): string {
  const ratio = unit === '/s' ? lite / postgres : postgres / lite;
  return `  ${name}: SQLite ${fmt(lite)}${unit}, PostgreSQL ${fmt(postgres)}${unit}, ratio ${fmt(ratio)}`;
}

function report(
  count: number,
  lite: Figures,
  postgres: Figures,
  seconds: { seed: number; copy: number },
): string {
  const rows = [
    `records ${fmt(count)} (seeded into SQLite in ${fmt(seconds.seed)} s, copied to PostgreSQL in ${fmt(seconds.copy)} s; count SQLite ${lite.total}, PostgreSQL ${postgres.total})`,
    side('in process, page query, median', ' ms', lite.page.p50, postgres.page.p50),
    side('in process, page query, p99', ' ms', lite.page.p99, postgres.page.p99),
    side('in process, count, median', ' ms', lite.count.p50, postgres.count.p50),
    side('HTTP, page query, median', ' ms', lite.httpPage.p50, postgres.httpPage.p50),
    side('HTTP, page query, p99', ' ms', lite.httpPage.p99, postgres.httpPage.p99),
    side('HTTP, page query, requests/s', '/s', lite.httpPage.rps, postgres.httpPage.rps),
    side('HTTP, count, median', ' ms', lite.httpCount.p50, postgres.httpCount.p50),
    side(
      'HTTP, mixed with 5 % counts, pages median',
      ' ms',
      lite.httpMixed.pages.p50,
      postgres.httpMixed.pages.p50,
    ),
    side(
      'HTTP, mixed with 5 % counts, pages p99',
      ' ms',
      lite.httpMixed.pages.p99,
      postgres.httpMixed.pages.p99,
    ),
    side(
      'HTTP, mixed with 5 % counts, counts median',
      ' ms',
      lite.httpMixed.counts.p50,
      postgres.httpMixed.counts.p50,
    ),
    side('HTTP, mixed, requests/s', '/s', lite.httpMixed.rps, postgres.httpMixed.rps),
  ];
  const errors = [lite, postgres].reduce(
    (n, f) => n + f.httpPage.errors + f.httpCount.errors + f.httpMixed.errors,
    0,
  );
  if (errors > 0) rows.push(`  errors: ${errors}`);
  return `${rows.join('\n')}\n\n`;
}

/** A database of its own on the server `url` names, dropped by the returned function. */
export async function freshDatabase(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `zvn_bench_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return { url: own.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

async function measure(count: number, serverUrl: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zvn-bench-stores-'));
  const database = await freshDatabase(serverUrl);
  try {
    const file = join(dir, 'bench.db');
    const seeded = createSqliteStore({ file, filesDir: join(dir, 'files'), queryCache: false });
    let started = performance.now();
    const appId = await seed(seeded, count);
    const seedSeconds = (performance.now() - started) / 1000;
    await seeded.close();
    started = performance.now();
    await copySqliteToPostgres(file, database.url);
    const copySeconds = (performance.now() - started) / 1000;

    const lite = createSqliteStore({
      file,
      filesDir: join(dir, 'files'),
      queryCache: false,
      reads: { workers: readWorkers },
    });
    await lite.readersStarted();
    const liteFigures = await measureStore(lite, appId, dir);
    await lite.close();

    const postgres = await createPostgresStore({ url: database.url, filesDir: join(dir, 'files') });
    // What autovacuum would do soon after a bulk load: statistics for the planner, with no time limit.
    const maintenance = new pg.Client({ connectionString: database.url });
    await maintenance.connect();
    await maintenance.query('VACUUM ANALYZE objects, field_texts');
    await maintenance.end();
    const postgresFigures = await measureStore(postgres, appId, dir);
    await postgres.close();
    process.stdout.write(
      report(count, liteFigures, postgresFigures, { seed: seedSeconds, copy: copySeconds }),
    );
  } finally {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs the benchmark `name` again beside a throwaway cluster, and only it, with these flags. */
export function onThrowawayCluster(name: string, flags: readonly string[] = ['--store', 'postgres']): void {
  const root = resolve(import.meta.dirname, '..');
  const again = [...process.execArgv, join(root, 'bench/run.ts'), name, ...flags];
  const run = spawnSync('bash', [join(root, '.ci/postgres'), 'run', process.execPath, ...again], {
    stdio: 'inherit',
  });
  if (run.status !== 0) throw new Error(`the benchmark beside a throwaway cluster failed (${run.status})`);
}

/** Measures both stores at each size, with `--store postgres`. */
export default async function run(flags: BenchFlags): Promise<void> {
  if (flags.store !== 'postgres') {
    process.stdout.write('skipped: compares the stores with --store postgres\n');
    return;
  }
  const serverUrl = process.env.ZVN_BENCH_PG_URL || process.env.ZVN_TEST_PG_URL;
  if (!serverUrl) {
    onThrowawayCluster('stores');
    return;
  }
  const sizes = (process.env.ZVN_BENCH_STORE_SIZES ?? '100000').split(',').map(Number);
  if (process.env.ZVN_BENCH_MILLION === '1') sizes.push(1_000_000);
  for (const size of sizes) await measure(size, serverUrl);
}
