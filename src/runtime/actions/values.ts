/** Aggregates, pickers, sorting and random numbers over the page's scopes; all immediate. */

import { isNone, leadingNumber, num } from '../common';
import { changeActions } from './changes';
import type { ActionDef, StepContext } from './context';
import { sort } from './sort';
import { leftOpen, looseNumber, member, NEXT, readPath, StepFailure } from './support';

/**
 * A name that is missing under `_dataArr`, or whose entry is not an array, fails the step here, so
 * callers can map or index the result without checking it.
 */
function source(ctx: StepContext, name: string): unknown[] {
  const rows = member(ctx.page.data._dataArr, name);
  if (!Array.isArray(rows)) throw new StepFailure(`no data source ${name}`);
  return rows;
}

/**
 * `_last` chains on the previous step's result and gives an empty list when that result is no
 * array, where an unknown source name throws.
 */
function rowsOf(ctx: StepContext, name: string | null): unknown[] {
  if (name === '_last') return Array.isArray(ctx.node.last) ? ctx.node.last : [];
  return source(ctx, name ?? '');
}

type Fold = (a: number, b: number) => number;

const SUM_FOLDS: Record<string, Fold> = { multiply: (a, b) => a * b, add: (a, b) => a + b };
/**
 * Only `counting` looks names up here; `sumFn` uses the smaller table, so `max` and `min` are bad
 * arguments to it.
 */
const COUNTING_FOLDS: Record<string, Fold> = { ...SUM_FOLDS, max: Math.max, min: Math.min };

/**
 * The own-property check keeps inherited names such as `toString` from being taken for a fold.
 */
function foldOf(table: Record<string, Fold>, name: string | null): Fold | undefined {
  return name !== null && Object.hasOwn(table, name) ? table[name] : undefined;
}

/**
 * Leaves `ctx.node.last` alone: after `counting` it is already 0, after `sumFn` it still holds the
 * earlier result.
 */
async function badArgument(ctx: StepContext, title: string) {
  // The dialog keeps its default buttons; the program stays open whatever the user answers.
  await ctx.env.dialogs.modal({ title });
  return leftOpen();
}

const counting: ActionDef = {
  waits: false,
  run: (_step, args, ctx) => {
    ctx.node.last = 0;
    const list = ctx.path(args.agmt);
    if (!Array.isArray(list) || list.length === 0) throw new StepFailure('counting needs a list');
    const fold = foldOf(COUNTING_FOLDS, args.fieldFn);
    if (!fold) return badArgument(ctx, 'counting 参数错误');
    // A lone element is stored as it is, without conversion: `['5']` gives the text '5'. Longer
    // lists are folded from the left, so [2, 3, 4] with `add` gives 9.
    if (list.length === 1) ctx.node.last = list[0];
    else
      ctx.node.last = list
        .slice(1)
        .reduce((acc: number, v) => fold(acc, leadingNumber(v)), leadingNumber(list[0]));
    return NEXT;
  },
};

/**
 * The three special names each stand for one object, wrapped as a single row so that the summing
 * loop needs no second path.
 */
function sumRows(ctx: StepContext, name: string | null): unknown[] {
  if (name === '_item') return [ctx.item];
  if (name === '_form') return [ctx.page.data._formData];
  if (name === '_cache') return [ctx.page.cacheData];
  return rowsOf(ctx, name);
}

const sumFn: ActionDef = {
  waits: false,
  run: (_step, args, ctx) => {
    const rows = sumRows(ctx, args.dataArr);
    const fieldKey = args.fieldKey ?? '';
    // A comma alone is not enough: without a fold name the whole `fieldKey` is read as one path.
    const several = fieldKey.includes(',') && !isNone(args.fieldFn) && args.fieldFn !== '';
    const fold = several ? foldOf(SUM_FOLDS, args.fieldFn) : undefined;
    // The fold is only looked at per row, so no rows means a total of 0 and nothing to ask.
    if (several && !fold && rows.length > 0) return badArgument(ctx, 'sumFn 参数错误');
    let total = 0;
    for (const row of rows) {
      // The fold works inside a row and the total always adds across rows. With 'price,count' and
      // `multiply`, rows of 2 and 3, then 4 and 5, give 6 + 20 = 26. A missing field counts as 0.
      if (fold)
        total += fieldKey
          .split(',')
          .map((key) => num(readPath(row, key) ?? 0))
          .reduce(fold);
      else total += num(readPath(row, fieldKey));
    }
    ctx.node.last = total;
    return NEXT;
  },
};

function extreme(pick: (a: number, b: number) => number): ActionDef {
  return {
    waits: false,
    run: (_step, args, ctx) => {
      let result: unknown = null;
      for (const row of rowsOf(ctx, args.dataArr)) {
        const value = readPath(row, args.fieldKey ?? '');
        // The first value that is not none is taken unconverted, so with one row the result keeps
        // its type; with no rows it stays null.
        if (isNone(result)) result = value;
        else {
          const a = looseNumber(result);
          // A missing field is compared the way a null one is.
          const b = looseNumber(value === undefined ? null : value);
          result = Number.isNaN(a) || Number.isNaN(b) ? Number.NaN : pick(a, b);
        }
      }
      ctx.node.last = result;
      return NEXT;
    },
  };
}

const indexFn: ActionDef = {
  waits: false,
  run: (_step, args, ctx) => {
    const data = ctx.path(args.arrayData);
    if (isNone(data)) throw new StepFailure('indexFn on none');
    const at = ctx.path(args.arrayIdx);
    // The index is turned into text, so 2 and '2' pick the same element.
    ctx.node.last = member(data, String(at));
    return NEXT;
  },
};

const getArrFromDataArr: ActionDef = {
  waits: false,
  run: (_step, args, ctx) => {
    const key = args.fieldKey ?? '';
    ctx.node.last = rowsOf(ctx, args.dataArr).map((row) => member(row, key));
    return NEXT;
  },
};

const getCount: ActionDef = {
  waits: false,
  run: (_step, args, ctx) => {
    // Stores the entry itself, not its length, and without the array check that `source` makes.
    ctx.node.last = member(ctx.page.data._dataArr, args.singleDataArr ?? '');
    return NEXT;
  },
};

const getValue: ActionDef = {
  waits: false,
  run: (_step, args, ctx) => {
    const row = source(ctx, args.singleDataArr ?? '')[0];
    const path = args.fieldKeyForSingleData;
    // No path, an empty one or `_item` means the whole first row.
    ctx.node.last = path === '_item' || isNone(path) || path === '' ? row : readPath(row, path);
    return NEXT;
  },
};

/**
 * Reads leading digits only, and base 16 needs the 0x prefix: '12.7' gives 12, '0x1f' gives 31,
 * 'abc' gives the fallback.
 */
function intReading(value: unknown, fallback: number): number {
  const text = isNone(value) ? '' : String(value).trim();
  const n = Number.parseInt(text, /^[+-]?0x/i.test(text) ? 16 : 10);
  return Number.isNaN(n) ? fallback : n;
}

const getRandomNum: ActionDef = {
  waits: false,
  run: (_step, args, ctx) => {
    const min = intReading(ctx.path(args.minNum), 100000);
    const max = intReading(ctx.path(args.maxNum), 999999);
    // The + 1 makes `max` reachable: for 1 to 6, a random value of 0.5 gives floor(0.5 * 6 + 1) =
    // 4.
    ctx.node.last = Math.floor(ctx.env.random() * (max - min + 1) + min);
    return NEXT;
  },
};

/** The value group: change actions, aggregates, pickers, `sort` and `getRandomNum`. */
export const valueActions = {
  ...changeActions,
  counting,
  sumFn,
  maxFn: extreme(Math.max),
  minFn: extreme(Math.min),
  indexFn,
  getArrFromDataArr,
  getCount,
  getValue,
  getRandomNum,
  sort,
} satisfies Record<string, ActionDef>;
