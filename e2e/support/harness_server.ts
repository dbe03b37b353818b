import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import mime from 'mime';

export interface HarnessServer {
  /** The address of a harness page or file, e.g. "common_pieces.html". */
  url(file: string): string;
  close(): Promise<void>;
}

/**
 * Serves the harness build (DOVRA_HARNESS_DIR, else dist-e2e, which the npm script builds) and, behind it, the
 * application's public files the harness pages show, on a loopback port of its own.
 */
export async function serveHarness(): Promise<HarnessServer> {
  const roots = [
    process.env.DOVRA_HARNESS_DIR
      ? resolve(process.env.DOVRA_HARNESS_DIR)
      : fileURLToPath(new URL('../../dist-e2e/', import.meta.url)),
    fileURLToPath(new URL('../../public/', import.meta.url)),
  ];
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
    url: (file) => `${origin}/${file}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
