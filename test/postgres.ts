/**
 * PostgreSQL for tests: each test file that calls `describePostgres` gets a database of its own on the
 * cluster `ZVN_TEST_PG_URL` names (`.ci/postgres run` starts one; `npm test` runs through it), dropped when
 * the file is done. Without that setting the tests are skipped, and their names say why, so the rest of the
 * suite runs on a machine without PostgreSQL; with `ZVN_TEST_PG_REQUIRED` set (CI) a missing cluster fails.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';

const clusterUrl = process.env.ZVN_TEST_PG_URL ?? '';

/** The test file's own database. */
export interface TestDatabase {
  /** Its URL, set before the first test of the block runs. */
  readonly url: string;
  /** Its name. */
  readonly name: string;
}

/** The URL of another database on the same cluster. */
function databaseUrl(name: string): string {
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function onCluster(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A `describe` block whose tests run on a fresh database, or are skipped, visibly, without PostgreSQL. */
export function describePostgres(name: string, body: (db: TestDatabase) => void): void {
  const db = { url: '', name: '' };
  if (clusterUrl === '') {
    if (process.env.ZVN_TEST_PG_REQUIRED) {
      throw new Error('ZVN_TEST_PG_URL is not set: run the tests through `.ci/postgres run`.');
    }
    describe.skip(`${name} (skipped: no PostgreSQL; see .ci/postgres)`, () => body(db));
    return;
  }
  describe(name, () => {
    beforeAll(async () => {
      // A name this file makes itself, never outside input: CREATE DATABASE takes no parameters.
      const made = `zvn_test_${randomBytes(8).toString('hex')}`;
      await onCluster(`CREATE DATABASE ${made}`);
      db.name = made;
      db.url = databaseUrl(made);
    });
    afterAll(async () => {
      if (db.name) await onCluster(`DROP DATABASE IF EXISTS ${db.name} WITH (FORCE)`);
    });
    body(db);
  });
}
