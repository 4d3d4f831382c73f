/**
 * Class-level access rules. Safe defaults: reading needs a signed-in caller (an anonymous sign-in counts,
 * which is how the app starts), and writing needs the master key unless a class's rule allows it. Users
 * change only their own `_User` record; records a client creates get an ACL that gives it write access,
 * which is what `owner` checks.
 */
import type { RequestAuth } from './auth';
import { errors } from './errors';
import { type Reader, readableBy } from './store/acl';
import { followersOf } from './store/find';
import type { JsonObject, ObjectRecord, Store } from './store/types';

/** Who may do an operation. */
export type Permission = 'anyone' | 'signedIn' | 'owner' | 'master';

/** The permissions of one class. */
export interface ClassRule {
  find: Permission;
  create: Permission;
  update: Permission;
  delete: Permission;
}

const readOnly: ClassRule = { find: 'signedIn', create: 'master', update: 'master', delete: 'master' };

/** The rule table; classes not listed get `readOnly`. */
const classRules: Record<string, ClassRule> = {
  Content: readOnly,
  Page: readOnly,
  MpApp: readOnly,
  WxappQrcodeScene: readOnly,
  // Follow rows and statuses change only through the friendship and status routes.
  _Follower: readOnly,
  _Followee: readOnly,
  _Status: readOnly,
  // Users sign up through /users; `owner` here means the user itself.
  _User: { find: 'signedIn', create: 'master', update: 'owner', delete: 'owner' },
  // Files are made only by the upload routes, which pick the storage key: a record naming a key of its own
  // choosing would let a client claim someone else's bytes.
  _File: { find: 'signedIn', create: 'master', update: 'master', delete: 'owner' },
  FileIndex: { find: 'signedIn', create: 'signedIn', update: 'owner', delete: 'owner' },
  // Pay logs are written by the builder; the paying user saves the prepared parameters on its own log,
  // once, and nothing else (the object route checks the fields).
  MpAppPayLog: { find: 'master', create: 'master', update: 'owner', delete: 'master' },
};

/** The rule of a class. */
export function ruleOf(className: string): ClassRule {
  return Object.hasOwn(classRules, className) ? classRules[className] : readOnly;
}

function pointsTo(value: unknown, userId: string): boolean {
  return typeof value === 'object' && value !== null && (value as JsonObject).objectId === userId;
}

/** True when `record` belongs to `userId`: the user itself, its ACL write grant, or its owner pointer. */
function isOwner(className: string, record: ObjectRecord, userId: string): boolean {
  if (className === '_User') return record.objectId === userId;
  const acl = record.ACL;
  if (acl && typeof acl === 'object' && !Array.isArray(acl)) {
    const grant = (acl as JsonObject)[userId];
    if (grant && typeof grant === 'object' && (grant as JsonObject).write === true) return true;
  }
  if (className === '_File') {
    const meta = record.metaData as JsonObject | undefined;
    if (meta && meta.owner === userId) return true;
  }
  return pointsTo(record.userObj, userId) || pointsTo(record.user, userId);
}

/** Throws 403 unless the caller may do `operation` on the class (and on `record`, for `owner`). */
export function checkAccess(
  auth: RequestAuth,
  className: string,
  operation: keyof ClassRule,
  record?: ObjectRecord,
): void {
  if (auth.master) return;
  const permission = ruleOf(className)[operation];
  if (permission === 'anyone') return;
  if (!auth.user) {
    if (className === '_User' && operation !== 'find') throw errors.sessionMissing();
    throw errors.forbidden(`Forbidden to ${operation} ${className} without a signed-in user.`);
  }
  if (permission === 'signedIn') return;
  if (permission === 'owner' && (!record || isOwner(className, record, auth.user.objectId))) return;
  if (className === '_User') throw errors.sessionMissing();
  throw errors.forbidden(`Forbidden to ${operation} ${className} by class permissions.`);
}

/** The ACL a client's new record gets when it sends none: everyone reads, the creator writes. */
export function defaultAcl(auth: RequestAuth): JsonObject | null {
  if (auth.master || !auth.user) return null;
  return { '*': { read: true }, [auth.user.objectId]: { read: true, write: true } };
}

/** The reader a client's read serves; none for the master key, which reads every record. */
export function readerOf(auth: RequestAuth): Reader | undefined {
  return auth.master ? undefined : { userId: auth.user?.objectId ?? null };
}

/** True when the record's ACL lets the caller read it. */
export function mayReadRecord(auth: RequestAuth, record: ObjectRecord): boolean {
  const reader = readerOf(auth);
  return !reader || readableBy(record, reader);
}

/**
 * True when a status of `senderId` may go into every one of these inboxes without the master key: only
 * the sender's own and those of users who follow the sender, so nobody fills the inbox of a stranger.
 */
export async function mayDeliverTo(
  store: Store,
  senderId: string,
  owners: readonly string[],
): Promise<boolean> {
  const others = owners.filter((owner) => owner !== senderId);
  if (others.length === 0) return true;
  const followers = new Set(await followersOf(store, senderId));
  return others.every((owner) => followers.has(owner));
}

/**
 * The ACL of a new status: a private one is read by its sender and receivers alone (it is a message to
 * them); any other inbox type is a post, which every signed-in user may read, so none is given.
 */
export function statusAcl(
  inboxType: string,
  senderId: string | null,
  owners: readonly string[],
): JsonObject | undefined {
  if (inboxType !== 'private') return undefined;
  const readers = new Set(senderId ? [senderId, ...owners] : owners);
  return Object.fromEntries([...readers].map((id) => [id, { read: true }]));
}
