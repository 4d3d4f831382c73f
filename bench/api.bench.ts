/**
 * A home page's worth of content queries through the facade and the real backend SDK: five sources at
 * once against the development backend holding 100,000 records. Reports the time until all five have
 * answered and the HTTP requests they cost (one per source: includes must never add requests).
 */
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { createApi } from '../src/runtime/api';
import type { AppExt } from '../src/runtime/definition';
import { FIXTURE_APP, fixtureDefinition } from '../src/server/builder/fixture-definition';
import { startTestServer } from '../src/server/builder/testing';
import { createWebHttp } from '../src/web/platform/http';
import { createLeanCloudBackend } from '../src/web/platform/leancloud-backend';
import { createFakePorts } from '../test/fakes';

const RECORDS = 100_000;
const PRODUCTS = 80_000;
const ROUNDS = 30;

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
const entry = (field: string, condition: string, value: unknown) => ({
  'query-field': field,
  'query-condition': condition,
  'query-value': value,
});

/** Five sources as a home page sends them: tagged list, posts with pointed products, a price band, a count, a page. */
const SOURCES = [
  { dataKey: 'hot', from: '商品库', query: [], tag: '热卖', orderBy: 'createdAt', sortBy: 'desc', limit: 10 },
  { dataKey: 'posts', from: '发圈数据', query: [], orderBy: 'createdAt', sortBy: 'desc', limit: 10 },
  {
    dataKey: 'band',
    from: '商品库',
    query: [entry('number_float_0', 'greaterThan', '100'), entry('number_float_0', 'lessThan', '120')],
    orderBy: 'number_float_0',
    sortBy: 'asc',
    limit: 20,
  },
  { dataKey: 'total', from: '发圈数据', query: [], isCount: 'yes' },
  { dataKey: 'more', from: '商品库', query: [], orderBy: 'createdAt', sortBy: 'desc', limit: 10, skip: 40 },
];

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

export default async () => {
  const server = await startTestServer({ definition: fixtureDefinition, settings: { publicUrl: '' } });
  let requests = 0;
  server.app.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/1.1/')) requests += 1;
  });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const baseUrl = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  try {
    const seedStart = performance.now();
    const { user } = await server.signUp();
    const app = pointer('MpApp', FIXTURE_APP);
    const author = pointer('_User', user.objectId);
    const productIds: string[] = [];
    for (let i = 0; i < PRODUCTS; i++) {
      const fields = { type: '商品库', myAppObj: app, isDelete: false, userObj: author, coverArr: [] };
      const record = await server.store.create('Content', {
        ...fields,
        title: `商品${i}`,
        number_float_0: i % 500,
        tagArr: i % 3 === 0 ? ['热卖'] : [],
      });
      productIds.push(record.objectId);
    }
    for (let i = PRODUCTS; i < RECORDS; i++)
      await server.store.create('Content', {
        type: '发圈数据',
        myAppObj: app,
        isDelete: false,
        userObj: author,
        title: `发圈${i}`,
        pointer_content_0: pointer('Content', productIds[i % PRODUCTS]),
      });
    process.stdout.write(`seeded ${RECORDS} records in ${(performance.now() - seedStart).toFixed(0)} ms\n`);

    const ports = createFakePorts({ now: Date.now() });
    ports.backend = createLeanCloudBackend({
      appId: server.settings.appId,
      appKey: server.settings.appKey,
      serverURL: baseUrl,
    }) as never;
    ports.http = createWebHttp() as never;
    const api = createApi({
      ports,
      events: () => {},
      ext: fixtureDefinition.ext as AppExt,
      settings: { builderUrl: baseUrl, leanApi: baseUrl },
    });
    await api.autoLogin();

    const times: number[] = [];
    const perRound: number[] = [];
    let sizes: unknown[] = [];
    for (let round = 0; round < ROUNDS + 3; round++) {
      const before = requests;
      const start = performance.now();
      const results = await Promise.all(SOURCES.map((s) => api.getContentList({ ...s })));
      const elapsed = performance.now() - start;
      if (round < 3) continue; // warm-up
      times.push(elapsed);
      perRound.push(requests - before);
      sizes = results.map((r) => (Array.isArray(r) ? r.length : r));
    }
    const line = (label: string, value: string) => process.stdout.write(`${label.padEnd(40)} ${value}\n`);
    for (const source of SOURCES) {
      const each: number[] = [];
      for (let i = 0; i < 10; i++) {
        const start = performance.now();
        await api.getContentList({ ...source });
        each.push(performance.now() - start);
      }
      line(`  alone: ${source.dataKey} median`, `${percentile(each, 0.5).toFixed(1)} ms`);
    }
    line('five sources, all answered: median', `${percentile(times, 0.5).toFixed(1)} ms`);
    line('five sources, all answered: p95', `${percentile(times, 0.95).toFixed(1)} ms`);
    line('HTTP requests per page load', `${Math.max(...perRound)} (min ${Math.min(...perRound)})`);
    line('results (records or count per source)', JSON.stringify(sizes));
  } finally {
    await server.close();
  }
};
