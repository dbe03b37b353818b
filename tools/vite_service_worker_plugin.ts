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
const fontFile = /\.(woff2?|ttf|otf)$/;
// Kept once used rather than fetched with the shell: the push library, large and not a screen. The document
// viewer is fetched with the shell, so a contract seen before opens without a network.
const onDemand = /(^|\/)firebase_[^/]*$/;
// Scripts whose texts are not the screens' own (the renderer's tables, the push library): they do not decide
// which font slices the screens need.
const notScreenText = /(^|\/)(pdf\.worker|pdfjs_document|firebase_|sqlite3)[^/]*$/;

const textOf = (source: string | Uint8Array) =>
  typeof source === 'string' ? source : Buffer.from(source).toString('utf8');

/** Every character of the screens' scripts and pages, with escaped ones (\uXXXX, \u{X}) read as what they stand for. */
function screenCharacters(files: readonly BuiltFile[]): Set<number> {
  const used = new Set<number>();
  for (const file of files) {
    if (!/\.(js|mjs|html)$/.test(file.fileName) || notScreenText.test(file.fileName)) continue;
    const text = textOf(file.source).replace(/\\u\{([0-9a-fA-F]+)\}|\\u([0-9a-fA-F]{4})/g, (_, long, short) =>
      String.fromCodePoint(Number.parseInt(long ?? short, 16)),
    );
    for (const ch of text) used.add(ch.codePointAt(0)!);
  }
  return used;
}

/** Code point ranges of a `unicode-range` value ("U+0-ff, U+4??"). */
function parseUnicodeRange(value: string): [number, number][] {
  const ranges: [number, number][] = [];
  for (const part of value.split(',')) {
    const m = /^\s*U\+([0-9a-fA-F?]+)(?:-([0-9a-fA-F]+))?\s*$/i.exec(part);
    if (!m) continue;
    const from = m[1]!;
    if (from.includes('?')) {
      ranges.push([
        Number.parseInt(from.replaceAll('?', '0'), 16),
        Number.parseInt(from.replaceAll('?', 'f'), 16),
      ]);
    } else {
      ranges.push([Number.parseInt(from, 16), Number.parseInt(m[2] ?? from, 16)]);
    }
  }
  return ranges;
}

/**
 * The font files a screen's own text draws with: every face of the build's stylesheets whose unicode-range
 * holds a character of the screens' scripts (a face without one covers every character). Slices only server
 * data needs stay on demand; they are kept once a screen has shown such data.
 */
export function fontsForScreens(files: readonly BuiltFile[], base = '/'): Set<string> {
  const used = screenCharacters(files);
  const needed = new Set<string>();
  for (const file of files) {
    if (!file.fileName.endsWith('.css')) continue;
    const folder = path.posix.dirname(file.fileName);
    for (const face of textOf(file.source).matchAll(/@font-face\s*\{([^}]*)\}/g)) {
      const body = face[1]!;
      const range = /unicode-range\s*:\s*([^;]+)/i.exec(body)?.[1];
      const covers =
        range === undefined ||
        parseUnicodeRange(range).some(([lo, hi]) => [...used].some((c) => c >= lo && c <= hi));
      if (!covers) continue;
      for (const url of body.matchAll(/url\(\s*["']?([^"')?#]+)/g)) {
        const address = url[1]!;
        if (/^[a-z]+:/i.test(address)) continue;
        needed.add(
          address.startsWith('/') ? address : base + path.posix.normalize(path.posix.join(folder, address)),
        );
      }
    }
  }
  return needed;
}

/** The worker's file list for one build; the version is a digest of every listed file's name and bytes. */
export function shellManifest(files: readonly BuiltFile[], base = '/'): ShellManifest {
  const digest = createHash('sha256');
  const precache: string[] = [];
  const later: string[] = [];
  const fonts = fontsForScreens(files, base);
  const sorted = [...files].sort((a, b) => (a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0));
  for (const file of sorted) {
    if (notServed.test(file.fileName) || file.fileName === serviceWorkerFile) continue;
    const url = base + file.fileName;
    const kept = fontFile.test(file.fileName) ? !fonts.has(url) : onDemand.test(file.fileName);
    (kept ? later : precache).push(url);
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
