/*
 * Feeds malformed values to the text, path and template helpers and requires that they return
 * instead of throwing. One list of odd values serves as subject, template, path and argument in
 * turn, against scopes whose members are themselves of the wrong shape. What comes back is mostly
 * left open here; only `num` and walks through primitives have their results checked.
 */
import { describe, expect, test } from 'vitest';
import {
  cnDate,
  copyObject,
  findObj,
  fmt,
  getProp,
  getPropByStr,
  getPropJsonByStr,
  getPropReplaceTemp,
  num,
  queryToJson,
  regFind,
  replaceV,
  type Scopes,
  SetString,
  unique,
} from './index';

// Values a definition or a backend answer may hold where a text or a record was expected.
const ODD: unknown[] = [
  null,
  undefined,
  0,
  -1,
  Number.NaN,
  '',
  ' ',
  '{',
  '}{',
  '{}',
  '{{}}',
  '{_form.}',
  '{.}',
  ',',
  '{def(',
  '{substr(a,b)}',
  '{num(-5)}',
  '{ans()}',
  '{trf}',
  true,
  [],
  [null, [undefined]],
  {},
  { title: { deep: [1] }, fieldObj: 5, fieldJson: 'x' },
  'x'.repeat(10_000),
];

/**
 * Only the clock works; the other scopes are empty, missing or not records, so a lookup must cope
 * with a bad scope as well as a bad key.
 */
const scopes: Scopes = {
  _prop: null,
  _form: 'not a record',
  _cache: 0,
  _user: null,
  _dataArr: [],
  _system: undefined,
  clock: { now: () => 0 },
};

const ROOTS = ['_form', '_item', '_prop', '_cache', '_last', '_user', '_dataArr', '_touch', '_system', 'v'];

describe('odd input never throws', () => {
  // Each value is wrapped in its own row because `test.each` spreads a list into arguments:
  // `[null, [undefined]]` would otherwise arrive as two.
  test.each(ODD.map((value) => [value]))('%j', (value) => {
    for (const other of ODD) {
      expect(() => replaceV(value, other)).not.toThrow();
      expect(() => SetString(value, other)).not.toThrow();
      expect(() => fmt(value, other as string, 0)).not.toThrow();
    }
    for (const root of ROOTS) {
      expect(() => getProp(scopes, root, value as string, value, value)).not.toThrow();
    }
    expect(() => regFind(value)).not.toThrow();
    expect(() => getPropByStr(scopes, value, value, value)).not.toThrow();
    expect(() => getPropJsonByStr(scopes, value, value, value)).not.toThrow();
    expect(() => getPropReplaceTemp(scopes, value, value, value)).not.toThrow();
    expect(() => findObj(value, ['a', '0', 'length'])).not.toThrow();
    expect(() => findObj(value, ['a', 'b'], 1)).not.toThrow();
    expect(() => findObj({}, value as string[])).not.toThrow();
    expect(() => copyObject(value)).not.toThrow();
    expect(() => queryToJson(value)).not.toThrow();
    expect(() => unique(value)).not.toThrow();
    expect(Number.isNaN(num(value))).toBe(false);
    expect(() => cnDate(num(value))).not.toThrow();
  });

  test('texts and numbers keep their value when walked or written through', () => {
    // Assigning a member on a primitive throws in strict mode, so a write through `5` has to stop
    // and give null.
    for (const root of ['abc', 5, true]) {
      expect(findObj(root, ['x', 'y'], 1)).toBeNull();
      expect(findObj(root, ['x'])).toBeNull();
    }
  });
});
