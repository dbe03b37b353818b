/*
 * Once a production build has closed, walks its output folder on disk and stores two compressed
 * copies of each sufficiently large text-like file next to the original.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;

/** Writes .br and .gz beside every text-like build file, so the server sends them compressed without work per request. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'dovra-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      for (const file of await listFiles(outDir)) {
        // Names ending in .br or .gz do not match, so copies left from an earlier run are not
        // compressed again.
        if (!compressible.test(file)) continue;
        const data = await readFile(file);
        // The limit is in bytes: a file of 1023 is skipped, one of 1024 is compressed.
        if (data.length < 1024) continue;
        const [br, gzipped] = await Promise.all([
          brotli(data, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          }),
          gz(data, { level: 9 }),
        ]);
        await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)]);
      }
    },
  };
}

/**
 * Returns the complete list before the caller writes anything, so new copies never join the walk
 * in progress.
 */
async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir)) {
    const full = path.join(dir, entry);
    if ((await stat(full)).isDirectory()) out.push(...(await listFiles(full)));
    else out.push(full);
  }
  return out;
}
