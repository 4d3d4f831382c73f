/**
 * Compiles the dialect's `where` JSON into a `Condition`. Sub-queries ($inQuery, $select and their
 * negations) run first through `runSubquery`, so a store only ever sees plain conditions.
 */
import { ErrorCode, HttpError } from '../errors';
import { checkClassName, toFieldPath } from '../store/names';
import { compilePattern } from '../store/regex';
import { type Condition, type FieldPath, isObject, type JsonValue, type QueryValue } from '../store/types';
import { toGeoPoint, toQueryValue } from './values';

/** Runs a sub-query: the objects of `className` matching `where`, as records. */
export type SubqueryRunner = (className: string, where: Condition) => Promise<Record<string, JsonValue>[]>;

const earthRadius = { Kilometers: 6371.0, Miles: 3958.8, Radians: 1 } as const;

function invalid(message: string): HttpError {
  return new HttpError(400, ErrorCode.invalidQuery, message);
}

/** Escapes a literal for a JavaScript regular expression. */
function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** Turns `\Q…\E` literal spans (PCRE and Java quoting) into escaped JavaScript. */
export function unquoteRegex(source: string): string {
  return source.replace(/\\Q([\s\S]*?)(?:\\E|$)/g, (_all, literal: string) => escapeRegex(literal));
}

function regexFlags(options: unknown): string {
  if (options === undefined) return '';
  if (typeof options !== 'string' || /[^imsx]/.test(options)) throw invalid('Invalid $options.');
  // `x` (extended) has no JavaScript counterpart; whitespace in such patterns is rare, so it is dropped.
  return options.replace(/x/g, '');
}

function patternSteps(source: string, flags: string): number {
  try {
    return compilePattern(source, flags).steps;
  } catch (error) {
    throw invalid(`Invalid $regex: ${(error as Error).message}.`);
  }
}

function queryOf(value: unknown): { className: string; where: unknown } {
  if (!isObject(value) || typeof value.className !== 'string')
    throw invalid('A sub-query needs a className.');
  return { className: checkClassName(value.className), where: value.where ?? {} };
}

async function subqueryValues(
  subquery: unknown,
  run: SubqueryRunner,
  select: boolean,
): Promise<QueryValue[]> {
  if (select) {
    if (!isObject(subquery) || typeof subquery.key !== 'string')
      throw invalid('$select needs a key and a query.');
    const { className, where } = queryOf(subquery.query);
    const key = toFieldPath(subquery.key);
    const records = await run(className, await compileCondition(where, run));
    return records.map((r) => toQueryValue(valueAt(r, key))).filter((v) => v.type !== 'null');
  }
  const { className, where } = queryOf(subquery);
  const records = await run(className, await compileCondition(where, run));
  return records.map((r) => ({ type: 'pointer', className, objectId: String(r.objectId) }));
}

function valueAt(record: Record<string, JsonValue>, path: FieldPath): JsonValue {
  let node: JsonValue = record;
  for (const segment of path) node = isObject(node) ? (node[segment] ?? null) : null;
  return node;
}

function listOf(value: unknown, op: string): unknown[] {
  if (!Array.isArray(value)) throw invalid(`${op} needs an array.`);
  return value;
}

function maxRadians(ops: Record<string, unknown>): number | undefined {
  if (ops.$maxDistance !== undefined) return Number(ops.$maxDistance);
  for (const unit of Object.keys(earthRadius) as (keyof typeof earthRadius)[]) {
    const value = ops[`$maxDistanceIn${unit}`];
    if (value !== undefined) return Number(value) / earthRadius[unit];
  }
  return undefined;
}

const companions = new Set([
  '$options',
  '$maxDistance',
  '$maxDistanceInKilometers',
  '$maxDistanceInMiles',
  '$maxDistanceInRadians',
]);

async function operatorCondition(
  path: FieldPath,
  op: string,
  arg: unknown,
  ops: Record<string, unknown>,
  run: SubqueryRunner,
): Promise<Condition | null> {
  switch (op) {
    case '$eq':
    case '$ne':
    case '$gt':
    case '$gte':
    case '$lt':
    case '$lte':
      return { kind: 'compare', path, op: op.slice(1) as 'eq', value: toQueryValue(arg) };
    case '$in':
      return { kind: 'in', path, values: listOf(arg, op).map(toQueryValue) };
    case '$nin':
      return { kind: 'not', item: { kind: 'in', path, values: listOf(arg, op).map(toQueryValue) } };
    case '$all':
      return { kind: 'contains-all', path, values: listOf(arg, op).map(toQueryValue) };
    case '$exists':
      return { kind: 'exists', path, exists: !!arg };
    case '$size':
      if (typeof arg !== 'number') throw invalid('$size needs a number.');
      return { kind: 'size', path, size: arg };
    case '$regex': {
      if (typeof arg !== 'string') throw invalid('$regex needs a text.');
      const source = unquoteRegex(arg);
      // compiled once the query's size is known to be within bounds (see `checkCost`)
      return { kind: 'regex', path, source, flags: regexFlags(ops.$options) };
    }
    case '$nearSphere':
      return { kind: 'near', path, point: toGeoPoint(arg), maxRadians: maxRadians(ops) };
    case '$within': {
      const box = isObject(arg) ? arg.$box : undefined;
      if (!Array.isArray(box) || box.length !== 2) throw invalid('$within needs a $box of two points.');
      return { kind: 'within-box', path, southwest: toGeoPoint(box[0]), northeast: toGeoPoint(box[1]) };
    }
    case '$inQuery':
    case '$notInQuery':
    case '$select':
    case '$dontSelect': {
      const values = await subqueryValues(arg, run, op === '$select' || op === '$dontSelect');
      const inside: Condition = { kind: 'in', path, values };
      return op === '$inQuery' || op === '$select' ? inside : { kind: 'not', item: inside };
    }
    default:
      if (companions.has(op)) return null;
      throw invalid(`Unknown operator ${op}.`);
  }
}

async function fieldCondition(key: string, value: unknown, run: SubqueryRunner): Promise<Condition> {
  const path = toFieldPath(key);
  const operators = isObject(value) ? Object.keys(value).filter((k) => k.startsWith('$')) : [];
  if (!isObject(value) || operators.length === 0)
    return { kind: 'compare', path, op: 'eq', value: toQueryValue(value) };
  if (operators.length !== Object.keys(value).length)
    throw invalid(`Mixed operators and fields under ${key}.`);
  const items: Condition[] = [];
  for (const op of operators) {
    const item = await operatorCondition(path, op, value[op], value, run);
    if (item) items.push(item);
  }
  return items.length === 1 ? items[0] : { kind: 'all-of', items };
}

/**
 * `$or` items that test one field for equality become one `in` on it: equal in meaning, and a long list
 * of values is matched as one list instead of one test per value.
 */
function mergeEqualities(items: readonly Condition[]): Condition[] {
  type Group = { path: FieldPath; values: QueryValue[]; items: Condition[] };
  const lists = new Map<string, Group>();
  const out: (Condition | Group)[] = [];
  for (const item of items) {
    const tested =
      item.kind === 'in'
        ? item
        : item.kind === 'compare' && item.op === 'eq'
          ? { path: item.path, values: [item.value] }
          : null;
    if (!tested) {
      out.push(item);
      continue;
    }
    const key = tested.path.join('.');
    const list = lists.get(key) ?? { path: tested.path, values: [], items: [] };
    if (list.items.length === 0) {
      lists.set(key, list);
      out.push(list);
    }
    list.values.push(...tested.values);
    list.items.push(item);
  }
  return out.map((entry) => {
    if ('kind' in entry) return entry;
    return entry.items.length === 1 ? entry.items[0] : { kind: 'in', path: entry.path, values: entry.values };
  });
}

/** How many tests a record goes through; a long list of values is matched as one list per type. */
function costOf(cond: Condition): number {
  switch (cond.kind) {
    case 'all-of':
    case 'any-of':
      return cond.items.reduce((sum, item) => sum + costOf(item), 0);
    case 'not':
      return costOf(cond.item);
    case 'in':
    case 'contains-all':
      return Math.min(cond.values.length, 8);
    case 'const':
      return 0;
    case 'regex':
      // A call out to the pattern engine for each record weighs about ten plain comparisons.
      return 10;
    default:
      return 1;
  }
}

/**
 * Every record a query scans goes through all of its tests on the one thread that answers everybody,
 * so the number of tests is bounded; so is the number of sub-queries, each a query of its own.
 */
const maxConditions = 100;
const maxSubqueries = 10;

/**
 * The program steps all patterns of one query may compile to. Compiling runs on that same thread and takes
 * time in proportion to the steps, which a short pattern can multiply (`.{0,1000}` alone is 2,000 of them,
 * and ten of it a thousand times as many): without a bound, one request held the server for seconds.
 */
export const maxPatternSteps = 3000;

function patternsOf(cond: Condition): Extract<Condition, { kind: 'regex' }>[] {
  if (cond.kind === 'all-of' || cond.kind === 'any-of') return cond.items.flatMap(patternsOf);
  if (cond.kind === 'not') return patternsOf(cond.item);
  return cond.kind === 'regex' ? [cond] : [];
}

/** Checks each pattern, and their steps together, once the number of conditions is known to be small. */
function checkPatterns(cond: Condition): void {
  let steps = 0;
  for (const { source, flags } of patternsOf(cond)) {
    steps += patternSteps(source, flags);
    if (steps > maxPatternSteps)
      throw invalid(
        `Invalid $regex: the patterns of one query may compile to at most ${maxPatternSteps} steps; write shorter repeats.`,
      );
  }
}

function checkCost(cond: Condition): Condition {
  if (costOf(cond) > maxConditions) {
    throw invalid(
      `A query may hold at most ${maxConditions} conditions; a long list of values in $in, $nin, $all or an $or on one field counts as one.`,
    );
  }
  checkPatterns(cond);
  return cond;
}

function limitRuns(run: SubqueryRunner): SubqueryRunner {
  let runs = 0;
  return (className, where) => {
    runs += 1;
    if (runs > maxSubqueries) throw invalid(`A query may hold at most ${maxSubqueries} sub-queries.`);
    return run(className, checkCost(where));
  };
}

async function compileCondition(where: unknown, run: SubqueryRunner): Promise<Condition> {
  if (where === undefined || where === null) return { kind: 'all-of', items: [] };
  if (!isObject(where)) throw invalid('Invalid query: where must be a JSON object.');
  const items: Condition[] = [];
  for (const [key, value] of Object.entries(where)) {
    if (key === '$or' || key === '$and') {
      const parts = await Promise.all(listOf(value, key).map((part) => compileCondition(part, run)));
      items.push(
        key === '$or' ? { kind: 'any-of', items: mergeEqualities(parts) } : { kind: 'all-of', items: parts },
      );
    } else if (key.startsWith('$')) throw invalid(`Unknown operator ${key}.`);
    else items.push(await fieldCondition(key, value, run));
  }
  return items.length === 1 ? items[0] : { kind: 'all-of', items };
}

/**
 * Compiles a `where` object. Throws code 102 for a non-object, an unknown operator or a query with too
 * many conditions or sub-queries, 105 for a bad key.
 */
export async function compileWhere(where: unknown, run: SubqueryRunner): Promise<Condition> {
  return checkCost(await compileCondition(where, limitRuns(run)));
}
