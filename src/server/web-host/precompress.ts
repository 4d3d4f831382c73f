/**
 * A build step that writes brotli (.br) and gzip (.gz) copies beside each text file of the web bundle, so
 * the web host sends them as they are instead of compressing the same bytes on every request.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { compressStrongest } from './strong-copies';

/**
 * Text files, small ones too: the static file server looks for a compressed copy of the index page
 * whenever the browser accepts one, and answers 404 when there is none.
 */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt)$/;

/** Writes `file.br` and `file.gz` beside `file` (both at the strongest level: this runs once per build). */
export async function precompressFile(file: string): Promise<void> {
  const { br, gzip } = await compressStrongest(await readFile(file));
  await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzip)]);
}

/** The Vite plugin: after the bundle is written, precompresses its text files. */
export function precompress(): Plugin {
  return {
    name: 'zorvane-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir;
      if (!dir) return;
      const files = Object.values(bundle)
        .filter((file) => COMPRESSIBLE.test(file.fileName))
        .map((file) => join(dir, file.fileName));
      await Promise.all(files.map(precompressFile));
    },
  };
}
