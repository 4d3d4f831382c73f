/**
 * `serve --watch`: follows the app definition file while the server runs. A change that passes the checker
 * is published into the store and open pages reload onto it; one that fails shows its findings in the
 * pages instead. An app that is built from sources (its package names a build script) is rebuilt when
 * they change, which writes the definition file and so reloads the pages too.
 */
import { spawn } from 'node:child_process';
import { type FSWatcher, readFileSync, watch } from 'node:fs';
import { basename, dirname } from 'node:path';
import { readExt } from '../runtime/definition/index';
import { publishDefinition } from '../server/publish';
import type { Store } from '../server/store/types';
import type { LiveDefinition } from '../server/web-host/live-definition';
import { findingsOfText, toText } from './commands/check';

/** An app's sources and the script that writes its definition from them. */
export interface AppSources {
  dir: string;
  buildScript: string;
}

export interface WatchOptions {
  file: string;
  live: LiveDefinition;
  store: Store;
  out: (text: string) => void;
  sources?: AppSources;
  /** How long a burst of file events is gathered before acting (editors write in several steps). */
  settle?: number;
}

/** Calls `run` once a burst of calls to the answer has been quiet for `ms`. */
function debounced(ms: number, run: () => void): () => void {
  let timer: NodeJS.Timeout | undefined;
  return () => {
    clearTimeout(timer);
    timer = setTimeout(run, ms);
  };
}

/** Reads the definition file again: publishes and reloads, or shows the findings. */
export async function reloadDefinition(
  options: Pick<WatchOptions, 'file' | 'live' | 'store' | 'out'>,
): Promise<void> {
  const { file, live, store, out } = options;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    live.refuse([`cannot read ${file}: ${(error as Error).message}`]);
    return;
  }
  const findings = findingsOfText(text);
  if (findings.some((finding) => finding.severity === 'error')) {
    const lines = toText(file, findings).trimEnd().split('\n');
    out(`watch: ${file} has errors; the pages keep the last definition\n${lines.join('\n')}`);
    live.refuse(lines);
    return;
  }
  const ext = readExt(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  const published = await publishDefinition(store, ext);
  live.replace(ext);
  out(`watch: published ${published.pages} pages of ${file}; open pages reload`);
}

/** Runs the app's build script with the same TypeScript loader as this command. */
function rebuild(sources: AppSources, out: (text: string) => void): Promise<void> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', sources.buildScript], { stdio: 'pipe' });
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => {
      said += chunk.toString();
    });
    child.on('close', (code) => {
      if (code !== 0) out(`watch: rebuilding the app failed (exit ${code}):\n${said.trim()}`);
      done();
    });
  });
}

/** Starts watching; answers the function that stops it. */
export function watchDefinition(options: WatchOptions): () => void {
  const { file, out, sources } = options;
  const settle = options.settle ?? 120;
  const watchers: FSWatcher[] = [];
  let reloading = Promise.resolve();
  const reload = debounced(settle, () => {
    reloading = reloading
      .then(() => reloadDefinition(options))
      .catch((error: unknown) => out(`watch: could not reload ${file}: ${(error as Error).message}`));
  });
  // The folder, not the file: editors replace a file by renaming a new one over it.
  watchers.push(
    watch(dirname(file), (_event, name) => {
      if (name === basename(file)) reload();
    }),
  );
  if (sources) {
    let building = false;
    let again = false;
    const build = debounced(settle, async () => {
      if (building) {
        again = true;
        return;
      }
      building = true;
      do {
        again = false;
        out('watch: the app’s sources changed; rebuilding');
        await rebuild(sources, out);
      } while (again);
      building = false;
    });
    watchers.push(watch(sources.dir, { recursive: true }, build));
  }
  out(`watch: following ${file}${sources ? ` and ${sources.dir}` : ''}`);
  return () => {
    for (const watcher of watchers) watcher.close();
  };
}
