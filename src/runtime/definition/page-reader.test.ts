import { describe, expect, test } from 'vitest';
import {
  cacheDeclarationsOf,
  dataSourcesOf,
  formDeclarationsOf,
  pageProgramOf,
  pageResourceOf,
  reloadsOnPullDown,
  windowSettingsOf,
} from './page-reader';

const program = [{ fnName: 'showToast' }];
const pageNode = {
  _form: [{ 'arguments-key': 'q' }, 'x', null],
  _cache: [7, { 'arguments-key': 'c' }],
  _data: {
    wechat: { enablePullDownRefresh: 'true' },
    resource: { type: 'setTag', dataArr: [{ dataKey: 'goods' }, 'broken', { dataKey: 'news' }] },
    logic: { countingFn: program },
  },
};

describe('page reader', () => {
  test('hands out the parts of a page node, leaving out list elements that are no records', () => {
    expect(dataSourcesOf(pageNode)).toEqual([{ dataKey: 'goods' }, { dataKey: 'news' }]);
    expect(formDeclarationsOf(pageNode)).toEqual([{ 'arguments-key': 'q' }]);
    expect(cacheDeclarationsOf(pageNode)).toEqual([{ 'arguments-key': 'c' }]);
    expect(pageProgramOf(pageNode)).toBe(program);
    expect(reloadsOnPullDown(pageNode)).toBe(true);
  });

  test('a page of another resource type has no data sources', () => {
    const setId = { _data: { resource: { type: 'setId', dataArr: [{ dataKey: 'goods' }] } } };
    expect(pageResourceOf(setId)?.type).toBe('setId');
    expect(dataSourcesOf(setId)).toEqual([]);
  });

  test.each([
    ['no page node', undefined],
    ['a page node that is a list', [{}]],
    ['parts of the wrong kind', { _form: 'x', _cache: {}, _data: { wechat: 'x', resource: [], logic: 3 } }],
    ['a resource whose list is a record', { _data: { resource: { type: 'setTag', dataArr: {} } } }],
  ])('%s gives empty parts', (_, doc) => {
    expect(dataSourcesOf(doc)).toEqual([]);
    expect(formDeclarationsOf(doc)).toEqual([]);
    expect(cacheDeclarationsOf(doc)).toEqual([]);
    expect(windowSettingsOf(doc)).toBeUndefined();
    expect(pageProgramOf(doc)).toBeUndefined();
    expect(reloadsOnPullDown(doc)).toBe(false);
  });
});
