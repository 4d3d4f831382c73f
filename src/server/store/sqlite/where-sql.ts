/** Compiles a `Condition` to SQLite SQL. Values travel only as bound parameters; paths are checked names. */
import { isValidName } from '../names';
import type { Condition, FieldPath, GeoPoint, OrderKey, QueryValue } from '../types';
import { fieldSql } from './schema';

/** What the compiler needs to know. */
export interface SqlContext {
  /** Table alias with its dot (`o.`), or empty. */
  alias: string;
  /** True when the field may hold an array, so equality must also look inside. */
  mayBeArray: (path: FieldPath) => boolean;
  /** Bound parameters, in the order of their `?` in the text. */
  params: unknown[];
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

function distance(ctx: SqlContext, path: FieldPath, point: GeoPoint): string {
  return push(
    ctx,
    `zvn_distance(?, ?, ${field(ctx, [...path, 'latitude'])}, ${field(ctx, [...path, 'longitude'])})`,
    point.latitude,
    point.longitude,
  );
}

function joinAll(items: string[], glue: 'AND' | 'OR', empty: string): string {
  return items.length === 0 ? empty : `(${items.join(` ${glue} `)})`;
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
      if (cond.op === 'ne') return not(equals(ctx, cond.path, cond.value));
      return compareOrder(ctx, cond.path, cond.op, cond.value);
    case 'in':
      return joinAll(
        cond.values.map((v) => equals(ctx, cond.path, v)),
        'OR',
        '0',
      );
    case 'contains-all':
      return joinAll(
        cond.values.map((v) => elementEquals(ctx, cond.path, v)),
        'AND',
        '0',
      );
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
