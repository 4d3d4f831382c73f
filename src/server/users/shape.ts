/** How a `_User` record may be shown to whoever asks. */
import type { JsonObject, JsonValue, ObjectRecord } from '../store/types';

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

function isOtherUser(value: JsonObject, viewerId: string | null, master: boolean): boolean {
  if (value.className !== '_User' || typeof value.objectId !== 'string') return false;
  if (value.__type !== 'Pointer' && value.__type !== 'Object') return false;
  return (
    'sessionToken' in value ||
    'password' in value ||
    (!master && value.objectId !== viewerId && 'authData' in value)
  );
}

/**
 * Strips private user fields wherever a `_User` object appears in a value (query results, includes),
 * keeping them only for the viewer's own record. Copies only the parts that change.
 */
export function hideOtherUsers(value: JsonValue, viewerId: string | null, master: boolean): JsonValue {
  if (Array.isArray(value)) {
    let out: JsonValue[] | null = null;
    value.forEach((item, index) => {
      const next = hideOtherUsers(item, viewerId, master);
      if (next !== item) {
        out ??= [...value];
        out[index] = next;
      }
    });
    return out ?? value;
  }
  if (!value || typeof value !== 'object') return value;
  let out: JsonObject | null = null;
  for (const key in value) {
    const item = value[key];
    if (item === null || typeof item !== 'object') continue;
    const next = hideOtherUsers(item, viewerId, master);
    if (next !== item) {
      out ??= { ...value };
      out[key] = next;
    }
  }
  if (isOtherUser(value, viewerId, master)) {
    out ??= { ...value };
    delete out.sessionToken;
    delete out.password;
    if (!master && out.objectId !== viewerId) delete out.authData;
  }
  return out ?? value;
}
