/**
 * `zorvane serve [--port N] [--db FILE|URL] [--app DEFINITION] [--no-app] [--tls-cert FILE --tls-key FILE]`:
 * the development backend on 127.0.0.1 (host as a setting), over HTTPS and HTTP/2 with a certificate. With an app definition it publishes the app's pages and setting and
 * checks the definition's application id and client key; without one, it uses the default app's generated
 * definition when it is there. An app the command line knows brings its demo data, catalogue and runtime
 * settings.
 * It also serves the built web host at the root address, running that app against the same server.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import type { AppExt } from '../../runtime/definition/index';
import { readExt } from '../../runtime/definition/index';
import { DatabaseRefused } from '../../server/database';
import { ListenRefused } from '../../server/deployment';
import { hostedAppOptions } from '../../server/hosted-app';
import type { Settings } from '../../server/settings';
import { type RunningServer, startServer } from '../../server/start';
import type { Store } from '../../server/store/types';
import { createLiveDefinition, type LiveDefinition } from '../../server/web-host/live-definition';
import { defaultApp, hostedAppOf } from '../apps';
import type { Command } from '../main';
import { watchDefinition } from '../watch-definition';

/** Parsed command line. */
export interface ServeOptions {
  port?: number;
  db?: string;
  app?: string;
  noApp: boolean;
  /** Follow the definition (and the app's sources) and reload open pages on a change. */
  watch: boolean;
  /** PEM files of the certificate and its key: the server then speaks HTTPS (HTTP/2). */
  tlsCert?: string;
  tlsKey?: string;
}

const usage =
  'usage: zorvane serve [--port N] [--db FILE|URL] [--app DEFINITION] [--no-app] [--tls-cert FILE --tls-key FILE]';

/** Parses the arguments; throws with the usage text on a bad one. */
export function parseServeArgs(args: readonly string[]): ServeOptions {
  const options: ServeOptions = { noApp: false, watch: false };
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
    else if (arg === '--watch') options.watch = true;
    else if (arg === '--tls-cert') options.tlsCert = value();
    else if (arg === '--tls-key') options.tlsKey = value();
    else throw new Error(`unknown option ${arg}\n${usage}`);
  }
  return options;
}

/** The definition file to serve: --app, else the development app when the repository holds it. */
export function definitionPath(
  options: Pick<ServeOptions, 'app' | 'noApp'>,
  out: (text: string) => void,
): string | null {
  if (options.app) return resolve(options.app);
  if (options.noApp) return null;
  if (existsSync(defaultApp.definitionFile)) return defaultApp.definitionFile;
  out(`app: ${relative('.', defaultApp.definitionFile)} is not generated yet; serving without an app`);
  return null;
}

/** The app's static files: a "static" folder beside the definition file or one level up. */
function staticDirOf(file: string): string | undefined {
  return [join(dirname(file), 'static'), join(dirname(file), '..', 'static')].find((dir) => existsSync(dir));
}

/** What `appStart` starts. */
export interface AppStart {
  ext: AppExt | null;
  /** The definition file (its static files are looked for beside it). */
  file: string | null;
  settings: Partial<Settings>;
  webRoot: string;
  out: (text: string) => void;
  /** Writes more records after the app's demo data (test fixtures). */
  afterSeed?: (store: Store) => Promise<void>;
  /** Where start-up warnings go; standard error when absent. */
  warn?: (text: string) => void;
  /** The definition as it changes (`--watch`). */
  live?: LiveDefinition;
}

/**
 * Starts the server for an app definition as `serve` does: an app the command line knows brings its demo
 * data, catalogue and runtime settings.
 */
export function appStart({
  ext,
  file,
  settings,
  webRoot,
  out,
  afterSeed,
  warn,
  live,
}: AppStart): Promise<RunningServer> {
  const app = ext ? hostedAppOf(ext.mpAppId) : undefined;
  const hosted =
    app &&
    hostedAppOptions(app, (result) =>
      out(result.seeded ? `seed: wrote ${result.records} demo records` : 'seed: demo data already there'),
    );
  const appSeed = hosted?.seed;
  return startServer({
    ext,
    settings,
    webRoot,
    ...hosted,
    seed:
      appSeed || afterSeed
        ? async (store, definition) => {
            await appSeed?.(store, definition);
            await afterSeed?.(store);
          }
        : undefined,
    staticDir: hosted?.staticDir ?? (file ? staticDirOf(file) : undefined),
    ...(warn ? { warn } : {}),
    ...(live ? { live } : {}),
  });
}

/** Starts the server and resolves with the exit code when a signal stops it. */
export async function serve(
  options: ServeOptions,
  out: (text: string) => void,
  stop: Promise<void>,
): Promise<number> {
  const file = definitionPath(options, out);
  const ext: AppExt | null = file ? readExt(await readFile(file, 'utf8')) : null;
  const settings: Partial<Settings> = {};
  if (options.port !== undefined) settings.port = options.port;
  if (options.db) settings.dbFile = options.db;
  if (options.tlsCert) settings.tlsCert = options.tlsCert;
  if (options.tlsKey) settings.tlsKey = options.tlsKey;
  const webRoot = resolve('dist/web');
  const live = options.watch && ext ? createLiveDefinition(ext) : undefined;
  if (options.watch && !ext) out('watch: there is no app definition to follow');
  const server = await appStart({ ext, file, settings, webRoot, out, live });
  const stopWatching =
    live && file
      ? watchDefinition({
          file,
          live,
          store: server.store,
          out,
          sources: hostedAppOf(live.current().mpAppId)?.sources,
        })
      : undefined;
  if (server.published) {
    out(`app: published ${server.published.pages} pages of ${file} (MpApp ${server.published.mpAppId})`);
  }
  out(`Zorvane development backend listening on ${server.url}`);
  out(`  LeanCloud API: ${server.url}/1.1 (app id ${server.settings.appId})`);
  out(`  database: ${server.dbFile}`);
  if (!existsSync(join(webRoot, 'index.html')))
    out('  web host: not built yet (npm run build:web), so only the backend is served');
  else if (ext) out(`  open the app: ${server.url}/`);
  await stop;
  stopWatching?.();
  await server.close();
  out('stopped');
  return 0;
}

/** What to tell the user when the listen address is taken; undefined for any other failure. */
export function portTakenMessage(error: unknown): string | undefined {
  const e = error as { code?: unknown; address?: unknown; port?: unknown } | null;
  if (e?.code !== 'EADDRINUSE') return undefined;
  const where = typeof e.address === 'string' ? `${e.address}:${String(e.port)}` : `port ${String(e.port)}`;
  return [
    `Cannot start: ${where} is already in use (another server, or an earlier start still running).`,
    'Choose another port with --port N (npm start -- --port 3001) or the ZVN_PORT setting (ZVN_PORT=3001 npm start).',
  ].join('\n');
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
    try {
      return await serve(options, (text) => process.stdout.write(`${text}\n`), signalled());
    } catch (error) {
      const refused = error instanceof ListenRefused || error instanceof DatabaseRefused;
      const message = portTakenMessage(error) ?? (refused ? error.message : undefined);
      if (!message) throw error;
      process.stderr.write(`${message}\n`);
      return 1;
    }
  },
};
