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
 * - `field_texts`: the texts of the top-level array fields, one row per (field, text, object), so tag
 *   filters look rows up instead of reading every record's JSON. It holds every text element of every
 *   top-level array, and, for fields in `array_fields`, also a field's own text and the texts among an
 *   object's members (`member` = 1), which is what the element tests in `where-sql.ts` see. Each row also
 *   carries what the content pages test beside a tag (the record's `type`, its app's id, whether it is
 *   deleted, whether everyone may read it), so a count of a page's records is one range of
 *   `field_texts_scope` without reading a record. Triggers on `objects` and `array_fields` keep it, so it
 *   changes in the same transaction as the record.
 * - `user_secrets`: password hashes, never part of a `_User` record.
 * - `auth_links`: (platform, uid) → user, unique, for authData and union-id sign-in.
 * - `messenger_grants`: (platform, openid) → the session key and union id the messenger gave this server,
 *   with when; never part of a record, so no REST path reads it.
 * - `sessions`: session tokens by their SHA-256 hash; the token itself is never stored.
 * - `inbox`: status inbox entries (owner, inbox type, increasing message id per inbox, status, read flag).
 */
import { openToAllSql } from './acl-sql';

/** The field expression as indexes and queries write it. */
export function fieldSql(alias: string, path: readonly string[]): string {
  return `json_extract(${alias}data, '$${path.map((s) => `."${s}"`).join('')}')`;
}

const f = (path: string) => fieldSql('', path.split('.'));

/** 1 when the record (its row named `o`, with its dot) is deleted (`isDelete` is true), else 0: what "not deleted" tests. */
const deletedSql = (o: string) => `ifnull(json_type(${o}data, '$."isDelete"') = 'true', 0)`;

/** Expression indexes for the query shapes that pages send. */
const indexes = [
  // Content pages: by type and app, newest first.
  `CREATE INDEX IF NOT EXISTS objects_type_app ON objects(class, ${f('type')}, ${f('myAppObj.objectId')}, created_at)`,
  // The same past the deleted records, so a page that leaves them out reads no record to learn it.
  `CREATE INDEX IF NOT EXISTS objects_type_app_live ON objects(class, ${f('type')}, ${f('myAppObj.objectId')}, ${deletedSql('')}, created_at)`,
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

/**
 * What a `field_texts` row keeps of its record beside the text, as `o` (the record's row) holds it: the same
 * expressions the conditions compile to, so a test on a column answers as the test on the record would.
 */
const scopeOf = (o: string) =>
  [
    fieldSql(`${o}.`, ['type']),
    fieldSql(`${o}.`, ['myAppObj', 'objectId']),
    deletedSql(`${o}.`),
    `ifnull(${openToAllSql(`${o}.`)}, 0)`,
  ].join(', ');

/**
 * The `field_texts` rows of records: `o` names the record's row, `from` what is read before its fields
 * (`objects o, ` to read every stored record, empty inside a trigger on one row).
 */
const fieldTextsOf = (o: string, from = '') => `
  SELECT ${o}.class, f.key, f.value, ${o}.seq, 0, ${scopeOf(o)} FROM ${from}json_each(${o}.data) f
    WHERE f.type = 'text' AND EXISTS (SELECT 1 FROM array_fields a WHERE a.class = ${o}.class AND a.name = f.key)
  UNION ALL
  SELECT ${o}.class, f.key, e.value, ${o}.seq, f.type = 'object', ${scopeOf(o)}
    FROM ${from}json_each(${o}.data) f, json_each(f.value) e
    WHERE e.type = 'text' AND (f.type = 'array' OR (f.type = 'object'
      AND EXISTS (SELECT 1 FROM array_fields a WHERE a.class = ${o}.class AND a.name = f.key)))`;

const insertFieldTexts =
  'INSERT OR IGNORE INTO field_texts(class, field, value, seq, member, type, app, deleted, open)';

/**
 * The schema version this code writes (`PRAGMA user_version`); older files are brought up to it on open.
 * 1: `field_texts`; 2: its rows carry their record's scope.
 */
export const schemaVersion = 2;

const fieldTextsTriggers = ['insert', 'update', 'delete', 'array_field'].map((t) => `field_texts_${t}`);

/**
 * Run on a file older than `schemaVersion` before `schemaStatements`: `field_texts` is derived from the
 * records, so an older shape of it is dropped, made again and refilled by `backfillStatements`.
 */
export const upgradeStatements: readonly string[] = [
  ...fieldTextsTriggers.map((name) => `DROP TRIGGER IF EXISTS ${name}`),
  'DROP TABLE IF EXISTS field_texts',
];

/** Fills `field_texts` from the stored records. */
export const backfillStatements: readonly string[] = [
  'DELETE FROM field_texts',
  `${insertFieldTexts} ${fieldTextsOf('o', 'objects o, ')}`,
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
  // `type` and `app` have no declared type, so they keep what json_extract gave (a number stays a number).
  `CREATE TABLE IF NOT EXISTS field_texts (
    class TEXT NOT NULL, field TEXT NOT NULL, value TEXT NOT NULL, seq INTEGER NOT NULL, member INTEGER NOT NULL,
    type, app, deleted INTEGER NOT NULL, open INTEGER NOT NULL,
    PRIMARY KEY (class, field, value, seq)
  ) WITHOUT ROWID`,
  'CREATE INDEX IF NOT EXISTS field_texts_seq ON field_texts(seq)',
  'CREATE INDEX IF NOT EXISTS field_texts_scope ON field_texts(class, field, value, type, app, deleted, open, member)',
  `CREATE TRIGGER IF NOT EXISTS field_texts_insert AFTER INSERT ON objects BEGIN
    ${insertFieldTexts} ${fieldTextsOf('NEW')};
  END`,
  `CREATE TRIGGER IF NOT EXISTS field_texts_update AFTER UPDATE OF data ON objects BEGIN
    DELETE FROM field_texts WHERE seq = OLD.seq;
    ${insertFieldTexts} ${fieldTextsOf('NEW')};
  END`,
  `CREATE TRIGGER IF NOT EXISTS field_texts_delete AFTER DELETE ON objects BEGIN
    DELETE FROM field_texts WHERE seq = OLD.seq;
  END`,
  // A field that first holds an array now: its texts in the class's other records join the table.
  `CREATE TRIGGER IF NOT EXISTS field_texts_array_field AFTER INSERT ON array_fields BEGIN
    ${insertFieldTexts}
    SELECT o.class, f.key, f.value, o.seq, 0, ${scopeOf('o')} FROM objects o, json_each(o.data) f
      WHERE o.class = NEW.class AND f.key = NEW.name AND f.type = 'text'
    UNION ALL
    SELECT o.class, f.key, e.value, o.seq, 1, ${scopeOf('o')} FROM objects o, json_each(o.data) f, json_each(f.value) e
      WHERE o.class = NEW.class AND f.key = NEW.name AND f.type = 'object' AND e.type = 'text';
  END`,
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
