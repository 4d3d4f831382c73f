import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { expect, test } from 'vitest';
import { describePostgres } from '../../../../test/postgres';
import { startServer } from '../../start';
import { signedHeaders } from '../../testing';

describePostgres('serving on PostgreSQL', (db) => {
  test('the server opens the database its URL names, migrates it, and names it without the password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zvn-pg-serve-'));
    const server = await startServer({
      settings: { dbUrl: db.url, dataDir: dir, host: '127.0.0.1', port: 0 },
      warn: () => {},
    });
    const client = new pg.Client({ connectionString: db.url });
    try {
      const password = new URL(db.url).password;
      expect(server.dbFile).toBe(db.url.replace(`:${password}@`, '@'));
      const made = await fetch(`${server.url}/1.1/classes/Note`, {
        method: 'POST',
        headers: signedHeaders(server.settings, { master: true }),
        body: JSON.stringify({ text: 'kept in PostgreSQL' }),
      });
      expect(made.status).toBe(201);
      await client.connect();
      const { rows } = await client.query("SELECT data FROM objects WHERE class = 'Note'");
      expect(rows).toEqual([{ data: { text: 'kept in PostgreSQL' } }]);
    } finally {
      await client.end();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
