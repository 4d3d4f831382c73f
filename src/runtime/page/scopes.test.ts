import { describe, expect, test } from 'vitest';
import { findObj } from '../common';
import { GenericPage } from './page';
import { fakePageDeps } from './testing';

// The page binds the shared resolvers to its own scopes; these cases read through that binding.
function scopes(): GenericPage {
  const deps = fakePageDeps({});
  const page = new GenericPage({ ...deps, api: { ...deps.api, systemInfo: { platform: 'ios' } } });
  page.data._formData = { q: 'shoe' };
  page.data._propArr = { tag: 'pyq', 'a.b': 'joined' };
  page.data._userData = { objectId: 'u1' };
  page.data._dataArr = { 分类数据: [], list: [{ title: 't0' }] };
  return page;
}
const getPropByStr = (p: GenericPage, t: unknown, item?: unknown) => p.getPropByStr(t, item);
const getPropJsonByStr = (p: GenericPage, t: unknown, item?: unknown) => p.getPropJsonByStr(t, item);
const getPropReplaceTemp = (p: GenericPage, t: unknown, item?: unknown) => p.getPropReplaceTemp(t, item);

describe('getPropByStr', () => {
  const item = { _index: 0, zero: 0, fieldObj: { zero: 'from field' }, string_text_2: 'tb9' };
  test.each([
    ['{_prop.tag}', undefined, 'pyq'],
    ['{_prop.a.b}', undefined, 'joined'],
    ['{_dataArr.list.length}', undefined, 1],
    ['{_dataArr.分类数据.length}', undefined, 0],
    ['{_item._index}', item, 0],
    ['{_item._index}', { a: 1 }, false],
    ['{_item.zero}', item, 'from field'],
    ['{_item}', item, null],
    ['{_item._item}', item, item],
    ['{_system.platform}', undefined, 'ios'],
    ['{other.x.y}', undefined, 'x.y'],
    ['{v}', undefined, ''],
    ['[null]', undefined, null],
    ['[]', undefined, []],
    ['true', undefined, true],
    ['q={_form.q}', undefined, 'q={_form.q}'],
    ['word,{_form.q}', undefined, ['word', 'shoe']],
    ['a,[null]', undefined, ['a', '[null]']],
    [5, undefined, ''],
  ])('%s gives the expected value', (text, it, expected) => {
    expect(getPropByStr(scopes(), text, it)).toEqual(expected);
  });

  test('reading through an empty list leaves a record in it', () => {
    const s = scopes();
    expect(getPropByStr(s, '{_dataArr.分类数据.0.objectId}')).toBeNull();
    expect(s.data._dataArr.分类数据).toEqual([{ objectId: null }]);
  });

  test('the date marker gives an IMF date', () => {
    expect(String(getPropByStr(scopes(), '[Date()]'))).toMatch(/ GMT$/);
  });
});

describe('other resolvers', () => {
  test.each([
    ['{_form.q}', { q: 'shoe' }],
    ['{_item.pointer_content_0.string_text_2}', { string_text_2: 'x' }],
    ['plain', 'plain'],
  ])('getPropJsonByStr %s', (text, expected) => {
    expect(getPropJsonByStr(scopes(), text, { pointer_content_0: { string_text_2: 'x' } })).toEqual(expected);
  });

  test.each([
    ['tbid={_item.string_text_2}', 'tbid=tb9'],
    ['{_item.list}', [1, 2]],
    ['none here', 'none here'],
  ])('getPropReplaceTemp %s', (text, expected) => {
    expect(getPropReplaceTemp(scopes(), text, { string_text_2: 'tb9', list: [1, 2] })).toEqual(expected);
  });

  test('findObj writes paths and creates on the way', () => {
    const root: Record<string, unknown> = {};
    expect(findObj(root, ['a', 'b'], 3)).toBe(3);
    expect(root).toEqual({ a: { b: 3 } });
    expect(findObj('text', ['length'])).toBe(4);
    expect(findObj(0, ['x'])).toBeNull();
  });
});
