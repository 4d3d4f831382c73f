import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createLeanCloudBackend } from './leancloud-backend';

// A server that takes connections and never answers: a dead backend behind a live network.
let server: Server;
const sockets: Socket[] = [];
let serverURL = '';

beforeAll(async () => {
  server = createServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  serverURL = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

describe('a backend that never answers', () => {
  const backend = () =>
    createLeanCloudBackend({
      appId: 'app',
      appKey: 'key',
      serverURL,
      timeoutMs: 300,
      readFile: () => new Promise<never>(() => {}),
    });

  test('a query fails once the time-out has passed', async () => {
    await expect(backend().find({ className: 'Content', where: {} })).rejects.toThrow();
  });

  test('an upload fails once the time-out has passed', async () => {
    await expect(backend().uploadFile({ name: 'a.png', path: 'blob:x' })).rejects.toThrow(
      'uploading a.png: no answer within 300 ms',
    );
  });
});
