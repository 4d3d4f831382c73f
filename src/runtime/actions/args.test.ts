/*
 * Pins three readings of step data: triples into an argument record, a starting event into its
 * kind, and a query text into an object. The first two are plain calls on literals, while the
 * query cases share one fake node, its form values and one item.
 */
import { describe, expect, test } from 'vitest';
import { argumentRecord, eventKind } from './args';
import { pathToFn } from './query';
import { createFakeHost } from './testing/fake-host';

const triple = (k: string, v: string | null) => ({ 'arguments-key': k, 'arguments-value': v });

describe('argument record', () => {
  // For `a`→"1", `a`→"2" the walk starts at the end, holds "2" and then appends "1". An empty held
  // value is replaced instead of joined, which gives "x" and not ",x".
  test.each([
    ['repeated names join in reverse order', [triple('a', '1'), triple('a', '2')], { a: '2,1' }],
    ['an empty earlier value does not block', [triple('a', 'x'), triple('a', '')], { a: 'x' }],
    [
      'only the first {this} is replaced',
      [triple('k', '{this}_children_0:0,{this}:1')],
      { k: 'root_3_children_0:0,{this}:1' },
    ],
    ['null values are kept as null', [triple('a', null)], { a: null }],
    ['numbers are written as texts', [{ 'arguments-key': 'n', 'arguments-value': 5 }], { n: '5' }],
    ['a triple without a text key is skipped', [{ 'arguments-value': 'x' }, triple('b', '2')], { b: '2' }],
  ])('%s', (_label, triples, expected) => {
    // The cast lets malformed triples, such as a numeric value or a missing key, past the type
    // checker.
    expect({ ...argumentRecord(triples as never, 'root_3') }).toEqual(expected);
  });

  test('names are ordered from the last triple to the first', () => {
    // Order is checked through the keys because `toEqual` ignores it, and `animationFn` applies
    // its methods in this order.
    expect(Object.keys(argumentRecord([triple('a', '1'), triple('b', '2')], 'n'))).toEqual(['b', 'a']);
  });
});

describe('event kind', () => {
  // Touch lists count by presence, not length, so an empty `touches` is enough; without a type the
  // kind still falls back to "tap".
  test.each([
    [undefined, 'tap'],
    [{ type: 'tap' }, 'tap'],
    [{ type: 'touchstart', touches: [] }, 'touchstart'],
    [{ type: 'touchend', changedTouches: [{}] }, 'touchend'],
    [{ touches: [] }, 'tap'],
  ])('%j is %s', (event, kind) => {
    expect(eventKind(event)).toBe(kind);
  });
});

describe('query builder', () => {
  const host = createFakeHost();
  const node = host.node();
  host.page.data._formData = { x: 'X', y: 'Y', list: ['a'] };
  const item = { objectId: 'o1', string_text_2: 'T2', flag: 'true' };

  // "&" separates pairs in plain text, but the row mixing it with a placeholder expects "1&b" as
  // the value of `a`. The text "true" from the item is expected as a boolean, while a literal "2"
  // stays a text.
  test.each([
    ['tbid={_item.string_text_2}', { tbid: 'T2' }],
    ['f={_item.flag}', { f: true }],
    ['orderType=2', { orderType: '2' }],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['{_item.objectId}', { objectId: 'o1' }],
    ['a={_form.x},b={_form.y}', { a: 'X', b: 'Y' }],
    ['a=1&b={_form.x}', { a: '1&b' }],
    ['', {}],
    [undefined, {}],
  ])('%j gives %j', (text, expected) => {
    expect(pathToFn(node, text, item)).toEqual(expected);
  });

  test('a name={…} whose value is a list fails the step', () => {
    expect(() => pathToFn(node, 'l={_form.list}', item)).toThrow('not a text');
  });
});
