/**
 * The web host in headless Chromium: time from navigation to the entry page's nodes registered (and to
 * its page program done), with the development backend on loopback, as the median of several cold
 * page loads; and the web bundle's size gzipped, with the share of the largest libraries.
 */
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { readDefinition, startTestApp } from '../e2e/harness';
import type { AppExt } from '../src/runtime/definition';
import { seedPomvaraData } from '../src/server/seed/index';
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
  } finally {
    await app.close();
  }
}

export default async () => {
  await bundleSize();
  await entryTimes('test app', readDefinition('test/fixtures/e2e/definition.json'));
  await entryTimes('Pomvara', readDefinition('apps/pomvara/generated/definition.json'), (store) =>
    seedPomvaraData(store),
  );
};
