import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type IncomingHttpHeaders } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeSelfSigned, type SelfSigned } from '../../test/self-signed';
import { ListenRefused } from './deployment';
import { ChatClient } from './realtime/client';
import { type RunningServer, startServer } from './start';
import { readTlsFiles } from './tls';
import { createLiveDefinition } from './web-host/live-definition';

let tls: SelfSigned;
let server: RunningServer;
const dir = mkdtempSync(join(tmpdir(), 'zvn-tls-server-'));
const webRoot = join(dir, 'web');
const warnings: Error[] = [];
const onWarning = (warning: Error) => warnings.push(warning);

beforeAll(async () => {
  tls = makeSelfSigned();
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  process.on('warning', onWarning);
  server = await startServer({
    ext: { mpAppId: 'a1a1a1a1a1a1a1a1a1a1a1a1' },
    live: createLiveDefinition({ mpAppId: 'a1a1a1a1a1a1a1a1a1a1a1a1' }),
    webRoot,
    settings: {
      port: 0,
      dataDir: dir,
      dbFile: join(dir, 'test.db'),
      tlsCert: tls.certFile,
      tlsKey: tls.keyFile,
    },
    warn: () => {},
  });
});
afterAll(async () => {
  process.off('warning', onWarning);
  await server?.close();
  tls?.remove();
  rmSync(dir, { recursive: true, force: true });
});

/** One HTTP/2 request: the answer's headers and body (the first `bytes` of a stream that does not end). */
function h2Get(path: string, bytes = Number.POSITIVE_INFINITY) {
  return new Promise<{ headers: IncomingHttpHeaders; body: string; alpn: string | false }>((done, fail) => {
    const session = connect(server.url, { ca: tls.cert });
    session.on('error', fail);
    const stream = session.request({ ':path': path });
    let headers: IncomingHttpHeaders = {};
    let body = '';
    const finish = () => {
      const alpn = session.alpnProtocol ?? false;
      session.close();
      done({ headers, body, alpn });
    };
    stream.on('response', (answer) => {
      headers = answer;
    });
    stream.on('data', (chunk: Buffer) => {
      body += chunk.toString();
      if (body.length >= bytes) {
        stream.close();
        finish();
      }
    });
    stream.on('end', finish);
    stream.on('error', fail);
  });
}

describe('a server given a certificate and its key', () => {
  test('listens on an https address and answers HTTP/2, naming itself by the request authority', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const answer = await h2Get('/zorvane/boot.json');
    expect(answer.alpn).toBe('h2');
    expect(answer.headers[':status']).toBe(200);
    const boot = JSON.parse(answer.body) as { settings: { leanApi: string } };
    expect(boot.settings.leanApi).toBe(server.url);
  });

  test('still answers a client that asks for HTTP/1.1 on the same port', async () => {
    const { status, version } = await new Promise<{ status?: number; version: string }>((done, fail) => {
      const req = httpsRequest(`${server.url}/`, { ca: tls.cert }, (res) => {
        res.resume();
        done({ status: res.statusCode, version: res.httpVersion });
      });
      req.on('error', fail);
      req.end();
    });
    expect({ status, version }).toEqual({ status: 200, version: '1.1' });
  });

  test('serves realtime chat over a secure WebSocket', async () => {
    const answer = await fetchJson('/1.1/users', { authData: { anonymous: { id: 'tls-chat-user-1' } } });
    const client = await ChatClient.open(`${server.url.replace('https', 'wss')}/realtime`, { ca: tls.cert });
    try {
      const reply = await client.request('login', { sessionToken: answer.sessionToken });
      expect(reply).toMatchObject({ userId: answer.objectId });
    } finally {
      client.ws.close();
    }
  });

  test('streams live definition events over HTTP/2 without a connection header', async () => {
    const answer = await h2Get('/zorvane/dev/events', 'retry: 1000\nevent: hello'.length);
    expect(answer.headers[':status']).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(answer.body).toMatch(/^retry: 1000\nevent: hello/);
    expect(warnings.map((w) => w.message)).toEqual([]);
  });
});

/** A signed POST of `body` to the dialect over HTTPS (HTTP/1.1 with this client), answered as JSON. */
function fetchJson(path: string, body: unknown): Promise<Record<string, string>> {
  return new Promise((done, fail) => {
    const req = httpsRequest(
      `${server.url}${path}`,
      {
        method: 'POST',
        ca: tls.cert,
        headers: {
          'x-lc-id': server.settings.appId,
          'x-lc-key': server.settings.appKey,
          'content-type': 'application/json',
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => {
          text += chunk.toString();
        });
        res.on('end', () => done(JSON.parse(text) as Record<string, string>));
      },
    );
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

describe('TLS settings', () => {
  test.each([
    [{ tlsCert: 'cert.pem', tlsKey: '' }, 'ZVN_TLS_CERT and ZVN_TLS_KEY go together: set both, or neither.'],
    [{ tlsCert: '', tlsKey: 'key.pem' }, 'ZVN_TLS_CERT and ZVN_TLS_KEY go together: set both, or neither.'],
    [
      { tlsCert: '/nonexistent/cert.pem', tlsKey: '/nonexistent/key.pem' },
      'Cannot read ZVN_TLS_CERT (/nonexistent/cert.pem): ENOENT.',
    ],
  ])('%o is refused with a message that says what to fix', (settings, message) => {
    expect(() => readTlsFiles(settings)).toThrow(new ListenRefused(message));
  });

  test('neither file means plain HTTP', () => {
    expect(readTlsFiles({ tlsCert: '', tlsKey: '' })).toBeNull();
  });
});
