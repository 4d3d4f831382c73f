/** How a `_User` record may be shown to whoever asks. */
import type { FieldPath, JsonObject, JsonValue, ObjectRecord } from '../store/types';

/** Fields no answer ever carries. */
const secretFields = ['sessionToken', 'password'] as const;

/**
 * Fields of a user that only the user itself (or the master key) may see: its auth data, and how to reach
 * it (mail, phone, and the phone number a messenger profile may carry).
 */
const ownerOnlyPaths: readonly FieldPath[] = [
  ['authData'],
  ['email'],
  ['mobilePhoneNumber'],
  ['wechatUserInfo', 'phoneNumber'],
  ['wechatUserInfo', 'purePhoneNumber'],
];

/** Every user field path another user may neither see nor query on. */
export const privateUserPaths: readonly FieldPath[] = [...secretFields.map((f) => [f]), ...ownerOnlyPaths];

function withoutPath(value: JsonObject, path: FieldPath): JsonObject {
  const [head, ...rest] = path;
  if (!Object.hasOwn(value, head)) return value;
  const out = { ...value };
  if (rest.length === 0) delete out[head];
  else {
    const inner = value[head];
    if (!inner || typeof inner !== 'object' || Array.isArray(inner)) return value;
    const next = withoutPath(inner, rest);
    if (next === inner) return value;
    out[head] = next;
  }
  return out;
}

function hasPath(value: JsonObject, path: FieldPath): boolean {
  let node: JsonValue = value;
  for (const segment of path) {
    if (!node || typeof node !== 'object' || Array.isArray(node) || !Object.hasOwn(node, segment))
      return false;
    node = node[segment];
  }
  return true;
}

/** The paths to drop from a user's record for this viewer. */
function hiddenFor(userId: unknown, viewerId: string | null, master: boolean): readonly FieldPath[] {
  const own = master || (viewerId !== null && userId === viewerId);
  return own ? secretFields.map((f) => [f]) : privateUserPaths;
}

function hide<T extends JsonObject>(user: T, paths: readonly FieldPath[]): T {
  let out: JsonObject = user;
  for (const path of paths) out = withoutPath(out, path);
  return out as T;
}

/** The user as `viewerId` may see it: another user never sees its auth data, mail or phone. */
export function publicUser(user: ObjectRecord, viewerId: string | null, master = false): ObjectRecord {
  return hide(user, hiddenFor(user.objectId, viewerId, master));
}

function isUserObject(value: JsonObject): boolean {
  return (
    value.className === '_User' &&
    typeof value.objectId === 'string' &&
    (value.__type === 'Pointer' || value.__type === 'Object')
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
  if (isUserObject(value)) {
    const paths = hiddenFor(value.objectId, viewerId, master);
    const current: JsonObject = out ?? value;
    if (paths.some((path) => hasPath(current, path))) out = hide(current, paths);
  }
  return out ?? value;
}
