/**
 * `zorvane test [--junit FILE] [--out DIR] FILE…`: plays scripted sessions against an app definition, each
 * script on a fresh development server with its fixtures, in headless Chromium. Exit code 0 when every
 * session passed, 1 when one failed, 2 when a script or the command line cannot be used.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { readExt } from '../../runtime/definition/index';
import type { JsonObject, Store } from '../../server/store/types';
import { junitReport, summary } from '../app-test/results';
import { type AppUnderTest, runScripts } from '../app-test/run';
import { parseScript, type Script, ScriptError } from '../app-test/script';
import { launchBrowser } from '../browser';
import type { Command } from '../main';
import { appStart, definitionPath } from './serve';

export interface TestOptions {
  files: string[];
  junit?: string;
  outDir?: string;
}

const usage = 'usage: zorvane test [--junit FILE] [--out DIR] FILE…';

/** Parses the arguments; throws with the usage text on a bad one. */
export function parseTestArgs(args: readonly string[]): TestOptions {
  const options: TestOptions = { files: [] };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = () => {
      const next = args[++i];
      if (next === undefined) throw new Error(`${arg} needs a value\n${usage}`);
      return next;
    };
    if (arg === '--junit') options.junit = value();
    else if (arg === '--out') options.outDir = value();
    else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}\n${usage}`);
    else options.files.push(arg);
  }
  if (options.files.length === 0) throw new Error(`name at least one script\n${usage}`);
  return options;
}

/** Reads and checks every script before anything starts. */
export async function readScripts(files: readonly string[]): Promise<{ file: string; script: Script }[]> {
  const problems: string[] = [];
  const scripts: { file: string; script: Script }[] = [];
  for (const file of files) {
    try {
      scripts.push({ file, script: parseScript(file, await readFile(file, 'utf8')) });
    } catch (error) {
      if (error instanceof ScriptError) problems.push(...error.problems.map((p) => `${file}: ${p}`));
      else problems.push(`${file}: cannot be read (${(error as Error).message})`);
    }
  }
  if (problems.length) throw new ScriptError(files.join(', '), problems);
  return scripts;
}

/** Writes a script's fixture records: with an objectId as given, else as new records. */
async function writeFixtures(store: Store, fixtures: Script['fixtures'] = {}): Promise<void> {
  for (const [className, records] of Object.entries(fixtures)) {
    for (const record of records as JsonObject[]) {
      const { objectId, ...fields } = record;
      if (typeof objectId === 'string') await store.put(className, objectId, fields);
      else await store.create(className, record);
    }
  }
}

/** Starts the app a script names on an ephemeral port with a temporary database. */
export function scriptAppStarter(webRoot: string, out: (text: string) => void) {
  return async (script: Script, file: string): Promise<AppUnderTest> => {
    const definition = script.app
      ? resolve(dirname(file), script.app)
      : definitionPath({ noApp: false }, out);
    if (!definition) throw new ScriptError(file, ['names no app, and there is no development app to test']);
    const ext = readExt(await readFile(definition, 'utf8'));
    const dataDir = mkdtempSync(join(tmpdir(), 'zorvane-test-'));
    const quiet = () => {};
    const server = await appStart({
      ext,
      file: definition,
      settings: { port: 0, dataDir, dbFile: join(dataDir, 'test.db') },
      webRoot,
      out: quiet,
      afterSeed: (store) => writeFixtures(store, script.fixtures),
      // A throwaway server on loopback: its development secrets are expected, and they make it a
      // development backend, so a development build of the web host shows its tools and trace.
      warn: quiet,
    }).catch((error: unknown) => {
      rmSync(dataDir, { recursive: true, force: true });
      throw error;
    });
    return {
      url: server.url,
      store: server.store,
      async close() {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  };
}

/** Runs the scripts; answers the exit code. */
export async function runTests(
  options: TestOptions,
  out: (text: string) => void,
  webRoot = resolve('dist/web'),
): Promise<number> {
  const scripts = await readScripts(options.files);
  const outDir = resolve(options.outDir ?? 'test-results');
  mkdirSync(outDir, { recursive: true });
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const results = await runScripts(scripts, {
      startApp: scriptAppStarter(webRoot, out),
      browser,
      outDir,
      onSession: (result) => out(`${result.ok ? 'ok  ' : 'FAIL'}  ${result.file} › ${result.name}`),
    });
    out(`\n${summary(results)}`);
    if (options.junit) writeFileSync(options.junit, junitReport(results));
    return results.every((result) => result.ok) ? 0 : 1;
  } finally {
    await browser?.close();
  }
}

export const command: Command = {
  summary: 'play scripted sessions against an app in headless Chromium',
  async run(args) {
    try {
      return await runTests(parseTestArgs(args), (text) => process.stdout.write(`${text}\n`));
    } catch (error) {
      if (!(error instanceof ScriptError) && !(error instanceof Error && error.message.includes(usage)))
        throw error;
      const lines = error instanceof ScriptError ? error.problems : [error.message];
      process.stderr.write(`${lines.join('\n')}\n`);
      return 2;
    }
  },
};
