/**
 * Brings a PostgreSQL schema up to the migrations this code knows, at start. Everything runs in one
 * transaction under an advisory lock, so several processes starting at once apply each migration once and
 * a failed one leaves the schema as it was.
 */
import type pg from 'pg';
import { quotedSchema } from './connection';
import { type Migration, migrations } from './migrations/index';

/** The advisory lock key of migrations ("zvnmigr" in ASCII), the same in every process. */
const migrationLock = 0x7a766e6d696772n;

/** What a start did: the versions it applied (none when the schema was current). */
export interface MigrationReport {
  applied: number[];
  version: number;
}

/** What to migrate. */
export interface MigrateOptions {
  /** The schema, created when missing (it must be first on the client's search path). */
  schema?: string;
  /** The migrations to apply; every one this code knows by default. */
  migrations?: readonly Migration[];
}

/** Applies the migrations `client` lacks; `client` is a connection of its own, not inside a transaction. */
export async function migrate(client: pg.ClientBase, options: MigrateOptions = {}): Promise<MigrationReport> {
  const all = options.migrations ?? migrations;
  await client.query('BEGIN');
  try {
    // Building an index on a large table takes longer than a request may, and so may the wait for the lock.
    await client.query('SET LOCAL statement_timeout = 0');
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock.toString()]);
    if (options.schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${quotedSchema(options.schema)}`);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const done = new Set(rows.map((row) => row.version));
    const newest = Math.max(0, ...done);
    const known = Math.max(0, ...all.map((m) => m.version));
    if (newest > known) {
      throw new Error(
        `The database's schema is at version ${newest}, newer than this server knows (${known}): update the server.`,
      );
    }
    const applied: number[] = [];
    for (const migration of [...all].sort((a, b) => a.version - b.version)) {
      if (done.has(migration.version)) continue;
      for (const sql of migration.statements) await client.query(sql);
      await client.query('INSERT INTO schema_migrations(version, name) VALUES ($1, $2)', [
        migration.version,
        migration.name,
      ]);
      applied.push(migration.version);
    }
    await client.query('COMMIT');
    return { applied, version: Math.max(newest, ...applied) };
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}
