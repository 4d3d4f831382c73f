/**
 * The content page query on the development backend (type, app pointer, not deleted, one tag, newest first,
 * 20 per page, users and covers included) at growing record counts: over HTTP with autocannon at 10
 * connections, and in process straight against the store as the reference. ZVN_BENCH_MILLION=1 adds
 * 1,000,000 records (slow to seed).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { Bench } from 'tinybench';
import { buildServer } from '../src/server/app';
import { createFunctionRegistry } from '../src/server/functions-registry';
import { testSettings } from '../src/server/settings';
import { createSqliteStore, type FindQuery, type JsonObject, type Store } from '../src/server/store/index';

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

export async function seed(store: Store, count: number) {
  const next = random(7);
  const apps = [await store.create('MpApp', { name: 'a' }), await store.create('MpApp', { name: 'b' })];
  const users = [];
  for (let i = 0; i < 100; i++)
    users.push(await store.create('_User', { username: `user${i}`, nickName: `用户${i}` }));
  const covers = [];
  for (let i = 0; i < 200; i++)
    covers.push(await store.create('FileIndex', { url: `http://x/${i}.png`, type: 'image' }));
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  for (let i = 0; i < count; i++) {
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
    await store.create('Content', fields);
  }
  return apps[0].objectId;
}

function pageWhere(appId: string) {
  return {
    type: 'goods',
    myAppObj: ptr('MpApp', appId),
    isDelete: { $ne: true },
    tagArr: { $all: ['tag3'] },
  };
}

function pageQuery(appId: string): FindQuery {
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
    skip: 0,
    limit: 20,
    count: false,
    keys: [],
    include: ['userObj', 'coverArr'],
  };
}

async function measure(count: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zvn-bench-'));
  const store = createSqliteStore({ file: join(dir, 'bench.db'), filesDir: join(dir, 'files') });
  const seedStart = performance.now();
  const appId = await seed(store, count);
  const seedMs = performance.now() - seedStart;
  const settings = testSettings({ dataDir: dir });
  const app = await buildServer({ store, settings, functions: createFunctionRegistry() });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const login = await app.inject({
    method: 'POST',
    url: '/1.1/users',
    headers: { 'x-lc-id': settings.appId, 'x-lc-key': settings.appKey, 'content-type': 'application/json' },
    payload: JSON.stringify({ authData: { anonymous: { id: 'bench' } } }),
  });
  const session = (JSON.parse(login.body) as { sessionToken: string }).sessionToken;
  const path = `/1.1/classes/Content?where=${encodeURIComponent(JSON.stringify(pageWhere(appId)))}&include=userObj,coverArr&limit=20&order=-createdAt`;

  const found = await store.find(pageQuery(appId));
  // The same file without the find cache: what every query costs the first time after a write.
  const uncached = createSqliteStore({
    file: join(dir, 'bench.db'),
    filesDir: join(dir, 'files'),
    queryCache: false,
  });
  const bench = new Bench({ time: 2000 });
  bench.add('store.find', async () => {
    await store.find(pageQuery(appId));
  });
  bench.add('store.find, no cache', async () => {
    await uncached.find(pageQuery(appId));
  });
  await bench.run();
  type TaskResult = { throughput: { mean: number }; latency: { p50: number; p99: number } };
  const task = bench.tasks[0].result as unknown as TaskResult;
  const cold = bench.tasks[1].result as unknown as TaskResult;

  const load = (url: string) =>
    autocannon({
      url: `${url}${path}`,
      connections: 10,
      duration: 5,
      workers: 1,
      headers: { 'x-lc-id': settings.appId, 'x-lc-key': settings.appKey, 'x-lc-session': session },
    });
  const http = await load(address);
  const coldApp = await buildServer({ store: uncached, settings, functions: createFunctionRegistry() });
  const coldHttp = await load(await coldApp.listen({ host: '127.0.0.1', port: 0 }));
  await coldApp.close();
  await uncached.close();
  await app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });

  const fmt = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 2 });
  process.stdout.write(
    [
      `records ${fmt(count)} (seeded in ${fmt(seedMs / 1000)} s; page holds ${found.results.length})`,
      `  in process: ${fmt(task.throughput.mean)} queries/s, median ${fmt(task.latency.p50)} ms, p99 ${fmt(task.latency.p99)} ms`,
      `  in process, no cache: ${fmt(cold.throughput.mean)} queries/s, median ${fmt(cold.latency.p50)} ms, p99 ${fmt(cold.latency.p99)} ms`,
      `  HTTP (10 connections): ${fmt(http.requests.average)} requests/s, median ${fmt(http.latency.p50)} ms, p99 ${fmt(http.latency.p99)} ms, errors ${http.errors + http.non2xx}`,
      `  HTTP, no cache: ${fmt(coldHttp.requests.average)} requests/s, median ${fmt(coldHttp.latency.p50)} ms, p99 ${fmt(coldHttp.latency.p99)} ms, errors ${coldHttp.errors + coldHttp.non2xx}`,
      `  HTTP / in process: ${fmt(http.requests.average / task.throughput.mean)} with the cache, ${fmt(coldHttp.requests.average / cold.throughput.mean)} without`,
      '',
    ].join('\n'),
  );
}

/** Measures and prints the page query at each size. */
export default async function run(): Promise<void> {
  const sizes = (process.env.ZVN_BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
  if (process.env.ZVN_BENCH_MILLION === '1') sizes.push(1_000_000);
  for (const size of sizes) await measure(size);
}
