import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestServer, type TestServer } from '../testing';
import { createWebHostPlugin, entryPictures } from './index';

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

test('the boot record names the tab icons for the page to ask for early, only as paths of this site', async () => {
  const icons = [
    ['/static/tabBarIcon/home.png', 'https://files.example/app/home-on.png'],
    ['"><script>alert(1)</script>', 'https://evil.example/x.png'],
    ['//evil.example/x.png', '/\\evil.example/x.png'],
    ['javascript:alert(1)', '/static/tabBarIcon/home.png'],
  ];
  const ext = {
    mpAppId: 'a1',
    tabArr: icons.map((_, i) => `pages/page/tab_${i + 1}`),
    tabBarFix: Object.fromEntries(
      icons.map(([iconPath, selectedIconPath], i) => [
        `pages/page/tab_${i + 1}`,
        { pageId: `p${i}`, text: `t${i}`, iconPath, selectedIconPath },
      ]),
    ),
  };
  // A tab icon on the file host is drawn from this site's copy, so it is asked for there.
  expect(entryPictures(ext, 'https://files.example/app/')).toEqual([
    '/static/tabBarIcon/home.png',
    '/static/tabBarIcon/home-on.png',
  ]);
  const served = await createTestServer({
    plugins: [createWebHostPlugin({ webRoot, ext, settings: { fileHost: 'https://files.example/app/' } })],
  });
  try {
    const boot = (await served.app.inject({ method: 'GET', url: '/zorvane/boot.json' })).json();
    expect(boot.entryPictures).toEqual(['/static/tabBarIcon/home.png', '/static/tabBarIcon/home-on.png']);
  } finally {
    await served.close();
  }
});
