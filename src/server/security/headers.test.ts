/**
 * What the browser is told about each answer: uploads that could run script in the server's origin,
 * file keys that try to leave the files folder, and the headers every answer carries.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../store/types';
import { type AttackServer, startAttackServer } from './harness';

let attack: AttackServer;
beforeAll(async () => {
  attack = await startAttackServer();
});
afterAll(() => attack.close());

/**
 * Stores the same script text under any name and declared type, so differences in how files are
 * served come from those two inputs and not from the content. Returns the key to fetch the file
 * by.
 */
async function upload(name: string, mimeType?: string): Promise<string> {
  const issued = await attack.call('POST', '/1.1/fileTokens', {
    name,
    ...(mimeType ? { mime_type: mimeType } : {}),
  });
  const { upload_url: uploadUrl, key } = issued.body as JsonObject;
  const put = await attack.server.app.inject({
    method: 'PUT',
    url: String(uploadUrl).replace(/^https?:\/\/[^/]+/, ''),
    headers: { 'content-type': 'application/octet-stream' },
    payload: '<script>alert(document.domain)</script>',
  });
  expect(put.statusCode).toBe(200);
  return String(key);
}

describe('uploaded files never run as pages of this origin', () => {
  // The declared type outranks the extension: photo.png is inline when nothing is declared but an
  // attachment once it is declared as text/html.
  test.each([
    ['page.html', undefined, 'attachment'],
    ['image.svg', undefined, 'attachment'],
    ['photo.png', 'text/html', 'attachment'],
    ['photo.png', 'TEXT/HTML; charset=utf-8', 'attachment'],
    ['data.xml', 'application/xhtml+xml', 'attachment'],
    ['app.js', 'application/javascript', 'attachment'],
    ['doc.pdf', undefined, 'attachment'],
    ['noext', undefined, 'attachment'],
    ['photo.png', undefined, 'inline'],
    ['photo.jpg', 'image/jpeg', 'inline'],
    ['note.txt', undefined, 'inline'],
  ])('%s declared %s is served %s, unsniffed and sandboxed', async (name, mimeType, disposition) => {
    const key = await upload(name, mimeType);
    const served = await attack.server.app.inject({ method: 'GET', url: `/files/${key}` });
    expect(served.statusCode).toBe(200);
    // A file name may follow the first semicolon, so only the part before it is compared.
    expect(String(served.headers['content-disposition']).split(';')[0]).toBe(disposition);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toContain('sandbox');
  });

  test('a downloaded file keeps its name, escaped so it cannot break the header', async () => {
    const key = await upload('a"b;\r\nSet-Cookie: x=1.html');
    const served = await attack.server.app.inject({ method: 'GET', url: `/files/${key}` });
    // The quote becomes %22, the semicolon %3B and the line break %0D%0A, so the name stays one
    // header value and cannot start a Set-Cookie header.
    expect(served.headers['content-disposition']).toBe(
      `attachment; filename*=UTF-8''a%22b%3B%0D%0ASet-Cookie%3A%20x%3D1.html`,
    );
    expect(served.headers['set-cookie']).toBeUndefined();
  });

  test.each([
    '/files/..%2f..%2fpackage.json',
    '/files/%2e%2e%2fzorvane.db',
    '/files/....//....//etc/passwd',
    '/files/..%5c..%5cpackage.json',
    '/upload/..%2f..%2fpackage.json?token=x',
  ])('the file key %s reaches no file outside the uploads', async (url) => {
    // The upload route takes PUT, the download route GET. Both 403 and 404 count as a refusal,
    // because a bad token and an unknown key may be answered differently.
    const answer = await attack.server.app.inject({ method: url.startsWith('/upload') ? 'PUT' : 'GET', url });
    expect([403, 404]).toContain(answer.statusCode);
    expect(answer.body).not.toContain('"dependencies"');
  });
});

describe('headers of every answer', () => {
  test.each([
    ['a dialect answer', 'GET', '/1.1/users/me'],
    ['a dialect error', 'GET', '/1.1/classes/Nope/none'],
    ['an unknown path', 'GET', '/nowhere'],
    ['a builder answer', 'POST', '/api/tbk_get_earns'],
  ] as const)('%s is not sniffed and sends no referrer', async (_name, method, url) => {
    // Calling inject directly sends neither app keys nor a session, so these headers must also
    // appear on answers to callers the server does not know.
    const raw = await attack.server.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(raw.statusCode).toBeLessThan(500);
    expect(raw.headers['x-content-type-options']).toBe('nosniff');
    expect(raw.headers['referrer-policy']).toBe('no-referrer');
  });

  test('another site may call the API but never with the browser credentials', async () => {
    const preflight = await attack.server.app.inject({
      method: 'OPTIONS',
      url: '/1.1/users/me',
      headers: {
        origin: 'https://evil.example',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-lc-session',
      },
    });
    // Browsers reject a credentialed cross-origin answer that has the wildcard or lacks the
    // credentials header, so a session has to travel in an explicit x-lc-session header.
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();
  });
});
