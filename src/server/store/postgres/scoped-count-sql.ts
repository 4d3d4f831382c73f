/**
 * Counts of the content pages' filter (see `count-scope.ts`) read from `field_texts` alone (see migration
 * 0003): its rows carry the record's scope, so the count is one index-only range of `field_texts_scope`
 * instead of gathering the tag's and the type's records and reading each for its deleted flag.
 */
import type { Reader } from '../acl';
import { countScope } from '../count-scope';
import { isValidName } from '../names';
import type { Condition } from '../types';
import { keptTextBytes } from './migrations/0003-field-texts';
import { bind, readableSql, type SqlContext } from './where-sql';

/**
 * The count of `where` from `field_texts`, or null when the filter is not one this table answers. `ctx`
 * binds the class as `$1` and takes the parameters. `reader` adds the ACL test: rows open to everyone pass
 * on their flag, others read their record's ACL as every other read does.
 */
export function scopedCountSql(ctx: SqlContext, where: Condition, reader: Reader | undefined): string | null {
  const scope = countScope(ctx, where);
  if (!scope) return null;
  const { tag } = scope;
  const kept = (text: string | undefined, limit: number) =>
    text === undefined || Buffer.byteLength(text, 'utf8') <= limit;
  const scoped = kept(scope.type, keptTextBytes.scope) && kept(scope.app, keptTextBytes.scope);
  if (!scoped || !tag.texts.every((text) => kept(text, keptTextBytes.value))) return null;
  const texts =
    tag.texts.length === 1 ? `= ${bind(ctx, tag.texts[0])}` : `= ANY(${bind(ctx, tag.texts)}::text[])`;
  const terms = [`t.class = $1`, `t.field = ${bind(ctx, tag.path[0])}`, `t.value ${texts}`];
  // The columns hold only texts, so a text here never matches a record whose field is a number.
  if (scope.type !== undefined) terms.push(`t.type = ${bind(ctx, scope.type)}`);
  if (scope.app !== undefined) terms.push(`t.app = ${bind(ctx, scope.app)}`);
  if (scope.notDeleted) terms.push('t.deleted = false');
  if (reader) {
    const id = reader.userId !== null && isValidName(reader.userId) ? reader.userId : null;
    const acl = readableSql({ ...ctx, alias: 'o.' }, id);
    terms.push(`(t.open OR EXISTS (SELECT 1 FROM objects o WHERE o.seq = t.seq AND ${acl}))`);
  }
  const rows = `FROM field_texts t WHERE ${terms.join(' AND ')}`;
  if (tag.texts.length === 1) return `SELECT count(*) AS n ${rows}`;
  if (!tag.every) return `SELECT count(DISTINCT t.seq) AS n ${rows}`;
  return `SELECT count(*) AS n FROM (SELECT t.seq ${rows} GROUP BY t.seq HAVING count(*) = ${bind(ctx, tag.texts.length)}) s`;
}
