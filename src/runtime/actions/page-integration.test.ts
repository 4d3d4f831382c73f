/*
 * Runs step programs through the real executor on real page and node models, with only the
 * surroundings faked. The helper registers each node with its page, so a change to page data can
 * reach the show programs that depend on it. One test follows that path from a tap to another
 * node's style; the other follows a step's result through the node's last value into later steps.
 */
import { describe, expect, test } from 'vitest';
import type { DefinitionNode } from '../definition';
import { createNodeModel, type NodeModel } from '../node';
import { fakeNodeEnv } from '../node/testing';
import { GenericPage } from '../page';
import { fakePageDeps } from '../page/testing';
import { ACTIONS } from './catalogue';
import { createExecutor } from './executor';
import { createFakeHost, step } from './testing/fake-host';

/** A real page with real nodes whose programs run through the executor. */
function mountedPage() {
  const host = createFakeHost();
  const executor = createExecutor(host.env, ACTIONS);
  const { env, scheduler } = fakeNodeEnv();
  // The nodes get the executor built over the fake host, so what their actions ask of the host
  // lands there.
  const nodeEnv = { ...env, executor };
  const deps = fakePageDeps({});
  const page = new GenericPage<NodeModel>(deps);
  const add = (doc: DefinitionNode) => {
    const node = createNodeModel(doc, page, nodeEnv);
    // Passing the show program here lets the page index the node under the placeholders it tests,
    // as showFnArr shows below.
    page.regNode(node.id, node, doc._data?.logic?.showFn);
    return node;
  };
  return { host, page, add, scheduler, kit: deps.kit };
}

describe('programs on a node of a mounted page', () => {
  test('a tap that changes a form key re-runs the show program of the node testing it', async () => {
    const { host, page, add, scheduler, kit } = mountedPage();
    const showFn = [
      step('ifFn', ['{_form.q}', 'hello', 'equalTo']),
      step('changeStyle', ['nodeKey', '{this}:0']),
      step('elseFn'),
      step('changeStyle', ['nodeKey', '{this}:1']),
    ];
    const button = add({
      id: 'root_0',
      _data: { logic: { clickFn: [step('changeFormData', ['q', 'hello'])] } },
    });
    const marker = add({ id: 'root_1', _data: { logic: { showFn } } });
    // The page runs show programs after the next redraw of its own kit.
    expect(kit.flush()).toBeGreaterThan(0);
    scheduler.flushRedraw();
    await scheduler.settle();
    // The form has no q yet, so ifFn jumps past elseFn and the second changeStyle applies group 1.
    expect(marker.styleGroup).toBe('1');
    expect(page.showFnArr).toEqual({ '{_form.q}': ['root_1'] });

    // No redraw is flushed after this call: the marker's show program must have run again by the
    // time the tap program resolves. Now ifFn holds, group 0 is set, and elseFn ends the program
    // before group 1.
    await button.logicArrFn(button.doc._data?.logic?.clickFn, 0, { type: 'tap' });
    expect(page.data._formData.q).toBe('hello');
    expect(marker.styleGroup).toBe('0');
    expect(button.nextKey).toEqual([]);
    host.ports.log.assertClean();
  });

  test('results land in the node last and are read back through _last by the real resolvers', async () => {
    const { page, add } = mountedPage();
    page.data._dataArr.rows = [{ v: 2 }, { v: 5 }];
    const node = add({ id: 'root_0', _data: { resource: { d: { objectId: 'o1' } } } });
    // The first step leaves [2, 5] as the last value, which {_last} reads in the next step;
    // {_item.objectId} comes from the node's own resource record.
    await node.logicArrFn([
      step('getArrFromDataArr', ['dataArr', 'rows'], ['fieldKey', 'v']),
      step('changeCacheData', ['got', '{_last}']),
      step('changeCacheData', ['id', '{_item.objectId}']),
    ]);
    expect(node.last).toEqual([2, 5]);
    expect(page.cacheData).toEqual({ got: [2, 5], id: 'o1' });
  });
});
