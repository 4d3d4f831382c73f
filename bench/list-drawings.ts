/**
 * Three drawings of one list, for the page benchmark: the page (a "setBind" list of a 6-node item, drawn
 * by the runtime and its components), a hand-written Vue render function and vanilla DOM code producing
 * the same DOM. The node style sheet is in effect for all three.
 */

/** A loose record. */
export type Rec = Record<string, unknown>;

/** A mounted drawing of the list. */
export interface ListDrawing {
  /** Shows these records; resolves once the drawing's script has run (for the page: all registered). */
  show(records: Rec[]): Promise<void>;
  /** How many nodes have registered with the page (the page only). */
  registered?(): number;
  /** Selects a style group on one text of the list (the page only): one node's own change redraws it. */
  restyle?(id: string): Promise<void>;
  close(): void;
}

const id = (k: number) => `root_0_children_0_children_${k}`;

function span(k: number, text: string, bindKey: string, style: string): Rec {
  return {
    id: id(k),
    name: 'span',
    attrs: { style },
    _data: {
      display: { nativeAs: '[null]' },
      resource: { type: 'setKey', bindKey },
      logic: {},
    },
    children: [{ type: 'text', text }],
  };
}

/** The item template: an image, three bound texts and a badge in a box. */
export function item(): Rec {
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

/** Records from..from+n-1, each with a position. */
export function records(n: number, from = 0): Rec[] {
  return Array.from({ length: n }, (_, k) => {
    const i = k + from;
    return {
      objectId: `r${i}`,
      _index: i,
      title: `商品 ${i} 标题文字`,
      price: 10 + (i % 97) / 10,
      sales: i * 3,
      pic: `https://img.test/${i}.jpg`,
    };
  });
}

/** A record with every shown field changed, as a new object. */
export function changed(record: Rec): Rec {
  return {
    ...record,
    title: `${String(record.title)}（已改）`,
    price: Number(record.price) + 1,
    sales: Number(record.sales) + 1,
    pic: `${String(record.pic)}?v=2`,
  };
}

/** The texts a record shows, as the three drawings write them. */
export function shownTexts(r: Rec): string[] {
  return [String(r.title), `¥${Number(r.price).toFixed(2)}`, `销量：${String(r.sales)}`];
}

const LIST_STYLE = 'width:750rpx;';

function host(): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  return el;
}

/** The page: a generic page whose list is bound to the page list "goods", loaded empty. */
export async function pageDrawing(shimmering = false): Promise<ListDrawing & { settled(): Promise<void> }> {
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
        attrs: { style: LIST_STYLE },
        _data: { display: { nativeAs: 'list' }, resource: { type: 'setBind', dataArr: 'goods' }, logic: {} },
        children: [item()],
      },
    ],
  };
  const deps = fakePageDeps({ P: doc }, { goods: [] });
  const page = new GenericPage(deps);
  const { env } = fakeNodeEnv();
  const el = host();
  const app = createApp(PageView, { ctx: { page, env } });
  app.mount(el);
  page.onLoad({ page: 'P' });
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await nextTick();
  // Unless the records are to arrive while the texts shimmer, the page has published its (still empty)
  // list and run its first-registration sequence, as it has by the time a list's records arrive.
  if (!shimmering) {
    deps.kit.flush();
    deps.kit.flush();
    await nextTick();
  }
  let count = 0;
  const reg = page.regNode.bind(page);
  page.regNode = (nodeId, node, showFn) => {
    reg(nodeId, node, showFn);
    count++;
  };
  return {
    async show(list) {
      page.setDataArr('goods', list);
      await nextTick();
    },
    // The first registration ends the shimmer once the drawing is in the DOM, as the web host's kit does
    // it (after Vue's flush, in the same turn of the event loop).
    async settled() {
      deps.kit.flush();
      await nextTick();
    },
    registered: () => count,
    async restyle(nodeId) {
      page.getNodeObj(nodeId)?.setStyleGroup('0');
      await nextTick();
    },
    close() {
      app.unmount();
      el.remove();
    },
  };
}

/** A hand-written Vue render function drawing the same DOM from a shallow list. */
export async function vueDrawing(): Promise<ListDrawing> {
  const { createApp, defineComponent, h, nextTick, shallowRef } = await import('vue');
  const { installNodeStyles } = await import('../src/web/components/node-styles');
  const { toDomStyle } = await import('../src/web/components/css');
  installNodeStyles(document);
  const list = shallowRef<Rec[]>([]);
  const tpl = item();
  const kids = tpl.children as Rec[];
  const style = (node: Rec) => toDomStyle(String((node.attrs as Rec).style));
  const box = (boxId: string, cls: string, st: string, inner: unknown[] | undefined) =>
    h(
      'div',
      { id: boxId, class: cls, style: st, 'data-node': boxId, 'data-touch': '', onClick: () => {} },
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
              toDomStyle(LIST_STYLE),
              list.value.map((r, i) => {
                const p = `root_0_children_${i}`;
                const [title, price, sales] = shownTexts(r);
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
                        decoding: 'async',
                        'lazy-load': 'true',
                      }),
                    ]),
                    box(`${p}_children_1`, `node _span [null] ${p}_children_1`, style(kids[1]), text(title)),
                    box(`${p}_children_2`, `node _span [null] ${p}_children_2`, style(kids[2]), text(price)),
                    box(`${p}_children_3`, `node _span [null] ${p}_children_3`, style(kids[3]), text(sales)),
                    box(`${p}_children_4`, `node _div ${p}_children_4`, style(kids[4]), undefined),
                  ],
                );
              }),
            ),
          ]),
        ]);
    },
  });
  const el = host();
  const app = createApp(View);
  app.mount(el);
  await nextTick();
  return {
    async show(next) {
      list.value = next;
      await nextTick();
    },
    close() {
      app.unmount();
      el.remove();
    },
  };
}

/** Vanilla DOM code drawing the same DOM: creates the items once and afterwards changes only what differs. */
export async function vanillaDrawing(): Promise<ListDrawing> {
  const { installNodeStyles } = await import('../src/web/components/node-styles');
  const { toDomStyle } = await import('../src/web/components/css');
  installNodeStyles(document);
  const tpl = item();
  const kids = (tpl.children as Rec[]).map((k) => toDomStyle(String((k.attrs as Rec).style)));
  const itemStyle = toDomStyle(String((tpl.attrs as Rec).style));
  const noop = () => {};
  const box = (boxId: string, cls: string, style: string): HTMLElement => {
    const el = document.createElement('div');
    el.id = boxId;
    el.className = cls;
    el.style.cssText = style;
    el.setAttribute('data-node', boxId);
    el.setAttribute('data-touch', '');
    el.addEventListener('click', noop);
    return el;
  };
  interface Drawn {
    record: Rec;
    img: HTMLImageElement;
    texts: HTMLElement[];
  }
  const drawn: Drawn[] = [];
  const el = host();
  const pageEl = document.createElement('div');
  pageEl.className = 'zvn-page';
  const container = document.createElement('div');
  container.className = 'zvn-page-container';
  const listEl = box('root_0', 'node _div list root_0 _item', toDomStyle(LIST_STYLE));
  container.appendChild(listEl);
  pageEl.appendChild(container);
  el.appendChild(pageEl);
  const create = (r: Rec, i: number): HTMLElement => {
    const p = `root_0_children_${i}`;
    const itemEl = box(p, `node _div item ${p}`, itemStyle);
    const imageBox = box(`${p}_children_0`, `node _div image ${p}_children_0`, kids[0]);
    const img = document.createElement('img');
    img.className = 'native_image';
    img.src = String(r.pic);
    img.setAttribute('mode', 'aspectFill');
    img.style.objectFit = 'cover';
    img.loading = 'lazy';
    img.decoding = 'async';
    img.setAttribute('lazy-load', 'true');
    imageBox.appendChild(img);
    itemEl.appendChild(imageBox);
    const texts = shownTexts(r).map((t, k) => {
      const textBox = box(`${p}_children_${k + 1}`, `node _span [null] ${p}_children_${k + 1}`, kids[k + 1]);
      const s = document.createElement('span');
      s.className = 'native_text lineNum_auto';
      s.style.cssText = '-webkit-line-clamp: 1';
      s.textContent = t;
      textBox.appendChild(s);
      itemEl.appendChild(textBox);
      return s;
    });
    itemEl.appendChild(box(`${p}_children_4`, `node _div ${p}_children_4`, kids[4]));
    drawn[i] = { record: r, img, texts };
    return itemEl;
  };
  return {
    async show(next) {
      const fresh = document.createDocumentFragment();
      next.forEach((r, i) => {
        const old = drawn[i];
        if (!old) {
          fresh.appendChild(create(r, i));
          return;
        }
        if (old.record === r) return;
        old.record = r;
        if (old.img.getAttribute('src') !== String(r.pic)) old.img.src = String(r.pic);
        shownTexts(r).forEach((t, k) => {
          if (old.texts[k].textContent !== t) old.texts[k].textContent = t;
        });
      });
      listEl.appendChild(fresh);
    },
    close() {
      el.remove();
    },
  };
}
