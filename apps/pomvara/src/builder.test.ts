import { describe, expect, test } from 'vitest';
import type { DefinitionNode } from '../../../src/runtime/definition/index';
import { box, css, fixed, ifFn, list, step, text, withIds } from './builder';

describe('css', () => {
  test('writes numbers as rpx and names in kebab case', () => {
    expect(css({ fontSize: 28, backgroundColor: '#FFF' }, { marginTop: 0 })).toBe(
      'font-size:28rpx;background-color:#FFF;margin-top:0rpx',
    );
  });
});

describe('node styles', () => {
  test.each([
    [
      'a box flows and sizes to its content',
      box('color:red'),
      'position:relative;height:auto;width:auto;color:red',
    ],
    [
      'a text flows and follows its box alignment',
      text('color:red', 'x'),
      'position:relative;text-align:inherit;color:red',
    ],
    [
      'a node that places itself keeps its own position',
      box('position:absolute;top:0rpx;height:10rpx'),
      'width:auto;position:absolute;top:0rpx;height:10rpx',
    ],
    [
      'a bar fixed to the bottom is pinned to that edge',
      fixed('bottom', 'height:96rpx', []),
      'width:auto;left:0;bottom:0;height:96rpx',
    ],
  ])('%s', (_, node, style) => {
    expect(node.attrs?.style).toBe(style);
  });
});

describe('withIds', () => {
  const childAt = (node: DefinitionNode | undefined, i: number) =>
    (node?.children ?? [])[i] as DefinitionNode;

  test('numbers nodes by position and leaves text leaves without ids', () => {
    const [first, second] = withIds([box('', [text('', 'a')]), box('', [box(''), box('', [text('', 'b')])])]);
    expect(first.id).toBe('root_0');
    expect(childAt(first, 0).id).toBe('root_0_children_0');
    const deep = childAt(childAt(second, 1), 0);
    expect(deep.id).toBe('root_1_children_1_children_0');
    expect(deep.children).toEqual([{ type: 'text', text: 'b' }]);
  });

  test('a list marks a box template as its item but leaves a text template drawn as text', () => {
    expect(childAt(list('k', '', box('')), 0)._data?.display?.nativeAs).toBe('item');
    expect(childAt(list('k', '', text('', '{v}')), 0)._data?.display?.nativeAs).toBeNull();
  });
});

describe('programs', () => {
  test('a step writes its arguments as triples and an ifFn puts the comparison in the condition', () => {
    expect(step('showToast', ['content', 'hi'])).toEqual({
      fnName: 'showToast',
      fnType: 'tap',
      arguments: [{ 'arguments-key': 'content', 'arguments-value': 'hi', 'arguments-condition': null }],
    });
    expect(ifFn(['{_cache.checkDay}', 'equalTo', '7']).arguments).toEqual([
      { 'arguments-key': '{_cache.checkDay}', 'arguments-value': '7', 'arguments-condition': 'equalTo' },
    ]);
  });
});
