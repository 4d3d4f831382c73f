/** The follow graph (`_Followee`/`_Follower` rows) and status inboxes of the SQLite store. */
import { readableLookup, resolveIncludes } from '../include';
import type { InboxEntry, InboxQuery, InboxResult, JsonObject, SocialStore } from '../types';
import { readableSql } from './acl-sql';
import { fieldsOf, type SqliteCore } from './core';
import { type Row, rowColumns, toRecord } from './rows';
import { conditionSql } from './where-sql';

type FollowClass = '_Followee' | '_Follower';

const pointer = (objectId: string): JsonObject => ({ __type: 'Pointer', className: '_User', objectId });

function followRow(
  core: SqliteCore,
  className: FollowClass,
  user: string,
  otherField: string,
  other: string,
) {
  return core.one<Row>(
    `SELECT ${rowColumns} FROM objects WHERE class = ? AND json_extract(data, '$."user"."objectId"') = ? AND json_extract(data, '$."${otherField}"."objectId"') = ?`,
    className,
    user,
    other,
  );
}

function upsertFollowRow(
  core: SqliteCore,
  className: FollowClass,
  [user, otherField, other]: [string, string, string],
  attributes: JsonObject,
): void {
  const fields: JsonObject = { ...fieldsOf(attributes), user: pointer(user), [otherField]: pointer(other) };
  const row = followRow(core, className, user, otherField, other);
  if (!row) core.insert(className, fields);
  else
    core.updateNow(
      className,
      row.id,
      Object.entries(fields).map(([key, value]) => ({ path: [key], op: 'set' as const, value })),
    );
}

function inboxWhere(core: SqliteCore, query: InboxQuery): { sql: string; params: unknown[] } {
  const ctx = core.context('_Status', 'o.');
  let sql = `FROM inbox i JOIN objects o ON o.class = '_Status' AND o.id = i.status_id WHERE i.owner = ? AND i.inbox_type = ?`;
  const params: unknown[] = [query.owner, query.inboxType];
  if (query.sinceId > 0) {
    sql += ' AND i.message_id > ?';
    params.push(query.sinceId);
  }
  if (query.maxId > 0) {
    sql += ' AND i.message_id <= ?';
    params.push(query.maxId);
  }
  if (query.reader) {
    const acl = readableSql('o.', query.reader);
    sql += ` AND ${acl.sql}`;
    params.push(...acl.params);
  }
  sql += ` AND ${conditionSql(ctx, query.where)}`;
  return { sql, params: [...params, ...ctx.params] };
}

/** The social part of the store, over the shared core. */
export function createSqliteSocial(core: SqliteCore): SocialStore {
  return {
    async follow(userId, targetId, attributes) {
      core.write(() => {
        upsertFollowRow(core, '_Followee', [userId, 'followee', targetId], attributes);
        upsertFollowRow(core, '_Follower', [targetId, 'follower', userId], attributes);
      });
    },

    async unfollow(userId, targetId) {
      return core.write(() => {
        const followee = followRow(core, '_Followee', userId, 'followee', targetId);
        const follower = followRow(core, '_Follower', targetId, 'follower', userId);
        if (followee) core.deleteRow('_Followee', followee.id);
        if (follower) core.deleteRow('_Follower', follower.id);
        return !!(followee || follower);
      });
    },

    async deliver(statusId, owners, inboxType) {
      core.write(() => {
        for (const owner of new Set(owners)) {
          const next = core.one<{ n: number }>(
            'SELECT IFNULL(MAX(message_id), 0) + 1 AS n FROM inbox WHERE owner = ? AND inbox_type = ?',
            owner,
            inboxType,
          );
          core.run(
            'INSERT INTO inbox(owner, inbox_type, message_id, status_id) VALUES (?, ?, ?, ?)',
            owner,
            inboxType,
            next?.n ?? 1,
            statusId,
          );
        }
      });
    },

    async queryInbox(query) {
      const { sql, params } = inboxWhere(core, query);
      const out: InboxResult = { results: [], end: true };
      if (query.count) out.count = core.one<{ n: number }>(`SELECT count(*) AS n ${sql}`, ...params)?.n ?? 0;
      if (query.limit > 0) {
        const rows = core.all<Row & { message_id: number; inbox_type: string }>(
          `SELECT o.id, o.created_at, o.updated_at, json(o.data) AS data, i.message_id, i.inbox_type ${sql} ORDER BY i.message_id DESC LIMIT ?`,
          ...params,
          query.limit + 1,
        );
        out.end = rows.length <= query.limit;
        out.results = rows
          .slice(0, query.limit)
          .map(
            (row): InboxEntry => ({ ...toRecord(row), messageId: row.message_id, inboxType: row.inbox_type }),
          );
        const lookup = readableLookup((c, ids) => core.getMany(c, ids), query.reader);
        await resolveIncludes(out.results, query.include, lookup);
      }
      return out;
    },

    async countInbox(owner, inboxType) {
      const row = core.one<{ total: number; unread: number }>(
        'SELECT count(*) AS total, IFNULL(SUM(read = 0), 0) AS unread FROM inbox WHERE owner = ? AND inbox_type = ?',
        owner,
        inboxType,
      );
      return { total: row?.total ?? 0, unread: row?.unread ?? 0 };
    },

    async resetUnread(owner, inboxType) {
      core.run('UPDATE inbox SET read = 1 WHERE owner = ? AND inbox_type = ? AND read = 0', owner, inboxType);
    },

    async deleteStatus(statusId) {
      return core.write(() => {
        core.run('DELETE FROM inbox WHERE status_id = ?', statusId);
        return core.deleteRow('_Status', statusId);
      });
    },
  };
}
