/**
 * The web host in headless Chromium: time from navigation to the entry page's nodes registered (and to
 * its page program done), with the development backend on loopback, as the median of several cold
 * page loads; the web bundle's size gzipped, with the share of the largest libraries; and for Pomvara's
 * home the bytes as sent on a first visit and a revisit, and the largest contentful paint on a phone
 * profile (slow 4G, CPU four times slower).
 */
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { pomvaraApp } from '../apps/pomvara';
import { readDefinition, startTestApp } from '../e2e/harness';
import type { AppExt } from '../src/runtime/definition';
import { seedAppData } from '../src/server/seed/index';
import type { Store } from '../src/server/store/types';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const BUDGET_KB = 250;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Where a bundled module comes from: its npm package, or the project's own code. */
function packageOf(id: string): string {
  const at = id.lastIndexOf('node_modules/');
  if (at < 0) return id.includes('/src/runtime/') ? '(runtime)' : '(web host)';
  const [scope, name] = id.slice(at + 'node_modules/'.length).split('/');
  return scope.startsWith('@') ? `${scope}/${name}` : scope;
}

async function bundleSize(): Promise<void> {
  const output = (await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'error',
    build: { write: false, sourcemap: false },
  })) as Rollup.RollupOutput;
  let raw = 0;
  let gzipped = 0;
  const shares = new Map<string, number>();
  for (const file of output.output) {
    if (!/\.(js|css)$/.test(file.fileName)) continue;
    const text = file.type === 'chunk' ? file.code : String(file.source);
    raw += Buffer.byteLength(text);
    gzipped += gzipSync(text, { level: 9 }).length;
    if (file.type !== 'chunk') continue;
    for (const [id, info] of Object.entries(file.modules)) {
      shares.set(packageOf(id), (shares.get(packageOf(id)) ?? 0) + info.renderedLength);
    }
  }
  const verdict = gzipped <= BUDGET_KB * 1024 ? 'within' : 'OVER';
  console.log(
    `web bundle: ${kb(raw)} minified, ${kb(gzipped)} gzipped (${verdict} the ${BUDGET_KB} KB budget)`,
  );
  const total = [...shares.values()].reduce((a, b) => a + b, 0);
  const top = [...shares.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
  for (const [name, size] of top) {
    const share = size / total;
    console.log(
      `  ${name.padEnd(22)} ${(share * 100).toFixed(1).padStart(5)} %  ≈ ${kb(share * gzipped)} gzipped`,
    );
  }
}

// Runs before the app's scripts: notes when the first node is drawn (nodes register as they mount) and
// when the page logs that its page program is done.
function markEntry(): void {
  const marks: Record<string, number> = {};
  (window as unknown as { __zvnMarks: Record<string, number> }).__zvnMarks = marks;
  new MutationObserver((_, observer) => {
    if (document.querySelector('.zvn-host-page .node')) {
      marks.nodes = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  const log = console.log;
  console.log = (...args: unknown[]) => {
    if (args[0] === '[done!]' && marks.done === undefined) marks.done = performance.now();
    log(...args);
  };
}

async function measure(page: Page, url: string): Promise<{ nodes: number; done: number }> {
  await page.addInitScript(markEntry);
  await page.goto(url);
  await page.waitForFunction(() => {
    const marks = (window as unknown as { __zvnMarks?: Record<string, number> }).__zvnMarks;
    return marks?.nodes !== undefined && marks.done !== undefined;
  });
  return page.evaluate(
    () => (window as unknown as { __zvnMarks: { nodes: number; done: number } }).__zvnMarks,
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function entryTimes(
  name: string,
  ext: AppExt,
  seed?: (store: Store) => Promise<unknown>,
  more?: (browser: Browser, url: string) => Promise<void>,
): Promise<void> {
  const app = await startTestApp(ext, {
    staticDir: fileURLToPath(new URL('../apps/pomvara/static', import.meta.url)),
  });
  try {
    if (seed) await seed(app.server.store);
    const nodes: number[] = [];
    const done: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // A fresh context each time: no cache, no stored session, as a first visit.
      const page = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
      const marks = await measure(page, `${app.url}/`);
      nodes.push(marks.nodes);
      done.push(marks.done);
      await page.close();
    }
    const range = (values: number[]) =>
      `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
    console.log(`${name}, navigation → entry nodes registered: ${range(nodes)}`);
    console.log(`${name}, navigation → page program done:      ${range(done)}`);
    await more?.(app.browser, `${app.url}/`);
  } finally {
    await app.close();
  }
}

// Chromium's "Slow 4G" preset: 562.5 ms round trip, 1.6 Mbit/s down and 750 kbit/s up at 90 % use.
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const CPU_SLOWDOWN = 4;

/** What one page load fetched: bytes as received (headers and encoded body) per request. */
interface Transfer {
  bytes: number;
  requests: { url: string; status: number; bytes: number; encoding: string }[];
}

async function watchTransfer(session: CDPSession): Promise<() => Transfer> {
  const seen = new Map<string, { url: string; status: number; bytes: number; encoding: string }>();
  session.on('Network.responseReceived', ({ requestId, response }) => {
    const headers = Object.fromEntries(
      Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), String(value)]),
    );
    seen.set(requestId, {
      url: response.url,
      status: response.status,
      bytes: 0,
      encoding: headers['content-encoding'] ?? '-',
    });
  });
  session.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const entry = seen.get(requestId);
    if (entry) entry.bytes = encodedDataLength;
  });
  await session.send('Network.enable');
  return () => {
    const requests = [...seen.values()];
    return { bytes: requests.reduce((sum, r) => sum + r.bytes, 0), requests };
  };
}

// Runs before the app's scripts: keeps the latest largest-contentful-paint candidate.
function markPaint(): void {
  const marks = window as unknown as { __zvnLcp: number };
  marks.__zvnLcp = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.__zvnLcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/** Loads `url` in `page` (throttled when asked) and returns what it fetched and when it painted. */
async function load(
  page: Page,
  url: string,
  throttled: boolean,
): Promise<Transfer & { lcp: number; done: number }> {
  const session = await page.context().newCDPSession(page);
  const transfer = await watchTransfer(session);
  if (throttled) {
    await session.send('Network.emulateNetworkConditions', SLOW_4G);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  await page.addInitScript(markPaint);
  const marks = await measure(page, url);
  // The largest paint is final once the page has drawn its data and settled.
  await page.waitForTimeout(500);
  const lcp = await page.evaluate(() => (window as unknown as { __zvnLcp: number }).__zvnLcp);
  await session.detach();
  return { ...transfer(), lcp, done: marks.done };
}

async function wire(browser: Browser, url: string): Promise<void> {
  const firsts: Transfer[] = [];
  const revisits: Transfer[] = [];
  for (let i = 0; i < 3; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const first = await context.newPage();
    firsts.push(await load(first, url, false));
    await first.close();
    const again = await context.newPage();
    revisits.push(await load(again, url, false));
    await context.close();
  }
  const describe = (name: string, loads: Transfer[]) => {
    const typical = loads.find((l) => l.bytes === median(loads.map((x) => x.bytes))) ?? loads[0];
    console.log(
      `Pomvara home, ${name}: ${kb(typical.bytes)} received in ${typical.requests.length} requests`,
    );
    const largest = [...typical.requests].sort((a, b) => b.bytes - a.bytes).slice(0, 6);
    for (const r of largest) {
      const path = new URL(r.url).pathname;
      console.log(`  ${r.status} ${r.encoding.padEnd(5)} ${kb(r.bytes).padStart(9)}  ${path.slice(0, 60)}`);
    }
  };
  describe('first visit', firsts);
  describe('revisit', revisits);
  const lcps: number[] = [];
  const dones: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const marks = await load(await context.newPage(), url, true);
    lcps.push(marks.lcp);
    dones.push(marks.done);
    await context.close();
  }
  const range = (values: number[]) =>
    `median ${(median(values) / 1000).toFixed(2)} s (min ${(Math.min(...values) / 1000).toFixed(2)}, max ${(Math.max(...values) / 1000).toFixed(2)})`;
  console.log(`Pomvara home, slow 4G and ${CPU_SLOWDOWN}x CPU, first visit: LCP ${range(lcps)}`);
  console.log(
    `Pomvara home, slow 4G and ${CPU_SLOWDOWN}x CPU, first visit: page program done ${range(dones)}`,
  );
}

export default async () => {
  await bundleSize();
  await entryTimes('test app', readDefinition('test/fixtures/e2e/definition.json'));
  await entryTimes(
    'Pomvara',
    readDefinition('apps/pomvara/generated/definition.json'),
    (store) => seedAppData(store, pomvaraApp.mpAppId, pomvaraApp.seed(pomvaraApp.mpAppId)),
    wire,
  );
};
