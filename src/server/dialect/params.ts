/**
 * Query parameters of a find (`where`, `order`, `limit`, `skip`, `count`, `keys`, `include`). Their route
 * schemas have checked their types; what is read here is what the texts mean.
 */
import { ErrorCode, HttpError } from '../errors';
import { toFieldPath } from '../store/names';
import type { FindQuery, OrderKey } from '../store/types';
import { parseClientJson } from './json';
import { compileWhere, type SubqueryRunner } from './where';

/** The parameters of a find as their schema lets them through; `where` may also be a value already parsed. */
export interface FindParams {
  where?: unknown;
  order?: string;
  limit?: string;
  skip?: string;
  count?: string;
  keys?: string;
  include?: string;
}

/** Parses a JSON parameter given as text (query string) or as a value (batch). Throws 107 when malformed. */
export function jsonParam(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  return value.trim() === '' ? undefined : parseClientJson(value);
}

/** A whole number the schema let through as text; absent when empty. */
function intParam(value: string | undefined): number | undefined {
  return value === undefined || value === '' ? undefined : Number(value);
}

/** True for `1`, `"1"` and `"true"`. */
export function flagParam(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

const maxListItems = 200;

/** A comma-separated list of field names (dotted allowed, `-` prefix allowed when `signed`). */
export function listParam(value: string | undefined, signed = false): string[] {
  if (value === undefined || value === '') return [];
  const items = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  // Each include is a lookup per level and each key a walk per record, so the lists stay short.
  if (items.length > maxListItems)
    throw new HttpError(400, ErrorCode.invalidQuery, `A list of keys holds at most ${maxListItems} names.`);
  for (const item of items) toFieldPath(signed && item.startsWith('-') ? item.slice(1) : item);
  return items;
}

/** How many lookups one request's includes may take: each distinct path prefix is one. */
const maxIncludeSteps = 32;

/** The include paths of `include=a,b.c`; their distinct prefixes (one lookup each) are bounded. */
export function includeParam(value: string | undefined): string[] {
  const paths = listParam(value);
  const steps = new Set<string>();
  for (const path of paths) {
    const segments = path.split('.');
    for (let i = 1; i <= segments.length; i++) steps.add(segments.slice(0, i).join('.'));
  }
  if (steps.size > maxIncludeSteps)
    throw new HttpError(400, ErrorCode.invalidQuery, `Includes may take at most ${maxIncludeSteps} lookups.`);
  return paths;
}

/** The sort keys of `order=-a,b`. */
function orderParam(value: string | undefined): OrderKey[] {
  return listParam(value, true).map((item) => ({
    path: toFieldPath(item.replace(/^-/, '')),
    descending: item.startsWith('-'),
  }));
}

/** The page size: 100 by default, values outside 1–1000 fall back to 100; 0 only with `count`. */
export function limitParam(value: string | undefined, count: boolean, max = 1000, fallback = 100): number {
  const limit = intParam(value);
  if (limit === undefined) return fallback;
  if (limit === 0 && count) return 0;
  return limit >= 1 && limit <= max ? limit : fallback;
}

/** A `FindQuery` from raw parameters. */
export async function parseFind(
  className: string,
  params: FindParams,
  run: SubqueryRunner,
): Promise<FindQuery> {
  const count = flagParam(params.count);
  return {
    className,
    where: await compileWhere(jsonParam(params.where), run),
    order: orderParam(params.order),
    // SQLite takes an offset only as a 64-bit whole number; anything larger is past the end anyway.
    skip: Math.min(Math.max(0, intParam(params.skip) ?? 0), Number.MAX_SAFE_INTEGER),
    limit: limitParam(params.limit, count),
    count,
    keys: listParam(params.keys, true),
    include: includeParam(params.include),
  };
}
