import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { ChatClient, ChatReplyError } from './client';
import { ChatHub } from './hub';
import { CLOSE_INVALID_SESSION, type ServerFrame, type WireMessage } from './protocol';
import { createMemoryChatStorage } from './storage';
import { attachRealtime, maxQueuedFrames, type RealtimeServer } from './ws-server';

const tokens: Record<string, string> = { 'token-a': 'userA', 'token-b': 'userB', 'token-c': 'userC' };
const room = { mpAppId: 'app1', conversationId: '聊天室' };

let http: Server;
let realtime: RealtimeServer;
let url: string;
let heartbeatJob: () => void = () => {};

beforeEach(async () => {
  const hub = new ChatHub({
    storage: createMemoryChatStorage(),
    resolveSession: async (token) => (tokens[token] ? { objectId: tokens[token] } : null),
  });
  http = createServer();
  realtime = attachRealtime(http, {
    hub,
    path: '/realtime',
    every: (_ms, job) => {
      heartbeatJob = job;
      return () => {};
    },
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/realtime`;
});

afterEach(async () => {
  await realtime.close();
  await new Promise((resolve) => http.close(resolve));
});

async function signedIn(token: string): Promise<ChatClient> {
  const client = await ChatClient.open(url);
  await client.request('login', { sessionToken: token });
  return client;
}

function nextMessage(client: ChatClient): Promise<WireMessage> {
  return new Promise((resolve) => client.onMessage((message) => resolve(message)));
}

describe('realtime chat over WebSocket', () => {
  test('a message sent by one member reaches the other, and history holds it', async () => {
    const a = await signedIn('token-a');
    const b = await signedIn('token-b');
    const created = await a.request('conv.create', {
      members: [],
      name: '聊天室',
      attributes: room,
      unique: false,
    });
    const cid = (created.conversation as { id: string }).id;

    const found = await b.request('conv.query', { attributes: room });
    expect((found.conversations as { id: string }[]).map((c) => c.id)).toEqual([cid]);
    const joined = await b.request('conv.join', { cid });
    expect((joined.conversation as { members: string[] }).members).toEqual(['userA', 'userB']);
    await b.request('conv.read', { cid });

    const arriving = nextMessage(b);
    let echoedToSender = false;
    a.onMessage(() => {
      echoedToSender = true;
    });
    const sent = await a.request('msg.send', {
      cid,
      text: '你好',
      attributes: { nickName: 'A', act: '' },
      priority: 'high',
    });
    const received = await arriving;
    expect(received).toEqual(sent.message);
    expect(received).toMatchObject({
      cid,
      from: 'userA',
      text: '你好',
      attributes: { nickName: 'A', act: '' },
    });

    await a.request('msg.send', { cid, text: 'second', attributes: {} });
    const history = await b.request('msg.query', { cid, limit: 10 });
    expect((history.messages as WireMessage[]).map((m) => m.text)).toEqual(['你好', 'second']);
    const latest = await b.request('msg.query', { cid, limit: 1 });
    expect((latest.messages as WireMessage[]).map((m) => m.text)).toEqual(['second']);
    expect(echoedToSender).toBe(false);
    a.close();
    b.close();
  });

  test('a bad session token is refused and the connection closed', async () => {
    const client = await ChatClient.open(url);
    await expect(client.request('login', { sessionToken: 'forged' })).rejects.toMatchObject({
      code: 'INVALID_SESSION',
    });
    expect(await client.closed).toBe(CLOSE_INVALID_SESSION);
  });

  test.each([
    ['before sign-in', null, 'conv.query', {}, 'NOT_SIGNED_IN'],
    ['an unknown op', 'token-a', 'conv.delete', {}, 'UNKNOWN_OP'],
    ['a missing conversation', 'token-a', 'conv.join', { cid: 'nope' }, 'NOT_FOUND'],
    ['a bad limit', 'token-a', 'msg.query', { cid: 'x', limit: -1 }, 'BAD_ARGUMENT'],
    ['a bad priority', 'token-a', 'msg.send', { cid: 'x', text: 'a', priority: 'urgent' }, 'BAD_ARGUMENT'],
    [
      'an attribute name no query holds',
      'token-a',
      'conv.query',
      { attributes: { 'a-b': 1 } },
      'BAD_ARGUMENT',
    ],
  ])('refuses %s', async (_name, token, op, args, code) => {
    const client = token ? await signedIn(token) : await ChatClient.open(url);
    const error = await client.request(op, args).catch((e: ChatReplyError) => e);
    expect(error).toBeInstanceOf(ChatReplyError);
    expect((error as ChatReplyError).code).toBe(code);
    // a refused request leaves the connection usable
    await expect(client.request('ping')).resolves.toHaveProperty('time');
    client.close();
  });

  test('only members may send or read, and unique conversations stay private', async () => {
    const a = await signedIn('token-a');
    const c = await signedIn('token-c');
    const pair = await a.request('conv.create', {
      members: ['userB'],
      name: 'pair',
      attributes: { k: 1 },
      unique: true,
    });
    const cid = (pair.conversation as { id: string }).id;
    const again = await a.request('conv.create', {
      members: ['userB'],
      name: 'pair',
      attributes: { k: 1 },
      unique: true,
    });
    expect((again.conversation as { id: string }).id).toBe(cid);

    expect((await c.request('conv.query', { attributes: { k: 1 } })).conversations).toEqual([]);
    for (const [op, args] of [
      ['msg.send', { cid, text: 'x' }],
      ['msg.query', { cid }],
      ['conv.join', { cid }],
    ] as const) {
      await expect(c.request(op, args)).rejects.toMatchObject({ code: 'NOT_MEMBER' });
    }
    a.close();
    c.close();
  });

  test('a creator only invites: the invited user reads and hears nothing until it joins', async () => {
    const a = await signedIn('token-a');
    const b = await signedIn('token-b');
    let heard = 0;
    b.onMessage(() => {
      heard += 1;
    });
    for (const unique of [true, false]) {
      const made = await a.request('conv.create', {
        members: ['userB'],
        name: 'r',
        attributes: { unique },
        unique,
      });
      const conversation = made.conversation as { id: string; members: string[]; invited: string[] };
      expect([conversation.members, conversation.invited]).toEqual([['userA'], ['userB']]);
      const cid = conversation.id;
      await a.request('msg.send', { cid, text: 'before' });
      for (const [op, args] of [
        ['msg.send', { cid, text: 'x' }],
        ['msg.query', { cid }],
        ['conv.read', { cid }],
      ] as const) {
        await expect(b.request(op, args)).rejects.toMatchObject({ code: 'NOT_MEMBER' });
      }
      const listed = await b.request('conv.query', { attributes: { unique } });
      expect((listed.conversations as { id: string }[]).map((c) => c.id)).toEqual([cid]);
      const joined = await b.request('conv.join', { cid });
      expect((joined.conversation as { members: string[] }).members).toEqual(['userA', 'userB']);
      const arriving = nextMessage(b);
      await a.request('msg.send', { cid, text: 'after' });
      expect((await arriving).text).toBe('after');
    }
    expect(heard).toBe(2);
    a.close();
    b.close();
  });

  test('a malformed frame is answered without an id, and close ends the connection cleanly', async () => {
    const client = await ChatClient.open(url);
    const frame = new Promise<ServerFrame>((resolve) =>
      client.ws.once('message', (d) => resolve(JSON.parse(d.toString()))),
    );
    client.ws.send('not json');
    expect(await frame).toMatchObject({ re: null, ok: false, error: { code: 'BAD_FRAME' } });
    await client.request('close');
    expect(await client.closed).toBe(1000);
  });

  test('a connection whose session ended elsewhere is refused and closed, at its next request or heartbeat', async () => {
    const asking = await signedIn('token-a');
    const listening = await signedIn('token-b');
    await expect(asking.request('conv.query', {})).resolves.toHaveProperty('conversations');
    const { 'token-a': a, 'token-b': b } = tokens;
    delete tokens['token-a'];
    delete tokens['token-b'];
    try {
      await expect(asking.request('conv.query', {})).rejects.toMatchObject({ code: 'INVALID_SESSION' });
      expect(await asking.closed).toBe(CLOSE_INVALID_SESSION);
      heartbeatJob();
      expect(await listening.closed).toBe(CLOSE_INVALID_SESSION);
    } finally {
      Object.assign(tokens, { 'token-a': a, 'token-b': b });
    }
  });

  test('a client that sends faster than it is answered is read in turn, every frame answered in order', async () => {
    const client = await signedIn('token-a');
    const [socket] = [...realtime.wss.clients];
    let pauses = 0;
    const pause = socket.pause.bind(socket);
    socket.pause = () => {
      pauses += 1;
      pause();
    };
    const replies: number[] = [];
    client.ws.on('message', (data) => replies.push((JSON.parse(data.toString()) as { re: number }).re));
    const ids = Array.from({ length: 10 * maxQueuedFrames }, (_v, i) => 100 + i);
    for (const id of ids) client.ws.send(JSON.stringify({ id, op: 'conv.query', attributes: {} }));
    await expect.poll(() => replies.length).toBe(ids.length);
    expect(replies).toEqual(ids);
    expect(pauses).toBeGreaterThan(0);
    client.close();
  });

  test('the heartbeat keeps a client that answers and drops one that stopped answering', async () => {
    const healthy = await signedIn('token-b');
    for (let round = 0; round < 3; round++) {
      const pong = new Promise((resolve) => {
        for (const ws of realtime.wss.clients) ws.once('pong', resolve);
      });
      heartbeatJob();
      await pong;
    }
    await expect(healthy.request('ping')).resolves.toHaveProperty('time');
    healthy.close();

    const client = await signedIn('token-a');
    // a client that never answers: stop the automatic pong
    client.ws.pong = () => {};
    const pinged = new Promise((resolve) => client.ws.once('ping', resolve));
    heartbeatJob();
    await pinged;
    heartbeatJob();
    expect(await client.closed).toBe(1006);
  });
});

test('an address that sends more frames a minute than allowed is refused them, on each of its connections', async () => {
  const server = createServer();
  const limited = attachRealtime(server, {
    hub: new ChatHub({ storage: createMemoryChatStorage(), resolveSession: async () => null }),
    path: '/realtime',
    framesPerMinute: 3,
    every: () => () => {},
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/realtime`;
  try {
    const first = await ChatClient.open(address);
    const second = await ChatClient.open(address);
    for (const client of [first, second, first])
      await expect(client.request('ping')).resolves.toHaveProperty('time');
    for (const client of [first, second])
      await expect(client.request('ping')).rejects.toMatchObject({ code: 'RATE_LIMITED' });
    first.close();
    second.close();
  } finally {
    await limited.close();
    await new Promise((resolve) => server.close(resolve));
  }
});

test('an upgrade on another path is answered 404 instead of left open', async () => {
  const ws = new WebSocket(url.replace('/realtime', '/elsewhere'));
  const status = await new Promise<number>((resolve) => {
    ws.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    ws.on('error', () => {});
  });
  expect(status).toBe(404);
});
