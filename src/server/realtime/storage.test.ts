import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { createSqliteStore } from '../store';
import type { WireConversation, WireMessage } from './protocol';
import { type ChatStorage, createMemoryChatStorage } from './storage';
import { createStoreChatStorage } from './store-storage';

const makers: [string, () => ChatStorage][] = [
  ['memory', createMemoryChatStorage],
  [
    'object store',
    () =>
      createStoreChatStorage(
        createSqliteStore({ file: ':memory:', filesDir: mkdtempSync(join(tmpdir(), 'zvn-chat-')) }),
      ),
  ],
];

function conversation(over: Partial<WireConversation> = {}): WireConversation {
  const at = new Date(0).toISOString();
  return {
    id: 'c1',
    name: 'room',
    members: ['u1'],
    invited: [],
    attributes: { mpAppId: 'a', conversationId: 'room' },
    unique: false,
    creator: 'u1',
    createdAt: at,
    updatedAt: at,
    lastMessageAt: null,
    ...over,
  };
}

function message(cid: string, text: string, timestamp: number): WireMessage {
  return {
    id: `m${text}`,
    cid,
    from: 'u1',
    type: 'text',
    text,
    attributes: { act: '' },
    priority: 'high',
    timestamp,
  };
}

describe.each(makers)('chat storage: %s', (_name, make) => {
  test('finds conversations by attribute equality, and unique ones by their member set', async () => {
    const storage = make();
    const room = conversation();
    const other = conversation({ id: 'c2', attributes: { mpAppId: 'a', conversationId: 'other' } });
    const pair = conversation({ id: 'c3', members: ['u1'], invited: ['u2'], unique: true, attributes: {} });
    for (const c of [room, other, pair]) await storage.createConversation(c);
    const found = await storage.findConversations({ mpAppId: 'a', conversationId: 'room' }, 10);
    expect(found.map((c) => c.id)).toEqual([room.id]);
    expect((await storage.findConversations({ mpAppId: 'a' }, 10)).length).toBe(2);
    expect((await storage.findUnique(['u2', 'u1']))?.id).toBe(pair.id);
    expect(await storage.findUnique(['u1'])).toBeUndefined();
    const accepted = await storage.addMember(pair.id, 'u2', 1);
    expect([accepted?.members, accepted?.invited]).toEqual([['u1', 'u2'], []]);
    expect((await storage.findUnique(['u1', 'u2']))?.id).toBe(pair.id);
  });

  test('adds members once and keeps the latest messages in order', async () => {
    const storage = make();
    const room = conversation();
    await storage.createConversation(room);
    await Promise.all([
      storage.addMember(room.id, 'u2', 1),
      storage.addMember(room.id, 'u3', 1),
      storage.addMember(room.id, 'u2', 1),
    ]);
    expect((await storage.getConversation(room.id))?.members.sort()).toEqual(['u1', 'u2', 'u3']);
    for (const [i, text] of ['a', 'b', 'c'].entries())
      await storage.addMessage(message(room.id, text, 1000 + (i === 2 ? 1 : 0)));
    expect((await storage.latestMessages(room.id, 2)).map((m) => m.text)).toEqual(['b', 'c']);
    expect((await storage.getConversation(room.id))?.lastMessageAt).toBe(1001);
    await storage.markRead(room.id, 'u2', 5);
    await storage.markRead(room.id, 'u2', 7);
    expect(await storage.lastRead(room.id, 'u2')).toBe(7);
    expect(await storage.lastRead(room.id, 'u3')).toBeUndefined();
  });
});
