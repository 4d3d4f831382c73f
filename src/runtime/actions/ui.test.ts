/*
 * Runs the navigation, dialog and page actions as whole programs built with `step` and compares
 * them with what the fake host recorded. Each test calls `setup` first, which replaces the shared
 * `host`, then runs its steps on the returned node and reads the recorded calls, the follow-ups,
 * the page or the node. Dialog answers are queued before the run that uses them. Where a program
 * has to wait or may stay open, the test does not await it at once but moves the clock or the
 * scheduler first and then looks at the state.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { CANCEL, NEITHER } from '../../../test/fakes';
import type { NavRequest } from './context';
import { createFakeHost, type FakeHost, step } from './testing/fake-host';

/**
 * Replaced by every `setup` call. `navRequests` and the `afterEach` hook read it too, so a test
 * that skipped `setup` would be looking at the previous test's host.
 */
let host: FakeHost;

function setup() {
  host = createFakeHost();
  return host.node('root_0');
}

/**
 * `navigate` makes new success and fail closures for each request, and `toEqual` compares
 * functions by identity. They are dropped here so that the rest can be compared as plain data.
 */
const navRequests = () =>
  host.calls
    .filter((c) => c.op === 'navToFn')
    .map((c) => {
      const { success: _s, fail: _f, ...rest } = c.args[0] as NavRequest;
      return rest;
    });

afterEach(() => host.ports.log.assertClean());

describe('navigation', () => {
  test('navigateTo resolves the page id and query and hands the nextTick over as written', async () => {
    const node = setup();
    // The item that `{_item.…}` reads from; it turns the query text into `tbid: 'T2'`.
    node.d = { string_text_2: 'T2' };
    await node.run([
      step(
        'navigateTo',
        ['pageId', 'p1'],
        ['urlAnd', 'tbid={_item.string_text_2}'],
        ['nextTick', 'reloadData'],
      ),
      step('navigateTo'),
      step('reLunchToPage', ['pageId', 'p2'], ['urlAnd', 'a=1&b=2']),
    ]);
    // The step without triples still navigates, with an empty page id and an empty query.
    // `toEqual` ignores undefined properties, so the `reLaunch` entry can leave out `nextTick`.
    expect(navRequests()).toEqual([
      { fn: 'navigateTo', pageId: 'p1', query: { tbid: 'T2' }, nextTick: 'reloadData' },
      { fn: 'navigateTo', pageId: '', query: {}, nextTick: undefined },
      { fn: 'reLaunch', pageId: 'p2', query: { a: '1', b: '2' } },
    ]);
  });

  test('a failed navigation fails the step', async () => {
    const node = setup();
    // Answers through the request's own fail callback, the one `navigate` turns into a rejected
    // step.
    host.answers.navToFn = (request) => (request as NavRequest).fail?.({ errMsg: 'navigateTo:fail' });
    await expect(node.run([step('navigateTo', ['pageId', 'p1'])])).rejects.toThrow('navigation failed');
  });

  test('navigateBack on the only page opens the entry page; otherwise it leaves the reload program', async () => {
    const node = setup();
    await node.run([step('navigateBack', ['reLoadData', 'yes'])]);
    // With a single page on the stack the request is empty, and the step returns before it reaches
    // the `reLoadData` argument, so no follow-up is left.
    expect(navRequests()).toEqual([{}]);
    expect(host.followUps).toEqual([]);
    // Puts a second page on the stack, so the same step now takes the branch that really goes
    // back.
    await host.ports.kit.navigateTo('/pages/page/page?page=p2');
    await node.run([step('navigateBack', ['reLoadData', 'yes'])]);
    expect(host.followUps).toEqual([{ program: [{ fnName: 'reLoadData', fnType: 'tap', arguments: [] }] }]);
    expect(host.ports.kit.stack).toHaveLength(1);
  });

  test('showWebView opens the web view page with the agent address', async () => {
    const node = setup();
    await node.run([step('showWebView', ['url', 'https://a.example/x?y=1'])]);
    // The target address goes into the agent address as it is; the finished agent address is then
    // encoded once, as a whole.
    const agent = 'https://web.example/agent?url=https://a.example/x?y=1';
    expect(host.ports.kit.calls).toEqual([
      { kind: 'navigateTo', url: `/pages/web-view/web-view?url=${encodeURIComponent(agent)}` },
    ]);
  });

  test('toCanvasSignPage leaves a copy of its triples as a pending changeFormData step', async () => {
    const node = setup();
    const sign = step('toCanvasSignPage', ['signImg', '', 'equalTo']);
    await node.run([sign]);
    expect(host.followUps).toEqual([
      { program: { fnName: 'changeFormData', fnType: 'tap', arguments: sign.arguments } },
    ]);
    // `toEqual` above would also pass for the very same object, so identity is checked separately.
    expect((host.followUps[0].program as { arguments: unknown[] }).arguments[0]).not.toBe(
      (sign.arguments as unknown[])[0],
    );
    expect(host.ports.kit.calls).toEqual([{ kind: 'navigateTo', url: '/pages/canvas/sign' }]);
  });
});

describe('dialogs', () => {
  test('showLoading with auto-hide is hidden when the program ends after a waiting step', async () => {
    const node = setup();
    // Not awaited here: the timeout step waits for the fake clock, which moves only with the
    // `tick` below.
    const run = node.run([
      step('showLoading', ['载入中', 'yes', 'yes']),
      step('timeout', ['delay', '10']),
      step('hideLoading'),
    ]);
    await host.ports.clock.tick(10);
    await run;
    // One hide comes from the explicit step and the other from the end of the program, because the
    // third slot of the loading triple was 'yes'. The explicit step does not cancel the automatic
    // one.
    expect(host.ports.dialogs.calls).toEqual([
      { kind: 'showLoading', title: '载入中', mask: true },
      { kind: 'hideLoading' },
      { kind: 'hideLoading' },
    ]);
  });

  test('showLoading without auto-hide stays; without a triple it fails', async () => {
    const node = setup();
    // A triple with two slots has no condition, so auto-hide stays off and the loading box
    // outlives the program.
    await node.run([step('showLoading', ['载入中', 'no'])]);
    expect(host.ports.dialogs.loading).toEqual({ title: '载入中', mask: false });
    await expect(node.run([step('showLoading')])).rejects.toThrow();
  });

  test('showModal shows the item text with default buttons and goes on when confirmed', async () => {
    const node = setup();
    node.d = { title: '商品' };
    await node.run([
      step('showModal', ['content', '确认{_item.title}?']),
      step('changeCacheData', ['after', '1']),
    ]);
    // `showModal` hides the loading box before it opens, so `hideLoading` comes first although
    // nothing was loading.
    expect(host.ports.dialogs.calls).toEqual([
      { kind: 'hideLoading' },
      {
        kind: 'modal',
        title: '提示',
        content: '确认商品?',
        showCancel: false,
        confirmText: '确定',
        cancelText: '取消',
      },
    ]);
    // The cache entry proves that the step after the modal ran.
    expect(host.page.cacheData.after).toBe('1');
  });

  test.each([
    ['cancel', CANCEL, 'rejected'],
    ['closed another way', NEITHER, 'open'],
  ])('showModal %s', async (_label, answer, outcome) => {
    const node = setup();
    host.ports.dialogs.modalAnswers.push(answer);
    let state = 'open';
    // The run cannot be awaited, because a modal closed with neither button never settles it. The
    // two handlers record the outcome instead, and 'open' means that neither was called.
    node.run([step('showModal', ['title', 'T'], ['showCancel', 'yes'], ['confirmText', '好'])]).then(
      () => {
        state = 'done';
      },
      () => {
        state = 'rejected';
      },
    );
    await host.ports.scheduler.settle();
    expect(state).toBe(outcome);
    // Index 1, because the call at index 0 is the `hideLoading` made before the modal.
    expect(host.ports.dialogs.calls[1]).toMatchObject({ title: 'T', showCancel: true, confirmText: '好' });
  });

  // Only the 'like' row expects an image; 'success' is passed on as a plain icon name, and a
  // missing icon becomes 'none'. In the last row the placeholder is resolved inside
  // comma-separated text, giving 'a,Q'.
  test.each([
    [
      [
        ['content', '签到成功！'],
        ['icon', 'success'],
      ],
      { title: '签到成功！', icon: 'success', mask: true },
    ],
    [
      [
        ['content', '赞'],
        ['icon', 'like'],
      ],
      { title: '赞', icon: 'like', image: '/static/like.png', mask: true },
    ],
    [[['content', 'a,{_form.q}']], { title: 'a,Q', icon: 'none', mask: true }],
  ] as [[string, string][], object][])('showToast %j', async (triples, toast) => {
    const node = setup();
    host.page.data._formData.q = 'Q';
    await node.run([step('showToast', ...triples)]);
    expect(host.ports.dialogs.calls).toEqual([{ kind: 'toast', ...toast }]);
  });

  test('showActionSheet shows six of seven labels and leaves the chosen entry', async () => {
    const node = setup();
    host.page.data._formData.q = 'Q';
    // The index of the tapped label, so the second entry is chosen.
    host.ports.dialogs.sheetAnswers.push(1);
    await node.run([step('showActionSheet', ['itemList', 'a,{_form.q},c,d,e,f,g'])]);
    expect(host.ports.dialogs.calls).toEqual([
      { kind: 'actionSheet', itemList: ['a', 'Q', 'c', 'd', 'e', 'f'], itemColor: '#000' },
    ]);
    // `last` gets the entry as written in the list, not the label 'Q' that was shown for it.
    expect(node.last).toBe('{_form.q}');
    // No answer is queued for this run, so it ends without a choice and the earlier `last` must be
    // cleared.
    await node.run([step('showActionSheet', ['itemList', 'a'])]);
    expect(node.last).toBeUndefined();
  });

  test('showActionSheet over a list of records labels them by title', async () => {
    const node = setup();
    host.page.data._formData.opts = [{ title: 'one' }, { title: 'two' }];
    host.ports.dialogs.sheetAnswers.push(0);
    await node.run([step('showActionSheet', ['itemList', '{_form.opts}'], ['itemColor', '#f00'])]);
    expect(host.ports.dialogs.calls[0]).toEqual({
      kind: 'actionSheet',
      itemList: ['one', 'two'],
      itemColor: '#f00',
    });
    // The whole record is left, so later steps can read more than its title.
    expect(node.last).toEqual({ title: 'one' });
  });
});

describe('page and node', () => {
  test('setNavigationBarTitle, scrollTo with and without an offset, focusInput', async () => {
    const node = setup();
    host.page.data._formData.t = '标题';
    await node.run([
      step('setNavigationBarTitle', ['title', '{_form.t}']),
      step('scrollTo', ['scrollTopParam', ' 120 ']),
      step('scrollTo'),
      step('focusInput'),
    ]);
    // Without an offset, `scrollTo` measures the node first and scrolls later without holding up
    // the program, so the pending work has to finish before the calls are compared.
    await host.ports.scheduler.settle();
    expect(host.page.title).toBe('标题');
    // ' 120 ' is read as a number despite its spaces. The 300 is the node's top as the fake host
    // measures it.
    expect(host.ports.kit.calls).toEqual([
      { kind: 'setNavigationBarTitle', title: '标题' },
      { kind: 'pageScrollTo', scrollTop: 120 },
      { kind: 'pageScrollTo', scrollTop: 300 },
    ]);
    expect(node.isFocus).toBe(true);
  });

  test('changeStyle switches registered nodes and stores the rest in the style cache', async () => {
    const node = setup();
    // Each entry is a node id, a colon and a group. `{this}` reaches the running node, while
    // root_9 is not registered and so lands in the cache.
    await node.run([step('changeStyle', ['nodeKey', '{this}:0,root_9:[empty]'])]);
    expect(node.styleGroup).toBe('0');
    expect(host.page.styleCache).toEqual({ root_9: '[empty]' });
  });

  test('timeout plays the animation built before it at once and runs the rest after the delay', async () => {
    const node = setup();
    const run = node.run([
      step('animationFn', ['rotate', '45']),
      step('timeout', ['delay', '1000']),
      step('animationFn', ['rotate', '90']),
    ]);
    // Lets pending promises finish without moving the clock, so whatever is visible now did not
    // wait for the delay.
    await host.ports.scheduler.settle();
    expect(node.aniExp?.actions.map((a) => a.animates)).toEqual([[{ type: 'rotate', args: [45] }]]);
    await host.ports.clock.tick(1000);
    await run;
    // Only the 90 degree turn is left: the first animation was closed by the timeout step, and the
    // steps after it began a new one.
    expect(node.aniExp?.actions.map((a) => a.animates)).toEqual([[{ type: 'rotate', args: [90] }]]);
    expect(node.ani).toBeNull();
  });
});
