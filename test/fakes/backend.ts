/**
 * In-memory backend fake: records per class, answered by a small evaluator of the dialect's `where`
 * records, include paths, order, skip and limit. Every call is recorded in `calls`.
 */
import type {
  Backend,
  BackendFile,
  BackendFileSource,
  BackendInboxQuery,
  BackendObject,
  BackendQuery,
  BackendSession,
  PlainRecord,
  UnionIdOptions,
  WhereClause,
} from '../../src/runtime/platform/backend';

/** One recorded call of the fake. */
export interface BackendCall {
  method: string;
  args: unknown[];
}

/** A cloud function of the fake: gets the parameters and the id of the calling user. */
export type FakeCloudFunction = (params: PlainRecord, userId: string | null) => unknown;

/** A failure as the backend reports it. */
export class FakeBackendError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

interface InboxEntry {
  owner: string;
  inboxType: string;
  status: PlainRecord;
}

const clone = <T>(value: T): T => structuredClone(value);
const isRecord = (v: unknown): v is PlainRecord => typeof v === 'object' && v !== null && !Array.isArray(v);
const isPointer = (v: unknown): v is PlainRecord =>
  isRecord(v) && v.__type === 'Pointer' && typeof v.objectId === 'string';

/** Comparable form of a value: dates (ISO texts or date records) become milliseconds. */
function comparable(v: unknown): unknown {
  if (isRecord(v) && v.__type === 'Date') return Date.parse(String(v.iso));
  if (typeof v === 'string' && /^\d{4}-\d\d-\d\dT/.test(v)) return Date.parse(v);
  if (isPointer(v)) return `${v.className}/${v.objectId}`;
  if (isRecord(v) && typeof v.objectId === 'string' && typeof v.className === 'string')
    return `${v.className}/${v.objectId}`;
  return v;
}

function same(a: unknown, b: unknown): boolean {
  const x = comparable(a);
  const y = comparable(b);
  if (typeof x === 'object' || typeof y === 'object')
    return JSON.stringify(x ?? null) === JSON.stringify(y ?? null);
  return x === y;
}

/** Equality as the dialect means it: an array field equals a scalar it contains. */
function equals(field: unknown, value: unknown): boolean {
  if (Array.isArray(field) && !Array.isArray(value)) return field.some((f) => same(f, value));
  if (Array.isArray(field) && Array.isArray(value))
    return field.length === value.length && field.every((f, i) => same(f, value[i]));
  return same(field ?? null, value ?? null);
}

/** Turns a regex with \Q…\E literal spans into a JS RegExp. */
function toRegExp(source: string, options = ''): RegExp {
  const text = source.replace(/\\Q([\s\S]*?)(\\E|$)/g, (_m, lit: string) =>
    lit.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'),
  );
  return new RegExp(text, options);
}

function order(a: unknown, b: unknown): number {
  const x = comparable(a);
  const y = comparable(b);
  if (x === y) return 0;
  if (x === undefined || x === null) return -1;
  if (y === undefined || y === null) return 1;
  return (x as number) < (y as number) ? -1 : 1;
}

function matchOperator(field: unknown, op: string, arg: unknown): boolean {
  const list = Array.isArray(arg) ? arg : [];
  switch (op) {
    case '$ne':
      return !equals(field, arg);
    case '$gt':
      return field !== undefined && field !== null && arg !== null && order(field, arg) > 0;
    case '$gte':
      return field !== undefined && field !== null && arg !== null && order(field, arg) >= 0;
    case '$lt':
      return field !== undefined && field !== null && arg !== null && order(field, arg) < 0;
    case '$lte':
      return field !== undefined && field !== null && arg !== null && order(field, arg) <= 0;
    case '$in':
      return list.some((v) => equals(field, v));
    case '$nin':
      return !list.some((v) => equals(field, v));
    case '$all':
      return Array.isArray(field) && list.every((v) => field.some((f) => same(f, v)));
    case '$exists':
      return (field !== undefined) === Boolean(arg);
    case '$size':
      return Array.isArray(field) && field.length === arg;
    case '$regex':
      return typeof field === 'string' && toRegExp(String(arg)).test(field);
    case '$options':
    case '$nearSphere':
    case '$maxDistance':
    case '$maxDistanceInKilometers':
      return true;
    default:
      throw new FakeBackendError(1, `unsupported operator ${op}`);
  }
}

/** Whether a stored record satisfies a `where` record. */
export function matchesWhere(record: PlainRecord, where: WhereClause): boolean {
  return Object.entries(where).every(([key, cond]) => {
    if (key === '$and') return (cond as WhereClause[]).every((w) => matchesWhere(record, w));
    if (key === '$or') return (cond as WhereClause[]).some((w) => matchesWhere(record, w));
    const field = record[key];
    if (isRecord(cond) && Object.keys(cond).some((k) => k.startsWith('$'))) {
      if ('$regex' in cond && typeof field === 'string')
        return toRegExp(String(cond.$regex), String(cond.$options ?? '')).test(field);
      return Object.entries(cond).every(([op, arg]) => matchOperator(field, op, arg));
    }
    return equals(field, cond);
  });
}

function sortRecords(records: PlainRecord[], orderText: string | undefined): PlainRecord[] {
  if (!orderText) return records;
  const keys = orderText.split(',').map((k) => (k.startsWith('-') ? { k: k.slice(1), d: -1 } : { k, d: 1 }));
  return [...records].sort((a, b) => {
    for (const { k, d } of keys) {
      const c = order(a[k], b[k]);
      if (c !== 0) return c * d;
    }
    return 0;
  });
}

const ALWAYS_KEPT = ['objectId', 'createdAt', 'updatedAt'];

/** Only the named top-level fields (a dotted key keeps its first step), as the server answers `keys`. */
function project(record: PlainRecord, keys: string[] | undefined): PlainRecord {
  if (!keys || keys.length === 0) return record;
  const kept = new Set([...ALWAYS_KEPT, ...keys.map((k) => k.split('.')[0])]);
  return Object.fromEntries(Object.entries(record).filter(([k]) => kept.has(k)));
}

/** A handle shaped like the backend client's record. */
function toObject(className: string, record: PlainRecord): BackendObject {
  const attributes = clone(record);
  return {
    id: String(record.objectId),
    className,
    attributes,
    get: (key) => attributes[key],
    toJSON: () => clone(attributes),
  };
}

/** The in-memory backend. Seed it with `seed`, drive cloud functions through `functions`. */
export class FakeBackend implements Backend {
  readonly calls: BackendCall[] = [];
  readonly classes = new Map<string, PlainRecord[]>();
  readonly functions: Record<string, FakeCloudFunction> = {};
  readonly inbox: InboxEntry[] = [];
  readonly sessions = new Map<string, string>();
  /** Makes the next call of that method fail with this error. */
  readonly failures = new Map<string, Error>();
  session: string | null = null;
  private nextId = 1;
  private nextMessageId = 1;
  private clockMs = Date.parse('2026-01-01T00:00:00.000Z');

  /** Stores records in a class (ids and dates are filled when missing); gives the stored records. */
  seed(className: string, records: PlainRecord[]): PlainRecord[] {
    return records.map((r) => this.insert(className, clone(r)));
  }

  /** The stored records of a class (live). */
  rows(className: string): PlainRecord[] {
    let rows = this.classes.get(className);
    if (!rows) {
      rows = [];
      this.classes.set(className, rows);
    }
    return rows;
  }

  /** Creates a user with a session token; gives the user id. */
  addUser(fields: PlainRecord, sessionToken: string): string {
    const user = this.insert('_User', clone(fields));
    this.sessions.set(sessionToken, String(user.objectId));
    return String(user.objectId);
  }

  /** Puts a status into a user's inbox. */
  deliver(ownerId: string, inboxType: string, fields: PlainRecord): PlainRecord {
    const status = this.insert('_Status', clone({ ...fields, inboxType }));
    const entry = { ...status, messageId: this.nextMessageId++ };
    this.inbox.push({ owner: ownerId, inboxType, status: entry });
    return entry;
  }

  /** Calls of one method, in order. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  setSession(sessionToken: string | null): void {
    this.session = sessionToken;
  }

  /** Another client of the same records with a session of its own (a second device, a second user). */
  client(): Backend {
    let session: string | null = null;
    const view = {} as Record<string, unknown>;
    for (const name of Object.getOwnPropertyNames(FakeBackend.prototype)) {
      if (name === 'constructor' || name === 'setSession') continue;
      const method = (this as unknown as Record<string, unknown>)[name];
      if (typeof method !== 'function') continue;
      view[name] = (...args: unknown[]) => {
        // Every method reads the session before its first wait, so switching it here is enough.
        this.session = session;
        return (method as (...a: unknown[]) => unknown).apply(this, args);
      };
    }
    view.setSession = (token: string | null) => {
      session = token;
    };
    return view as unknown as Backend;
  }

  async becomeUser(sessionToken: string): Promise<BackendSession> {
    this.record('becomeUser', [sessionToken]);
    const id = this.sessions.get(sessionToken);
    if (!id) throw new FakeBackendError(211, 'Could not find user.');
    return this.sessionOf(id, sessionToken);
  }

  async loginAnonymously(): Promise<BackendSession> {
    this.record('loginAnonymously', []);
    const token = `token-${this.nextId}`;
    const id = this.addUser({ authData: { anonymous: { id: `anon-${this.nextId}` } } }, token);
    return this.sessionOf(id, token);
  }

  async loginWithAuthData(authData: PlainRecord, platform: string): Promise<BackendSession> {
    this.record('loginWithAuthData', [authData, platform]);
    return this.authLogin({ [platform]: authData }, platform, authData);
  }

  async loginWithAuthDataAndUnionId(
    authData: PlainRecord,
    platform: string,
    unionId: string,
    options: UnionIdOptions,
  ): Promise<BackendSession> {
    this.record('loginWithAuthDataAndUnionId', [authData, platform, unionId, options]);
    const data = {
      ...authData,
      platform: options.unionIdPlatform,
      unionid: unionId,
      main_account: options.asMainAccount,
    };
    return this.authLogin(
      { [platform]: data, [`_${options.unionIdPlatform}_unionid`]: { uid: unionId } },
      platform,
      data,
    );
  }

  async fetchUser(): Promise<PlainRecord> {
    this.record('fetchUser', []);
    return clone(this.userRow(this.currentUserId()));
  }

  async find(query: BackendQuery): Promise<PlainRecord[]> {
    this.record('find', [query]);
    return this.select(query);
  }

  async findObjects(query: BackendQuery): Promise<BackendObject[]> {
    this.record('findObjects', [query]);
    return this.select(query).map((r) => toObject(query.className, r));
  }

  async count(query: BackendQuery): Promise<number> {
    this.record('count', [query]);
    return this.rows(query.className).filter((r) => matchesWhere(r, query.where)).length;
  }

  async get(className: string, objectId: string, options?: { include?: string[] }): Promise<PlainRecord> {
    this.record('get', [className, objectId, options]);
    const row = this.rows(className).find((r) => r.objectId === objectId);
    if (!row) throw new FakeBackendError(101, 'Object not found.');
    return this.expand(clone(row), options?.include ?? []);
  }

  async save(className: string, fields: PlainRecord, objectId?: string): Promise<PlainRecord> {
    this.record('save', [className, fields, objectId]);
    if (!objectId) return clone(this.insert(className, clone(fields)));
    const row = this.rows(className).find((r) => r.objectId === objectId);
    if (!row) throw new FakeBackendError(101, 'Object not found.');
    Object.assign(row, clone(fields), { updatedAt: this.now() });
    return clone(row);
  }

  async uploadFile(source: BackendFileSource): Promise<BackendFile> {
    this.record('uploadFile', [source]);
    const id = `file${this.nextId}`;
    const file = { objectId: id, name: source.name, url: `http://files.test/${id}/${source.name}` };
    this.insert('_File', { ...file, source: source.path });
    return file;
  }

  async run(name: string, params: PlainRecord): Promise<unknown> {
    this.record('run', [name, params]);
    const fn = this.functions[name];
    if (!fn) throw new FakeBackendError(1, `No such cloud function: ${name}`);
    return fn(clone(params), this.session ? (this.sessions.get(this.session) ?? null) : null);
  }

  async follow(userId: string): Promise<void> {
    this.record('follow', [userId]);
    const me = this.currentUserId();
    this.insert('_Followee', { user: ptrUser(me), followee: ptrUser(userId) });
    this.insert('_Follower', { user: ptrUser(userId), follower: ptrUser(me) });
  }

  async unfollow(userId: string): Promise<void> {
    this.record('unfollow', [userId]);
    const me = this.currentUserId();
    const drop = (cls: string, a: string, b: string, other: string) =>
      this.classes.set(
        cls,
        this.rows(cls).filter((r) => !(same(r.user, ptrUser(a)) && same(r[other], ptrUser(b)))),
      );
    drop('_Followee', me, userId, 'followee');
    drop('_Follower', userId, me, 'follower');
  }

  async findInbox(query: BackendInboxQuery): Promise<PlainRecord[]> {
    this.record('findInbox', [query]);
    const found = this.inboxOf(query);
    const sorted = query.order ? sortRecords(found, query.order) : found.reverse();
    return sorted.slice(0, query.limit ?? 100).map((s) => this.expand(s, query.include ?? []));
  }

  async countInbox(query: BackendInboxQuery): Promise<number> {
    this.record('countInbox', [query]);
    return this.inboxOf(query).length;
  }

  private inboxOf(query: BackendInboxQuery): PlainRecord[] {
    const me = this.currentUserId();
    return this.inbox
      .filter((e) => e.owner === me && e.inboxType === query.inboxType)
      .map((e) => clone(e.status))
      .filter((s) => !query.maxId || Number(s.messageId) <= query.maxId)
      .filter((s) => !query.sinceId || Number(s.messageId) > query.sinceId)
      .filter((s) => matchesWhere(s, query.where ?? {}));
  }

  private record(method: string, args: unknown[]): void {
    this.calls.push({ method, args: clone(args) });
    const failure = this.failures.get(method);
    if (failure) {
      this.failures.delete(method);
      throw failure;
    }
  }

  private now(): string {
    this.clockMs += 1000;
    return new Date(this.clockMs).toISOString();
  }

  private insert(className: string, record: PlainRecord): PlainRecord {
    const stamp = this.now();
    const row: PlainRecord = {
      objectId: `${className.replace(/\W/g, '').toLowerCase()}${this.nextId++}`,
      ...record,
    };
    row.createdAt ??= stamp;
    row.updatedAt ??= row.createdAt;
    this.rows(className).push(row);
    return row;
  }

  private select(query: BackendQuery): PlainRecord[] {
    const matched = this.rows(query.className).filter((r) => matchesWhere(r, query.where));
    const skip = query.skip ?? 0;
    const limit = query.limit ?? 100;
    return sortRecords(matched, query.order)
      .slice(skip, skip + limit)
      .map((r) => this.expand(project(clone(r), query.keys), query.include ?? []));
  }

  /** Expands included pointers (and lists of pointers) into the pointed records' field maps. */
  private expand(record: PlainRecord, include: string[]): PlainRecord {
    for (const path of include) this.expandPath(record, path.split('.'));
    return record;
  }

  private expandPath(holder: PlainRecord, keys: string[]): void {
    const [key, ...rest] = keys;
    const value = holder[key];
    const one = (v: unknown): unknown => {
      const target = isPointer(v) ? this.resolve(v) : v;
      if (isRecord(target) && rest.length > 0) this.expandPath(target, rest);
      return target;
    };
    holder[key] = Array.isArray(value) ? value.map(one) : one(value);
  }

  private resolve(pointer: PlainRecord): PlainRecord {
    const row = this.rows(String(pointer.className)).find((r) => r.objectId === pointer.objectId);
    return row ? clone(row) : pointer;
  }

  private currentUserId(): string {
    const id = this.session ? this.sessions.get(this.session) : undefined;
    if (!id) throw new FakeBackendError(206, 'Session missing.');
    return id;
  }

  private userRow(id: string): PlainRecord {
    const row = this.rows('_User').find((r) => r.objectId === id);
    if (!row) throw new FakeBackendError(211, 'Could not find user.');
    return row;
  }

  private sessionOf(id: string, sessionToken: string): BackendSession {
    return { user: clone(this.userRow(id)) as BackendSession['user'], sessionToken };
  }

  private authLogin(authData: PlainRecord, platform: string, data: PlainRecord): BackendSession {
    const existing = this.rows('_User').find((u) => {
      const stored = (u.authData as PlainRecord | undefined)?.[platform] as PlainRecord | undefined;
      return stored !== undefined && stored.openid === data.openid;
    });
    if (existing) {
      existing.authData = { ...(existing.authData as PlainRecord), ...clone(authData) };
      const token =
        [...this.sessions].find(([, id]) => id === existing.objectId)?.[0] ?? `token-${this.nextId++}`;
      this.sessions.set(token, String(existing.objectId));
      return this.sessionOf(String(existing.objectId), token);
    }
    const token = `token-${this.nextId}`;
    return this.sessionOf(this.addUser({ authData: clone(authData) }, token), token);
  }
}

function ptrUser(objectId: string): PlainRecord {
  return { __type: 'Pointer', className: '_User', objectId };
}
