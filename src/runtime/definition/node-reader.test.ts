import { describe, expect, test } from 'vitest';
import { displayOf, nativePropOf, programOf, resourceOf, settingText, styleGroupsOf } from './node-reader';

const steps = [{ fnName: 'showToast' }];
const whole = {
  id: 'root_0',
  _data: {
    display: { nativeAs: 'image', nativeProp: { lineNum: 2 }, styleGroup: [{ style: [] }] },
    resource: { type: 'setKey', bindKey: 'title' },
    logic: { clickFn: steps },
  },
};

describe('node reader', () => {
  test('hands out each part of a whole document as stored', () => {
    expect(displayOf(whole)).toBe(whole._data.display);
    expect(nativePropOf(whole)).toBe(whole._data.display.nativeProp);
    expect(styleGroupsOf(whole)).toBe(whole._data.display.styleGroup);
    expect(resourceOf(whole)).toBe(whole._data.resource);
    expect(programOf(whole, 'clickFn')).toBe(steps);
    expect(programOf(whole, 'showFn')).toBeUndefined();
  });

  // Stored documents miss parts or hold a value of another kind there; none of them may throw.
  test.each([
    ['no document', undefined],
    ['a text leaf', { type: 'text', text: 'x' }],
    ['no _data', { id: 'root_0' }],
    ['_data a text', { _data: 'x' }],
    ['_data a list', { _data: [{ display: {} }] }],
    ['parts of the wrong kind', { _data: { display: 'x', resource: 3, logic: [] } }],
    ['inner parts of the wrong kind', { _data: { display: { nativeProp: [1], styleGroup: {} } } }],
  ])('%s gives empty parts', (_, doc) => {
    expect(resourceOf(doc)).toBeUndefined();
    expect(programOf(doc, 'clickFn')).toBeUndefined();
    expect(nativePropOf(doc)).toEqual({});
    expect(styleGroupsOf(doc)).toEqual([]);
  });

  test('the empty kind settings are shared and cannot be written into', () => {
    expect(nativePropOf(undefined)).toBe(nativePropOf({}));
    expect(Object.isFrozen(nativePropOf({}))).toBe(true);
  });

  test.each([
    ['3', '3'],
    [3, '3'],
    [0, '0'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [true, ''],
    [{ n: 1 }, ''],
  ])('the setting %j reads as the text %j', (value, text) => {
    expect(settingText(value)).toBe(text);
  });
});
