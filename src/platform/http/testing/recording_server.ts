// Loopback HTTP and HTTPS servers for tests: they keep every request as received and answer as told.
import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The request target exactly as sent (path and query, still percent-encoded). */
  target: string;
  /** Header names lower-cased by Node. */
  headers: IncomingHttpHeaders;
  /** Names and values as they arrived, with their original case. */
  rawHeaders: string[];
  body: Buffer;
  /** Which connection carried the request (1 for the first connection the server accepted). */
  connection: number;
}

export interface Reply {
  /** The connection is cut without an answer. */
  drop?: boolean;
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export type Responder = (request: RecordedRequest) => Reply;

export interface RecordingServer {
  /** "http://127.0.0.1:port" or "https://127.0.0.1:port". */
  readonly origin: string;
  readonly port: number;
  readonly requests: RecordedRequest[];
  /** Connections accepted so far, TLS handshakes that were cut off included. */
  connections(): number;
  /** Bytes of HTTP received so far (after decryption), complete requests or not. */
  bytesReceived(): number;
  respondWith(responder: Responder): void;
  close(): Promise<void>;
}

const okJson: Responder = () => ({
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: '{"result":"OK"}',
});

export async function startRecordingServer(
  options: { tls?: { key: string; cert: string } } = {},
): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let responder = okJson;
  let connectionCount = 0;
  const connectionIds = new WeakMap<object, number>();

  const handler: http.RequestListener = (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        target: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
        connection: connectionIds.get(req.socket) ?? 0,
      };
      requests.push(recorded);
      const reply = responder(recorded);
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status ?? 200, reply.headers ?? {});
      res.end(reply.body ?? '');
    });
  };

  const server = options.tls ? https.createServer(options.tls, handler) : http.createServer(handler);
  let received = 0;
  server.on(options.tls ? 'secureConnection' : 'connection', (socket: Socket) => {
    connectionIds.set(socket, ++connectionCount);
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
  });
  // Counted apart: a TLS handshake that the client cuts off is accepted but never becomes a secure connection.
  let accepted = 0;
  server.on('connection', () => {
    accepted++;
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    requests,
    connections: () => accepted,
    bytesReceived: () => received,
    respondWith(next) {
      responder = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
