import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };
import { precompress } from './tools/vite_precompress_plugin.ts';
import { serviceWorker } from './tools/vite_service_worker_plugin.ts';

// The installed version and build number the application reports come from package.json.
process.env.VITE_APP_VERSION ??= pkg.version;
process.env.VITE_BUILD_NUMBER ??= String(pkg.buildNumber);

export default defineConfig({
  plugins: [react(), serviceWorker(), precompress()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: true, assetsDir: 'static' },
  server: {
    proxy: {
      // The stand-in server answers the API in development; the built application is served by it directly.
      '^/(api|contract|manage_img|ops|photo_img|agree)(/|$)': `http://127.0.0.1:${process.env.DOVRA_PORT ?? 10001}`,
    },
  },
});
