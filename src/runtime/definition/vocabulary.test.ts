import { describe, expect, test } from 'vitest';
import { ACTION_NAMES, isActionName } from './action-names';
import { childId, isNodeId, parentIdOf, positionsOf, rootId } from './node-id';
import { isDrawnKind, kindOf } from './node-kinds';
import { isQueryCondition, QUERY_CONDITIONS } from './query-conditions';
import { isSpecialSource } from './special-sources';

describe('action names', () => {
  test('there are 83 distinct names', () => {
    expect(ACTION_NAMES).toHaveLength(83);
    expect(new Set(ACTION_NAMES).size).toBe(83);
  });

  test.each([
    ['ifFn', true],
    ['reLunchToPage', true],
    ['spliceImg', true],
    ['iffn', false],
    ['reLaunchToPage', false],
    [undefined, false],
    [3, false],
  ])('isActionName(%j) is %s', (name, expected) => {
    expect(isActionName(name)).toBe(expected);
  });
});

test('query conditions are 35 distinct names, matched exactly', () => {
  expect(new Set(QUERY_CONDITIONS).size).toBe(35);
  expect(isQueryCondition('containedIn_user')).toBe(true);
  expect(isQueryCondition('equalto')).toBe(false);
  expect(isSpecialSource('_feed')).toBe(true);
  expect(isSpecialSource('商品库')).toBe(false);
});

describe('node ids', () => {
  test('ids are built from positions', () => {
    expect(childId(childId(rootId(1), 0), 3)).toBe('root_1_children_0_children_3');
  });

  test.each([
    ['root_0', true],
    ['root_1_children_2', true],
    ['root_12_children_0_children_30', true],
    ['root', false],
    ['root_', false],
    ['root_01', false],
    ['root_1_children', false],
    ['root_1_child_2', false],
    ['root_1_children_2_', false],
    ['node_1', false],
    ['root_-1', false],
  ])('isNodeId(%j) is %s', (id, expected) => {
    expect(isNodeId(id)).toBe(expected);
  });

  test.each([
    ['root_1', undefined],
    ['root_1_children_2', 'root_1'],
    ['root_1_children_2_children_0', 'root_1_children_2'],
  ])('parent of %s is %s', (id, parent) => {
    expect(parentIdOf(id)).toBe(parent);
  });

  test('positions of an id', () => {
    expect(positionsOf('root_1_children_0_children_3')).toEqual([1, 0, 3]);
    expect(positionsOf('root_x')).toBeUndefined();
  });
});

describe('node kinds', () => {
  test.each([
    ['div', undefined, 'node_div'],
    ['span', null, 'node_span'],
    ['span', '[null]', 'node_span'],
    ['div', 'null', 'node_div'],
    ['div', 'fixed', 'node_div'],
    ['div', 'text', 'node_span'],
    ['div', 'list', 'node_div'],
    ['div', 'sticky', 'node_div'],
    ['div', 'image', 'node_image'],
    ['span', 'picker_time', 'node_picker_time'],
  ])('name %s with nativeAs %j is %s', (name, nativeAs, kind) => {
    expect(kindOf(name, nativeAs)).toBe(kind);
  });

  test('picker_time has no drawing, picker_timer has', () => {
    expect(isDrawnKind('node_picker_time')).toBe(false);
    expect(isDrawnKind('node_picker_timer')).toBe(true);
  });
});
