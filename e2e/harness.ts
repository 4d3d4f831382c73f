/**
 * Browser-test harness: builds the web host once per test file, starts the development server with an
 * app definition on an ephemeral port and a temporary database, and opens pages in headless Chromium.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../src/cli/browser';
import type { AppExt } from '../src/runtime/definition';
import type { Settings } from '../src/server/settings';
import { type RunningServer, startServer } from '../src/server/start';

const root = resolve(import.meta.dirname, '..');
const bundles = new Map<BuildMode, Promise<string>>();

/** The development build `npm start` serves (with the development tools), or the deployment build. */
export type BuildMode = 'development' | 'production';

/** Builds the web host into a temporary folder (once per test file and mode). */
export function buildWebHost(mode: BuildMode = 'development'): Promise<string> {
  let bundle = bundles.get(mode);
  if (!bundle) {
    bundle = (async () => {
      const outDir = mkdtempSync(join(tmpdir(), 'zorvane-web-'));
      await build({
        configFile: join(root, 'vite.config.ts'),
        mode,
        logLevel: 'error',
        build: { outDir, emptyOutDir: true, sourcemap: false },
      });
      return outDir;
    })();
    bundles.set(mode, bundle);
  }
  return bundle;
}

/** A running app: the server, a browser, and what the pages logged. */
export interface TestApp {
  url: string;
  server: RunningServer;
  browser: Browser;
  /** Opens a phone-sized page at `hash` ("#/pages/page/page?page=…"); console errors are collected. */
  open(hash?: string): Promise<Page>;
  /** Console errors and page errors seen so far, with their page address. */
  errors: string[];
  close(): Promise<void>;
}

/** Reads an app definition file's `ext`. */
export function readDefinition(path: string): AppExt {
  return (JSON.parse(readFileSync(resolve(root, path), 'utf8')) as { ext: AppExt }).ext;
}

/** Collects a page's console errors and uncaught errors into `errors`, each with the page address. */
export function collectErrors(page: Page, errors: string[]): void {
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${page.url()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`));
}

/** Starts the server with `ext` and a browser; the web host is the development build unless `build` says. */
export async function startTestApp(
  ext: AppExt,
  options: { staticDir?: string; settings?: Partial<Settings>; build?: BuildMode } = {},
): Promise<TestApp> {
  const webRoot = await buildWebHost(options.build);
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvane-data-'));
  const server = await startServer({
    ext,
    settings: { ...options.settings, port: 0, dataDir, dbFile: join(dataDir, 'test.db') },
    webRoot,
    staticDir: options.staticDir,
  });
  const browser = await launchBrowser();
  const errors: string[] = [];
  return {
    url: server.url,
    server,
    browser,
    errors,
    async open(hash = '') {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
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
