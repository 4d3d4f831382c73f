/**
 * Starts the Pomvara app for browser tests as `zorvane serve` does: the generated definition, its static
 * files, the demo data seeded into a temporary database and the local affiliate catalogue.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { pomvaraApp } from '../../apps/pomvara';
import { launchBrowser } from '../../src/cli/browser';
import type { AppExt } from '../../src/runtime/definition/index';
import { hostedAppOptions } from '../../src/server/hosted-app';
import type { Settings } from '../../src/server/settings';
import { type RunningServer, startServer } from '../../src/server/start';
import { type BuildMode, buildWebHost, collectErrors } from '../harness';

/** The running Pomvara app: server, browser, a shared context and what its pages logged. */
export interface PomvaraApp {
  url: string;
  server: RunningServer;
  browser: Browser;
  /** The shared context: its pages share storage, so one signed-in user. */
  context: BrowserContext;
  /** A fresh phone-sized context (a new user) that may use the clipboard. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** Opens a page at `hash` in `context` (the shared one by default). */
  open(hash?: string, context?: BrowserContext): Promise<Page>;
  /** Console and page errors seen so far, with the page address. */
  errors: string[];
  close(): Promise<void>;
}

/** Reads the generated Pomvara definition. */
export function pomvaraExt(): AppExt {
  return (JSON.parse(readFileSync(pomvaraApp.definitionFile, 'utf8')) as { ext: AppExt }).ext;
}

/** A port free on the loopback interface right now. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/**
 * Starts a server on a port free right now. Another process may take that port between the probe and the
 * server's own listen (test files run in parallel), so a port found taken is replaced by a fresh one.
 */
async function startOnFreePort(start: (port: number) => Promise<RunningServer>): Promise<RunningServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(await freePort());
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 5) throw error;
    }
  }
}

/**
 * Starts server and browser; the contexts may read and write the clipboard. The server gets a fixed port,
 * as `zorvane serve` does, unless `port` says otherwise (0: an ephemeral one); `settings` go on top;
 * `build` chooses the web host's build (the development build by default); the browser accepts the
 * certificates (PEM) in `trust`, as for a server given TLS files.
 */
export async function startPomvara(
  options: { port?: number; settings?: Partial<Settings>; build?: BuildMode; trust?: string[] } = {},
): Promise<PomvaraApp> {
  const webRoot = await buildWebHost(options.build);
  const dataDir = mkdtempSync(join(tmpdir(), 'pomvara-e2e-'));
  const start = (port: number) =>
    startServer({
      ext: pomvaraExt(),
      settings: { port, dataDir, dbFile: join(dataDir, 'test.db'), ...options.settings },
      webRoot,
      ...hostedAppOptions(pomvaraApp),
    });
  const server = options.port === undefined ? await startOnFreePort(start) : await start(options.port);
  const browser = await launchBrowser({ trust: options.trust });
  const newContext = async (options: BrowserContextOptions = {}) => {
    const made = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      permissions: ['clipboard-read', 'clipboard-write'],
      ...options,
    });
    // a wait that fails says what it waited for, well before the test's own time runs out
    made.setDefaultTimeout(8000);
    return made;
  };
  const context = await newContext();
  const errors: string[] = [];
  return {
    url: server.url,
    server,
    browser,
    context,
    errors,
    newContext,
    async open(hash = '', into = context) {
      const page = await into.newPage();
      collectErrors(page, errors);
      await page.goto(`${server.url}/${hash}`);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Console errors other than pictures not served. */
export function unexpectedErrors(app: PomvaraApp): string[] {
  return app.errors.filter((e) => !e.includes('Failed to load resource'));
}
