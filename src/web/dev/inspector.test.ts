// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { createApp, nextTick, reactive } from 'vue';
import { Inspector, type PickedNode } from './inspector';
import { clampPlace } from './inspector-toggle';
import type { PageInspection } from './page-probe';
import { createTraceLog } from './trace-log';

function clocks() {
  let t = 1000;
  return { now: () => t, wall: () => 1_700_000_000_000 + t, advance: (ms: number) => (t += ms) };
}

describe('the trace log', () => {
  test('keeps the newest runs first, up to its limit, and places each request in the runs open at its start', () => {
    const clock = clocks();
    const log = createTraceLog(clock, 2);
    const first = log.begin({ pageId: 'p', nodeId: 'a', program: 'clickFn', startIndex: 0 });
    clock.advance(10);
    first.step({ index: 0, action: 'showToast', args: {}, last: 'undefined', ms: 10, outcome: 'next' });
    first.end('done');
    const second = log.begin({ pageId: 'p', nodeId: 'b', program: 'showFn', startIndex: 0 });
    clock.advance(5);
    log.call('/1.1/classes/Content', clock.now() - 2, 30);
    second.end('failed', 'boom');
    log.begin({ pageId: 'p', nodeId: 'c', program: 'clickFn', startIndex: 0 });
    expect(log.runs.value.map((run) => run.nodeId)).toEqual(['c', 'b']);
    const [, failed] = log.runs.value;
    expect(failed).toMatchObject({ ended: 'failed', failure: 'boom', ms: 5 });
    expect(failed.calls).toEqual([{ url: '/1.1/classes/Content', at: 3, ms: 30 }]);
    expect(JSON.parse(log.exportJson()).runs).toHaveLength(2);
  });
});

function mount(page: PageInspection, picked?: PickedNode) {
  const trace = createTraceLog(clocks());
  const saved: [string, string][] = [];
  const el = document.createElement('div');
  document.body.appendChild(el);
  createApp(Inspector, {
    probe: () => page,
    trace,
    pick: async () => picked,
    save: (name: string, text: string) => saved.push([name, text]),
  }).mount(el);
  const click = async (selector: string) => {
    (el.querySelector(selector) as HTMLButtonElement).click();
    await nextTick();
    await nextTick();
  };
  return { el, trace, saved, click };
}

const form = reactive<Record<string, unknown>>({ name: '张三' });
const page: PageInspection = {
  pageId: 'p1',
  route: 'pages/page/page',
  scopes: {
    _prop: { page: 'p1' },
    _form: form,
    _cache: {},
    _user: { objectId: 'u1', sessionToken: 'r:secret-token' },
    _dataArr: { list: [{ title: 'A' }] },
  },
  nodeIds: ['root_0', 'root_0_children_0'],
  node: () => undefined,
};

describe('the inspector', () => {
  test('shows the page on top live, with credentials hidden', async () => {
    const { el, click } = mount(page);
    await click('.zvn-inspector-toggle');
    const text = () => el.querySelector('.zvn-inspector')?.textContent ?? '';
    expect(text()).toContain('p1 · pages/page/page');
    expect(text()).toContain('"name": "张三"');
    expect(text()).toContain('root_0_children_0');
    expect(text()).not.toContain('r:secret-token');
    expect(text()).toContain('"sessionToken": "[hidden]"');
    form.name = '李四';
    await nextTick();
    expect(text()).toContain('"name": "李四"');
  });

  test('shows a picked node with its binding and value', async () => {
    const picked: PickedNode = {
      inspection: {
        id: 'root_0_children_1',
        kind: 'text',
        doc: { id: 'root_0_children_1' },
        binding: 'item.title',
        value: '耳机',
        item: { title: '耳机' },
      },
      classes: 'node',
      style: 'left: 10px;',
      text: '耳机',
    };
    const { el, click } = mount(page, picked);
    await click('.zvn-inspector-toggle');
    await click('.zvn-inspector-tab-node');
    await click('.zvn-inspector-pick');
    await new Promise((done) => setTimeout(done, 0));
    await nextTick();
    const text = el.querySelector('.zvn-inspector')?.textContent ?? '';
    expect(text).toContain('root_0_children_1 · text');
    expect(text).toContain('item.title = "耳机"');
    expect(text).toContain('left: 10px;');
  });

  test('lists the trace runs, opens one, and exports them as JSON', async () => {
    const { el, trace, saved, click } = mount(page);
    const run = trace.begin({ pageId: 'p1', nodeId: 'root_0', program: 'clickFn', startIndex: 0 });
    run.step({
      index: 0,
      action: 'showToast',
      args: { title: 'hi' },
      last: 'undefined',
      ms: 1,
      outcome: 'next',
    });
    run.end('done');
    await click('.zvn-inspector-toggle');
    await click('.zvn-inspector-tab-trace');
    expect(el.querySelector('.zvn-trace-run')?.textContent).toContain('#1 clickFn · p1 / root_0 · done');
    await click('.zvn-trace-run button');
    expect(el.querySelector('.zvn-trace-run pre')?.textContent).toContain(
      '0. showToast next 1 ms {"title":"hi"}',
    );
    await click('.zvn-inspector-export');
    expect(saved[0][0]).toBe('zorvane-trace.json');
    expect(JSON.parse(saved[0][1]).runs[0].steps[0].action).toBe('showToast');
  });
});

describe('the inspector toggle', () => {
  const press = (el: Element, type: string, x: number, y: number) =>
    el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true }));

  test('a drag moves it, keeps the place for the session and does not open the panel; a tap opens it', async () => {
    sessionStorage.clear();
    const { el, click } = mount(page);
    const toggle = () => el.querySelector('.zvn-inspector-toggle') as HTMLButtonElement;
    const start = toggle().getBoundingClientRect();
    press(toggle(), 'pointerdown', 10, 10);
    press(toggle(), 'pointermove', 13, 12);
    await nextTick();
    // a few pixels are a tap, not a drag
    expect(toggle().style.left).toBe('');
    press(toggle(), 'pointermove', 110, 210);
    press(toggle(), 'pointerup', 110, 210);
    await click('.zvn-inspector-toggle');
    expect(el.querySelector('.zvn-inspector')).toBeNull();
    expect([toggle().style.left, toggle().style.top]).toEqual([
      `${start.left + 100}px`,
      `${start.top + 200}px`,
    ]);
    expect(JSON.parse(sessionStorage.getItem('zvn-inspector-toggle') ?? '')).toEqual({
      left: start.left + 100,
      top: start.top + 200,
    });
    await click('.zvn-inspector-toggle');
    expect(el.querySelector('.zvn-inspector')).not.toBeNull();
  });

  test.each([
    ['inside the window', { left: 100, top: 300 }, { left: 100, top: 300 }],
    ['past the right and bottom edges', { left: 900, top: 900 }, { left: 346, top: 812 }],
    ['before the left and top edges', { left: -20, top: -5 }, { left: 0, top: 0 }],
  ])('a drag %s ends where the toggle stays whole in the window', (_name, place, expected) => {
    expect(clampPlace(place, { width: 390, height: 844 })).toEqual(expected);
  });
});
