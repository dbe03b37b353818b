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
      input: {
        user_db: fileURLToPath(new URL('./user_db.html', import.meta.url)),
        common_pieces: fileURLToPath(new URL('./common_pieces.html', import.meta.url)),
      },
    },
  },
});
