/** Starting a worker thread on a TypeScript module. */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

/**
 * The source of a worker (`new Worker(source, { eval: true })`) that runs the TypeScript module at `file`
 * through tsx's loader, as the server itself runs.
 */
export function tsWorkerSource(file: URL): string {
  const tsxApi = createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs');
  const [api, entry] = [pathToFileURL(tsxApi).href, file.href].map((text) => JSON.stringify(text));
  return `import(${api}).then((tsx) => tsx.tsImport(${entry}, ${entry}))`;
}
