/** Chat across server processes: two `zorvane serve` on one PostgreSQL database, a client on each. */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from 'vitest';
import { describePostgres } from '../../../test/postgres';
import { defaults } from '../settings';
import { ChatClient } from './client';
import type { WireMessage } from './protocol';

const root = resolve(import.meta.dirname, '../../..');

/** Starts `zorvane serve` on the database; resolves with its address once it listens. */
function serve(dbUrl: string, dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/cli/main.ts', 'serve', '--no-app', '--port', '0', '--db', dbUrl],
    { cwd: root, env: { ...process.env, ZVN_DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  return new Promise((done, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const url = /listening on (http:\/\/\S+)/.exec(chunk.toString())?.[1];
      if (url) done({ url, child });
    });
    child.on('exit', (code) => fail(new Error(`serve exited with ${code}: ${errors}`)));
  });
}

async function signUp(server: string, id: string): Promise<{ objectId: string; sessionToken: string }> {
  const answer = await fetch(`${server}/1.1/users`, {
    method: 'POST',
    headers: { 'x-lc-id': defaults.appId, 'x-lc-key': defaults.appKey, 'content-type': 'application/json' },
    body: JSON.stringify({ authData: { anonymous: { id } } }),
  });
  return (await answer.json()) as { objectId: string; sessionToken: string };
}

async function chatAt(server: string, sessionToken: string): Promise<ChatClient> {
  const client = await ChatClient.open(`${server.replace(/^http/, 'ws')}/realtime`);
  await client.request('login', { sessionToken });
  return client;
}

/** The next message pushed to a client; a failure after ten seconds without one. */
const nextMessage = (client: ChatClient) =>
  new Promise<WireMessage>((done, fail) => {
    const timer = setTimeout(() => fail(new Error('no message arrived')), 10_000);
    client.onMessage((message) => {
      clearTimeout(timer);
      done(message);
    });
  });

describePostgres('chat across server processes', (db) => {
  test('a message sent to one process reaches a member connected to the other, both ways', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zvn-two-processes-'));
    const servers = await Promise.all([serve(db.url, dataDir), serve(db.url, dataDir)]);
    const [a, b] = servers.map((s) => s.url);
    const clients: ChatClient[] = [];
    try {
      const alice = await signUp(a, 'two-processes-alice');
      const bob = await signUp(b, 'two-processes-bob');
      const [atA, atB] = [await chatAt(a, alice.sessionToken), await chatAt(b, bob.sessionToken)];
      clients.push(atA, atB);
      const created = await atA.request('conv.create', {
        members: [bob.objectId],
        name: 'pair',
        attributes: {},
        unique: false,
      });
      const cid = (created.conversation as { id: string }).id;
      await atB.request('conv.join', { cid });

      const toBob = nextMessage(atB);
      const sent = await atA.request('msg.send', { cid, text: '你好，另一个进程', attributes: {} });
      expect(await toBob).toEqual(sent.message);

      const toAlice = nextMessage(atA);
      const reply = await atB.request('msg.send', { cid, text: '收到', attributes: {} });
      expect(await toAlice).toEqual({ ...(reply.message as WireMessage), from: bob.objectId });
    } finally {
      for (const client of clients) client.close();
      for (const { child } of servers) child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
