/**
 * The first schema of the PostgreSQL store.
 *
 * - `objects`: every object of every class; `data` holds its fields as the dialect encodes them (`jsonb`),
 *   without `objectId`, `createdAt` and `updatedAt`, which have their own columns. `seq` is the insertion
 *   order that breaks ties. Texts compare byte-wise (`COLLATE "C"`), as the SQLite store compares them.
 * - expression indexes for the query shapes pages send, each ending in `created_at, seq` so a page newest
 *   first is read in index order; a GIN index on the tag array serves tag filters (`@>`), and gives the
 *   planner statistics of the tags.
 * - `classes`, `array_fields`: classes that exist, and top-level fields that have ever held an array (where a
 *   field never did, equality compiles to a plain, indexable comparison).
 * - `user_secrets`, `auth_links`, `messenger_grants`, `sessions` (by token hash), `inbox`: as in the SQLite
 *   store, never part of a record.
 * - `zvn_number`, `zvn_distance`: a JSON number as a float (NULL otherwise) and the haversine angle.
 */
import { jsonField } from '../fields';
import type { Migration } from './types';

const field = (path: string) => jsonField('', path.split('.'));

const builtInClasses = [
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

export const initial: Migration = {
  version: 1,
  name: 'initial',
  statements: [
    `CREATE TABLE objects (
      seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      class text COLLATE "C" NOT NULL,
      id text COLLATE "C" NOT NULL,
      created_at text COLLATE "C" NOT NULL,
      updated_at text COLLATE "C" NOT NULL,
      data jsonb NOT NULL,
      CONSTRAINT objects_id UNIQUE (class, id)
    )`,
    `CREATE INDEX objects_type_app ON objects (class, ${field('type')}, ${field('myAppObj.objectId')}, created_at, seq)`,
    `CREATE INDEX objects_app ON objects (class, ${field('myAppObj.objectId')}, created_at, seq)`,
    `CREATE INDEX objects_owner ON objects (class, ${field('userObj.objectId')}, created_at, seq)`,
    `CREATE INDEX objects_user ON objects (class, ${field('user.objectId')}, created_at, seq)`,
    `CREATE INDEX objects_source ON objects (class, ${field('source.objectId')}, created_at, seq)`,
    'CREATE INDEX objects_created ON objects (class, created_at, seq)',
    `CREATE INDEX objects_tags ON objects USING gin (${field('tagArr')} jsonb_path_ops)`,
    `CREATE UNIQUE INDEX users_username ON objects (${field('username')}) WHERE class = '_User'`,
    `CREATE UNIQUE INDEX users_email ON objects (${field('email')}) WHERE class = '_User'`,
    `CREATE UNIQUE INDEX users_phone ON objects (${field('mobilePhoneNumber')}) WHERE class = '_User'`,
    'CREATE TABLE classes (name text COLLATE "C" PRIMARY KEY)',
    `INSERT INTO classes(name) VALUES ${builtInClasses.map((name) => `('${name}')`).join(', ')}`,
    `CREATE TABLE array_fields (
      class text COLLATE "C" NOT NULL, name text COLLATE "C" NOT NULL, PRIMARY KEY (class, name)
    )`,
    'CREATE TABLE user_secrets (user_id text COLLATE "C" PRIMARY KEY, password_hash text NOT NULL)',
    `CREATE TABLE auth_links (
      platform text COLLATE "C" NOT NULL, uid text COLLATE "C" NOT NULL, user_id text COLLATE "C" NOT NULL,
      PRIMARY KEY (platform, uid)
    )`,
    'CREATE INDEX auth_links_user ON auth_links (user_id, platform)',
    `CREATE TABLE messenger_grants (
      platform text COLLATE "C" NOT NULL, openid text COLLATE "C" NOT NULL, session_key text NOT NULL,
      unionid text, issued_at text NOT NULL, PRIMARY KEY (platform, openid)
    )`,
    `CREATE TABLE sessions (
      token_hash text COLLATE "C" PRIMARY KEY, user_id text COLLATE "C" NOT NULL,
      created_at text NOT NULL, expires_at text NOT NULL
    )`,
    'CREATE INDEX sessions_user ON sessions (user_id)',
    `CREATE TABLE inbox (
      owner text COLLATE "C" NOT NULL, inbox_type text COLLATE "C" NOT NULL, message_id bigint NOT NULL,
      status_id text COLLATE "C" NOT NULL, read boolean NOT NULL DEFAULT false,
      PRIMARY KEY (owner, inbox_type, message_id)
    )`,
    'CREATE INDEX inbox_status ON inbox (status_id)',
    `CREATE FUNCTION zvn_number(value jsonb) RETURNS double precision LANGUAGE sql IMMUTABLE PARALLEL SAFE
      AS $$ SELECT CASE WHEN jsonb_typeof(value) = 'number' THEN value::double precision END $$`,
    `CREATE FUNCTION zvn_distance(lat1 double precision, lon1 double precision, lat2 double precision,
      lon2 double precision) RETURNS double precision LANGUAGE sql IMMUTABLE PARALLEL SAFE
      AS $$ SELECT 2 * asin(least(1, sqrt(sin(radians(lat2 - lat1) / 2) ^ 2
        + cos(radians(lat1)) * cos(radians(lat2)) * sin(radians(lon2 - lon1) / 2) ^ 2))) $$`,
  ],
};
