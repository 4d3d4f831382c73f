import { describe, expect, test } from 'vitest';
import type { Condition } from '../store/types';
import { compileWhere, unquoteRegex } from './where';

const noSubqueries = async () => [];
const ptr = { __type: 'Pointer', className: 'MpApp', objectId: 'app1' };

describe('compileWhere', () => {
  const cases: [string, unknown, Condition][] = [
    ['empty', {}, { kind: 'all-of', items: [] }],
    [
      'equality',
      { title: 'Hi' },
      { kind: 'compare', path: ['title'], op: 'eq', value: { type: 'string', value: 'Hi' } },
    ],
    [
      'pointer',
      { myAppObj: ptr },
      {
        kind: 'compare',
        path: ['myAppObj'],
        op: 'eq',
        value: { type: 'pointer', className: 'MpApp', objectId: 'app1' },
      },
    ],
    [
      'date',
      { when: { $gt: { __type: 'Date', iso: '2024-01-02T03:04:05.678Z' } } },
      { kind: 'compare', path: ['when'], op: 'gt', value: { type: 'date', iso: '2024-01-02T03:04:05.678Z' } },
    ],
    [
      'dotted key',
      { 'meta.a': 1 },
      { kind: 'compare', path: ['meta', 'a'], op: 'eq', value: { type: 'number', value: 1 } },
    ],
    [
      'two operators on one key',
      { n: { $gt: 1, $lt: 9 } },
      {
        kind: 'all-of',
        items: [
          { kind: 'compare', path: ['n'], op: 'gt', value: { type: 'number', value: 1 } },
          { kind: 'compare', path: ['n'], op: 'lt', value: { type: 'number', value: 9 } },
        ],
      },
    ],
    [
      'regex with quoting and options',
      { t: { $regex: '^\\QHe.l\\E', $options: 'i' } },
      { kind: 'regex', path: ['t'], source: '^He\\.l', flags: 'i' },
    ],
    [
      'near in radians',
      { loc: { $nearSphere: { __type: 'GeoPoint', latitude: 1, longitude: 2 }, $maxDistance: 0.5 } },
      { kind: 'near', path: ['loc'], point: { latitude: 1, longitude: 2 }, maxRadians: 0.5 },
    ],
    [
      'near in kilometres',
      {
        loc: {
          $nearSphere: { __type: 'GeoPoint', latitude: 1, longitude: 2 },
          $maxDistanceInKilometers: 6371,
        },
      },
      { kind: 'near', path: ['loc'], point: { latitude: 1, longitude: 2 }, maxRadians: 1 },
    ],
    [
      'not in',
      { n: { $nin: [1] } },
      { kind: 'not', item: { kind: 'in', path: ['n'], values: [{ type: 'number', value: 1 }] } },
    ],
    [
      'or',
      { $or: [{ a: 1 }, { b: 2 }] },
      {
        kind: 'any-of',
        items: [
          { kind: 'compare', path: ['a'], op: 'eq', value: { type: 'number', value: 1 } },
          { kind: 'compare', path: ['b'], op: 'eq', value: { type: 'number', value: 2 } },
        ],
      },
    ],
    [
      'or of equalities on one field as one list',
      { $or: [{ a: 1 }, { b: 2 }, { a: { $in: [3] } }] },
      {
        kind: 'any-of',
        items: [
          {
            kind: 'in',
            path: ['a'],
            values: [
              { type: 'number', value: 1 },
              { type: 'number', value: 3 },
            ],
          },
          { kind: 'compare', path: ['b'], op: 'eq', value: { type: 'number', value: 2 } },
        ],
      },
    ],
  ];
  test.each(cases)('%s', async (_name, where, expected) => {
    expect(await compileWhere(where, noSubqueries)).toEqual(expected);
  });

  test('runs sub-queries first and turns them into lists', async () => {
    const run = async (className: string) => (className === '_User' ? [{ objectId: 'u1', city: 'BJ' }] : []);
    expect(
      await compileWhere({ author: { $inQuery: { className: '_User', where: { a: 1 } } } }, run),
    ).toEqual({
      kind: 'in',
      path: ['author'],
      values: [{ type: 'pointer', className: '_User', objectId: 'u1' }],
    });
    expect(
      await compileWhere(
        { home: { $dontSelect: { key: 'city', query: { className: '_User', where: {} } } } },
        run,
      ),
    ).toEqual({
      kind: 'not',
      item: { kind: 'in', path: ['home'], values: [{ type: 'string', value: 'BJ' }] },
    });
  });

  const bad: [string, unknown, number][] = [
    ['a where that is not an object', [1], 102],
    ['an unknown operator', { a: { $bogus: 1 } }, 102],
    ['an unknown top-level operator', { $where: 'x' }, 102],
    ['a field outside the name rule', { 'a-b': 1 }, 105],
    ['a field beginning with __', { __x: 1 }, 105],
    ['a broken regex', { a: { $regex: '(' } }, 102],
    ['a date that is no moment', { a: { $gt: { __type: 'Date', iso: 'someday' } } }, 102],
  ];
  test.each(bad)('rejects %s', async (_name, where, code) => {
    await expect(compileWhere(where, noSubqueries)).rejects.toMatchObject({ code });
  });
});

test.each([
  ['^\\QHe.l\\E', '^He\\.l'],
  ['\\Qa+b\\E$', 'a\\+b$'],
  ['x\\Q(unterminated', 'x\\(unterminated'],
  ['plain', 'plain'],
])('unquoteRegex(%s)', (source, expected) => {
  expect(unquoteRegex(source)).toBe(expected);
  expect(new RegExp(expected)).toBeInstanceOf(RegExp);
});
