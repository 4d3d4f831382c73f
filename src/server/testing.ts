/** Helpers for tests of the backend: a server on a fresh in-memory store, and signed request headers. */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import md5 from 'blueimp-md5';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerPlugin } from './app';
import { type CloudFunction, createFunctionRegistry } from './functions-registry';
import { type Settings, testSettings } from './settings';
import { createSqliteStore } from './store';
import type { JsonObject, Store } from './store/types';
import { recordGrant } from './users/messenger';

/** A server built for a test, with what it was built from. */
export interface TestServer {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  /** Closes the server and the store and removes the temporary folder. */
  close(): Promise<void>;
}

/**
 * Builds a server on an in-memory store with files in a temporary folder (or on a given database, or on the
 * store `openStore` makes with its files there).
 */
export async function createTestServer(
  options: {
    settings?: Partial<Settings>;
    functions?: Record<string, CloudFunction>;
    plugins?: ServerPlugin[];
    /** A database file and files folder other test servers use too, as several server processes do. */
    database?: { file: string; filesDir: string };
    openStore?: (filesDir: string) => Promise<Store>;
  } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zvn-server-'));
  const settings = testSettings({ dataDir: dir, ...options.settings });
  const filesDir = join(dir, 'files');
  const store = options.openStore
    ? await options.openStore(filesDir)
    : createSqliteStore(options.database ?? { file: ':memory:', filesDir });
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

/** The answer to a test request. */
export interface TestResponse {
  status: number;
  headers: Record<string, unknown>;
  /** The parsed JSON body (`{}` for an empty one). */
  body: JsonObject;
}

/** Sends requests to a test server in process, signed with the client key unless told otherwise. */
export function createTestClient(server: TestServer) {
  const call = async (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS',
    url: string,
    body?: unknown,
    options: { master?: boolean; session?: string; headers?: Record<string, string>; raw?: string } = {},
  ): Promise<TestResponse> => {
    const headers = { ...signedHeaders(server.settings, options), ...options.headers };
    const payload = options.raw ?? (body === undefined ? undefined : JSON.stringify(body));
    const response = await server.app.inject({ method, url, headers, payload });
    const text = response.body;
    return {
      status: response.statusCode,
      headers: response.headers,
      body: text ? (JSON.parse(text) as JsonObject) : {},
    };
  };
  return {
    call,
    /**
     * Messenger auth data for `openid` as `wechatUserLogin` would have issued it `ageMs` ago: the server
     * keeps the grant, so a sign-in with the answer is vouched for.
     */
    async messenger(platform: string, openid: string, options: { unionid?: string; ageMs?: number } = {}) {
      const answer = { openid, session_key: randomBytes(16).toString('base64'), unionid: options.unionid };
      await recordGrant(server.store, platform, answer, Date.now() - (options.ageMs ?? 0));
      const out: JsonObject = { openid, session_key: answer.session_key };
      if (options.unionid) out.unionid = options.unionid;
      return out;
    },
    /** Signs in a new anonymous user; returns its id and session token. */
    async anonymous(): Promise<{ objectId: string; sessionToken: string }> {
      const { body } = await call('POST', '/1.1/users', { authData: { anonymous: { id: randomUUID() } } });
      return { objectId: String(body.objectId), sessionToken: String(body.sessionToken) };
    },
  };
}
