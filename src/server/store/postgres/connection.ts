/**
 * The PostgreSQL store's connections: a pool, transactions on one of its clients, and the translation of
 * PostgreSQL's errors into the dialect's. A database URL's password never reaches a message.
 */
import pg from 'pg';
import { ErrorCode, HttpError } from '../../errors';
import { isValidName } from '../names';
import { queryTimeout } from '../sqlite/read-pool';

/** What runs a query: the pool, or one client inside a transaction. */
export type Queryable = Pick<pg.ClientBase, 'query'>;

/** A transaction's client and what to do once it has committed. */
export interface Tx {
  q: Queryable;
  afterCommit: (() => void)[];
}

/** Where to connect and how. */
export interface ConnectionOptions {
  /** `postgres://user:password@host:port/database`. */
  url: string;
  /** A schema of its own (created when missing); the default is the role's search path (`public`). */
  schema?: string;
  /** Most connections this process holds (default 10). */
  maxConnections?: number;
  /** A statement running longer is stopped and answered with code 124 (default 5 s). */
  timeLimitMs?: number;
  /**
   * A query that waits longer for a free connection (or for a new one to open) is answered with code 124
   * instead of waiting on behind a flood (default 5 s).
   */
  connectWaitMs?: number;
  /** Where faults of idle connections are told; standard error by default. */
  onFault?: (message: string, error: unknown) => void;
}

/** The address without its password, for messages: `postgres://zvn@127.0.0.1:5432/app`. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return 'an unreadable PostgreSQL URL';
  }
}

/** The quoted schema name, refusing anything but a plain name. */
export function quotedSchema(schema: string): string {
  if (!isValidName(schema)) throw new Error(`Invalid PostgreSQL schema name: ${schema}`);
  return `"${schema}"`;
}

/** A pool on the URL, with the schema first on every connection's search path. */
export function createPool(options: ConnectionOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.maxConnections ?? 10,
    statement_timeout: options.timeLimitMs ?? 5_000,
    connectionTimeoutMillis: options.connectWaitMs ?? 5_000,
    options: options.schema ? `-c search_path=${quotedSchema(options.schema)}` : undefined,
  });
  const onFault =
    options.onFault ??
    ((message: string, error: unknown) =>
      process.stderr.write(`store: ${message}: ${error instanceof Error ? error.message : String(error)}\n`));
  // An idle connection the server drops must not take the process down with it.
  pool.on('error', (error) => onFault(`a PostgreSQL connection failed (${describeUrl(options.url)})`, error));
  return pool;
}

const uniqueErrors: Record<string, () => HttpError> = {
  users_username: () => new HttpError(400, ErrorCode.usernameTaken, 'Username has already been taken.'),
  users_email: () => new HttpError(400, 203, 'The email address has already been taken.'),
  users_phone: () => new HttpError(400, 214, 'Mobile phone number has already been taken.'),
  auth_links_pkey: () =>
    new HttpError(400, ErrorCode.accountLinked, 'The account has already been linked to another user.'),
  objects_id: () =>
    new HttpError(400, ErrorCode.duplicateValue, 'A unique field was given a value that is already taken.'),
};

/** What the pool rejects with once `connectionTimeoutMillis` has passed: in the queue, or opening one. */
const connectWaitMessages = new Set([
  'timeout exceeded when trying to connect',
  'Connection terminated due to connection timeout',
]);

/** The answer to a query that found no connection in time. */
export function noConnectionInTime(): HttpError {
  return new HttpError(
    503,
    ErrorCode.timeout,
    'The server is busy: no database connection came free in time.',
  );
}

/** The dialect's error for a PostgreSQL error that has one; others as they are. */
export function toDialectError(error: unknown): unknown {
  if (error instanceof Error && connectWaitMessages.has(error.message)) return noConnectionInTime();
  if (!(error instanceof pg.DatabaseError)) return error;
  if (error.code === '23505' && error.constraint && Object.hasOwn(uniqueErrors, error.constraint)) {
    return uniqueErrors[error.constraint]();
  }
  if (error.code === '57014') return queryTimeout();
  if (error.code === '2201B') {
    return new HttpError(400, ErrorCode.invalidQuery, `Invalid $regex: ${error.message}.`);
  }
  // A text holding U+0000, which jsonb cannot keep, nor a text column (a byte UTF-8 does not allow there).
  if (error.code === '22P05' || error.code === '22021') {
    return new HttpError(400, ErrorCode.invalidJson, 'Texts may not hold the character U+0000.');
  }
  // A text holding half of a surrogate pair, which JSON.stringify writes as an escape jsonb refuses; the
  // store's own JSON is otherwise always well formed.
  if (error.code === '22P02' && /surrogate/i.test(error.detail ?? '')) {
    return new HttpError(400, ErrorCode.invalidJson, 'Texts may not hold an unpaired UTF-16 surrogate.');
  }
  return error;
}

/** Runs `work` in a transaction on one client of the pool; the callbacks it leaves run once it commits. */
export async function inTransaction<T>(pool: pg.Pool, work: (tx: Tx) => Promise<T>): Promise<T> {
  const client = await pool.connect().catch((error: unknown) => {
    throw toDialectError(error);
  });
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const tx: Tx = { q: client, afterCommit: [] };
    try {
      const out = await work(tx);
      await client.query('COMMIT');
      for (const callback of tx.afterCommit) callback();
      return out;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollback: Error) => {
        // The connection is unusable; it is dropped instead of going back to the pool.
        broken = rollback;
      });
      throw toDialectError(error);
    }
  } finally {
    client.release(broken);
  }
}
