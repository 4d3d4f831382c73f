import type { WireConversation, WireMessage } from './protocol';

/** Where conversations and messages are kept; the hub never holds them itself. */
export interface ChatStorage {
  /** Conversations whose attributes equal all the given ones, oldest first. */
  findConversations(attributes: Record<string, unknown>, limit: number): Promise<WireConversation[]>;
  /** A unique conversation whose members and invited users are exactly these, if one exists. */
  findUnique(participants: string[]): Promise<WireConversation | undefined>;
  getConversation(id: string): Promise<WireConversation | undefined>;
  /** Stores a new conversation; a storage with its own ids writes the id (and timestamps) into it. */
  createConversation(conversation: WireConversation): Promise<void>;
  /**
   * Adds a member in one step (concurrent joins must not lose each other), taking it off the invited
   * users; the updated conversation.
   */
  addMember(cid: string, userId: string, at: number): Promise<WireConversation | undefined>;
  /** Stores a message (a storage with its own ids writes the id into it) and moves its conversation's `lastMessageAt`, in one step. */
  addMessage(message: WireMessage): Promise<void>;
  /** One stored message, if it exists. */
  getMessage(id: string): Promise<WireMessage | undefined>;
  /** The latest `limit` messages of a conversation, oldest first. */
  latestMessages(cid: string, limit: number): Promise<WireMessage[]>;
  /** Remembers when a member last read a conversation. */
  markRead(cid: string, userId: string, at: number): Promise<void>;
  /** When a member last read a conversation, if ever. */
  lastRead(cid: string, userId: string): Promise<number | undefined>;
}

function sameMembers(a: string[], b: string[]): boolean {
  const x = [...a].sort();
  const y = [...b].sort();
  return x.length === y.length && x.every((m, i) => m === y[i]);
}

function attributesMatch(conversation: WireConversation, wanted: Record<string, unknown>): boolean {
  return Object.entries(wanted).every(
    ([k, v]) => JSON.stringify(conversation.attributes[k]) === JSON.stringify(v),
  );
}

/** Keeps everything in memory: for tests and for a server started without a store. */
export function createMemoryChatStorage(): ChatStorage {
  const conversations = new Map<string, WireConversation>();
  const messages = new Map<string, WireMessage[]>();
  const reads = new Map<string, number>();
  const copy = <T>(value: T): T => structuredClone(value);
  return {
    async findConversations(attributes, limit) {
      return [...conversations.values()]
        .filter((c) => attributesMatch(c, attributes))
        .slice(0, limit)
        .map(copy);
    },
    async findUnique(participants) {
      const found = [...conversations.values()].find(
        (c) => c.unique && sameMembers([...c.members, ...c.invited], participants),
      );
      return found && copy(found);
    },
    async getConversation(id) {
      const found = conversations.get(id);
      return found && copy(found);
    },
    async createConversation(conversation) {
      conversations.set(conversation.id, copy(conversation));
    },
    async addMember(cid, userId, at) {
      const found = conversations.get(cid);
      if (!found) return undefined;
      if (!found.members.includes(userId)) {
        found.members.push(userId);
        found.invited = found.invited.filter((user) => user !== userId);
        found.updatedAt = new Date(at).toISOString();
      }
      return copy(found);
    },
    async addMessage(message) {
      const found = conversations.get(message.cid);
      if (found) found.lastMessageAt = message.timestamp;
      const list = messages.get(message.cid) ?? [];
      list.push(copy(message));
      messages.set(message.cid, list);
    },
    async getMessage(id) {
      for (const list of messages.values()) {
        const found = list.find((m) => m.id === id);
        if (found) return copy(found);
      }
      return undefined;
    },
    async latestMessages(cid, limit) {
      return (messages.get(cid) ?? []).slice(-limit).map(copy);
    },
    async markRead(cid, userId, at) {
      reads.set(`${cid}\n${userId}`, at);
    },
    async lastRead(cid, userId) {
      return reads.get(`${cid}\n${userId}`);
    },
  };
}
