/**
 * Copies a SQLite store's database into a new PostgreSQL store: every record with its id and times in
 * insertion order, the class and array-field registries, password hashes, auth links, messenger grants,
 * sessions and inboxes, in one transaction, so a failure leaves the PostgreSQL database as it was. Uploaded
 * file bytes are not in the database: they stay in the files folder, which either store reads.
 */
import Database from 'better-sqlite3';
import type { Tx } from './connection';
import { createPostgresStore } from './postgres-store';

/** How many rows each table gave. */
export type CopyReport = Record<CopiedTable, number>;

type CopiedTable = keyof typeof tables;

/** Per table: the SQLite read (in a stable order) and the PostgreSQL columns with their array types. */
const tables = {
  objects: {
    read: 'SELECT class, id, created_at, updated_at, json(data) AS data FROM objects ORDER BY seq',
    columns: { class: 'text', id: 'text', created_at: 'text', updated_at: 'text', data: 'jsonb' },
  },
  classes: { read: 'SELECT name FROM classes ORDER BY name', columns: { name: 'text' } },
  array_fields: {
    read: 'SELECT class, name FROM array_fields ORDER BY class, name',
    columns: { class: 'text', name: 'text' },
  },
  user_secrets: {
    read: 'SELECT user_id, password_hash FROM user_secrets ORDER BY user_id',
    columns: { user_id: 'text', password_hash: 'text' },
  },
  auth_links: {
    read: 'SELECT platform, uid, user_id FROM auth_links ORDER BY platform, uid',
    columns: { platform: 'text', uid: 'text', user_id: 'text' },
  },
  messenger_grants: {
    read: 'SELECT platform, openid, session_key, unionid, issued_at FROM messenger_grants ORDER BY platform, openid',
    columns: { platform: 'text', openid: 'text', session_key: 'text', unionid: 'text', issued_at: 'text' },
  },
  sessions: {
    read: 'SELECT token_hash, user_id, created_at, expires_at FROM sessions ORDER BY token_hash',
    columns: { token_hash: 'text', user_id: 'text', created_at: 'text', expires_at: 'text' },
  },
  inbox: {
    read: 'SELECT owner, inbox_type, message_id, status_id, read <> 0 AS read FROM inbox ORDER BY owner, inbox_type, message_id',
    columns: { owner: 'text', inbox_type: 'text', message_id: 'bigint', status_id: 'text', read: 'boolean' },
  },
} as const;

/** Rows written per statement. */
const batchSize = 1000;

type SqliteRow = Record<string, string | number | null>;

async function writeBatch(tx: Tx, table: CopiedTable, rows: readonly SqliteRow[]): Promise<void> {
  const columns = Object.entries(tables[table].columns);
  const arrays = columns.map(([name]) =>
    rows.map((row) => (table === 'inbox' && name === 'read' ? row[name] === 1 : row[name])),
  );
  const names = columns.map(([name]) => name).join(', ');
  const unnest = columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ');
  const conflict = table === 'classes' ? ' ON CONFLICT DO NOTHING' : '';
  await tx.q.query(`INSERT INTO ${table} (${names}) SELECT * FROM unnest(${unnest})${conflict}`, arrays);
}

async function copyTable(source: Database.Database, tx: Tx, table: CopiedTable): Promise<number> {
  let batch: SqliteRow[] = [];
  let count = 0;
  const flush = async () => {
    try {
      await writeBatch(tx, table, batch);
    } catch (error) {
      throw new Error(
        `copying ${table} rows ${count - batch.length + 1}–${count}: ${(error as Error).message}`,
      );
    }
    batch = [];
  };
  for (const row of source.prepare(tables[table].read).iterate() as Iterable<SqliteRow>) {
    batch.push(row);
    count++;
    if (batch.length === batchSize) await flush();
  }
  if (batch.length > 0) await flush();
  return count;
}

/** Copies the SQLite file into the PostgreSQL database at `url`, which must hold no records yet. */
export async function copySqliteToPostgres(file: string, url: string): Promise<CopyReport> {
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const store = await createPostgresStore({ url, filesDir: '.' });
    try {
      return await store.transaction(async (tx) => {
        // A copy is not a request: its batches may take longer than the store's time limit.
        await tx.q.query('SET LOCAL statement_timeout = 0');
        const held = await tx.q.query('SELECT 1 FROM objects LIMIT 1');
        if (held.rows.length > 0) {
          throw new Error('The PostgreSQL database already holds records; copy into an empty one.');
        }
        const report = {} as CopyReport;
        for (const table of Object.keys(tables) as CopiedTable[]) {
          report[table] = await copyTable(source, tx, table);
        }
        return report;
      });
    } finally {
      await store.close();
    }
  } finally {
    source.close();
  }
}
