/** The follow graph (`_Followee`/`_Follower` rows) and status inboxes of the PostgreSQL store. */
import { readableLookup, resolveIncludes } from '../include';
import { isValidName } from '../names';
import { fieldsOf } from '../sqlite/core';
import type { InboxEntry, InboxQuery, InboxResult, JsonObject, SocialStore } from '../types';
import type { Tx } from './connection';
import { type PostgresStore, type Row, toRecord } from './postgres-store';
import { bind, conditionSql, readableSql } from './where-sql';

type FollowClass = '_Followee' | '_Follower';

const pointer = (objectId: string): JsonObject => ({ __type: 'Pointer', className: '_User', objectId });

/**
 * Holds a lock named by `parts` until the transaction ends, so processes that would each read "none yet"
 * and write (a follow row, the next message id of an inbox) take turns.
 */
async function lockNamed(store: PostgresStore, tx: Tx, ...parts: string[]): Promise<void> {
  await store.query(tx.q, 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [JSON.stringify(parts)]);
}

async function followRow(
  store: PostgresStore,
  tx: Tx,
  className: FollowClass,
  user: string,
  otherField: string,
  other: string,
) {
  const [row] = await store.query<Row>(
    tx.q,
    `SELECT id, created_at, updated_at, data FROM objects WHERE class = $1
       AND data -> 'user' -> 'objectId' = $2::jsonb AND data -> $3::text -> 'objectId' = $4::jsonb`,
    [className, JSON.stringify(user), otherField, JSON.stringify(other)],
  );
  return row;
}

async function upsertFollowRow(
  store: PostgresStore,
  tx: Tx,
  className: FollowClass,
  [user, otherField, other]: [string, string, string],
  attributes: JsonObject,
): Promise<void> {
  const fields: JsonObject = { ...fieldsOf(attributes), user: pointer(user), [otherField]: pointer(other) };
  const row = await followRow(store, tx, className, user, otherField, other);
  if (!row) await store.insert(tx, className, fields);
  else {
    const updates = Object.entries(fields).map(([key, value]) => ({
      path: [key],
      op: 'set' as const,
      value,
    }));
    await store.updateNow(tx, className, row.id, updates);
  }
}

async function inboxQuery(store: PostgresStore, query: InboxQuery) {
  const ctx = await store.context(store.pool, '_Status', 'o.');
  ctx.params.push(query.owner, query.inboxType);
  const tests = ['i.owner = $2', 'i.inbox_type = $3'];
  // Ids are whole numbers below any safe integer, so a bound counts by its whole part, and one past every
  // id keeps all of them (maxId) or none (sinceId); a bigint parameter takes nothing else.
  if (query.sinceId >= Number.MAX_SAFE_INTEGER) tests.push('false');
  else if (query.sinceId > 0) tests.push(`i.message_id > ${bind(ctx, Math.floor(query.sinceId))}`);
  if (query.maxId > 0 && query.maxId < Number.MAX_SAFE_INTEGER) {
    tests.push(`i.message_id <= ${bind(ctx, Math.floor(query.maxId))}`);
  }
  if (query.reader) {
    const id = query.reader.userId;
    tests.push(readableSql(ctx, id !== null && isValidName(id) ? id : null));
  }
  tests.push(conditionSql(ctx, query.where));
  const sql = `FROM inbox i JOIN objects o ON o.class = $1 AND o.id = i.status_id WHERE ${tests.join(' AND ')}`;
  return { sql, params: ctx.params };
}

/** The social part of the store. */
export function createPostgresSocial(store: PostgresStore): SocialStore {
  return {
    async follow(userId, targetId, attributes) {
      await store.transaction(async (tx) => {
        await lockNamed(store, tx, 'follow', userId, targetId);
        await upsertFollowRow(store, tx, '_Followee', [userId, 'followee', targetId], attributes);
        await upsertFollowRow(store, tx, '_Follower', [targetId, 'follower', userId], attributes);
      });
    },

    async unfollow(userId, targetId) {
      return store.transaction(async (tx) => {
        await lockNamed(store, tx, 'follow', userId, targetId);
        const followee = await followRow(store, tx, '_Followee', userId, 'followee', targetId);
        const follower = await followRow(store, tx, '_Follower', targetId, 'follower', userId);
        if (followee) await store.deleteRow(tx, '_Followee', followee.id);
        if (follower) await store.deleteRow(tx, '_Follower', follower.id);
        return !!(followee || follower);
      });
    },

    async deliver(statusId, owners, inboxType) {
      await store.transaction(async (tx) => {
        // In a fixed order, so two deliveries to the same owners cannot wait on each other's locks.
        for (const owner of [...new Set(owners)].sort()) {
          await lockNamed(store, tx, 'inbox', owner, inboxType);
          await store.query(
            tx.q,
            `INSERT INTO inbox(owner, inbox_type, message_id, status_id)
             SELECT $1, $2, coalesce(max(message_id), 0) + 1, $3 FROM inbox WHERE owner = $1 AND inbox_type = $2`,
            [owner, inboxType, statusId],
          );
        }
      });
    },

    async queryInbox(query) {
      const { sql, params } = await inboxQuery(store, query);
      const out: InboxResult = { results: [], end: true };
      if (query.count) {
        const [row] = await store.query<{ n: string }>(store.pool, `SELECT count(*) AS n ${sql}`, params);
        out.count = Number(row?.n ?? 0);
      }
      if (query.limit > 0) {
        const rows = await store.query<Row & { message_id: string; inbox_type: string }>(
          store.pool,
          `SELECT o.id, o.created_at, o.updated_at, o.data, i.message_id, i.inbox_type ${sql}
           ORDER BY i.message_id DESC LIMIT $${params.length + 1}`,
          [...params, query.limit + 1],
        );
        out.end = rows.length <= query.limit;
        out.results = rows.slice(0, query.limit).map(
          (row): InboxEntry => ({
            ...toRecord(row),
            messageId: Number(row.message_id),
            inboxType: row.inbox_type,
          }),
        );
        const lookup = readableLookup((c, ids) => store.getMany(c, ids), query.reader);
        await resolveIncludes(out.results, query.include, lookup);
      }
      return out;
    },

    async countInbox(owner, inboxType) {
      const [row] = await store.query<{ total: string; unread: string }>(
        store.pool,
        'SELECT count(*) AS total, count(*) FILTER (WHERE NOT read) AS unread FROM inbox WHERE owner = $1 AND inbox_type = $2',
        [owner, inboxType],
      );
      return { total: Number(row?.total ?? 0), unread: Number(row?.unread ?? 0) };
    },

    async resetUnread(owner, inboxType) {
      await store.query(
        store.pool,
        'UPDATE inbox SET read = true WHERE owner = $1 AND inbox_type = $2 AND NOT read',
        [owner, inboxType],
      );
    },

    async deleteStatus(statusId) {
      return store.transaction(async (tx) => {
        await store.query(tx.q, 'DELETE FROM inbox WHERE status_id = $1', [statusId]);
        return store.deleteRow(tx, '_Status', statusId);
      });
    },
  };
}
