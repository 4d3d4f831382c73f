/**
 * The PostgreSQL implementation of `Store`: `jsonb` records behind a connection pool, for several server
 * processes sharing one database. It keeps no cached reads, since another process may write at any time;
 * what it remembers (classes and array fields it has registered) only ever becomes true, never false.
 */
import type pg from 'pg';
import { ErrorCode, errors, HttpError } from '../../errors';
import { resultsText } from '../../record-view';
import { isValidName } from '../names';
import { finishPage } from '../page';
import { fieldsOf, newObjectId } from '../sqlite/core';
import { FileFolder } from '../sqlite/file-folder';
import type {
  AuthLink,
  AuthLinkChanges,
  Condition,
  FieldPath,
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
import { applyUpdates } from '../updates';
import {
  type ConnectionOptions,
  createPool,
  inTransaction,
  type Queryable,
  type Tx,
  toDialectError,
} from './connection';
import { jsonField } from './fields';
import { checkIndexedTexts } from './indexed-texts';
import { migrate } from './migrate';
import { scopedCountSql } from './scoped-count-sql';
import { createPostgresSocial } from './social';
import { bind, conditionSql, orderSql, readableSql, type SqlContext } from './where-sql';

/** Where the store keeps its data. */
export interface PostgresStoreOptions extends ConnectionOptions {
  /** Folder for uploaded file bytes (shared by every process: a network file system on several machines). */
  filesDir: string;
  /** Where uploaded bytes go instead of `filesDir` (an object store, which needs no shared disk). */
  files?: OwnedFileStore;
}

/** A row of `objects` as the reads select it. */
export type Row = { id: string; created_at: string; updated_at: string; data: JsonObject };

/** The columns every object read selects. */
export const rowColumns = 'id, created_at, updated_at, data';

/** A record from its row. */
export function toRecord(row: Row): ObjectRecord {
  const record = row.data as ObjectRecord;
  record.objectId = row.id;
  record.createdAt = row.created_at;
  record.updatedAt = row.updated_at;
  return record;
}

const linkTaken = () =>
  new HttpError(400, ErrorCode.accountLinked, 'The account has already been linked to another user.');

/** The PostgreSQL store. Open it with `createPostgresStore`, which applies the migrations first. */
export class PostgresStore implements Store {
  readonly pool: pg.Pool;
  private readonly files: OwnedFileStore;
  private readonly social: SocialStore;
  private readonly classes = new Set<string>();
  private readonly arrayFields = new Set<string>();

  constructor(options: PostgresStoreOptions) {
    this.pool = createPool(options);
    this.files = options.files ?? new FileFolder(options.filesDir);
    this.social = createPostgresSocial(this);
  }

  /** Runs one statement on the pool, with PostgreSQL's errors as the dialect's. */
  async query<T extends pg.QueryResultRow>(q: Queryable, sql: string, params: unknown[] = []): Promise<T[]> {
    try {
      return (await q.query<T>(sql, params)).rows;
    } catch (error) {
      throw toDialectError(error);
    }
  }

  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }

  /** The top-level fields of a class that have held an array, as the database knows them now. */
  private async arrayFieldsOf(q: Queryable, className: string): Promise<Set<string>> {
    const rows = await this.query<{ name: string }>(q, 'SELECT name FROM array_fields WHERE class = $1', [
      className,
    ]);
    return new Set(rows.map((row) => row.name));
  }

  /** What the condition compiler needs for a class; `params` starts with the class name as `$1`. */
  async context(q: Queryable, className: string, alias = ''): Promise<SqlContext> {
    const arrays = await this.arrayFieldsOf(q, className);
    return {
      alias,
      params: [className],
      mayBeArray: (path: FieldPath) => path.length > 1 || arrays.has(path[0]),
    };
  }

  /** Checks a write's indexed fields, then registers its class and array fields in its transaction (remembered once it commits). */
  private async noteWrite(tx: Tx, className: string, fields: JsonObject): Promise<void> {
    checkIndexedTexts(className, fields);
    if (!this.classes.has(className)) {
      await this.query(tx.q, 'INSERT INTO classes(name) VALUES ($1) ON CONFLICT DO NOTHING', [className]);
      tx.afterCommit.push(() => this.classes.add(className));
    }
    for (const [name, value] of Object.entries(fields)) {
      const key = `${className}/${name}`;
      if (!Array.isArray(value) || this.arrayFields.has(key)) continue;
      await this.query(tx.q, 'INSERT INTO array_fields(class, name) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
        className,
        name,
      ]);
      tx.afterCommit.push(() => this.arrayFields.add(key));
    }
  }

  /** The row of an object, locked for the rest of the transaction. */
  private async lockRow(tx: Tx, className: string, objectId: string): Promise<Row | undefined> {
    const [row] = await this.query<Row>(
      tx.q,
      `SELECT ${rowColumns} FROM objects WHERE class = $1 AND id = $2 FOR UPDATE`,
      [className, objectId],
    );
    return row;
  }

  /** True when the object matches `where`. */
  async matches(tx: Tx, className: string, objectId: string, where: Condition): Promise<boolean> {
    const ctx = await this.context(tx.q, className);
    ctx.params.push(objectId);
    const sql = conditionSql(ctx, where);
    const rows = await this.query(
      tx.q,
      `SELECT 1 FROM objects WHERE class = $1 AND id = $2 AND ${sql}`,
      ctx.params,
    );
    return rows.length > 0;
  }

  /** Inserts a new object with this id (code 137 when it exists). */
  async insertRow(tx: Tx, className: string, objectId: string, fields: JsonObject): Promise<ObjectRecord> {
    const now = new Date().toISOString();
    await this.noteWrite(tx, className, fields);
    await this.query(
      tx.q,
      'INSERT INTO objects(class, id, created_at, updated_at, data) VALUES ($1, $2, $3, $3, $4::jsonb)',
      [className, objectId, now, JSON.stringify(fields)],
    );
    return { ...fields, objectId, createdAt: now, updatedAt: now };
  }

  /**
   * Inserts a new object with this id unless it exists (null then). Another process inserting the same id at
   * once is waited for and counts as existing, where a read first would let both insert and one fail.
   */
  private async insertIfAbsent(
    tx: Tx,
    className: string,
    objectId: string,
    fields: JsonObject,
  ): Promise<ObjectRecord | null> {
    const now = new Date().toISOString();
    await this.noteWrite(tx, className, fields);
    const made = await this.query(
      tx.q,
      `INSERT INTO objects(class, id, created_at, updated_at, data) VALUES ($1, $2, $3, $3, $4::jsonb)
       ON CONFLICT ON CONSTRAINT objects_id DO NOTHING RETURNING 1`,
      [className, objectId, now, JSON.stringify(fields)],
    );
    return made.length > 0 ? { ...fields, objectId, createdAt: now, updatedAt: now } : null;
  }

  /** Inserts a new object with a fresh id. */
  insert(tx: Tx, className: string, fields: JsonObject): Promise<ObjectRecord> {
    return this.insertRow(tx, className, newObjectId(), fields);
  }

  /** Applies updates to an object; null when it does not exist. */
  async updateNow(
    tx: Tx,
    className: string,
    objectId: string,
    updates: readonly FieldUpdate[],
    where?: Condition,
  ): Promise<ObjectRecord | null> {
    const row = await this.lockRow(tx, className, objectId);
    if (!row) return null;
    if (where && !(await this.matches(tx, className, objectId, where))) throw errors.noEffect();
    const fields = applyUpdates(row.data, updates);
    const now = new Date().toISOString();
    await this.noteWrite(tx, className, fields);
    await this.query(
      tx.q,
      'UPDATE objects SET data = $3::jsonb, updated_at = $4 WHERE class = $1 AND id = $2',
      [className, objectId, JSON.stringify(fields), now],
    );
    return { ...fields, objectId, createdAt: row.created_at, updatedAt: now };
  }

  /** Deletes an object's row; false when nothing was there. */
  async deleteRow(tx: Tx, className: string, objectId: string): Promise<boolean> {
    const rows = await this.query(tx.q, 'DELETE FROM objects WHERE class = $1 AND id = $2 RETURNING 1', [
      className,
      objectId,
    ]);
    return rows.length > 0;
  }

  async create(className: string, fields: JsonObject): Promise<ObjectRecord> {
    return this.transaction((tx) => this.insert(tx, className, fieldsOf(fields)));
  }

  async put(className: string, objectId: string, fields: JsonObject): Promise<ObjectRecord> {
    if (!/^[0-9A-Za-z_-]{1,64}$/.test(objectId)) {
      throw errors.badRequest(ErrorCode.missingObjectId, 'Invalid objectId.');
    }
    const own = fieldsOf(fields);
    return this.transaction(async (tx) => {
      const now = new Date().toISOString();
      await this.noteWrite(tx, className, own);
      const [row] = await this.query<{ created_at: string }>(
        tx.q,
        `INSERT INTO objects(class, id, created_at, updated_at, data) VALUES ($1, $2, $3, $3, $4::jsonb)
         ON CONFLICT ON CONSTRAINT objects_id DO UPDATE SET data = EXCLUDED.data, updated_at = EXCLUDED.updated_at
         RETURNING created_at`,
        [className, objectId, now, JSON.stringify(own)],
      );
      return { ...own, objectId, createdAt: row?.created_at ?? now, updatedAt: now };
    });
  }

  async commit(writes: readonly StoreWrite[]): Promise<(ObjectRecord | null)[]> {
    return this.transaction(async (tx) => {
      const out: (ObjectRecord | null)[] = [];
      for (const write of writes) out.push(await this.applyWrite(tx, write));
      return out;
    });
  }

  private async applyWrite(tx: Tx, write: StoreWrite): Promise<ObjectRecord | null> {
    if (write.op === 'update') {
      const saved = await this.updateNow(tx, write.className, write.objectId, write.updates, write.where);
      if (!saved) throw errors.objectNotFound();
      return saved;
    }
    const fields = fieldsOf(write.fields);
    if (write.objectId === undefined) return this.insert(tx, write.className, fields);
    if (write.ifAbsent) return this.insertIfAbsent(tx, write.className, write.objectId, fields);
    return this.insertRow(tx, write.className, write.objectId, fields);
  }

  async get(className: string, objectId: string): Promise<ObjectRecord | null> {
    const [row] = await this.query<Row>(
      this.pool,
      `SELECT ${rowColumns} FROM objects WHERE class = $1 AND id = $2`,
      [className, objectId],
    );
    return row ? toRecord(row) : null;
  }

  async getMany(className: string, objectIds: readonly string[]): Promise<ObjectRecord[]> {
    if (objectIds.length === 0) return [];
    const rows = await this.query<Row>(
      this.pool,
      `SELECT ${rowColumns} FROM objects WHERE class = $1 AND id = ANY($2::text[])`,
      [className, [...new Set(objectIds)]],
    );
    return rows.map(toRecord);
  }

  async update(
    className: string,
    objectId: string,
    updates: readonly FieldUpdate[],
    options: WriteOptions = {},
  ): Promise<ObjectRecord | null> {
    return this.transaction((tx) => this.updateNow(tx, className, objectId, updates, options.where));
  }

  async delete(className: string, objectId: string, options: WriteOptions = {}): Promise<boolean> {
    return this.transaction(async (tx) => {
      if (!(await this.lockRow(tx, className, objectId))) return false;
      if (options.where && !(await this.matches(tx, className, objectId, options.where))) {
        throw errors.noEffect();
      }
      await this.deleteRow(tx, className, objectId);
      if (className === '_User') {
        for (const table of ['user_secrets', 'auth_links', 'sessions']) {
          await this.query(tx.q, `DELETE FROM ${table} WHERE user_id = $1`, [objectId]);
        }
      }
      return true;
    });
  }

  async find(query: FindQuery): Promise<FindResult> {
    const ctx = await this.context(this.pool, query.className);
    const tests = [];
    if (query.reader) {
      const id = query.reader.userId;
      tests.push(readableSql(ctx, id !== null && isValidName(id) ? id : null));
    }
    tests.push(conditionSql(ctx, query.where));
    const filter = `class = $1 AND ${tests.join(' AND ')}`;
    const out: FindResult = { results: [] };
    const filterParams = [...ctx.params];
    if (query.count) {
      const counted = this.countSql(ctx, query, filter, filterParams);
      const [row] = await this.query<{ n: string }>(this.pool, counted.sql, counted.params);
      out.count = Number(row?.n ?? 0);
    }
    if (query.limit > 0) {
      const order = orderSql(ctx, query.order, query.where);
      const limit = `LIMIT ${bind(ctx, query.limit)} OFFSET ${bind(ctx, query.skip)}`;
      const rows = await this.query<Row>(
        this.pool,
        `SELECT ${rowColumns} FROM objects WHERE ${filter} ORDER BY ${order} ${limit}`,
        ctx.params,
      );
      out.results = await this.pageOf(query, rows.map(toRecord));
    }
    return out;
  }

  /**
   * The count of a find: from `field_texts` alone when its filter allows, else over the class's records
   * with `filter` (bound by `params`, of `ctx`).
   */
  private countSql(
    ctx: SqlContext,
    query: FindQuery,
    filter: string,
    params: unknown[],
  ): { sql: string; params: unknown[] } {
    const own: SqlContext = { ...ctx, params: [query.className] };
    const scoped = scopedCountSql(own, query.where, query.reader);
    if (scoped) return { sql: scoped, params: own.params };
    return { sql: `SELECT count(*) AS n FROM objects WHERE ${filter}`, params };
  }

  /** The records of a page with includes and keys applied. */
  private pageOf(query: FindQuery, found: ObjectRecord[]): Promise<ObjectRecord[]> {
    return finishPage(found, query, (c, ids) => this.getMany(c, ids));
  }

  async findText(query: FindQuery, view: ResultsView): Promise<FoundText> {
    const found = await this.find(query);
    return { results: resultsText(found.results, query, view), count: found.count };
  }

  /**
   * The plans of a find's page query and count as the indexes allow them, whatever the table's size:
   * sequential scans and sorts are priced out, so a plan that still sorts or scans has no index for it.
   */
  async explain(query: FindQuery): Promise<{ page: string; count: string }> {
    return this.transaction(async (tx) => {
      await tx.q.query('SET LOCAL enable_seqscan = off');
      await tx.q.query('SET LOCAL enable_sort = off');
      const ctx = await this.context(tx.q, query.className);
      const where = conditionSql(ctx, query.where);
      const counted = this.countSql(ctx, query, `class = $1 AND ${where}`, [...ctx.params]);
      const order = orderSql(ctx, query.order, query.where);
      const plan = async (sql: string, params: unknown[]) =>
        (await this.query<{ 'QUERY PLAN': string }>(tx.q, `EXPLAIN ${sql}`, params))
          .map((row) => row['QUERY PLAN'])
          .join('\n');
      return {
        page: await plan(
          `SELECT id FROM objects WHERE class = $1 AND ${where} ORDER BY ${order} LIMIT 20 OFFSET 40`,
          ctx.params,
        ),
        count: await plan(counted.sql, counted.params),
      };
    });
  }

  async classExists(className: string): Promise<boolean> {
    if (this.classes.has(className)) return true;
    const rows = await this.query(this.pool, 'SELECT 1 FROM classes WHERE name = $1', [className]);
    if (rows.length > 0) this.classes.add(className);
    return rows.length > 0;
  }

  async findUserBy(
    field: 'username' | 'email' | 'mobilePhoneNumber',
    value: string,
  ): Promise<ObjectRecord | null> {
    const [row] = await this.query<Row>(
      this.pool,
      `SELECT ${rowColumns} FROM objects WHERE class = '_User' AND ${jsonField('', [field])} = $1::jsonb`,
      [JSON.stringify(value)],
    );
    return row ? toRecord(row) : null;
  }

  async setPasswordHash(userId: string, hash: string): Promise<void> {
    await this.query(
      this.pool,
      'INSERT INTO user_secrets(user_id, password_hash) VALUES ($1, $2) ON CONFLICT (user_id) DO UPDATE SET password_hash = EXCLUDED.password_hash',
      [userId, hash],
    );
  }

  async getPasswordHash(userId: string): Promise<string | null> {
    const [row] = await this.query<{ h: string }>(
      this.pool,
      'SELECT password_hash AS h FROM user_secrets WHERE user_id = $1',
      [userId],
    );
    return row?.h ?? null;
  }

  async findAuthLink(platform: string, uid: string): Promise<string | null> {
    const [row] = await this.query<{ u: string }>(
      this.pool,
      'SELECT user_id AS u FROM auth_links WHERE platform = $1 AND uid = $2',
      [platform, uid],
    );
    return row?.u ?? null;
  }

  /** Links `uid` on `platform` to a user inside a transaction; a link another user holds is refused. */
  private async linkNow(tx: Tx, platform: string, uid: string, userId: string): Promise<void> {
    const [holder] = await this.query<{ u: string }>(
      tx.q,
      'SELECT user_id AS u FROM auth_links WHERE platform = $1 AND uid = $2 FOR UPDATE',
      [platform, uid],
    );
    if (holder && holder.u !== userId) throw linkTaken();
    await this.unlinkNow(tx.q, platform, userId);
    // Another process linking the same uid at once meets the primary key, which reads as the same refusal.
    await this.query(tx.q, 'INSERT INTO auth_links(platform, uid, user_id) VALUES ($1, $2, $3)', [
      platform,
      uid,
      userId,
    ]);
  }

  private async unlinkNow(q: Queryable, platform: string, userId: string): Promise<void> {
    await this.query(q, 'DELETE FROM auth_links WHERE platform = $1 AND user_id = $2', [platform, userId]);
  }

  async setAuthLink(platform: string, uid: string, userId: string): Promise<void> {
    await this.transaction((tx) => this.linkNow(tx, platform, uid, userId));
  }

  async removeAuthLink(platform: string, userId: string): Promise<void> {
    await this.unlinkNow(this.pool, platform, userId);
  }

  async authLinkOf(userId: string, platform: string): Promise<string | null> {
    const [row] = await this.query<{ uid: string }>(
      this.pool,
      'SELECT uid FROM auth_links WHERE user_id = $1 AND platform = $2',
      [userId, platform],
    );
    return row?.uid ?? null;
  }

  async createUser(fields: JsonObject, links: readonly AuthLink[]): Promise<ObjectRecord> {
    return this.transaction(async (tx) => {
      const user = await this.insert(tx, '_User', fieldsOf(fields));
      for (const link of links) await this.linkNow(tx, link.platform, link.uid, user.objectId);
      return user;
    });
  }

  async updateUser(
    userId: string,
    updates: readonly FieldUpdate[],
    links: AuthLinkChanges,
    options: WriteOptions = {},
  ): Promise<ObjectRecord | null> {
    return this.transaction(async (tx) => {
      const user = await this.updateNow(tx, '_User', userId, updates, options.where);
      if (!user) return null;
      for (const platform of links.unlink) await this.unlinkNow(tx.q, platform, userId);
      for (const link of links.link) await this.linkNow(tx, link.platform, link.uid, userId);
      return user;
    });
  }

  async saveMessengerGrant(grant: MessengerGrant): Promise<void> {
    await this.query(
      this.pool,
      `INSERT INTO messenger_grants(platform, openid, session_key, unionid, issued_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (platform, openid) DO UPDATE SET session_key = EXCLUDED.session_key,
         unionid = EXCLUDED.unionid, issued_at = EXCLUDED.issued_at`,
      [grant.platform, grant.openid, grant.sessionKey, grant.unionid, grant.issuedAt],
    );
  }

  async findMessengerGrant(platform: string, openid: string): Promise<MessengerGrant | null> {
    const [row] = await this.query<{ k: string; u: string | null; t: string }>(
      this.pool,
      'SELECT session_key AS k, unionid AS u, issued_at AS t FROM messenger_grants WHERE platform = $1 AND openid = $2',
      [platform, openid],
    );
    return row ? { platform, openid, sessionKey: row.k, unionid: row.u, issuedAt: row.t } : null;
  }

  async createSession(session: SessionRecord): Promise<void> {
    await this.query(
      this.pool,
      'INSERT INTO sessions(token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
      [session.tokenHash, session.userId, session.createdAt, session.expiresAt],
    );
  }

  async findSession(tokenHash: string): Promise<SessionRecord | null> {
    const [row] = await this.query<{ u: string; c: string; e: string }>(
      this.pool,
      'SELECT user_id AS u, created_at AS c, expires_at AS e FROM sessions WHERE token_hash = $1',
      [tokenHash],
    );
    return row ? { tokenHash, userId: row.u, createdAt: row.c, expiresAt: row.e } : null;
  }

  async deleteSessions(userId: string, keepTokenHash?: string): Promise<void> {
    if (keepTokenHash === undefined)
      await this.query(this.pool, 'DELETE FROM sessions WHERE user_id = $1', [userId]);
    else
      await this.query(this.pool, 'DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [
        userId,
        keepTokenHash,
      ]);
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
    await this.pool.end();
    this.files.close?.();
  }
}

/** Opens the PostgreSQL store, creating its schema or bringing it up to date first. */
export async function createPostgresStore(options: PostgresStoreOptions): Promise<PostgresStore> {
  const store = new PostgresStore(options);
  try {
    const client = await store.pool.connect();
    try {
      await migrate(client, { schema: options.schema });
    } finally {
      client.release();
    }
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
