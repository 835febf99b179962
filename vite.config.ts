import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { precompressPlugin } from './server/precompress.ts';
import { offlineShellPlugin } from './vite.offlineShell.ts';

const OUT_DIR = resolve(import.meta.dirname, 'dist');

// Both screens are built into one dist/ with absolute asset URLs, so the files
// work when a server maps "/" and "/analysis" (with or without a trailing slash).
export default defineConfig({
  base: '/',
  // The offline shell's worker lists the built files; the .br/.gz copies are not among them.
  plugins: [precompressPlugin(OUT_DIR), offlineShellPlugin()],
  // The indoor view's painter runs as a module worker.
  worker: { format: 'es' },
  build: {
    outDir: OUT_DIR,
    emptyOutDir: true,
    // The analysis screen carries the chart library's line, scatter and zoom parts (about 600 kB).
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      input: {
        live: resolve(import.meta.dirname, 'index.html'),
        analysis: resolve(import.meta.dirname, 'analysis/index.html'),
      },
    },
  },
});
