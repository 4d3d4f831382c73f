/**
 * Counts of the content pages' filter read from `field_texts` alone: one tag test beside equality on
 * `type` and the app pointer and "not deleted", which its rows carry (see `schema.ts`), so the count is one
 * range of `field_texts_scope` instead of reading every record of the type and app. Any other condition
 * leaves the count to the general compiler in `where-sql.ts`.
 */
import type { Reader } from '../acl';
import type { Condition, FieldPath } from '../types';
import { readableSql } from './acl-sql';
import { type TextsContext, textsIndexed, textTest } from './field-texts-sql';

/** The tag test of a count: texts the field holds one of, or all of. */
type TagTest = { path: FieldPath; texts: string[]; every: boolean; members: boolean };

type Scope = { terms: string[]; params: unknown[]; tag: TagTest | null };

/** The conditions of a top-level "all of", nested ones flattened; null when one is always false. */
function flatItems(cond: Condition): Condition[] | null {
  if (cond.kind === 'const') return cond.value ? [] : null;
  if (cond.kind !== 'all-of') return [cond];
  const items: Condition[] = [];
  for (const item of cond.items) {
    const flat = flatItems(item);
    if (!flat) return null;
    items.push(...flat);
  }
  return items;
}

const isField = (path: FieldPath, name: string) => path.length === 1 && path[0] === name;

/** The texts of a tag test the table answers, or null. */
function tagTest(ctx: TextsContext, cond: Condition): TagTest | null {
  if (cond.kind !== 'in' && cond.kind !== 'contains-all' && cond.kind !== 'compare') return null;
  if (!textsIndexed(ctx, cond.path)) return null;
  const values = cond.kind === 'compare' ? (cond.op === 'eq' ? [cond.value] : []) : cond.values;
  const texts = values.flatMap((v) => (v.type === 'string' ? [v.value] : []));
  if (texts.length === 0 || texts.length < values.length) return null;
  const every = cond.kind === 'contains-all';
  // Equality and "one of" test the field and its elements; "all of" also an object's member values.
  return { path: cond.path, texts: [...new Set(texts)], every, members: every };
}

/** Adds one condition to the scope; false when the table cannot answer it. */
function addCondition(ctx: TextsContext, scope: Scope, cond: Condition): boolean {
  // A field that has held an array compares its elements too, which the scope columns do not keep.
  const plain = (name: string) =>
    cond.kind === 'compare' && isField(cond.path, name) && !ctx.mayBeArray(cond.path);
  if (cond.kind === 'compare' && cond.op === 'eq' && cond.value.type === 'string' && plain('type')) {
    scope.terms.push('t.type = ?');
    scope.params.push(cond.value.value);
    return true;
  }
  if (cond.kind === 'compare' && cond.op === 'eq' && cond.value.type === 'pointer' && plain('myAppObj')) {
    scope.terms.push('t.app = ?');
    scope.params.push(cond.value.objectId);
    return true;
  }
  if (cond.kind === 'compare' && cond.op === 'ne' && cond.value.type === 'boolean' && plain('isDelete')) {
    if (!cond.value.value) return false;
    scope.terms.push('t.deleted = 0');
    return true;
  }
  const tag = scope.tag ? null : tagTest(ctx, cond);
  if (!tag) return false;
  scope.tag = tag;
  return true;
}

/**
 * The count of `where` from `field_texts`, with its parameters, or null when the filter is not one this
 * table answers. `reader` adds the ACL test: rows open to everyone pass on their flag, others read their
 * record's ACL.
 */
export function scopedCountSql(
  ctx: TextsContext,
  where: Condition,
  reader: Reader | undefined,
): { sql: string; params: unknown[] } | null {
  const items = flatItems(where);
  if (!items) return null;
  const scope: Scope = { terms: [], params: [], tag: null };
  for (const item of items) if (!addCondition(ctx, scope, item)) return null;
  const tag = scope.tag;
  if (!tag) return null;
  const params: unknown[] = [];
  const terms = [textTest(params, ctx.className, tag.path[0], tag.texts, 't.'), ...scope.terms];
  params.push(...scope.params);
  if (!tag.members) terms.push('t.member = 0');
  if (reader) {
    const acl = readableSql('o.', reader);
    terms.push(`(t.open OR EXISTS (SELECT 1 FROM objects o WHERE o.seq = t.seq AND ${acl.sql}))`);
    params.push(...acl.params);
  }
  const rows = `FROM field_texts t WHERE ${terms.join(' AND ')}`;
  if (tag.texts.length === 1) return { sql: `SELECT count(*) AS n ${rows}`, params };
  if (!tag.every) return { sql: `SELECT count(DISTINCT t.seq) AS n ${rows}`, params };
  params.push(tag.texts.length);
  return {
    sql: `SELECT count(*) AS n FROM (SELECT t.seq ${rows} GROUP BY t.seq HAVING count(*) = ?)`,
    params,
  };
}
