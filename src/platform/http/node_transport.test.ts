/*
 * Runs NodeHttpTransport against real servers on the loopback interface, first over plain HTTP and
 * then over TLS. Assertions look at both ends: what `send` resolves or rejects with, and what the
 * server recorded. In the TLS half `loopbackLookup` leads the test host names to the local
 * servers, while the certificate check still sees those names. The rules under test are installed
 * through the process-wide `HttpOverrides.global`, so they have to be cleared between tests.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../files/node_file_store.ts';
import { type BadCertificateCallback, type HttpClientOptions, HttpOverrides } from './http_overrides.ts';
import { HandshakeError, loopbackLookup, NodeHttpTransport } from './node_transport.ts';
import { type RecordingServer, startRecordingServer } from './testing/recording_server.ts';
import {
  certificateAuthority,
  type KeyAndCert,
  selfSignedCertificate,
  signedBy,
} from './testing/test_certificates.ts';

/**
 * Wraps a test's decision so that the arguments of each call are kept in `seen` before the verdict
 * is given.
 */
class RuleOverrides extends HttpOverrides {
  readonly seen: { der: Uint8Array; host: string; port: number }[] = [];

  constructor(private readonly decide: BadCertificateCallback) {
    super();
  }

  override createHttpClient(options: HttpClientOptions): HttpClientOptions {
    return {
      ...options,
      badCertificateCallback: (der, host, port) => {
        // The transport passes a view over the buffer holding Node's certificate bytes; `slice`
        // gives the record a copy of its own.
        this.seen.push({ der: der.slice(), host, port });
        return this.decide(der, host, port);
      },
    };
  }
}

describe('NodeHttpTransport over plain HTTP', () => {
  let server: RecordingServer;
  let folder: string;
  beforeAll(async () => {
    server = await startRecordingServer();
    folder = await mkdtemp(join(tmpdir(), 'node-transport-'));
  });
  afterAll(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('opens a new connection for every request and asks the server to close it', async () => {
    const transport = new NodeHttpTransport();
    const send = () =>
      transport.send({
        method: 'GET',
        url: new URL(`${server.origin}/api/push/history?recvId=a`),
        headers: {},
      });
    // One request alone, then two at once: a kept-alive connection would be reused and repeat a
    // number. The expected 1, 2, 3 also need this to be the first test to use the shared server,
    // since connections are numbered from its start.
    await send();
    await Promise.all([send(), send()]);
    expect(server.requests.map((r) => r.connection).sort()).toEqual([1, 2, 3]);
    expect(server.requests.every((r) => r.headers.connection === 'close')).toBe(true);
  });

  it('streams a file-backed Blob with its length declared in advance', async () => {
    const path = join(folder, 'big.bin');
    // The `i >> 11` term shifts the pattern by one every 2048 bytes. Without it the content would
    // repeat every 256 bytes, and lost or swapped blocks could go unnoticed.
    const bytes = Buffer.from(
      Array.from({ length: 3 * 1024 * 1024 + 5 }, (_, i) => (i * 7 + (i >> 11)) % 256),
    );
    await writeFile(path, bytes);
    const file = await new NodeFileStore().open(path);
    // Empties the server's own array in place, so the first entry below is this upload and not a
    // request of the test before.
    server.requests.length = 0;
    const response = await new NodeHttpTransport().send({
      method: 'POST',
      url: new URL(`${server.origin}/api/photo/upload.do`),
      headers: { 'Content-Type': 'application/octet-stream' },
      body: new Blob(['<', file, '>']),
    });
    expect(response.status).toBe(200);
    const [request] = server.requests;
    // The two extra bytes are "<" and ">": 3145733 + 2 = 3145735. With the length declared, Node
    // does not fall back to chunked transfer encoding.
    expect(request?.headers['content-length']).toBe(String(bytes.length + 2));
    expect(request?.headers['transfer-encoding']).toBeUndefined();
    expect(request?.body.equals(Buffer.concat([Buffer.from('<'), bytes, Buffer.from('>')]))).toBe(true);
  });
});

describe('NodeHttpTransport over TLS', () => {
  let ca: KeyAndCert;
  let caSigned: RecordingServer;
  let selfSigned: RecordingServer;
  let caSignedDer: Uint8Array;
  beforeAll(async () => {
    ca = await certificateAuthority();
    const signed = await signedBy(ca, ['api.dovra.test']);
    caSignedDer = new Uint8Array(new X509Certificate(signed.cert).raw);
    caSigned = await startRecordingServer({ tls: signed });
    selfSigned = await startRecordingServer({ tls: await selfSignedCertificate(['api.dovra.test']) });
  });
  afterAll(async () => {
    await Promise.all([caSigned.close(), selfSigned.close()]);
  });
  afterEach(() => {
    // A rule left installed would also decide for the next test, and the one without a rule would
    // no longer see Node's own errors.
    HttpOverrides.global = null;
  });

  // The host goes into the URL and so into the name check; only the port picks the server.
  const get = (transport: NodeHttpTransport, host: string, server: RecordingServer) =>
    transport.send({ method: 'GET', url: new URL(`https://${host}:${server.port}/api/x`), headers: {} });

  it('validates normally while no rule is installed', async () => {
    const trusting = new NodeHttpTransport({ lookup: loopbackLookup, ca: ca.cert });
    await expect(get(trusting, 'api.dovra.test', caSigned)).resolves.toMatchObject({ status: 200 });
    // Trusting the test CA does not help here, because this certificate is signed by its own key.
    await expect(get(trusting, 'api.dovra.test', selfSigned)).rejects.toMatchObject({
      code: 'DEPTH_ZERO_SELF_SIGNED_CERT',
    });
    await expect(get(trusting, 'www.dovra.test', caSigned)).rejects.toMatchObject({
      code: 'ERR_TLS_CERT_ALTNAME_INVALID',
    });
  });

  it('hands a certificate that fails the host name check to the rule, with its DER bytes, host and port', async () => {
    const rule = new RuleOverrides(() => true);
    HttpOverrides.global = rule;
    const trusting = new NodeHttpTransport({ lookup: loopbackLookup, ca: ca.cert });
    await expect(get(trusting, 'www.dovra.test', caSigned)).resolves.toMatchObject({ status: 200 });
    expect(rule.seen).toEqual([{ der: caSignedDer, host: 'www.dovra.test', port: caSigned.port }]);
  });

  it('asks the installed hook for every new request', async () => {
    const transport = new NodeHttpTransport({ lookup: loopbackLookup });
    // The server is shared by the tests, so its byte count is compared with a starting value and
    // not with zero.
    const before = selfSigned.bytesReceived();
    HttpOverrides.global = new RuleOverrides(() => false);
    await expect(get(transport, 'api.dovra.test', selfSigned)).rejects.toBeInstanceOf(HandshakeError);
    expect(selfSigned.bytesReceived()).toBe(before);
    // The same transport object now gets the opposite answer, which shows that the hook is read
    // per request and not in the constructor.
    HttpOverrides.global = new RuleOverrides(() => true);
    await expect(get(transport, 'api.dovra.test', selfSigned)).resolves.toMatchObject({ status: 200 });
  });

  it('refuses the connection when the rule throws', async () => {
    HttpOverrides.global = new RuleOverrides(() => {
      throw new Error('rule failed');
    });
    const before = selfSigned.bytesReceived();
    await expect(
      get(new NodeHttpTransport({ lookup: loopbackLookup }), 'api.dovra.test', selfSigned),
    ).rejects.toThrow('rule failed');
    expect(selfSigned.bytesReceived()).toBe(before);
  });
});
