import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// A page that drives the real browser database for the browser suite; it is never part of the product build.
const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: '/',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: '../../dist-e2e',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      // Every page of this folder is an entry, so a new harness page needs no change here.
      input: Object.fromEntries(
        readdirSync(root)
          .filter((f) => f.endsWith('.html'))
          .map((f) => [f.slice(0, -'.html'.length), fileURLToPath(new URL(f, import.meta.url))]),
      ),
    },
  },
});
