/**
 * Which database the settings name, and opening it: a SQLite file (the default, `<dataDir>/zorvane.db`) or a
 * PostgreSQL server by its URL. `ZVN_DB_URL` and `--db` take either; an address of any other kind is refused
 * rather than read as a file name.
 */
import { join, resolve } from 'node:path';
import type { Settings } from './settings';
import { createPostgresStore, createSqliteStore, describeUrl, S3Files } from './store/index';
import type { Store } from './store/types';

/** The database the settings name cannot be opened; the message says why, without any password. */
export class DatabaseRefused extends Error {
  override name = 'DatabaseRefused';
}

/** A database the server can open. */
export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/** Schemes of the addresses this server opens. */
const postgresSchemes = new Set(['postgres:', 'postgresql:']);

/** True for a text written as an address (`scheme://…`) rather than a file name. */
function isAddress(text: string): boolean {
  return /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(text);
}

/** The database the settings name; throws a message naming the kinds it knows for any other address. */
export function databaseTarget(settings: Pick<Settings, 'dbUrl' | 'dbFile' | 'dataDir'>): DatabaseTarget {
  const given = settings.dbUrl || settings.dbFile;
  if (given && (settings.dbUrl || isAddress(given))) {
    const scheme = isAddress(given) ? given.slice(0, given.indexOf(':') + 1).toLowerCase() : '';
    if (!postgresSchemes.has(scheme)) {
      throw new DatabaseRefused(
        `Unknown kind of database address "${scheme ? `${scheme}//…` : 'without a scheme'}": give a SQLite file name or a postgres://user:password@host:port/database URL.`,
      );
    }
    return { kind: 'postgres', url: given };
  }
  return { kind: 'sqlite', file: resolve(given || join(settings.dataDir, 'zorvane.db')) };
}

/** The database for messages: the file, or the URL without its password. */
export function describeTarget(target: DatabaseTarget): string {
  return target.kind === 'sqlite' ? target.file : describeUrl(target.url);
}

/** The bucket the settings name for uploaded bytes, or undefined to keep them in the data folder. */
export function objectStoreOf(settings: Settings): S3Files | undefined {
  if (!settings.s3Bucket) return undefined;
  return new S3Files({
    bucket: settings.s3Bucket,
    endpoint: settings.s3Endpoint,
    region: settings.s3Region,
    accessKeyId: settings.s3AccessKey,
    secretAccessKey: settings.s3SecretKey,
    prefix: settings.s3Prefix,
  });
}

/**
 * The worker threads a SQLite store's finds read in, so a slow one holds up neither writes nor other
 * requests. Three: with pages answered whole in the workers, two kept the event loop half idle while pages
 * queued for them (page p99 27 ms under the mixed load at 100,000 records, 18 ms with three).
 */
export const readWorkers = 3;

/** Opens the store of a target, with uploaded files in the settings' bucket or else `<dataDir>/files`. */
export async function openTarget(target: DatabaseTarget, settings: Settings): Promise<Store> {
  const filesDir = join(settings.dataDir, 'files');
  const files = objectStoreOf(settings);
  if (target.kind === 'postgres') {
    try {
      return await createPostgresStore({ url: target.url, filesDir, files });
    } catch (error) {
      // pg's messages name the host and user at most; the address is given without its password.
      throw new DatabaseRefused(
        `Cannot open the PostgreSQL database ${describeUrl(target.url)}: ${(error as Error).message}`,
      );
    }
  }
  return createSqliteStore({ file: target.file, filesDir, files, reads: { workers: readWorkers } });
}
