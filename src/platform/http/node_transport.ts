import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { rootCertificates, type TLSSocket } from 'node:tls';
import { HttpOverrides } from './http_overrides.ts';
import type { HttpRequest, HttpResponse, HttpTransport } from './http_port.ts';

export interface NodeHttpTransportOptions {
  /** Extra CA certificates (PEM) trusted besides the system's roots. */
  ca?: string | readonly string[];
  /** Host name resolution, e.g. `loopbackLookup` so that names under the firm's domain reach a local server. */
  lookup?: LookupFunction;
}

/** Resolves every host name to 127.0.0.1. */
export const loopbackLookup: LookupFunction = (_hostname, options, callback) => {
  if (options.all) {
    (callback as unknown as (err: null, addresses: { address: string; family: number }[]) => void)(null, [
      { address: '127.0.0.1', family: 4 },
    ]);
  } else {
    callback(null, '127.0.0.1', 4);
  }
};

/** The certificate was refused by the installed rule after ordinary validation had rejected it. */
export class HandshakeError extends Error {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly authorizationError: string,
  ) {
    super(`Handshake error: certificate of ${host}:${port} rejected (${authorizationError})`);
    this.name = 'HandshakeError';
  }
}

/** Node's HTTP stack: a new connection per request, closed once the answer is read. */
export class NodeHttpTransport implements HttpTransport {
  private readonly ca: string[] | undefined;
  private readonly lookup: LookupFunction | undefined;

  constructor(options: NodeHttpTransportOptions = {}) {
    const extra =
      options.ca === undefined ? [] : typeof options.ca === 'string' ? [options.ca] : [...options.ca];
    // Node's `ca` replaces the root store; extra CAs are meant to be trusted in addition to it.
    this.ca = extra.length > 0 ? [...rootCertificates, ...extra] : undefined;
    this.lookup = options.lookup;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const { url } = request;
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:')
      return Promise.reject(new Error(`Unsupported scheme ${url.protocol}`));
    const port = Number(url.port) || (secure ? 443 : 80);
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const body = request.body;
    const headers: Record<string, string> = { ...request.headers };
    if (body !== undefined)
      headers['Content-Length'] = String(body instanceof Blob ? body.size : body.byteLength);
    else if (request.method !== 'GET') headers['Content-Length'] = '0';

    const options: https.RequestOptions = {
      method: request.method,
      host,
      port,
      path: `${url.pathname}${url.search}`,
      headers,
      agent: false,
    };
    if (this.lookup) options.lookup = this.lookup;

    // A new client per request, so a rule installed later still applies to every request after it.
    const onBadCertificate = secure ? HttpOverrides.clientOptions().badCertificateCallback : undefined;
    if (secure) {
      if (this.ca) options.ca = this.ca;
      if (onBadCertificate) options.rejectUnauthorized = false;
    }

    const { signal } = request;
    if (signal?.aborted) return Promise.reject(signal.reason);

    return new Promise<HttpResponse>((resolve, reject) => {
      const req = (secure ? https : http).request(options, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const answerHeaders: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined) answerHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          const all = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: answerHeaders,
            body: new Uint8Array(all.buffer, all.byteOffset, all.byteLength),
          });
        });
      });
      req.on('error', reject);
      if (signal) {
        // Destroying the request closes its socket, whether it waits to connect, to send or for the answer.
        const abort = () =>
          req.destroy(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
        signal.addEventListener('abort', abort, { once: true });
        req.once('close', () => signal.removeEventListener('abort', abort));
      }

      const writeBody = () => {
        sendBody(req, body).catch((error: unknown) => req.destroy(error as Error));
      };
      if (!onBadCertificate) {
        writeBody();
        return;
      }
      // Nothing is written until the certificate is decided, so a refused server receives no byte of the request.
      req.once('socket', (socket) => {
        const tls = socket as TLSSocket;
        tls.once('secureConnect', () => {
          if (tls.authorized) {
            writeBody();
            return;
          }
          let accepted = false;
          let failure: unknown;
          try {
            const der = tls.getPeerCertificate().raw;
            accepted = onBadCertificate(
              new Uint8Array(der.buffer, der.byteOffset, der.byteLength),
              host,
              port,
            );
          } catch (error) {
            failure = error;
          }
          if (accepted) writeBody();
          else {
            const reason = String(tls.authorizationError ?? 'UNKNOWN');
            tls.destroy(failure instanceof Error ? failure : new HandshakeError(host, port, reason));
          }
        });
      });
    });
  }
}

async function sendBody(req: http.ClientRequest, body: Uint8Array | Blob | undefined): Promise<void> {
  if (body instanceof Blob) {
    // Streamed chunk by chunk so that a large file part is never held in memory as a whole.
    for await (const chunk of body.stream() as unknown as AsyncIterable<Uint8Array>) {
      if (req.destroyed) return;
      if (!req.write(chunk)) {
        await new Promise<void>((resolve) => {
          const done = () => {
            req.off('drain', done);
            req.off('close', done);
            resolve();
          };
          req.on('drain', done);
          req.on('close', done);
        });
      }
    }
    req.end();
  } else {
    req.end(body);
  }
}
