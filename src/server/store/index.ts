/** The backend's data layer: the `Store` interface, its SQLite and PostgreSQL implementations and shared helpers. */

export { type Reader, readableBy } from './acl';
export { findAll, findFirst, followersOf } from './find';
export { resolveIncludes } from './include';
export { checkClassName, checkFieldPath, isValidName, toFieldPath } from './names';
export { describeUrl } from './postgres/connection';
export {
  createPostgresStore,
  type PostgresStore,
  type PostgresStoreOptions,
} from './postgres/postgres-store';
export { applyKeys } from './projection';
export { S3Files, type S3FilesOptions } from './s3-files';
export { angularDistance } from './sqlite/functions';
export { createSqliteStore, newObjectId, type SqliteStoreOptions } from './sqlite/sqlite-store';
export type * from './types';
export { applyUpdates, sameJson } from './updates';
