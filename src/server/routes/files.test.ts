import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createTestClient, createTestServer, type TestServer } from '../testing';

let server: TestServer;
let client: ReturnType<typeof createTestClient>;
let user: { objectId: string; sessionToken: string };

beforeEach(async () => {
  server = await createTestServer({ settings: { fileSizeLimit: 64, publicUrl: 'http://files.test' } });
  client = createTestClient(server);
  user = await client.anonymous();
});
afterEach(() => server.close());

async function token(name: string, extra: Record<string, unknown> = {}) {
  return client.call(
    'POST',
    '/1.1/fileTokens',
    { name, metaData: { size: 5, owner: 'someone-else' }, ...extra },
    { session: user.sessionToken },
  );
}

function uploadPath(uploadUrl: unknown): string {
  return String(uploadUrl).replace('http://files.test', '');
}

test('hands out a token, takes the bytes by PUT, serves them back with their type, keeps the _File record', async () => {
  const issued = await token('hello.txt');
  expect(issued.body).toMatchObject({
    provider: 's3',
    mime_type: 'text/plain',
    bucket: 'local',
    url: expect.stringMatching(/^http:\/\/files\.test\/files\/[0-9a-f]{32}\.txt$/),
  });
  const put = await server.app.inject({
    method: 'PUT',
    url: uploadPath(issued.body.upload_url),
    headers: { 'content-type': 'text/plain', 'cache-control': 'public, max-age=31536000' },
    payload: 'hello',
  });
  expect(put.statusCode).toBe(200);
  await client.call(
    'POST',
    '/1.1/fileCallback',
    { token: issued.body.token, result: true },
    { session: user.sessionToken },
  );
  const served = await server.app.inject({ method: 'GET', url: `/files/${issued.body.key}` });
  expect(served.body).toBe('hello');
  expect(served.headers['content-type']).toMatch(/^text\/plain/);
  expect(served.headers['content-security-policy']).toContain('sandbox');
  const record = await client.call('GET', `/1.1/files/${issued.body.objectId}`, undefined, {
    session: user.sessionToken,
  });
  expect(record.body).toMatchObject({
    name: 'hello.txt',
    url: issued.body.url,
    metaData: { size: 5, owner: user.objectId },
  });
  const listed = await client.call(
    'GET',
    `/1.1/classes/_File?where=${encodeURIComponent('{"name":"hello.txt"}')}`,
    undefined,
    { session: user.sessionToken },
  );
  expect(listed.body.results).toHaveLength(1);
});

test('refuses an upload without its token and a file over the size limit, with a clear error', async () => {
  const issued = await token('a.png');
  const forged = await server.app.inject({
    method: 'PUT',
    url: `/upload/${issued.body.key}?token=wrong`,
    payload: 'x',
  });
  expect(forged.statusCode).toBe(403);
  const big = await server.app.inject({
    method: 'PUT',
    url: uploadPath(issued.body.upload_url),
    headers: { 'content-type': 'image/png' },
    payload: Buffer.alloc(100),
  });
  expect(big.statusCode).toBe(413);
  expect(JSON.parse(big.body)).toEqual({
    code: 142,
    error: 'The file is larger than the limit of 64 bytes.',
  });
  expect(await server.store.readFile(String(issued.body.key))).toBeNull();
  const announced = await token('b.png', { metaData: { size: 1000 } });
  expect(announced.body).toEqual({ code: 142, error: 'The file is larger than the limit of 64 bytes.' });
});

test('drops the record when the client reports a failed upload; deletes a file only for its owner', async () => {
  const failed = await token('c.txt');
  await client.call(
    'POST',
    '/1.1/fileCallback',
    { token: failed.body.token, result: false },
    { session: user.sessionToken },
  );
  expect(await server.store.get('_File', String(failed.body.objectId))).toBeNull();
  const kept = await token('d.txt');
  const stranger = await client.anonymous();
  expect(
    (
      await client.call('DELETE', `/1.1/files/${kept.body.objectId}`, undefined, {
        session: stranger.sessionToken,
        raw: 'null',
      })
    ).status,
  ).toBe(403);
  expect(
    (
      await client.call('DELETE', `/1.1/files/${kept.body.objectId}`, undefined, {
        session: user.sessionToken,
        raw: 'null',
      })
    ).body,
  ).toEqual({});
  expect(await server.store.get('_File', String(kept.body.objectId))).toBeNull();
});

test('no client makes a record naming a key, so the bytes go when their owner deletes the file', async () => {
  const issued = await token('e.txt');
  await server.app.inject({ method: 'PUT', url: uploadPath(issued.body.upload_url), payload: 'mine' });
  const stranger = await client.anonymous();
  const copy = { name: 'e.txt', key: issued.body.key, url: issued.body.url };
  const made = await client.call('POST', '/1.1/classes/_File', copy, { session: stranger.sessionToken });
  expect(made.status).toBe(403);
  const external = await client.call('POST', '/1.1/files', copy, { session: stranger.sessionToken });
  expect((await server.store.get('_File', String(external.body.objectId)))?.key).toBeUndefined();
  const removed = await client.call('DELETE', `/1.1/files/${issued.body.objectId}`, undefined, {
    session: user.sessionToken,
    raw: 'null',
  });
  expect(removed).toMatchObject({ status: 200, body: {} });
  const served = await server.app.inject({ method: 'GET', url: `/files/${issued.body.key}` });
  expect(served.statusCode).toBe(404);
});

test('an upload token takes bytes once', async () => {
  const issued = await token('f.txt');
  const put = (payload: string) =>
    server.app.inject({ method: 'PUT', url: uploadPath(issued.body.upload_url), payload });
  expect((await put('first')).statusCode).toBe(200);
  const again = await put('second');
  expect([again.statusCode, again.json().code]).toEqual([403, 119]);
  const served = await server.app.inject({ method: 'GET', url: `/files/${issued.body.key}` });
  expect(served.body).toBe('first');
});

test('a file whose ACL names its owner is read by the owner alone, on every read path', async () => {
  const issued = await token('g.txt', { ACL: { [user.objectId]: { read: true, write: true } } });
  const id = String(issued.body.objectId);
  const stranger = await client.anonymous();
  const index = await server.store.create('FileIndex', {
    fileObj: { __type: 'Pointer', className: '_File', objectId: id },
  });
  const reads = [
    `/1.1/files/${id}`,
    `/1.1/classes/_File/${id}`,
    `/1.1/classes/_File?where=${encodeURIComponent(JSON.stringify({ objectId: id }))}`,
    `/1.1/classes/FileIndex/${index.objectId}?include=fileObj`,
  ];
  for (const url of reads) {
    const seen = await client.call('GET', url, undefined, { session: stranger.sessionToken });
    expect(JSON.stringify(seen.body), url).not.toContain('g.txt');
    const own = await client.call('GET', url, undefined, { session: user.sessionToken });
    expect(JSON.stringify(own.body), url).toContain('g.txt');
  }
});

test('records an external file by url', async () => {
  const res = await client.call(
    'POST',
    '/1.1/files',
    { name: 'x.png', url: 'https://cdn.example/x.png', metaData: { __source: 'external', size: 0 } },
    { session: user.sessionToken },
  );
  expect(res.status).toBe(201);
  expect(
    (
      await client.call(
        'POST',
        '/1.1/files',
        { name: 'y', url: 'javascript:alert(1)' },
        { session: user.sessionToken },
      )
    ).status,
  ).toBe(400);
});

test('a token one process gave out takes the bytes at another, once, and the outcome at a third', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zvn-files-'));
  const database = { file: join(dir, 'shared.db'), filesDir: join(dir, 'files') };
  const settings = { fileSizeLimit: 64, publicUrl: 'http://files.test' };
  const [a, b, c] = await Promise.all([0, 1, 2].map(() => createTestServer({ settings, database })));
  try {
    const clientA = createTestClient(a);
    const owner = await clientA.anonymous();
    const issued = await clientA.call(
      'POST',
      '/1.1/fileTokens',
      { name: 'x.txt' },
      { session: owner.sessionToken },
    );
    const put = (server: TestServer) =>
      server.app.inject({ method: 'PUT', url: uploadPath(issued.body.upload_url), payload: 'hello' });
    expect((await put(b)).statusCode).toBe(200);
    expect((await put(c)).statusCode).toBe(403);
    await createTestClient(c).call('POST', '/1.1/fileCallback', { token: issued.body.token, result: false });
    // the failed outcome dropped the record and the bytes, whichever process took them
    expect((await a.app.inject({ method: 'GET', url: `/files/${issued.body.key}` })).statusCode).toBe(404);
    expect(await a.store.get('_File', String(issued.body.objectId))).toBeNull();
  } finally {
    for (const server of [a, b, c]) await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test.each([
  ['a type with parameters', 'text/plain; charset=utf-8', 'text/plain; charset=utf-8'],
  ['a type with a line separator', 'text/plain\u2028', 'text/plain'],
  ['a type with a header after it', 'text/plain\r\nX-Evil: 1', 'text/plain'],
  ['a word that is no type', 'plain', 'text/plain'],
])('%s is kept only when a header can carry it, and the file is served', async (_name, sent, kept) => {
  const issued = await token('note.txt', { mime_type: sent });
  expect(issued.body.mime_type).toBe(kept);
  await server.app.inject({ method: 'PUT', url: uploadPath(issued.body.upload_url), payload: 'hello' });
  const served = await server.app.inject({ method: 'GET', url: `/files/${issued.body.key}` });
  expect([served.statusCode, served.headers['content-type'], served.headers['x-evil']]).toEqual([
    200,
    kept,
    undefined,
  ]);
});

test('a record kept with a type no header can carry is served as bytes, not as an error', async () => {
  const issued = await token('old.txt');
  await server.app.inject({ method: 'PUT', url: uploadPath(issued.body.upload_url), payload: 'hello' });
  await server.store.update('_File', String(issued.body.objectId), [
    { path: ['mime_type'], op: 'set', value: 'text/plain\u2028' },
  ]);
  const served = await server.app.inject({ method: 'GET', url: `/files/${issued.body.key}` });
  expect([served.statusCode, served.headers['content-type'], served.body]).toEqual([
    200,
    'application/octet-stream',
    'hello',
  ]);
});
