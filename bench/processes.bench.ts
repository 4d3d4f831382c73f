/**
 * One server process against four on one PostgreSQL database, under the same mixed load: 18 content page
 * queries (users and covers included), one count and one new record per 20 requests, 40 connections in all,
 * spread evenly over the processes as a load balancer would. Each process is `zorvane serve` of its own;
 * the load generator runs here. The figure is the ratio of the two throughputs, measured in one run.
 * Runs with `--store postgres` (`npm run bench -- --store postgres processes`), on the server ZVN_BENCH_PG_URL
 * names (a role that may create databases) or else on a throwaway cluster of `.ci/postgres`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { defaults } from '../src/server/settings';
import { createPostgresStore, type JsonObject, type StoreWrite } from '../src/server/store/index';
import type { BenchFlags } from './flags';
import { onThrowawayCluster } from './stores.bench';

const root = resolve(import.meta.dirname, '..');
const RECORDS = Number(process.env.ZVN_BENCH_RECORDS ?? 20_000);
const CONNECTIONS = 40;
const SECONDS = Number(process.env.ZVN_BENCH_SECONDS ?? 10);
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

async function onCluster(cluster: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: cluster });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Seeds users, covers and the content records; answers the app whose pages are asked for. */
async function seed(url: string): Promise<string> {
  const store = await createPostgresStore({ url, filesDir: tmpdir() });
  try {
    const app = await store.create('MpApp', { name: 'bench' });
    const users = await Promise.all(
      Array.from({ length: 50 }, (_, i) => store.create('_User', { username: `u${i}` })),
    );
    const covers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => store.create('FileIndex', { url: `http://x/${i}.png` })),
    );
    for (let start = 0; start < RECORDS; start += 500) {
      const writes: StoreWrite[] = [];
      for (let i = start; i < Math.min(RECORDS, start + 500); i++) {
        const fields: JsonObject = {
          type: i % 5 === 0 ? 'goods' : 'article',
          title: `record ${i}`,
          myAppObj: ptr('MpApp', app.objectId),
          userObj: ptr('_User', users[i % users.length].objectId),
          coverArr: [ptr('FileIndex', covers[i % covers.length].objectId)],
          tagArr: [`tag${i % 20}`],
          isDelete: i % 10 === 0,
        };
        writes.push({ op: 'create', className: 'Content', fields });
      }
      await store.commit(writes);
    }
    return app.objectId;
  } finally {
    await store.close();
  }
}

/** Starts `zorvane serve` on the database; resolves with its address once it listens. */
function serve(url: string, dataDir: string): Promise<{ address: string; child: ChildProcess }> {
  const env = { ...process.env, ZVN_DATA_DIR: dataDir, ZVN_RATE_LIMIT: '0', ZVN_SIGNIN_LIMIT: '0' };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/cli/main.ts', 'serve', '--no-app', '--port', '0', '--db', url],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((done, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const address = /listening on (http:\/\/\S+)/.exec(chunk.toString())?.[1];
      if (address) done({ address, child });
    });
    child.on('exit', (code) => fail(new Error(`serve exited with ${code}`)));
  });
}

type Result = { rps: number; errors: number };

/** The mixed load on `processes` servers at once, the connections split between them. */
async function measure(url: string, appId: string, processes: number, dataDir: string): Promise<Result> {
  const servers = await Promise.all(Array.from({ length: processes }, () => serve(url, dataDir)));
  try {
    const base = {
      'x-lc-id': defaults.appId,
      'x-lc-key': defaults.appKey,
      'content-type': 'application/json',
    };
    const login = await fetch(`${servers[0].address}/1.1/users`, {
      method: 'POST',
      headers: base,
      body: JSON.stringify({ authData: { anonymous: { id: `bench-${processes}` } } }),
    });
    const { sessionToken } = (await login.json()) as { sessionToken: string };
    const headers = { ...base, 'x-lc-session': sessionToken };
    const where = encodeURIComponent(
      JSON.stringify({
        type: 'goods',
        myAppObj: ptr('MpApp', appId),
        isDelete: { $ne: true },
        tagArr: { $all: ['tag5'] },
      }),
    );
    const page = {
      method: 'GET' as const,
      path: `/1.1/classes/Content?where=${where}&include=userObj,coverArr&limit=20&skip=20&order=-createdAt`,
      headers,
    };
    const count = {
      method: 'GET' as const,
      path: `/1.1/classes/Content?where=${where}&count=1&limit=0`,
      headers,
    };
    const write = {
      method: 'POST' as const,
      path: '/1.1/classes/FileIndex',
      headers,
      body: JSON.stringify({ url: 'http://x/new.png', type: 'image' }),
    };
    const requests = [...Array.from({ length: 18 }, () => page), count, write];
    const runs = await Promise.all(
      servers.map((server) =>
        autocannon({
          url: server.address,
          connections: CONNECTIONS / processes,
          duration: SECONDS,
          requests,
        }),
      ),
    );
    return {
      rps: runs.reduce((sum, run) => sum + run.requests.average, 0),
      errors: runs.reduce((sum, run) => sum + run.errors + run.non2xx, 0),
    };
  } finally {
    await Promise.all(
      servers.map(({ child }) => new Promise((done) => child.once('exit', done).kill('SIGTERM'))),
    );
  }
}

/** Measures and prints one process against four, with `--store postgres`. */
export default async function run(flags: BenchFlags): Promise<void> {
  if (flags.store !== 'postgres') {
    process.stdout.write('skipped: compares one server process with four with --store postgres\n');
    return;
  }
  const cluster = process.env.ZVN_BENCH_PG_URL || process.env.ZVN_TEST_PG_URL;
  if (!cluster) {
    onThrowawayCluster('processes');
    return;
  }
  // a name made here, never outside input: CREATE DATABASE takes no parameters
  const name = `zvn_bench_${randomBytes(6).toString('hex')}`;
  await onCluster(cluster, `CREATE DATABASE ${name}`);
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'zvn-bench-processes-'));
  try {
    const appId = await seed(url.toString());
    const one = await measure(url.toString(), appId, 1, dataDir);
    const four = await measure(url.toString(), appId, 4, dataDir);
    const fmt = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 2 });
    const line = (r: Result) => `${fmt(r.rps)} requests/s${r.errors ? `, errors ${r.errors}` : ''}`;
    process.stdout.write(
      [
        `records ${fmt(RECORDS)}, ${CONNECTIONS} connections, ${SECONDS} s each, mixed: 90 % pages, 5 % counts, 5 % writes`,
        `  one process: ${line(one)}`,
        `  four processes: ${line(four)}`,
        `  four against one: ${fmt(four.rps / one.rps)}× (target at least 3×)`,
        '',
      ].join('\n'),
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await onCluster(cluster, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}
