import { describe, expect, test } from 'vitest';
import type { Rec } from '../common';
import { GenericPage } from '../page';
import { fakePageDeps } from '../page/testing';
import { createNodeModel, type NodeModel } from './model';
import { fakeNodeEnv } from './testing';
import { getParentListNode, getParentNodeData, sortDataArr } from './tree';

function setup() {
  const page = new GenericPage<NodeModel>(fakePageDeps({}));
  const { env, runs } = fakeNodeEnv();
  page.data._dataArr = {
    goods: [
      { objectId: 'a', price: 3 },
      { objectId: 'b', price: 1 },
      { objectId: 'c', price: 2 },
    ],
    info: [{ tags: ['x'] }],
  };
  const add = (id: string, resource: Rec = {}) => {
    const node = createNodeModel({ id, name: 'div', _data: { resource } }, page, env);
    page.nodeArr.set(id, node);
    return node;
  };
  return { page, add, runs };
}

describe('enclosing data and lists', () => {
  test.each([
    ['a top-level node', 'root_0', {}, false],
    [
      'a node inside a copy gets the copy record',
      'root_0_children_1_children_0',
      { d: { objectId: 'b' } },
      { objectId: 'b' },
    ],
    ['the copy of a setBind list gets the whole list', 'root_0_children_1', undefined, 'goods'],
    ['a setKey list parent gives its field of the first record', 'root_2_children_0', 'setKey', ['x']],
  ])('%s', (_n, id, copy, expected) => {
    const { page, add } = setup();
    add('root_0', { type: 'setBind', dataArr: 'goods' });
    add('root_0_children_1', copy === undefined || typeof copy === 'string' ? {} : copy);
    add('root_2', { type: 'setKey', isList: 'true', singleDataKey: 'info', bindKey: 'tags' });
    const result = getParentNodeData(page, id);
    expect(result).toEqual(expected === 'goods' ? page.data._dataArr.goods : expected);
  });

  test('the nearest setBind ancestor, or false', () => {
    const { page, add } = setup();
    const list = add('root_0', { type: 'setBind', dataArr: 'goods' });
    add('root_0_children_0', { d: {} });
    expect(getParentListNode(page, 'root_0_children_0_children_3')).toBe(list);
    expect(getParentListNode(page, 'root_1_children_0')).toBe(false);
  });
});

describe('sorting and refreshing', () => {
  test('sorting renumbers and stores a new list', () => {
    const { page } = setup();
    const before = page.data._dataArr.goods;
    sortDataArr(page, 'goods', (a, b) => ((a as Rec).price as number) - ((b as Rec).price as number));
    const after = page.data._dataArr.goods as Rec[];
    expect(after).not.toBe(before);
    expect(after.map((r) => [r.objectId, r._index])).toEqual([
      ['b', 0],
      ['c', 1],
      ['a', 2],
    ]);
  });

  test('refresh reloads, rebuilds the form and runs the page program', async () => {
    const { page, add, runs } = setup();
    page.state.page = {
      _form: [{ 'arguments-key': 'q', 'arguments-from': '[null]', 'arguments-value': 'x' }],
      _data: { logic: { countingFn: [{ fnName: 'c' }] } },
    };
    page.setFormData('typed', 1);
    const node = add('root_0');
    node.refreshFromData();
    expect({ ...page.data._formData }).toEqual({ q: 'x' });
    expect(runs.map((r) => r.program)).toEqual([[{ fnName: 'c' }]]);
  });

  test('node boxes are measured once and scaled to rpx on request', async () => {
    const { add } = setup();
    const node = add('root_0');
    expect(await node.nodeCss(false)).toEqual({ width: 375, height: 50, left: 0, top: 10 });
    expect(await node.nodeCss(true)).toEqual({ width: 750, height: 100, left: 0, top: 20 });
  });
});
