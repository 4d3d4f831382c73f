/** Finding enclosing data and lists, sorting a page list, refreshing the page. */
import { dig, isRecord, markChanged } from '../common';
import { parentIdOf, resourceOf } from '../definition';
import type { GenericPage } from '../page';
import type { NodeModel } from './model';

/** The data of the nearest enclosing node that has any: a copy's record, a bound list, a first record; or false. */
export function getParentNodeData(page: GenericPage<NodeModel>, id: string): unknown {
  let current = id;
  for (;;) {
    const parentId = parentIdOf(current);
    if (!parentId) return false;
    const parent = page.getNodeObj(parentId);
    if (!parent) return false;
    const res = resourceOf(parent.doc) ?? {};
    if (res.d !== undefined) return res.d;
    if (res.type === 'setBind') return res.dataArr ? page.data._dataArr[res.dataArr] : false;
    if (res.type === 'setKey' && res.singleDataKey) {
      const list = page.data._dataArr[res.singleDataKey];
      const first = Array.isArray(list) ? list[0] : undefined;
      if (res.isList === 'true')
        return first === undefined ? undefined : dig(first, ...String(res.bindKey).split('.'));
      return first;
    }
    if (res.type === 'setKey' && res.isList === 'true') return undefined;
    current = parentId;
  }
}

/** The nearest enclosing node bound with "setBind", or false. */
export function getParentListNode(page: GenericPage<NodeModel>, id: string): NodeModel | false {
  let current = id;
  for (;;) {
    const parentId = parentIdOf(current);
    if (!parentId) return false;
    const parent = page.getNodeObj(parentId);
    if (parent && resourceOf(parent.doc)?.type === 'setBind') return parent;
    current = parentId;
  }
}

/** Sorts a page list by a comparison, renumbers `_index` and stores it again so bound nodes redraw. */
export function sortDataArr(
  page: GenericPage<NodeModel>,
  key: string,
  compare: (a: unknown, b: unknown) => number,
): void {
  const list = page.data._dataArr[key];
  if (!Array.isArray(list)) return;
  const sorted = [...list].sort(compare);
  sorted.forEach((r, i) => {
    if (!isRecord(r) || r._index === i) return;
    r._index = i;
    markChanged(r);
  });
  page.setDataArr(key, sorted);
}

/** Reloads the page's data (not awaited), rebuilds form and cache, and re-runs the page program. */
export function refreshFromData(node: NodeModel): void {
  const { page } = node;
  page.loadData().catch((e) => node.env.log.error('refreshFromData', e));
  page.initFormAndCacheData();
  void node.run('countingFn', page.countingFn());
}
