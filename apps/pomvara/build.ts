/**
 * Writes the generated files of the Pomvara app: the definition, the local affiliate catalogue and the
 * app's static pictures. Run with `npx tsx apps/pomvara/build.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generatedFiles } from './src/generate';

const root = dirname(fileURLToPath(import.meta.url));
for (const [path, bytes] of Object.entries(generatedFiles())) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  process.stdout.write(`wrote apps/pomvara/${path} (${bytes.length} bytes)\n`);
}
