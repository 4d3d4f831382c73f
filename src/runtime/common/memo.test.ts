/*
 * Checks that memo makes each key once, even when the result is null, and makes dropped keys
 * again.
 */
import { expect, test } from 'vitest';
import { memo } from './memo';

test('computes each key once, and starts over when full', () => {
  const made: string[] = [];
  const upper = memo(2, (key) => {
    made.push(key);
    return key === 'none' ? null : key.toUpperCase();
  });
  expect([upper('a'), upper('a'), upper('none'), upper('none')]).toEqual(['A', 'A', null, null]);
  expect(made).toEqual(['a', 'none']);
  // With limit 2, this third key empties the memory first, so "a" is made again.
  upper('b');
  upper('a');
  expect(made).toEqual(['a', 'none', 'b', 'a']);
});
