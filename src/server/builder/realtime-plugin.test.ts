import { afterEach, expect, test } from 'vitest';
import { ChatClient, CLOSE_INVALID_SESSION, chatClasses, type WireMessage } from '../realtime';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
afterEach(() => server.close());

test('chat on the server signs in with backend sessions and keeps history in the store', async () => {
  server = await startTestServer();
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const url = `${address.replace('http', 'ws')}/realtime`;
  const [alice, bob] = [await server.signUp(), await server.signUp()];
  const a = await ChatClient.open(url);
  const b = await ChatClient.open(url);
  expect(await a.request('login', { sessionToken: alice.token })).toEqual({ userId: alice.user.objectId });
  await b.request('login', { sessionToken: bob.token });

  const attributes = { mpAppId: 'app', conversationId: 'lobby' };
  const { conversation } = (await a.request('conv.create', { name: 'lobby', attributes })) as {
    conversation: { id: string };
  };
  await b.request('conv.join', { cid: conversation.id });
  const arrived = new Promise<WireMessage>((resolve) => b.onMessage(resolve));
  await a.request('msg.send', {
    cid: conversation.id,
    text: '在吗',
    attributes: { act: '' },
    priority: 'high',
  });
  expect((await arrived).text).toBe('在吗');
  const stored = await server.store.find({
    className: chatClasses.message,
    where: { kind: 'const', value: true },
    order: [],
    skip: 0,
    limit: 10,
    count: false,
    keys: [],
    include: [],
  });
  expect(stored.results.map((m) => m.text)).toEqual(['在吗']);

  // the dialect cannot name the chat classes, so no client reads the history around the service
  const rest = await server.app.inject({
    method: 'GET',
    url: `/1.1/classes/${encodeURIComponent(chatClasses.message)}`,
    headers: {
      'x-lc-id': server.settings.appId,
      'x-lc-key': server.settings.appKey,
      'x-lc-session': bob.token,
    },
  });
  expect(rest.statusCode).toBe(400);

  const intruder = await ChatClient.open(url);
  await expect(intruder.request('login', { sessionToken: 'not-a-session' })).rejects.toMatchObject({
    code: 'INVALID_SESSION',
  });
  expect(await intruder.closed).toBe(CLOSE_INVALID_SESSION);
  a.close();
  b.close();
});
