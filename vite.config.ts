import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { precompress } from './src/server/web-host/precompress';
import { preloadStart } from './src/server/web-host/preload-start';

// The web host: one page, built into dist/web, served by `zorvane serve` at the root address.
export default defineConfig({
  root: fileURLToPath(new URL('./src/web', import.meta.url)),
  base: '/',
  publicDir: false,
  // Brotli and gzip copies of the bundle, which the web host sends to browsers that accept them.
  // The page also names the app's script, which its small entry imports, so both are fetched at once.
  plugins: [preloadStart(), precompress()],
  build: {
    outDir: fileURLToPath(new URL('./dist/web', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: true,
    // The budget is the gzipped size of runtime, host and libraries (250 KB), measured by the web benchmark.
    chunkSizeWarningLimit: 800,
    // No inline scripts or eval: the server sends a strict Content Security Policy.
    modulePreload: { polyfill: false },
  },
  define: {
    // Every component is a setup function with a render function: Vue's options API is left out.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
});
