/*
 * Builds a small application with Vite and the worker plugin in a temporary folder, then checks
 * the worker it writes against the files on disk. The fixture is written once before the tests;
 * the build tests share its folder but build into output folders of their own. Files read back
 * from a build go through the same `shellManifest` that the later tests call with hand-written
 * lists. Those lists need no build and pin down which files are left out, fetched on install or
 * kept on first use.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type BuiltFile,
  serviceWorker,
  serviceWorkerFile,
  shellManifest,
} from '../../tools/vite_service_worker_plugin.ts';

// A small application with every kind of build file: page, entry and lazy chunk, stylesheet, font, wasm,
// public pictures, source maps.
const fixture: Record<string, string | Uint8Array> = {
  'index.html':
    '<!doctype html><html><head><title>t</title></head><body><script type="module" src="/main.ts"></script></body></html>',
  'main.ts':
    "import './style.css';\nconsole.log(new URL('./engine.wasm', import.meta.url).href);\nvoid import('./lazy.ts');\n",
  // The only Korean text is in a lazily loaded screen.
  'lazy.ts': "export const later = '시세 조회';\n",
  // Slices by unicode-range: Latin and Hangul are in the scripts' texts, kana is not.
  'style.css': [
    "@font-face { font-family: F; src: url('./face.woff2?no-inline') format('woff2'); unicode-range: U+0000-00FF; }",
    "@font-face { font-family: F; src: url('./hangul.woff2?no-inline') format('woff2'); unicode-range: U+AC00-D7A3; }",
    "@font-face { font-family: F; src: url('./kana.woff2?no-inline') format('woff2'); unicode-range: U+30??; }",
    'body { font-family: F; }',
  ].join('\n'),
  'face.woff2': new Uint8Array(6000).map((_, i) => (i * 7) % 251),
  'hangul.woff2': new Uint8Array(6000).map((_, i) => (i * 5) % 251),
  'kana.woff2': new Uint8Array(6000).map((_, i) => (i * 3) % 251),
  // Above the inlining limit, so it is emitted as a file.
  'engine.wasm': Uint8Array.from({ length: 5000 }, (_, i) => [0, 97, 115, 109, 1, 0, 0, 0][i] ?? 0),
  'public/manifest.webmanifest': '{"name":"t"}',
  'public/assets/images/ic_close.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
};

/**
 * Set in `beforeAll`; the sources and every build output lie below it, so removing this one folder
 * clears up everything.
 */
let root: string;

/**
 * `configFile: false` keeps any Vite config file out of the build, so only the options here count.
 * `assetsDir` gives the `/static/` paths that the worker treats as fingerprinted, and `sourcemap`
 * makes the `.map` files that the list has to leave out.
 */
async function buildFixture(outDir: string): Promise<void> {
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [serviceWorker()],
    build: { outDir, emptyOutDir: true, assetsDir: 'static', sourcemap: true },
  });
}

/**
 * Walks the folder depth first and returns names relative to `dir`. The prefix is joined with "/"
 * and not with `path.join`, so a nested file reads `static/index-….js` on every platform, ready to
 * become a URL path with a "/" in front.
 */
async function readTree(dir: string, prefix = ''): Promise<BuiltFile[]> {
  const out: BuiltFile[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await readTree(full, `${prefix}${entry.name}/`)));
    else out.push({ fileName: prefix + entry.name, source: await readFile(full) });
  }
  return out;
}

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'dovra-sw-fixture-'));
  for (const [name, content] of Object.entries(fixture)) {
    // Names such as `public/assets/images/ic_close.svg` need their folders first; `recursive` also
    // accepts a folder that an earlier file already made.
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), content);
  }
}, 30_000);

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('service worker plugin', () => {
  it('writes the worker with the list of exactly the files the build serves', async () => {
    const out = path.join(root, 'dist');
    await buildFixture(out);
    const files = await readTree(out);
    const names = files.map((f) => f.fileName);
    expect(names).toContain(serviceWorkerFile);
    // Without source maps in the output, leaving them out of the list below would prove nothing.
    expect(names.some((n) => n.endsWith('.map'))).toBe(true);

    // The list the plugin wrote from the bundle equals the one read back from disk.
    const manifest = shellManifest(files);
    const worker = files.find((f) => f.fileName === serviceWorkerFile)!.source.toString();
    expect(worker).toContain(manifest.version);
    for (const url of [...manifest.precache, ...manifest.onDemand]) expect(worker).toContain(url);

    // Everything on disk except the maps and the worker itself must be listed. Both sides are
    // sorted because the folder walk and the two joined lists differ in order, and a file standing
    // in both lists would appear twice and fail the comparison.
    const served = names.filter((n) => !n.endsWith('.map') && n !== serviceWorkerFile).map((n) => `/${n}`);
    expect([...manifest.precache, ...manifest.onDemand].sort()).toEqual(served.sort());
    expect(manifest.precache).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/manifest.webmanifest',
        '/assets/images/ic_close.svg',
        expect.stringMatching(/^\/static\/index-[\w-]+\.js$/),
        expect.stringMatching(/^\/static\/lazy-[\w-]+\.js$/),
        expect.stringMatching(/^\/static\/index-[\w-]+\.css$/),
        expect.stringMatching(/^\/static\/engine-[\w-]+\.wasm$/),
      ]),
    );
    // The slices the screens' texts draw with come with the shell; the others are kept once used.
    expect(manifest.precache).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\/static\/face-[\w-]+\.woff2$/),
        expect.stringMatching(/^\/static\/hangul-[\w-]+\.woff2$/),
      ]),
    );
    // `U+30??` covers U+3000 to U+30FF, and no text of the fixture has a character there. The
    // whole array is compared, so any other file put off to first use fails here too.
    expect(manifest.onDemand).toEqual([expect.stringMatching(/^\/static\/kana-[\w-]+\.woff2$/)]);
    // A classic script: it must run where module workers are not supported.
    expect(worker).not.toMatch(/^\s*(import|export)\s/m);
  }, 60_000);

  it('gives a new version whenever a file changes, also one outside the bundle', async () => {
    const before = shellManifest(
      await (async () => {
        await buildFixture(path.join(root, 'dist-a'));
        return readTree(path.join(root, 'dist-a'));
      })(),
    );
    // Files under `public` are copied with their names unchanged, so this edit alters the content
    // of a listed file but not its path.
    await writeFile(
      path.join(root, 'public/assets/images/ic_close.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg" width="1"/>',
    );
    await buildFixture(path.join(root, 'dist-b'));
    const afterFiles = await readTree(path.join(root, 'dist-b'));
    const after = shellManifest(afterFiles);
    // The paths are equal, so only the version can tell the two builds apart. The worker names its
    // cache after it and answers such a path from that cache first.
    expect(after.precache).toEqual(before.precache);
    expect(after.version).not.toBe(before.version);
    expect(afterFiles.find((f) => f.fileName === serviceWorkerFile)!.source.toString()).toContain(
      after.version,
    );
  }, 60_000);

  it.each([
    ['static/index-a1.js.map', false],
    ['static/index-a1.js.br', false],
    ['static/index-a1.js.gz', false],
    [serviceWorkerFile, false],
    ['static/index-a1.js', true],
  ])('lists %s: %s', (fileName, listed) => {
    // The source is the same in every case, so the file name alone decides the result.
    const manifest = shellManifest([{ fileName, source: 'x' }]);
    expect(manifest.precache.includes(`/${fileName}`)).toBe(listed);
  });
});

describe('shellManifest', () => {
  // The content defaults to the name, which gives each file a different source where the text does
  // not matter.
  const file = (fileName: string, source: string = fileName) => ({ fileName, source });

  it('fetches the document viewer with the shell and leaves the push library to first use', () => {
    const manifest = shellManifest([
      file('index.html'),
      file('static/index-Ab12.js'),
      file('static/pdf.worker.min-Cd34.mjs'),
      file('static/pdfjs_document-Ef56.js'),
      file('static/firebase_push_source-Gh78.js'),
      file('static/firebase_messaging_sw-Ij90.js'),
      file('static/index-Ab12.js.br'),
    ]);
    expect(manifest.precache).toEqual([
      '/index.html',
      '/static/index-Ab12.js',
      '/static/pdf.worker.min-Cd34.mjs',
      '/static/pdfjs_document-Ef56.js',
    ]);
    // The input names the push source before the messaging file and the result has them the other
    // way round, so the list does not simply follow the order of the input.
    expect(manifest.onDemand).toEqual([
      '/static/firebase_messaging_sw-Ij90.js',
      '/static/firebase_push_source-Gh78.js',
    ]);
  });

  // In the second case the script holds the escapes as plain ASCII, a backslash, "u" and four
  // digits, so they must be decoded to be found: C870 and D68C both lie within AC00 to D7A3. The
  // viewer's worker contains Korean in all three cases, and the last one shows that it does not
  // count.
  it.each([
    ['a Korean text of a screen', "const t = '조회';", true],
    ['an escaped Korean text', 'const t = "\\uC870\\uD68C";', true],
    ['Korean only in the renderer of the document viewer', "const t = 'ok';", false],
  ])('takes the Hangul slice with the shell for %s: %s', (_, screenText, precached) => {
    const manifest = shellManifest([
      file(
        'static/index-Ab12.css',
        '@font-face{src:url(/static/f/hangul.woff2) format("woff2");unicode-range:U+AC00-D7A3}',
      ),
      file('static/f/hangul.woff2'),
      file('static/index-Ab12.js', screenText),
      file('static/pdf.worker.min-Cd34.mjs', "const glyphs = '조회';"),
    ]);
    // Both lists are checked, so the slice must be in exactly one of them.
    expect(manifest.precache.includes('/static/f/hangul.woff2')).toBe(precached);
    expect(manifest.onDemand.includes('/static/f/hangul.woff2')).toBe(!precached);
  });
});
