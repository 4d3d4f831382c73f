/**
 * A build step that names in the page the scripts every start needs beyond its entry: the entry is kept
 * small and imports the app's script when it runs, so without a hint the browser would ask for that script
 * only once the entry had arrived, a whole round trip later.
 */
import type { IndexHtmlTransformContext, Plugin } from 'vite';

/** The files of the chunks the entry imports on start, with the chunks those import in turn. */
export function startChunks(bundle: NonNullable<IndexHtmlTransformContext['bundle']>): string[] {
  const chunks = new Map(
    Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])),
  );
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
  const found = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = chunks.get(fileName);
    if (!chunk || chunk === entry || found.has(fileName)) return;
    found.add(fileName);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const fileName of entry?.dynamicImports ?? []) visit(fileName);
  return [...found];
}

/** The Vite plugin: a module preload link in the page's head for each of those chunks. */
export function preloadStart(): Plugin {
  let base = '/';
  return {
    name: 'zorvane-preload-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return [];
        // Vite links the entry's own imports already.
        const named = startChunks(context.bundle).filter((fileName) => !html.includes(`${base}${fileName}"`));
        return named.map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', href: `${base}${fileName}`, crossorigin: true },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
