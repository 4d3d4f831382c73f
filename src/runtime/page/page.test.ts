import { describe, expect, test } from 'vitest';
import type { Rec } from '../common';
import { GenericPage } from './page';
import { fakeNode, fakePageDeps, settle } from './testing';

const P = '5f0000000000000000000001';

function doc(extra: Rec = {}, pageNode: Rec = {}): Rec {
  return {
    objectId: P,
    name: '首页',
    pageNode: {
      _data: {
        resource: { type: 'static' },
        wechat: { enablePullDownRefresh: 'true' },
        logic: { countingFn: [{ fnName: 'x' }] },
      },
      _form: [],
      _cache: [],
      ...pageNode,
    },
    nodes: [{ id: 'root_0', name: 'div', _data: {} }],
    ...extra,
  };
}

async function loaded(options: Rec = { page: P }, d = doc()) {
  const deps = fakePageDeps({ [P]: d, index: P as unknown as Rec });
  const page = new GenericPage(deps);
  page.onLoad(options);
  await settle();
  return { page, deps };
}

describe('page load', () => {
  test('decodes parameters, records the inviter and names the loaded page', async () => {
    const { page, deps } = await loaded({ page: P, q: encodeURIComponent('方'), fuid: 'u7', bad: '%E4%' });
    expect(page.data._propArr).toEqual({ page: P, q: '方', fuid: 'u7', bad: '%E4%' });
    expect(deps.api.calls).toContainEqual({ kind: 'saveUserFuid', fuid: 'u7' });
    expect(deps.kit.calls).toContainEqual({ kind: 'title', title: '首页' });
    expect(page.state.nodes).toHaveLength(1);
    expect(deps.dialogs.calls[0]).toEqual({ kind: 'loading', title: '读取中' });
  });

  test('the load lines name the parameters and their lengths, never what the address carried', async () => {
    const { deps } = await loaded({ page: P, token: 'r:secret-session', phone: '13800000000' });
    const lines = deps.log.lines.filter((l) => l.label === 'Page Load' || l.label === 'initPropArr');
    const shape = { page: 'text(24)', token: 'text(16)', phone: 'text(11)' };
    expect(lines.map((l) => [l.label, l.data])).toEqual([
      ['Page Load', [shape]],
      ['initPropArr', [shape]],
    ]);
  });

  test('a tab page without parameters takes page and query from the tab; options win over prop', async () => {
    const deps = fakePageDeps({ [P]: doc(), index: P as unknown as Rec });
    deps.log.allow('tab no Page?', 'warn');
    deps.shell.getTabProp = (o) => {
      deps.app.setTabProp({ tag: 'pyq', x: 'fromTab' });
      return { ...o, page: P };
    };
    const page = new GenericPage(deps);
    page.onLoad({ x: 'mine' });
    await settle();
    expect(page.data._propArr).toEqual({ x: 'mine', tag: 'pyq', page: P });
    expect(deps.app.takeTabProp()).toBeNull();
    expect(deps.log.lines.some((l) => l.label === 'tab no Page?' && l.level === 'warn')).toBe(true);
  });

  test('waits for the first user when none is there yet', async () => {
    const deps = fakePageDeps({ [P]: doc() }, {}, null);
    const page = new GenericPage(deps);
    page.onLoad({ page: P });
    await settle();
    expect(page.state.nodes).toEqual([]);
    deps.app.signedIn({ objectId: 'u2', nickName: 'n' });
    await settle();
    expect(page.data._userData).toEqual({ objectId: 'u2', nickName: 'n' });
    expect(page.state.nodes).toHaveLength(1);
  });

  test.each([
    [
      'a scene that is found opens its page',
      'abc',
      { kind: 'navToFn', fn: 'navigateTo', pageId: 'p9', query: 'a=1' },
    ],
    [
      'a missing scene shows the toast',
      'missing',
      { kind: 'toast', title: '抱歉,该页面不存在', icon: 'none' },
    ],
  ])('%s', async (_name, scene, expected) => {
    const { deps, page } = await loaded({ page: P, scene });
    expect([...deps.api.calls, ...deps.dialogs.calls]).toContainEqual(expected);
    expect(page.state.nodes).toHaveLength(1);
  });

  test('a scene whose app switch and navigation fail only logs them', async () => {
    const deps = fakePageDeps({ [P]: doc() });
    deps.log.allow('setMpAppId', 'warn');
    deps.log.allow('navToFn', 'warn');
    deps.api.setMpAppId = () => Promise.reject(new Error('no app'));
    deps.shell.navToFn = () => Promise.reject(new Error('no page'));
    new GenericPage(deps).onLoad({ page: P, scene: 'abc' });
    await settle();
    expect(deps.log.lines.filter((l) => l.level === 'warn').map((l) => l.label)).toEqual(
      expect.arrayContaining(['setMpAppId', 'navToFn']),
    );
  });

  test('a page whose data failed to load loads again when asked, once the backend answers', async () => {
    const d = doc({}, { _data: { resource: { type: 'setTag', dataArr: [{ dataKey: 'a', limit: '9' }] } } });
    const deps = fakePageDeps({ [P]: d }, { a: new Error('offline') });
    deps.log.allow('initPage', 'error');
    const page = new GenericPage(deps);
    page.onLoad({ page: P });
    await settle();
    expect([page.state.loadError, page.state.nodes]).toEqual([{ kind: 'failed', pageId: P }, []]);
    deps.api.lists.a = [{ objectId: 'r1' }];
    page.retryLoad();
    await settle();
    expect(page.state.loadError).toBeNull();
    expect(page.state.nodes).toHaveLength(1);
    expect(page.data._dataArr?.a).toEqual([{ objectId: 'r1' }]);
  });

  test.each([
    ['an unknown page', {}, 'missing'],
    [
      'a document whose nodes are not a list',
      { nope: { objectId: 'nope', nodes: { root_0: {} } } },
      'malformed',
    ],
  ])('%s publishes nothing and says why', async (_name, docs, kind) => {
    const deps = fakePageDeps(docs);
    deps.log.allow('initPage', 'error');
    const page = new GenericPage(deps);
    page.onLoad({ page: 'nope' });
    await settle();
    expect(page.state.nodes).toEqual([]);
    expect(page.state.loadError).toEqual({ kind, pageId: 'nope' });
    expect(deps.log.lines.some((l) => l.level === 'error' && l.label === 'initPage')).toBe(true);
  });
});

describe('registration', () => {
  test('first registration: done, then _dataArr.done, then the page program, then loading hidden', async () => {
    const { page, deps } = await loaded();
    const first = fakeNode('root_0_children_0');
    page.regNode(first.id, first, []);
    page.regNode('root_0', fakeNode('root_0'), []);
    expect(page.done).toBe(true);
    expect(page.data._dataArr?.done).toBe(false);
    deps.kit.flush();
    expect(page.data._dataArr?.done).toBe(true);
    expect(first.runs).toEqual([]);
    deps.kit.flush();
    expect(first.runs).toEqual([[{ fnName: 'x' }]]);
    await settle();
    expect(deps.dialogs.calls.at(-1)).toEqual({ kind: 'hideLoading' });
    expect(deps.log.lines.map((l) => l.label)).toEqual(expect.arrayContaining(['done?', 'done!']));
  });

  test('show programs run after the redraw and index their ifFn keys once per node', async () => {
    const { page, deps } = await loaded();
    const showFn = [
      {
        fnName: 'ifFn',
        arguments: [{ 'arguments-key': '{_cache.list.length}' }, { 'arguments-key': '{_form.q}' }],
      },
      { fnName: 'changeStyle', arguments: [{ 'arguments-key': 'nodeKey' }] },
      { fnName: 'ifFn', arguments: [{ 'arguments-key': '{_form.q}' }] },
    ];
    const n = fakeNode('root_1');
    page.regNode('root_1', n, showFn);
    page.regNode('root_1', n, showFn);
    expect(page.showFnArr).toEqual({ '{_cache.list}': ['root_1'], '{_form.q}': ['root_1'] });
    expect(n.runs).toEqual([]);
    deps.kit.flush();
    expect(n.runs).toEqual([showFn, showFn]);
  });

  test('a style group chosen before registration is handed over once', async () => {
    const { page } = await loaded();
    page.styleCache.root_2 = '1';
    const n = fakeNode('root_2');
    page.regNode('root_2', n, undefined);
    expect(n.styleGroup).toBe('1');
    expect(page.styleCache).toEqual({});
  });
});

describe('show and pending programs', () => {
  const prog = [{ fnName: 'showToast' }];
  test.each([
    ['a program', prog, [prog], undefined],
    ['one step', prog[0], [prog], undefined],
    ['runCountingFn', 'runCountingFn', [[{ fnName: 'x' }]], undefined],
    ['none', 'none', [], undefined],
    [
      'an unknown value',
      3,
      [],
      { kind: 'modal', title: '错误', content: '未知 nextTick:3', showCancel: false },
    ],
  ])('nextTick as %s', async (_n, value, runs, dialog) => {
    const { page, deps } = await loaded();
    const root = fakeNode('root_0');
    page.regNode('root_0', root, []);
    deps.app.leaveFollowUp({ program: value });
    page.onShow();
    await settle();
    expect(root.runs.slice(0, runs.length)).toEqual(runs);
    expect(deps.app.takeFollowUps()).toEqual([]);
    if (dialog) expect(deps.dialogs.calls).toContainEqual(dialog);
  });

  test('reloadData reloads every source; pull-down-enabled pages reload on show', async () => {
    const d = doc(
      {},
      { _data: { resource: { type: 'setTag', dataArr: [{ dataKey: 'a', limit: '9' }] }, wechat: {} } },
    );
    const { page, deps } = await loaded({ page: P }, d);
    page.regNode('root_0', fakeNode('root_0'), []);
    const before = deps.api.requests.length;
    page.onShow();
    expect(deps.api.requests.length).toBe(before);
    deps.app.leaveFollowUp({ program: 'reloadData' });
    page.onShow();
    await settle();
    expect(deps.api.requests.length).toBe(before + 1);
  });

  test('pending programs wait for root_0; a target for another page stays', async () => {
    const { page, deps } = await loaded();
    deps.app.leaveFollowUp({ program: prog });
    deps.app.leaveFollowUp({ program: prog, pageId: 'other' });
    page.onShow();
    const root = fakeNode('root_0');
    expect(root.runs).toEqual([]);
    page.regNode('root_0', root, []);
    await settle();
    expect(root.runs).toEqual([prog]);
    expect(deps.app.takeFollowUps('other')).toEqual([{ program: prog, pageId: 'other' }]);
  });

  test('a program that leaves a new pending program keeps it for the next page', async () => {
    const { page, deps } = await loaded();
    const next = [{ fnName: 'reLoadData' }];
    const root = fakeNode('root_0');
    root.logicArrFn = async () => {
      deps.app.leaveFollowUp({ program: next });
    };
    page.regNode('root_0', root, []);
    deps.app.leaveFollowUp({ program: prog });
    page.onShow();
    await settle();
    expect(deps.app.takeFollowUps()).toEqual([{ program: next }]);
  });

  test('a pending program that fails is queued again for the page it was for', async () => {
    const { page, deps } = await loaded();
    const root = fakeNode('root_0');
    root.logicArrFn = () => Promise.reject(new Error('step failed'));
    page.regNode('root_0', root, []);
    deps.app.leaveFollowUp({ program: prog });
    page.onShow();
    await settle();
    expect(deps.app.takeFollowUps()).toEqual([{ program: prog }]);
    deps.app.leaveFollowUp({ program: prog, pageId: P });
    page.onShow();
    await settle();
    expect(deps.app.takeFollowUps(P)).toEqual([{ program: prog, pageId: P }]);
  });

  test('a target for this page waits while a program for the next page runs, then runs', async () => {
    const { page, deps } = await loaded();
    const root = fakeNode('root_0');
    page.regNode('root_0', root, []);
    const own = [{ fnName: 'own' }];
    deps.app.leaveFollowUp({ program: own, pageId: P });
    deps.app.leaveFollowUp({ program: prog });
    page.onShow();
    await settle();
    expect(root.runs).toEqual([prog]);
    page.onShow();
    await settle();
    expect(root.runs).toEqual([prog, own]);
    expect(deps.app.takeFollowUps(P)).toEqual([]);
  });

  test('a program left both for the next page and for this page runs once when this page is the next', async () => {
    const { page, deps } = await loaded();
    const root = fakeNode('root_0');
    page.regNode('root_0', root, []);
    const other = [{ fnName: 'other' }];
    deps.app.leaveFollowUp({ program: prog });
    deps.app.leaveFollowUp({ program: [...prog], pageId: P });
    deps.app.leaveFollowUp({ program: other, pageId: P });
    page.onShow();
    await settle();
    page.onShow();
    await settle();
    expect(root.runs).toEqual([prog, other]);
    expect(deps.app.takeFollowUps(P)).toEqual([]);
  });
});

describe('share card', () => {
  test('menu share uses sharePath when set and always ends with the sharer', async () => {
    const { page } = await loaded({ page: P, q: 'x' });
    expect(page.onShareAppMessage()).toEqual({
      title: '首页',
      path: `/pages/page/page?page=${P}&q=x&fuid=u1`,
    });
    page.state.sharePath = '/pages/page/page?page=S';
    page.state.shareImg = 'img.png';
    page.state.shareTitle = 'T';
    expect(page.onShareAppMessage()).toEqual({
      title: 'T',
      path: '/pages/page/page?page=S&fuid=u1',
      imageUrl: 'img.png',
    });
  });

  test.each([
    [
      'nowPage keeps the parameters and adds the query',
      { path: 'nowPage', queryStr: 'id={_item.objectId}' },
      `/pages/page/page?page=${P}&id=r1&fuid=u1`,
      'fallback.png',
    ],
    ['another page', { path: 'P2', cover: '{_item.pic}' }, '/pages/page/page?page=P2&fuid=u1', 'pic.png'],
    [
      'a cover path with no value is used as text',
      { path: 'P2', cover: '{_item.none}' },
      '/pages/page/page?page=P2&fuid=u1',
      '{_item.none}',
    ],
  ])('share button: %s', async (_n, np, path, image) => {
    const { page, deps } = await loaded();
    page.state.shareImg = 'fallback.png';
    const btn = fakeNode(
      'root_3',
      { _data: { display: { nativeProp: { title: '看{_item.title}', target: 'group', ...np } } } },
      { objectId: 'r1', title: '好物', pic: 'pic.png' },
    );
    page.regNode('root_3', btn, []);
    expect(page.onShareAppMessage({ nodeId: 'root_3' })).toEqual({ title: '看好物', path, imageUrl: image });
    expect(deps.kit.calls).toContainEqual({ kind: 'shareMenu', withShareTicket: true });
  });
});

describe('form and cache', () => {
  test('declared values are set; the form is replaced, undeclared cache keys stay', async () => {
    const d = doc(
      {},
      {
        _form: [
          { 'arguments-key': 'q', 'arguments-from': '[null]', 'arguments-value': '{_prop.q}' },
          { 'arguments-key': 'objectId', 'arguments-from': '商品库', 'arguments-value': null },
        ],
        _cache: [{ 'arguments-key': 'seen', 'arguments-value': '{_form.q}' }],
      },
    );
    const { page } = await loaded({ page: P, q: 'shoe' }, d);
    expect({ ...page.data._formData }).toEqual({ q: 'shoe', '商品库=objectId': '' });
    page.setFormData('typed', 'abc');
    page.setCacheData('mine', 1);
    page.initFormAndCacheData();
    expect(page.data._formData.typed).toBeUndefined();
    expect(page.cacheData).toEqual({ seen: 'shoe', mine: 1 });
  });

  test('unload closes the realtime connection', async () => {
    const { page, deps } = await loaded();
    page.onUnload();
    expect(deps.api.calls).toContainEqual({ kind: 'realtimeClose' });
  });
});
