/** How a `_User` record may be shown to whoever asks. */
import type { JsonValue, ObjectRecord } from '../store/types';

/** Fields of a user that only the user (or the master key) may see. */
export const privateUserFields = ['authData', 'sessionToken', 'password'] as const;

/** The user as `viewerId` may see it: another user never sees authData or session data. */
export function publicUser(user: ObjectRecord, viewerId: string | null, master = false): ObjectRecord {
  const out: ObjectRecord = { ...user };
  delete out.sessionToken;
  delete out.password;
  if (!master && viewerId !== user.objectId) delete out.authData;
  return out;
}

/**
 * Strips private user fields wherever a `_User` object appears in a value (query results, includes),
 * keeping them only for the viewer's own record.
 */
export function hideOtherUsers(value: JsonValue, viewerId: string | null, master: boolean): JsonValue {
  if (Array.isArray(value)) return value.map((item) => hideOtherUsers(item, viewerId, master));
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, JsonValue> = {};
  for (const [key, item] of Object.entries(value)) out[key] = hideOtherUsers(item, viewerId, master);
  if (
    out.className === '_User' &&
    typeof out.objectId === 'string' &&
    (out.__type === 'Pointer' || out.__type === 'Object')
  ) {
    delete out.sessionToken;
    delete out.password;
    if (!master && out.objectId !== viewerId) delete out.authData;
  }
  return out;
}
