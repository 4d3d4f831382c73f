/*
 * Checks how loosely typed stored steps are narrowed: malformed entries are dropped or read as
 * undefined instead of throwing.
 */
import { describe, expect, test } from 'vitest';
import { stepKind, stepName, stepsOf, stepTriples } from './step-reader';
import type { ActionStep } from './types';

const triple = { 'arguments-key': 'a', 'arguments-value': '1' };

describe('step reader', () => {
  test('a program keeps its steps that are records, in order', () => {
    expect(stepsOf([{ fnName: 'a' }, 'x', null, { fnName: 'b' }])).toEqual([
      { fnName: 'a' },
      { fnName: 'b' },
    ]);
    // A lone record is not wrapped into a program; anything but a list gives no steps.
    expect(stepsOf({ fnName: 'a' })).toEqual([]);
  });

  test.each([
    [{ fnName: 'ifFn' }, 'ifFn'],
    [{ fnName: 3 }, undefined],
    [{}, undefined],
    ['ifFn', undefined],
  ])('the name of %j is %j', (step, name) => {
    expect(stepName(step)).toBe(name);
  });

  test('a step without an event kind is a tap step and keeps that kind', () => {
    const step: ActionStep = { fnName: 'showToast' };
    expect(stepKind(step)).toBe('tap');
    // `stepKind` changes the step it is given, so the default must be visible on the same object
    // afterwards.
    expect(step.fnType).toBe('tap');
    expect(stepKind({ fnType: 'touchmove' })).toBe('touchmove');
  });

  // An empty list means no arguments, whereas undefined marks a malformed `arguments`, so the two
  // must stay distinguishable.
  test.each([
    ['absent', {}, []],
    ['null', { arguments: null }, []],
    ['a list with non-records', { arguments: [triple, 'x', null] }, [triple]],
    ['no list', { arguments: triple }, undefined],
  ])('arguments %s', (_, step, triples) => {
    expect(stepTriples(step as ActionStep)).toEqual(triples);
  });
});
