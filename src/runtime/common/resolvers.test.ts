/*
 * Runs the four resolvers over one set of scopes, first unbound and then through bindResolvers.
 * Most tables pair a definition text with its expected value and pass the same item and last
 * result to every case. Reads can store nulls and empty records in what they walk, so the scopes
 * and the item are rebuilt before each test. The expected values thus hold in any order of cases.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakeScheduler } from '../../../test/fakes';
import {
  bindResolvers,
  getProp,
  getPropByStr,
  getPropJsonByStr,
  getPropReplaceTemp,
  type Scopes,
} from './resolvers';

/**
 * Narrows three scopes from unknown to records so that tests can index them, and drops readonly so
 * that a test can assign a new `_form`.
 */
interface TestScopes extends Scopes {
  _form: Record<string, unknown>;
  _cache: Record<string, unknown>;
  _dataArr: Record<string, unknown>;
}

/**
 * The instant given to the fake clock returns as the expected "[Date()]" text in the getPropByStr
 * table, so the two must change together.
 */
function makeScopes(): TestScopes {
  return {
    _prop: { tag: 'pyq', 'a.b': 'dotted', page: 'p1' },
    _form: { q: '手机', n: 0, '商品库=objectId': 'g1' },
    _cache: { checkDay: 7 },
    _user: { objectId: 'u1', nickName: '小明' },
    _dataArr: { 分类数据: [], 商品详情: [{ title: '耳机', price: 99 }], done: false },
    _system: { windowWidth: 375 },
    clock: createFakeScheduler(Date.parse('2026-06-15T08:30:00Z')).clock,
  };
}

// Reads store missing keys on the record they walk, so every test gets a fresh item.
const ITEM = Object.freeze({
  objectId: 'c1',
  _index: 0,
  string_text_2: 'tb123',
  zero: 0,
  fieldObj: { zero: 5, extra: 'fromFieldObj' },
  fieldJson: { other: 'fromFieldJson' },
  pointer_content_0: { string_text_2: '深层' },
});
/**
 * Shared without cloning: the paths read from it below exist, so no read stores anything on it.
 */
const LAST = { list: [1, 2], ok: true };

let scopes: TestScopes;
let item: Record<string, unknown>;
beforeEach(() => {
  scopes = makeScopes();
  // The clone is not frozen, unlike its source. Reading "nothing" stores null on the item, which
  // would throw on the frozen record.
  item = structuredClone(ITEM);
});

describe('getProp', () => {
  // "zero" is 0 on the item itself, which counts as empty, so the search goes on to `fieldObj` and
  // finds 5. Missing members differ by root: `_prop` looks up the whole name as an own member and
  // gives undefined, while a walked scope gives null. The unknown roots "v" and "_other" return
  // the path text.
  test.each([
    ['_form', 'q', '手机'],
    ['_form', '商品库=objectId', 'g1'],
    ['_prop', 'tag', 'pyq'],
    ['_prop', 'a.b', 'dotted'],
    ['_prop', 'missing', undefined],
    ['_prop', 'constructor', undefined],
    ['_cache', 'checkDay', 7],
    ['_user', 'nickName', '小明'],
    ['_dataArr', '商品详情.0.title', '耳机'],
    ['_dataArr', '分类数据.length', 0],
    ['_dataArr', '商品详情.length', 1],
    ['_system', 'windowWidth', 375],
    ['_last', '', LAST],
    ['_last', 'list.1', 2],
    ['_touch', 'objectId', 'c1'],
    ['_item', '_item', ITEM],
    ['_item', '_index', 0],
    ['_item', '', null],
    ['_item', 'string_text_2', 'tb123'],
    ['_item', 'pointer_content_0.string_text_2', '深层'],
    ['_item', 'zero', 5],
    ['_item', 'extra', 'fromFieldObj'],
    ['_item', 'other', 'fromFieldJson'],
    ['_item', 'nothing', null],
    ['v', 'xx', 'xx'],
    ['v', '', ''],
    ['_other', 'a.b', 'a.b'],
  ])('%s %j', (root, path, value) => {
    expect(getProp(scopes, root, path, item, LAST)).toEqual(value);
  });

  // `_item` tests for a missing item before it looks at the path, and `_last` with an empty path
  // returns the last result as passed, here undefined. A longer path into a missing last result
  // would give null instead.
  test.each([
    ['_item', 'objectId'],
    ['_item', '_item'],
    ['_item', '_index'],
    ['_last', ''],
  ])('without an item or last result, %s %j is absent', (root, path) => {
    expect(getProp(scopes, root, path)).toBeUndefined();
  });

  test('"_index" of a record without one is false; a field holding 0 with no fallback is none', () => {
    expect(getProp(scopes, '_item', '_index', { a: 1 })).toBe(false);
    // 0 counts as empty and the record has neither `fieldObj` nor `fieldJson`, so the search ends
    // with null, not 0.
    expect(getProp(scopes, '_item', 'n', { n: 0 })).toBeNull();
  });

  test('reading a missing list element leaves that list holding one record', () => {
    expect(getProp(scopes, '_dataArr', '分类数据.0.objectId')).toBeNull();
    // The read has a lasting effect: the length of this list would now resolve to 1 instead of 0.
    expect(scopes._dataArr.分类数据).toEqual([{ objectId: null }]);
  });

  test('reads each scope at every call, so a page may replace one as a whole', () => {
    scopes._form = { q: '新' };
    expect(getProp(scopes, '_form', 'q')).toBe('新');
  });
});

describe('getPropByStr', () => {
  // Markers are compared with the whole text, so "[null]" inside a comma list stays a text.
  // "q={_form.q}" stays unchanged because a placeholder must span the whole piece, and "{" is too
  // short to be one. "{_item}" gives null while "{_last}" gives the whole last result.
  test.each([
    ['{_form.q}', '手机'],
    ['{_prop.tag}', 'pyq'],
    ['{_prop.a.b}', 'dotted'],
    ['{_dataArr.分类数据.length}', 0],
    ['{_item._index}', 0],
    ['{_item}', null],
    ['{_item._item}', ITEM],
    ['{_last}', LAST],
    ['{v}', ''],
    ['[null]', null],
    ['[]', []],
    ['true', true],
    ['false', false],
    ['[Date()]', 'Mon, 15 Jun 2026 08:30:00 GMT'],
    ['q={_form.q}', 'q={_form.q}'],
    ['plain', 'plain'],
    ['', ''],
    ['{', '{'],
    ['word,{_form.q}', ['word', '手机']],
    ['[null],{_cache.checkDay}', ['[null]', 7]],
    ['a,,b', ['a', '', 'b']],
    [
      ['{_form.q}', 'x', 3],
      ['手机', 'x', 3],
    ],
    [5, ''],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [true, ''],
  ])('%j gives %j', (text, value) => {
    expect(getPropByStr(scopes, text, item, LAST)).toEqual(value);
  });

  // A shared list would carry what one caller put into it over to the next.
  test('"[]" gives a new list every time', () => {
    const first = getPropByStr(scopes, '[]');
    expect(getPropByStr(scopes, '[]')).not.toBe(first);
  });
});

describe('getPropJsonByStr', () => {
  // "{_last}" has no path, so the root name becomes the key. Markers are not resolved here: "true"
  // remains a text.
  test.each([
    ['{_form.q}', { q: '手机' }],
    ['{_item.pointer_content_0.string_text_2}', { string_text_2: '深层' }],
    ['{_last}', { _last: LAST }],
    ['[null]', '[null]'],
    ['true', 'true'],
    ['plain', 'plain'],
    ['{_form.q},x,{_cache.checkDay}', [{ q: '手机' }, 'x', { checkDay: 7 }]],
    [
      ['{_user.objectId}', 'y'],
      [{ objectId: 'u1' }, 'y'],
    ],
    [5, ''],
    [null, ''],
  ])('%j gives %j', (text, value) => {
    expect(getPropJsonByStr(scopes, text, item, LAST)).toEqual(value);
  });

  test('a "__proto__" key is a plain member', () => {
    // A computed key in an object literal defines an own member even for this name, whereas a
    // written-out `__proto__: value` would set the prototype.
    const out = getPropJsonByStr(scopes, '{_form.__proto__}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.hasOwn(out, '__proto__')).toBe(true);
  });
});

describe('getPropReplaceTemp', () => {
  // Only the first placeholder is filled, so the second "{_cache.checkDay}" remains. The number 99
  // becomes the text "99" because it is inserted into a text, while a list, boolean, null or
  // record takes the place of the whole text.
  test.each([
    ['tbid={_item.string_text_2}', 'tbid=tb123'],
    ['第{_cache.checkDay}天，第{_cache.checkDay}次', '第7天，第{_cache.checkDay}次'],
    ['{_dataArr.商品详情.0.price}', '99'],
    ['price $&{_form.q}', 'price $&手机'],
    ['{_last.list}', [1, 2]],
    ['{_last.ok}', true],
    ['{_item.nothing}', null],
    ['{_dataArr.商品详情.0}', { title: '耳机', price: 99 }],
    ['no placeholder', 'no placeholder'],
    ['empty {} braces', 'empty {} braces'],
    [7, 7],
    [null, null],
  ])('%j gives %j', (text, value) => {
    expect(getPropReplaceTemp(scopes, text, item, LAST)).toEqual(value);
  });
});

describe('bindResolvers', () => {
  test('binds the resolvers to scopes that a page may hand in as getters', () => {
    const page = { formData: { q: 'a' } as Record<string, unknown> };
    const live: Scopes = {
      ...makeScopes(),
      // Placed after the spread, this getter replaces the copied `_form` and runs at every read.
      // Spreading `live` into another object would keep only the value of that moment.
      get _form() {
        return page.formData;
      },
    };
    // Bound once, before `formData` is replaced, so the second read proves that the binding holds
    // no old form.
    const bound = bindResolvers(live);
    expect(bound.getPropByStr('{_form.q}')).toBe('a');
    page.formData = { q: 'b' };
    expect(bound.getProp('_form', 'q')).toBe('b');
    expect(bound.getPropJsonByStr('{_item.id}', { id: 3 })).toEqual({ id: 3 });
    // The null fills the item position, so the record arrives as the last result.
    expect(bound.getPropReplaceTemp('n={_last.n}', null, { n: 4 })).toBe('n=4');
  });
});
