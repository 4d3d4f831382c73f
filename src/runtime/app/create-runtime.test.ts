import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { createFakePorts } from '../../../test/fakes';
import { TAOBAO_FOLLOW_UP } from '../api';
import type { AppExt } from '../definition';

import { createRuntime } from './create-runtime';

const fixture = new URL('../../../test/fixtures/definitions/clean.json', import.meta.url);
const ext = (JSON.parse(readFileSync(fixture, 'utf8')) as { ext: AppExt }).ext;

function setup() {
  const ports = createFakePorts();
  // A tab page opened without a page id traces that before taking it from the tab bar.
  ports.log.allow('tab no Page?', 'warn');
  const runtime = createRuntime({ ports, ext, settings: { builderUrl: 'http://builder.test' } });
  return { ports, runtime };
}

describe('one app run', () => {
  test('launch signs in and hands the user to the page waiting for it; the page builds', async () => {
    const { ports, runtime } = setup();
    const page = runtime.createPage('pages/page/tab_1');
    page.onLoad({});
    expect(page.data._propArr.page).toBe('5c0a7e1f2b3d4e5f6a7b0001');
    await runtime.launch();
    await ports.scheduler.settle();
    expect(runtime.coordinator.user()?.objectId).toEqual(expect.any(String));
    expect(ports.storage.getItem('userInfo')).toEqual(runtime.coordinator.user());
    expect(page.state.title).toBe('首页');
    expect(page.state.nodes.length).toBe(3);
    expect(ports.kit.calls).toContainEqual({ kind: 'setNavigationBarTitle', title: '首页' });
  });

  test('every page waiting for the first user builds once the launch signs one in', async () => {
    const { ports, runtime } = setup();
    // the second page's data source traces its request
    ports.log.allow('getContent:', 'warn');
    const pages = [runtime.createPage('pages/page/tab_1'), runtime.createPage('pages/page/page')];
    pages[0].onLoad({});
    pages[1].onLoad({ page: '5c0a7e1f2b3d4e5f6a7b0002' });
    await ports.scheduler.settle();
    expect(pages.map((page) => page.state.nodes.length)).toEqual([0, 0]);
    await runtime.launch();
    await ports.scheduler.settle();
    const user = runtime.coordinator.user();
    expect(pages.map((page) => page.data._userData.objectId)).toEqual([user?.objectId, user?.objectId]);
    expect(pages.every((page) => page.state.nodes.length > 0)).toBe(true);
  });

  test('a follow-up the facade queued survives a navigation that asks for none', async () => {
    const { ports, runtime } = setup();
    await runtime.launch();
    ports.backend.addUser({ tbk_publisher: { relation_id: 1 }, authData: {} }, 'granted');
    const signIn = runtime.api.authSuccessWithTaobao('granted');
    runtime.createPage('pages/page/page').deps.shell.navToFn({ pageId: '5c0a7e1f2b3d4e5f6a7b0002' });
    await signIn;
    await ports.scheduler.settle();
    expect(ports.kit.stack.at(-1)?.options.page).toBe('5c0a7e1f2b3d4e5f6a7b0002');
    // what the page shown next takes: the sign-in's follow-up
    expect(runtime.coordinator.takeFollowUps()).toEqual([{ program: TAOBAO_FOLLOW_UP }]);
    expect(runtime.coordinator.user()?.objectId).toBe(ports.backend.rows('_User').at(-1)?.objectId);
  });

  test('navigation by page id goes through the shell to the kit', async () => {
    const { ports, runtime } = setup();
    const nav = runtime.createPage('pages/page/page');
    await runtime.launch();
    nav.deps.shell.navToFn({ pageId: '5c0a7e1f2b3d4e5f6a7b0002', query: 'a=1' });
    await ports.scheduler.settle();
    expect(ports.kit.stack.at(-1)).toEqual({
      route: 'pages/page/page',
      options: { page: '5c0a7e1f2b3d4e5f6a7b0002', a: '1' },
    });
  });

  test('a program step runs through the executor on a node of the page', async () => {
    const { ports, runtime } = setup();
    await runtime.launch();
    const page = runtime.createPage('pages/page/page');
    const node = { ...fakeNode(page), doc: { id: 'root_0' } };
    await runtime.nodeEnv.executor.logicArrFn(node as never, [
      {
        fnName: 'changeCacheData',
        arguments: [{ 'arguments-key': 'n', 'arguments-value': '5', 'arguments-condition': 'changeValue' }],
      },
    ]);
    expect(page.cacheData.n).toBe('5');
    expect(ports.log.unexpected()).toEqual([]);
  });
});

function fakeNode(page: ReturnType<ReturnType<typeof createRuntime>['createPage']>) {
  return {
    id: 'root_0',
    page,
    last: undefined,
    nextKey: [],
    autoHideLoading: false,
    ani: null,
    aniExp: null,
    isFocus: false,
    item: () => undefined,
    setStyleGroup: () => {},
    refreshFromData: () => {},
    getParentListNode: () => false,
    getParentNodeData: () => false,
    nodeCss: async () => ({ width: 0, height: 0, left: 0, top: 0 }),
    getPropByStr: (text: unknown) => page.getPropByStr(text),
    getPropReplaceTemp: (text: unknown) => page.getPropReplaceTemp(text),
    getPropJsonByStr: (text: unknown) => page.getPropJsonByStr(text),
    getProp: (root: string, path: string) => page.getProp(root, path),
  };
}
