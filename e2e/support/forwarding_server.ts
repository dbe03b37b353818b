import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ForwardingServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** What to answer for a path instead of the target; null forwards the request. */
export type Override = (path: string) => Promise<{ type: string; body: string } | null>;

/**
 * A loopback origin of its own in front of the stand-in server: every request is passed on as it came, except
 * those `override` answers. It lets a test change what "the server" holds, such as the next build's service
 * worker script, which the browser fetches past every route a test can set.
 */
export async function serveThrough(target: string, override: Override): Promise<ForwardingServer> {
  const to = new URL(target);
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const own = await override(path);
    if (own) {
      res.writeHead(200, { 'content-type': own.type, 'cache-control': 'no-cache' }).end(own.body);
      return;
    }
    const forwarded = request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
