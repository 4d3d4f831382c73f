import { expect, test } from 'vitest';
import { locatePointers, pointerAndAncestors } from './json-locate';

const TEXT = `{
  "ext": {
    "a/b": [10, {"x": "}\\"", "y": []}, "z"],
    "empty": {},
    "esc\\u0041": 1
  }
}`;

test.each([
  ['', 1, 1],
  ['/ext', 2, 3],
  ['/ext/a~1b', 3, 5],
  ['/ext/a~1b/0', 3, 13],
  ['/ext/a~1b/1', 3, 17],
  ['/ext/a~1b/1/y', 3, 30],
  ['/ext/a~1b/2', 3, 40],
  ['/ext/empty', 4, 5],
  ['/ext/escA', 5, 5],
])('%s stands at line %i, column %i', (pointer, line, column) => {
  expect(locatePointers(TEXT, new Set([pointer])).get(pointer)).toEqual({ line, column });
});

test('pointers the text does not hold are left out', () => {
  expect(locatePointers(TEXT, new Set(['/ext/missing', '/ext/a~1b/7'])).size).toBe(0);
});

test('a pointer and its ancestors', () => {
  expect(pointerAndAncestors('/ext/a/0')).toEqual(['/ext/a/0', '/ext/a', '/ext', '']);
  expect(pointerAndAncestors('')).toEqual(['']);
});

test('lines inside containers passed over still count', () => {
  const text = '{\n "skip": [\n  {"a": "[\\"{"},\n  2\n ],\n "here": 1\n}';
  expect(locatePointers(text, new Set(['/here'])).get('/here')).toEqual({ line: 6, column: 2 });
});
