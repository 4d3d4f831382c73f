/** An in-process development backend for tests and benchmarks: a fresh store, the builder services, users. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Fetch, loadCatalogue } from '../affiliate';
import { buildServer } from '../app';
import { issueSession } from '../auth';
import { createFunctionRegistry } from '../functions-registry';
import { type Settings, testSettings } from '../settings';
import { createSqliteStore } from '../store';
import type { JsonObject, ObjectRecord, Store } from '../store/types';
import type { AppDefinitionLike } from './models';
import { type BuilderServices, createBuilderServices } from './services';

/** A signed-in user of the test server. */
export interface TestUser {
  user: ObjectRecord;
  token: string;
}

/** The running test server and its helpers. */
export interface TestServer {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  services: BuilderServices;
  /** Creates a user with the given fields and a session. */
  signUp(fields?: JsonObject): Promise<TestUser>;
  /** Signs in as the app does: `wechatUserLogin` with the code, then the sign-in with its answer. */
  messengerSignIn(jsCode: string, objectId: string): Promise<TestUser & { authData: JsonObject }>;
  /** Runs a cloud function over the dialect's route, as the user of `token` (or nobody). */
  run(
    name: string,
    params: JsonObject,
    token?: string,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  close(): Promise<void>;
}

/** Options of a test server. */
export interface TestServerOptions {
  settings?: Partial<Settings>;
  definition?: AppDefinitionLike;
  fetch?: Fetch;
  now?: () => number;
  /** A database file and files folder other test servers use too, as several server processes do. */
  database?: { file: string; filesDir: string };
}

/** Starts a test server on a temporary store (not listening: use `app.inject`, or `app.listen`). */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zvn-builder-'));
  const settings = testSettings({ dataDir: dir, publicUrl: 'http://127.0.0.1:3000', ...options.settings });
  const store = createSqliteStore(options.database ?? { file: ':memory:', filesDir: join(dir, 'files') });
  const services = createBuilderServices({
    settings,
    store,
    definition: options.definition ?? {
      ext: { mpAppId: 'a1b2c3d4e5f6a7b8c9d0e1f2', _setting: { model_json: {} } },
    },
    catalogue: loadCatalogue(),
    fetch: options.fetch,
    now: options.now,
  });
  const app = await buildServer({
    store,
    settings,
    functions: createFunctionRegistry(services.functions),
    plugins: services.plugins,
  });
  const lcHeaders = (token?: string) => ({
    'x-lc-id': settings.appId,
    'x-lc-key': settings.appKey,
    'content-type': 'application/json',
    ...(token ? { 'x-lc-session': token } : {}),
  });
  const run: TestServer['run'] = async (name, params, token) => {
    const response = await app.inject({
      method: 'POST',
      url: `/1.1/functions/${name}`,
      headers: lcHeaders(token),
      payload: JSON.stringify(params),
    });
    return { status: response.statusCode, body: response.json() };
  };
  return {
    app,
    store,
    settings,
    services,
    run,
    async signUp(fields = {}) {
      const user = await store.create('_User', {
        username: `u${Math.random().toString(36).slice(2)}`,
        ...fields,
      });
      return { user, token: await issueSession(store, user.objectId, settings) };
    },
    async messengerSignIn(jsCode, objectId) {
      const login = await run('wechatUserLogin', { objectId, jsCode });
      const authData = login.body.result as JsonObject;
      const response = await app.inject({
        method: 'POST',
        url: '/1.1/users',
        headers: lcHeaders(),
        payload: JSON.stringify({ authData: { [`mpapp_${objectId}`]: authData } }),
      });
      const user = response.json() as ObjectRecord & { sessionToken: string };
      if (!user.sessionToken) throw new Error(`messenger sign-in refused: ${response.body}`);
      return { user, token: user.sessionToken, authData };
    },
    async close() {
      await app.close();
      await services.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
