/**
 * `zorvane serve [--port N] [--db FILE] [--app DEFINITION] [--no-app]`: the development backend on
 * 127.0.0.1 (host as a setting). With an app definition it publishes the app's pages and setting and
 * checks the definition's application id and client key; without one, it uses the Pomvara definition when
 * the repository holds it.
 *
 * The builder's services (builder API, cloud functions, realtime) join through `createServices`, exported
 * by `src/server/builder/index.ts` when that module exists: it receives the store and settings and returns
 * cloud functions and server plugins.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { AppExt } from '../../runtime/definition/index';
import { readExt } from '../../runtime/definition/index';
import { buildServer, type ServerPlugin } from '../../server/app';
import { type CloudFunction, createFunctionRegistry } from '../../server/functions-registry';
import { publishDefinition } from '../../server/publish';
import { loadSettings, type Settings } from '../../server/settings';
import { createSqliteStore } from '../../server/store/index';
import type { Store } from '../../server/store/types';
import type { Command } from '../main';

/** What the builder's services add to the server. */
export interface Services {
  functions?: Record<string, CloudFunction>;
  plugins?: ServerPlugin[];
}

type ServicesFactory = (deps: { store: Store; settings: Settings }) => Promise<Services> | Services;

/** Parsed command line. */
export interface ServeOptions {
  port?: number;
  db?: string;
  app?: string;
  noApp: boolean;
}

const usage = 'usage: zorvane serve [--port N] [--db FILE] [--app DEFINITION] [--no-app]';

/** Where the Pomvara definition is looked for when no --app is given. */
export const pomvaraCandidates = ['apps/pomvara/generated/definition.json', 'apps/pomvara/definition.json'];

/** Parses the arguments; throws with the usage text on a bad one. */
export function parseServeArgs(args: readonly string[]): ServeOptions {
  const options: ServeOptions = { noApp: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = () => {
      const next = args[++i];
      if (next === undefined) throw new Error(`${arg} needs a value\n${usage}`);
      return next;
    };
    if (arg === '--port') {
      const port = Number(value());
      if (!Number.isInteger(port) || port < 0 || port > 65535)
        throw new Error(`--port needs a port number\n${usage}`);
      options.port = port;
    } else if (arg === '--db') options.db = value();
    else if (arg === '--app') options.app = value();
    else if (arg === '--no-app') options.noApp = true;
    else throw new Error(`unknown option ${arg}\n${usage}`);
  }
  return options;
}

async function loadServices(store: Store, settings: Settings): Promise<Services> {
  const path = '../../server/builder/index';
  let mod: { createServices?: ServicesFactory };
  try {
    mod = (await import(/* @vite-ignore */ path)) as { createServices?: ServicesFactory };
  } catch {
    return {};
  }
  return mod.createServices ? mod.createServices({ store, settings }) : {};
}

function definitionPath(options: ServeOptions, out: (text: string) => void): string | null {
  if (options.app) return resolve(options.app);
  if (options.noApp) return null;
  const found = pomvaraCandidates.find((candidate) => existsSync(candidate));
  if (found) return resolve(found);
  out(
    existsSync('apps/pomvara')
      ? 'app: apps/pomvara has no generated definition yet; serving without an app'
      : 'app: the Pomvara app (apps/pomvara) is not there yet; serving without an app',
  );
  return null;
}

/** Starts the server and resolves with the exit code when a signal stops it. */
export async function serve(
  options: ServeOptions,
  out: (text: string) => void,
  stop: Promise<void>,
): Promise<number> {
  const file = definitionPath(options, out);
  const ext: AppExt | null = file ? readExt(await readFile(file, 'utf8')) : null;
  const overrides: Partial<Settings> = {};
  if (options.port !== undefined) overrides.port = options.port;
  if (options.db) overrides.dbFile = options.db;
  if (ext?.appId) overrides.appId = ext.appId;
  if (ext?.appSecret) overrides.appKey = ext.appSecret;
  const settings = loadSettings(overrides);
  const dbFile = resolve(settings.dbFile || join(settings.dataDir, 'zorvane.db'));
  const store = createSqliteStore({ file: dbFile, filesDir: join(settings.dataDir, 'files') });
  if (ext && file) {
    const published = await publishDefinition(store, ext);
    out(`app: published ${published.pages} pages of ${file} (MpApp ${published.mpAppId})`);
  }
  const services = await loadServices(store, settings);
  const app = await buildServer({
    store,
    settings,
    functions: createFunctionRegistry(services.functions ?? {}),
    plugins: services.plugins,
  });
  const address = await app.listen({ host: settings.host, port: settings.port });
  out(`Zorvane development backend listening on ${address}`);
  out(`  LeanCloud API: ${address}/1.1 (app id ${settings.appId})`);
  out(`  database: ${dbFile}`);
  if (!existsSync('dist/web')) out('  web host: not built yet, so only the backend is served');
  await stop;
  await app.close();
  await store.close();
  out('stopped');
  return 0;
}

/** Resolves on the first SIGINT or SIGTERM. */
function signalled(): Promise<void> {
  return new Promise((done) => {
    const finish = () => {
      process.off('SIGINT', finish);
      process.off('SIGTERM', finish);
      done();
    };
    process.on('SIGINT', finish);
    process.on('SIGTERM', finish);
  });
}

export const command: Command = {
  summary: 'start the development backend',
  async run(args) {
    let options: ServeOptions;
    try {
      options = parseServeArgs(args);
    } catch (error) {
      process.stderr.write(`${(error as Error).message}\n`);
      return 2;
    }
    return serve(options, (text) => process.stdout.write(`${text}\n`), signalled());
  },
};
