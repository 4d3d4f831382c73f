/*
 * Checks applyOperation against a table in which each row holds an operation name, the old value,
 * the operand and the expected new value. Names that match no operation, and a null name, hand the
 * operand through, and a result that is the text "null" becomes "". The last test compares
 * identity, which the table's deep comparison cannot show.
 */
import { describe, expect, test } from 'vitest';
import { applyOperation } from './operations';

/**
 * A fixed instant gives the "[Date()]" operand of setAsTimeStamp one predictable result.
 */
const clock = { now: () => 1_700_000_000_000 };
const op = (name: string | null, old: unknown, operand: unknown) => applyOperation(name, old, operand, clock);

describe('value operations', () => {
  // Among the index rows, '1.9' truncates to 1 and drops 7; '-9' becomes max(0, 3 - 9) = 0 and
  // drops 3; '3' lies past the end, so nothing is removed.
  test.each([
    ['push', null, 'a', [null, 'a']],
    ['push', 'x', 'a', ['x', 'a']],
    ['pushWithUnique', ['a', 'b'], 'a', ['a', 'b']],
    ['pop', [3, 7, 9, 7], 7, [3, 9, 7]],
    ['pop', [3, 7, 9], 5, [3, 7, 9]],
    ['popWithUnique', [3, 7, 9, 7], 7, [3, 9]],
    ['popWithIndex', [3, 7, 9], '1.9', [3, 9]],
    ['popWithIndex', [3, 7, 9], '-1', [3, 7]],
    ['popWithIndex', [3, 7, 9], '-9', [7, 9]],
    ['popWithIndex', [3, 7, 9], '3', [3, 7, 9]],
    ['addValue', null, '1', 1],
    ['addValue', '2', '1', 3],
    ['addValue', 'abc', '1', 1],
    ['addString', '&relationId=', '42', '&relationId=42'],
    ['addString', '&relationId=', undefined, '&relationId='],
    ['addStringNewLine', 'a', 'b', 'ab\n'],
    ['toPrice', null, 110.8, '110.80'],
    ['toPrice', null, ' 9.9 ', '9.90'],
    ['toPrice', null, '面议', '面议'],
    ['toPrice', null, null, ''],
    ['getRemainder', '-7', '3', -1],
    ['getRemainder', 7, '0', Number.NaN],
    ['getRemainder', null, '3', 0],
    ['setTime', null, '60', 'Thu, 01 Jan 1970 00:01:00 GMT'],
    ['setTime', 'Thu, 01 Jan 1970 00:00:00 GMT', '3600', 'Thu, 01 Jan 1970 01:00:00 GMT'],
    ['setTime', '1970-01-02T00:00:00Z', '-1', 'Thu, 01 Jan 1970 23:59:59 GMT'],
    ['setTime', 1000, '1', 'Thu, 01 Jan 1970 00:00:02 GMT'],
    ['md5', null, 'hello', '5d41402abc4b2a76b9719d911017c592'],
    ['equalTo_bool', null, ' 1 ', true],
    ['equalTo_bool', null, true, true],
    ['equalTo_bool', null, '0', false],
    ['clearAsArray', [1, 2], 'x', []],
    ['setAsTimeStamp', null, '[Date()]', 1_700_000_000_000],
    ['setAsTimeStamp', null, '1970-01-01T00:00:01Z', 1000],
    ['setAsTimeStamp', null, 'not a date', Number.NaN],
    ['equalTo', 'old', 'new', 'new'],
    [null, 'old', 'new', 'new'],
    ['noSuchOperation', 'old', 'new', 'new'],
    ['equalTo', 'old', 'null', ''],
  ])('%s of %j with %j gives %j', (name, old, operand, expected) => {
    // toEqual counts NaN as equal to NaN, which the rows for a zero divisor and an unreadable date
    // rely on.
    expect(op(name, old, operand)).toEqual(expected);
  });

  test('push extends a list in place', () => {
    const list = ['a'];
    expect(op('push', list, 'b')).toBe(list);
    expect(list).toEqual(['a', 'b']);
  });
});
