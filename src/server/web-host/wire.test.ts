import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { AppExt } from '../../runtime/definition';
import { createTestServer, type TestServer } from '../testing';
import { createWebHostPlugin } from './index';
import { createLiveDefinition } from './live-definition';
import { precompressFile } from './precompress';
import { preferredEncoding } from './strong-copies';

// A built bundle in small: a page, one hashed script (with the copies the build step writes) and an
// app definition large enough to be worth compressing.
const webRoot = mkdtempSync(join(tmpdir(), 'zvn-wire-'));
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i}`))};\n`;
const ext: AppExt = {
  mpAppId: 'a1',
  pageNavToJson: Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`page-${i}`, 'pages/page/page'])),
};
let server: TestServer;

beforeAll(async () => {
  mkdirSync(join(webRoot, 'assets'));
  writeFileSync(
    join(webRoot, 'index.html'),
    '<!doctype html><script type="module" src="/assets/app-Ab12.js"></script>',
  );
  writeFileSync(join(webRoot, 'assets', 'app-Ab12.js'), script);
  await precompressFile(join(webRoot, 'index.html'));
  await precompressFile(join(webRoot, 'assets', 'app-Ab12.js'));
  server = await createTestServer({
    plugins: [createWebHostPlugin({ webRoot, ext })],
  });
});
afterAll(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe.each([
  { url: '/assets/app-Ab12.js', body: script },
  { url: '/zorvane/boot.json', body: null },
])('$url', ({ url, body }) => {
  test.each([
    { accept: 'br, gzip', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
  ])('is sent as $encoding when the browser accepts $accept', async ({ accept, encoding, decode }) => {
    const plain = await get(url);
    const answer = await get(url, { 'accept-encoding': accept });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(decode(answer.rawPayload).toString()).toBe(body ?? plain.body);
  });

  test('is sent as it is to a browser that accepts no encoding', async () => {
    const answer = await get(url, { 'accept-encoding': 'identity' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    if (body) expect(answer.body).toBe(body);
    else expect(answer.json().ext).toEqual(ext);
  });
});

test('hashed assets are cached for good and the page that names them is revalidated', async () => {
  expect((await get('/assets/app-Ab12.js', { 'accept-encoding': 'br' })).headers['cache-control']).toBe(
    'public, max-age=31536000, immutable',
  );
  const page = await get('/', { 'accept-encoding': 'gzip, deflate, br' });
  expect(page.statusCode).toBe(200);
  expect(page.headers['content-encoding']).toBe('br');
  expect(page.headers['cache-control']).toBe('no-cache');
});

test('boot.json answers 304 to its entity tag, and a full answer to another', async () => {
  const first = await get('/zorvane/boot.json');
  const etag = String(first.headers.etag);
  expect(first.headers['cache-control']).toBe('no-cache');
  expect(etag).toMatch(/^"[\w-]+\.[\w-]+"$/);
  const again = await get('/zorvane/boot.json', { 'if-none-match': etag, 'accept-encoding': 'br' });
  expect(again.statusCode).toBe(304);
  expect(again.rawPayload.length).toBe(0);
  expect(again.headers.etag).toBe(etag);
  const stale = await get('/zorvane/boot.json', { 'if-none-match': '"old.version"' });
  expect(stale.statusCode).toBe(200);
  expect(stale.json().ext).toEqual(ext);
  // The settings name the address the browser came by, so another host is another version.
  const elsewhere = await get('/zorvane/boot.json', { host: 'other.example', 'if-none-match': etag });
  expect(elsewhere.statusCode).toBe(200);
  expect(elsewhere.json().settings.leanApi).toBe('http://other.example');
});

test('boot.json goes out from copies compressed once at the strongest levels, once they are made', async () => {
  const plain = (await get('/zorvane/boot.json', { 'accept-encoding': 'identity' })).rawPayload;
  const strongest = brotliCompressSync(plain, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
  });
  await get('/zorvane/boot.json', { 'accept-encoding': 'br' });
  await vi.waitFor(async () => {
    const answer = await get('/zorvane/boot.json', { 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.rawPayload).toEqual(strongest);
  });
  const gz = await get('/zorvane/boot.json', { 'accept-encoding': 'gzip' });
  expect(gz.headers['content-encoding']).toBe('gzip');
  expect(gz.headers.vary).toBe('accept-encoding');
  expect(gunzipSync(gz.rawPayload)).toEqual(plain);
});

test.each([
  ['gzip, deflate, br', 'br'],
  ['br;q=0, gzip', 'gzip'],
  ['GZIP;q=0.5', 'gzip'],
  ['*', 'br'],
  ['*;q=0, gzip', 'gzip'],
  ['gzip;q=0', null],
  ['deflate', null],
  ['identity', null],
  [undefined, null],
])('Accept-Encoding %s is answered with %s', (header, encoding) => {
  expect(preferredEncoding(header)).toBe(encoding);
});

test('a watched definition: boot.json serves each replacement under a new tag and says pages follow it', async () => {
  const live = createLiveDefinition({ mpAppId: 'a1', name: 'first' });
  const watched = await createTestServer({ plugins: [createWebHostPlugin({ webRoot, live })] });
  try {
    const boot = () => watched.app.inject({ method: 'GET', url: '/zorvane/boot.json' });
    const first = await boot();
    expect(first.json()).toMatchObject({ ext: { name: 'first' }, watch: true });
    const events: unknown[] = [];
    live.subscribe((event) => events.push(event));
    live.replace({ mpAppId: 'a1', name: 'second' });
    live.refuse(['definition.json: error at /: broken']);
    const second = await boot();
    expect(second.json()).toMatchObject({ ext: { name: 'second' } });
    expect(second.headers.etag).not.toBe(first.headers.etag);
    expect(events).toEqual([
      { type: 'reload', version: 2 },
      { type: 'findings', findings: ['definition.json: error at /: broken'] },
    ]);
  } finally {
    await watched.close();
  }
});

test('the live events stream tells an open page of each change, and closing the server ends the stream', async () => {
  const live = createLiveDefinition({ mpAppId: 'a1', name: 'first' });
  const watched = await createTestServer({ plugins: [createWebHostPlugin({ webRoot, live })] });
  const address = await watched.app.listen({ host: '127.0.0.1', port: 0 });
  const response = await fetch(`${address}/zorvane/dev/events`);
  expect(response.headers.get('content-type')).toContain('text/event-stream');
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  let text = '';
  const until = async (part: string) => {
    while (!text.includes(part)) {
      const { value, done } = await reader.read();
      if (done) return false;
      text += new TextDecoder().decode(value);
    }
    return true;
  };
  expect(await until('event: hello')).toBe(true);
  live.replace({ mpAppId: 'a1', name: 'second' });
  expect(await until('"type":"reload","version":2')).toBe(true);
  // A page left open must not hold the server's shutdown: the stream ends with it.
  await watched.close();
  expect(await until('never sent')).toBe(false);
});
