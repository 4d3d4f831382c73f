/**
 * The mixed load of the server benchmarks: ten connections, each sending 19 page queries then one count,
 * timing each kind apart. It runs in a worker thread of its own, as the single-path loads do
 * (autocannon's `workers`), so the load generator does not share the event loop of the server it
 * measures in the same process.
 */
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';
import { tsWorkerSource } from '../src/server/worker-source';

export type Latency = { p50: number; p99: number };
export type Mixed = { rps: number; pages: Latency; counts: Latency; errors: number };

/** What the worker is asked to load. */
type MixedTarget = { base: string; page: string; count: string; headers: Record<string, string> };

function percentiles(times: number[]): Latency {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { p50: at(0.5), p99: at(0.99) };
}

/** The load itself, in whichever thread calls it. */
async function mixedHere({ base, page, count, headers }: MixedTarget): Promise<Mixed> {
  const times = { page: [] as number[], count: [] as number[] };
  type Context = { started?: number };
  const timed = (path: string, kind: 'page' | 'count') => ({
    method: 'GET' as const,
    path,
    headers,
    setupRequest: (request: object, context: Context) => {
      context.started = performance.now();
      return request;
    },
    onResponse: (_status: number, _body: string, context: Context) => {
      if (context.started !== undefined) times[kind].push(performance.now() - context.started);
    },
  });
  const requests = [...Array.from({ length: 19 }, () => timed(page, 'page')), timed(count, 'count')];
  const result = await autocannon({ url: base, connections: 10, duration: 5, requests });
  // Outside the main thread autocannon leaves its figures unaggregated; the rate comes from the answers timed.
  return {
    rps: (times.page.length + times.count.length) / result.duration,
    pages: percentiles(times.page),
    counts: percentiles(times.count),
    errors: result.errors + result.non2xx,
  };
}

/** Runs the mixed load on `base` from a worker thread and settles with its figures. */
export function mixed(
  base: string,
  page: string,
  count: string,
  headers: Record<string, string>,
): Promise<Mixed> {
  const target: MixedTarget = { base, page, count, headers };
  const worker = new Worker(tsWorkerSource(new URL(import.meta.url)), { eval: true, workerData: target });
  return new Promise<Mixed>((resolve, reject) => {
    worker.once('message', (figures: Mixed) => {
      resolve(figures);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) =>
      reject(new Error(`the mixed load's worker ended (${code}) before its figures`)),
    );
  });
}

if (!isMainThread && parentPort && (workerData as Partial<MixedTarget>)?.base) {
  const port = parentPort;
  void mixedHere(workerData as MixedTarget).then((figures) => port.postMessage(figures));
}
