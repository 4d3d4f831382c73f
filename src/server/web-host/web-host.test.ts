import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestServer, type TestServer } from '../testing';
import { createWebHostPlugin } from './index';

let server: TestServer;
const webRoot = mkdtempSync(join(tmpdir(), 'zvn-web-'));
beforeAll(async () => {
  server = await createTestServer({
    plugins: [createWebHostPlugin({ webRoot, ext: { mpAppId: 'a1' } })],
  });
});
afterAll(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

test.each(['/', '/zorvane/boot.json'])(
  '%s may be framed by the app itself and no other site',
  async (url) => {
    const answer = await server.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(String(answer.headers['content-security-policy']).split('; ')).toContain("frame-ancestors 'self'");
  },
);

test.each(['evil.example"><script>', 'a b'])(
  'the boot record refuses a Host header %j that names no host instead of writing it into its addresses',
  async (host) => {
    const answer = await server.app.inject({ method: 'GET', url: '/zorvane/boot.json', headers: { host } });
    expect(answer.statusCode).toBe(400);
    expect(answer.body).not.toContain('evil');
  },
);

test('the boot record names the host the browser reached, port included', async () => {
  const answer = await server.app.inject({
    method: 'GET',
    url: '/zorvane/boot.json',
    headers: { host: 'shop.example:8443' },
  });
  expect(answer.json().settings.leanApi).toBe('http://shop.example:8443');
});
