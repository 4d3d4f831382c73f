import type { IndexHtmlTransformContext, IndexHtmlTransformHook, Plugin } from 'vite';
import { expect, test } from 'vitest';
import { preloadStart } from './preload-start';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** A chunk of a bundle: its file, whether it is the entry, and what it imports. */
const chunk = (
  fileName: string,
  isEntry: boolean,
  imports: string[] = [],
  dynamicImports: string[] = [],
) => ({
  type: 'chunk' as const,
  fileName,
  isEntry,
  imports,
  dynamicImports,
});

// The entry imports a shared runtime, and on start the app, which imports a library chunk and loads a
// scanner only when asked.
const bundle = Object.fromEntries(
  [
    chunk('assets/index-1.js', true, ['assets/runtime-2.js'], ['assets/app-3.js']),
    chunk('assets/runtime-2.js', false),
    chunk('assets/app-3.js', false, ['assets/runtime-2.js', 'assets/vendor-4.js'], ['assets/scanner-5.js']),
    chunk('assets/vendor-4.js', false),
    chunk('assets/scanner-5.js', false),
    { type: 'asset' as const, fileName: 'assets/index-6.css' },
  ].map((file) => [file.fileName, file]),
) as unknown as Bundle;

function linksOf(plugin: Plugin, html: string): unknown {
  (plugin.configResolved as (config: { base: string }) => void)({ base: '/' });
  const { handler } = plugin.transformIndexHtml as {
    handler: (...args: Parameters<IndexHtmlTransformHook>) => unknown;
  };
  return handler(html, {
    bundle,
    path: '/index.html',
    filename: 'index.html',
  } as IndexHtmlTransformContext);
}

test('the page names the chunks its entry imports on start, once each, and none it loads on demand', () => {
  // The build already links what the entry imports itself.
  const html =
    '<script type="module" src="/assets/index-1.js"></script><link rel="modulepreload" href="/assets/runtime-2.js">';
  expect(linksOf(preloadStart(), html)).toEqual([
    {
      tag: 'link',
      attrs: { rel: 'modulepreload', href: '/assets/app-3.js', crossorigin: true },
      injectTo: 'head',
    },
    {
      tag: 'link',
      attrs: { rel: 'modulepreload', href: '/assets/vendor-4.js', crossorigin: true },
      injectTo: 'head',
    },
  ]);
});
