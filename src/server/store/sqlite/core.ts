/**
 * The shared core of the SQLite store: the connection and statement cache, the class and array-field
 * registries, and the row-level writes every part of the store builds on. Internal to `sqlite/`.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { ErrorCode, errors, HttpError } from '../../errors';
import type { Condition, FieldPath, FieldUpdate, JsonObject, ObjectRecord } from '../types';
import { applyUpdates } from '../updates';
import { registerSqlFunctions } from './functions';
import { ReadCache } from './read-cache';
import { type ReadKind, ReadPool } from './read-pool';
import { type Row, rowColumns, rowsByIdRead, toRecord } from './rows';
import {
  backfillStatements,
  builtInClasses,
  schemaStatements,
  schemaVersion,
  upgradeStatements,
} from './schema';
import { conditionSql, type SqlContext } from './where-sql';

/** The longest SQL text whose prepared statement is kept for reuse. */
const maxKeptStatement = 8192;

const uniqueErrors: Record<string, HttpError> = {
  users_username: new HttpError(400, ErrorCode.usernameTaken, 'Username has already been taken.'),
  users_email: new HttpError(400, 203, 'The email address has already been taken.'),
  users_phone: new HttpError(400, 214, 'Mobile phone number has already been taken.'),
};

/** The fields of a record without the system fields, which have their own columns. */
export function fieldsOf(record: JsonObject): JsonObject {
  const { objectId: _id, createdAt: _c, updatedAt: _u, ...fields } = record;
  return fields;
}

/** A fresh objectId: 24 hexadecimal digits. */
export function newObjectId(): string {
  return randomBytes(12).toString('hex');
}

/** Turns a unique-index violation into the dialect's error for it. */
function rethrowUnique(error: unknown): never {
  const message = error instanceof Error ? error.message : '';
  for (const [index, failure] of Object.entries(uniqueErrors)) if (message.includes(index)) throw failure;
  throw error;
}

/** Where finds read. */
export interface ReadsOptions {
  /** Worker threads with read connections for finds (0, the default, reads on the main connection). */
  workers?: number;
  /** A find still running in a worker after this many milliseconds answers code 124 (default 5 s). */
  timeLimitMs?: number;
  /** Where faults of the read workers are told; standard error by default. */
  onFault?: (message: string, error: unknown) => void;
}

const defaultTimeLimitMs = 5_000;

function reportFault(message: string, error: unknown): void {
  process.stderr.write(
    `store: ${message}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
}

/** Connection, statements, registries and row writes. */
export class SqliteCore {
  readonly db: Database.Database;
  readonly cache: ReadCache;
  protected readonly classes = new Set<string>();
  private readonly statements = new Map<string, Database.Statement>();
  private readonly arrayFields = new Set<string>();

  /** Worker threads for the reads of finds; none for an in-memory database. */
  protected readonly pool: ReadPool | null;

  constructor(file: string, queryCache: boolean, reads: ReadsOptions = {}) {
    if (file !== ':memory:') mkdirSync(resolve(file, '..'), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    registerSqlFunctions(this.db);
    // Several processes may open one file: the first creates the schema, the others wait for it.
    this.write(() => {
      const older = (this.db.pragma('user_version', { simple: true }) as number) < schemaVersion;
      if (older) for (const sql of upgradeStatements) this.db.exec(sql);
      for (const sql of schemaStatements) this.db.exec(sql);
      for (const name of builtInClasses) this.run('INSERT OR IGNORE INTO classes(name) VALUES (?)', name);
      if (older) {
        for (const sql of backfillStatements) this.db.exec(sql);
        this.db.pragma(`user_version = ${schemaVersion}`);
      }
    });
    this.cache = new ReadCache(queryCache);
    this.seeOtherWriters();
    const size = file === ':memory:' ? 0 : (reads.workers ?? 0);
    this.pool =
      size > 0
        ? new ReadPool({
            file,
            size,
            timeLimitMs: reads.timeLimitMs ?? defaultTimeLimitMs,
            onFault: reads.onFault ?? reportFault,
          })
        : null;
  }

  /**
   * Runs `job` in a write transaction that takes the file's write lock at its start (waiting for another
   * process's to end), so its reads and writes see one state and no other writer slips in between.
   */
  write<T>(job: () => T): T {
    return this.db.transaction(job).immediate();
  }

  /**
   * Catches up with writes another connection (another server process, an operator's command) has made
   * since the last call: drops the cached reads and learns the classes and array fields it added.
   */
  seeOtherWriters(): void {
    const version = this.one<{ data_version: number }>('PRAGMA data_version')?.data_version ?? 0;
    if (!this.cache.seeFileVersion(version)) return;
    for (const row of this.all<{ name: string }>('SELECT name FROM classes')) this.classes.add(row.name);
    for (const row of this.all<{ class: string; name: string }>('SELECT class, name FROM array_fields')) {
      this.arrayFields.add(`${row.class}/${row.name}`);
    }
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      // A statement's memory grows with its text; rare long ones (queries with many conditions) are not kept.
      if (sql.length > maxKeptStatement) return statement;
      if (this.statements.size > 1000) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  run(sql: string, ...params: unknown[]): Database.RunResult {
    return this.prepare(sql).run(...params);
  }

  all<T>(sql: string, ...params: unknown[]): T[] {
    return this.prepare(sql).all(...params) as T[];
  }

  one<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.prepare(sql).get(...params) as T | undefined;
  }

  /** Rows of a read on one class, from the cache while the class is unwritten. */
  cachedAll<T>(name: string, sql: string, params: unknown[]): T[] {
    this.seeOtherWriters();
    return this.cache.rows(name, sql, params, () => this.all<T>(sql, ...params));
  }

  /**
   * Rows of a slow read on one class, from the cache as `cachedAll`: in a worker when the store has them,
   * on the main connection until the first worker has started. `kind` tells the pool what the read is.
   */
  readAll<T>(name: string, sql: string, params: unknown[], kind: ReadKind = 'page'): Promise<T[]> {
    const pool = this.pool;
    if (!pool?.ready) return Promise.resolve(this.cachedAll<T>(name, sql, params));
    this.seeOtherWriters();
    return this.cache.rowsLater(name, sql, params, () => pool.all<T>(sql, params, kind));
  }

  /** What the condition compiler needs for a class. */
  context(className: string, alias = ''): SqlContext {
    return {
      alias,
      className,
      params: [],
      mayBeArray: (path: FieldPath) => path.length > 1 || this.arrayFields.has(`${className}/${path[0]}`),
    };
  }

  /** Records a write to a class: it exists, its array fields are known, its cached reads are stale. */
  noteWrite(className: string, fields: JsonObject = {}): void {
    this.cache.written(className);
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

  getRow(className: string, objectId: string): Row | undefined {
    return this.one<Row>(`SELECT ${rowColumns} FROM objects WHERE class = ? AND id = ?`, className, objectId);
  }

  /** True when the object matches `where`. */
  matches(className: string, objectId: string, where: Condition): boolean {
    const ctx = this.context(className);
    const sql = conditionSql(ctx, where);
    return !!this.one(
      `SELECT 1 FROM objects WHERE class = ? AND id = ? AND ${sql}`,
      className,
      objectId,
      ...ctx.params,
    );
  }

  /** Writes the row of an object with a given id, replacing what was there. */
  writeRow(className: string, objectId: string, fields: JsonObject, existing: Row | undefined): ObjectRecord {
    const now = new Date().toISOString();
    this.noteWrite(className, fields);
    try {
      if (existing) {
        this.run(
          'UPDATE objects SET data = jsonb(?), updated_at = ? WHERE class = ? AND id = ?',
          JSON.stringify(fields),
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
          JSON.stringify(fields),
        );
      }
    } catch (error) {
      rethrowUnique(error);
    }
    return { ...fields, objectId, createdAt: existing?.created_at ?? now, updatedAt: now };
  }

  /** Inserts a new object; call inside a transaction. */
  insert(className: string, fields: JsonObject): ObjectRecord {
    return this.writeRow(className, newObjectId(), fields, undefined);
  }

  /** Applies updates to an object; null when it does not exist. Call inside a transaction. */
  updateNow(
    className: string,
    objectId: string,
    updates: readonly FieldUpdate[],
    where?: Condition,
  ): ObjectRecord | null {
    const row = this.getRow(className, objectId);
    if (!row) return null;
    if (where && !this.matches(className, objectId, where)) throw errors.noEffect();
    const fields = applyUpdates(JSON.parse(row.data) as JsonObject, updates);
    return this.writeRow(className, objectId, fields, row);
  }

  /** Deletes an object's row. */
  deleteRow(className: string, objectId: string): boolean {
    this.cache.written(className);
    return this.run('DELETE FROM objects WHERE class = ? AND id = ?', className, objectId).changes > 0;
  }

  async getMany(className: string, objectIds: readonly string[]): Promise<ObjectRecord[]> {
    if (objectIds.length === 0) return [];
    const { sql, params } = rowsByIdRead(className, objectIds);
    // Off the event loop like the page itself: a page's includes can read as many rows as the page.
    const rows = await this.readAll<Row>(className, sql, params, 'follow-up');
    return rows.map(toRecord);
  }
}
