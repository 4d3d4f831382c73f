/*
 * Covers the comparison rules from the bottom up: loose equality, the named `ifFn` comparisons,
 * the row test of `filterFn`, and finally both actions inside programs run on a fake node. The
 * pure functions are tested with tables; the program tests observe results through the page cache
 * and `node.last`.
 */
import { describe, expect, test } from 'vitest';
import { compare, IF_RULES, looseEqual } from './compare';
import { filterKeeps } from './conditions';
import { createFakeHost, step } from './testing/fake-host';

describe('loose equality', () => {
  // Two texts compare strictly, so "07" differs from "7", but a number against a text goes through
  // `Number`, which trims and reads hex: " 0x7 " is 7 and "" is 0.
  test.each([
    [null, undefined, true],
    [null, 0, false],
    [undefined, '', false],
    [7, '7', true],
    ['07', '7', false],
    [7, ' 0x7 ', true],
    [0, '', true],
    [Number.NaN, Number.NaN, false],
    [true, 1, true],
    [true, '1', true],
    [false, '', true],
    [[1, 2], '1,2', true],
    [[null, 'a'], ',a', true],
    [{ a: 1 }, '[object Object]', false],
  ])('%j ~ %j is %s', (a, b, expected) => {
    expect(looseEqual(a, b)).toBe(expected);
    // Each pair is also checked swapped, since the function has separate branches for either side.
    expect(looseEqual(b, a)).toBe(expected);
  });

  test('lists and records equal only themselves', () => {
    const list = [1];
    expect(looseEqual(list, list)).toBe(true);
    expect(looseEqual(list, [1])).toBe(false);
  });
});

describe('ifFn comparisons', () => {
  // `equalTo` turns a left boolean into text when the right side is a text, so true against "1"
  // fails. An unknown name skips that rule: true becomes 1, which equals "1" but not "true". For a
  // left side of 5, both containment names give false, so one is not the negation of the other.
  test.each([
    ['equalTo', 7, '7', true],
    ['equalTo', '07', '7', false],
    ['greaterThanOrEqualTo', '07', '7', true],
    ['equalTo', true, '1', false],
    ['whatever', true, '1', true],
    ['equalTo', true, 'true', true],
    ['whatever', true, 'true', false],
    ['equalTo', true, true, true],
    ['notEqualTo', true, 'true', false],
    ['containedIn', ['a', 'b'], 'a', true],
    ['containedIn', [1, 2], '1', false],
    ['containedIn', 'abc', 'b', true],
    ['containedIn', 5, '5', false],
    ['containedIn', 'abc', { a: 1 }, false],
    ['notContainedIn', 'abc', { a: 1 }, true],
    ['containedIn', 'x[object Object]', { a: 1 }, true],
    ['notContainedIn', 5, '5', false],
    ['notContainedIn', 'abc', 'x', true],
    ['greaterThan', '', '-1', true],
    ['lessThan', '12abc', 13, true],
    ['lessThanOrEqualTo', [5, 6], '5', true],
    ['exists', undefined, '', false],
    ['isNull', undefined, '', true],
    ['isNull', null, '', true],
    ['exists', 0, '', true],
  ])('%s with L=%j and R=%j is %s', (name, left, right, expected) => {
    expect(compare(name, left, right, IF_RULES)).toBe(expected);
  });
});

describe('filterFn row test (filter value on the left)', () => {
  // The filter value stands on the left: `greaterThan` with 10 keeps fields below 10. `exists` has
  // no case of its own and falls to equality, and `isNull` looks only at the filter value, not at
  // the row.
  test.each([
    ['greaterThan', 10, { v: 5 }, true],
    ['greaterThan', 10, { v: 10 }, false],
    ['greaterThan', 10, { v: 20 }, false],
    ['equalTo', '3', { v: 3 }, true],
    ['exists', '3', { v: 3 }, true],
    ['notEqualTo', '3', { v: 3 }, false],
    ['containedIn', 'abc', { v: 'b' }, true],
    ['notContainedIn', ['x'], { v: 'x' }, false],
    ['isNull', undefined, { v: 1 }, true],
  ])('%s with F=%j keeps %j: %s', (name, filter, row, expected) => {
    expect(filterKeeps(name, filter, row, 'v')).toBe(expected);
  });

  test('a pointer field compares its linked record id', () => {
    expect(filterKeeps('equalTo', 'u1', { pointer_x: { objectId: 'u1' } }, 'pointer_x')).toBe(true);
    // A missing link throws instead of failing the row; inside `filterFn` that abandons the whole
    // filter and keeps the previous `last`.
    expect(() => filterKeeps('equalTo', 'u1', { pointer_x: null }, 'pointer_x')).toThrow();
  });
});

describe('ifFn and filterFn in programs', () => {
  test('an ifFn holds only when every triple holds; an ifFn without triples holds', async () => {
    const host = createFakeHost();
    const node = host.node();
    host.page.data._formData = { a: 1, b: 'x' };
    // The first triple holds (1 against "1") and the second does not, so the following cache
    // change must be skipped.
    const both = step('ifFn', ['{_form.a}', '1', 'equalTo'], ['{_form.b}', 'y', 'equalTo']);
    await node.run([both, step('changeCacheData', ['both', 'yes'])]);
    await node.run([step('ifFn'), step('changeCacheData', ['empty', 'yes'])]);
    expect(host.page.cacheData).toEqual({ empty: 'yes' });
  });

  test('filterFn keeps the rows whose field passes, reading the comparison from the filterKey triple', async () => {
    const host = createFakeHost();
    const node = host.node();
    host.page.data._dataArr.list = [{ n: 5 }, { n: 10 }, { n: 20 }];
    host.page.cacheData.limit = 10;
    // `filterKey` is written without braces because `filterFn` adds them before resolving the
    // path.
    const filter = step(
      'filterFn',
      ['dataArr', 'list'],
      ['fieldKey', 'n'],
      ['filterKey', '_cache.limit', 'greaterThan'],
    );
    await node.run([filter]);
    expect(node.last).toEqual([{ n: 5 }]);
  });

  test('filterFn falls back to the form value of the name; when neither is a list, last is kept', async () => {
    const host = createFakeHost();
    host.ports.log.allow('filterFn', 'warn');
    const node = host.node();
    host.page.data._formData.picked = [{ n: 1 }, { n: 2 }];
    host.page.cacheData.want = 2;
    await node.run([
      step('filterFn', ['dataArr', 'picked'], ['fieldKey', 'n'], ['filterKey', '_cache.want']),
    ]);
    expect(node.last).toEqual([{ n: 2 }]);
    // "missing" is in neither the page data nor the form, so the action logs a warning and leaves
    // the earlier result in `last`.
    await node.run([
      step('filterFn', ['dataArr', 'missing'], ['fieldKey', 'n'], ['filterKey', '_cache.want']),
    ]);
    expect(node.last).toEqual([{ n: 2 }]);
    expect(host.ports.log.labels('warn')).toEqual(['filterFn']);
  });
});
