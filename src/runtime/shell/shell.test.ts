import { describe, expect, test } from 'vitest';
import { createCoordinator } from '../app/coordinator';
import type { Rec } from '../common';
import { onLaunch, RELOAD_URL, watchNetwork } from './app';
import type { ShellDefinition, ShellDeps } from './deps';
import { getTabProp, homeUrl, navToFn, setTabs } from './nav';
import { choosePill, navBarLayout } from './nav-bar';

function setup(route = 'pages/page/page') {
  const calls: Rec[] = [];
  let network: ((s: { networkType: string; isConnected: boolean }) => void) | undefined;
  const def: ShellDefinition = {
    index: 'IDX',
    tabArr: ['pages/page/tab_1', 'pages/page/tab_2'],
    tabBarFix: {
      'pages/page/tab_1': {
        pageId: 'T1',
        text: '首页',
        iconPath: 'https://files.test/a.png',
        selectedIconPath: '/local.png',
      },
      'pages/page/tab_2': { pageId: 'T2', text: '分类', queryStr: 'tag=pyq&x=1' },
    },
    pageNavToJson: { T1: 'pages/page/tab_1', P: 'pages/page/page' },
    tabBar: { color: '#ccc', selectedColor: '#000', backgroundColor: '#fff', borderStyle: 'black' },
  };
  const move = (kind: string) => async (url: string) => {
    calls.push({ kind, url });
  };
  const deps: ShellDeps = {
    kit: {
      navigateTo: move('navigateTo'),
      reLaunch: move('reLaunch'),
      switchTab: move('switchTab'),
      setTabBarItem: async (i, item) => {
        calls.push({ kind: 'item', i, ...item });
      },
      setTabBarStyle: async (style) => {
        calls.push({ kind: 'style', ...style });
      },
      pageStack: () => [{ route, options: {} }],
    },
    dialogs: {
      modal: async (o) => {
        calls.push({ kind: 'modal', ...o });
        return { confirm: true, cancel: false };
      },
    },
    storage: { setItem: (key, value) => calls.push({ kind: 'store', key, value }) },
    device: {
      onNetworkStatusChange: (l) => {
        network = l;
        return () => {};
      },
    },
    log: { log: () => {}, warn: () => {}, error: () => {} },
    definition: () => def,
    autoLogin: async () => ({
      objectId: 'u1',
      authData: { tbk: { taobao_user_nick: '%E5%B0%8F%E6%98%8E' } },
      taobao_user_nick: '%E5%B0%8F%E6%98%8E%3F',
    }),
    fileHostPrefix: 'https://files.test/',
  };
  return { deps, calls, app: createCoordinator(), network: () => network };
}

describe('navToFn', () => {
  test.each([
    ['no page id opens the entry page', {}, { kind: 'navigateTo', url: '/pages/page/page?page=IDX' }],
    [
      'an unknown page uses the generic page',
      { pageId: 'X', query: 'a=1' },
      { kind: 'navigateTo', url: '/pages/page/page?page=X&a=1' },
    ],
    [
      'a leading "&" is kept',
      { pageId: 'X', query: '&a=1' },
      { kind: 'navigateTo', url: '/pages/page/page?page=X&a=1' },
    ],
    [
      'a query record',
      { pageId: 'X', query: { a: 1, b: 'c' } },
      { kind: 'navigateTo', url: '/pages/page/page?page=X&a=1&b=c' },
    ],
    [
      'a query record is percent-encoded, so the page decodes it to what was given',
      { pageId: 'X', query: { q: 'C++', r: '%41', 'a&b': 'x=y' } },
      { kind: 'navigateTo', url: '/pages/page/page?page=X&q=C%2B%2B&r=%2541&a%26b=x%3Dy' },
    ],
    [
      'a query text is address text already',
      { pageId: 'X', query: 'q=C%2B%2B' },
      { kind: 'navigateTo', url: '/pages/page/page?page=X&q=C%2B%2B' },
    ],
    [
      'an empty query text adds nothing',
      { pageId: 'X', query: '' },
      { kind: 'navigateTo', url: '/pages/page/page?page=X' },
    ],
    [
      'a tab page switches without a query',
      { pageId: 'T1', query: 'a=1&b=2' },
      { kind: 'switchTab', url: '/pages/page/tab_1?page=T1' },
    ],
    [
      'relaunch to a tab',
      { pageId: 'T1', fn: 'reLaunch', query: 'a=1' },
      { kind: 'reLaunch', url: '/pages/page/tab_1?page=T1' },
    ],
  ])('%s', async (_n, req, expected) => {
    const { deps, calls, app } = setup();
    navToFn(deps, app, { ...req, nextTick: 'none' });
    await Promise.resolve();
    expect(calls).toEqual([expected]);
    expect(app.takeFollowUps()).toEqual([{ program: 'none' }]);
    if (expected.kind === 'switchTab') expect(app.takeTabProp()).toEqual({ a: '1', b: '2' });
  });

  test('a request without a follow-up leaves the one queued before it for the page it opens', () => {
    const { deps, app } = setup();
    app.leaveFollowUp({ program: 'reloadData' });
    navToFn(deps, app, { pageId: 'X' });
    navToFn(deps, app, { pageId: 'T1', nextTick: 'none' });
    expect(app.takeFollowUps()).toEqual([{ program: 'reloadData' }, { program: 'none' }]);
    expect(app.takeFollowUps()).toEqual([]);
  });

  test.each([
    [undefined, {}],
    ['', {}],
    ['&', {}],
    [{}, {}],
    [
      { q: 'C++', r: '%41' },
      { q: 'C%2B%2B', r: '%2541' },
    ],
  ])(
    'a tab opened with the query %j hands the tab %j, with no empty-named parameter',
    async (query, prop) => {
      const { deps, app } = setup();
      navToFn(deps, app, { pageId: 'T1', query });
      expect(app.takeTabProp()).toEqual(prop);
    },
  );
});

describe('homeUrl', () => {
  test.each([
    ['the tab that shows the entry page', { index: 'T2' }, '/pages/page/tab_2'],
    ['the generic page when no tab shows it', { index: 'IDX' }, '/pages/page/page?page=IDX'],
    [
      'the generic page without tabs',
      { index: 'T2', tabArr: undefined, tabBarFix: undefined },
      '/pages/page/page?page=T2',
    ],
  ])('home is %s', (_n, change, url) => {
    const { deps } = setup();
    expect(homeUrl({ ...deps.definition(), ...change })).toBe(url);
  });
});

describe('tabs', () => {
  test('setTabs maps file-host icons to the local copies and applies the colours', () => {
    const { deps, calls } = setup();
    setTabs(deps);
    expect(calls).toEqual([
      {
        kind: 'item',
        i: 0,
        text: '首页',
        iconPath: '/static/tabBarIcon/a.png',
        selectedIconPath: '/local.png',
      },
      { kind: 'item', i: 1, text: '分类', iconPath: undefined, selectedIconPath: undefined },
      { kind: 'style', color: '#ccc', selectedColor: '#000', backgroundColor: '#fff', borderStyle: 'black' },
    ]);
  });

  test.each([
    ['pages/page/tab_2', 'T2', { tag: 'pyq', x: '1' }],
    ['pages/page/tab_5', 'IDX', null],
  ])('getTabProp on %s', (route, page, prop) => {
    const { deps, app } = setup(route);
    expect(getTabProp(deps, app, {}).page).toBe(page);
    expect(app.takeTabProp()).toEqual(prop);
  });
});

describe('launch and network', () => {
  test('the first user is decoded, stored and handed to the waiting page', async () => {
    const { deps, calls } = setup();
    const got: Rec[] = [];
    await onLaunch(deps, { signedIn: (u) => got.push(u) });
    expect(got).toHaveLength(1);
    expect(got[0].taobao_user_nick).toBe('小明%3F');
    expect(got[0].authData).toEqual({ tbk: { taobao_user_nick: '小明' } });
    expect(calls).toContainEqual({ kind: 'store', key: 'userInfo', value: got[0] });
  });

  test('the launch line names the options and their lengths only', async () => {
    const { deps } = setup();
    const lines: unknown[][] = [];
    deps.log = { ...deps.log, log: (...line: unknown[]) => lines.push(line) };
    await onLaunch(deps, { signedIn: () => {} }, { query: { token: 'r:abc' }, path: 'pages/page/page' });
    expect(lines.find((l) => l[0] === 'App Launch')).toEqual([
      'App Launch',
      { query: { token: 'text(5)' }, path: 'text(15)' },
    ]);
  });

  test('a failed sign-in says so and signs in again when the user asks', async () => {
    const { deps, calls } = setup();
    const signIn = deps.autoLogin;
    let attempts = 0;
    deps.autoLogin = () => (++attempts === 1 ? Promise.reject(new Error('offline')) : signIn());
    const got: Rec[] = [];
    await onLaunch(deps, { signedIn: (u) => got.push(u) });
    expect(calls[0]).toEqual({
      kind: 'modal',
      title: '提示',
      content: '登录失败，请检查网络后重试。',
      showCancel: false,
      confirmText: '重试',
    });
    expect([attempts, got[0]?.objectId]).toEqual([2, 'u1']);
  });

  test('losing the network offers a reload at the entry tab; other changes show nothing', async () => {
    const { deps, calls, network } = setup();
    watchNetwork(deps);
    network()?.({ networkType: 'wifi', isConnected: true });
    network()?.({ networkType: 'none', isConnected: false });
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual([
      {
        kind: 'modal',
        title: '网络状态',
        content: '网络已断开，请检查网络设置。',
        showCancel: false,
        confirmText: '重新加载',
      },
      { kind: 'reLaunch', url: RELOAD_URL },
    ]);
  });

  test('closing the network dialog without its button keeps the page', async () => {
    const { deps, calls, network } = setup();
    deps.dialogs = {
      modal: async (o) => {
        calls.push({ kind: 'modal', ...o });
        return { confirm: false, cancel: false };
      },
    };
    watchNetwork(deps);
    network()?.({ networkType: 'none', isConnected: false });
    await Promise.resolve();
    await Promise.resolve();
    expect(calls.map((c) => c.kind)).toEqual(['modal']);
  });

  test('navigation bar layout', () => {
    expect(navBarLayout({ top: 20, height: 40 }, 44, undefined)).toEqual({
      height: 52,
      paddingTop: 44,
      background: '#000',
      color: '#FFF',
    });
    const page = {
      _data: { wechat: { navigationBarBackgroundColor: '#f00', navigationBarTextStyle: '#fff' } },
    };
    expect(navBarLayout({ top: 0, height: 32 }, 0, page)).toMatchObject({
      height: 44,
      background: '#f00',
      color: '#fff',
    });
    expect(choosePill({ top: 0, height: 0 }, () => ({ top: 4, height: 30 }))).toEqual({ top: 4, height: 30 });
  });
});
