/** Conditions of `ifFn` and the list filter `filterFn`. */
import { isNone, isRecord, num } from '../common';
import type { ArgumentTriple } from '../definition';
import { compare, IF_RULES, looseEqual, occursIn } from './compare';
import type { ActionDef, StepContext } from './context';
import { NEXT, readPath } from './support';

/** Whether every triple of an `ifFn` holds (an empty list holds). */
export function conditionHolds(triples: readonly ArgumentTriple[], ctx: StepContext): boolean {
  for (const triple of triples) {
    const left = ctx.path(triple['arguments-key']);
    const right = ctx.path(triple['arguments-value'] ?? '');
    if (!compare(triple['arguments-condition'], left, right, IF_RULES)) return false;
  }
  return true;
}

/** The row test of `filterFn`: the filter value F on the left, the row's field V on the right. */
export function filterKeeps(name: unknown, filter: unknown, row: unknown, fieldKey: string): boolean {
  const field = readPath(row, fieldKey);
  switch (name) {
    case 'isNull':
      return filter === undefined;
    case 'greaterThan':
      return num(filter) > num(field);
    case 'greaterThanOrEqualTo':
      return num(filter) >= num(field);
    case 'lessThan':
      return num(filter) < num(field);
    case 'lessThanOrEqualTo':
      return num(filter) <= num(field);
    case 'notEqualTo':
      return !looseEqual(filter, field);
    case 'containedIn':
      return searchIn(filter, field);
    case 'notContainedIn':
      return !searchIn(filter, field);
    default:
      if (fieldKey.startsWith('pointer_')) return looseEqual(linkedId(field), filter);
      return looseEqual(filter, field);
  }
}

function searchIn(filter: unknown, field: unknown): boolean {
  if (typeof filter !== 'string' && !Array.isArray(filter)) throw new Error('filter value is not searchable');
  return occursIn(filter, field);
}

function linkedId(field: unknown): unknown {
  if (isNone(field)) throw new Error('linked record missing');
  return isRecord(field) ? field.objectId : undefined;
}

function filterSource(ctx: StepContext, name: string): unknown {
  if (name === '_last') return ctx.node.last;
  const source = ctx.page.data._dataArr[name];
  // A loaded source, even an empty list, is filtered; only a missing one falls back to the form.
  return isNone(source) || source === '' ? ctx.page.data._formData[name] : source;
}

function filterComparison(ctx: StepContext): unknown {
  let name: unknown;
  for (const triple of ctx.triples)
    if (triple['arguments-key'] === 'filterKey') name = triple['arguments-condition'];
  return name;
}

/** The condition actions (`ifFn` lives with the structure). */
export const conditionActions = {
  filterFn: {
    waits: false,
    run: (_step, args, ctx) => {
      try {
        const rows = filterSource(ctx, args.dataArr ?? '');
        if (!Array.isArray(rows)) throw new Error('filter source is not a list');
        const filter = ctx.path(`{${args.filterKey ?? ''}}`);
        const fieldKey = args.fieldKey ?? '';
        const name = filterComparison(ctx);
        ctx.node.last = rows.filter((row) => filterKeeps(name, filter, row, fieldKey));
      } catch (error) {
        // A filter that cannot run keeps the previous result and lets the program go on.
        ctx.env.log.warn('filterFn', String(error));
      }
      return NEXT;
    },
  },
} satisfies Record<string, ActionDef>;
