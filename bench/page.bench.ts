/**
 * Drawing a "setBind" list of a 6-node item: from the data's arrival to the last registration, against a
 * hand-written Vue render function producing the same DOM. Runs in headless Chromium when it is installed
 * (the scenario is bundled with Vite and driven by Playwright), and always in happy-dom, a DOM in Node
 * without layout or paint, where the figures compare scripting cost only.
 */

const g = globalThis as Record<string, unknown>;
const env = (g.process as { env?: Record<string, string | undefined> } | undefined)?.env;
// Vue's production build, as the web bundle ships it (its development checks cost per component).
if (env) env.NODE_ENV = 'production';
const ROUNDS = Number(env?.BENCH_ROUNDS ?? 7);

type Rec = Record<string, unknown>;

function item(): Rec {
  const id = (k: number) => `root_0_children_0_children_${k}`;
  const span = (k: number, text: string, bindKey: string, style: string) => ({
    id: id(k),
    name: 'span',
    attrs: { style },
    _data: { display: { nativeAs: '[null]' }, resource: { type: 'setKey', bindKey }, logic: {} },
    children: [{ type: 'text', text }],
  });
  return {
    id: 'root_0_children_0',
    name: 'div',
    attrs: {
      style: 'position:relative;height:240rpx;width:750rpx;background-color:#fff;margin-bottom:10rpx;',
    },
    _data: { display: { nativeAs: 'item' }, resource: { type: 'static' }, logic: {} },
    children: [
      {
        id: id(0),
        name: 'div',
        attrs: { style: 'left:20rpx;top:20rpx;width:200rpx;height:200rpx;' },
        _data: {
          display: { nativeAs: 'image', nativeProp: {} },
          resource: { type: 'setKey', bindKey: 'pic' },
          logic: {},
        },
        children: [],
      },
      span(1, '{v}', 'title', 'left:240rpx;top:20rpx;width:480rpx;font-size:28rpx;'),
      span(2, '¥{v.xx}', 'price', 'left:240rpx;top:120rpx;color:#f40;font-size:32rpx;'),
      span(3, '销量：{v}', 'sales', 'left:240rpx;top:170rpx;color:#999;font-size:24rpx;'),
      {
        id: id(4),
        name: 'div',
        attrs: {
          style:
            'right:20rpx;bottom:20rpx;width:120rpx;height:48rpx;border-radius:24rpx;background-color:#f40;',
        },
        _data: { display: {}, resource: { type: 'static' }, logic: {} },
        children: [],
      },
    ],
  };
}

function records(n: number): Rec[] {
  return Array.from({ length: n }, (_, i) => ({
    objectId: `r${i}`,
    _index: i,
    title: `商品 ${i} 标题文字`,
    price: 10 + (i % 97) / 10,
    sales: i * 3,
    pic: `https://img.test/${i}.jpg`,
  }));
}

/** Time of one node's redraw (a style group change on a text in the middle of the list), set by `ours`. */
let lastRestyle = 0;

/** Resolves once the browser has drawn the frame that follows (a timer queued from the frame's callback runs after its paint). */
function paintedFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Our page: from the data's arrival to the last registration, in ms. With `painted`, the records arrive
 * while the texts still shimmer, as they do when the page's data loads before its nodes register, and
 * the time runs until the frame after the shimmer ended is painted.
 */
export async function ours(n: number, painted = false): Promise<number> {
  const { createApp, nextTick } = await import('vue');
  const { GenericPage } = await import('../src/runtime/page');
  const { fakePageDeps } = await import('../src/runtime/page/testing');
  const { fakeNodeEnv } = await import('../src/runtime/node/testing');
  const { PageView } = await import('../src/web/components/page');
  const { installNodeStyles } = await import('../src/web/components/node-styles');
  installNodeStyles(document);
  const doc = {
    objectId: 'P',
    name: 'bench',
    pageNode: { _data: { resource: { type: 'setTag', dataArr: [{ dataKey: 'goods', limit: '999999' }] } } },
    nodes: [
      {
        id: 'root_0',
        name: 'div',
        attrs: { style: 'width:750rpx;' },
        _data: { display: { nativeAs: 'list' }, resource: { type: 'setBind', dataArr: 'goods' }, logic: {} },
        children: [item()],
      },
    ],
  };
  const deps = fakePageDeps({ P: doc }, { goods: [] });
  const page = new GenericPage(deps);
  const { env } = fakeNodeEnv();
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp(PageView, { ctx: { page, env } });
  app.mount(el);
  page.onLoad({ page: 'P' });
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await nextTick();
  // The page has published its (still empty) list and run its first-registration sequence, as it has
  // by the time a list's records arrive: the text nodes no longer shimmer.
  if (!painted) {
    deps.kit.flush();
    deps.kit.flush();
    await nextTick();
  }
  let count = 0;
  const target = n * 6;
  const reg = page.regNode.bind(page);
  let done: () => void = () => {};
  const finished = new Promise<void>((r) => {
    done = r;
  });
  page.regNode = (id, node, showFn) => {
    reg(id, node, showFn);
    if (++count === target) done();
  };
  const data = records(n);
  const t0 = performance.now();
  page.setDataArr('goods', data);
  await finished;
  if (painted) {
    // The first redraw ends the shimmer, "after the redraw" as the web host's kit means it (Vue's flush,
    // then a turn of the event loop); then the browser styles, lays out and paints the list.
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
    deps.kit.flush();
    await nextTick();
    await paintedFrame();
  }
  const ms = performance.now() - t0;
  const node = page.getNodeObj(`root_0_children_${Math.floor(n / 2)}_children_1`);
  const t1 = performance.now();
  node?.setStyleGroup('0');
  await nextTick();
  lastRestyle = performance.now() - t1;
  app.unmount();
  el.remove();
  return ms;
}

/** A hand-written render function drawing the same DOM, in ms (with `painted`, until its frame is painted). */
export async function handWritten(n: number, painted = false): Promise<number> {
  const { createApp, defineComponent, h, nextTick, shallowRef } = await import('vue');
  // The app's own style sheet is in effect for both drawings.
  const { installNodeStyles } = await import('../src/web/components/node-styles');
  installNodeStyles(document);
  const { toDomStyle } = await import('../src/web/components/css');
  const list = shallowRef<Rec[]>([]);
  const tpl = item();
  const kids = tpl.children as Rec[];
  const style = (node: Rec) => toDomStyle(String((node.attrs as Rec).style));
  const box = (id: string, cls: string, st: string, inner: unknown[] | undefined) =>
    h(
      'div',
      { id, class: cls, style: st, 'data-node': id, 'data-touch': '', onClick: () => {} },
      inner as never,
    );
  const text = (t: string) => [
    h('span', { class: 'native_text lineNum_auto', style: '-webkit-line-clamp: 1' }, t),
  ];
  const View = defineComponent({
    setup() {
      return () =>
        h('div', { class: 'zvn-page' }, [
          h('div', { class: 'zvn-page-container' }, [
            box(
              'root_0',
              'node _div list root_0 _item',
              toDomStyle('width:750rpx;'),
              list.value.map((r, i) => {
                const p = `root_0_children_${i}`;
                return h(
                  'div',
                  {
                    key: p,
                    id: p,
                    class: `node _div item ${p}`,
                    style: style(tpl),
                    'data-node': p,
                    'data-touch': '',
                    onClick: () => {},
                  },
                  [
                    box(`${p}_children_0`, `node _div image ${p}_children_0`, style(kids[0]), [
                      h('img', {
                        class: 'native_image',
                        src: r.pic,
                        mode: 'aspectFill',
                        style: 'object-fit:cover',
                        loading: 'lazy',
                        'lazy-load': 'true',
                      }),
                    ]),
                    box(
                      `${p}_children_1`,
                      `node _span [null] ${p}_children_1`,
                      style(kids[1]),
                      text(String(r.title)),
                    ),
                    box(
                      `${p}_children_2`,
                      `node _span [null] ${p}_children_2`,
                      style(kids[2]),
                      text(`¥${(Number(r.price)).toFixed(2)}`),
                    ),
                    box(
                      `${p}_children_3`,
                      `node _span [null] ${p}_children_3`,
                      style(kids[3]),
                      text(`销量：${r.sales}`),
                    ),
                    box(`${p}_children_4`, `node _div ${p}_children_4`, style(kids[4]), undefined),
                  ],
                );
              }),
            ),
          ]),
        ]);
    },
  });
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp(View);
  app.mount(el);
  await nextTick();
  const data = records(n);
  const t0 = performance.now();
  list.value = data;
  await nextTick();
  if (painted) await paintedFrame();
  const ms = performance.now() - t0;
  app.unmount();
  el.remove();
  return ms;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Both drawings, alternating round by round so that drift in the heap or the browser hits both alike. */
async function compare(n: number, rounds: number, painted = false): Promise<{ hand: number; mine: number }> {
  await handWritten(n, painted);
  await ours(n, painted);
  const hand: number[] = [];
  const mine: number[] = [];
  for (let i = 0; i < rounds; i++) {
    hand.push(await handWritten(n, painted));
    mine.push(await ours(n, painted));
  }
  return { hand: median(hand), mine: median(mine) };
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
  const { hand, mine } = await compare(1000, ROUNDS);
  process.stdout.write('happy-dom (no layout, no paint):\n');
  process.stdout.write(
    `  one text's style change in the 1,000-record list redraws in ${lastRestyle.toFixed(1)} ms\n`,
  );
  process.stdout.write(
    `  1,000 records x 6 nodes: hand-written Vue ${hand.toFixed(1)} ms, page ${mine.toFixed(1)} ms, ratio ${(mine / hand).toFixed(2)}\n`,
  );
  const before = process.memoryUsage();
  let peakHeap = before.heapUsed;
  const sampler = setInterval(() => {
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  }, 5);
  const big = await ours(10_000);
  clearInterval(sampler);
  peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  const mb = (b: number) => (b / 1048576).toFixed(0);
  process.stdout.write(
    `  10,000 records x 6 nodes: page ${big.toFixed(0)} ms (${(big / mine).toFixed(1)}x the 1,000-record time); ` +
      `peak heap ${mb(peakHeap)} MB (from ${mb(before.heapUsed)} MB)\n`,
  );
}

/** In the browser bundle: measures both drawings and gives the figures. */
export async function browserRun(rounds: number): Promise<Record<string, number>> {
  const { hand, mine } = await compare(1000, rounds);
  const restyle = lastRestyle;
  const frame = await compare(1000, rounds, true);
  const perf = performance as Performance & { memory?: { usedJSHeapSize: number } };
  const heapBefore = perf.memory?.usedJSHeapSize ?? 0;
  const big = await ours(10_000);
  const heapAfter = perf.memory?.usedJSHeapSize ?? 0;
  return { hand, mine, big, heapBefore, heapAfter, restyle, frameHand: frame.hand, frameMine: frame.mine };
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
      `import { browserRun } from ${JSON.stringify(new URL(import.meta.url).pathname)};\n(window as any).browserRun = browserRun;\n`,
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
    const browser = await launcher.launch({ executablePath: exe, args: ['--enable-precise-memory-info'] });
    const page = await browser.newPage({ viewport: { width: 375, height: 800 } });
    await page.setContent('<!doctype html><html><head></head><body></body></html>');
    await page.addScriptTag({ path: join(dir, 'out', 'bench.js') });
    const r = await page.evaluate(
      (rounds) =>
        (window as unknown as { browserRun(n: number): Promise<Record<string, number>> }).browserRun(rounds),
      ROUNDS,
    );
    await browser.close();
    const mb = (b: number) => (b / 1048576).toFixed(0);
    process.stdout.write('Chromium (headless, with layout):\n');
    process.stdout.write(
      `  one text's style change in the 1,000-record list redraws in ${r.restyle.toFixed(1)} ms\n`,
    );
    process.stdout.write(
      `  1,000 records x 6 nodes: hand-written Vue ${r.hand.toFixed(1)} ms, page ${r.mine.toFixed(1)} ms, ratio ${(r.mine / r.hand).toFixed(2)}\n`,
    );
    process.stdout.write(
      `  first draw to painted frame, records arriving while the texts shimmer, node style sheet in effect: ` +
        `hand-written Vue ${r.frameHand.toFixed(1)} ms, page ${r.frameMine.toFixed(1)} ms, ratio ${(r.frameMine / r.frameHand).toFixed(2)}\n`,
    );
    process.stdout.write(
      `  10,000 records x 6 nodes: page ${r.big.toFixed(0)} ms (${(r.big / r.mine).toFixed(1)}x the 1,000-record time); ` +
        `JS heap ${mb(r.heapBefore)} MB before, ${mb(r.heapAfter)} MB after drawing\n`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  await chromium();
  await happyDom();
}
