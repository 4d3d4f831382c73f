/**
 * The content page query the app sends (type, app pointer, not deleted, one tag, newest first, skip 40,
 * 20 per page, users and covers included) and its count, at growing record counts. The headline is the
 * store without its read cache over HTTP (10 connections, finds read in as many worker threads as the server
 * reads in, or as `--workers` says), with a mixed load of 5 % counts reporting the page queries' latency apart; the read
 * cache is reported on its own line. The load generators run in the same process as the server, in worker
 * threads of their own. ZVN_BENCH_MILLION=1 adds 1,000,000 records (slow to seed).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { Bench } from 'tinybench';
import { buildServer } from '../src/server/app';
import { readWorkers } from '../src/server/database';
import { createFunctionRegistry } from '../src/server/functions-registry';
import { testSettings } from '../src/server/settings';
import {
  createSqliteStore,
  type FindQuery,
  type JsonObject,
  type ObjectRecord,
  type Store,
} from '../src/server/store/index';
import type { BenchFlags } from './flags';
import { mixed } from './mixed-load';

export { type Mixed, mixed } from './mixed-load';

const TYPES = ['goods', 'article', 'poster', 'video', 'coupon'];
const TAGS = Array.from({ length: 20 }, (_v, i) => `tag${i}`);
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/** A deterministic pseudo-random sequence, so every run seeds the same data. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** Seeds users, covers and `count` content records (the records in one transaction, to seed a million). */
export async function seed(store: ReturnType<typeof createSqliteStore>, count: number) {
  const next = random(7);
  const apps = [await store.create('MpApp', { name: 'a' }), await store.create('MpApp', { name: 'b' })];
  const users: ObjectRecord[] = [];
  for (let i = 0; i < 100; i++)
    users.push(await store.create('_User', { username: `user${i}`, nickName: `用户${i}` }));
  const covers: ObjectRecord[] = [];
  for (let i = 0; i < 200; i++)
    covers.push(await store.create('FileIndex', { url: `http://x/${i}.png`, type: 'image' }));
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  const content = (i: number): JsonObject => {
    const tags = [pick(TAGS), pick(TAGS)];
    const fields: JsonObject = {
      type: pick(TYPES),
      title: `record ${i}`,
      myAppObj: ptr('MpApp', pick(apps).objectId),
      userObj: ptr('_User', pick(users).objectId),
      coverArr: [ptr('FileIndex', pick(covers).objectId), ptr('FileIndex', pick(covers).objectId)],
      tagArr: [...new Set(tags)],
      isDelete: next() < 0.1,
      price: Math.round(next() * 10_000) / 100,
    };
    return fields;
  };
  store.db.transaction(() => {
    for (let i = 0; i < count; i++) store.insert('Content', content(i));
  })();
  return apps[0].objectId;
}

export function pageWhere(appId: string) {
  return {
    type: 'goods',
    myAppObj: ptr('MpApp', appId),
    isDelete: { $ne: true },
    tagArr: { $all: ['tag3'] },
  };
}

export function pageQuery(appId: string): FindQuery {
  return {
    className: 'Content',
    where: {
      kind: 'all-of',
      items: [
        { kind: 'compare', path: ['type'], op: 'eq', value: { type: 'string', value: 'goods' } },
        {
          kind: 'compare',
          path: ['myAppObj'],
          op: 'eq',
          value: { type: 'pointer', className: 'MpApp', objectId: appId },
        },
        { kind: 'compare', path: ['isDelete'], op: 'ne', value: { type: 'boolean', value: true } },
        { kind: 'contains-all', path: ['tagArr'], values: [{ type: 'string', value: 'tag3' }] },
      ],
    },
    order: [{ path: ['createdAt'], descending: true }],
    skip: 40,
    limit: 20,
    count: false,
    keys: [],
    include: ['userObj', 'coverArr'],
  };
}

export type Load = { rps: number; p50: number; p99: number; errors: number };

/** Ten connections on one path for five seconds. */
export async function load(url: string, headers: Record<string, string>): Promise<Load> {
  const result = await autocannon({ url, connections: 10, duration: 5, workers: 1, headers });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

/** Medians and p99 of a find run in process, 2 s each. */
export async function inProcess(store: Store, query: FindQuery): Promise<Load> {
  const bench = new Bench({ time: 2000 });
  bench.add('find', async () => {
    await store.find(query);
  });
  await bench.run();
  const task = bench.tasks[0].result as unknown as {
    throughput: { mean: number };
    latency: { p50: number; p99: number };
  };
  return { rps: task.throughput.mean, p50: task.latency.p50, p99: task.latency.p99, errors: 0 };
}

async function measure(count: number, workers: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zvn-bench-'));
  const file = join(dir, 'bench.db');
  const reads = { workers };
  const seeded = createSqliteStore({ file, filesDir: join(dir, 'files'), queryCache: false });
  const seedStart = performance.now();
  const appId = await seed(seeded, count);
  const seedMs = performance.now() - seedStart;
  await seeded.close();
  // Without the read cache: what every query costs the first time after a write.
  const uncached = createSqliteStore({ file, filesDir: join(dir, 'files'), queryCache: false, reads });
  const cached = createSqliteStore({ file, filesDir: join(dir, 'files'), reads });
  await Promise.all([uncached.readersStarted(), cached.readersStarted()]);
  const settings = testSettings({ dataDir: dir });
  const serve = async (store: Store) => {
    const app = await buildServer({ store, settings, functions: createFunctionRegistry() });
    return { app, url: await app.listen({ host: '127.0.0.1', port: 0 }) };
  };
  const cold = await serve(uncached);
  const login = await cold.app.inject({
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
  const found = await uncached.find(query);
  const total = (await uncached.find(countQuery)).count;
  const storePage = await inProcess(uncached, query);
  const storeCount = await inProcess(uncached, countQuery);
  const httpPage = await load(`${cold.url}${pagePath}`, headers);
  const httpCount = await load(`${cold.url}${countPath}`, headers);
  const httpMixed = await mixed(cold.url, pagePath, countPath, headers);
  await cold.app.close();
  const warm = await serve(cached);
  const cachedStore = await inProcess(cached, query);
  const cachedHttp = await load(`${warm.url}${pagePath}`, headers);
  await warm.app.close();
  await uncached.close();
  await cached.close();
  rmSync(dir, { recursive: true, force: true });

  const fmt = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 2 });
  const line = (l: Load) =>
    `${fmt(l.rps)}/s, median ${fmt(l.p50)} ms, p99 ${fmt(l.p99)} ms${l.errors ? `, errors ${l.errors}` : ''}`;
  process.stdout.write(
    [
      `records ${fmt(count)}, ${workers} read workers, load average ${loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')} (seeded in ${fmt(seedMs / 1000)} s; page holds ${found.results.length}, count ${total})`,
      `  HTTP, no cache, page query: ${line(httpPage)}`,
      `  HTTP, no cache, count: ${line(httpCount)}`,
      `  HTTP, no cache, mixed with 5 % counts: ${fmt(httpMixed.rps)} requests/s; pages median ${fmt(httpMixed.pages.p50)} ms, p99 ${fmt(httpMixed.pages.p99)} ms; counts median ${fmt(httpMixed.counts.p50)} ms, p99 ${fmt(httpMixed.counts.p99)} ms${httpMixed.errors ? `; errors ${httpMixed.errors}` : ''}`,
      `  in process, no cache, page query: ${line(storePage)}`,
      `  in process, no cache, count: ${line(storeCount)}`,
      `  read cache (apart): HTTP ${line(cachedHttp)}; in process ${line(cachedStore)}`,
      '',
    ].join('\n'),
  );
}

/** Measures and prints the page query at each size. */
export default async function run(flags: BenchFlags): Promise<void> {
  const sizes = (process.env.ZVN_BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
  if (process.env.ZVN_BENCH_MILLION === '1') sizes.push(1_000_000);
  const workers = Number(flags.workers ?? readWorkers);
  if (!Number.isInteger(workers) || workers < 1) throw new Error('--workers takes a whole number from 1');
  for (const size of sizes) await measure(size, workers);
}
