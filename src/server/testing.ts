/** Helpers for tests of the backend: a server on a fresh in-memory store, and signed request headers. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import md5 from 'blueimp-md5';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerPlugin } from './app';
import { type CloudFunction, createFunctionRegistry } from './functions-registry';
import { type Settings, testSettings } from './settings';
import { createSqliteStore } from './store';
import type { Store } from './store/types';

/** A server built for a test, with what it was built from. */
export interface TestServer {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  /** Closes the server and the store and removes the temporary folder. */
  close(): Promise<void>;
}

/** Builds a server on an in-memory store with files in a temporary folder. */
export async function createTestServer(
  options: {
    settings?: Partial<Settings>;
    functions?: Record<string, CloudFunction>;
    plugins?: ServerPlugin[];
  } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zvn-server-'));
  const settings = testSettings({ dataDir: dir, ...options.settings });
  const store = createSqliteStore({ file: ':memory:', filesDir: join(dir, 'files') });
  const app = await buildServer({
    store,
    settings,
    functions: createFunctionRegistry(options.functions ?? {}),
    plugins: options.plugins,
  });
  return {
    app,
    store,
    settings,
    async close() {
      await app.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Headers signed as the SDK signs them: with the client key, or with the master key. */
export function signedHeaders(
  settings: Settings,
  options: { master?: boolean; session?: string } = {},
): Record<string, string> {
  const ts = String(Date.now());
  const key = options.master ? settings.masterKey : settings.appKey;
  const headers: Record<string, string> = {
    'x-lc-id': settings.appId,
    'x-lc-sign': `${md5(ts + key)},${ts}${options.master ? ',master' : ''}`,
    'content-type': 'application/json;charset=UTF-8',
  };
  if (options.session) headers['x-lc-session'] = options.session;
  return headers;
}
