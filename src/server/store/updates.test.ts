import { expect, test } from 'vitest';
import type { FieldUpdate, JsonObject } from './types';
import { applyUpdates } from './updates';

const p = { __type: 'Pointer', className: 'A', objectId: '1' };

test.each<[string, JsonObject, FieldUpdate[], JsonObject]>([
  ['increment a missing field', {}, [{ path: ['n'], op: 'increment', amount: 2 }], { n: 2 }],
  ['decrement', { n: 5 }, [{ path: ['n'], op: 'increment', amount: -3 }], { n: 2 }],
  ['add', { a: [1] }, [{ path: ['a'], op: 'add', objects: [1, 2] }], { a: [1, 1, 2] }],
  [
    'add unique by value and pointer',
    { a: [p] },
    [{ path: ['a'], op: 'add-unique', objects: [{ ...p, extra: 1 }, 'x'] }],
    { a: [p, 'x'] },
  ],
  ['remove', { a: [1, 2, 1] }, [{ path: ['a'], op: 'remove', objects: [1] }], { a: [2] }],
  ['delete a dotted path', { m: { a: 1, b: 2 } }, [{ path: ['m', 'a'], op: 'delete' }], { m: { b: 2 } }],
  [
    'set a dotted path through missing objects',
    {},
    [{ path: ['m', 'a', 'b'], op: 'set', value: 2 }],
    { m: { a: { b: 2 } } },
  ],
  [
    'bit operations',
    { n: 6 },
    [
      { path: ['n'], op: 'bit-and', value: 3 },
      { path: ['n'], op: 'bit-or', value: 8 },
      { path: ['n'], op: 'bit-xor', value: 1 },
    ],
    { n: 11 },
  ],
])('%s', (_name, fields, updates, expected) => {
  expect(applyUpdates(fields, updates)).toEqual(expected);
});

test('refuses array and number operators on fields of another type, leaving the input untouched', () => {
  const fields = { s: 'text' };
  expect(() => applyUpdates(fields, [{ path: ['s'], op: 'add', objects: [1] }])).toThrow(
    expect.objectContaining({ code: 111 }),
  );
  expect(() => applyUpdates(fields, [{ path: ['s'], op: 'increment', amount: 1 }])).toThrow(
    expect.objectContaining({ code: 111 }),
  );
  expect(fields).toEqual({ s: 'text' });
});
