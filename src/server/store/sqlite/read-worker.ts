/**
 * A read connection in a worker thread: runs the SQL the pool sends on its own read-only connection to the
 * store's file and posts the rows back. WAL lets it read beside the main connection's writes. A page's
 * answer is read here whole, includes too, and posted back as the text the main thread sends, so the
 * page's records are decoded, shaped and written out off the event loop.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { HttpError } from '../../errors';
import { resultsText } from '../../record-view';
import type { GetMany } from '../include';
import { finishPage } from '../page';
import type { FindQuery, ResultsView } from '../types';
import { registerSqlFunctions } from './functions';
import { type Row, rowsByIdRead, toRecord } from './rows';

/** A page's answer: the read of its rows, then its includes, keys and shaping as `resultsText` does them. */
export interface AnswerJob {
  sql: string;
  params: unknown[];
  query: Pick<FindQuery, 'className' | 'include' | 'keys' | 'reader'>;
  view: ResultsView;
}

/** A page's answer as the worker wrote it, with every class it read (which writes make it stale). */
export interface PageAnswer {
  text: string;
  classes: string[];
}

/** A read the pool asks for: rows of one statement, or a page's answer. */
export type ReadRequest = { id: number; sql: string; params: unknown[] } | { id: number; answer: AnswerJob };

/** The worker's answer: rows, a page's answer, or the error (with its status and code when it has them). */
export type ReadReply =
  | { id: number; rows: unknown[] }
  | { id: number; answer: PageAnswer }
  | { id: number; error: string; status?: number; code?: number };

const port = parentPort;
if (!port) throw new Error('read-worker runs only as a worker thread');
const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
registerSqlFunctions(db);
const statements = new Map<string, Database.Statement>();

function rowsOf<T>(sql: string, params: unknown[]): T[] {
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (statements.size > 500) statements.clear();
    statements.set(sql, statement);
  }
  return statement.all(...params) as T[];
}

async function answerOf(job: AnswerJob): Promise<PageAnswer> {
  const classes = new Set([job.query.className]);
  const getMany: GetMany = async (className, objectIds) => {
    classes.add(className);
    if (objectIds.length === 0) return [];
    const read = rowsByIdRead(className, objectIds);
    return rowsOf<Row>(read.sql, read.params).map(toRecord);
  };
  const page = rowsOf<Row>(job.sql, job.params).map(toRecord);
  const records = await finishPage(page, job.query, getMany);
  return { text: resultsText(records, job.query, job.view), classes: [...classes] };
}

async function replyTo(request: ReadRequest): Promise<ReadReply> {
  if ('answer' in request) return { id: request.id, answer: await answerOf(request.answer) };
  return { id: request.id, rows: rowsOf(request.sql, request.params) };
}

function failure(id: number, error: unknown): ReadReply {
  if (error instanceof HttpError) return { id, error: error.message, status: error.status, code: error.code };
  return { id, error: String(error) };
}

port.on('message', (request: ReadRequest) => {
  replyTo(request).then(
    (reply) => port.postMessage(reply),
    (error: unknown) => port.postMessage(failure(request.id, error)),
  );
});
port.postMessage('ready');
