// @vitest-environment happy-dom

import DOMPurify from 'dompurify';
import { describe, expect, test, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { ACTIONS, createExecutor } from '../../runtime/actions';
import { createFakeHost, step } from '../../runtime/actions/testing/fake-host';
import type { Rec } from '../../runtime/common';
import type { NodeModel } from '../../runtime/node';
import { fakeNodeEnv } from '../../runtime/node/testing';
import { GenericPage } from '../../runtime/page';
import { fakePageDeps, settle } from '../../runtime/page/testing';
import { purifier } from './kinds';
import { PageView } from './page';

const P = 'p1';
const span = (id: string, text: string, resource: Rec = { type: 'static' }, extra: Rec = {}) => ({
  id,
  name: 'span',
  attrs: { style: 'font-size:28rpx;' },
  _data: { resource, display: {}, logic: {} },
  children: [{ type: 'text', text }],
  ...extra,
});
const div = (
  id: string,
  children: unknown[],
  resource: Rec = { type: 'static' },
  display: Rec = {},
  logic: Rec = {},
) => ({
  id,
  name: 'div',
  attrs: { style: 'height:100rpx;width:750rpx' },
  _data: { resource, display, logic },
  children,
});
const records = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    objectId: `r${i + from}`,
    title: `t${i + from}`,
    _index: i + from,
  }));

async function mount(
  nodes: unknown[],
  lists: Record<string, unknown> = {},
  dataArr: Rec[] = [],
  pageNode: Rec = {},
  programs: 'recorded' | 'run' = 'recorded',
) {
  const doc = {
    objectId: P,
    name: '测试页',
    pageNode: {
      _data: {
        resource: { type: 'setTag', dataArr },
        wechat: { enablePullDownRefresh: 'false' },
        logic: { countingFn: [{ fnName: 'counting' }] },
      },
      ...pageNode,
    },
    nodes,
  };
  const deps = fakePageDeps({ [P]: doc }, lists);
  const page = new GenericPage<NodeModel>(deps);
  const fake = fakeNodeEnv();
  // Programs either are recorded, or run through the real executor and actions.
  if (programs === 'run') fake.env.executor = createExecutor(createFakeHost().env, ACTIONS);
  const order: string[] = [];
  const reg = page.regNode.bind(page);
  page.regNode = (id, node, showFn) => {
    order.push(id);
    reg(id, node, showFn);
  };
  const el = document.createElement('div');
  document.body.appendChild(el);
  createApp(PageView, { ctx: { page, env: fake.env } }).mount(el);
  page.onLoad({ page: P });
  await settle();
  await nextTick();
  return { page, deps, el, order, ...fake };
}
const q = (el: Element, sel: string) => el.querySelector(sel) as HTMLElement;

describe('drawing a page', () => {
  test('draws nodes with classes, rpx styles and texts; registers children first', async () => {
    const { el, order } = await mount([
      div('root_0', [span('root_0_children_0', 'Hello'), span('root_0_children_1', 'World')]),
      span('root_1', '顶层'),
    ]);
    expect(q(el, '#root_0').className).toBe('node _div root_0 _item');
    expect(q(el, '#root_0').getAttribute('style')).toContain('calc(100 * var(--zvn-rpx');
    expect(q(el, '#root_0_children_0 .native_text').textContent).toBe('Hello');
    expect(q(el, '.zvn-page').classList).toContain('animated-background');
    expect(q(el, '#root_0_children_0').className).toBe('node _span root_0_children_0');
    expect(order).toEqual(['root_0_children_0', 'root_0_children_1', 'root_0', 'root_1']);
  });

  test('first registration: shimmer ends after one redraw, the page program runs on the first leaf after two', async () => {
    const { el, deps, runs, page } = await mount([
      div('root_0', [span('root_0_children_0', 'a'), span('root_0_children_1', 'b')]),
    ]);
    expect(runs).toEqual([]);
    const changed: Element[] = [];
    const watch = new MutationObserver((records) => changed.push(...records.map((r) => r.target as Element)));
    watch.observe(el, { subtree: true, attributes: true, attributeFilter: ['class'] });
    deps.kit.flush();
    await nextTick();
    await Promise.resolve();
    watch.disconnect();
    // Ending the shimmer is one class change on the page, not one on every text.
    expect(changed.map((target) => target.className)).toEqual(['zvn-page']);
    deps.kit.flush();
    await settle();
    expect(runs.map((r) => [r.node, r.program])).toEqual([['root_0_children_0', [{ fnName: 'counting' }]]]);
    expect(deps.dialogs.calls.at(-1)).toEqual({ kind: 'hideLoading' });
    expect(page.done).toBe(true);
  });

  test('a setBind list names its copies by position and shows each record', async () => {
    const item = div('root_0_children_0', [
      span('root_0_children_0_children_0', '{v}', { type: 'setKey', bindKey: 'title' }),
    ]);
    const { el, page } = await mount(
      [div('root_0', [item], { type: 'setBind', dataArr: 'goods', limit: '' })],
      { goods: records(3) },
      [{ dataKey: 'goods', limit: '3', needPage: 'yes' }],
    );
    const texts = [...el.querySelectorAll('#root_0 .native_text')].map((e) => e.textContent);
    expect(texts).toEqual(['t0', 't1', 't2']);
    expect(q(el, '#root_0_children_1_children_0')).not.toBeNull();
    expect([...page.nodeArr.keys()]).toContain('root_0_children_2_children_0');
    // paging appends copies
    await page.onReachBottom();
    await nextTick();
    expect(el.querySelectorAll('#root_0 .native_text')).toHaveLength(6);
  });

  test('copies that stay receive their new document and re-run their show program', async () => {
    const showFn = [{ fnName: 'ifFn', arguments: [{ 'arguments-key': '{_form.q}' }] }];
    const item = div(
      'root_0_children_0',
      [span('root_0_children_0_children_0', '{v}', { type: 'setKey', bindKey: 'title' })],
      { type: 'static' },
      {},
      { showFn },
    );
    const { el, page, runs, deps } = await mount(
      [div('root_0', [item], { type: 'setBind', dataArr: 'goods' })],
      { goods: records(2) },
      [{ dataKey: 'goods' }],
    );
    deps.kit.flush();
    const before = runs.filter(
      (r) => r.program === showFn || JSON.stringify(r.program) === JSON.stringify(showFn),
    ).length;
    expect(before).toBe(2);
    page.setDataArr('goods', records(2, 10));
    await nextTick();
    await settle();
    expect(q(el, '#root_0_children_0_children_0 .native_text').textContent).toBe('t10');
    const after = runs.filter((r) => JSON.stringify(r.program) === JSON.stringify(showFn)).length;
    expect(after).toBe(4);
    expect(page.showFnArr).toEqual({ '{_form.q}': ['root_0_children_0', 'root_0_children_1'] });
  });

  test('the join shows extension fields in the item', async () => {
    const item = div('root_0_children_0', [
      span('root_0_children_0_children_0', '{v}', { type: 'setKey', bindKey: 'field.note' }),
    ]);
    const ext = [{ objectId: 'e1', ref: { objectId: 'r1' }, note: '备注' }];
    const { el, page } = await mount(
      [div('root_0', [item], { type: 'setBind', dataArr: 'main' })],
      { main: records(2), ext },
      [{ dataKey: 'main' }, { dataKey: 'ext' }],
    );
    await page.mixFieldData({ mainDataArr: 'main', dataArr: 'ext', fieldKey: 'ref' });
    await nextTick();
    const texts = [...el.querySelectorAll('#root_0 .native_text')].map((e) => e.textContent);
    expect(texts).toEqual(['', '备注']);
  });

  test('a form write redraws the node bound to it', async () => {
    const input = {
      id: 'root_0',
      name: 'span',
      _data: {
        display: { nativeAs: 'input', nativeProp: { name: 'q' } },
        resource: { type: 'setKey', from: '_form', bindKey: 'q' },
      },
      children: [{ type: 'text', text: '搜索' }],
    };
    const echo = span('root_1', '你搜了{v}', { type: 'setKey', from: '_form', bindKey: 'q' });
    const { el, scheduler, page } = await mount([input, echo]);
    const box = q(el, '.native_input') as HTMLInputElement;
    expect([box.placeholder, box.value]).toEqual(['搜索', '']);
    box.value = '鞋';
    box.dispatchEvent(new Event('input'));
    scheduler.clock.advance(300);
    await nextTick();
    expect(q(el, '#root_1 .native_text').textContent).toBe('你搜了鞋');
    (page.getNodeObj('root_0') as NodeModel).isFocus = true;
    await nextTick();
    expect(document.activeElement).toBe(box);
  });

  test('only nodes whose style transforms keep three-dimensional transforms', async () => {
    const styled = (id: string, style: string) => ({ ...div(id, []), attrs: { style } });
    const { el } = await mount([
      styled('root_0', 'height:10rpx;transform:rotateY(30deg)'),
      styled('root_1', 'height:10rpx;transform-origin:left top;text-transform:uppercase'),
      styled('root_2', 'height:10rpx'),
    ]);
    const marked = ['root_0', 'root_1', 'root_2'].map((id) => q(el, `#${id}`).hasAttribute('data-transform'));
    expect(marked).toEqual([true, false, false]);
  });

  test('Enter confirms an input, but not while an input method composes', async () => {
    const enterFn = [{ fnName: 'search' }];
    const input = {
      id: 'root_0',
      name: 'span',
      _data: { display: { nativeAs: 'input', nativeProp: { name: 'q', enterFn } }, resource: {} },
      children: [],
    };
    const { el, runs, page } = await mount([input]);
    const box = q(el, '.native_input') as HTMLInputElement;
    box.value = 'xie';
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }));
    const searches = () => runs.filter((r) => JSON.stringify(r.program) === JSON.stringify(enterFn));
    expect(searches()).toEqual([]);
    box.value = '鞋';
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(searches()).toHaveLength(1);
    expect(page.data._formData.q).toBe('鞋');
  });
});

describe('kinds', () => {
  test('rich text is sanitised; unknown kinds show their notice; swiper counter', async () => {
    const rich = span(
      'root_0',
      '',
      { type: 'setKey', from: '_form', bindKey: 'html' },
      {
        _data: {
          resource: { type: 'setKey', from: '_form', bindKey: 'html' },
          display: { nativeAs: 'rich-text' },
        },
      },
    );
    const odd = { id: 'root_1', name: 'div', _data: { display: { nativeAs: 'picker_time' } } };
    const slides = [0, 1, 2].map((i) => div(`root_2_children_${i}`, []));
    const swiper = div(
      'root_2',
      slides,
      { type: 'static' },
      { nativeAs: 'swiper', nativeProp: { 'indicator-dots': '1', interval: '3' } },
    );
    const pageNode = {
      _form: [
        {
          'arguments-key': 'html',
          'arguments-from': '[null]',
          'arguments-value': '<b>ok</b><img src=x onerror="alert(1)"><script>alert(2)</script>',
        },
      ],
    };
    // happy-dom's tree walking cannot run the sanitiser faithfully, so its output is stubbed here;
    // what matters is that record markup reaches the DOM only through it.
    const sanitize = vi.spyOn(DOMPurify, 'sanitize').mockImplementation(() => '<b>clean</b>');
    const { el, scheduler } = await mount([rich, odd, swiper], {}, [], pageNode);
    // The sanitiser arrives after the first drawing, which redraws the box with it.
    await purifier.load();
    await nextTick();
    expect(sanitize).toHaveBeenCalledWith('<b>ok</b><img src=x onerror="alert(1)"><script>alert(2)</script>');
    expect(q(el, '.native_rich-text').innerHTML).toBe('<b>clean</b>');
    sanitize.mockRestore();
    expect(q(el, '#root_1').textContent).toBe('node_picker_time 还没支持！');
    expect(q(el, '.dotsInfo').textContent).toBe('1/3');
    scheduler.clock.advance(3000);
    await nextTick();
    expect(q(el, '.dotsInfo').textContent).toBe('2/3');
  });

  test('an open button consumes the tap; a submit button runs the tap program', async () => {
    const click = [{ fnName: 'showToast' }];
    const open = div(
      'root_0',
      [],
      { type: 'static' },
      { nativeAs: 'button', nativeProp: { formType: 'open', openType: 'share' } },
      { clickFn: click },
    );
    const submit = div(
      'root_1',
      [],
      { type: 'static' },
      { nativeAs: 'button', nativeProp: { formType: 'submit' } },
      { clickFn: click },
    );
    const { el, runs } = await mount([open, submit]);
    (q(el, '#root_0 button') as HTMLButtonElement).click();
    (q(el, '#root_1 button') as HTMLButtonElement).click();
    await settle();
    expect(runs.map((r) => r.node)).toEqual(['root_1']);
    expect(q(el, '#root_0 button').getAttribute('data-node')).toBe('root_0');
  });
});

describe('bad input', () => {
  test('a node whose drawing throws draws an empty box and is reported with its place; its siblings draw', async () => {
    const broken = span('root_0', 'never shown');
    Object.defineProperty(broken, 'attrs', {
      enumerable: true,
      get: () => {
        throw new Error('attrs cannot be read');
      },
    });
    // Put in after the page's load, which copies its document and would meet the fault first.
    const { page, el, env, sink } = await mount([span('root_1', 'next to it')]);
    page.state.nodes = [broken, ...page.state.nodes];
    await nextTick();
    env.log.allow('binding failed', 'warn');
    expect(q(el, '#root_0').children).toHaveLength(0);
    expect(q(el, '#root_1 .native_text').textContent).toBe('next to it');
    expect(sink.reports[0]).toEqual({
      kind: 'binding',
      pageId: P,
      nodeId: 'root_0',
      program: 'draw',
      message: 'attrs cannot be read',
      time: expect.any(Number),
    });
  });

  test('malformed nodes are skipped and logged; everything else draws', async () => {
    const nodes = [
      null,
      { id: 'root_1', name: 'div', children: 'oops' },
      span('root_2', 'still here', { type: 'static' }, { attrs: { style: 'color red;height:10rpx' } }),
      div('root_3', [div('root_3_children_0', [])], {
        type: 'setKey',
        isList: 'true',
        from: '_form',
        bindKey: 'notAList',
      }),
      div('root_4', [span('root_4_children_0', '{v}', { type: 'setKey', bindKey: 'title' })], {
        type: 'setBind',
        dataArr: 'goods',
        limit: 'abc',
      }),
      { id: 'root_5', name: 'div', _data: { display: { nativeAs: 'mystery' } } },
    ];
    const pageNode = {
      _form: [{ 'arguments-key': 'notAList', 'arguments-from': '[null]', 'arguments-value': 'text' }],
    };
    const { el, env, sink } = await mount(nodes, { goods: records(3) }, [{ dataKey: 'goods' }], pageNode);
    env.log.allow('node skipped', 'warn');
    env.log.allow('binding failed', 'warn');
    expect(q(el, '#root_2 .native_text').textContent).toBe('still here');
    expect(q(el, '#root_2').getAttribute('style')).not.toContain('color red');
    expect(q(el, '#root_3').children).toHaveLength(0);
    expect(el.querySelectorAll('#root_4 .native_text')).toHaveLength(3);
    expect(q(el, '#root_5').textContent).toBe('node_mystery 还没支持！');
    const skipped = env.log.lines.filter((l) => l.label === 'node skipped').map((l) => String(l.data.at(-1)));
    expect(skipped).toContain('children is not a list');
    // A list whose binding gives no list is a binding failure, with the place it happened.
    expect(sink.reports).toContainEqual(
      expect.objectContaining({
        kind: 'binding',
        pageId: P,
        nodeId: 'root_3',
        program: 'draw',
        binding: 'notAList',
        message: 'list bound to a value that is not a list',
      }),
    );
    expect(skipped.some((s) => s.includes('style without ":"'))).toBe(true);
  });
});

describe('show and share', () => {
  test('a pending nextTick waits for root_0 and then runs on it', async () => {
    const doc = [div('root_0', [])];
    const { page, deps, runs } = await mount(doc);
    deps.app.leaveFollowUp({ program: [{ fnName: 'showToast' }] });
    page.onShow();
    await settle();
    expect(
      runs.filter((r) => r.node === 'root_0' && JSON.stringify(r.program).includes('showToast')),
    ).toHaveLength(1);
    expect(deps.app.takeFollowUps()).toEqual([]);
  });

  test('a share button card uses its title template and the sharer', async () => {
    const item = div('root_0_children_0', [
      div(
        'root_0_children_0_children_0',
        [],
        { type: 'static' },
        {
          nativeAs: 'button',
          nativeProp: {
            formType: 'open',
            openType: 'share',
            title: '快看{_item.title}',
            path: 'P2',
            queryStr: 'id={_item.objectId}',
          },
        },
      ),
    ]);
    const { page } = await mount(
      [div('root_0', [item], { type: 'setBind', dataArr: 'goods' })],
      { goods: records(2) },
      [{ dataKey: 'goods' }],
    );
    expect(page.onShareAppMessage({ nodeId: 'root_0_children_1_children_0' })).toEqual({
      title: '快看t1',
      path: '/pages/page/page?page=P2&id=r1&fuid=u1',
    });
  });
});

describe('list copies', () => {
  test('a copy holding a list of its own registers its nodes in document order, children first', async () => {
    const tags = div(
      'root_0_children_0_children_1',
      [span('root_0_children_0_children_1_children_0', '{v}', { type: 'setKey', bindKey: '_item' })],
      { type: 'setKey', isList: 'true', bindKey: 'tags' },
    );
    const item = div('root_0_children_0', [
      span('root_0_children_0_children_0', '{v}', { type: 'setKey', bindKey: 'title' }),
      tags,
      span('root_0_children_0_children_2', '{v}', { type: 'setKey', bindKey: 'title' }),
    ]);
    const goods = [{ objectId: 'r0', title: 't0', tags: ['a', 'b'], _index: 0 }];
    const { el, order } = await mount(
      [div('root_0', [item], { type: 'setBind', dataArr: 'goods' })],
      { goods },
      [{ dataKey: 'goods' }],
    );
    expect([...el.querySelectorAll('#root_0 .native_text')].map((e) => e.textContent)).toEqual([
      't0',
      'a',
      'b',
      't0',
    ]);
    expect(order).toEqual([
      'root_0_children_0_children_0',
      'root_0_children_0_children_1_children_0',
      'root_0_children_0_children_1_children_1',
      'root_0_children_0_children_1',
      'root_0_children_0_children_2',
      'root_0_children_0',
      'root_0',
    ]);
  });
});

describe('lists filled later', () => {
  test('a list empty at mount draws its copies when the data arrives', async () => {
    const item = div('root_0_children_0', [
      span('root_0_children_0_children_0', '{v}', { type: 'setKey', bindKey: 'title' }),
    ]);
    const { el, page, order } = await mount(
      [div('root_0', [item], { type: 'setBind', dataArr: 'goods' })],
      { goods: [] },
      [{ dataKey: 'goods' }],
    );
    expect(q(el, '#root_0').children).toHaveLength(0);
    page.setDataArr('goods', records(2));
    await nextTick();
    expect([...el.querySelectorAll('#root_0 .native_text')].map((e) => e.textContent)).toEqual(['t0', 't1']);
    expect(order.slice(1)).toEqual([
      'root_0_children_0_children_0',
      'root_0_children_0',
      'root_0_children_1_children_0',
      'root_0_children_1',
    ]);
  });
});

describe('list updates', () => {
  const showFn = [{ fnName: 'ifFn', arguments: [{ 'arguments-key': '{_form.q}' }] }];
  const goodsList = (clickFn: unknown[] = []) => {
    const text = span(
      'root_0_children_0_children_0',
      '{v}',
      { type: 'setKey', bindKey: 'title' },
      { _data: { resource: { type: 'setKey', bindKey: 'title' }, display: {}, logic: { showFn, clickFn } } },
    );
    return [div('root_0', [div('root_0_children_0', [text])], { type: 'setBind', dataArr: 'goods' })];
  };
  /** The copies (by position) whose elements changed since `watch`. */
  const watch = (el: Element) => {
    const changed = new Set<string>();
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        const target = r.target instanceof Element ? r.target : r.target.parentElement;
        const copy = target?.closest('[id^="root_0_children_"]')?.id.match(/^root_0_children_(\d+)/);
        changed.add(copy ? copy[1] : 'list');
      }
    });
    observer.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
    return () => {
      observer.disconnect();
      return [...changed].sort();
    };
  };
  const texts = (el: Element) => [...el.querySelectorAll('#root_0 .native_text')].map((e) => e.textContent);

  test('a new record redraws its copy alone; appended records add copies and leave the others', async () => {
    const { el, page, runs, order, deps } = await mount(goodsList(), { goods: records(3) }, [
      { dataKey: 'goods' },
    ]);
    // The first-registration sequence has ended the shimmer.
    deps.kit.flush();
    await nextTick();
    deps.kit.flush();
    await settle();
    const shows = () =>
      runs.filter((r) => JSON.stringify(r.program) === JSON.stringify(showFn)).map((r) => r.node);
    runs.length = 0;
    const first = q(el, '#root_0_children_0');
    const rows = page.data._dataArr.goods as Rec[];
    let stop = watch(el);
    page.setDataArr('goods', [rows[0], { ...rows[1], title: 'new' }, rows[2]]);
    await nextTick();
    await settle();
    expect(stop()).toEqual(['1']);
    expect(texts(el)).toEqual(['t0', 'new', 't2']);
    expect(shows()).toEqual(['root_0_children_1_children_0']);
    order.length = 0;
    stop = watch(el);
    page.setDataArr('goods', [...(page.data._dataArr.goods as Rec[]), ...records(2, 3)]);
    await nextTick();
    expect(stop()).toEqual(['list']);
    expect(texts(el)).toEqual(['t0', 'new', 't2', 't3', 't4']);
    expect(q(el, '#root_0_children_0')).toBe(first);
    expect(order).toEqual([
      'root_0_children_3_children_0',
      'root_0_children_3',
      'root_0_children_4_children_0',
      'root_0_children_4',
    ]);
  });

  test('a list emptied and given its records back draws, registers and answers taps again', async () => {
    const clickFn = [{ fnName: 'showToast' }];
    const { el, page, runs, order } = await mount(goodsList(clickFn), { goods: records(2) }, [
      { dataKey: 'goods' },
    ]);
    const rows = page.data._dataArr.goods as Rec[];
    page.setDataArr('goods', []);
    await nextTick();
    expect(texts(el)).toEqual([]);
    order.length = 0;
    page.setDataArr('goods', rows);
    await nextTick();
    expect(texts(el)).toEqual(['t0', 't1']);
    expect(order).toEqual([
      'root_0_children_0_children_0',
      'root_0_children_0',
      'root_0_children_1_children_0',
      'root_0_children_1',
    ]);
    runs.length = 0;
    q(el, '#root_0_children_1_children_0').click();
    await settle();
    expect(runs.map((r) => [r.node, r.program])).toEqual([['root_0_children_1_children_0', clickFn]]);
  });

  test.each([
    ['changeItemData', [step('changeItemData', ['title', '改了'])], 2],
    ['changeAnyData', [step('changeAnyData', ['goods.1.title', '改了'])], 1],
  ])('a record that %s changes in place redraws its copy', async (_name, clickFn, changedCopy) => {
    const { el } = await mount(goodsList(clickFn), { goods: records(3) }, [{ dataKey: 'goods' }], {}, 'run');
    const stop = watch(el);
    q(el, '#root_0_children_2_children_0').click();
    await settle();
    await nextTick();
    expect(stop()).toEqual([String(changedCopy)]);
    expect(texts(el)).toEqual(['t0', 't1', 't2'].map((t, n) => (n === changedCopy ? '改了' : t)));
  });
});

describe('nodes without children', () => {
  test('a text inside a list copy keeps its state, redraws on a style group and re-runs its show program', async () => {
    const showFn = [{ fnName: 'ifFn', arguments: [{ 'arguments-key': '{_cache.k}' }] }];
    const text = span(
      'root_0_children_0_children_0',
      '{v}',
      { type: 'setKey', bindKey: 'title' },
      {
        _data: {
          resource: { type: 'setKey', bindKey: 'title' },
          display: { styleGroup: [{ style: [{ key: 'font_weight', value: 'bold' }] }] },
          logic: { showFn },
        },
      },
    );
    const item = div('root_0_children_0', [text]);
    const { el, page, runs, deps, env } = await mount(
      [div('root_0', [item], { type: 'setBind', dataArr: 'goods' })],
      { goods: records(2) },
      [{ dataKey: 'goods' }],
    );
    deps.kit.flush();
    const leaf = page.getNodeObj('root_0_children_1_children_0') as NodeModel;
    // Drawing a node in a style group traces it as a warning.
    env.log.allow('changeStyle in node', 'warn');
    leaf.setStyleGroup('0');
    await nextTick();
    expect(q(el, '#root_0_children_1_children_0').getAttribute('style')).toContain('font-weight: bold');
    const same = JSON.stringify(showFn);
    const shows = () =>
      runs.filter((r) => r.node === 'root_0_children_1_children_0' && JSON.stringify(r.program) === same)
        .length;
    expect(shows()).toBe(1);
    page.setDataArr('goods', records(2, 5));
    await nextTick();
    await settle();
    expect(shows()).toBe(2);
    expect(page.getNodeObj('root_0_children_1_children_0')).toBe(leaf);
    expect(leaf.styleGroup).toBe('0');
    expect(q(el, '#root_0_children_1_children_0 .native_text').textContent).toBe('t6');
  });
});

describe('countdown, chart and fixed nodes', () => {
  test('a countdown counts to its bound end time and runs its program; a chart draws; a fixed bar is pinned', async () => {
    const timeupFn = [{ fnName: 'showToast' }];
    const countdown = span(
      'root_0_children_0',
      '{v}',
      { type: 'setKey', from: '_form', bindKey: 'end' },
      {
        _data: {
          resource: { type: 'setKey', from: '_form', bindKey: 'end' },
          display: { nativeAs: 'count_down', nativeProp: { timeupFn } },
        },
      },
    );
    const chart = { id: 'root_0_children_1', name: 'div', _data: { display: { nativeAs: 'charts' } } };
    const bar = div(
      'root_1',
      [],
      { type: 'static' },
      { nativeAs: 'fixed', nativeProp: { lockTo: 'bottom' } },
    );
    const deps0 = fakeNodeEnv();
    const end = deps0.scheduler.clock.now() + 2000;
    const pageNode = {
      _form: [{ 'arguments-key': 'end', 'arguments-from': '[null]', 'arguments-value': String(end) }],
    };
    const { el, scheduler, runs, env } = await mount(
      [div('root_0', [countdown, chart]), bar],
      {},
      [],
      pageNode,
    );
    await settle();
    expect(q(el, '.zvn-countdown').textContent).toMatch(/^00:0[12]:\d$/);
    scheduler.clock.advance(2000);
    await nextTick();
    expect(q(el, '.zvn-countdown').textContent).toBe('00:00:0');
    expect(runs.filter((r) => r.node === 'root_0_children_0').map((r) => r.program)).toEqual([timeupFn]);
    scheduler.flushRedraw();
    await settle();
    expect(env.canvas.charts.map((c) => c.canvasId)).toEqual(['root_0_children_1']);
    expect(q(el, '#root_1').getAttribute('data-lock')).toBe('bottom');
    expect(q(el, '#root_1').getAttribute('style')).toContain('padding-bottom: calc(34 * var(--zvn-rpx');
  });
});

describe('taps', () => {
  test('a tap inside a list copy runs the program of the node tapped', async () => {
    const click = [{ fnName: 'showToast' }];
    const text = span(
      'root_0_children_0_children_0',
      '{v}',
      { type: 'setKey', bindKey: 'title' },
      {
        _data: { resource: { type: 'setKey', bindKey: 'title' }, display: {}, logic: { clickFn: click } },
      },
    );
    const item = div('root_0_children_0', [text]);
    const { el, runs } = await mount(
      [div('root_0', [item], { type: 'setBind', dataArr: 'goods' })],
      { goods: records(3) },
      [{ dataKey: 'goods' }],
    );
    q(el, '#root_0_children_2_children_0').click();
    await settle();
    expect(runs.map((r) => r.node)).toEqual(['root_0_children_2_children_0']);
    expect(runs[0].event).toMatchObject({ type: 'tap' });
  });
});
