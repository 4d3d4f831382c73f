/**
 * Drawing a "setBind" list of a 6-node item: from the data's arrival to the last registration, against a
 * hand-written Vue render function producing the same DOM. Runs in happy-dom (a DOM in Node): no layout
 * or paint, so the figures compare the scripting cost of the two drawings.
 */
import { Window } from 'happy-dom';

const win = new Window({ url: 'http://localhost/' });
const g = globalThis as Record<string, unknown>;
for (const key of [
  'window',
  'document',
  'Node',
  'Element',
  'HTMLElement',
  'SVGElement',
  'Text',
  'Comment',
  'Event',
  'MutationObserver',
]) {
  g[key] = key === 'window' ? win : (win as unknown as Record<string, unknown>)[key];
}

type Rec = Record<string, unknown>;

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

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

async function ours(n: number): Promise<number> {
  const { createApp, nextTick } = await import('vue');
  const { GenericPage } = await import('../src/runtime/page');
  const { fakePageDeps } = await import('../src/runtime/page/testing');
  const { fakeNodeEnv } = await import('../src/runtime/node/testing');
  const { PageView } = await import('../src/web/components/page');
  const { installNodeStyles } = await import('../src/web/components/node-styles');
  installNodeStyles(win.document as unknown as Document);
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
  const el = win.document.createElement('div');
  win.document.body.appendChild(el);
  const app = createApp(PageView, { ctx: { page, env } });
  app.mount(el as unknown as Element);
  page.onLoad({ page: 'P' });
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await nextTick();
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
  const ms = performance.now() - t0;
  app.unmount();
  el.remove();
  return ms;
}

async function handWritten(n: number): Promise<number> {
  const { createApp, defineComponent, h, nextTick, shallowRef } = await import('vue');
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
  const el = win.document.createElement('div');
  win.document.body.appendChild(el);
  const app = createApp(View);
  app.mount(el as unknown as Element);
  await nextTick();
  const data = records(n);
  const t0 = performance.now();
  list.value = data;
  await nextTick();
  const ms = performance.now() - t0;
  app.unmount();
  el.remove();
  return ms;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function measure(fn: (n: number) => Promise<number>, n: number, rounds: number): Promise<number> {
  await fn(n); // warm-up
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(await fn(n));
  return median(times);
}

export default async function run(): Promise<void> {
  if (process.env.BENCH_DEBUG) {
    process.stdout.write(`debug: ${await handWritten(10)} ${await ours(10)}\n`);
    return;
  }
  const hand = await measure(handWritten, 1000, ROUNDS);
  const mine = await measure(ours, 1000, ROUNDS);
  process.stdout.write('environment: happy-dom (no layout, no paint)\n');
  process.stdout.write(
    `1,000 records x 6 nodes: hand-written Vue ${hand.toFixed(1)} ms, page ${mine.toFixed(1)} ms, ratio ${(mine / hand).toFixed(2)}\n`,
  );
  global.gc?.();
  const before = process.memoryUsage();
  let peakHeap = before.heapUsed;
  let peakRss = before.rss;
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peakHeap = Math.max(peakHeap, m.heapUsed);
    peakRss = Math.max(peakRss, m.rss);
  }, 5);
  const big = await ours(10_000);
  clearInterval(sampler);
  const after = process.memoryUsage();
  peakHeap = Math.max(peakHeap, after.heapUsed);
  peakRss = Math.max(peakRss, after.rss);
  const mb = (b: number) => (b / 1048576).toFixed(0);
  process.stdout.write(
    `10,000 records x 6 nodes: page ${big.toFixed(0)} ms (${(big / mine).toFixed(1)}x the 1,000-record time); ` +
      `peak heap ${mb(peakHeap)} MB (from ${mb(before.heapUsed)} MB), peak rss ${mb(peakRss)} MB\n`,
  );
}
