/**
 * A read connection in a worker thread: runs the SQL the pool sends on its own read-only connection to the
 * store's file and posts the rows back. WAL lets it read beside the main connection's writes.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { registerSqlFunctions } from './functions';

/** A read the pool asks for. */
export interface ReadRequest {
  id: number;
  sql: string;
  params: unknown[];
}

/** The worker's answer: rows, or the error's message. */
export type ReadReply = { id: number; rows: unknown[] } | { id: number; error: string };

const port = parentPort;
if (!port) throw new Error('read-worker runs only as a worker thread');
const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
registerSqlFunctions(db);
const statements = new Map<string, Database.Statement>();

port.on('message', (request: ReadRequest) => {
  try {
    let statement = statements.get(request.sql);
    if (!statement) {
      statement = db.prepare(request.sql);
      if (statements.size > 500) statements.clear();
      statements.set(request.sql, statement);
    }
    port.postMessage({ id: request.id, rows: statement.all(...request.params) } satisfies ReadReply);
  } catch (error) {
    port.postMessage({ id: request.id, error: String(error) } satisfies ReadReply);
  }
});
port.postMessage('ready');
