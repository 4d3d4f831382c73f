/*
 * Runs the chat functions through the API facade against a fake realtime service. Each member logs
 * in with its own ports, while the members of a test share one FakeRealtime, so what one sends can
 * reach another's chat list. Loading a chat source has to come before sending, since the load
 * opens the client and the conversation that sendRTmsg uses.
 */
import { expect, test } from 'vitest';
import { createFakePorts, FakeBackend, FakeRealtime } from '../../../test/fakes';
import { createApi } from './api';
import type { ChatMessageEvent } from './events';

const MP = 'f'.repeat(24);

const backend = new FakeBackend();

async function member(realtime: FakeRealtime, name: string) {
  const ports = createFakePorts();
  ports.realtime = realtime;
  // One backend for everyone, so users differ; each run keeps its own session.
  ports.backend = backend.client() as FakeBackend;
  // the chat messages the facade hands the app run
  const chat: ChatMessageEvent[] = [];
  const api = createApi({
    ports,
    ext: { mpAppId: MP },
    events: (event) => (event.kind === 'chatMessage' ? chat.push(event) : undefined),
  });
  await api.autoLogin();
  const user = api.getUser();
  // sendRTmsg reads the sender's name and avatar from the session user, so the profile has to be
  // set before a message goes out.
  if (user) user.wechatUserInfo = { nickName: name, avatarUrl: `http://img/${name}` };
  return { api, ports, chat };
}

const source = (room: string) => ({ from: '_realtime', query: [], dataKey: 'chat', conversationId: room });

test('a new room is created empty, found again with its messages, and live messages reach the page', async () => {
  const realtime = new FakeRealtime();
  const a = await member(realtime, 'A');
  const b = await member(realtime, 'B');
  expect(await a.api.getContentList(source('lobby'))).toEqual([]);
  expect(realtime.conversations[0]).toMatchObject({
    name: 'lobby',
    attributes: { mpAppId: MP, conversationId: 'lobby' },
  });
  // The number 12 must leave as the text '12'. msg and dataKey stay out of the attributes, extra
  // passes through, and the absent act becomes ''.
  await a.api.sendRTmsg({ msg: 12, conversationId: 'lobby', dataKey: 'chat', extra: 'x' });
  // The sender sees its own message because sendRTmsg hands it to handleIncoming; the one-element
  // match also rules out a double delivery.
  expect(a.chat).toMatchObject([{ conversationId: 'lobby', dataKey: 'chat', message: { text: '12' } }]);
  const [sent] = realtime.messages;
  expect(sent.text).toBe('12');
  expect(sent.attributes).toEqual({
    conversationId: 'lobby',
    extra: 'x',
    userImg: 'http://img/A',
    nickName: 'A',
    act: '',
  });

  const loaded = (await b.api.getContentList(source('lobby'))) as Record<string, unknown>[];
  expect(loaded).toMatchObject([{ text: '12', _index: 0 }]);
  await a.api.sendRTmsg({ msg: 'hello', act: 'wave', conversationId: 'lobby', dataKey: 'chat' });
  expect(b.chat).toMatchObject([
    {
      conversationId: 'lobby',
      dataKey: 'chat',
      message: { text: 'hello', attributes: { act: 'wave', nickName: 'A' } },
    },
  ]);
  const token = String(b.ports.storage.data.lcSession);
  expect(token).toMatch(/^token-/);
  expect(JSON.stringify(b.ports.log.lines)).not.toContain(token);
});

test('a message of another room of the same client is ignored; close forgets the client', async () => {
  const realtime = new FakeRealtime();
  const a = await member(realtime, 'A');
  const b = await member(realtime, 'B');
  // The first load binds B's client to lobby. Loading side reuses the open client and its binding,
  // so the message from side is dropped.
  await b.api.getContentList(source('lobby'));
  await a.api.getContentList(source('lobby'));
  await b.api.getContentList(source('side'));
  await a.api.getContentList(source('side'));
  await a.api.sendRTmsg({ msg: 'psst', conversationId: 'side', dataKey: 'chat' });
  expect(b.chat).toEqual([]);
  await b.api.realtimeClose();
  await b.api.realtimeClose();
  // The second close finds no client and returns early.
  expect(realtime.calls.filter((c) => c.method === 'close')).toHaveLength(1);
  await b.api.getContentList(source('lobby'));
  // A's client, B's closed one and B's replacement make three.
  expect(realtime.clients).toHaveLength(3);
});

test('a dropped connection is replaced on the next load of a chat source', async () => {
  const realtime = new FakeRealtime();
  const a = await member(realtime, 'A');
  await a.api.getContentList(source('lobby'));
  // chatClient reuses a client only while it is open.
  realtime.clients[0].open = false;
  await a.api.getContentList(source('lobby'));
  expect(realtime.clients).toHaveLength(2);
  expect(realtime.clients[1].open).toBe(true);
});

test('sending without an open room fails', async () => {
  const a = await member(new FakeRealtime(), 'A');
  await expect(a.api.sendRTmsg({ msg: 'x' })).rejects.toThrow();
});
