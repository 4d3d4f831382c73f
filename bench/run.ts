/**
 * Runs every benchmark file in this folder (or the ones named on the command line) one after another;
 * `--name value` flags go to each of them (`npm run bench -- --store postgres server`).
 */
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type BenchFlags, parseBenchArgs } from './flags';

const here = dirname(fileURLToPath(import.meta.url));
const { flags, filters: wanted } = parseBenchArgs(process.argv.slice(2));
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

for (const name of files) {
  process.stdout.write(`\n## ${basename(name, '.bench.ts')}\n`);
  const mod: { default: (flags: BenchFlags) => Promise<void> } = await import(
    pathToFileURL(join(here, name)).href
  );
  await mod.default(flags);
}
