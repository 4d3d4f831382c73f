/** `sort`: reorders a page data source in place and renumbers its rows. */
import { isRecord, markChanged } from '../common';
import type { ActionDef, StepContext } from './context';
import { looseNumber, member, NEXT, republish } from './support';

/** Whether a goes after b by the ordering rule: texts by code units, otherwise as loose numbers. */
function greater(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a > b;
  return looseNumber(a) > looseNumber(b);
}

type Comparator = (a: unknown, b: unknown) => number;

function comparator(ctx: StepContext, orderBy: string | null, sortBy: string): Comparator | undefined {
  const field = (row: unknown) => member(row, sortBy);
  switch (orderBy) {
    case 'random':
      return () => (ctx.env.random() < 0.5 ? -1 : 1);
    case 'asc':
      // The largest value first: the definitions rely on this reading of "asc".
      return (a, b) => (greater(field(a), field(b)) ? -1 : 1);
    case 'desc':
      return (a, b) => (greater(field(b), field(a)) ? -1 : 1);
    case 'ids': {
      const ids = ctx.path(sortBy);
      const order = Array.isArray(ids) ? ids : [];
      const at = (row: unknown) => order.indexOf(member(row, 'objectId'));
      return (a, b) => (at(a) < at(b) ? -1 : 1);
    }
    default:
      return undefined;
  }
}

function toast(ctx: StepContext, title: string) {
  // The program goes on at once; a toast that fails to show changes nothing.
  ctx.env.dialogs.toast({ title, icon: 'none' }).catch(() => {});
  return NEXT;
}

/** The `sort` action. */
export const sort: ActionDef = {
  waits: false,
  run: (_step, args, ctx) => {
    const text = args.sortData ?? '';
    const dot = text.indexOf('.');
    const scope = dot === -1 ? text : text.slice(0, dot);
    if (scope !== '_dataArr') return toast(ctx, '未知排序类型');
    const name = text.slice(dot + 1);
    const list = member(ctx.page.data._dataArr, name);
    if (!Array.isArray(list)) return toast(ctx, '非数组无法排序');
    const compare = comparator(ctx, args.orderBy, args.sortBy ?? '');
    if (!compare) return toast(ctx, '未知排序方法');
    list.sort(compare);
    list.forEach((row, i) => {
      if (!isRecord(row) || row._index === i) return;
      row._index = i;
      markChanged(row);
    });
    republish(ctx.page, name, list);
    return NEXT;
  },
};
