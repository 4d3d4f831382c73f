import { describe, expect, test } from 'vitest';
import type { AppExt, DataSource } from '../definition';
import { buildContentQuery } from './content-query';
import { fixedEntryQueries } from './fixed-queries';

const entry = (q: string, condition = 'equalTo') => ({
  'query-field': 'string_text_0',
  'query-condition': condition,
  'query-value': q,
});

const node = (resource: object, display: object = {}, children: object[] = []) => ({
  name: 'div',
  _data: { resource, display },
  children,
});
const picture = (bindKey: string, more: object = {}, prop: object = {}) =>
  node({ type: 'setKey', from: '_item', bindKey, ...more }, { nativeAs: 'image', nativeProp: prop });

/** The entry page's nodes: a list of the picks whose item shows pictures, and one of another source. */
const nodes = [
  node({ type: 'setBind', dataArr: 'picks' }, {}, [
    node({ type: 'static' }, {}, [
      picture('coverArr.0'),
      picture('logo', { subBindKey: 'url' }),
      picture('qr', {}, { isQrcode: 'yes' }),
      picture('{_item.x}'),
      picture('avatar', { from: '_user' }),
      node({ type: 'setBind', dataArr: 'picks' }, {}, [picture('inner')]),
    ]),
    picture('second item template'),
  ]),
  node({ type: 'setBind', dataArr: 'others' }, {}, [picture('theirs')]),
];

/** A definition whose entry page has the one data source `source`. */
function withSource(source: DataSource, ext: Partial<AppExt> = {}): AppExt {
  return {
    mpAppId: 'app1',
    _setting: { model_json: { 商品库: { fieldJson: {} }, 猜你喜欢: { isApi: true, fieldJson: {} } } },
    zipPageData: {
      index: 'p1',
      p1: { pageNode: { _data: { resource: { type: 'setTag', dataArr: [source] } } }, nodes },
    },
    ...ext,
  } as AppExt;
}

const fixed: DataSource = {
  dataKey: 'picks',
  from: '商品库',
  limit: '10',
  orderBy: 'createdAt',
  sortBy: 'desc',
  tag: '[all]',
  query: [entry('首页轮播'), entry('a,b', 'containedIn'), entry('', 'doesNotExist')],
};

test('a source of constant texts gives the query the page builds for it, and the pictures its list draws from a record', () => {
  const resolve = (text: unknown) =>
    typeof text === 'string' && text.includes(',') ? text.split(',') : text;
  const page = buildContentQuery(
    { ...fixed, getPropByStr: resolve },
    {
      mpApp: { __type: 'Pointer', className: 'MpApp', objectId: 'app1' },
      setting: withSource(fixed)._setting ?? null,
    },
    { now: Date.now(), warn: () => {}, error: () => {} },
  ).query;
  // Only pictures read straight from the list's own record: not a nested list's, a code's or the user's.
  expect(fixedEntryQueries(withSource(fixed))).toEqual([{ query: page, pictures: ['coverArr.0'] }]);
  expect(page.where).toMatchObject({ string_text_0: '首页轮播', type: '商品库' });
});

describe('a source that reads more than the definition is left to the app', () => {
  test.each<[string, DataSource]>([
    ['a placeholder value', { ...fixed, query: [entry('{_user.objectId}', 'equalTo_user')] }],
    ['the clock marker', { ...fixed, query: [entry('[Date()]')] }],
    ['a period of the clock', { ...fixed, query: [{ ...entry(''), 'query-condition': 'isToday' }] }],
    ['the followees', { ...fixed, query: [{ ...entry(''), 'query-condition': 'isFollowee' }] }],
    ['a placeholder in an added entry', { ...fixed, addQuery: [entry('{_prop.q}')] }],
    ['a placeholder tag', { ...fixed, tag: '{_prop.tag}' }],
    ['a count', { ...fixed, isCount: 'yes' }],
    ['a source loaded later', { ...fixed, timeout: 'yes' }],
    ['an API-backed model', { ...fixed, from: '猜你喜欢' }],
    ['a special source', { ...fixed, from: '_feed' }],
    ['a model the definition lacks', { ...fixed, from: '无此模型' }],
  ])('%s', (_, source) => {
    expect(fixedEntryQueries(withSource(source))).toEqual([]);
  });

  test.each<[string, Partial<AppExt>]>([
    ['no app id', { mpAppId: '' }],
    ['no setting', { _setting: undefined }],
    ['no bundled entry page', { zipPageData: { index: 'missing' } }],
  ])('and a definition with %s has none', (_, ext) => {
    expect(fixedEntryQueries(withSource(fixed, ext))).toEqual([]);
  });
});
