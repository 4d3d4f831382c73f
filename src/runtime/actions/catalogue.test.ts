/*
 * Checks that the merged table and the vocabulary hold the same names, and that `mergeGroups`
 * throws on a bad group instead of letting a later entry win.
 */
import { describe, expect, test } from 'vitest';
import { ACTION_NAMES } from '../definition';
import { ACTIONS, mergeGroups } from './catalogue';
import type { ActionDef } from './context';
import { NEXT } from './support';

const noop: ActionDef = { waits: false, run: () => NEXT };

describe('the catalogue', () => {
  test('holds exactly the action names of the vocabulary', () => {
    expect(Object.keys(ACTIONS).sort()).toEqual([...ACTION_NAMES].sort());
  });

  test('refuses a name defined twice or one outside the vocabulary', () => {
    // The first `ifFn` is accepted, so the error comes from the second.
    expect(() => mergeGroups([{ ifFn: noop }, { ifFn: noop }])).toThrow('defined twice');
    expect(() => mergeGroups([{ flyAway: noop }])).toThrow('not in the vocabulary');
  });
});
