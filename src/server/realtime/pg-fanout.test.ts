import pg from 'pg';
import { expect, test } from 'vitest';
import { describePostgres } from '../../../test/postgres';
import type { FanoutEvent } from './fanout';
import { createPostgresFanout } from './pg-fanout';

/** The next event a fan-out hands its listener, or null after a second. */
function nextEvent(events: FanoutEvent[]): Promise<FanoutEvent | null> {
  return new Promise((resolve) => {
    const seen = events.length;
    const started = Date.now();
    const check = () => {
      if (events.length > seen) resolve(events[seen] ?? null);
      else if (Date.now() - started > 1000) resolve(null);
      else setTimeout(check, 10);
    };
    check();
  });
}

describePostgres('the chat fan-out over LISTEN/NOTIFY', (db) => {
  test('an event one process publishes reaches the others, not itself; a payload that is no event is told and dropped', async () => {
    const faults: string[] = [];
    const onFault = (message: string) => faults.push(message);
    const [a, b] = await Promise.all([
      createPostgresFanout({ url: db.url, onFault }),
      createPostgresFanout({ url: db.url, onFault }),
    ]);
    const seenA: FanoutEvent[] = [];
    const seenB: FanoutEvent[] = [];
    a.subscribe((event) => seenA.push(event));
    b.subscribe((event) => seenB.push(event));
    const raw = new pg.Client({ connectionString: db.url });
    await raw.connect();
    try {
      const arrived = nextEvent(seenB);
      await a.publish({ cid: 'c1', messageId: 'm1' });
      expect(await arrived).toEqual({ cid: 'c1', messageId: 'm1' });
      expect(seenA).toEqual([]);

      // anyone with a connection can notify the channel: what is not an event goes no further
      for (const payload of [
        'not json',
        '{"cid":"c1","messageId":"x y","origin":"o"}',
        '{"cid":"c1","messageId":"m2"}',
      ])
        await raw.query('SELECT pg_notify($1, $2)', ['zvn_chat', payload]);
      const after = nextEvent(seenB);
      await a.publish({ cid: 'c2', messageId: 'm3' });
      expect(await after).toEqual({ cid: 'c2', messageId: 'm3' });
      expect(seenB).toHaveLength(2);
      expect(faults.filter((f) => f.includes('not an event'))).toHaveLength(6);
    } finally {
      await raw.end();
      await a.close();
      await b.close();
    }
  });

  test('a fan-out whose connection is cut connects again and carries events once more', async () => {
    const faults: string[] = [];
    const a = await createPostgresFanout({ url: db.url, onFault: (m) => faults.push(m), retryMs: 20 });
    const b = await createPostgresFanout({ url: db.url, onFault: (m) => faults.push(m), retryMs: 20 });
    const seen: FanoutEvent[] = [];
    b.subscribe((event) => seen.push(event));
    const admin = new pg.Client({ connectionString: db.url });
    await admin.connect();
    try {
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND query LIKE 'LISTEN%'",
      );
      // publishing waits until both have connected again
      for (let i = 0; i < 100 && seen.length === 0; i++) {
        await a.publish({ cid: 'c9', messageId: `m${i}` }).catch(() => undefined);
        await new Promise((done) => setTimeout(done, 50));
      }
      expect(seen.length).toBeGreaterThan(0);
      expect(faults.some((f) => f.includes('lost its connection'))).toBe(true);
    } finally {
      await admin.end();
      await a.close();
      await b.close();
    }
  });
});
