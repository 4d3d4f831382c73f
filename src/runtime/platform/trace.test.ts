/*
 * Pins how trace values become text: JSON with credentials hidden, a cut for long values, and a
 * fallback for cycles.
 */
import { expect, test } from 'vitest';
import { shortText } from './trace';

// The opening quote counts towards the 200 kept characters, so 199 of the x's remain.
test.each([
  ['a text', 'seven', '"seven"'],
  ['nothing', undefined, 'undefined'],
  ['a record', { a: 1 }, '{"a":1}'],
  [
    'credentials',
    { sessionToken: 'r:abc', authData: { x: 1 }, nick: 'n' },
    '{"sessionToken":"[hidden]","authData":"[hidden]","nick":"n"}',
  ],
  ['a long text', 'x'.repeat(300), `"${'x'.repeat(199)}…`],
])('shortText of %s', (_, value, text) => {
  expect(shortText(value)).toBe(text);
});

test('shortText of a cycle names its kind instead of failing', () => {
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  expect(shortText(cycle)).toBe('[object]');
});
