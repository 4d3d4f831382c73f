/**
 * The one door to data. Routes, cloud functions and tools reach stored data only through `Store`;
 * `createSqliteStore` is its implementation today, and the shared suite in `store-suite.ts` checks any other.
 *
 * Values are kept as the dialect encodes them (`{"__type":"Pointer",…}`, `{"__type":"Date","iso":…}`, …);
 * the REST layer compiles `where`, `order` and the update operators into the plain types below, so a store
 * never parses request text.
 */

import type { Reader } from './acl';

/** A JSON value. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
/** A JSON object. */
export type JsonObject = { [key: string]: JsonValue };

/** True for a plain JSON object (not a list, not null). */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored object: its fields plus `objectId`, `createdAt` and `updatedAt` (ISO texts). */
export type ObjectRecord = JsonObject & { objectId: string; createdAt: string; updatedAt: string };

/** A field path: `['meta', 'a']` for the dotted key `meta.a`. */
export type FieldPath = readonly string[];

/** A value to compare against, typed so each store can compare it natively. */
export type QueryValue =
  | { type: 'null' }
  | { type: 'boolean'; value: boolean }
  | { type: 'number'; value: number }
  | { type: 'string'; value: string }
  | { type: 'date'; iso: string }
  | { type: 'pointer'; className: string; objectId: string }
  /** Arrays and plain objects, compared as a whole. */
  | { type: 'json'; value: JsonValue };

/** A point on the sphere, in degrees. */
export type GeoPoint = { latitude: number; longitude: number };

/** A compiled `where`. */
export type Condition =
  | { kind: 'all-of'; items: Condition[] }
  | { kind: 'any-of'; items: Condition[] }
  | { kind: 'not'; item: Condition }
  /** `eq` also matches an array field that contains the value. */
  | { kind: 'compare'; path: FieldPath; op: 'eq' | 'ne' | 'gt' | 'gte' | 'lt' | 'lte'; value: QueryValue }
  /** The field (or one of its elements) is one of `values`. */
  | { kind: 'in'; path: FieldPath; values: QueryValue[] }
  /** The array field contains every one of `values`. */
  | { kind: 'contains-all'; path: FieldPath; values: QueryValue[] }
  | { kind: 'exists'; path: FieldPath; exists: boolean }
  | { kind: 'size'; path: FieldPath; size: number }
  /** A pattern (the `\Q…\E` spans already escaped; no backreferences or lookaround) and its flags. */
  | { kind: 'regex'; path: FieldPath; source: string; flags: string }
  | { kind: 'near'; path: FieldPath; point: GeoPoint; maxRadians?: number }
  | { kind: 'within-box'; path: FieldPath; southwest: GeoPoint; northeast: GeoPoint }
  | { kind: 'const'; value: boolean };

/** One sort key. */
export type OrderKey = { path: FieldPath; descending: boolean };

/** A compiled query on one class. */
export interface FindQuery {
  className: string;
  where: Condition;
  /** Empty means by distance when `where` holds a `near` at its top level, otherwise by creation. */
  order: OrderKey[];
  skip: number;
  /** 0 with `count` asks for the count only. */
  limit: number;
  count: boolean;
  /** Fields to return (dotted allowed; `-field` excludes); empty returns every field. */
  keys: string[];
  /** Pointer paths to expand, dotted paths expanded step by step. */
  include: string[];
  /**
   * A client's read: only records whose ACL lets this reader see them, and the same for included records
   * (an unreadable one stays a bare pointer). Absent for the server's own reads.
   */
  reader?: Reader;
}

/** The answer to a `FindQuery`. */
export interface FindResult {
  results: ObjectRecord[];
  count?: number;
}

/** Whom a find's answer is shown to, and how (see `record-view.ts`): plain data, so a read worker can apply it. */
export interface ResultsView {
  /** The signed-in caller's user id, or null. */
  userId: string | null;
  /** The master key signed the call: no user's fields are hidden. */
  master: boolean;
  /** Each record keeps its ACL. */
  returnAcl: boolean;
}

/** A find's answer with its records already shaped and written out: `results` is a JSON array's text. */
export interface FoundText {
  results: string;
  count?: number;
}

/** One change to one field of an object. */
export type FieldUpdate =
  | { path: FieldPath; op: 'set'; value: JsonValue }
  | { path: FieldPath; op: 'delete' }
  | { path: FieldPath; op: 'increment'; amount: number }
  | { path: FieldPath; op: 'add' | 'add-unique' | 'remove'; objects: JsonValue[] }
  | { path: FieldPath; op: 'bit-and' | 'bit-or' | 'bit-xor'; value: number };

/** One write of a `commit`: all of a commit's writes take effect together, or none does. */
export type StoreWrite =
  /** With an `objectId`, fails with code 137 when that object exists, unless `ifAbsent` (then it is skipped). */
  | { op: 'create'; className: string; fields: JsonObject; objectId?: string; ifAbsent?: boolean }
  /** Fails with code 101 when the object does not exist, with 305 when it does not match `where`. */
  | { op: 'update'; className: string; objectId: string; updates: readonly FieldUpdate[]; where?: Condition };

/** Options of an update or delete. */
export interface WriteOptions {
  /** Only when the object also matches this; otherwise the call fails with code 305. */
  where?: Condition;
}

/** A signed-in session, as stored: the token itself is never kept, only its hash. */
export interface SessionRecord {
  tokenHash: string;
  userId: string;
  createdAt: string;
  expiresAt: string;
}

/** A user's link to an identity on a platform: an authData entry or a union id. */
export interface AuthLink {
  platform: string;
  uid: string;
}

/** The auth links that change with a user write: made (or moved to this user) and removed by platform. */
export interface AuthLinkChanges {
  link: readonly AuthLink[];
  unlink: readonly string[];
}

/**
 * A messenger session this server obtained itself (the code exchange, or the simulator in development):
 * what lets it vouch for messenger auth data and decrypt the messenger's payloads. Never sent to a client.
 */
export interface MessengerGrant {
  /** The sign-in platform: "mpapp_" and the app's id. */
  platform: string;
  openid: string;
  sessionKey: string;
  /** The union id the messenger gave with it, or null. */
  unionid: string | null;
  /** When the server obtained it (ISO text). */
  issuedAt: string;
}

/** One entry of a status inbox: the status object plus its place in the inbox. */
export type InboxEntry = ObjectRecord & { messageId: number; inboxType: string };

/** A read of one inbox. */
export interface InboxQuery {
  /** The owner key: a user's objectId or the bare text the client gave. */
  owner: string;
  inboxType: string;
  /** Conditions on the status fields. */
  where: Condition;
  /** 0 means no bound; otherwise messageId > sinceId. */
  sinceId: number;
  /** 0 means no bound; otherwise messageId <= maxId. */
  maxId: number;
  limit: number;
  count: boolean;
  include: string[];
  /** As in `FindQuery`: statuses and included records by their ACL. */
  reader?: Reader;
}

/** The answer to an `InboxQuery`. */
export interface InboxResult {
  results: InboxEntry[];
  count?: number;
  /** True when no older entries remain beyond this page. */
  end: boolean;
}

/** Objects by class. */
export interface ObjectStore {
  /** Creates an object with a fresh 24-hex-digit objectId and the timestamps. */
  create(className: string, fields: JsonObject): Promise<ObjectRecord>;
  /** Creates or replaces the object with this objectId (publishing and seeding, where ids are given). */
  put(className: string, objectId: string, fields: JsonObject): Promise<ObjectRecord>;
  /** One object, or null when it does not exist. */
  get(className: string, objectId: string): Promise<ObjectRecord | null>;
  /** The objects among `objectIds` that exist, in no particular order: the batch lookup behind includes. */
  getMany(className: string, objectIds: readonly string[]): Promise<ObjectRecord[]>;
  /** Applies the updates; null when the object does not exist. Throws code 305 when `where` fails. */
  update(
    className: string,
    objectId: string,
    updates: readonly FieldUpdate[],
    options?: WriteOptions,
  ): Promise<ObjectRecord | null>;
  /** Deletes; false when nothing was there. Throws code 305 when `where` fails. */
  delete(className: string, objectId: string, options?: WriteOptions): Promise<boolean>;
  /** Applies the writes in one transaction; answers the created or updated records (null for a skipped create). */
  commit(writes: readonly StoreWrite[]): Promise<(ObjectRecord | null)[]>;
  /** Runs a query, with keys and includes applied. */
  find(query: FindQuery): Promise<FindResult>;
  /** Runs a query as `find` does and writes its records out as `view` may see them (`resultsText`). */
  findText(query: FindQuery, view: ResultsView): Promise<FoundText>;
  /** True when the class has ever held an object (or is a built-in class). */
  classExists(className: string): Promise<boolean>;
}

/** The parts of users that are not plain `_User` fields. */
export interface UserStore {
  /** The `_User` with this username, email or mobile phone number (whichever field is given). */
  findUserBy(field: 'username' | 'email' | 'mobilePhoneNumber', value: string): Promise<ObjectRecord | null>;
  /** Stores a password hash (never the password). */
  setPasswordHash(userId: string, hash: string): Promise<void>;
  getPasswordHash(userId: string): Promise<string | null>;
  /** The user linked to `uid` on `platform` (an authData entry or a union id), or null. */
  findAuthLink(platform: string, uid: string): Promise<string | null>;
  /** Links `uid` on `platform` to a user; throws code 137 when another user holds it. */
  setAuthLink(platform: string, uid: string, userId: string): Promise<void>;
  /** Removes a user's link on `platform`. */
  removeAuthLink(platform: string, userId: string): Promise<void>;
  /** The uid a user is linked to on `platform`, or null. */
  authLinkOf(userId: string, platform: string): Promise<string | null>;
  /** Creates a `_User` and its links in one transaction; throws code 208 (creating nothing) when one is held. */
  createUser(fields: JsonObject, links: readonly AuthLink[]): Promise<ObjectRecord>;
  /**
   * Updates a `_User` and changes its links in one transaction: a failed condition (305) or a link another
   * user holds (208) leaves both as they were. Null when the user does not exist.
   */
  updateUser(
    userId: string,
    updates: readonly FieldUpdate[],
    links: AuthLinkChanges,
    options?: WriteOptions,
  ): Promise<ObjectRecord | null>;
  /** Keeps a messenger grant, replacing the earlier one of the same platform and openid. */
  saveMessengerGrant(grant: MessengerGrant): Promise<void>;
  /** The latest messenger grant of an openid on a platform, or null. */
  findMessengerGrant(platform: string, openid: string): Promise<MessengerGrant | null>;
  createSession(session: SessionRecord): Promise<void>;
  findSession(tokenHash: string): Promise<SessionRecord | null>;
  /** Ends every session of a user (refresh, password change), but the one of `keepTokenHash` when given. */
  deleteSessions(userId: string, keepTokenHash?: string): Promise<void>;
}

/** Uploaded file bytes, by storage key. `_File` records are ordinary objects. */
export interface FileStore {
  writeFile(key: string, bytes: Uint8Array): Promise<void>;
  readFile(key: string): Promise<Uint8Array | null>;
  removeFile(key: string): Promise<void>;
}

/** Where a store keeps file bytes instead of its folder (an object store); closed with the store. */
export type OwnedFileStore = FileStore & { close?(): void };

/** The follow graph (`_Follower`/`_Followee` rows) and status inboxes. */
export interface SocialStore {
  /** `userId` follows `targetId`: creates or updates the rows in both classes with `attributes`. */
  follow(userId: string, targetId: string, attributes: JsonObject): Promise<void>;
  /** Removes both rows; false when there was no such follow. */
  unfollow(userId: string, targetId: string): Promise<boolean>;
  /** Puts a `_Status` into each owner's inbox with the next messageId of that inbox. */
  deliver(statusId: string, owners: readonly string[], inboxType: string): Promise<void>;
  queryInbox(query: InboxQuery): Promise<InboxResult>;
  countInbox(owner: string, inboxType: string): Promise<{ total: number; unread: number }>;
  resetUnread(owner: string, inboxType: string): Promise<void>;
  /** Deletes a `_Status` and every inbox entry of it; false when it did not exist. */
  deleteStatus(statusId: string): Promise<boolean>;
}

/** Everything the backend stores. */
export interface Store extends ObjectStore, UserStore, FileStore, SocialStore {
  close(): Promise<void>;
}
