/**
 * Read grants of a record's ACL. A record without an ACL is readable by everyone the class lets read; one
 * with an ACL only by `*` or by the reader's own id granted `read: true`. Role grants are not honoured (this
 * backend keeps no roles), so a record readable only by a role is readable by the master key alone.
 */
import { isValidName } from './names';
import type { JsonObject } from './types';

/** Whose read a query serves: a user id, or null for a caller without a session. */
export interface Reader {
  userId: string | null;
}

function grantsRead(acl: JsonObject, key: string): boolean {
  const grant = Object.hasOwn(acl, key) ? acl[key] : undefined;
  return typeof grant === 'object' && grant !== null && !Array.isArray(grant) && grant.read === true;
}

/** True when the record's ACL lets `reader` see it. */
export function readableBy(record: JsonObject, reader: Reader): boolean {
  if (!Object.hasOwn(record, 'ACL')) return true;
  const acl = record.ACL;
  if (typeof acl !== 'object' || acl === null || Array.isArray(acl)) return false;
  if (grantsRead(acl, '*')) return true;
  return reader.userId !== null && isValidName(reader.userId) && grantsRead(acl, reader.userId);
}
