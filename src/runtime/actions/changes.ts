/** The four change actions: each triple computes a new value from an old one and writes it back. */
import { isNone, isRecord } from '../common';
import type { ArgumentTriple } from '../definition';
import { LOG_LABELS } from '../platform';
import { looseEqual } from './compare';
import type { ActionDef, ActionNode, StepContext } from './context';
import { applyOperation } from './operations';
import { copyValue, member, NEXT, readPath, republish, writePath } from './support';

type Target = 'cache' | 'form' | 'item' | 'any';

/**
 * Turns "", 0, false and undefined into null, so an operation on a form or cache key sees one kind
 * of empty old value.
 */
function emptyAsNone(value: unknown): unknown {
  return value === '' || value === 0 || value === false || value === undefined ? null : value;
}

/**
 * Only cache and form values go through `emptyAsNone`; item and page data values are passed on as
 * `readPath` returns them.
 */
function oldValue(target: Target, key: string, ctx: StepContext): unknown {
  switch (target) {
    case 'cache':
      return emptyAsNone(member(ctx.page.cacheData, key));
    case 'form':
      return emptyAsNone(member(ctx.page.data._formData, key));
    case 'item':
      return readPath(ctx.item, key);
    case 'any':
      return readPath(ctx.page.data._dataArr, key);
  }
}

/** Writes into the row of the item within the page list the node's enclosing list node shows. */
function writeItem(node: ActionNode, ctx: StepContext, key: string, value: unknown): void {
  // Having no enclosing list node is only logged, whereas a missing row further down throws and is
  // caught per triple in `changeAction`.
  const listNode = node.getParentListNode();
  if (!listNode) {
    ctx.env.log.warn(LOG_LABELS.noListNode, node.id);
    return;
  }
  // The row is found in two steps: the list node's resource names the page list, and the item's
  // `_index` picks the row. With three rows an `_index` of 3 finds no record and throws.
  const name = listNode.doc._data?.resource?.dataArr;
  const list = typeof name === 'string' ? ctx.page.data._dataArr[name] : undefined;
  const index = isRecord(ctx.item) ? ctx.item._index : undefined;
  if (
    typeof name !== 'string' ||
    !Array.isArray(list) ||
    typeof index !== 'number' ||
    !isRecord(list[index])
  ) {
    throw new Error(`no row ${String(index)} in list ${String(name)}`);
  }
  // Checked after the row lookup, so a missing row is reported even when there is nothing to
  // write.
  if (isNone(value)) return;
  writePath(list[index] as Record<string, unknown>, key, value);
  republish(ctx.page, name, list);
}

function writeAny(ctx: StepContext, key: string, value: unknown): void {
  // Without a dot the whole source is replaced, even by null. With one, "list.0.title" splits into
  // source "list" and path "0.title", and that source must already be an object or a list.
  const dot = key.indexOf('.');
  if (dot === -1) {
    ctx.page.setDataArr(key, value);
    return;
  }
  const name = key.slice(0, dot);
  const source = member(ctx.page.data._dataArr, name);
  if (typeof source !== 'object' || source === null) throw new Error(`no data source ${name}`);
  if (isNone(value)) return;
  writePath(source as Record<string, unknown>, key.slice(dot + 1), value);
  republish(ctx.page, name, source);
}

function changeOne(target: Target, triple: ArgumentTriple, ctx: StepContext): void {
  const key = triple['arguments-key'];
  if (typeof key !== 'string' || key === '') throw new Error('change triple without a key');
  const operand = ctx.template(triple['arguments-value'] ?? '');
  const old = oldValue(target, key, ctx);
  // Taken before `applyOperation` runs, so the comparison below has a value from ahead of the
  // operation.
  const before = copyValue(old);
  const value = applyOperation(triple['arguments-condition'], old, operand, ctx.env.clock);
  if (target === 'form' || target === 'cache') {
    const scope = target === 'form' ? '_form' : '_cache';
    // Records a text such as "{_form.q}" for a changed key. Equality is loose, so going from 1 to
    // "1" records nothing, but the value is still written.
    if (!looseEqual(before, value)) ctx.node.nextKey.push(`{${scope}.${key}}`);
    if (target === 'form') ctx.page.setFormData(key, value);
    else ctx.page.setCacheData(key, value);
  } else if (target === 'item') writeItem(ctx.node, ctx, key, value);
  else writeAny(ctx, key, value);
}

function changeAction(target: Target): ActionDef {
  return {
    waits: false,
    run: (_step, _args, ctx) => {
      // Walks the triples, not the argument record, which would join repeated names: two triples
      // with the same key are two separate changes, applied in list order.
      for (const triple of ctx.triples) {
        try {
          changeOne(target, triple, ctx);
        } catch (error) {
          // One bad triple changes nothing; the others still apply.
          ctx.env.log.warn('changeData', triple['arguments-key'], String(error));
        }
      }
      return NEXT;
    },
  };
}

/** `changeCacheData`, `changeFormData`, `changeItemData`, `changeAnyData`. */
export const changeActions = {
  changeCacheData: changeAction('cache'),
  changeFormData: changeAction('form'),
  changeItemData: changeAction('item'),
  changeAnyData: changeAction('any'),
} satisfies Record<string, ActionDef>;
