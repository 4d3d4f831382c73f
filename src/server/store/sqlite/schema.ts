/**
 * The SQLite schema, one file in WAL mode.
 *
 * - `objects`: every object of every class. `data` holds its fields as the dialect encodes them, in SQLite's
 *   binary JSON (read back with `json(data)`, which needs no parse per field in queries), without
 *   `objectId`, `createdAt` and `updatedAt`, which have their own columns. Queries read fields with
 *   `json_extract(data, '$."field"')`; the expression indexes below use exactly the text that
 *   `jsonField` in `where-sql.ts` produces, so the planner can use them.
 * - `classes`: the classes that exist (an unknown class answers 404 with code 101).
 * - `array_fields`: top-level fields that have ever held an array in a class. Where a field never held one,
 *   equality compiles to a plain (indexable) comparison instead of "equals or contains".
 * - `user_secrets`: password hashes, never part of a `_User` record.
 * - `auth_links`: (platform, uid) → user, unique, for authData and union-id sign-in.
 * - `messenger_grants`: (platform, openid) → the session key and union id the messenger gave this server,
 *   with when; never part of a record, so no REST path reads it.
 * - `sessions`: session tokens by their SHA-256 hash; the token itself is never stored.
 * - `inbox`: status inbox entries (owner, inbox type, increasing message id per inbox, status, read flag).
 */

/** The field expression as indexes and queries write it. */
export function fieldSql(alias: string, path: readonly string[]): string {
  return `json_extract(${alias}data, '$${path.map((s) => `."${s}"`).join('')}')`;
}

const f = (path: string) => fieldSql('', path.split('.'));

/** Expression indexes for the query shapes that pages send. */
const indexes = [
  // Content pages: by type and app, newest first.
  `CREATE INDEX IF NOT EXISTS objects_type_app ON objects(class, ${f('type')}, ${f('myAppObj.objectId')}, created_at)`,
  `CREATE INDEX IF NOT EXISTS objects_app ON objects(class, ${f('myAppObj.objectId')}, created_at)`,
  `CREATE INDEX IF NOT EXISTS objects_owner ON objects(class, ${f('userObj.objectId')}, created_at)`,
  // Follow rows and statuses by user or source.
  `CREATE INDEX IF NOT EXISTS objects_user ON objects(class, ${f('user.objectId')}, created_at)`,
  `CREATE INDEX IF NOT EXISTS objects_source ON objects(class, ${f('source.objectId')}, created_at)`,
  `CREATE INDEX IF NOT EXISTS objects_created ON objects(class, created_at)`,
  // Users by their unique identities.
  `CREATE UNIQUE INDEX IF NOT EXISTS users_username ON objects(${f('username')}) WHERE class = '_User'`,
  `CREATE UNIQUE INDEX IF NOT EXISTS users_email ON objects(${f('email')}) WHERE class = '_User'`,
  `CREATE UNIQUE INDEX IF NOT EXISTS users_phone ON objects(${f('mobilePhoneNumber')}) WHERE class = '_User'`,
];

/** Statements that create the schema; each is idempotent. */
export const schemaStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS objects (
    seq INTEGER PRIMARY KEY,
    class TEXT NOT NULL,
    id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    data BLOB NOT NULL
  )`,
  'CREATE UNIQUE INDEX IF NOT EXISTS objects_id ON objects(class, id)',
  'CREATE TABLE IF NOT EXISTS classes (name TEXT PRIMARY KEY) WITHOUT ROWID',
  'CREATE TABLE IF NOT EXISTS array_fields (class TEXT NOT NULL, name TEXT NOT NULL, PRIMARY KEY (class, name)) WITHOUT ROWID',
  'CREATE TABLE IF NOT EXISTS user_secrets (user_id TEXT PRIMARY KEY, password_hash TEXT NOT NULL) WITHOUT ROWID',
  `CREATE TABLE IF NOT EXISTS auth_links (
    platform TEXT NOT NULL, uid TEXT NOT NULL, user_id TEXT NOT NULL, PRIMARY KEY (platform, uid)
  ) WITHOUT ROWID`,
  'CREATE INDEX IF NOT EXISTS auth_links_user ON auth_links(user_id, platform)',
  `CREATE TABLE IF NOT EXISTS messenger_grants (
    platform TEXT NOT NULL, openid TEXT NOT NULL, session_key TEXT NOT NULL, unionid TEXT,
    issued_at TEXT NOT NULL, PRIMARY KEY (platform, openid)
  ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, created_at TEXT NOT NULL, expires_at TEXT NOT NULL
  ) WITHOUT ROWID`,
  'CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id)',
  `CREATE TABLE IF NOT EXISTS inbox (
    owner TEXT NOT NULL, inbox_type TEXT NOT NULL, message_id INTEGER NOT NULL,
    status_id TEXT NOT NULL, read INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (owner, inbox_type, message_id)
  ) WITHOUT ROWID`,
  'CREATE INDEX IF NOT EXISTS inbox_status ON inbox(status_id)',
  ...indexes,
];

/** Classes that exist from the start: the built-in ones and those the app reads before writing. */
export const builtInClasses: readonly string[] = [
  '_User',
  '_File',
  '_Role',
  '_Installation',
  '_Follower',
  '_Followee',
  '_Status',
  'Content',
  'Page',
  'MpApp',
  'WxappQrcodeScene',
  'FileIndex',
  'MpAppPayLog',
];
