/**
 * This server beside parse-server, a general backend server, serving the same records: the server
 * benchmark's page query (type, app pointer, not deleted, one tag, newest first, skip 40, 20 per page, users
 * and covers included) and its count over HTTP (10 connections), and the mixed load of 5 % counts. This
 * server is measured on SQLite (reads in the server's worker threads, no read cache, as `server.bench.ts` does) and on
 * PostgreSQL; parse-server on PostgreSQL, in this process like this server, with its own schema and indexes
 * as it makes them. Only the request shape is translated (`/parse/classes/…`, its headers); the query means
 * the same. Each ratio is from the same run: parse-server's time over this server's, or this server's rate
 * over parse-server's, so above 1 means parse-server does worse.
 *
 * Runs with `--peer` (`npm run bench -- --peer peer`). parse-server is never a dependency of this project:
 * install it in a folder of its own (`npm install parse-server@9.10.0 router@2.2.0` there: its batch API, which
 * loads the records, fails on router 2.3's layers) and name that folder in ZVN_BENCH_PEER_DIR. PostgreSQL is
 * the server ZVN_BENCH_PG_URL names (a role that may create databases) or else a throwaway `.ci/postgres`
 * cluster. Sizes: ZVN_BENCH_PEER_SIZES (default 10,000 and 100,000 records).
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { readWorkers } from '../src/server/database';
import {
  createPostgresStore,
  createSqliteStore,
  type JsonObject,
  type ObjectRecord,
  type Store,
} from '../src/server/store/index';
import { copySqliteToPostgres } from '../src/server/store/postgres/copy-from-sqlite';
import type { BenchFlags } from './flags';
import { type Load, load, type Mixed, mixed, pageWhere, seed } from './server.bench';
import { type Figures, freshDatabase, measureStore, onThrowawayCluster } from './stores.bench';

const PEER = 'parse-server';
const CLASSES = ['MpApp', '_User', 'FileIndex', 'Content'] as const;
const BATCH = 500;

/** The part of parse-server's module this benchmark uses. */
interface ParseServerModule {
  ParseServer: { startApp(options: Record<string, unknown>): Promise<ParseServerInstance> };
}
interface ParseServerInstance {
  handleShutdown(): Promise<void>;
}

/** parse-server as installed in ZVN_BENCH_PEER_DIR, or why it cannot be used. */
function findPeer(): { module: ParseServerModule; version: string } | { missing: string } {
  const dir = process.env.ZVN_BENCH_PEER_DIR;
  const howTo = `install it outside this project (mkdir /work/peer && cd /work/peer && npm install ${PEER}@9.10.0 router@2.2.0) and set ZVN_BENCH_PEER_DIR to that folder`;
  if (!dir) return { missing: `ZVN_BENCH_PEER_DIR is not set: ${howTo}` };
  const folder = resolve(dir);
  if (folder.startsWith(`${resolve(import.meta.dirname, '..')}/`))
    return { missing: `ZVN_BENCH_PEER_DIR is inside this project: ${howTo}` };
  if (!existsSync(join(folder, 'node_modules', PEER, 'package.json')))
    return { missing: `${folder} holds no node_modules/${PEER}: ${howTo}` };
  const require = createRequire(join(folder, 'package.json'));
  // Its logger opens a log folder in the working directory as it loads, unless told not to: the bench
  // checks every answer itself.
  process.env.PARSE_SERVER_LOGS_FOLDER = 'null';
  const { version } = require(`${PEER}/package.json`) as { version: string };
  return { module: require(PEER) as ParseServerModule, version };
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

/** A running parse-server on `databaseUrl`, its keys made for this run. */
async function startPeer(module: ParseServerModule, databaseUrl: string) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const appId = `bench-${randomBytes(6).toString('hex')}`;
  const masterKey = randomBytes(24).toString('hex');
  const server = await module.ParseServer.startApp({
    appId,
    masterKey,
    databaseURI: databaseUrl,
    port,
    host: '127.0.0.1',
    mountPath: '/parse',
    serverURL: `${base}/parse`,
    // the loaded records keep this server's ids, so the page query names the same app pointer
    allowCustomObjectId: true,
    verifyServerUrl: false,
    // its start warns about a dozen coming defaults; a failed request still shows as an error in the figures
    silent: true,
  });
  const call = async (method: string, path: string, body: unknown, master: boolean) => {
    const headers: Record<string, string> = {
      'x-parse-application-id': appId,
      'content-type': 'application/json',
    };
    if (master) headers['x-parse-master-key'] = masterKey;
    const response = await fetch(`${base}${path}`, { method, headers, body: JSON.stringify(body) });
    const text = await response.text();
    if (!response.ok) throw new Error(`${PEER} ${method} ${path}: ${response.status} ${text.slice(0, 300)}`);
    return JSON.parse(text) as unknown;
  };
  return { base, appId, server, call };
}

/** Every record of one class, oldest first, as this server stores it. */
async function allOf(store: Store, className: string): Promise<ObjectRecord[]> {
  const { results } = await store.find({
    className,
    where: { kind: 'const', value: true },
    order: [{ path: ['createdAt'], descending: false }],
    skip: 0,
    limit: Number.MAX_SAFE_INTEGER,
    count: false,
    keys: [],
    include: [],
  });
  return results;
}

/** A record as parse-server takes it: its id kept, the server's own dates left to parse-server. */
function forPeer(className: string, record: ObjectRecord): JsonObject {
  const { createdAt: _c, updatedAt: _u, ...fields } = record;
  // parse-server makes a new user private to itself; this server's seeded users are readable by anyone
  if (className === '_User')
    return { ...fields, authData: { anonymous: { id: record.objectId } }, ACL: { '*': { read: true } } };
  return fields;
}

/** Copies every seeded record into parse-server through its batch API, oldest first. */
async function loadPeer(store: Store, call: Awaited<ReturnType<typeof startPeer>>['call']): Promise<void> {
  for (const className of CLASSES) {
    const path = className === '_User' ? '/parse/users' : `/parse/classes/${className}`;
    const records = (await allOf(store, className)).map((r) => forPeer(className, r));
    if (records.length === 0) continue;
    // the first one alone: parse-server makes the class's schema from it, which parallel creates would race on;
    // users one by one, as its batch API does not sign them up
    const single = className === '_User' ? records.length : 1;
    for (const body of records.slice(0, single)) await call('POST', path, body, true);
    for (let i = single; i < records.length; i += BATCH) {
      const requests = records.slice(i, i + BATCH).map((body) => ({ method: 'POST', path, body }));
      const answers = (await call('POST', '/parse/batch', { requests }, true)) as { error?: unknown }[];
      const failed = answers.find((a) => a.error !== undefined);
      if (failed) throw new Error(`${PEER} refused a ${className} record: ${JSON.stringify(failed.error)}`);
    }
  }
}

type PeerFigures = { httpPage: Load; httpCount: Load; httpMixed: Mixed; total: number; shown: number };

/** The page query and its count against parse-server, as an anonymous user signed in to it. */
async function measurePeer(
  peer: Awaited<ReturnType<typeof startPeer>>,
  appObjectId: string,
): Promise<PeerFigures> {
  const login = (await peer.call(
    'POST',
    '/parse/users',
    { authData: { anonymous: { id: 'bench' } } },
    false,
  )) as {
    sessionToken: string;
  };
  const headers = { 'x-parse-application-id': peer.appId, 'x-parse-session-token': login.sessionToken };
  const where = `where=${encodeURIComponent(JSON.stringify(pageWhere(appObjectId)))}`;
  const pagePath = `/parse/classes/Content?${where}&include=userObj,coverArr&limit=20&skip=40&order=-createdAt`;
  const countPath = `/parse/classes/Content?${where}&count=1&limit=0`;
  const get = async (path: string) => {
    const response = await fetch(`${peer.base}${path}`, { headers });
    if (!response.ok) throw new Error(`${PEER} GET ${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as { results: JsonObject[]; count?: number };
  };
  const page = await get(pagePath);
  const { count } = await get(countPath);
  return {
    shown: page.results.length,
    total: count ?? -1,
    httpPage: await load(`${peer.base}${pagePath}`, headers),
    httpCount: await load(`${peer.base}${countPath}`, headers),
    httpMixed: await mixed(peer.base, pagePath, countPath, headers),
  };
}

const fmt = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 2 });

/** One figure for the three servers, with parse-server's ratio to this server on each store. */
function row(name: string, unit: string, lite: number, postgres: number, peer: number): string {
  const ratio = (ours: number) => fmt(unit === '/s' ? ours / peer : peer / ours);
  return `  ${name}: SQLite ${fmt(lite)}${unit}, PostgreSQL ${fmt(postgres)}${unit}, ${PEER} ${fmt(peer)}${unit}; ratio ${ratio(lite)} (SQLite), ${ratio(postgres)} (PostgreSQL)`;
}

function report(
  count: number,
  lite: Figures,
  postgres: Figures,
  peer: PeerFigures,
  loadSeconds: number,
): string {
  const rows = [
    `records ${fmt(count)} (loaded into ${PEER} in ${fmt(loadSeconds)} s; count SQLite ${lite.total}, PostgreSQL ${postgres.total}, ${PEER} ${peer.total}; load average ${loadavg()
      .map((n) => n.toFixed(2))
      .join(', ')})`,
    row('HTTP, page query, median', ' ms', lite.httpPage.p50, postgres.httpPage.p50, peer.httpPage.p50),
    row('HTTP, page query, p99', ' ms', lite.httpPage.p99, postgres.httpPage.p99, peer.httpPage.p99),
    row('HTTP, page query, requests/s', '/s', lite.httpPage.rps, postgres.httpPage.rps, peer.httpPage.rps),
    row('HTTP, count, median', ' ms', lite.httpCount.p50, postgres.httpCount.p50, peer.httpCount.p50),
    row('HTTP, count, requests/s', '/s', lite.httpCount.rps, postgres.httpCount.rps, peer.httpCount.rps),
    row(
      'HTTP, mixed with 5 % counts, pages median',
      ' ms',
      lite.httpMixed.pages.p50,
      postgres.httpMixed.pages.p50,
      peer.httpMixed.pages.p50,
    ),
    row(
      'HTTP, mixed with 5 % counts, counts median',
      ' ms',
      lite.httpMixed.counts.p50,
      postgres.httpMixed.counts.p50,
      peer.httpMixed.counts.p50,
    ),
    row('HTTP, mixed, requests/s', '/s', lite.httpMixed.rps, postgres.httpMixed.rps, peer.httpMixed.rps),
  ];
  const errors = [lite, postgres, peer].reduce(
    (n, f) => n + f.httpPage.errors + f.httpCount.errors + f.httpMixed.errors,
    0,
  );
  if (errors > 0) rows.push(`  errors: ${errors}`);
  return `${rows.join('\n')}\n\n`;
}

async function measure(count: number, serverUrl: string, module: ParseServerModule): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zvn-bench-peer-'));
  const ours = await freshDatabase(serverUrl);
  const theirs = await freshDatabase(serverUrl);
  try {
    const file = join(dir, 'bench.db');
    const seeded = createSqliteStore({ file, filesDir: join(dir, 'files'), queryCache: false });
    const appId = await seed(seeded, count);
    await copySqliteToPostgres(file, ours.url);

    const peer = await startPeer(module, theirs.url);
    let peerFigures: PeerFigures;
    let loadSeconds: number;
    try {
      const started = performance.now();
      await loadPeer(seeded, peer.call);
      loadSeconds = (performance.now() - started) / 1000;
      await analyse(theirs.url);
      peerFigures = await measurePeer(peer, appId);
    } finally {
      await peer.server.handleShutdown();
      await seeded.close();
    }

    const lite = createSqliteStore({
      file,
      filesDir: join(dir, 'files'),
      queryCache: false,
      reads: { workers: readWorkers },
    });
    await lite.readersStarted();
    const liteFigures = await measureStore(lite, appId, dir);
    await lite.close();
    const postgres = await createPostgresStore({ url: ours.url, filesDir: join(dir, 'files') });
    await analyse(ours.url);
    const postgresFigures = await measureStore(postgres, appId, dir);
    await postgres.close();

    // no figure from a peer that answers something else
    const shown = Math.min(20, Math.max(0, liteFigures.total - 40));
    if (peerFigures.total !== liteFigures.total || peerFigures.shown !== shown)
      throw new Error(
        `${PEER} answers ${peerFigures.shown} records a page and a count of ${peerFigures.total}; this server counts ${liteFigures.total}`,
      );
    process.stdout.write(report(count, liteFigures, postgresFigures, peerFigures, loadSeconds));
  } finally {
    await ours.drop();
    await theirs.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What autovacuum would do soon after a bulk load: statistics for the planner, on both databases alike. */
async function analyse(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
  }
}

/** Measures this server beside parse-server at each size, with `--peer`. */
export default async function run(flags: BenchFlags): Promise<void> {
  if (flags.peer !== 'true') {
    process.stdout.write(`skipped: compares this server with ${PEER} with --peer\n`);
    return;
  }
  const peer = findPeer();
  if ('missing' in peer) {
    process.stdout.write(`skipped: ${peer.missing}\n`);
    return;
  }
  const serverUrl = process.env.ZVN_BENCH_PG_URL || process.env.ZVN_TEST_PG_URL;
  if (!serverUrl) {
    onThrowawayCluster('peer', ['--peer']);
    return;
  }
  const sizes = (process.env.ZVN_BENCH_PEER_SIZES ?? '10000,100000').split(',').map(Number);
  if (sizes.length === 1) {
    process.stdout.write(`${PEER} ${peer.version}\n`);
    await measure(sizes[0], serverUrl, peer.module);
    return;
  }
  // parse-server keeps its schemas in state of its module, so a second one in this process fails to start:
  // each size runs in a process of its own
  const again = [...process.execArgv, join(import.meta.dirname, 'run.ts'), 'peer', '--peer'];
  for (const size of sizes) {
    const env = { ...process.env, ZVN_BENCH_PEER_SIZES: String(size) };
    const run = spawnSync(process.execPath, again, { stdio: 'inherit', env });
    if (run.status !== 0) throw new Error(`the peer benchmark at ${size} records failed (${run.status})`);
  }
}
