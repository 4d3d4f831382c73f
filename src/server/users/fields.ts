/**
 * Which `_User` fields a client may write. Only the server sets the verification flags, the Taobao grant
 * and the publisher record; the inviter (`parentUserObj`) is set while unset and never to the user itself;
 * auth data changes only by linking vouched entries through `authData` or unlinking one platform with
 * `authData.<platform>` Delete; the fields a user signs in by hold texts. The master key writes anything.
 */
import { ErrorCode, errors, HttpError } from '../errors';
import { type Condition, isObject, type JsonObject, type JsonValue } from '../store/types';

/** Fields, and field paths, that only the server writes. */
const serverOnlyUserFields = ['emailVerified', 'mobilePhoneVerified', 'tbk_publisher', 'authData.tbk'];

const INVITER = 'parentUserObj';

/**
 * Fields a user signs in by. Each is unique and looked up as a text, so a list or a number there would
 * dodge the uniqueness check and could never sign in; the username is never removed.
 */
const signInFields = ['username', 'email', 'mobilePhoneNumber'];

function checkSignInField(field: string, key: string, value: JsonValue): void {
  if (key === field && typeof value === 'string' && (value !== '' || field !== 'username')) return;
  const removes = value === null || (isObject(value) && value.__op === 'Delete');
  if (key === field && field !== 'username' && removes) return;
  throw new HttpError(400, ErrorCode.incorrectType, `${field} must be a text.`);
}

function isUnset(value: JsonValue | undefined): boolean {
  return value === undefined || value === null;
}

function pointedId(value: JsonValue | undefined): string | null {
  if (!isObject(value) || value.__type !== 'Pointer' || value.className !== '_User') return null;
  return typeof value.objectId === 'string' && value.objectId !== '' ? value.objectId : null;
}

function checkInviter(key: string, value: JsonValue, current: JsonObject | null): void {
  const target = pointedId(value);
  if (key !== INVITER || !target) throw errors.forbidden(`${INVITER} must be set to a pointer to a _User.`);
  if (current && target === current.objectId)
    throw errors.forbidden(`${INVITER} cannot point to the user itself.`);
  if (current && !isUnset(current[INVITER]) && pointedId(current[INVITER]) !== target)
    throw errors.forbidden(`${INVITER} is set once and cannot change.`);
}

/** Throws 403 for a write of a client that the rules above refuse; `current` is null for a new user. */
export function checkUserWrite(body: JsonObject, current: JsonObject | null): void {
  for (const [key, value] of Object.entries(body)) {
    const owned = serverOnlyUserFields.find((field) => key === field || key.startsWith(`${field}.`));
    if (owned) throw errors.forbidden(`${owned} is written by the server only.`);
    const isUnlink = key.split('.').length === 2 && isObject(value) && value.__op === 'Delete';
    if (key.startsWith('authData.') && !isUnlink)
      throw errors.forbidden('authData changes by linking through authData or by deleting one platform.');
    if (key === INVITER || key.startsWith(`${INVITER}.`)) checkInviter(key, value, current);
    const signIn = signInFields.find((field) => key === field || key.startsWith(`${field}.`));
    if (signIn) checkSignInField(signIn, key, value);
  }
}

/**
 * The condition that keeps a write of the inviter from replacing one set in the meantime, when the body
 * sets it; null otherwise.
 */
export function inviterGuard(body: JsonObject): Condition | null {
  const target = pointedId(body[INVITER]);
  if (!target) return null;
  const path = [INVITER];
  return {
    kind: 'any-of',
    items: [
      { kind: 'exists', path, exists: false },
      { kind: 'compare', path, op: 'eq', value: { type: 'null' } },
      { kind: 'compare', path, op: 'eq', value: { type: 'pointer', className: '_User', objectId: target } },
    ],
  };
}
