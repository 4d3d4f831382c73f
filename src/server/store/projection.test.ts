import { expect, test } from 'vitest';
import { applyKeys } from './projection';
import type { ObjectRecord } from './types';

const record: ObjectRecord = {
  objectId: 'o1',
  createdAt: 'c',
  updatedAt: 'u',
  title: 't',
  n: 1,
  author: { __type: 'Pointer', className: '_User', objectId: 'u1', name: 'ann', city: 'BJ' },
};

test.each<[string, string[], string[], object]>([
  [
    'listed fields and the system fields',
    ['title'],
    [],
    { objectId: 'o1', createdAt: 'c', updatedAt: 'u', title: 't' },
  ],
  [
    'excluded fields',
    ['-title', '-n'],
    [],
    { objectId: 'o1', createdAt: 'c', updatedAt: 'u', author: record.author },
  ],
  [
    'a dotted key into an included object, keeping its pointer markers',
    ['author.name'],
    [],
    {
      objectId: 'o1',
      createdAt: 'c',
      updatedAt: 'u',
      author: { __type: 'Pointer', className: '_User', objectId: 'u1', name: 'ann' },
    },
  ],
  [
    'fields that must survive',
    ['n'],
    ['author'],
    { objectId: 'o1', createdAt: 'c', updatedAt: 'u', n: 1, author: record.author },
  ],
  ['no keys at all', [], [], record],
])('keeps %s', (_name, keys, keep, expected) => {
  expect(applyKeys(record, keys, keep)).toEqual(expected);
});
