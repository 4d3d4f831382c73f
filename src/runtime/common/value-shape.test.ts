/*
 * Runs a table of values through shapeOf and compares whole results, so a changed length, kind
 * name or depth limit shows up as a failure.
 */
import { expect, test } from 'vitest';
import { shapeOf } from './value-shape';

test.each([
  ['a text', 'hunter2', 'text(7)'],
  ['a list', ['a', 'b'], 'list(2)'],
  ['none', null, 'null'],
  ['a number', 3, 'number'],
  ['absent', undefined, 'undefined'],
  [
    'a record, two levels deep',
    { pwd: 'x1', user: { name: 'ann', address: { city: 'c' } } },
    { pwd: 'text(2)', user: { name: 'text(3)', address: 'record' } },
  ],
])('%s', (_name, value, shape) => {
  expect(shapeOf(value)).toEqual(shape);
});
