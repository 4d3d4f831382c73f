/**
 * The backend port: the cloud backend (object store, users and sessions, files, cloud functions,
 * follow graph, status inboxes) in the LeanCloud REST dialect. Everything crossing it is plain data:
 * constraints are `where` records of the dialect, results are plain field maps.
 */

/** A plain field map as the backend hands it out (included pointers expanded into their own field maps). */
export type PlainRecord = Record<string, unknown>;

/** A pointer to a backend record, as the dialect writes it. */
export interface BackendPointer {
  __type: 'Pointer';
  className: string;
  objectId: string;
}

/** A date value, as the dialect writes it inside records and constraints. */
export interface BackendDate {
  __type: 'Date';
  iso: string;
}

/** The `where` record of a query, in the dialect (`{"title":{"$ne":"x"}}`). */
export type WhereClause = Record<string, unknown>;

/** One query on a backend class. */
export interface BackendQuery {
  className: string;
  where: WhereClause;
  /** Dotted include paths ("pointer_content_0.userObj"), resolved by the backend in the same request. */
  include?: string[];
  /** Only these fields (plus the id and the two dates). */
  keys?: string[];
  /** Page size; absent means the backend's own default. */
  limit?: number;
  skip?: number;
  /** Dialect order: "createdAt" ascending, "-createdAt" descending, comma-separated for several. */
  order?: string;
}

/** A query on the current user's status inbox. */
export interface BackendInboxQuery {
  /** "default", "private" or a custom inbox name. */
  inboxType: string;
  where?: WhereClause;
  include?: string[];
  limit?: number;
  order?: string;
  /** Only statuses whose `messageId` is at most this (0 or absent: no bound). */
  maxId?: number;
  /** Only statuses whose `messageId` is above this (0 or absent: no bound). */
  sinceId?: number;
}

/** A signed-in user: the plain user record (never holding the token) and its session token. */
export interface BackendSession {
  user: PlainRecord & { objectId: string };
  sessionToken: string;
}

/** The options of a sign-in that links a messenger union id. */
export interface UnionIdOptions {
  unionIdPlatform: string;
  asMainAccount: boolean;
}

/**
 * A record as the backend client holds it. Only `cacheContent` hands one out; everything else sees
 * plain field maps.
 */
export interface BackendObject {
  id: string;
  className: string;
  attributes: PlainRecord;
  get(key: string): unknown;
  toJSON(): PlainRecord;
}

/** A local file to upload: its name on the backend and where the host finds its bytes. */
export interface BackendFileSource {
  name: string;
  /** Local path or address of the bytes (a temporary file path, an object URL, a data URL). */
  path: string;
  size?: number;
}

/** An uploaded file. */
export interface BackendFile {
  objectId: string;
  name: string;
  url: string;
}

/** The cloud backend client. Calls after a sign-in carry that user's session. */
export interface Backend {
  /** Makes later calls act for the user of this token (none: no user). */
  setSession(sessionToken: string | null): void;
  /** Becomes the user of a session token; fails when the backend rejects the token. */
  becomeUser(sessionToken: string): Promise<BackendSession>;
  /** Creates and signs in a new anonymous user. */
  loginAnonymously(): Promise<BackendSession>;
  /** Signs in (or up) with a platform's auth data. */
  loginWithAuthData(authData: PlainRecord, platform: string): Promise<BackendSession>;
  /** Signs in with a platform's auth data, linking the user to a union id. */
  loginWithAuthDataAndUnionId(
    authData: PlainRecord,
    platform: string,
    unionId: string,
    options: UnionIdOptions,
  ): Promise<BackendSession>;
  /** Refetches the current user's fields. */
  fetchUser(): Promise<PlainRecord>;
  /** Records matching a query, as plain field maps. */
  find(query: BackendQuery): Promise<PlainRecord[]>;
  /** Records matching a query, as the client holds them. */
  findObjects(query: BackendQuery): Promise<BackendObject[]>;
  /** Number of records matching a query (limit, skip and order are ignored). */
  count(query: BackendQuery): Promise<number>;
  /** One record by id; fails when there is none. */
  get(
    className: string,
    objectId: string,
    options?: { include?: string[]; keys?: string[] },
  ): Promise<PlainRecord>;
  /** Creates a record (no id) or updates the given fields of one; pointers and dates as the dialect writes them. */
  save(className: string, fields: PlainRecord, objectId?: string): Promise<PlainRecord>;
  /** Uploads a local file. */
  uploadFile(source: BackendFileSource): Promise<BackendFile>;
  /** Runs a cloud function and gives its result. */
  run(name: string, params: PlainRecord): Promise<unknown>;
  /** Makes the current user follow a user. */
  follow(userId: string): Promise<void>;
  /** Makes the current user stop following a user. */
  unfollow(userId: string): Promise<void>;
  /** Statuses of the current user's inbox: `objectId`, `messageId`, `inboxType`, the dates and the status fields. */
  findInbox(query: BackendInboxQuery): Promise<PlainRecord[]>;
  /** Number of statuses in the current user's inbox. */
  countInbox(query: BackendInboxQuery): Promise<number>;
}

/** A pointer to a record of a class. */
export function toPointer(className: string, objectId: string): BackendPointer {
  return { __type: 'Pointer', className, objectId };
}
