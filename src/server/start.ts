/**
 * Starts the whole development server in one process: the object store, the app definition published
 * into it, the builder's services, the web host, and the HTTP listener. `zorvane serve` and the browser
 * tests both start it here, so they run the same server.
 */
import type { AppExt } from '../runtime/definition/index';
import type { Catalogue } from './affiliate';
import { buildServer, type ServerPlugin } from './app';
import { createBuilderServices } from './builder';
import { type DatabaseTarget, databaseTarget, describeTarget, openTarget } from './database';
import { checkDeployment, developmentSecrets, ListenRefused } from './deployment';
import { publishSignReward } from './functions';
import { createFunctionRegistry } from './functions-registry';
import { publishDefinition } from './publish';
import { type ChatFanout, createPostgresFanout } from './realtime';
import { loadSettings, type Settings } from './settings';
import type { Store } from './store/types';
import { readTlsFiles } from './tls';
import { createWebHostPlugin } from './web-host';
import type { LiveDefinition } from './web-host/live-definition';

/** What to start. */
export interface StartOptions {
  /** The app definition's `ext`; none serves the backend without an app. */
  ext?: AppExt | null;
  /** Settings over the environment and the settings file. */
  settings?: Partial<Settings>;
  /** The definition as it changes while the server runs (`serve --watch`); it starts as `ext`. */
  live?: LiveDefinition;
  /** The built web host (index.html and assets). */
  webRoot?: string;
  /** The app's static files, served under /static/. */
  staticDir?: string;
  /** Writes the app's demo data into a fresh store; skipped when absent. */
  seed?: (store: Store, ext: AppExt) => Promise<unknown>;
  /** The local affiliate catalogue; the settings' catalogue file (or the sample) when absent. */
  catalogue?: Catalogue;
  /** Runtime settings the web host hands the app (page ids its flows open), beside this server's addresses. */
  runtimeSettings?: Record<string, unknown>;
  /** Where start-up warnings go (development secrets in use); standard error when absent. */
  warn?: (text: string) => void;
}

/** A running server. */
export interface RunningServer {
  /** The address it listens on ("http://127.0.0.1:3000", "https://…" with TLS files). */
  url: string;
  settings: Settings;
  store: Store;
  /** The database file, or the PostgreSQL URL without its password. */
  dbFile: string;
  published: { pages: number; mpAppId: string } | null;
  close(): Promise<void>;
}

/**
 * Opens the store the settings name (a SQLite file or a PostgreSQL URL) and the uploaded files;
 * `dbFile` says which database for messages: the file, or the URL without its password.
 */
export async function openStore(
  settings: Settings,
): Promise<{ store: Store; dbFile: string; target: DatabaseTarget }> {
  const target = databaseTarget(settings);
  return { store: await openTarget(target, settings), dbFile: describeTarget(target), target };
}

/**
 * Starts the server; resolves once it listens. With a secret at its published development value it warns
 * and listens on loopback only (it rejects before opening anything otherwise).
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { ext } = options;
  const overrides: Partial<Settings> = { ...options.settings };
  if (ext?.appId) overrides.appId = ext.appId;
  if (ext?.appSecret) overrides.appKey = ext.appSecret;
  const settings = loadSettings(overrides);
  const check = checkDeployment(settings);
  const warn = options.warn ?? ((text: string) => process.stderr.write(`${text}\n`));
  for (const line of check.warnings) warn(line);
  if (check.refusal) throw new ListenRefused(check.refusal);
  const tls = readTlsFiles(settings);
  const { store, dbFile, target } = await openStore(settings);
  let fanout: ChatFanout | undefined;
  let app: Awaited<ReturnType<typeof buildServer>> | undefined;
  try {
    // Processes on one PostgreSQL database pass chat on to each other; a SQLite file serves chat from one.
    if (target.kind === 'postgres') {
      fanout = await createPostgresFanout({
        url: target.url,
        onFault: (message, error) =>
          warn(`chat: ${message}${error instanceof Error ? `: ${error.message}` : ''}`),
      });
    }
    const published = ext ? await publishDefinition(store, ext) : null;
    if (ext && options.seed) await options.seed(store, ext);
    if (published) await publishSignReward(store, published.mpAppId, settings.tbkSignReward);
    const services = createBuilderServices({
      store,
      settings,
      // A watched definition is read afresh, so the builder's models follow its edits.
      definition: options.live
        ? {
            get ext() {
              return options.live?.current() ?? {};
            },
          }
        : { ext: ext ?? {} },
      catalogue: options.catalogue,
      orderSync: true,
      chatFanout: fanout,
    });
    const plugins: ServerPlugin[] = [...services.plugins];
    if (options.webRoot) {
      plugins.push(
        createWebHostPlugin({
          webRoot: options.webRoot,
          staticDir: options.staticDir,
          ext: ext ?? undefined,
          live: options.live,
          settings: options.runtimeSettings,
          // A server still on the published development secrets is a developer's (it listens on loopback only).
          dev: developmentSecrets(settings).length > 0,
        }),
      );
    }
    const server = await buildServer({
      store,
      settings,
      functions: createFunctionRegistry(services.functions),
      plugins,
      tls,
    });
    app = server;
    const url = await server.listen({ host: settings.host, port: settings.port });
    return {
      url,
      settings,
      store,
      dbFile,
      published: published && { pages: published.pages, mpAppId: published.mpAppId },
      async close() {
        await server.close();
        await fanout?.close();
        await store.close();
      },
    };
  } catch (error) {
    // A port already taken fails the listen after the services started: stop them with the server.
    await app?.close();
    await fanout?.close();
    await store.close();
    throw error;
  }
}
