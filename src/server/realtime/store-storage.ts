import type { Condition, JsonObject, JsonValue, ObjectRecord, QueryValue, Store } from '../store/types';
import type { WireConversation, WireMessage } from './protocol';
import type { ChatStorage } from './storage';

/**
 * Classes chat is kept in. Their names hold a ":", which the REST dialect refuses as a class name, so no
 * client reads or writes chat except through the chat service and its membership checks.
 */
export const chatClasses = {
  conversation: 'zvn:ChatConversation',
  message: 'zvn:ChatMessage',
  read: 'zvn:ChatRead',
} as const;

function queryValue(value: unknown): QueryValue {
  if (value === null || value === undefined) return { type: 'null' };
  if (typeof value === 'boolean') return { type: 'boolean', value };
  if (typeof value === 'number') return { type: 'number', value };
  if (typeof value === 'string') return { type: 'string', value };
  return { type: 'json', value: value as JsonValue };
}

const eq = (path: string[], value: unknown): Condition => ({
  kind: 'compare',
  path,
  op: 'eq',
  value: queryValue(value),
});

function toConversation(row: ObjectRecord): WireConversation {
  return {
    id: row.objectId,
    name: String(row.name ?? ''),
    members: (row.members as string[]) ?? [],
    invited: (row.invited as string[]) ?? [],
    attributes: (row.attributes as Record<string, unknown>) ?? {},
    unique: row.unique === true,
    creator: String(row.creator ?? ''),
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    lastMessageAt: typeof row.lastMessageAt === 'number' ? row.lastMessageAt : null,
  };
}

function toMessage(row: ObjectRecord): WireMessage {
  return {
    id: row.objectId,
    cid: String(row.cid),
    from: String(row.from),
    type: 'text',
    text: String(row.text ?? ''),
    attributes: (row.attributes as Record<string, unknown>) ?? {},
    priority: (row.priority as WireMessage['priority']) ?? 'normal',
    timestamp: Number(row.timestamp),
  };
}

const query = (className: string, where: Condition, limit: number) => ({
  className,
  where,
  order: [] as { path: string[]; descending: boolean }[],
  skip: 0,
  limit,
  count: false,
  keys: [] as string[],
  include: [] as string[],
});

/** Keeps chat in the object store, so rooms and history survive a restart. */
export function createStoreChatStorage(store: Store): ChatStorage {
  let seq = 0;
  const readRow = async (cid: string, userId: string) =>
    (
      await store.find(
        query(chatClasses.read, { kind: 'all-of', items: [eq(['cid'], cid), eq(['userId'], userId)] }, 1),
      )
    ).results[0];
  return {
    async findConversations(attributes, limit) {
      const items = Object.entries(attributes).map(([k, v]) => eq(['attributes', k], v));
      const found = await store.find({
        ...query(chatClasses.conversation, { kind: 'all-of', items }, limit),
        order: [{ path: ['createdAt'], descending: false }],
      });
      return found.results.map(toConversation);
    },
    async findUnique(participants) {
      const sameSet = (path: string[]): Condition => ({
        kind: 'all-of',
        items: [
          { kind: 'size', path, size: participants.length },
          { kind: 'contains-all', path, values: participants.map(queryValue) },
        ],
      });
      const where: Condition = {
        kind: 'all-of',
        items: [
          eq(['unique'], true),
          {
            kind: 'any-of',
            items: [
              sameSet(['participants']),
              // kept before invitations: every participant was made a member at once
              {
                kind: 'all-of',
                items: [{ kind: 'exists', path: ['participants'], exists: false }, sameSet(['members'])],
              },
            ],
          },
        ],
      };
      const row = (await store.find(query(chatClasses.conversation, where, 1))).results[0];
      return row && toConversation(row);
    },
    async getConversation(id) {
      const row = await store.get(chatClasses.conversation, id);
      return row ? toConversation(row) : undefined;
    },
    async createConversation(c) {
      // the hub picks the id; the store picks its own, so the hub's id is kept as a field and looked up
      const fields: JsonObject = {
        name: c.name,
        members: c.members,
        invited: c.invited,
        // who a unique conversation is between, whoever of them has joined yet
        participants: [...c.members, ...c.invited],
        attributes: c.attributes as JsonObject,
        unique: c.unique,
        creator: c.creator,
        lastMessageAt: c.lastMessageAt,
        ACL: {},
      };
      const created = await store.create(chatClasses.conversation, fields);
      c.id = created.objectId;
      c.createdAt = created.createdAt;
      c.updatedAt = created.updatedAt;
    },
    async addMember(cid, userId) {
      const row = await store.update(chatClasses.conversation, cid, [
        { path: ['members'], op: 'add-unique', objects: [userId] },
        { path: ['invited'], op: 'remove', objects: [userId] },
      ]);
      return row ? toConversation(row) : undefined;
    },
    async addMessage(m) {
      seq += 1;
      const created = await store.create(chatClasses.message, {
        cid: m.cid,
        from: m.from,
        text: m.text,
        attributes: m.attributes as JsonObject,
        priority: m.priority,
        timestamp: m.timestamp,
        seq,
        ACL: {},
      });
      m.id = created.objectId;
      await store.update(chatClasses.conversation, m.cid, [
        { path: ['lastMessageAt'], op: 'set', value: m.timestamp },
      ]);
    },
    async getMessage(id) {
      const row = await store.get(chatClasses.message, id);
      return row ? toMessage(row) : undefined;
    },
    async latestMessages(cid, limit) {
      const found = await store.find({
        ...query(chatClasses.message, eq(['cid'], cid), limit),
        order: [
          { path: ['timestamp'], descending: true },
          { path: ['seq'], descending: true },
        ],
      });
      return found.results.map(toMessage).reverse();
    },
    async markRead(cid, userId, at) {
      const row = await readRow(cid, userId);
      if (row) await store.update(chatClasses.read, row.objectId, [{ path: ['at'], op: 'set', value: at }]);
      else await store.create(chatClasses.read, { cid, userId, at, ACL: {} });
    },
    async lastRead(cid, userId) {
      const row = await readRow(cid, userId);
      return row ? Number(row.at) : undefined;
    },
  };
}
