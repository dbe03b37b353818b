import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };
import { earlyWorker } from './tools/vite_early_worker_plugin.ts';
import { precompress } from './tools/vite_precompress_plugin.ts';
import { serviceWorker } from './tools/vite_service_worker_plugin.ts';
import { startPreload } from './tools/vite_start_preload_plugin.ts';

// The installed version and build number the application reports come from package.json.
process.env.VITE_APP_VERSION ??= pkg.version;
process.env.VITE_BUILD_NUMBER ??= String(pkg.buildNumber);

const fontPackageVersions = new Map<string, string>();

/**
 * Font files keep their own names, in a folder named by their package and its version: the first screen's CSS
 * lists ninety-odd font slices, and a hash in each name would be a tenth of what that CSS weighs compressed.
 */
function fontFileName(original: string): string | undefined {
  const font = /node_modules\/((?:@[^/]+\/)?[^/]+)\/.*\.woff2?$/.exec(original);
  if (!font) return undefined;
  const pkgName = font[1]!;
  let version = fontPackageVersions.get(pkgName);
  if (version === undefined) {
    const manifest = new URL(`./node_modules/${pkgName}/package.json`, import.meta.url);
    version = (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
    fontPackageVersions.set(pkgName, version);
  }
  return `static/${pkgName.replace(/^@/, '').replace('/', '-')}-${version}/[name][extname]`;
}

export default defineConfig({
  plugins: [react(), earlyWorker(), startPreload(), serviceWorker(), precompress()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    // Built beside the files for debugging, but named in none of them: the server never serves them.
    sourcemap: 'hidden',
    assetsDir: 'static',
    rolldownOptions: {
      output: {
        assetFileNames: (asset) =>
          fontFileName(asset.originalFileNames[0] ?? '') ?? 'static/[name]-[hash][extname]',
      },
    },
  },
  server: {
    proxy: {
      // The stand-in server answers the API in development; the built application is served by it directly.
      '^/(api|contract|manage_img|ops|photo_img|agree)(/|$)': `http://127.0.0.1:${process.env.DOVRA_PORT ?? 10001}`,
    },
  },
});
