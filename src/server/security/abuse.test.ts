/**
 * Unbounded growth from one address: sign-ups (each one a new account), uploads, requests to the dialect
 * and the builder API, and open chat connections. Each bound refuses with 429 in its API's own shape.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { FIXTURE_APP, fixtureDefinition } from '../builder/fixture-definition';
import { startTestServer, type TestServer } from '../builder/testing';
import { defaultConnectionsPerAddress } from '../realtime';
import type { Settings } from '../settings';
import { isBuilderRefusal, isDialectError } from './harness';

let server: TestServer;
afterEach(() => server.close());

async function start(settings: Partial<Settings>): Promise<TestServer> {
  server = await startTestServer({ definition: fixtureDefinition, settings });
  return server;
}

function headers(): Record<string, string> {
  return {
    'x-lc-id': server.settings.appId,
    'x-lc-key': server.settings.appKey,
    'zvn-app-id': FIXTURE_APP,
    'content-type': 'application/json',
  };
}

async function send(method: 'GET' | 'POST', url: string, body: unknown, from = '203.0.113.7') {
  const response = await server.app.inject({
    method,
    url,
    headers: headers(),
    remoteAddress: from,
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.statusCode, body: response.json() as unknown, headers: response.headers };
}

let seq = 0;
const anonymous = () => ({ authData: { anonymous: { id: `flood-${++seq}-0000` } } });

describe('sign-ups and sign-ins per address', () => {
  test.each([
    ['anonymous sign-ups', () => send('POST', '/1.1/users', anonymous())],
    ['password sign-ins', () => send('POST', '/1.1/login', { username: 'nobody', password: 'guess' })],
    [
      'sign-ups inside a batch',
      () =>
        send('POST', '/1.1/batch', {
          requests: [{ method: 'POST', path: '/1.1/users', body: anonymous() }],
        }),
    ],
  ])('%s stop at the hourly limit with 429 in the dialect shape', async (_name, attempt) => {
    await start({ signInsPerHour: 3 });
    for (let i = 0; i < 3; i++) {
      const answer = await attempt();
      expect(answer.status).not.toBe(429);
    }
    const refused = await attempt();
    const body = refused.body as { success?: unknown; error?: unknown }[] | Record<string, unknown>;
    // A batch answers 200 and carries the sub-request's refusal as that item's error.
    const error = Array.isArray(body) ? body[0]?.error : body;
    expect(isDialectError(error)).toBe(true);
    expect(error).toMatchObject({ code: 140 });
    if (!Array.isArray(body)) {
      expect(refused.status).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
  });

  test('the limit is per address, and 0 turns it off', async () => {
    await start({ signInsPerHour: 1 });
    expect((await send('POST', '/1.1/users', anonymous(), '198.51.100.1')).status).toBe(201);
    expect((await send('POST', '/1.1/users', anonymous(), '198.51.100.1')).status).toBe(429);
    // a batch's sub-requests count against the caller's address, not the server's own
    const batch = await send(
      'POST',
      '/1.1/batch',
      { requests: [{ method: 'POST', path: '/1.1/users', body: anonymous() }] },
      '198.51.100.1',
    );
    expect(batch.body).toMatchObject([{ error: { code: 140 } }]);
    expect((await send('POST', '/1.1/users', anonymous(), '198.51.100.2')).status).toBe(201);
    // addresses of one IPv6 network share the count; another network has its own
    expect((await send('POST', '/1.1/users', anonymous(), '2001:db8:1:1::1')).status).toBe(201);
    expect((await send('POST', '/1.1/users', anonymous(), '2001:db8:1:1::ffff')).status).toBe(429);
    expect((await send('POST', '/1.1/users', anonymous(), '2001:db8:1:2::1')).status).toBe(201);
    await server.close();
    await start({ signInsPerHour: 0 });
    for (let i = 0; i < 5; i++) expect((await send('POST', '/1.1/users', anonymous())).status).toBe(201);
  });

  test("wrong passwords from many addresses stop at the account's limit, and then the right one is refused too", async () => {
    await start({ failedSignInsPerHour: 3 });
    for (const username of ['ann', 'bob'])
      expect((await send('POST', '/1.1/users', { username, password: 'right' })).status).toBe(201);
    const logIn = (username: string, password: string, from: string) =>
      send('POST', '/1.1/login', { username, password }, from);
    for (let i = 0; i < 3; i++)
      expect((await logIn('ann', `guess${i}`, `198.51.100.${i}`)).body).toMatchObject({ code: 210 });
    const locked = await logIn('ann', 'right', '198.51.100.99');
    expect([locked.status, (locked.body as { code: number }).code]).toEqual([429, 140]);
    expect((await logIn('bob', 'right', '198.51.100.0')).status).toBe(200);
  });
});

test('a second server process on the same database counts against the same limit', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zvn-limits-'));
  const database = { file: join(dir, 'shared.db'), filesDir: join(dir, 'files') };
  const settings = { signInsPerHour: 2 };
  server = await startTestServer({ definition: fixtureDefinition, settings, database });
  const other = await startTestServer({ definition: fixtureDefinition, settings, database });
  try {
    const signUpAt = async (at: TestServer) =>
      (
        await at.app.inject({
          method: 'POST',
          url: '/1.1/users',
          headers: headers(),
          remoteAddress: '198.51.100.9',
          payload: anonymous(),
        })
      ).statusCode;
    expect([await signUpAt(server), await signUpAt(other)]).toEqual([201, 201]);
    expect([await signUpAt(other), await signUpAt(server)]).toEqual([429, 429]);
  } finally {
    // the first one is closed after the test, as every other
    await other.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test.each([
  ['without a trusted proxy, a forged X-Forwarded-For changes nothing', '', 429],
  ['behind a trusted proxy, each forwarded client has its own count', '203.0.113.7', 201],
])('%s', async (_name, trustProxy, second) => {
  await start({ signInsPerHour: 1, trustProxy });
  const signUp = (forwarded: string) =>
    server.app.inject({
      method: 'POST',
      url: '/1.1/users',
      headers: { ...headers(), 'x-forwarded-for': forwarded },
      remoteAddress: '203.0.113.7',
      payload: anonymous(),
    });
  expect((await signUp('198.51.100.1')).statusCode).toBe(201);
  expect((await signUp('198.51.100.2')).statusCode).toBe(second);
});

describe('requests per address', () => {
  test.each([
    ['the dialect', 'GET', '/1.1/classes/Content', undefined, isDialectError],
    ['the builder API', 'POST', '/api/tbk_get_earns', {}, isBuilderRefusal],
  ] as const)('%s answers 429 in its own shape past the limit', async (_name, method, url, body, shape) => {
    await start({ requestsPerMinute: 2 });
    for (let i = 0; i < 2; i++) expect((await send(method, url, body)).status).not.toBe(429);
    const refused = await send(method, url, body);
    expect(refused.status).toBe(429);
    expect(shape(refused.body)).toBe(true);
  });
});

test('uploads stop at the hourly limit, whatever their tokens', async () => {
  await start({ uploadsPerHour: 2 });
  const { token } = await server.signUp();
  const put = async () => {
    const issued = await server.app.inject({
      method: 'POST',
      url: '/1.1/fileTokens',
      headers: { ...headers(), 'x-lc-session': token },
      payload: { name: 'a.png' },
    });
    const url = String(issued.json().upload_url).replace(/^https?:\/\/[^/]+/, '');
    const answer = await server.app.inject({
      method: 'PUT',
      url,
      payload: 'x',
      remoteAddress: '203.0.113.7',
    });
    return { status: answer.statusCode, body: answer.json() as unknown };
  };
  expect((await put()).status).toBe(200);
  expect((await put()).status).toBe(200);
  const refused = await put();
  expect(refused.status).toBe(429);
  expect(isDialectError(refused.body)).toBe(true);
});

describe('open connections per address', () => {
  /** A socket that has connected and sent half a request, as a client holding it open does. */
  function idle(port: number): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write('GET /1.1/date HTTP/1.1\r\nHost: x\r\n');
        resolve(socket);
      });
      socket.once('error', reject);
    });
  }
  /** Whether the server closes the socket before it answers a whole request sent on it. */
  function closedUnanswered(socket: Socket): Promise<boolean> {
    return new Promise((resolve) => {
      let answered = false;
      socket.on('data', () => {
        answered = true;
        socket.destroy();
      });
      socket.on('close', () => resolve(!answered));
      socket.write('X-LC-Id: x\r\n\r\n');
    });
  }

  test.each([
    ['past the bound is closed unanswered, and a closed one frees its place', '', true],
    ['of a trusted proxy are not counted, as they carry many clients', '127.0.0.1', false],
  ])('a connection %s', async (_name, trustProxy, refused) => {
    await start({ connectionsPerAddress: 3, trustProxy });
    const { port } = new URL(await server.app.listen({ host: '127.0.0.1', port: 0 }));
    const held = [await idle(Number(port)), await idle(Number(port)), await idle(Number(port))];
    expect(await closedUnanswered(await idle(Number(port)))).toBe(refused);
    const first = held.shift();
    await new Promise((resolve) => {
      first?.once('close', resolve);
      first?.destroy();
    });
    // the server sees the close a moment after the client
    await expect.poll(async () => closedUnanswered(await idle(Number(port)))).toBe(false);
    for (const socket of held) socket.destroy();
  });
});

describe('chat connections per address', () => {
  function open(url: string, forwardedFor?: string): Promise<WebSocket | number> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, forwardedFor ? { headers: { 'x-forwarded-for': forwardedFor } } : {});
      ws.once('open', () => resolve(ws));
      ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      ws.once('error', reject);
    });
  }

  test('one address holds a bounded number of sockets; a closed one frees its place', async () => {
    await start({});
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const url = `${address.replace('http', 'ws')}/realtime`;
    const sockets: WebSocket[] = [];
    for (let i = 0; i < defaultConnectionsPerAddress; i++) {
      const ws = await open(url);
      if (typeof ws === 'number') throw new Error(`connection ${i} refused with ${ws}`);
      sockets.push(ws);
    }
    expect(await open(url)).toBe(429);
    const first = sockets.shift();
    await new Promise((resolve) => {
      first?.once('close', resolve);
      first?.close();
    });
    // the server sees the close a moment after the client
    let again: WebSocket | number = 429;
    for (let i = 0; i < 50 && typeof again === 'number'; i++) {
      again = await open(url);
      if (typeof again === 'number') await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(again).toBeInstanceOf(WebSocket);
    for (const ws of [...sockets, again as WebSocket]) ws.terminate();
  });

  test('behind a trusted proxy each forwarded client has its own bound', async () => {
    await start({ trustProxy: '127.0.0.1' });
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const url = `${address.replace('http', 'ws')}/realtime`;
    const sockets: (WebSocket | number)[] = [];
    for (let i = 0; i <= defaultConnectionsPerAddress; i++) sockets.push(await open(url, `198.51.100.${i}`));
    expect(sockets.every((ws) => ws instanceof WebSocket)).toBe(true);
    for (const ws of sockets) if (ws instanceof WebSocket) ws.terminate();
  });
});
