import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fetchDocumentBytes } from './fetch_document.ts';

const PDF = Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

function listen(handler: Parameters<typeof createServer>[1]): Promise<{ server: Server; base: string }> {
  const server = createServer(handler);
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, base: `http://127.0.0.1:${port}` });
    });
  });
}

let api: { server: Server; base: string };
let other: { server: Server; base: string };
let seen: Seen[] = [];
let otherHits = 0;

beforeAll(async () => {
  other = await listen((_req, res) => {
    otherHits++;
    res.writeHead(200, { 'content-type': 'application/pdf' }).end(PDF);
  });
  api = await listen((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    if (req.url?.startsWith('/contract/ok'))
      res.writeHead(200, { 'content-type': 'application/pdf' }).end(PDF);
    else if (req.url?.startsWith('/contract/away'))
      res.writeHead(302, { location: `${other.base}/x.pdf` }).end();
    else if (req.url?.startsWith('/contract/slow')) res.writeHead(200).write(PDF.subarray(0, 4));
    else res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>not here</h1>');
  });
});

afterAll(async () => {
  for (const { server } of [api, other]) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

beforeEach(() => {
  seen = [];
  otherHits = 0;
});

describe('fetching a document', () => {
  it('gets the bytes with a plain GET that carries none of the application headers', async () => {
    const bytes = await fetchDocumentBytes(
      `${api.base}/contract/ok?filePath=/a.pdf`,
      new AbortController().signal,
    );
    expect(Buffer.from(bytes).equals(PDF)).toBe(true);
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe('/contract/ok?filePath=/a.pdf');
    for (const name of ['authorization', 'clientkey', 'cookie', 'referer', 'content-type']) {
      expect(request?.headers).not.toHaveProperty(name);
    }
  });

  it.each([404, 500, 204])('fails with a description naming status %d and the address', async (status) => {
    const url = `${api.base}/contract/status${status}`;
    const fetchFn = (input: string, init: RequestInit) =>
      status === 404
        ? fetch(input, init)
        : Promise.resolve(new Response(status === 204 ? null : 'x', { status }));
    await expect(fetchDocumentBytes(url, new AbortController().signal, fetchFn)).rejects.toThrow(
      `Unexpected server response (${status}) while retrieving PDF "${url}".`,
    );
  });

  it('follows no redirect, so the checked host is the only one asked', async () => {
    await expect(
      fetchDocumentBytes(`${api.base}/contract/away`, new AbortController().signal),
    ).rejects.toThrow();
    expect(seen).toHaveLength(1);
    expect(otherHits).toBe(0);
  });

  it('gives up when the viewer closes during the download', async () => {
    const abort = new AbortController();
    const pending = fetchDocumentBytes(`${api.base}/contract/slow`, abort.signal);
    await expect.poll(() => seen.length).toBe(1);
    abort.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});
