import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { describePostgres } from '../../../test/postgres';
import { createPostgresStore } from '../../server/store/postgres/postgres-store';
import { createSqliteStore } from '../../server/store/sqlite/sqlite-store';
import type { FindQuery, Store } from '../../server/store/types';
import { migrateCommand } from './migrate';

const dir = mkdtempSync(join(tmpdir(), 'zvn-pg-copy-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const all = (className: string, extra: Partial<FindQuery> = {}): FindQuery => ({
  className,
  where: { kind: 'all-of', items: [] },
  order: [],
  skip: 0,
  limit: 100,
  count: true,
  keys: [],
  include: [],
  ...extra,
});

async function fill(store: Store) {
  const ann = await store.createUser({ username: 'ann' }, [{ platform: 'mpapp_a', uid: 'o1' }]);
  await store.setPasswordHash(ann.objectId, 'scrypt$hash');
  await store.createSession({ tokenHash: 'th', userId: ann.objectId, createdAt: 'c', expiresAt: 'e' });
  await store.saveMessengerGrant({
    platform: 'mpapp_a',
    openid: 'o1',
    sessionKey: 'k',
    unionid: null,
    issuedAt: 't',
  });
  for (let i = 0; i < 3; i++) await store.create('Note', { i, tags: [`t${i % 2}`], owner: ann.objectId });
  await store.follow(ann.objectId, 'u2', {});
  const status = await store.create('_Status', { message: 'hi' });
  await store.deliver(status.objectId, ['u2'], 'default');
  await store.resetUnread('u2', 'default');
  await store.deliver(status.objectId, ['u2'], 'default');
  return ann;
}

describePostgres('copying a SQLite database into PostgreSQL', (db) => {
  test('copies records with ids, times and order, users with their secrets and links, social rows; once', async () => {
    const file = join(dir, 'dev.db');
    const sqlite = createSqliteStore({ file, filesDir: join(dir, 'files') });
    const ann = await fill(sqlite);
    const notes = await sqlite.find(all('Note'));
    await sqlite.close();

    const lines: string[] = [];
    expect(await migrateCommand({ file, url: db.url }, (text) => lines.push(text))).toBe(0);
    // the user, three notes, the two follow rows and the status, in the built-in classes and Note
    expect(lines.join('\n')).toContain('  7 records in 14 classes (1 array fields)');
    expect(lines.join('\n')).toContain('1 password hashes, 1 auth links, 1 sessions');
    expect(lines.join('\n')).toContain('1 messenger grants, 2 inbox entries');
    expect(lines.join('\n')).not.toContain(new URL(db.url).password);

    const pg = await createPostgresStore({ url: db.url, filesDir: join(dir, 'files') });
    try {
      expect(await pg.find(all('Note'))).toEqual(notes);
      const tagged = await pg.find(
        all('Note', {
          where: { kind: 'compare', path: ['tags'], op: 'eq', value: { type: 'string', value: 't1' } },
        }),
      );
      expect(tagged.results.map((r) => r.i)).toEqual([1]);
      expect(await pg.getPasswordHash(ann.objectId)).toBe('scrypt$hash');
      expect(await pg.findAuthLink('mpapp_a', 'o1')).toBe(ann.objectId);
      expect((await pg.findSession('th'))?.userId).toBe(ann.objectId);
      expect((await pg.findMessengerGrant('mpapp_a', 'o1'))?.sessionKey).toBe('k');
      expect(await pg.countInbox('u2', 'default')).toEqual({ total: 2, unread: 1 });
      expect((await pg.find(all('_Followee'))).count).toBe(1);
      // ids go on after the copied ones
      const status = await pg.create('_Status', {});
      await pg.deliver(status.objectId, ['u2'], 'default');
      expect(
        (
          await pg.queryInbox({
            owner: 'u2',
            inboxType: 'default',
            where: { kind: 'all-of', items: [] },
            sinceId: 0,
            maxId: 0,
            limit: 1,
            count: false,
            include: [],
          })
        ).results[0].messageId,
      ).toBe(3);

      await expect(migrateCommand({ file, url: db.url }, () => {})).rejects.toThrow('already holds records');
      expect((await pg.find(all('Note'))).count).toBe(3);
    } finally {
      await pg.close();
    }
  });
});
