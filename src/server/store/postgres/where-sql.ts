/**
 * Compiles a `Condition` to PostgreSQL SQL over `jsonb` records. Values travel only as bound parameters
 * (`$1`, `$2`, …); field paths are checked names written by `fields.ts`.
 *
 * Element tests lean on `jsonb` containment: `field @> '"t"'` holds when the field is the text or an array
 * holding it, which is what equality on a field that may hold an array asks, and the tag index serves it.
 */
import type { Condition, FieldPath, GeoPoint, JsonValue, OrderKey, QueryValue } from '../types';
import { jsonField, textField } from './fields';
import { postgresPattern } from './regex-sql';

/** What the compiler needs to know. */
export interface SqlContext {
  /** Table alias with its dot (`o.`), or empty. */
  alias: string;
  /** True when the field may hold an array, so equality must also look inside. */
  mayBeArray: (path: FieldPath) => boolean;
  /** Bound parameters; `$n` is the n-th. */
  params: unknown[];
}

const columns: Record<string, string> = { objectId: 'id', createdAt: 'created_at', updatedAt: 'updated_at' };

function column(ctx: SqlContext, path: FieldPath): string | null {
  const name = path.length === 1 && Object.hasOwn(columns, path[0]) ? columns[path[0]] : undefined;
  return name ? `${ctx.alias}${name}` : null;
}

/** Binds a value and answers its placeholder. */
export function bind(ctx: SqlContext, value: unknown): string {
  ctx.params.push(value);
  return `$${ctx.params.length}`;
}

const json = (ctx: SqlContext, path: FieldPath) => jsonField(ctx.alias, path);
const text = (ctx: SqlContext, path: FieldPath) => textField(ctx.alias, path);
const typeOf = (ctx: SqlContext, path: FieldPath) => `jsonb_typeof(${json(ctx, path)})`;
const jsonb = (ctx: SqlContext, value: JsonValue) => `${bind(ctx, JSON.stringify(value))}::jsonb`;
/** The field's array, or NULL when it holds something else (the element functions refuse non-arrays). */
const arrayOf = (ctx: SqlContext, path: FieldPath) =>
  `CASE WHEN ${typeOf(ctx, path)} = 'array' THEN ${json(ctx, path)} END`;

/** The test "the field itself equals the value". */
function equalsScalar(ctx: SqlContext, path: FieldPath, value: QueryValue): string {
  const col = column(ctx, path);
  if (col) {
    if (value.type === 'string') return `${col} = ${bind(ctx, value.value)}`;
    if (value.type === 'date') return `${col} = ${bind(ctx, value.iso)}`;
    return 'false';
  }
  switch (value.type) {
    case 'null':
      return `coalesce(${typeOf(ctx, path)}, 'null') = 'null'`;
    case 'boolean':
      return `${json(ctx, path)} = '${value.value}'::jsonb`;
    case 'number':
      return `${json(ctx, path)} = ${jsonb(ctx, value.value)}`;
    // jsonb equality holds only between values of one type, and the expression indexes are on these fields.
    case 'string':
      return `${json(ctx, path)} = ${jsonb(ctx, value.value)}`;
    case 'date':
      return `${json(ctx, [...path, 'iso'])} = ${jsonb(ctx, value.iso)}`;
    case 'pointer':
      return `${json(ctx, [...path, 'objectId'])} = ${jsonb(ctx, value.objectId)}`;
    case 'json':
      return `${json(ctx, path)} = ${jsonb(ctx, value.value)}`;
  }
}

/**
 * What containment compares a value by: the value itself for texts, numbers, truth values and null (which
 * an array holds as an element, or the field is), the marking member of a date or pointer element.
 */
function containable(value: QueryValue): JsonValue | undefined {
  switch (value.type) {
    case 'null':
      return null;
    case 'boolean':
    case 'number':
    case 'string':
      return value.value;
    case 'date':
      return { iso: value.iso };
    case 'pointer':
      return { objectId: value.objectId };
    case 'json':
      return undefined;
  }
}

const isScalar = (value: QueryValue) =>
  value.type !== 'date' && value.type !== 'pointer' && value.type !== 'json';

/** The test "an element of the array field equals the value". */
function elementEquals(ctx: SqlContext, path: FieldPath, value: QueryValue): string {
  const held = containable(value);
  if (held !== undefined) return `${json(ctx, path)} @> ${jsonb(ctx, [held])}`;
  return `EXISTS (SELECT 1 FROM jsonb_array_elements(${arrayOf(ctx, path)}) e WHERE e.value = ${jsonb(ctx, value.type === 'json' ? value.value : null)})`;
}

function equals(ctx: SqlContext, path: FieldPath, value: QueryValue): string {
  if (column(ctx, path) || !ctx.mayBeArray(path)) return equalsScalar(ctx, path, value);
  // One containment covers both the field being the value and an array holding it.
  if (isScalar(value) && value.type !== 'null') {
    return `${json(ctx, path)} @> ${jsonb(ctx, containable(value) ?? null)}`;
  }
  return `(${equalsScalar(ctx, path, value)} OR ${elementEquals(ctx, path, value)})`;
}

const operators = { gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;

function compareOrder(
  ctx: SqlContext,
  path: FieldPath,
  op: keyof typeof operators,
  value: QueryValue,
): string {
  const sign = operators[op];
  const col = column(ctx, path);
  if (col) {
    if (value.type === 'date') return `${col} ${sign} ${bind(ctx, value.iso)}`;
    if (value.type === 'string') return `${col} ${sign} ${bind(ctx, value.value)}`;
    return 'false';
  }
  if (value.type === 'number') {
    return `(${typeOf(ctx, path)} = 'number' AND ${json(ctx, path)} ${sign} ${jsonb(ctx, value.value)})`;
  }
  if (value.type === 'string') {
    return `(${typeOf(ctx, path)} = 'string' AND ${text(ctx, path)} COLLATE "C" ${sign} ${bind(ctx, value.value)})`;
  }
  if (value.type === 'date') {
    return `${text(ctx, [...path, 'iso'])} COLLATE "C" ${sign} ${bind(ctx, value.iso)}`;
  }
  return 'false';
}

const not = (sql: string) => `NOT coalesce(${sql}, false)`;

function distance(ctx: SqlContext, path: FieldPath, point: GeoPoint): string {
  const lat = bind(ctx, point.latitude);
  const lon = bind(ctx, point.longitude);
  return `zvn_distance(${lat}, ${lon}, zvn_number(${json(ctx, [...path, 'latitude'])}), zvn_number(${json(ctx, [...path, 'longitude'])}))`;
}

/** Lists up to this long compile to one test per value; longer ones bind one array per type. */
const flatTerms = 8;

function joinAll(items: string[], glue: 'AND' | 'OR', empty: string): string {
  return items.length === 0 ? empty : `(${items.join(` ${glue} `)})`;
}

type Listed = Exclude<QueryValue['type'], 'null' | 'boolean'>;

/** The values of a long list by type, each type's keys without repeats; nulls and truth values on their own. */
function groupList(values: readonly QueryValue[]): { groups: Map<Listed, string[]>; single: QueryValue[] } {
  const groups = new Map<Listed, Set<string>>();
  const single = new Map<string, QueryValue>();
  for (const value of values) {
    if (value.type === 'null' || value.type === 'boolean') {
      single.set(JSON.stringify(value), value);
      continue;
    }
    const keys = groups.get(value.type) ?? new Set<string>();
    keys.add(listKey(value));
    groups.set(value.type, keys);
  }
  return {
    groups: new Map([...groups].map(([type, keys]) => [type, [...keys]])),
    single: [...single.values()],
  };
}

/** What a listed value is compared by, as JSON text: itself, a date's moment or a pointer's id. */
function listKey(value: Extract<QueryValue, { type: Listed }>): string {
  switch (value.type) {
    case 'date':
      return JSON.stringify(value.iso);
    case 'pointer':
      return JSON.stringify(value.objectId);
    default:
      return JSON.stringify(value.value);
  }
}

/** Where a listed value's key sits in a field or an element: in a date's `iso`, a pointer's `objectId`. */
const keyMember: Record<Listed, readonly string[]> = {
  string: [],
  number: [],
  json: [],
  date: ['iso'],
  pointer: ['objectId'],
};

/** The test "the field itself is one of `keys`" for values of one type. */
function directIn(ctx: SqlContext, path: FieldPath, type: Listed, keys: string[]): string {
  const col = column(ctx, path);
  if (col) {
    if (type !== 'string' && type !== 'date') return 'false';
    return `${col} = ANY(${bind(
      ctx,
      keys.map((key) => JSON.parse(key) as string),
    )}::text[])`;
  }
  return `${json(ctx, [...path, ...keyMember[type]])} = ANY(${bind(ctx, keys)}::jsonb[])`;
}

/** The test "an element of the array field is one of `keys`" for values of one type. */
function elementIn(ctx: SqlContext, path: FieldPath, type: Listed, keys: string[]): string {
  const compared = ['e.value', ...keyMember[type].map((member) => `'${member}'`)].join(' -> ');
  return `EXISTS (SELECT 1 FROM jsonb_array_elements(${arrayOf(ctx, path)}) e WHERE ${compared} = ANY(${bind(ctx, keys)}::jsonb[]))`;
}

/** The test "the field (or one of its elements) is one of `values`". */
function inSql(ctx: SqlContext, path: FieldPath, values: readonly QueryValue[]): string {
  if (values.length <= flatTerms) {
    return joinAll(
      values.map((v) => equals(ctx, path, v)),
      'OR',
      'false',
    );
  }
  const { groups, single } = groupList(values);
  const terms: string[] = [];
  const arrays = !column(ctx, path) && ctx.mayBeArray(path);
  for (const [type, keys] of groups) {
    const direct = directIn(ctx, path, type, keys);
    terms.push(arrays ? `(${direct} OR ${elementIn(ctx, path, type, keys)})` : direct);
  }
  for (const value of single) terms.push(equals(ctx, path, value));
  return joinAll(terms, 'OR', 'false');
}

/**
 * The test "the array field holds every one of `values`"; a field that is not an array holds its own
 * value, so one distinct text, number or truth value also matches a field equal to it.
 */
function containsAllSql(ctx: SqlContext, path: FieldPath, values: readonly QueryValue[]): string {
  if (values.length === 0 || column(ctx, path)) return 'false';
  const held: JsonValue[] = [];
  const exact = new Map<string, JsonValue>();
  for (const value of values) {
    const item = containable(value);
    if (item !== undefined) held.push(item);
    else if (value.type === 'json') exact.set(JSON.stringify(value.value), value.value);
  }
  const terms: string[] = [];
  if (held.length > 0) {
    const distinct = new Set(held.map((item) => JSON.stringify(item)));
    const only = values.find(isScalar);
    // One distinct text, number or truth value: `field @> value` is the field holding it or being it.
    const single = distinct.size === 1 && exact.size === 0 && only;
    terms.push(`${json(ctx, path)} @> ${jsonb(ctx, single ? (containable(only) ?? null) : held)}`);
  }
  if (exact.size > 0) {
    // Whole arrays and objects are elements compared exactly, which containment does not do.
    terms.push(
      `(SELECT count(DISTINCT e.value) FROM jsonb_array_elements(${arrayOf(ctx, path)}) e WHERE e.value = ANY(${bind(ctx, [...exact.keys()])}::jsonb[])) = ${bind(ctx, exact.size)}`,
    );
  }
  return joinAll(terms, 'AND', 'false');
}

/** The ACL test of `readableBy` on the stored row; ids are checked names, bound all the same. */
export function readableSql(ctx: SqlContext, userId: string | null): string {
  // The same text as the migrations' statistics on it, so the planner finds them.
  const acl = jsonField(ctx.alias, ['ACL']);
  const parts = [`${acl} IS NULL`, `${acl} -> '*' -> 'read' = 'true'::jsonb`];
  if (userId !== null) parts.push(`${acl} -> ${bind(ctx, userId)}::text -> 'read' = 'true'::jsonb`);
  return `(${parts.join(' OR ')})`;
}

/** SQL for a condition; its parameters are appended to `ctx.params`. */
export function conditionSql(ctx: SqlContext, cond: Condition): string {
  switch (cond.kind) {
    case 'all-of':
      return joinAll(
        cond.items.map((c) => conditionSql(ctx, c)),
        'AND',
        'true',
      );
    case 'any-of':
      return joinAll(
        cond.items.map((c) => conditionSql(ctx, c)),
        'OR',
        'false',
      );
    case 'not':
      return not(conditionSql(ctx, cond.item));
    case 'const':
      return cond.value ? 'true' : 'false';
    case 'compare':
      if (cond.op === 'eq') return equals(ctx, cond.path, cond.value);
      if (cond.op === 'ne') return not(equals(ctx, cond.path, cond.value));
      return compareOrder(ctx, cond.path, cond.op, cond.value);
    case 'in':
      return inSql(ctx, cond.path, cond.values);
    case 'contains-all':
      return containsAllSql(ctx, cond.path, cond.values);
    case 'exists':
      if (column(ctx, cond.path)) return cond.exists ? 'true' : 'false';
      return `${json(ctx, cond.path)} IS ${cond.exists ? 'NOT ' : ''}NULL`;
    case 'size':
      // No array has a fractional or negative length; a size past a safe integer would not bind.
      if (!Number.isSafeInteger(cond.size) || cond.size < 0) return 'false';
      return `jsonb_array_length(${arrayOf(ctx, cond.path)}) = ${bind(ctx, cond.size)}::bigint`;
    case 'regex': {
      const subject =
        column(ctx, cond.path) ??
        `(CASE WHEN ${typeOf(ctx, cond.path)} = 'string' THEN ${text(ctx, cond.path)} END)`;
      return `${subject} ~ ${bind(ctx, postgresPattern(cond.source, cond.flags))}`;
    }
    case 'near': {
      const present = `zvn_number(${json(ctx, [...cond.path, 'latitude'])}) IS NOT NULL`;
      if (cond.maxRadians === undefined) return present;
      return `(${present} AND ${distance(ctx, cond.path, cond.point)} <= ${bind(ctx, cond.maxRadians)})`;
    }
    case 'within-box': {
      const lat = `zvn_number(${json(ctx, [...cond.path, 'latitude'])})`;
      const lon = `zvn_number(${json(ctx, [...cond.path, 'longitude'])})`;
      const { southwest: sw, northeast: ne } = cond;
      return `(${lat} BETWEEN ${bind(ctx, sw.latitude)} AND ${bind(ctx, ne.latitude)} AND ${lon} BETWEEN ${bind(ctx, sw.longitude)} AND ${bind(ctx, ne.longitude)})`;
    }
  }
}

/** The first `near` among the top-level conditions: results sort by its distance when no order is given. */
function topLevelNear(cond: Condition): Extract<Condition, { kind: 'near' }> | null {
  if (cond.kind === 'near') return cond;
  if (cond.kind !== 'all-of') return null;
  for (const item of cond.items) if (item.kind === 'near') return item;
  return null;
}

/** The ORDER BY text (without the keywords); absent fields sort first, as in the SQLite store. */
export function orderSql(ctx: SqlContext, order: readonly OrderKey[], where: Condition): string {
  if (order.length === 0) {
    const near = topLevelNear(where);
    return near ? distance(ctx, near.path, near.point) : `${ctx.alias}seq`;
  }
  const keys = order.map((key) => {
    // Columns are never NULL, and a bare direction lets an index serve the order read backwards.
    const col = column(ctx, key.path);
    if (col) return `${col} ${key.descending ? 'DESC' : 'ASC'}`;
    return `${json(ctx, key.path)} ${key.descending ? 'DESC NULLS LAST' : 'ASC NULLS FIRST'}`;
  });
  // Insertion order breaks ties, so pages of equal keys do not overlap.
  keys.push(`${ctx.alias}seq ${order[0].descending ? 'DESC' : 'ASC'}`);
  return keys.join(', ');
}
