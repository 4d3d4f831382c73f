import { afterEach, describe, expect, test, vi } from 'vitest';
import { createRealtimeService, RealtimeError, realtimeUrlFor, type WebSocketLike } from './realtime-client';

/** A socket the test answers by hand: `sent` holds the client's frames, `reply` pushes a server frame. */
class ScriptedSocket implements WebSocketLike {
  static last: ScriptedSocket;
  /** False makes new sockets never open, like a dead network. */
  static opens = true;
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code?: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {
    ScriptedSocket.last = this;
    if (!ScriptedSocket.opens) return;
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }
  send(data: string) {
    const frame = JSON.parse(data);
    this.sent.push(frame);
    if (frame.op !== 'login') return;
    if (frame.sessionToken === 'bad')
      this.push({ re: frame.id, ok: false, error: { code: 'AUTH', message: 'no' } });
    else this.push({ re: frame.id, ok: true, result: { userId: 'u1' } });
  }
  push(frame: unknown) {
    queueMicrotask(() => this.onmessage?.({ data: JSON.stringify(frame) }));
  }
  close() {
    this.readyState = 3;
    this.onclose?.({ code: 1000 });
  }
}

const service = () => createRealtimeService({ url: 'ws://h/realtime', WebSocket: ScriptedSocket });
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('the chat client', () => {
  test('signs in with the session token and matches replies to requests', async () => {
    const client = await service().createClient({ userId: 'u1', sessionToken: 'tok' });
    const socket = ScriptedSocket.last;
    expect(socket.sent[0]).toEqual({ id: 1, op: 'login', sessionToken: 'tok' });
    const read = client.queryMessages('c1', 10);
    const query = client.queryConversations({ room: 'a' });
    await flush();
    expect(socket.sent.slice(1)).toEqual([
      { id: 2, op: 'msg.query', cid: 'c1', limit: 10 },
      { id: 3, op: 'conv.query', attributes: { room: 'a' } },
    ]);
    socket.push({ re: 3, ok: true, result: { conversations: [{ id: 'c9' }] } });
    socket.push({ re: 2, ok: false, error: { code: 'NOT_MEMBER', message: 'join first' } });
    expect(await query).toEqual([{ id: 'c9' }]);
    await expect(read).rejects.toEqual(new RealtimeError('NOT_MEMBER', 'join first'));
    expect(client.open).toBe(true);
  });

  test('pushed messages reach the handlers; a dropped connection fails what waits and closes the client', async () => {
    const client = await service().createClient({ userId: 'u1', sessionToken: 'tok' });
    const socket = ScriptedSocket.last;
    const seen: unknown[] = [];
    client.onMessage((message, conversation) => seen.push([message.text, conversation.id]));
    socket.push({ event: 'message', message: { text: 'hi' }, conversation: { id: 'c1' } });
    await flush();
    await flush();
    expect(seen).toEqual([['hi', 'c1']]);
    const pending = client.read('c1');
    socket.close();
    await expect(pending).rejects.toMatchObject({ code: 'CLOSED' });
    expect(client.open).toBe(false);
    await expect(client.join('c1')).rejects.toMatchObject({ code: 'CLOSED' });
  });

  test('a refused sign-in closes its connection', async () => {
    await expect(service().createClient({ userId: 'u1', sessionToken: 'bad' })).rejects.toMatchObject({
      code: 'AUTH',
    });
    expect(ScriptedSocket.last.readyState).toBe(3);
  });

  test('frames that are not objects are ignored', async () => {
    const client = await service().createClient({ userId: 'u1', sessionToken: 'tok' });
    const socket = ScriptedSocket.last;
    const read = client.read('c1');
    for (const data of ['null', '7', 'not json']) socket.onmessage?.({ data });
    socket.push({ re: 2, ok: true, result: {} });
    await expect(read).resolves.toBeUndefined();
  });
});

describe('a dead connection', () => {
  afterEach(() => {
    vi.useRealTimers();
    ScriptedSocket.opens = true;
  });

  test('a connection that never opens fails after the network time-out and is closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ScriptedSocket.opens = false;
    const started = service().createClient({ userId: 'u1', sessionToken: 'tok' });
    const outcome = expect(started).rejects.toThrow('no answer within 60000 ms');
    await vi.advanceTimersByTimeAsync(60_000);
    await outcome;
    expect(ScriptedSocket.last.readyState).toBe(3);
  });

  test('a request the server never answers fails after the time-out; later replies are ignored', async () => {
    const client = await service().createClient({ userId: 'u1', sessionToken: 'tok' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const read = client.read('c1');
    const outcome = expect(read).rejects.toThrow('chat request conv.read');
    await vi.advanceTimersByTimeAsync(60_000);
    await outcome;
    ScriptedSocket.last.push({ re: 2, ok: true, result: {} });
    await flush();
    expect(client.open).toBe(true);
  });
});

test.each([
  ['http://127.0.0.1:3000', 'ws://127.0.0.1:3000/realtime'],
  ['https://api.example.test/', 'wss://api.example.test/realtime'],
])('the chat address of %s', (server, url) => {
  expect(realtimeUrlFor(server)).toBe(url);
});
