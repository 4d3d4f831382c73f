/** The SQLite implementation of `Store` (better-sqlite3, one file in WAL mode). */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { ErrorCode, errors, HttpError } from '../../errors';
import { resolveIncludes } from '../include';
import { applyKeys } from '../projection';
import type {
  Condition,
  FieldPath,
  FieldUpdate,
  FindQuery,
  FindResult,
  InboxEntry,
  InboxQuery,
  InboxResult,
  JsonObject,
  ObjectRecord,
  SessionRecord,
  Store,
  WriteOptions,
} from '../types';
import { applyUpdates } from '../updates';
import { registerSqlFunctions } from './functions';
import { builtInClasses, schemaStatements } from './schema';
import { conditionSql, orderSql, type SqlContext } from './where-sql';

/** Where the store keeps its data. */
export interface SqliteStoreOptions {
  /** The database file, or ':memory:'. */
  file: string;
  /** Folder for uploaded file bytes. */
  filesDir: string;
  /**
   * Keep the rows of recent finds until their class is written (default on). Correct while this store is
   * the only writer of the file, which is how the backend runs.
   */
  queryCache?: boolean;
}

type CachedRows = { generation: number; rows: unknown[] };
type CachedPage = { generations: Map<string, number>; records: ObjectRecord[] };

/** Freezes a value and everything inside it, so a cached page cannot be changed through a caller. */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

const queryCacheSize = 2000;
/** The cache's name for the sessions table; no class can have it (it holds a space). */
const sessionsKey = ' sessions';

type Row = { id: string; created_at: string; updated_at: string; data: string };

const uniqueErrors: Record<string, HttpError> = {
  users_username: new HttpError(400, ErrorCode.usernameTaken, 'Username has already been taken.'),
  users_email: new HttpError(400, 203, 'The email address has already been taken.'),
  users_phone: new HttpError(400, 214, 'Mobile phone number has already been taken.'),
};

function toRecord(row: Row): ObjectRecord {
  const record = JSON.parse(row.data) as ObjectRecord;
  record.objectId = row.id;
  record.createdAt = row.created_at;
  record.updatedAt = row.updated_at;
  return record;
}

function fieldsOf(record: JsonObject): JsonObject {
  const { objectId: _id, createdAt: _c, updatedAt: _u, ...fields } = record;
  return fields;
}

/** A fresh objectId: 24 hexadecimal digits. */
export function newObjectId(): string {
  return randomBytes(12).toString('hex');
}

const fileKeyPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

function rethrowUnique(error: unknown): never {
  const message = error instanceof Error ? error.message : '';
  for (const [index, failure] of Object.entries(uniqueErrors)) if (message.includes(index)) throw failure;
  throw error;
}

/** The SQLite store, with its query-plan helper. */
export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly classes = new Set<string>();
  private readonly arrayFields = new Set<string>();
  private readonly filesDir: string;
  private readonly generations = new Map<string, number>();
  private readonly rowCache = new Map<string, CachedRows>();
  private readonly pageCache = new Map<string, CachedPage>();
  private readonly useQueryCache: boolean;

  constructor(options: SqliteStoreOptions) {
    if (options.file !== ':memory:') mkdirSync(resolve(options.file, '..'), { recursive: true });
    this.db = new Database(options.file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    registerSqlFunctions(this.db);
    this.db.transaction(() => {
      for (const sql of schemaStatements) this.db.exec(sql);
      for (const name of builtInClasses) this.run('INSERT OR IGNORE INTO classes(name) VALUES (?)', name);
    })();
    for (const row of this.all<{ name: string }>('SELECT name FROM classes')) this.classes.add(row.name);
    for (const row of this.all<{ class: string; name: string }>('SELECT class, name FROM array_fields')) {
      this.arrayFields.add(`${row.class}/${row.name}`);
    }
    this.filesDir = resolve(options.filesDir);
    this.useQueryCache = options.queryCache ?? true;
  }

  /** Marks a class written, so cached finds on it are read again. */
  private written(className: string): void {
    this.generations.set(className, (this.generations.get(className) ?? 0) + 1);
  }

  /** Rows of a read on one class, from the cache while the class is unwritten. */
  private cachedAll<T>(className: string, sql: string, params: unknown[]): T[] {
    if (!this.useQueryCache) return this.all<T>(sql, ...params);
    const generation = this.generations.get(className) ?? 0;
    const key = `${sql}\u0000${JSON.stringify(params)}`;
    const hit = this.rowCache.get(key);
    if (hit && hit.generation === generation) return hit.rows as T[];
    const rows = this.all<T>(sql, ...params);
    if (this.rowCache.size >= queryCacheSize) this.rowCache.clear();
    this.rowCache.set(key, { generation, rows });
    return rows;
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.statements.size > 1000) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private run(sql: string, ...params: unknown[]): Database.RunResult {
    return this.prepare(sql).run(...params);
  }

  private all<T>(sql: string, ...params: unknown[]): T[] {
    return this.prepare(sql).all(...params) as T[];
  }

  private one<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.prepare(sql).get(...params) as T | undefined;
  }

  private context(className: string, alias = ''): SqlContext {
    return {
      alias,
      params: [],
      mayBeArray: (path: FieldPath) => path.length > 1 || this.arrayFields.has(`${className}/${path[0]}`),
    };
  }

  private noteClassAndArrays(className: string, fields: JsonObject): void {
    this.written(className);
    if (!this.classes.has(className)) {
      this.run('INSERT OR IGNORE INTO classes(name) VALUES (?)', className);
      this.classes.add(className);
    }
    for (const [name, value] of Object.entries(fields)) {
      const key = `${className}/${name}`;
      if (Array.isArray(value) && !this.arrayFields.has(key)) {
        this.run('INSERT OR IGNORE INTO array_fields(class, name) VALUES (?, ?)', className, name);
        this.arrayFields.add(key);
      }
    }
  }

  private getRow(className: string, objectId: string): Row | undefined {
    return this.one<Row>(
      'SELECT id, created_at, updated_at, json(data) AS data FROM objects WHERE class = ? AND id = ?',
      className,
      objectId,
    );
  }

  private matches(className: string, objectId: string, where: Condition): boolean {
    const ctx = this.context(className);
    const sql = conditionSql(ctx, where);
    return !!this.one(
      `SELECT 1 FROM objects WHERE class = ? AND id = ? AND ${sql}`,
      className,
      objectId,
      ...ctx.params,
    );
  }

  private insert(className: string, fields: JsonObject): ObjectRecord {
    const now = new Date().toISOString();
    const id = newObjectId();
    this.noteClassAndArrays(className, fields);
    try {
      this.run(
        'INSERT INTO objects(class, id, created_at, updated_at, data) VALUES (?, ?, ?, ?, jsonb(?))',
        className,
        id,
        now,
        now,
        JSON.stringify(fields),
      );
    } catch (error) {
      rethrowUnique(error);
    }
    return { ...fields, objectId: id, createdAt: now, updatedAt: now };
  }

  private updateNow(
    className: string,
    objectId: string,
    updates: readonly FieldUpdate[],
    where?: Condition,
  ): ObjectRecord | null {
    const row = this.getRow(className, objectId);
    if (!row) return null;
    if (where && !this.matches(className, objectId, where)) throw errors.noEffect();
    const fields = applyUpdates(JSON.parse(row.data) as JsonObject, updates);
    const now = new Date().toISOString();
    this.noteClassAndArrays(className, fields);
    try {
      this.run(
        'UPDATE objects SET data = jsonb(?), updated_at = ? WHERE class = ? AND id = ?',
        JSON.stringify(fields),
        now,
        className,
        objectId,
      );
    } catch (error) {
      rethrowUnique(error);
    }
    return { ...fields, objectId, createdAt: row.created_at, updatedAt: now };
  }

  async create(className: string, fields: JsonObject): Promise<ObjectRecord> {
    return this.db.transaction(() => this.insert(className, fieldsOf(fields)))();
  }

  async put(className: string, objectId: string, fields: JsonObject): Promise<ObjectRecord> {
    if (!/^[0-9A-Za-z_-]{1,64}$/.test(objectId))
      throw errors.badRequest(ErrorCode.missingObjectId, 'Invalid objectId.');
    return this.db.transaction(() => {
      const data = fieldsOf(fields);
      const existing = this.getRow(className, objectId);
      const now = new Date().toISOString();
      this.noteClassAndArrays(className, data);
      try {
        if (existing) {
          this.run(
            'UPDATE objects SET data = jsonb(?), updated_at = ? WHERE class = ? AND id = ?',
            JSON.stringify(data),
            now,
            className,
            objectId,
          );
        } else {
          this.run(
            'INSERT INTO objects(class, id, created_at, updated_at, data) VALUES (?, ?, ?, ?, jsonb(?))',
            className,
            objectId,
            now,
            now,
            JSON.stringify(data),
          );
        }
      } catch (error) {
        rethrowUnique(error);
      }
      return { ...data, objectId, createdAt: existing?.created_at ?? now, updatedAt: now };
    })();
  }

  async get(className: string, objectId: string): Promise<ObjectRecord | null> {
    const [row] = this.cachedAll<Row>(
      className,
      'SELECT id, created_at, updated_at, json(data) AS data FROM objects WHERE class = ? AND id = ?',
      [className, objectId],
    );
    return row ? toRecord(row) : null;
  }

  async getMany(className: string, objectIds: readonly string[]): Promise<ObjectRecord[]> {
    if (objectIds.length === 0) return [];
    const ids = [...new Set(objectIds)].sort();
    const rows = this.cachedAll<Row>(
      className,
      'SELECT id, created_at, updated_at, json(data) AS data FROM objects WHERE class = ? AND id IN (SELECT value FROM json_each(?))',
      [className, JSON.stringify(ids)],
    );
    return rows.map(toRecord);
  }

  async update(
    className: string,
    objectId: string,
    updates: readonly FieldUpdate[],
    options: WriteOptions = {},
  ) {
    return this.db.transaction(() => this.updateNow(className, objectId, updates, options.where))();
  }

  async delete(className: string, objectId: string, options: WriteOptions = {}): Promise<boolean> {
    return this.db.transaction(() => {
      if (!this.getRow(className, objectId)) return false;
      if (options.where && !this.matches(className, objectId, options.where)) throw errors.noEffect();
      this.written(className);
      this.run('DELETE FROM objects WHERE class = ? AND id = ?', className, objectId);
      if (className === '_User') {
        this.written(sessionsKey);
        for (const table of ['user_secrets', 'auth_links', 'sessions'])
          this.run(`DELETE FROM ${table} WHERE user_id = ?`, objectId);
      }
      return true;
    })();
  }

  /** The query plan of a find's page query, to check that the indexes serve the page shapes. */
  explain(query: FindQuery): string[] {
    const ctx = this.context(query.className);
    const where = conditionSql(ctx, query.where);
    const order = orderSql(ctx, query.order, query.where);
    const rows = this.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT id FROM objects WHERE class = ? AND ${where} ORDER BY ${order} LIMIT 20`,
      )
      .all(query.className, ...ctx.params) as { detail: string }[];
    return rows.map((row) => row.detail);
  }

  /**
   * The records of a page, with includes and keys applied. While neither the class nor any included class
   * is written, the same page is answered from the cache: its nested values are frozen and shared, each
   * call gets its own top-level objects.
   */
  private async pageOf(query: FindQuery, sql: string, rows: Row[]): Promise<ObjectRecord[]> {
    const key = `${sql}\u0000${JSON.stringify([rows.map((r) => r.id), query.include, query.keys])}`;
    const hit = this.useQueryCache ? this.pageCache.get(key) : undefined;
    if (hit && [...hit.generations].every(([name, generation]) => this.generationOf(name) === generation)) {
      return hit.records.map((record) => ({ ...record }));
    }
    const generations = new Map<string, number>([[query.className, this.generationOf(query.className)]]);
    let records = rows.map(toRecord);
    await resolveIncludes(records, query.include, (className, ids) => {
      generations.set(className, this.generationOf(className));
      return this.getMany(className, ids);
    });
    const keepRoots = query.include.map((path) => path.split('.')[0]);
    if (query.keys.length > 0) records = records.map((r) => applyKeys(r, query.keys, keepRoots));
    if (!this.useQueryCache) return records;
    if (this.pageCache.size >= queryCacheSize) this.pageCache.clear();
    this.pageCache.set(key, { generations, records: records.map((record) => deepFreeze(record)) });
    return records.map((record) => ({ ...record }));
  }

  private generationOf(className: string): number {
    return this.generations.get(className) ?? 0;
  }

  async find(query: FindQuery): Promise<FindResult> {
    const ctx = this.context(query.className);
    const where = conditionSql(ctx, query.where);
    const whereParams = [...ctx.params];
    const out: FindResult = { results: [] };
    if (query.count) {
      const [row] = this.cachedAll<{ n: number }>(
        query.className,
        `SELECT count(*) AS n FROM objects WHERE class = ? AND ${where}`,
        [query.className, ...whereParams],
      );
      out.count = row?.n ?? 0;
    }
    if (query.limit > 0) {
      ctx.params = [];
      const order = orderSql(ctx, query.order, query.where);
      const sql = `SELECT id, created_at, updated_at, json(data) AS data FROM objects WHERE class = ? AND ${where} ORDER BY ${order} LIMIT ? OFFSET ?`;
      const rows = this.cachedAll<Row>(query.className, sql, [
        query.className,
        ...whereParams,
        ...ctx.params,
        query.limit,
        query.skip,
      ]);
      out.results = await this.pageOf(query, sql, rows);
    }
    return out;
  }

  async classExists(className: string): Promise<boolean> {
    return this.classes.has(className);
  }

  async findUserBy(
    field: 'username' | 'email' | 'mobilePhoneNumber',
    value: string,
  ): Promise<ObjectRecord | null> {
    const row = this.one<Row>(
      `SELECT id, created_at, updated_at, json(data) AS data FROM objects WHERE class = '_User' AND json_extract(data, '$."${field}"') = ?`,
      value,
    );
    return row ? toRecord(row) : null;
  }

  async setPasswordHash(userId: string, hash: string): Promise<void> {
    this.run(
      'INSERT INTO user_secrets(user_id, password_hash) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET password_hash = excluded.password_hash',
      userId,
      hash,
    );
  }

  async getPasswordHash(userId: string): Promise<string | null> {
    return (
      this.one<{ h: string }>('SELECT password_hash AS h FROM user_secrets WHERE user_id = ?', userId)?.h ??
      null
    );
  }

  async findAuthLink(platform: string, uid: string): Promise<string | null> {
    return (
      this.one<{ u: string }>(
        'SELECT user_id AS u FROM auth_links WHERE platform = ? AND uid = ?',
        platform,
        uid,
      )?.u ?? null
    );
  }

  async setAuthLink(platform: string, uid: string, userId: string): Promise<void> {
    this.db.transaction(() => {
      const holder = this.one<{ u: string }>(
        'SELECT user_id AS u FROM auth_links WHERE platform = ? AND uid = ?',
        platform,
        uid,
      )?.u;
      if (holder && holder !== userId)
        throw new HttpError(
          400,
          ErrorCode.accountLinked,
          'The account has already been linked to another user.',
        );
      this.run('DELETE FROM auth_links WHERE platform = ? AND user_id = ?', platform, userId);
      this.run('INSERT INTO auth_links(platform, uid, user_id) VALUES (?, ?, ?)', platform, uid, userId);
    })();
  }

  async removeAuthLink(platform: string, userId: string): Promise<void> {
    this.run('DELETE FROM auth_links WHERE platform = ? AND user_id = ?', platform, userId);
  }

  async createSession(session: SessionRecord): Promise<void> {
    this.written(sessionsKey);
    this.run(
      'INSERT INTO sessions(token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      session.tokenHash,
      session.userId,
      session.createdAt,
      session.expiresAt,
    );
  }

  async findSession(tokenHash: string): Promise<SessionRecord | null> {
    const [row] = this.cachedAll<{ t: string; u: string; c: string; e: string }>(
      sessionsKey,
      'SELECT token_hash AS t, user_id AS u, created_at AS c, expires_at AS e FROM sessions WHERE token_hash = ?',
      [tokenHash],
    );
    return row ? { tokenHash: row.t, userId: row.u, createdAt: row.c, expiresAt: row.e } : null;
  }

  async deleteSessions(userId: string): Promise<void> {
    this.written(sessionsKey);
    this.run('DELETE FROM sessions WHERE user_id = ?', userId);
  }

  private filePath(key: string): string {
    if (!fileKeyPattern.test(key) || key.includes('..'))
      throw errors.badRequest(ErrorCode.invalidKey, 'Invalid file key.');
    return join(this.filesDir, key);
  }

  async writeFile(key: string, bytes: Uint8Array): Promise<void> {
    const path = this.filePath(key);
    await mkdir(this.filesDir, { recursive: true });
    await writeFile(path, bytes);
  }

  async readFile(key: string): Promise<Uint8Array | null> {
    try {
      return await readFile(this.filePath(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async removeFile(key: string): Promise<void> {
    await rm(this.filePath(key), { force: true });
  }

  private followRow(
    className: '_Followee' | '_Follower',
    user: string,
    otherField: string,
    other: string,
  ): Row | undefined {
    return this.one<Row>(
      `SELECT id, created_at, updated_at, json(data) AS data FROM objects WHERE class = ? AND json_extract(data, '$."user"."objectId"') = ? AND json_extract(data, '$."${otherField}"."objectId"') = ?`,
      className,
      user,
      other,
    );
  }

  private upsertFollowRow(
    className: '_Followee' | '_Follower',
    user: string,
    otherField: string,
    other: string,
    attributes: JsonObject,
  ): void {
    const pointer = (id: string) => ({ __type: 'Pointer', className: '_User', objectId: id });
    const fields: JsonObject = { ...fieldsOf(attributes), user: pointer(user), [otherField]: pointer(other) };
    const row = this.followRow(className, user, otherField, other);
    if (!row) this.insert(className, fields);
    else
      this.updateNow(
        className,
        row.id,
        Object.entries(fields).map(([key, value]) => ({ path: [key], op: 'set' as const, value })),
      );
  }

  async follow(userId: string, targetId: string, attributes: JsonObject): Promise<void> {
    this.db.transaction(() => {
      this.upsertFollowRow('_Followee', userId, 'followee', targetId, attributes);
      this.upsertFollowRow('_Follower', targetId, 'follower', userId, attributes);
    })();
  }

  async unfollow(userId: string, targetId: string): Promise<boolean> {
    return this.db.transaction(() => {
      const followee = this.followRow('_Followee', userId, 'followee', targetId);
      const follower = this.followRow('_Follower', targetId, 'follower', userId);
      for (const [className, row] of [
        ['_Followee', followee],
        ['_Follower', follower],
      ] as const) {
        this.written(className);
        if (row) this.run('DELETE FROM objects WHERE class = ? AND id = ?', className, row.id);
      }
      return !!(followee || follower);
    })();
  }

  async deliver(statusId: string, owners: readonly string[], inboxType: string): Promise<void> {
    this.db.transaction(() => {
      for (const owner of new Set(owners)) {
        const next = this.one<{ n: number }>(
          'SELECT IFNULL(MAX(message_id), 0) + 1 AS n FROM inbox WHERE owner = ? AND inbox_type = ?',
          owner,
          inboxType,
        );
        this.run(
          'INSERT INTO inbox(owner, inbox_type, message_id, status_id) VALUES (?, ?, ?, ?)',
          owner,
          inboxType,
          next?.n ?? 1,
          statusId,
        );
      }
    })();
  }

  private inboxWhere(query: InboxQuery): { sql: string; params: unknown[] } {
    const ctx = this.context('_Status', 'o.');
    let sql = `FROM inbox i JOIN objects o ON o.class = '_Status' AND o.id = i.status_id WHERE i.owner = ? AND i.inbox_type = ?`;
    const params: unknown[] = [query.owner, query.inboxType];
    if (query.sinceId > 0) sql += ` AND i.message_id > ${Number(query.sinceId) | 0}`;
    if (query.maxId > 0) sql += ` AND i.message_id <= ${Number(query.maxId) | 0}`;
    sql += ` AND ${conditionSql(ctx, query.where)}`;
    return { sql, params: [...params, ...ctx.params] };
  }

  async queryInbox(query: InboxQuery): Promise<InboxResult> {
    const { sql, params } = this.inboxWhere(query);
    const out: InboxResult = { results: [], end: true };
    if (query.count) out.count = this.one<{ n: number }>(`SELECT count(*) AS n ${sql}`, ...params)?.n ?? 0;
    if (query.limit > 0) {
      const rows = this.all<Row & { message_id: number; inbox_type: string }>(
        `SELECT o.id, o.created_at, o.updated_at, json(o.data) AS data, i.message_id, i.inbox_type ${sql} ORDER BY i.message_id DESC LIMIT ?`,
        ...params,
        query.limit + 1,
      );
      out.end = rows.length <= query.limit;
      out.results = rows
        .slice(0, query.limit)
        .map(
          (row): InboxEntry => ({ ...toRecord(row), messageId: row.message_id, inboxType: row.inbox_type }),
        );
      await resolveIncludes(out.results, query.include, (c, ids) => this.getMany(c, ids));
    }
    return out;
  }

  async countInbox(owner: string, inboxType: string): Promise<{ total: number; unread: number }> {
    const row = this.one<{ total: number; unread: number }>(
      'SELECT count(*) AS total, IFNULL(SUM(read = 0), 0) AS unread FROM inbox WHERE owner = ? AND inbox_type = ?',
      owner,
      inboxType,
    );
    return { total: row?.total ?? 0, unread: row?.unread ?? 0 };
  }

  async resetUnread(owner: string, inboxType: string): Promise<void> {
    this.run('UPDATE inbox SET read = 1 WHERE owner = ? AND inbox_type = ? AND read = 0', owner, inboxType);
  }

  async deleteStatus(statusId: string): Promise<boolean> {
    return this.db.transaction(() => {
      this.run('DELETE FROM inbox WHERE status_id = ?', statusId);
      this.written('_Status');
      return this.run("DELETE FROM objects WHERE class = '_Status' AND id = ?", statusId).changes > 0;
    })();
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

/** Opens (creating on first use) the SQLite store. */
export function createSqliteStore(options: SqliteStoreOptions): SqliteStore {
  return new SqliteStore(options);
}
