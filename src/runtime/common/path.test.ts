/*
 * Exercises findObj as reader and as writer; a third argument other than undefined is what turns a
 * read into a write. The table cases compare only the returned value. Later tests also compare the
 * root, because reading a record or list stores what it lacks. Each case has a root of its own, so
 * these stored members cannot reach another case.
 */
import { describe, expect, test } from 'vitest';
import { findObj } from './path';

describe('findObj reading', () => {
  // Length depends on where the walk stands: the empty text as root is refused before its members
  // are looked at, while an empty list can be entered and gives 0.
  test.each([
    ['an empty key list gives the root', { a: 1 }, [], { a: 1 }],
    ['a nested member', { a: { b: [10, 20] } }, ['a', 'b', '1'], 20],
    ['a numeric key', { a: [10, 20] }, ['a', 1], 20],
    ['a list length', { a: [1, 2, 3] }, ['a', 'length'], 3],
    ['an empty list length', { a: [] }, ['a', 'length'], 0],
    ['a text position', { a: 'xyz' }, ['a', '1'], 'y'],
    ['a text length', { a: '商品' }, ['a', 'length'], 2],
    ['a member holding 0', { a: 0 }, ['a'], 0],
    ['a member holding false', { a: false }, ['a'], false],
    ['through a member holding 0', { a: 0 }, ['a', 'b'], null],
    ['a prototype member is not own', {}, ['toString'], null],
    ['no root', null, ['a'], null],
    ['an undefined root', undefined, ['a', 'b'], null],
    ['the empty text', '', ['length'], null],
    ['a number root', 5, ['a'], null],
    ['a boolean root', true, ['a', 'b'], null],
  ])('%s', (_name, root, keys, value) => {
    expect(findObj(root, keys)).toEqual(value);
  });

  test('reading creates what it walks through and records the missing last key as null', () => {
    const data: Record<string, unknown> = { 分类数据: [] };
    // The list has no "0", so a record is stored there; that record has no "objectId", so null is
    // stored under it and returned.
    expect(findObj(data, ['分类数据', '0', 'objectId'])).toBeNull();
    expect(data).toEqual({ 分类数据: [{ objectId: null }] });

    const cache: Record<string, unknown> = {};
    expect(findObj(cache, ['checkIn', 'day'])).toBeNull();
    expect(cache).toEqual({ checkIn: { day: null } });
  });

  test('texts and numbers store nothing', () => {
    const root = { t: 'abc', n: 5 };
    expect(findObj(root, ['t', 'x', 'y'])).toBeNull();
    expect(findObj(root, ['t', 'x'])).toBeNull();
    // The value comes back even though the number 5 cannot take a member, so a returned value does
    // not prove a write.
    expect(findObj(root, ['n', 'x'], 1)).toBe(1);
    expect(findObj('abc', ['0'], 'z')).toBe('z');
    expect(root).toEqual({ t: 'abc', n: 5 });
  });

  // The resolvers keep one split key list per path and pass it to every walk, so a changed list
  // would spoil later reads.
  test('does not change the key list', () => {
    const keys = ['a', 'b'];
    findObj({}, keys, 1);
    expect(keys).toEqual(['a', 'b']);
  });
});

describe('findObj writing', () => {
  test('creates records on the way and gives the value back', () => {
    const form: Record<string, unknown> = { keep: 1 };
    expect(findObj(form, ['a', 'b', 'c'], 'v')).toBe('v');
    expect(form).toEqual({ keep: 1, a: { b: { c: 'v' } } });
  });

  test('overwrites an existing member and writes into lists', () => {
    const root = { list: [{ n: 1 }], x: 1 };
    findObj(root, ['list', '0', 'n'], 2);
    findObj(root, ['x'], null);
    expect(root).toEqual({ list: [{ n: 2 }], x: null });
  });

  // A member can therefore be set to null through findObj but not to undefined.
  test('undefined means no value to set', () => {
    const root = { a: 1 };
    expect(findObj(root, ['a'], undefined)).toBe(1);
  });

  test('"__proto__" is a plain member and never replaces a prototype', () => {
    const root: Record<string, unknown> = {};
    // "__proto__" is not an own member yet, so an empty record is defined under that name and
    // "polluted" lands in it, not on Object.prototype.
    findObj(root, ['__proto__', 'polluted'], 'yes');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(root)).toBe(Object.prototype);
    expect(Object.hasOwn(root, '__proto__')).toBe(true);
    expect(findObj(root, ['__proto__', 'polluted'])).toBe('yes');
  });
});
