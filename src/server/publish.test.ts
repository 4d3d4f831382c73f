import { afterEach, beforeEach, expect, test } from 'vitest';
import type { AppExt } from '../runtime/definition/index';
import { publishDefinition } from './publish';
import { createSqliteStore } from './store';
import type { JsonObject, Store } from './store/types';

const appId = 'aaaaaaaaaaaaaaaaaaaaaaaa';
const home = 'bbbbbbbbbbbbbbbbbbbbbbbb';
const about = 'cccccccccccccccccccccccc';
let store: Store;

beforeEach(() => {
  store = createSqliteStore({ file: ':memory:', filesDir: '/tmp/zvn-publish-files' });
});
afterEach(() => store.close());

function ext(pages: Record<string, unknown>, index: string): AppExt {
  return {
    name: 'Demo',
    mpAppId: appId,
    _setting: { tabBar: { color: '#CCCCCC' } },
    zipPageData: { index, ...pages },
  } as AppExt;
}

test('publishes the app record with its setting and one Page per page, the entry page marked index', async () => {
  const result = await publishDefinition(
    store,
    ext({ [home]: { name: 'Home', nodes: [] }, [about]: { name: 'About' } }, home),
  );
  expect(result).toEqual({ mpAppId: appId, pages: 2, entryPageId: home, retired: 0, closed: 0 });
  expect(await store.get('MpApp', appId)).toMatchObject({
    name: 'Demo',
    setting: { tabBar: { color: '#CCCCCC' } },
  });
  expect(await store.get('Page', home)).toMatchObject({
    id: home,
    systype: 'index',
    isDelete: false,
    zipJson: { name: 'Home', nodes: [] },
    myAppObj: { __type: 'Pointer', className: 'MpApp', objectId: appId },
  });
  expect((await store.get('Page', about))?.systype).toBe('page');
});

test('publishing again replaces the pages, marks dropped ones deleted and keeps other app fields', async () => {
  await publishDefinition(store, ext({ [home]: { name: 'Home' }, [about]: { name: 'About' } }, home));
  await store.update('MpApp', appId, [{ path: ['hotUpdate'], op: 'set', value: { ver: '2' } }]);
  const again = await publishDefinition(store, ext({ [home]: { name: 'Home 2' } }, home));
  expect(again.retired).toBe(1);
  expect((await store.get('Page', about))?.isDelete).toBe(true);
  expect((await store.get('Page', home))?.zipJson).toEqual({ name: 'Home 2' });
  expect((await store.get('MpApp', appId))?.hotUpdate).toEqual({ ver: '2' });
});

test('takes the public grant off records of models the definition marks private, and only those', async () => {
  const app = { __type: 'Pointer', className: 'MpApp', objectId: appId };
  const author = { __type: 'Pointer', className: '_User', objectId: 'u1' };
  const open = { '*': { read: true }, u1: { read: true, write: true } };
  const saved = async (type: string, fields: JsonObject) =>
    (await store.create('Content', { type, myAppObj: app, userObj: author, ...fields })).objectId;
  const account = await saved('账户', { ACL: open });
  const old = await saved('账户', {});
  const article = await saved('文章', { ACL: open });
  const withModels = ext({ [home]: { name: 'Home' } }, home);
  withModels._setting = { model_json: { 账户: { isPrivate: true }, 文章: {} } } as AppExt['_setting'];
  expect((await publishDefinition(store, withModels)).closed).toBe(2);
  expect((await store.get('Content', account))?.ACL).toEqual({ u1: { read: true, write: true } });
  expect((await store.get('Content', old))?.ACL).toEqual({ u1: { read: true, write: true } });
  expect((await store.get('Content', article))?.ACL).toEqual(open);
  expect((await publishDefinition(store, withModels)).closed).toBe(0);
});

test('refuses a definition without a proper app id', async () => {
  await expect(publishDefinition(store, { mpAppId: 'nope' } as AppExt)).rejects.toThrow(/mpAppId/);
});
