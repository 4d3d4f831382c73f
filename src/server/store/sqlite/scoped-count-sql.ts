/**
 * Counts of the content pages' filter (see `count-scope.ts`) read from `field_texts` alone: its rows carry
 * the record's scope (see `schema.ts`), so the count is one range of `field_texts_scope` instead of reading
 * every record of the type and app.
 */
import type { Reader } from '../acl';
import { countScope } from '../count-scope';
import type { Condition } from '../types';
import { readableSql } from './acl-sql';
import { type TextsContext, textTest } from './field-texts-sql';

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
  const scope = countScope(ctx, where);
  if (!scope) return null;
  const { tag } = scope;
  const params: unknown[] = [];
  const terms = [textTest(params, ctx.className, tag.path[0], tag.texts, 't.')];
  if (scope.type !== undefined) {
    terms.push('t.type = ?');
    params.push(scope.type);
  }
  if (scope.app !== undefined) {
    terms.push('t.app = ?');
    params.push(scope.app);
  }
  if (scope.notDeleted) terms.push('t.deleted = 0');
  // Equality and "one of" test the field and its elements; "all of" also an object's member values.
  if (!tag.every) terms.push('t.member = 0');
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
