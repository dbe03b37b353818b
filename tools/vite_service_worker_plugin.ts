import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import type { ShellManifest } from '../src/sw/service_worker.ts';

export const serviceWorkerFile = 'service_worker.js';

export interface BuiltFile {
  /** Path inside the output folder, with "/" separators. */
  readonly fileName: string;
  readonly source: string | Uint8Array;
}

// Source maps and the precompressed copies are never requested by the page itself.
const notServed = /\.(map|br|gz)$/;
// Kept once used rather than fetched with the shell: font slices by unicode-range (a page loads only the few
// its text needs), the document viewer's renderer and the push library, both large and opened by few.
const onDemand = /\.(woff2?|ttf|otf)$|(^|\/)(pdf\.worker|pdfjs_document|firebase_)[^/]*$/;

/** The worker's file list for one build; the version is a digest of every listed file's name and bytes. */
export function shellManifest(files: readonly BuiltFile[], base = '/'): ShellManifest {
  const digest = createHash('sha256');
  const precache: string[] = [];
  const later: string[] = [];
  const sorted = [...files].sort((a, b) => (a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0));
  for (const file of sorted) {
    if (notServed.test(file.fileName) || file.fileName === serviceWorkerFile) continue;
    (onDemand.test(file.fileName) ? later : precache).push(base + file.fileName);
    digest.update(file.fileName).update('\0').update(file.source).update('\0');
  }
  return { version: digest.digest('hex').slice(0, 16), precache, onDemand: later };
}

async function listFolder(dir: string, prefix = ''): Promise<BuiltFile[]> {
  const out: BuiltFile[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    const fileName = prefix + entry.name;
    if (entry.isDirectory()) out.push(...(await listFolder(full, `${fileName}/`)));
    else if (entry.isFile()) out.push({ fileName, source: await readFile(full) });
  }
  return out;
}

/**
 * Builds the service worker into /service_worker.js with the list of this build's files (the bundle and the
 * public folder) written into it. Production builds only; the development server has no worker.
 */
export function serviceWorker(options: { entry?: string } = {}): Plugin {
  const entry = options.entry ?? fileURLToPath(new URL('../src/sw/service_worker.ts', import.meta.url));
  let config: ResolvedConfig;
  return {
    name: 'dovra-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const files: BuiltFile[] = Object.values(bundle).map((item) => ({
          fileName: item.fileName,
          source: item.type === 'chunk' ? item.code : item.source,
        }));
        if (config.publicDir && config.build.copyPublicDir)
          files.push(...(await listFolder(config.publicDir)));
        const manifest = shellManifest(files, config.base);
        const result = await build({
          configFile: false,
          root: config.root,
          logLevel: 'warn',
          publicDir: false,
          define: { __SHELL_MANIFEST__: JSON.stringify(manifest) },
          build: {
            write: false,
            target: 'es2022',
            minify: config.build.minify !== false,
            sourcemap: false,
            copyPublicDir: false,
            emptyOutDir: false,
            lib: { entry, formats: ['iife'], name: 'dovraServiceWorker', fileName: () => serviceWorkerFile },
          },
        });
        const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) =>
          'output' in r ? r.output : [],
        );
        const chunk = outputs.find((o) => o.type === 'chunk');
        if (chunk?.type !== 'chunk') throw new Error('the service worker build gave no script');
        this.emitFile({ type: 'asset', fileName: serviceWorkerFile, source: chunk.code });
      },
    },
  };
}
