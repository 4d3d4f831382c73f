/*
 * Checks the definition service through its operations, against fake ports and a small carried
 * bundle. A test builds its own state with `setup`, calls the service, then compares the answer
 * with what is left in `state`, in the fake storage and among the backend's recorded calls. The
 * service works on the very `state` and `info` objects that `setup` returns, so a test can empty a
 * cache or look at a replaced bundle between two calls.
 */
import { describe, expect, test } from 'vitest';
import { createFakePorts } from '../../../test/fakes';
import { toPointer } from '../platform';
import { createDefinitionService, createDefinitionState, mixData } from './service';
import type { AppExt, DefinitionNode, PageDocument } from './types';

const MP = 'a'.repeat(24);
const P1 = '1'.repeat(24);
const P2 = '2'.repeat(24);
const page = (id: string, name: string): PageDocument => ({
  objectId: id,
  name,
  nodes: [{ id: 'root_0', children: [{ id: 'root_0_children_0', name: 'span' }] }],
});

/**
 * `info.mpAppId` and `state.ownMpAppId` start equal. The default `previewAppId` differs from `MP`,
 * so a carried app takes the preview branch only when a test passes `MP` here.
 */
function setup(ext: AppExt, previewAppId = 'f'.repeat(24)) {
  const ports = createFakePorts();
  const state = createDefinitionState(ext);
  const info = { mpAppId: ext.mpAppId ?? '' };
  const service = createDefinitionService({ ...ports, state, info, previewAppId });
  return { ports, state, info, service };
}

/**
 * A function rather than a constant, because the state keeps `zipPageData` by reference. The
 * `_setting` lets `loadAppSetting` answer without storage or backend, and `P2` is a key that
 * exists but holds no document.
 */
const carried = (): AppExt => ({
  mpAppId: MP,
  _setting: { model_json: {} },
  zipPageData: { index: P1, [P1]: page(P1, '首页'), [P2]: '' },
});

describe('getAppPages', () => {
  test('a page of the bundle is a private copy served without any request', async () => {
    const { service, state, ports } = setup(carried());
    const copy = await service.getAppPages(P1);
    expect(copy?.name).toBe('首页');
    if (copy) copy.name = 'changed';
    expect((state.bundle?.[P1] as PageDocument | undefined)?.name).toBe('首页');
    expect(await service.getAppPages()).toMatchObject({ objectId: P1 });
    expect(ports.backend.calls).toEqual([]);
    ports.log.allow('no pageId?', 'error');
  });

  test('an unknown id loads all pages of the app, replaces and stores the bundle; asking again queries again', async () => {
    const { service, state, ports } = setup(carried());
    // Only the first record passes the query: the second is deleted and the third points to
    // another app. The new bundle is therefore `P2` plus `index`, and `P1` disappears since the
    // bundle is replaced, not merged.
    ports.backend.seed('Page', [
      { id: P2, zipJson: page(P2, '我的'), systype: 'index', myAppObj: toPointer('MpApp', MP) },
      {
        id: '3'.repeat(24),
        zipJson: page('3'.repeat(24), 'gone'),
        isDelete: true,
        myAppObj: toPointer('MpApp', MP),
      },
      {
        id: '4'.repeat(24),
        zipJson: page('4'.repeat(24), 'other'),
        myAppObj: toPointer('MpApp', 'b'.repeat(24)),
      },
    ]);
    expect(await service.getAppPages('9'.repeat(24))).toBeUndefined();
    expect(Object.keys(state.bundle ?? {}).sort()).toEqual([P2, 'index'].sort());
    expect(ports.storage.data._appPageData).toEqual(state.bundle);
    expect(ports.backend.callsOf('find')[0][0]).toMatchObject({ className: 'Page', limit: 1000 });
    await service.getAppPages('9'.repeat(24));
    // A miss is not remembered, so the same unknown id costs a second query.
    expect(ports.backend.callsOf('find')).toHaveLength(2);
    expect(await service.getAppPages()).toMatchObject({ name: '我的' });
    ports.log.allow('no pageId?', 'error');
    ports.log.assertClean();
  });

  test('an empty bundle entry is logged as "ha?" and gives no page', async () => {
    const { service, ports } = setup(carried());
    ports.log.allow('ha?', 'error');
    // After logging, the service still falls through to loading all pages. Nothing is seeded, so
    // the bundle becomes empty and the second look-up finds no key.
    expect(await service.getAppPages(P2)).toBeUndefined();
    expect(ports.log.labels('error')).toContain('ha?');
  });

  test('the preview app fetches an unknown page by id', async () => {
    const { service, ports } = setup(carried(), MP);
    // `zipJson` is JSON text here, not a record, so the page also passes through the parsing
    // branch of `documentOf`.
    const [record] = ports.backend.seed('Page', [{ id: P2, zipJson: JSON.stringify(page(P2, '预览')) }]);
    expect(await service.getAppPages(String(record.objectId))).toMatchObject({ name: '预览', objectId: P2 });
    expect(ports.backend.callsOf('find')).toEqual([]);
  });
});

describe('the setting', () => {
  test('setMpAppId with the current id does nothing; a new id empties the cache, then storage comes before a fetch', async () => {
    const { service, state, info, ports } = setup(carried());
    expect(await service.setMpAppId(MP)).toBeUndefined();
    // Must be stored before the switch: `setMpAppId` clears `state.setting` and reloads at once,
    // and without a stored setting it would ask the backend.
    ports.storage.setItem('_setting', { model_json: { 存: {} } });
    expect(await service.setMpAppId('c'.repeat(24))).toEqual({ model_json: { 存: {} } });
    expect(info.mpAppId).toBe('c'.repeat(24));
    expect(ports.backend.calls).toEqual([]);
    ports.storage.removeItem('_setting');
    // The cached setting has to go as well as the stored one, or `loadAppSetting` returns before
    // reaching the backend.
    state.setting = null;
    // Seeded under `MP` although the current id is now the "c" one, because the setting is fetched
    // by `ownMpAppId`, which a switch leaves alone.
    ports.backend.seed('MpApp', [{ objectId: MP, setting: { model_json: { 取: {} } } }]);
    ports.log.allow('getSetting', 'warn');
    expect(await service.loadAppSetting()).toEqual({ model_json: { 取: {} } });
    expect(ports.backend.callsOf('get')[0].slice(0, 2)).toEqual(['MpApp', MP]);
    expect(ports.storage.data._setting).toEqual({ model_json: { 取: {} } });
  });

  test('getScene gives the scene record; a missing one fails', async () => {
    const { service, ports } = setup(carried());
    const [scene] = ports.backend.seed('WxappQrcodeScene', [
      { queryStr: 'a=1', pageObj: toPointer('Page', P1) },
    ]);
    expect(await service.getScene(String(scene.objectId))).toMatchObject({ queryStr: 'a=1' });
    await expect(service.getScene('nope')).rejects.toThrow();
  });
});

describe('node documents', () => {
  test('getNodeJson walks the current page along the node id', () => {
    const { service, state } = setup(carried());
    service.setPageId(P1);
    // "root_0" loses its "root" and gains the child index, giving the path 0, children, 0 into the
    // page's `nodes`.
    expect(service.getNodeJson('root_0', 0)).toEqual({ id: 'root_0_children_0', name: 'span' });
    expect(service.getNodeJson('root_0_children_0', 3)).toBeNull();
    expect(service.getNodeJson('root_0', 5)).toBeNull();
    expect(state.bundle?.[P1]).toEqual(page(P1, '首页'));
  });

  test('mixData moves every id to the item, sets the item data and leaves text leaves alone', () => {
    const template: DefinitionNode = {
      id: 'root_1_children_0',
      children: [
        { id: 'root_1_children_0_children_0', children: [{ type: 'text', text: '{v}' }] },
        { name: 'div' },
      ],
    };
    const item = mixData(
      template,
      { title: 't' },
      'root_1_children_0',
      'root_1_children_2',
    ) as DefinitionNode;
    // The id prefix is swapped at each depth, while the `div` without an id receives the item id
    // itself.
    expect(item).toEqual({
      id: 'root_1_children_2',
      _data: { resource: { d: { title: 't' } } },
      children: [
        {
          id: 'root_1_children_2_children_0',
          _data: { resource: { d: { title: 't' } } },
          children: [{ type: 'text', text: '{v}' }],
        },
        { name: 'div', id: 'root_1_children_2', _data: { resource: { d: { title: 't' } } } },
      ],
    });
    expect(template._data).toBeUndefined();
  });

  test.each([
    ['a text', 'x'],
    ['a list', [1]],
  ])('mixData sets the item data on a template whose _data or resource is %s', (_, wrong) => {
    const d = { title: 't' };
    for (const template of [
      { id: 'a', _data: wrong },
      { id: 'a', _data: { resource: wrong, display: {} } },
    ]) {
      const item = mixData(template as DefinitionNode, d, 'a', 'b') as DefinitionNode;
      // The exact match matters: spreading the text "x" would leave a member "0" beside `d`.
      expect(item._data?.resource).toEqual({ d });
    }
  });
});
