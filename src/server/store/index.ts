/** The backend's data layer: the `Store` interface, its SQLite implementation and shared helpers. */

export { type Reader, readableBy } from './acl';
export { findAll, findFirst, followersOf } from './find';
export { resolveIncludes } from './include';
export { checkClassName, checkFieldPath, isValidName, toFieldPath } from './names';
export { applyKeys } from './projection';
export { angularDistance } from './sqlite/functions';
export { createSqliteStore, newObjectId, type SqliteStoreOptions } from './sqlite/sqlite-store';
export type * from './types';
export { applyUpdates, sameJson } from './updates';
