import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { expect, test } from 'vitest';
import { describePostgres } from './postgres';

describePostgres('the test database', (db) => {
  test('is a fresh, empty database of this file, apart from the cluster one', async () => {
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string; tables: string }>(
        `SELECT current_database() AS name,
          (SELECT count(*) FROM pg_tables WHERE schemaname NOT IN ('pg_catalog', 'information_schema')) AS tables`,
      );
      expect(rows[0]).toEqual({ name: db.name, tables: '0' });
      expect(db.name).toMatch(/^zvn_test_[0-9a-f]{16}$/);
    } finally {
      await client.end();
    }
  });
});

test('without PostgreSQL, `.ci/postgres run` runs the command all the same and says its tests are skipped', () => {
  // no initdb or pg_ctl where the script is told to look
  const bin = mkdtempSync(join(tmpdir(), 'zvn-bare-path-'));
  try {
    for (const tool of ['echo']) symlinkSync(`/usr/bin/${tool}`, join(bin, tool));
    const run = spawnSync(
      '/bin/bash',
      [resolve(import.meta.dirname, '../.ci/postgres'), 'run', 'echo', 'ran'],
      {
        encoding: 'utf8',
        env: { PATH: bin, HOME: bin, ZVN_PG_BIN: join(bin, 'none') },
      },
    );
    expect(run.stderr).toContain("the PostgreSQL store's tests are skipped");
    expect(run.stdout).toBe('ran\n');
    expect(run.status).toBe(0);
  } finally {
    rmSync(bin, { recursive: true, force: true });
  }
});
