/** The SQLite implementation of `Store` (better-sqlite3, one file in WAL mode). */
import { ErrorCode, errors, HttpError } from '../../errors';
import { resultsText } from '../../record-view';
import { finishPage } from '../page';
import type {
  AuthLink,
  AuthLinkChanges,
  FieldUpdate,
  FindQuery,
  FindResult,
  FoundText,
  JsonObject,
  MessengerGrant,
  ObjectRecord,
  OwnedFileStore,
  ResultsView,
  SessionRecord,
  SocialStore,
  Store,
  StoreWrite,
  WriteOptions,
} from '../types';
import { readableSql } from './acl-sql';
import { fieldsOf, type ReadsOptions, SqliteCore } from './core';
import { FileFolder } from './file-folder';
import { sessionsKey } from './read-cache';
import { type Row, rowColumns, toRecord } from './rows';
import { scopedCountSql } from './scoped-count-sql';
import { createSqliteSocial } from './social';
import { conditionSql, orderSql, type SqlContext } from './where-sql';

export { newObjectId } from './core';

/** Where the store keeps its data. */
export interface SqliteStoreOptions {
  /** The database file, or ':memory:'. */
  file: string;
  /** Folder for uploaded file bytes. */
  filesDir: string;
  /** Where uploaded bytes go instead of `filesDir` (an object store). */
  files?: OwnedFileStore;
  /**
   * Keep recent reads until their class is written (default on). A write by another connection to the
   * file (another server process, an operator's command) drops them all before the next read.
   */
  queryCache?: boolean;
  /** Reads of finds in worker threads, with a time limit (see `ReadsOptions`). */
  reads?: ReadsOptions;
}

/** A find's filter with the reader's ACL test first, so conditions are weighed only on rows it may see. */
function whereOf(ctx: SqlContext, query: FindQuery): { sql: string; params: unknown[] } {
  const acl = query.reader ? readableSql('', query.reader) : null;
  const sql = conditionSql(ctx, query.where);
  return { sql: acl ? `${acl.sql} AND ${sql}` : sql, params: [...(acl?.params ?? []), ...ctx.params] };
}

/** The SQLite store, with its query-plan helpers. */
export class SqliteStore extends SqliteCore implements Store {
  private readonly files: OwnedFileStore;
  private readonly social: SocialStore;

  constructor(options: SqliteStoreOptions) {
    super(options.file, options.queryCache ?? true, options.reads);
    this.files = options.files ?? new FileFolder(options.filesDir);
    this.social = createSqliteSocial(this);
  }

  async create(className: string, fields: JsonObject): Promise<ObjectRecord> {
    return this.write(() => this.insert(className, fieldsOf(fields)));
  }

  async put(className: string, objectId: string, fields: JsonObject): Promise<ObjectRecord> {
    if (!/^[0-9A-Za-z_-]{1,64}$/.test(objectId)) {
      throw errors.badRequest(ErrorCode.missingObjectId, 'Invalid objectId.');
    }
    return this.write(() =>
      this.writeRow(className, objectId, fieldsOf(fields), this.getRow(className, objectId)),
    );
  }

  async commit(writes: readonly StoreWrite[]): Promise<(ObjectRecord | null)[]> {
    return this.write(() => writes.map((write) => this.applyWrite(write)));
  }

  private applyWrite(write: StoreWrite): ObjectRecord | null {
    if (write.op === 'update') {
      const saved = this.updateNow(write.className, write.objectId, write.updates, write.where);
      if (!saved) throw errors.objectNotFound();
      return saved;
    }
    const fields = fieldsOf(write.fields);
    if (write.objectId === undefined) return this.insert(write.className, fields);
    if (this.getRow(write.className, write.objectId)) {
      if (write.ifAbsent) return null;
      throw new HttpError(
        400,
        ErrorCode.duplicateValue,
        'A unique field was given a value that is already taken.',
      );
    }
    return this.writeRow(write.className, write.objectId, fields, undefined);
  }

  async get(className: string, objectId: string): Promise<ObjectRecord | null> {
    const [row] = this.cachedAll<Row>(
      className,
      `SELECT ${rowColumns} FROM objects WHERE class = ? AND id = ?`,
      [className, objectId],
    );
    return row ? toRecord(row) : null;
  }

  async update(
    className: string,
    objectId: string,
    updates: readonly FieldUpdate[],
    options: WriteOptions = {},
  ) {
    return this.write(() => this.updateNow(className, objectId, updates, options.where));
  }

  async delete(className: string, objectId: string, options: WriteOptions = {}): Promise<boolean> {
    return this.write(() => {
      if (!this.getRow(className, objectId)) return false;
      if (options.where && !this.matches(className, objectId, options.where)) throw errors.noEffect();
      this.deleteRow(className, objectId);
      if (className === '_User') {
        this.cache.written(sessionsKey);
        for (const table of ['user_secrets', 'auth_links', 'sessions']) {
          this.run(`DELETE FROM ${table} WHERE user_id = ?`, objectId);
        }
      }
      return true;
    });
  }

  /** Settles once finds read in a worker (at once when the store has none). */
  async readersStarted(): Promise<void> {
    await this.pool?.whenStarted;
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

  /** The query plan of a find's count. */
  explainCount(query: FindQuery): string[] {
    const { sql, params } = this.countSql(query);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    return rows.map((row) => row.detail);
  }

  /**
   * The records of a page, with includes and keys applied. While neither the class nor any included class
   * is written, the same page is answered from the cache: its nested values are frozen and shared, each
   * call gets its own top-level objects.
   */
  private async pageOf(
    query: FindQuery,
    sql: string,
    rows: Row[],
    generation: number,
  ): Promise<ObjectRecord[]> {
    const reader = query.reader?.userId ?? (query.reader ? '' : null);
    const key = `${sql}\u0000${JSON.stringify([rows.map((r) => r.id), query.include, query.keys, reader])}`;
    const cached = this.cache.page(key);
    if (cached) return cached;
    const generations = new Map<string, number>([[query.className, generation]]);
    const records = await finishPage(rows.map(toRecord), query, (className, ids) => {
      generations.set(className, this.cache.generationOf(className));
      return this.getMany(className, ids);
    });
    return this.cache.keepPage(key, generations, records);
  }

  async find(query: FindQuery): Promise<FindResult> {
    this.seeOtherWriters();
    const out: FindResult = { results: [] };
    if (query.count) out.count = await this.countOf(query);
    if (query.limit > 0) out.results = await this.pageRecords(query, this.pageRead(query));
    return out;
  }

  async findText(query: FindQuery, view: ResultsView): Promise<FoundText> {
    this.seeOtherWriters();
    const out: FoundText = { results: '[]' };
    if (query.count) out.count = await this.countOf(query);
    if (query.limit > 0) out.results = await this.resultsTextOf(query, view);
    return out;
  }

  private async countOf(query: FindQuery): Promise<number> {
    const counted = this.countSql(query);
    const [row] = await this.readAll<{ n: number }>(query.className, counted.sql, counted.params, 'count');
    return row?.n ?? 0;
  }

  /** The read of a find's page of rows. */
  private pageRead(query: FindQuery): { sql: string; params: unknown[] } {
    const ctx = this.context(query.className);
    const where = whereOf(ctx, query);
    ctx.params = [];
    const order = orderSql(ctx, query.order, query.where);
    return {
      sql: `SELECT ${rowColumns} FROM objects WHERE class = ? AND ${where.sql} ORDER BY ${order} LIMIT ? OFFSET ?`,
      params: [query.className, ...where.params, ...ctx.params, query.limit, query.skip],
    };
  }

  private async pageRecords(query: FindQuery, read: { sql: string; params: unknown[] }) {
    // Read before the rows, so a write that lands while a worker reads them keeps this page out of the cache.
    const generation = this.cache.generationOf(query.className);
    const rows = await this.readAll<Row>(query.className, read.sql, read.params);
    return this.pageOf(query, read.sql, rows, generation);
  }

  /**
   * The results text of a find's page. With workers, one of them reads the page and its includes and writes
   * the text, so the event loop only passes it on; the cache keeps such texts as it keeps pages.
   */
  private async resultsTextOf(query: FindQuery, view: ResultsView): Promise<string> {
    const read = this.pageRead(query);
    const pool = this.pool;
    if (!pool?.ready) return resultsText(await this.pageRecords(query, read), query, view);
    const { className, include, keys, reader } = query;
    const key = this.cache.enabled
      ? `${read.sql}\u0000${JSON.stringify([read.params, include, keys, reader ?? null, view])}`
      : '';
    const cached = key ? this.cache.answer(key) : null;
    if (cached !== null) return cached;
    const mark = this.cache.changeMark;
    const answer = await pool.answer({ ...read, query: { className, include, keys, reader }, view });
    if (key) this.cache.keepAnswer(key, mark, answer.classes, answer.text);
    return answer.text;
  }

  /** The count of a find: from `field_texts` alone when its filter allows, else over the class's records. */
  private countSql(query: FindQuery): { sql: string; params: unknown[] } {
    const scoped = scopedCountSql(this.context(query.className), query.where, query.reader);
    if (scoped) return scoped;
    const where = whereOf({ ...this.context(query.className), counting: true }, query);
    return {
      sql: `SELECT count(*) AS n FROM objects WHERE class = ? AND ${where.sql}`,
      params: [query.className, ...where.params],
    };
  }

  async classExists(className: string): Promise<boolean> {
    this.seeOtherWriters();
    return this.classes.has(className);
  }

  async findUserBy(
    field: 'username' | 'email' | 'mobilePhoneNumber',
    value: string,
  ): Promise<ObjectRecord | null> {
    const row = this.one<Row>(
      `SELECT ${rowColumns} FROM objects WHERE class = '_User' AND json_extract(data, '$."${field}"') = ?`,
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

  /** Links `uid` on `platform` to a user; call inside a transaction. */
  private linkNow(platform: string, uid: string, userId: string): void {
    const holder = this.one<{ u: string }>(
      'SELECT user_id AS u FROM auth_links WHERE platform = ? AND uid = ?',
      platform,
      uid,
    )?.u;
    if (holder && holder !== userId) {
      throw new HttpError(
        400,
        ErrorCode.accountLinked,
        'The account has already been linked to another user.',
      );
    }
    this.unlinkNow(platform, userId);
    this.run('INSERT INTO auth_links(platform, uid, user_id) VALUES (?, ?, ?)', platform, uid, userId);
  }

  private unlinkNow(platform: string, userId: string): void {
    this.run('DELETE FROM auth_links WHERE platform = ? AND user_id = ?', platform, userId);
  }

  async setAuthLink(platform: string, uid: string, userId: string): Promise<void> {
    this.write(() => this.linkNow(platform, uid, userId));
  }

  async removeAuthLink(platform: string, userId: string): Promise<void> {
    this.unlinkNow(platform, userId);
  }

  async authLinkOf(userId: string, platform: string): Promise<string | null> {
    return (
      this.one<{ uid: string }>(
        'SELECT uid FROM auth_links WHERE user_id = ? AND platform = ?',
        userId,
        platform,
      )?.uid ?? null
    );
  }

  async createUser(fields: JsonObject, links: readonly AuthLink[]): Promise<ObjectRecord> {
    return this.write(() => {
      const user = this.insert('_User', fieldsOf(fields));
      for (const link of links) this.linkNow(link.platform, link.uid, user.objectId);
      return user;
    });
  }

  async updateUser(
    userId: string,
    updates: readonly FieldUpdate[],
    links: AuthLinkChanges,
    options: WriteOptions = {},
  ): Promise<ObjectRecord | null> {
    return this.write(() => {
      const user = this.updateNow('_User', userId, updates, options.where);
      if (!user) return null;
      for (const platform of links.unlink) this.unlinkNow(platform, userId);
      for (const link of links.link) this.linkNow(link.platform, link.uid, userId);
      return user;
    });
  }

  async saveMessengerGrant(grant: MessengerGrant): Promise<void> {
    this.run(
      `INSERT INTO messenger_grants(platform, openid, session_key, unionid, issued_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(platform, openid) DO UPDATE SET session_key = excluded.session_key,
         unionid = excluded.unionid, issued_at = excluded.issued_at`,
      grant.platform,
      grant.openid,
      grant.sessionKey,
      grant.unionid,
      grant.issuedAt,
    );
  }

  async findMessengerGrant(platform: string, openid: string): Promise<MessengerGrant | null> {
    const row = this.one<{ k: string; u: string | null; t: string }>(
      'SELECT session_key AS k, unionid AS u, issued_at AS t FROM messenger_grants WHERE platform = ? AND openid = ?',
      platform,
      openid,
    );
    return row ? { platform, openid, sessionKey: row.k, unionid: row.u, issuedAt: row.t } : null;
  }

  async createSession(session: SessionRecord): Promise<void> {
    this.cache.written(sessionsKey);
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

  async deleteSessions(userId: string, keepTokenHash?: string): Promise<void> {
    this.cache.written(sessionsKey);
    if (keepTokenHash === undefined) this.run('DELETE FROM sessions WHERE user_id = ?', userId);
    else this.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', userId, keepTokenHash);
  }

  writeFile(key: string, bytes: Uint8Array): Promise<void> {
    return this.files.writeFile(key, bytes);
  }

  readFile(key: string): Promise<Uint8Array | null> {
    return this.files.readFile(key);
  }

  removeFile(key: string): Promise<void> {
    return this.files.removeFile(key);
  }

  follow(userId: string, targetId: string, attributes: JsonObject): Promise<void> {
    return this.social.follow(userId, targetId, attributes);
  }

  unfollow(userId: string, targetId: string): Promise<boolean> {
    return this.social.unfollow(userId, targetId);
  }

  deliver(statusId: string, owners: readonly string[], inboxType: string): Promise<void> {
    return this.social.deliver(statusId, owners, inboxType);
  }

  queryInbox(query: Parameters<SocialStore['queryInbox']>[0]) {
    return this.social.queryInbox(query);
  }

  countInbox(owner: string, inboxType: string): Promise<{ total: number; unread: number }> {
    return this.social.countInbox(owner, inboxType);
  }

  resetUnread(owner: string, inboxType: string): Promise<void> {
    return this.social.resetUnread(owner, inboxType);
  }

  deleteStatus(statusId: string): Promise<boolean> {
    return this.social.deleteStatus(statusId);
  }

  async close(): Promise<void> {
    await this.pool?.close();
    this.db.close();
    this.files.close?.();
  }
}

/** Opens (creating on first use) the SQLite store. */
export function createSqliteStore(options: SqliteStoreOptions): SqliteStore {
  return new SqliteStore(options);
}
