/** The SQL form of `readableBy`: the same grants, tested on the stored row. */
import type { Reader } from '../acl';
import { isValidName } from '../names';

/** The test "every reader may read the row" (no ACL, or a public read grant); `alias` as below. */
export function openToAllSql(alias: string): string {
  const data = `${alias}data`;
  return `(json_type(${data}, '$."ACL"') IS NULL OR json_type(${data}, '$."ACL"."*"."read"') = 'true')`;
}

/** The test and its bound parameters; `alias` is the table alias with its dot, or empty. */
export function readableSql(alias: string, reader: Reader): { sql: string; params: unknown[] } {
  const data = `${alias}data`;
  const parts = [openToAllSql(alias)];
  const params: unknown[] = [];
  // Ids are checked names, so the path text cannot be bent; it still travels as a parameter.
  if (reader.userId !== null && isValidName(reader.userId)) {
    parts.push(`json_type(${data}, ?) = 'true'`);
    params.push(`$."ACL"."${reader.userId}"."read"`);
  }
  return { sql: `(${parts.join(' OR ')})`, params };
}
