import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import mime from 'mime';

export interface HarnessServer {
  /** The address of a harness page or file, e.g. "common_pieces.html"; throws when the build lacks it. */
  url(file: string): string;
  close(): Promise<void>;
}

/** The harness build's folder: DOVRA_HARNESS_DIR, else dist-e2e, which `npm run build:e2e` writes. */
export function harnessBuild(): string {
  return process.env.DOVRA_HARNESS_DIR
    ? resolve(process.env.DOVRA_HARNESS_DIR)
    : fileURLToPath(new URL('../../dist-e2e/', import.meta.url));
}

/**
 * The built file of a harness page (a query after its name is left out). A build older than the page would
 * answer 404 far from the cause, so a missing page stops the suite with the command that builds it.
 */
export function harnessPage(file: string): string {
  const name = file.split('?')[0] ?? file;
  const built = resolve(harnessBuild(), name);
  if (!existsSync(built)) {
    throw new Error(`${name} is missing from the harness build: run \`npm run build:e2e\` first.`);
  }
  return built;
}

/**
 * Serves the harness build (DOVRA_HARNESS_DIR, else dist-e2e, which the npm script builds) and, behind it, the
 * application's public files the harness pages show, on a loopback port of its own.
 */
export async function serveHarness(): Promise<HarnessServer> {
  const roots = [harnessBuild(), fileURLToPath(new URL('../../public/', import.meta.url))];
  const server = createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    for (const root of roots) {
      const file = resolve(root, normalize(`.${pathname}`));
      // Never outside the two folders.
      if (!file.startsWith(root.endsWith(sep) ? root : root + sep)) continue;
      try {
        const body = await readFile(file);
        res.writeHead(200, { 'content-type': mime.getType(extname(file)) ?? 'application/octet-stream' });
        res.end(body);
        return;
      } catch {}
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: (file) => {
      harnessPage(file);
      return `${origin}/${file}`;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
