/*
 * Fixes the results of the small shared helpers, including the edge cases their callers can lean
 * on: copies that share nothing with the source, query texts split without decoding, cuts by
 * width, lists without repeats, and lenient number and text conversion. The last group checks that
 * the cloud-function failure logger turns a rejected promise into a completed one.
 */
import { describe, expect, test } from 'vitest';
import { isProxy, reactive } from 'vue';
import { createFakeLog } from '../../../test/fakes';
import { CloudFnError } from './cloud-fn-error';
import { copyObject, queryToJson, SetString, unique } from './helpers';
import { num, toText } from './text';

describe('copyObject', () => {
  test('a page document copy shares nothing with the document', () => {
    const doc = {
      title: '首页',
      node: [{ id: 'root_0', children: [{ id: 'root_0_children_0', text: '¥{v.xx}' }] }],
      _data: { dataArr: [{ dataKey: '商品', query: [] }], limit: 10, on: true, none: null },
    };
    const copy = copyObject(doc);
    expect(copy).toEqual(doc);
    // Changes a nested text, a nested list and a top-level member, since a shallow copy would pass
    // the last check alone.
    copy.node[0].children[0].text = 'changed';
    copy._data.dataArr.push({ dataKey: 'x', query: [] });
    copy.title = '改';
    expect(doc.node[0].children[0].text).toBe('¥{v.xx}');
    expect(doc._data.dataArr).toHaveLength(1);
    expect(doc.title).toBe('首页');
  });

  test('reads through reactive state and gives plain data', () => {
    const state = reactive({ list: [{ n: 1 }], form: { q: 'a' } });
    const copy = copyObject(state);
    // Vue wraps nested members when they are read, so a copy could be plain at the root and still
    // hold proxies further down; each level is checked.
    expect(isProxy(copy) || isProxy(copy.list) || isProxy(copy.list[0])).toBe(false);
    expect(copy).toEqual({ list: [{ n: 1 }], form: { q: 'a' } });
    copy.list[0].n = 2;
    expect(state.list[0].n).toBe(1);
  });

  test.each([[5], ['text'], [null], [undefined], [true]])('%j comes back as it is', (value) => {
    expect(copyObject(value)).toBe(value);
  });

  // Each copy is registered before its members are copied, so `self` finds the unfinished copy of
  // the root instead of recursing without end.
  test('keeps shared members shared and survives cycles', () => {
    const shared = { n: 1 };
    const root: Record<string, unknown> = { a: shared, b: shared };
    root.self = root;
    const copy = copyObject(root);
    expect(copy.a).not.toBe(shared);
    expect(copy.a).toBe(copy.b);
    expect(copy.self).toBe(copy);
  });

  test('copies dates and a "__proto__" member as data', () => {
    const date = new Date(5);
    // `JSON.parse` creates an own member called `__proto__`, whereas an object literal would set
    // the prototype. The date is put in afterwards because JSON has no date type.
    const parsed = JSON.parse('{"__proto__": {"x": 1}, "d": 0}');
    parsed.d = date;
    const copy = copyObject(parsed);
    expect(copy.d).toEqual(date);
    expect(copy.d).not.toBe(date);
    // A plain assignment to `__proto__` in the copy would replace its prototype and leave no own
    // member; both outcomes are ruled out here.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.hasOwn(copy, '__proto__')).toBe(true);
  });
});

describe('queryToJson', () => {
  // The empty text still splits into one empty piece, hence the record with an empty key. Only the
  // first "=" of a piece separates, so `tab=x=y` keeps `x=y` as its value.
  test.each([
    ['page=p1&tab=x=y', { page: 'p1', tab: 'x=y' }],
    ['', { '': '' }],
    ['flag', { flag: '' }],
    ['a=1&a=2', { a: '2' }],
    ['q=%E6%89%8B', { q: '%E6%89%8B' }],
    ['a=&=b', { a: '', '': 'b' }],
  ])('%j gives %j', (text, record) => {
    expect(queryToJson(text)).toEqual(record);
  });

  test.each([[null], [5], [{ page: 'p1' }], [['a=1']]])('%j comes back unchanged', (value) => {
    expect(queryToJson(value)).toBe(value);
  });

  test('a "__proto__" key is a plain member', () => {
    const out = queryToJson('__proto__=x&polluted=no') as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    // The descriptor looks at own members only, so this holds only if the key was stored as data.
    expect(Object.getOwnPropertyDescriptor(out, '__proto__')?.value).toBe('x');
  });
});

describe('SetString', () => {
  const zh = (n: number) => '商'.repeat(n);
  // A character above code 128 counts 4, so 32 of 商 fill 128. After 126 letters the first 商 takes
  // the width to 130 and is still kept, while the next is dropped. An emoji counts once although
  // it is two UTF-16 units: 31 × 4 + 4 = 128. A limit of 0 keeps one character, because the width
  // is tested after adding.
  test.each([
    [zh(10), 128, zh(10)],
    [zh(40), 128, zh(32)],
    ['a'.repeat(200), 128, 'a'.repeat(128)],
    [`${'a'.repeat(126)}商品`, 128, `${'a'.repeat(126)}商`],
    ['short', 128, 'short'],
    ['', 128, ''],
    [`${zh(31)}😀😀`, 128, `${zh(31)}😀`],
    ['abc', 0, 'a'],
    [12345, 3, '123'],
    [null, 3, ''],
  ])('%j cut to %j', (text, limit, cut) => {
    expect(SetString(text, limit)).toBe(cut);
  });
});

describe('unique', () => {
  // Used twice in one row beside an equal record: the repeat of the same object goes, the
  // look-alike stays, since a Set compares objects by identity.
  const a = { id: 1 };
  test.each([
    [
      [1, 2, 1, 3],
      [1, 2, 3],
    ],
    [
      ['x', 'y', 'x'],
      ['x', 'y'],
    ],
    [
      [a, { id: 1 }, a],
      [a, { id: 1 }],
    ],
    [
      [1, '1', null, null, undefined],
      [1, '1', null, undefined],
    ],
    [[], []],
    ['abc', []],
    [null, []],
  ])('%j gives %j', (list, out) => {
    expect(unique(list)).toEqual(out);
  });

  test('gives a new list', () => {
    const list = [1, 2];
    expect(unique(list)).not.toBe(list);
  });
});

describe('num and toText', () => {
  // A leading number is read and the rest ignored, exponent included; input without one gives 0,
  // not NaN. `SetString` relies on this for its limit.
  test.each([
    ['12abc', 12],
    ['  -3.5e2x', -350],
    ['.5', 0.5],
    ['1.', 1],
    ['', 0],
    ['abc', 0],
    ['Infinity', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[5, 6], 5],
    [{ a: 1 }, 0],
    [7, 7],
    [Number.NaN, 0],
  ])('num(%j) is %j', (value, n) => {
    expect(num(value)).toBe(n);
  });

  // Nested lists flatten into one comma-separated text and null becomes empty, which leaves the
  // trailing comma.
  test.each([
    [1.5, '1.5'],
    [100, '100'],
    [false, 'false'],
    [[1, [2, 3], null], '1,2,3,'],
    [null, ''],
    [{ a: [1] }, '{"a":[1]}'],
  ])('toText(%j) is %j', (value, text) => {
    expect(toText(value)).toBe(text);
  });
});

describe('CloudFnError', () => {
  test('logs the failure at error level and completes a chain without a value', async () => {
    const log = createFakeLog();
    log.allow('CloudFnError', 'error');
    const failure = { code: 141, message: 'cloud function failed' };
    // The handler returns undefined, so the awaited chain fulfils; the log line below must carry
    // the original failure record rather than a text made from it.
    const result = await Promise.reject(failure).catch((e) => CloudFnError(log, e));
    expect(result).toBeUndefined();
    expect(log.lines).toEqual([{ level: 'error', label: 'CloudFnError', data: [failure] }]);
  });
});
