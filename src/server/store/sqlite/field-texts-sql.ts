/**
 * Element tests on texts served by `field_texts` (see `schema.ts`): a lookup of the object's row number in
 * that table instead of reading the field's JSON in every record. Only top-level fields that have held an
 * array are fully indexed; other fields keep the JSON tests in `where-sql.ts`.
 */
import { inTagTable } from '../count-scope';
import type { FieldPath } from '../types';

/** What these tests need of the condition compiler's context. */
export interface TextsContext {
  alias: string;
  className: string;
  params: unknown[];
  mayBeArray: (path: FieldPath) => boolean;
  /**
   * True when the query weighs every candidate (a count): a lookup then gathers the matching objects once.
   * Otherwise (a page, which stops after a few rows in index order) each candidate is probed on its own.
   */
  counting?: boolean;
}

/** True when `field_texts` holds every text the element tests on this field compare with. */
export function textsIndexed(ctx: TextsContext, path: FieldPath): boolean {
  return inTagTable(ctx.mayBeArray, path);
}

/**
 * The test "a `field_texts` row (named `alias`, with its dot) of the class's field holds one of `texts`",
 * its parameters appended to `params`.
 */
export function textTest(
  params: unknown[],
  className: string,
  field: string,
  texts: readonly string[],
  alias = '',
): string {
  params.push(className, field);
  const test = `${alias}class = ? AND ${alias}field = ? AND ${alias}value`;
  if (texts.length === 1) {
    params.push(texts[0]);
    return `${test} = ?`;
  }
  params.push(JSON.stringify(texts));
  return `${test} IN (SELECT value FROM json_each(?))`;
}

/**
 * The object has a row in `field_texts` for this field with one of `texts` (`tail` adds to that test);
 * with `count`, exactly that many such rows, one per distinct text.
 */
function lookup(
  ctx: TextsContext,
  path: FieldPath,
  texts: readonly string[],
  tail: string,
  count = 0,
): string {
  const test = `${textTest(ctx.params, ctx.className, path[0], texts)}${tail}`;
  if (count > 0) ctx.params.push(count);
  const seq = `${ctx.alias || 'objects.'}seq`;
  if (ctx.counting) {
    const group = count > 0 ? ' GROUP BY seq HAVING count(*) = ?' : '';
    return `${seq} IN (SELECT seq FROM field_texts WHERE ${test}${group})`;
  }
  return count > 0
    ? `(SELECT count(*) FROM field_texts WHERE seq = ${seq} AND ${test}) = ?`
    : `EXISTS (SELECT 1 FROM field_texts WHERE seq = ${seq} AND ${test})`;
}

/**
 * The field is one of `texts` or is an array holding one of them; with `members`, also an object with one
 * of them among its member values (what `json_each` over the field yields).
 */
export function textAmong(
  ctx: TextsContext,
  path: FieldPath,
  texts: readonly string[],
  members: boolean,
): string {
  return lookup(ctx, path, [...new Set(texts)], members ? '' : ' AND member = 0');
}

/** Every one of `texts` is the field, one of its elements or one of its member values. */
export function textsAll(ctx: TextsContext, path: FieldPath, texts: readonly string[]): string {
  const distinct = [...new Set(texts)];
  return lookup(ctx, path, distinct, '', distinct.length > 1 ? distinct.length : 0);
}
