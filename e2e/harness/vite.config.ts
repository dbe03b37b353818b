import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import pkg from '../../package.json' with { type: 'json' };

// Pages that sign in report the version the application build reports.
process.env.VITE_APP_VERSION ??= pkg.version;
process.env.VITE_BUILD_NUMBER ??= String(pkg.buildNumber);

// A page that drives the real browser database for the browser suite; it is never part of the product build.
const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: '/',
  // The application's public files beside the pages, so a stand-in server serving this folder serves them too.
  publicDir: fileURLToPath(new URL('../../public/', import.meta.url)),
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
