/**
 * The web host in headless Chromium: time from navigation to the entry page's nodes registered (and to
 * its page program done), with the development backend on loopback, as the median of several cold
 * page loads; the web bundle's size gzipped, with the share of the largest libraries; and for Pomvara's
 * home (served as `zorvane serve` serves it: demo data and the local affiliate catalogue) the bytes as
 * sent on a first visit and a revisit, and on a phone profile (slow 4G, CPU four times slower) the
 * largest contentful paint and the first product card drawn with its picture: over plain HTTP/1.1, and over
 * HTTPS (with a certificate made for the run) as a phone reaches a deployed app, where Chromium speaks HTTP/2.
 */
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { readDefinition, startTestApp } from '../e2e/harness';
import { startPomvara } from '../e2e/pomvara/start-pomvara';
import { startChunks } from '../src/server/web-host/preload-start';
import { makeSelfSigned } from '../test/self-signed';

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
  // What a page load fetches before it runs (entry script, the chunks the page preloads with it, styles),
  // apart from chunks loaded on demand.
  const atStart = new Set(
    startChunks(Object.fromEntries(output.output.map((file) => [file.fileName, file]))),
  );
  let upFront = 0;
  const shares = new Map<string, number>();
  for (const file of output.output) {
    if (!/\.(js|css)$/.test(file.fileName)) continue;
    const text = file.type === 'chunk' ? file.code : String(file.source);
    raw += Buffer.byteLength(text);
    const size = gzipSync(text, { level: 9 }).length;
    gzipped += size;
    if (file.type !== 'chunk' || file.isEntry || atStart.has(file.fileName)) upFront += size;
    if (file.type !== 'chunk') continue;
    for (const [id, info] of Object.entries(file.modules)) {
      shares.set(packageOf(id), (shares.get(packageOf(id)) ?? 0) + info.renderedLength);
    }
  }
  const verdict = gzipped <= BUDGET_KB * 1024 ? 'within' : 'OVER';
  console.log(
    `web bundle: ${kb(raw)} minified, ${kb(gzipped)} gzipped (${verdict} the ${BUDGET_KB} KB budget)`,
  );
  console.log(`  loaded with the page: ${kb(upFront)} gzipped; on demand: ${kb(gzipped - upFront)}`);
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

/** A served app: its address, the browser that visits it, and how to stop both. */
interface ServedApp {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

async function entryTimes(
  name: string,
  app: ServedApp,
  more?: (browser: Browser, url: string) => Promise<void>,
): Promise<void> {
  try {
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
  /** `cached`: answered from the browser's cache, without a request on the network; `protocol` as used. */
  requests: {
    url: string;
    status: number;
    bytes: number;
    encoding: string;
    cached: boolean;
    protocol: string;
  }[];
}

async function watchTransfer(session: CDPSession): Promise<() => Transfer> {
  const seen = new Map<string, Transfer['requests'][number]>();
  const fromMemory = new Set<string>();
  session.on('Network.requestServedFromCache', ({ requestId }) => fromMemory.add(requestId));
  session.on('Network.responseReceived', ({ requestId, response }) => {
    const headers = Object.fromEntries(
      Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), String(value)]),
    );
    seen.set(requestId, {
      url: response.url,
      status: response.status,
      bytes: 0,
      encoding: headers['content-encoding'] ?? '-',
      cached: Boolean(response.fromDiskCache) || fromMemory.has(requestId),
      protocol: response.protocol ?? '?',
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

// Runs before the app's scripts: keeps the latest largest-contentful-paint candidate, and notes the first
// frame that shows a product card (the block around a "约赚¥" commission text that holds a picture) on
// screen with its picture loaded. Plain script text: the TypeScript loader would wrap named functions in
// a helper that the page does not have.
const markPaint = `
  window.__zvnLcp = 0;
  window.__zvnFeed = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__zvnLcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  function cardShown() {
    for (const text of document.querySelectorAll('.native_text')) {
      if (!text.textContent.startsWith('约赚¥')) continue;
      let card = text.parentElement;
      while (card && !card.querySelector('img')) card = card.parentElement;
      const picture = card && card.querySelector('img');
      if (!picture || !picture.complete || picture.naturalWidth === 0) continue;
      const box = picture.getBoundingClientRect();
      if (box.bottom > 0 && box.top < window.innerHeight && box.width > 0) return true;
    }
    return false;
  }
  function watch(time) {
    if (cardShown()) window.__zvnFeed = time;
    else requestAnimationFrame(watch);
  }
  requestAnimationFrame(watch);
`;

/** Loads `url` in `page` (throttled when asked) and returns what it fetched and when it painted. */
async function load(
  page: Page,
  url: string,
  throttled: boolean,
): Promise<Transfer & { lcp: number; feed: number; done: number }> {
  const session = await page.context().newCDPSession(page);
  const transfer = await watchTransfer(session);
  if (throttled) {
    await session.send('Network.emulateNetworkConditions', SLOW_4G);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  await page.addInitScript({ content: markPaint });
  const marks = await measure(page, url);
  await page.waitForFunction(() => (window as unknown as { __zvnFeed: number }).__zvnFeed > 0);
  // The largest paint is final once the page has drawn its data and settled.
  await page.waitForTimeout(500);
  const { lcp, feed } = await page.evaluate(() => {
    const painted = window as unknown as { __zvnLcp: number; __zvnFeed: number };
    return { lcp: painted.__zvnLcp, feed: painted.__zvnFeed };
  });
  await session.detach();
  return { ...transfer(), lcp, feed, done: marks.done };
}

/** The protocols the requests of `loads` went over ("h2", "http/1.1"), cached answers aside. */
function protocolsOf(loads: Transfer[]): string {
  const seen = new Set(loads.flatMap((l) => l.requests.filter((r) => !r.cached).map((r) => r.protocol)));
  return [...seen].sort().join(', ');
}

/** Pomvara's home over one transport: bytes on the wire, then paint times under the phone profile. */
async function wire(browser: Browser, url: string, transport: string): Promise<void> {
  const firsts: Transfer[] = [];
  const revisits: Transfer[] = [];
  // The HTTPS server's certificate is a throwaway one made for this run.
  const contextOptions = {
    viewport: { width: 390, height: 844 },
    ignoreHTTPSErrors: url.startsWith('https:'),
  };
  for (let i = 0; i < 3; i++) {
    const context = await browser.newContext(contextOptions);
    const first = await context.newPage();
    firsts.push(await load(first, url, false));
    await first.close();
    const again = await context.newPage();
    revisits.push(await load(again, url, false));
    await context.close();
  }
  const describe = (name: string, loads: Transfer[]) => {
    const typical = loads.find((l) => l.bytes === median(loads.map((x) => x.bytes))) ?? loads[0];
    const network = typical.requests.filter((r) => !r.cached).length;
    console.log(
      `Pomvara home over ${transport}, ${name}: ${kb(typical.bytes)} received in ${network} requests (and ${typical.requests.length - network} answered from the cache)`,
    );
    const largest = [...typical.requests].sort((a, b) => b.bytes - a.bytes).slice(0, 6);
    for (const r of largest) {
      const path = new URL(r.url).pathname;
      console.log(`  ${r.status} ${r.encoding.padEnd(5)} ${kb(r.bytes).padStart(9)}  ${path.slice(0, 60)}`);
    }
  };
  describe('first visit', firsts);
  describe('revisit', revisits);
  console.log(`  protocols used: ${protocolsOf([...firsts, ...revisits])}`);
  const lcps: number[] = [];
  const feeds: number[] = [];
  const dones: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const context = await browser.newContext(contextOptions);
    const marks = await load(await context.newPage(), url, true);
    lcps.push(marks.lcp);
    feeds.push(marks.feed);
    dones.push(marks.done);
    await context.close();
  }
  const range = (values: number[]) =>
    `median ${(median(values) / 1000).toFixed(2)} s (min ${(Math.min(...values) / 1000).toFixed(2)}, max ${(Math.max(...values) / 1000).toFixed(2)})`;
  const profile = `Pomvara home over ${transport}, slow 4G and ${CPU_SLOWDOWN}x CPU, first visit`;
  console.log(`${profile}: LCP ${range(lcps)}`);
  console.log(`${profile}: first product card ${range(feeds)}`);
  console.log(`${profile}: page program done ${range(dones)}`);
  console.log(`  load average: ${machineLoad()}`);
}

const machineLoad = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(', ');

export default async () => {
  await bundleSize();
  const staticDir = fileURLToPath(new URL('../apps/pomvara/static', import.meta.url));
  // The deployment build, as a phone gets it: no development tools, the libraries' production code.
  const testApp = await startTestApp(readDefinition('test/fixtures/e2e/definition.json'), {
    staticDir,
    build: 'production',
  });
  await entryTimes('test app', testApp);
  // The load average says how busy the machine was: other work stretches every time above.
  console.log(`load average before Pomvara: ${machineLoad()}`);
  await entryTimes('Pomvara', await startPomvara({ port: 0, build: 'production' }), (browser, url) =>
    wire(browser, url, 'HTTP/1.1'),
  );
  // As a deployed app is reached: HTTPS, where the browser speaks HTTP/2.
  const tls = makeSelfSigned();
  const secure = await startPomvara({
    port: 0,
    build: 'production',
    settings: { tlsCert: tls.certFile, tlsKey: tls.keyFile },
    // A throwaway certificate made for this run, which this browser alone accepts.
    trust: [tls.cert],
  });
  try {
    await wire(secure.browser, `${secure.url}/`, 'HTTPS');
  } finally {
    await secure.close();
    tls.remove();
  }
  console.log(`load average after: ${machineLoad()}`);
};
