/**
 * A page whose "setBind" list repeats a 6-node item over 1,000 records, against a hand-written Vue render
 * function and vanilla DOM code producing the same DOM, all under the node style sheet: the first draw,
 * changing one record and appending 20, each timed to the end of its script and to its painted frame.
 * The first draw is also timed in back-to-back pairs of the page and Vue, its ratio taken within each pair
 * (what a shared machine's changing load disturbs least), and in Chromium its allocations are sampled.
 * The machine's load average is printed beside the figures. Runs in headless Chromium when it is
 * installed (the scenario is bundled with Vite and driven by Playwright), and always in happy-dom, a DOM
 * in Node without layout or paint, where the figures compare scripting cost only.
 */

import type { BenchFlags } from './flags';
import {
  changed,
  type ListDrawing,
  pageDrawing,
  type Rec,
  records,
  shownTexts,
  vanillaDrawing,
  vueDrawing,
} from './list-drawings';

const g = globalThis as Record<string, unknown>;
const env = (g.process as { env?: Record<string, string | undefined> } | undefined)?.env;
// Vue's production build, as the web bundle ships it (its development checks cost per component).
if (env) env.NODE_ENV = 'production';
const ROUNDS = Number(env?.BENCH_ROUNDS ?? 7);
const PAIRS = Number(env?.BENCH_PAIRS ?? 21);
const N = 1000;
const CHANGED = 500;
const APPENDED = 20;

const STEPS = ['first draw', 'change one', 'append 20'] as const;
type Step = (typeof STEPS)[number];
const DRAWINGS = ['vanilla', 'vue', 'page'] as const;
type DrawingName = (typeof DRAWINGS)[number];
const MAKERS: Record<DrawingName, () => Promise<ListDrawing>> = {
  vanilla: vanillaDrawing,
  vue: vueDrawing,
  page: () => pageDrawing(),
};

/** Times of one step, in ms from the change: to the end of its script, and to its painted frame. */
interface Times {
  script: number;
  frame: number;
}
type RoundTimes = Record<Step, Times>;

/** Resolves once the browser has drawn the frame that follows (a timer queued from the frame's callback runs after its paint). */
function paintedFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function timed(drawing: ListDrawing, next: Rec[], painted: boolean): Promise<Times> {
  const t0 = performance.now();
  await drawing.show(next);
  const script = performance.now() - t0;
  if (painted) await paintedFrame();
  return { script, frame: performance.now() - t0 };
}

/** Fails the run when a drawing does not show what it was given, so no figure comes from a broken one. */
function check(name: string, list: Rec[], drawing: ListDrawing, registered: number): void {
  const items = document.querySelectorAll('#root_0 > .node').length;
  const texts = [1, 2, 3].map(
    (k) => document.getElementById(`root_0_children_${CHANGED}_children_${k}`)?.textContent,
  );
  const nodes = drawing.registered?.();
  const wrong =
    items !== list.length ||
    JSON.stringify(texts) !== JSON.stringify(shownTexts(list[CHANGED])) ||
    (nodes !== undefined && nodes !== registered);
  if (wrong) throw new Error(`${name}: ${items} items, texts ${JSON.stringify(texts)}, ${nodes} registered`);
}

/** Fails the run unless the three drawings produce the same DOM for the same records. */
async function sameDom(): Promise<void> {
  const html: string[] = [];
  for (const name of DRAWINGS) {
    const drawing = await MAKERS[name]();
    await drawing.show(records(3));
    html.push(document.querySelector('.zvn-page')?.outerHTML ?? '');
    drawing.close();
  }
  const differs = html.findIndex((h) => h !== html[0]);
  if (differs > 0) throw new Error(`${DRAWINGS[differs]} draws another DOM than ${DRAWINGS[0]}`);
}

/** One drawing through the three steps. */
async function round(name: DrawingName, painted: boolean): Promise<RoundTimes> {
  const drawing = await MAKERS[name]();
  try {
    const base = records(N);
    const first = await timed(drawing, base, painted);
    check(name, base, drawing, N * 6);
    const one = base.slice();
    one[CHANGED] = changed(base[CHANGED]);
    const change = await timed(drawing, one, painted);
    check(name, one, drawing, N * 6);
    const more = [...one, ...records(APPENDED, N)];
    const append = await timed(drawing, more, painted);
    check(name, more, drawing, (N + APPENDED) * 6);
    return { 'first draw': first, 'change one': change, 'append 20': append };
  } finally {
    drawing.close();
  }
}

/** The page's extra figures: one text's own redraw, and a first draw whose records arrive while the texts shimmer. */
async function pageExtras(painted: boolean): Promise<{ restyle: number; shimmer: number }> {
  const drawing = await pageDrawing();
  await drawing.show(records(N));
  if (painted) await paintedFrame();
  const t0 = performance.now();
  await drawing.restyle?.(`root_0_children_${CHANGED}_children_1`);
  const restyle = performance.now() - t0;
  drawing.close();
  const shimmering = await pageDrawing(true);
  const t1 = performance.now();
  await shimmering.show(records(N));
  await shimmering.settled();
  if (painted) await paintedFrame();
  const shimmer = performance.now() - t1;
  shimmering.close();
  return { restyle, shimmer };
}

function median(xs: number[]): number {
  return quantile(xs, 0.5);
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))];
}

/** A ratio measured pair by pair: its median, middle half and range, and how many pairs were above a bound. */
export interface Spread {
  median: number;
  low: number;
  high: number;
  min: number;
  max: number;
  above: number;
  pairs: number;
}

const BOUND = 1.2;

function spread(ratios: number[]): Spread {
  return {
    median: median(ratios),
    low: quantile(ratios, 0.25),
    high: quantile(ratios, 0.75),
    min: Math.min(...ratios),
    max: Math.max(...ratios),
    above: ratios.filter((r) => r > BOUND).length,
    pairs: ratios.length,
  };
}

/** The first draw's page/Vue ratio, pair by pair. */
export interface FirstDrawPairs {
  script: Spread;
  frame: Spread;
  /** Each draw started from a collected heap. */
  collected: boolean;
}

/** The host's garbage collection, where it is exposed (Chromium here is started with it). */
const collectGarbage = (globalThis as { gc?: () => void }).gc;

/**
 * First draws of the page and of hand-written Vue back to back, the order swapped pair by pair. The
 * ratio is taken within each pair, so both of its draws see the same moment of a shared machine's load.
 * Where the host exposes it, each draw starts from a collected heap: neither pays for what the drawing
 * before it left behind.
 */
async function firstDrawPairs(pairs: number, painted: boolean): Promise<FirstDrawPairs> {
  const ratios: Record<keyof Times, number[]> = { script: [], frame: [] };
  for (let i = 0; i < pairs; i++) {
    const order: DrawingName[] = i % 2 === 0 ? ['page', 'vue'] : ['vue', 'page'];
    const times = {} as Record<DrawingName, Times>;
    for (const name of order) {
      const drawing = await MAKERS[name]();
      const list = records(N);
      collectGarbage?.();
      times[name] = await timed(drawing, list, painted);
      check(name, list, drawing, N * 6);
      drawing.close();
    }
    ratios.script.push(times.page.script / times.vue.script);
    ratios.frame.push(times.page.frame / times.vue.frame);
  }
  return { script: spread(ratios.script), frame: spread(ratios.frame), collected: !!collectGarbage };
}

/** Medians by drawing and step, the fastest rounds (what a loaded machine disturbs least), and the page's extras. */
export interface Figures {
  times: Record<DrawingName, RoundTimes>;
  fastest: Record<DrawingName, RoundTimes>;
  pairs: FirstDrawPairs;
  restyle: number;
  shimmer: number;
}

/** All drawings, the order rotated round by round so that drift in the heap or the browser hits each alike. */
async function compare(rounds: number, pairs: number, painted: boolean): Promise<Figures> {
  await sameDom();
  for (const name of DRAWINGS) await round(name, painted);
  const all: Record<DrawingName, RoundTimes[]> = { vanilla: [], vue: [], page: [] };
  const extras: { restyle: number; shimmer: number }[] = [];
  for (let i = 0; i < rounds; i++) {
    for (let k = 0; k < DRAWINGS.length; k++) {
      const name = DRAWINGS[(i + k) % DRAWINGS.length];
      all[name].push(await round(name, painted));
    }
    extras.push(await pageExtras(painted));
  }
  const summary = (of: (xs: number[]) => number) => {
    const out = {} as Record<DrawingName, RoundTimes>;
    for (const name of DRAWINGS) {
      out[name] = {} as RoundTimes;
      for (const step of STEPS) {
        const pick = (kind: keyof Times) => of(all[name].map((r) => r[step][kind]));
        out[name][step] = { script: pick('script'), frame: pick('frame') };
      }
    }
    return out;
  };
  return {
    times: summary(median),
    fastest: summary((xs) => Math.min(...xs)),
    pairs: await firstDrawPairs(pairs, painted),
    restyle: median(extras.map((e) => e.restyle)),
    shimmer: median(extras.map((e) => e.shimmer)),
  };
}

/** The page's first draw of 10,000 records, in ms. */
async function bigDraw(): Promise<number> {
  const drawing = await pageDrawing();
  const t0 = performance.now();
  await drawing.show(records(10 * N));
  const ms = performance.now() - t0;
  drawing.close();
  return ms;
}

/** Vanilla DOM's painted frames with preserve-3d on every node, as the node style sheet once had it. */
async function everyNode3d(): Promise<RoundTimes> {
  const style = document.createElement('style');
  style.textContent = '.zvn-page-container .node{transform-style:preserve-3d;}';
  document.head.appendChild(style);
  try {
    return await round('vanilla', true);
  } finally {
    style.remove();
  }
}

function table(f: Figures, painted: boolean): string {
  const fmt = (ms: number) => ms.toFixed(1).padStart(8);
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`.padStart(7);
  const kinds: (keyof Times)[] = painted ? ['script', 'frame'] : ['script'];
  const lines = [
    `  ${''.padEnd(12)}${kinds.map((k) => `${k === 'script' ? 'script' : 'painted frame'} (ms): vanilla      Vue     page  page/Vue page/vanilla`.padStart(k === 'script' ? 70 : 77)).join('')}`,
  ];
  for (const step of STEPS) {
    const cells = kinds.map((k) => {
      const [v, h, p] = DRAWINGS.map((d) => f.times[d][step][k]);
      return `${' '.repeat(22)}${fmt(v)} ${fmt(h)} ${fmt(p)}   ${ratio(p, h)}      ${ratio(p, v)}`;
    });
    lines.push(`  ${step.padEnd(12)}${cells.join('')}`);
  }
  return lines.join('\n');
}

function report(f: Figures, painted: boolean): void {
  const out = (line: string) => (g.console as Console).log(line);
  out(
    `  ${N.toLocaleString('en')} records x 6 nodes, node style sheet in effect, medians of ${ROUNDS} rounds:`,
  );
  out(table(f, painted));
  const kinds: (keyof Times)[] = painted ? ['script', 'frame'] : ['script'];
  const fast = f.fastest;
  const ratios = STEPS.map((step) => {
    const of = (k: keyof Times) =>
      `${(fast.page[step][k] / fast.vue[step][k]).toFixed(2)}x/${(fast.page[step][k] / fast.vanilla[step][k]).toFixed(2)}x`;
    return `${step} ${kinds.map(of).join(' ')}`;
  });
  out(
    `  page/Vue and page/vanilla of each drawing's fastest round (${kinds.join(', ')}): ${ratios.join('; ')}`,
  );
  const pair = (name: string, r: Spread) =>
    `${name} median ${r.median.toFixed(2)}x (middle half ${r.low.toFixed(2)}-${r.high.toFixed(2)}x, ` +
    `range ${r.min.toFixed(2)}-${r.max.toFixed(2)}x, ${r.above} of ${r.pairs} above ${BOUND}x)`;
  const pairs = [pair('script', f.pairs.script), ...(painted ? [pair('painted frame', f.pairs.frame)] : [])];
  const from = f.pairs.collected ? ', each draw from a collected heap' : '';
  out(
    `  first draw, page/Vue within each of ${f.pairs.script.pairs} back-to-back pairs${from}: ${pairs.join('; ')}`,
  );
  out(
    `  one text's style group change in the ${N.toLocaleString('en')}-record list redraws in ${f.restyle.toFixed(1)} ms`,
  );
  const handFirst = f.times.vue['first draw'][painted ? 'frame' : 'script'];
  out(
    `  first draw with the records arriving while the texts shimmer, to the ${painted ? 'painted frame' : 'end of the script'} after the shimmer ended: ` +
      `page ${f.shimmer.toFixed(1)} ms, ${(f.shimmer / handFirst).toFixed(2)}x hand-written Vue's first draw`,
  );
}

async function happyDom(): Promise<void> {
  // A variable specifier keeps the browser bundle from pulling in the Node-only DOM.
  const moduleName = 'happy-dom';
  const { Window } = (await import(/* @vite-ignore */ moduleName)) as typeof import('happy-dom');
  const win = new Window({ url: 'http://localhost/' });
  const keys = [
    'window',
    'document',
    'Node',
    'Element',
    'HTMLElement',
    'SVGElement',
    'Text',
    'Comment',
    'Event',
  ];
  for (const key of keys) g[key] = key === 'window' ? win : (win as unknown as Record<string, unknown>)[key];
  const loadBefore = await load();
  const figures = await compare(ROUNDS, PAIRS, false);
  process.stdout.write(
    `happy-dom (no layout, no paint), load average ${loadBefore} before, ${await load()} after:\n`,
  );
  report(figures, false);
  const before = process.memoryUsage();
  let peakHeap = before.heapUsed;
  const sampler = setInterval(() => {
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  }, 5);
  const big = await bigDraw();
  clearInterval(sampler);
  peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  const mb = (b: number) => (b / 1048576).toFixed(0);
  const first = figures.times.page['first draw'].script;
  process.stdout.write(
    `  10,000 records x 6 nodes: page ${big.toFixed(0)} ms (${(big / first).toFixed(1)}x the 1,000-record time); ` +
      `peak heap ${mb(peakHeap)} MB (from ${mb(before.heapUsed)} MB)\n`,
  );
}

/** What the browser bundle hands back. */
export interface BrowserFigures {
  figures: Figures;
  everyNode3d: RoundTimes;
  big: number;
  heapBefore: number;
  heapAfter: number;
}

/** In the browser bundle: measures the drawings and gives the figures. */
export async function browserRun(rounds: number, pairs: number): Promise<BrowserFigures> {
  const figures = await compare(rounds, pairs, true);
  const old = await everyNode3d();
  const perf = performance as Performance & { memory?: { usedJSHeapSize: number } };
  const heapBefore = perf.memory?.usedJSHeapSize ?? 0;
  const big = await bigDraw();
  const heapAfter = perf.memory?.usedJSHeapSize ?? 0;
  return { figures, everyNode3d: old, big, heapBefore, heapAfter };
}

let staged: { name: DrawingName; drawing: ListDrawing; list: Rec[] } | undefined;

/** In the browser bundle: mounts an empty drawing and makes its records, so that its first draw is measured alone. */
export async function stage(name: DrawingName): Promise<void> {
  staged = { name, drawing: await MAKERS[name](), list: records(N) };
}

/** In the browser bundle: the staged drawing's first draw. */
export async function drawStaged(): Promise<void> {
  await staged?.drawing.show(staged.list);
}

/** In the browser bundle: checks what the staged drawing drew and closes it. */
export function closeStaged(): void {
  if (!staged) return;
  check(staged.name, staged.list, staged.drawing, N * 6);
  staged.drawing.close();
  staged = undefined;
}

/** The load average of the machine over 1, 5 and 15 minutes, which the figures printed beside it followed. */
async function load(): Promise<string> {
  const { loadavg } = await import('node:os');
  return loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');
}

/** Bytes of objects allocated by one first draw (the samples of the heap profiler, collected ones included), median of a few. */
async function allocated(page: import('playwright-core').Page, name: DrawingName): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const totals: number[] = [];
  for (let i = 0; i < 5; i++) {
    await page.evaluate((n) => (window as unknown as Bundle).bench.stage(n), name);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.startSampling', {
      samplingInterval: 1024,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
    await page.evaluate(() => (window as unknown as Bundle).bench.drawStaged());
    const { profile } = await cdp.send('HeapProfiler.stopSampling');
    await page.evaluate(() => (window as unknown as Bundle).bench.closeStaged());
    let total = 0;
    const walk = (node: typeof profile.head) => {
      total += node.selfSize;
      for (const child of node.children) walk(child);
    };
    walk(profile.head);
    totals.push(total);
  }
  await cdp.detach();
  return median(totals);
}

/** What the browser bundle puts on the window. */
interface Bundle {
  bench: {
    browserRun: typeof browserRun;
    stage: typeof stage;
    drawStaged: typeof drawStaged;
    closeStaged: typeof closeStaged;
  };
}

async function chromiumPath(): Promise<string | undefined> {
  const { spawnSync } = await import('node:child_process');
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  return process.env.CHROMIUM_PATH ?? (found.stdout.trim() || undefined);
}

async function chromium(): Promise<void> {
  const exe = await chromiumPath();
  const { mkdtempSync, rmSync, writeFileSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  if (!exe) {
    process.stdout.write('Chromium: not installed, skipped\n');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'zvn-page-bench-'));
  try {
    const entry = join(dir, 'entry.ts');
    writeFileSync(
      entry,
      `import * as bench from ${JSON.stringify(new URL(import.meta.url).pathname)};\n(window as any).bench = bench;\n`,
    );
    const { build } = await import('vite');
    await build({
      root: dir,
      logLevel: 'silent',
      configFile: false,
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        outDir: join(dir, 'out'),
        minify: true,
        lib: { entry, formats: ['iife'], name: 'bench', fileName: () => 'bench.js' },
      },
    });
    const { chromium: launcher } = await import('playwright-core');
    const browser = await launcher.launch({
      executablePath: exe,
      args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
    });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent('<!doctype html><html><head></head><body></body></html>');
    await page.addScriptTag({ path: join(dir, 'out', 'bench.js') });
    const loadBefore = await load();
    const r = await page.evaluate(
      ([rounds, pairs]) => (window as unknown as Bundle).bench.browserRun(rounds, pairs),
      [ROUNDS, PAIRS],
    );
    const loadAfter = await load();
    const bytes = { page: await allocated(page, 'page'), vue: await allocated(page, 'vue') };
    await browser.close();
    const mb = (b: number) => (b / 1048576).toFixed(0);
    process.stdout.write(
      `Chromium (headless, with layout and paint), load average ${loadBefore} before, ${loadAfter} after:\n`,
    );
    report(r.figures, true);
    const old = r.everyNode3d;
    const now = r.figures.times.vanilla;
    process.stdout.write(
      `  vanilla DOM with preserve-3d on every node (one round): painted frames ${STEPS.map((s) => `${s} ${old[s].frame.toFixed(0)} ms`).join(', ')}; ` +
        `with the node style sheet ${STEPS.map((s) => `${now[s].frame.toFixed(0)} ms`).join(', ')}\n`,
    );
    const first = r.figures.times.page['first draw'].script;
    process.stdout.write(
      `  10,000 records x 6 nodes: page ${r.big.toFixed(0)} ms (${(r.big / first).toFixed(1)}x the 1,000-record time); ` +
        `JS heap ${mb(r.heapBefore)} MB before, ${mb(r.heapAfter)} MB after drawing\n`,
    );
    const allocMb = (b: number) => (b / 1048576).toFixed(2);
    process.stdout.write(
      `  objects allocated by one first draw of ${N.toLocaleString('en')} records (median of 5): ` +
        `page ${allocMb(bytes.page)} MB, Vue ${allocMb(bytes.vue)} MB (${(bytes.page / bytes.vue).toFixed(2)}x)\n`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `--dom chromium` or `--dom happy-dom` runs in that one only. */
export default async function run(flags: BenchFlags = {}): Promise<void> {
  if (flags.dom !== undefined && flags.dom !== 'chromium' && flags.dom !== 'happy-dom')
    throw new Error(`--dom takes chromium or happy-dom, not ${flags.dom}`);
  if (flags.dom !== 'happy-dom') await chromium();
  if (flags.dom !== 'chromium') await happyDom();
}
