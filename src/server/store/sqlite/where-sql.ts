/** Compiles a `Condition` to SQLite SQL. Values travel only as bound parameters; paths are checked names. */
import { isValidName } from '../names';
import type { Condition, FieldPath, GeoPoint, JsonValue, OrderKey, QueryValue } from '../types';
import { textAmong, textsAll, textsIndexed } from './field-texts-sql';
import { fieldSql } from './schema';

/** What the compiler needs to know. */
export interface SqlContext {
  /** Table alias with its dot (`o.`), or empty. */
  alias: string;
  /** The class queried, for the lookups in `field_texts`. */
  className: string;
  /** True when the field may hold an array, so equality must also look inside. */
  mayBeArray: (path: FieldPath) => boolean;
  /** Bound parameters, in the order of their `?` in the text. */
  params: unknown[];
  /** True when the query weighs every candidate row (a count), which changes how lookups are written. */
  counting?: boolean;
}

const columns: Record<string, string> = { objectId: 'id', createdAt: 'created_at', updatedAt: 'updated_at' };

function checkedPath(path: FieldPath): FieldPath {
  if (path.length === 0 || !path.every(isValidName)) throw new Error(`invalid field path ${path.join('.')}`);
  return path;
}

function column(ctx: SqlContext, path: FieldPath): string | null {
  const name = path.length === 1 && Object.hasOwn(columns, path[0]) ? columns[path[0]] : undefined;
  return name ? `${ctx.alias}${name}` : null;
}

function jsonPath(path: FieldPath): string {
  return `'$${checkedPath(path)
    .map((s) => `."${s}"`)
    .join('')}'`;
}

const field = (ctx: SqlContext, path: FieldPath) => fieldSql(ctx.alias, checkedPath(path));
const typeOf = (ctx: SqlContext, path: FieldPath) => `json_type(${ctx.alias}data, ${jsonPath(path)})`;

/** The test "the field equals the value" on the field itself. */
function equalsScalar(ctx: SqlContext, path: FieldPath, value: QueryValue): string {
  const col = column(ctx, path);
  if (col) {
    if (value.type === 'string') return push(ctx, `${col} = ?`, value.value);
    if (value.type === 'date') return push(ctx, `${col} = ?`, value.iso);
    return '0';
  }
  const x = field(ctx, path);
  switch (value.type) {
    case 'null':
      return `${x} IS NULL`;
    case 'boolean':
      return `${typeOf(ctx, path)} = '${value.value}'`;
    case 'number':
      return push(ctx, `(${typeOf(ctx, path)} IN ('integer', 'real') AND ${x} = ?)`, value.value);
    case 'string':
      return push(ctx, `${x} = ?`, value.value);
    case 'date':
      return push(ctx, `${field(ctx, [...path, 'iso'])} = ?`, value.iso);
    case 'pointer':
      return push(ctx, `${field(ctx, [...path, 'objectId'])} = ?`, value.objectId);
    case 'json':
      return push(ctx, `json(${ctx.alias}data -> ${jsonPath(path)}) = json(?)`, JSON.stringify(value.value));
  }
}

/** True for a text whose JSON form SQLite writes exactly as `JSON.stringify` does (nothing escaped). */
function isPlainText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x22 || code === 0x5c) return false;
  }
  return true;
}

/**
 * The test "an element of the array field equals the value". For a plain text a substring test on the
 * array's JSON runs first: it is cheap and rejects most rows before the exact element scan.
 */
function elementEquals(ctx: SqlContext, path: FieldPath, value: QueryValue): string {
  if (value.type === 'string' && textsIndexed(ctx, path)) return textAmong(ctx, path, [value.value], true);
  if (value.type === 'string' && isPlainText(value.value)) {
    const quick = push(
      ctx,
      `instr(${ctx.alias}data -> ${jsonPath(path)}, ?) > 0`,
      JSON.stringify(value.value),
    );
    return `(${quick} AND ${exactElementEquals(ctx, path, value)})`;
  }
  return exactElementEquals(ctx, path, value);
}

function exactElementEquals(ctx: SqlContext, path: FieldPath, value: QueryValue): string {
  const each = `SELECT 1 FROM json_each(${ctx.alias}data, ${jsonPath(path)}) je WHERE je.type`;
  switch (value.type) {
    case 'null':
      return `EXISTS (${each} = 'null')`;
    case 'boolean':
      return `EXISTS (${each} = '${value.value}')`;
    case 'number':
      return push(ctx, `EXISTS (${each} IN ('integer', 'real') AND je.value = ?)`, value.value);
    case 'string':
      return push(ctx, `EXISTS (${each} = 'text' AND je.value = ?)`, value.value);
    case 'date':
      return push(ctx, `EXISTS (${each} = 'object' AND json_extract(je.value, '$.iso') = ?)`, value.iso);
    case 'pointer':
      return push(
        ctx,
        `EXISTS (${each} = 'object' AND json_extract(je.value, '$.objectId') = ?)`,
        value.objectId,
      );
    case 'json':
      return push(
        ctx,
        `EXISTS (${each} IN ('array', 'object') AND json(je.value) = json(?))`,
        JSON.stringify(value.value),
      );
  }
}

function push(ctx: SqlContext, sql: string, ...values: unknown[]): string {
  ctx.params.push(...values);
  return sql;
}

function equals(ctx: SqlContext, path: FieldPath, value: QueryValue): string {
  if (value.type === 'string' && textsIndexed(ctx, path)) return textAmong(ctx, path, [value.value], false);
  const direct = equalsScalar(ctx, path, value);
  if (column(ctx, path) || !ctx.mayBeArray(path)) return direct;
  return `(${direct} OR (${typeOf(ctx, path)} = 'array' AND ${elementEquals(ctx, path, value)}))`;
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
    if (value.type === 'date') return push(ctx, `${col} ${sign} ?`, value.iso);
    if (value.type === 'string') return push(ctx, `${col} ${sign} ?`, value.value);
    return '0';
  }
  const x = field(ctx, path);
  if (value.type === 'number')
    return push(ctx, `(${typeOf(ctx, path)} IN ('integer', 'real') AND ${x} ${sign} ?)`, value.value);
  if (value.type === 'string')
    return push(ctx, `(${typeOf(ctx, path)} = 'text' AND ${x} ${sign} ?)`, value.value);
  if (value.type === 'date') return push(ctx, `${field(ctx, [...path, 'iso'])} ${sign} ?`, value.iso);
  return '0';
}

function not(sql: string): string {
  return `NOT IFNULL(${sql}, 0)`;
}

/**
 * `not` for a test that yields 1, 0 or NULL, as an equality: an index on the test's expression serves it
 * (the content pages' "not deleted" and `objects_type_app_live`).
 */
function isFalse(test: string): string {
  return `IFNULL(${test}, 0) = 0`;
}

function distance(ctx: SqlContext, path: FieldPath, point: GeoPoint): string {
  return push(
    ctx,
    `zvn_distance(?, ?, ${field(ctx, [...path, 'latitude'])}, ${field(ctx, [...path, 'longitude'])})`,
    point.latitude,
    point.longitude,
  );
}

/** Terms joined flat up to this many; longer lists become a balanced tree of such groups. */
const flatTerms = 8;

/**
 * Joins terms with AND or OR. SQLite refuses expressions nested more than 1,000 deep, which a flat chain
 * of a thousand ORs already is, so long lists are joined as a balanced tree.
 */
function joinAll(items: string[], glue: 'AND' | 'OR', empty: string): string {
  if (items.length === 0) return empty;
  if (items.length <= flatTerms) return `(${items.join(` ${glue} `)})`;
  const middle = Math.ceil(items.length / 2);
  return `(${joinAll(items.slice(0, middle), glue, empty)} ${glue} ${joinAll(items.slice(middle), glue, empty)})`;
}

type Listed = Exclude<QueryValue['type'], 'null' | 'boolean'>;

/** What a value of a listed type is compared by: its text, number, moment, pointed id or JSON. */
function listKey(value: Extract<QueryValue, { type: Listed }>): JsonValue {
  switch (value.type) {
    case 'string':
    case 'number':
      return value.value;
    case 'date':
      return value.iso;
    case 'pointer':
      return value.objectId;
    case 'json':
      return JSON.stringify(value.value);
  }
}

/** The values of a long list by type, each type's keys without repeats; nulls and truth values on their own. */
function groupList(values: readonly QueryValue[]): {
  groups: Map<Listed, JsonValue[]>;
  single: QueryValue[];
} {
  const groups = new Map<Listed, Set<JsonValue>>();
  const single = new Map<string, QueryValue>();
  for (const value of values) {
    if (value.type === 'null' || value.type === 'boolean') single.set(JSON.stringify(value), value);
    else {
      const keys = groups.get(value.type) ?? new Set<JsonValue>();
      keys.add(listKey(value));
      groups.set(value.type, keys);
    }
  }
  return {
    groups: new Map([...groups].map(([type, keys]) => [type, [...keys]])),
    single: [...single.values()],
  };
}

const inList = 'IN (SELECT value FROM json_each(?))';

/** The test "the field itself is one of `keys`" for values of one type. */
function directIn(ctx: SqlContext, path: FieldPath, type: Listed, keys: JsonValue[]): string {
  const list = JSON.stringify(keys);
  const col = column(ctx, path);
  if (col) return type === 'string' || type === 'date' ? push(ctx, `${col} ${inList}`, list) : '0';
  switch (type) {
    case 'string':
      return push(ctx, `${field(ctx, path)} ${inList}`, list);
    case 'number':
      return push(
        ctx,
        `(${typeOf(ctx, path)} IN ('integer', 'real') AND ${field(ctx, path)} ${inList})`,
        list,
      );
    case 'date':
      return push(ctx, `${field(ctx, [...path, 'iso'])} ${inList}`, list);
    case 'pointer':
      return push(ctx, `${field(ctx, [...path, 'objectId'])} ${inList}`, list);
    case 'json':
      return push(
        ctx,
        `json(${ctx.alias}data -> ${jsonPath(path)}) IN (SELECT json(value) FROM json_each(?))`,
        list,
      );
  }
}

/** The elements of an array field that a value of the type compares with, as (filter, compared expression). */
const elementTerms: Record<Listed, [string, string]> = {
  string: ["je.type = 'text'", 'je.value'],
  number: ["je.type IN ('integer', 'real')", 'je.value'],
  date: ["je.type = 'object'", "json_extract(je.value, '$.iso')"],
  pointer: ["je.type = 'object'", "json_extract(je.value, '$.objectId')"],
  json: ["je.type IN ('array', 'object')", 'json(je.value)'],
};

function elementList(type: Listed): string {
  return type === 'json' ? 'IN (SELECT json(value) FROM json_each(?))' : inList;
}

/** The test "an element of the array field is one of `keys`" for values of one type. */
function elementIn(ctx: SqlContext, path: FieldPath, type: Listed, keys: JsonValue[]): string {
  const [filter, compared] = elementTerms[type];
  return push(
    ctx,
    `EXISTS (SELECT 1 FROM json_each(${ctx.alias}data, ${jsonPath(path)}) je WHERE ${filter} AND ${compared} ${elementList(type)})`,
    JSON.stringify(keys),
  );
}

/**
 * The test "the field (or one of its elements) is one of `values`". A long list is matched through one
 * bound JSON list per type, so its cost per row does not grow with its length.
 */
function inSql(ctx: SqlContext, path: FieldPath, values: readonly QueryValue[]): string {
  const texts = indexedTexts(ctx, path, values);
  if (texts) {
    const among = textAmong(ctx, path, texts.texts, false);
    return texts.others.length === 0 ? among : `(${among} OR ${inSql(ctx, path, texts.others)})`;
  }
  if (values.length <= flatTerms)
    return joinAll(
      values.map((v) => equals(ctx, path, v)),
      'OR',
      '0',
    );
  const { groups, single } = groupList(values);
  const terms: string[] = [];
  for (const [type, keys] of groups) {
    const direct = directIn(ctx, path, type, keys);
    terms.push(
      column(ctx, path) || !ctx.mayBeArray(path)
        ? direct
        : `(${direct} OR (${typeOf(ctx, path)} = 'array' AND ${elementIn(ctx, path, type, keys)}))`,
    );
  }
  for (const value of single) terms.push(equals(ctx, path, value));
  return joinAll(terms, 'OR', '0');
}

/** The test "the array field holds every one of `values`"; a long list counts its distinct matches per type. */
function containsAllSql(ctx: SqlContext, path: FieldPath, values: readonly QueryValue[]): string {
  const texts = indexedTexts(ctx, path, values);
  if (texts) {
    const all = textsAll(ctx, path, texts.texts);
    return texts.others.length === 0 ? all : `(${all} AND ${containsAllSql(ctx, path, texts.others)})`;
  }
  if (values.length <= flatTerms)
    return joinAll(
      values.map((v) => elementEquals(ctx, path, v)),
      'AND',
      '0',
    );
  const { groups, single } = groupList(values);
  const terms: string[] = [];
  for (const [type, keys] of groups) {
    const [filter, compared] = elementTerms[type];
    terms.push(
      push(
        ctx,
        `(SELECT count(DISTINCT ${compared}) FROM json_each(${ctx.alias}data, ${jsonPath(path)}) je WHERE ${filter} AND ${compared} ${elementList(type)}) = ?`,
        JSON.stringify(keys),
        keys.length,
      ),
    );
  }
  for (const value of single) terms.push(exactElementEquals(ctx, path, value));
  return joinAll(terms, 'AND', '0');
}

/** The texts among `values` and the rest, when texts are there and `field_texts` serves the field. */
function indexedTexts(
  ctx: SqlContext,
  path: FieldPath,
  values: readonly QueryValue[],
): { texts: string[]; others: QueryValue[] } | null {
  if (!textsIndexed(ctx, path)) return null;
  const texts: string[] = [];
  const others: QueryValue[] = [];
  for (const value of values) {
    if (value.type === 'string') texts.push(value.value);
    else others.push(value);
  }
  return texts.length > 0 ? { texts, others } : null;
}

/** SQL for a condition; its parameters are appended to `ctx.params`. */
export function conditionSql(ctx: SqlContext, cond: Condition): string {
  switch (cond.kind) {
    case 'all-of':
      return joinAll(
        cond.items.map((c) => conditionSql(ctx, c)),
        'AND',
        '1',
      );
    case 'any-of':
      return joinAll(
        cond.items.map((c) => conditionSql(ctx, c)),
        'OR',
        '0',
      );
    case 'not':
      return not(conditionSql(ctx, cond.item));
    case 'const':
      return cond.value ? '1' : '0';
    case 'compare':
      if (cond.op === 'eq') return equals(ctx, cond.path, cond.value);
      if (cond.op === 'ne') return isFalse(equals(ctx, cond.path, cond.value));
      return compareOrder(ctx, cond.path, cond.op, cond.value);
    case 'in':
      return inSql(ctx, cond.path, cond.values);
    case 'contains-all':
      return containsAllSql(ctx, cond.path, cond.values);
    case 'exists': {
      if (column(ctx, cond.path)) return cond.exists ? '1' : '0';
      return `${typeOf(ctx, cond.path)} IS ${cond.exists ? 'NOT ' : ''}NULL`;
    }
    case 'size':
      return push(
        ctx,
        `(${typeOf(ctx, cond.path)} = 'array' AND json_array_length(${ctx.alias}data, ${jsonPath(cond.path)}) = ?)`,
        cond.size,
      );
    case 'regex': {
      const x = column(ctx, cond.path) ?? field(ctx, cond.path);
      return push(ctx, `zvn_regex(?, ?, ${x})`, cond.source, cond.flags);
    }
    case 'near': {
      const lat = `${field(ctx, [...cond.path, 'latitude'])} IS NOT NULL`;
      if (cond.maxRadians === undefined) return lat;
      return `(${lat} AND ${push(ctx, `${distance(ctx, cond.path, cond.point)} <= ?`, cond.maxRadians)})`;
    }
    case 'within-box': {
      const lat = field(ctx, [...cond.path, 'latitude']);
      const lon = field(ctx, [...cond.path, 'longitude']);
      const { southwest: sw, northeast: ne } = cond;
      return push(
        ctx,
        `(${lat} BETWEEN ? AND ? AND ${lon} BETWEEN ? AND ?)`,
        sw.latitude,
        ne.latitude,
        sw.longitude,
        ne.longitude,
      );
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

/** The ORDER BY text (without the keywords); parameters are appended to `ctx.params`. */
export function orderSql(ctx: SqlContext, order: readonly OrderKey[], where: Condition): string {
  if (order.length === 0) {
    const near = topLevelNear(where);
    return near ? distance(ctx, near.path, near.point) : `${ctx.alias}seq`;
  }
  const keys = order.map(
    (key) => `${column(ctx, key.path) ?? field(ctx, key.path)} ${key.descending ? 'DESC' : 'ASC'}`,
  );
  // Insertion order breaks ties, so pages of equal keys do not overlap.
  keys.push(`${ctx.alias}seq ${order[0].descending ? 'DESC' : 'ASC'}`);
  return keys.join(', ');
}
