/*
 * Tests the trust rule for rejected server certificates, first as a plain decision on byte arrays,
 * then over real TLS connections to listeners started here. Each listener case installs a counting
 * wrapper around the rule, sends one request and compares the outcome, what the server received
 * and whether the rule was asked. A final case joins asset loading, the default rule and
 * WebService. The global overrides and the AppDef pin are shared state, so the tests reset them
 * afterwards.
 */
import { X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeAssetStore } from '../platform/assets/node_asset_store.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { type HttpClientOptions, HttpOverrides } from '../platform/http/http_overrides.ts';
import { HandshakeError, loopbackLookup, NodeHttpTransport } from '../platform/http/node_transport.ts';
import { type RecordingServer, startRecordingServer } from '../platform/http/testing/recording_server.ts';
import {
  certificateAuthority,
  type KeyAndCert,
  selfSignedCertificate,
  signedBy,
} from '../platform/http/testing/test_certificates.ts';
import { WebService } from '../utils/web_service.ts';
import { AppDef } from './app_def.ts';
import {
  AppHttpOverrides,
  acceptRejectedCertificate,
  installAppHttpOverrides,
} from './app_http_overrides.ts';
import { settings } from './settings.ts';

const SUFFIX = '.dovra.test';

describe('acceptRejectedCertificate', () => {
  // The decision never parses a certificate, so a short array will do. The changed copy has the
  // same length and differs only at its end, so a comparison that stops early would wrongly accept
  // it.
  const pinned = new Uint8Array([0x30, 0x82, 0x01, 0x0a, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  const changed = pinned.slice();
  changed[changed.length - 1] = 0;

  // Passing a slice gives equal bytes in a different array, so acceptance cannot rest on object
  // identity. "evildovra.test" ends with "dovra.test" but not with ".dovra.test", which is why the
  // dot belongs to the suffix. Every host ends with an empty text, so the rule has to turn down
  // suffixes shorter than two characters before it looks at the host.
  it.each<[string, string, Uint8Array | null, string, boolean]>([
    ['the pinned bytes for a host under the suffix', 'api.dovra.test', pinned.slice(), SUFFIX, true],
    ['a deeper host under the suffix', 'a.b.dovra.test', pinned.slice(), SUFFIX, true],
    ['a host in other letter case', 'API.Dovra.TEST', pinned.slice(), SUFFIX, true],
    ['the suffix without its dot', 'dovra.test', pinned.slice(), SUFFIX, false],
    ['a name that only ends in the same letters', 'evildovra.test', pinned.slice(), SUFFIX, false],
    ['a host outside the domain', 'api.dovra.test.example', pinned.slice(), SUFFIX, false],
    ['bytes differing in the last byte', 'api.dovra.test', changed, SUFFIX, false],
    ['an empty suffix', 'api.dovra.test', pinned.slice(), '', false],
    ['a bare dot as suffix', 'api.dovra.test', pinned.slice(), '.', false],
  ])('%s', (_case, host, presented, suffix, accepted) => {
    expect(acceptRejectedCertificate(presented!, host, pinned, suffix)).toBe(accepted);
  });

  // Host, suffix and bytes would all pass here, leaving the null pin as the sole reason for the
  // refusal.
  it('rejects everything while no certificate is pinned', () => {
    expect(acceptRejectedCertificate(pinned, 'api.dovra.test', null, SUFFIX)).toBe(false);
  });
});

/** Wraps the installed rule to record every consultation. */
class CountingOverrides extends HttpOverrides {
  readonly calls: { host: string; port: number }[] = [];

  constructor(private readonly inner: HttpOverrides) {
    super();
  }

  override createHttpClient(options: HttpClientOptions): HttpClientOptions {
    const client = this.inner.createHttpClient(options);
    const rule = client.badCertificateCallback;
    // Without a rule inside, none is added, so the wrapper does not change how a client validates.
    if (!rule) return client;
    return {
      ...client,
      // Records before asking the inner rule, so refusals are counted as well as acceptances, and
      // hands its answer on unchanged.
      badCertificateCallback: (certificate, host, port) => {
        this.calls.push({ host, port });
        return rule(certificate, host, port);
      },
    };
  }
}

describe('the trust rule against TLS listeners', () => {
  let ca: KeyAndCert;
  // Filled in beforeAll; the case table is built earlier and therefore names a listener by key.
  const servers: Record<'caSigned' | 'pinned' | 'otherKey', RecordingServer> = {} as never;
  let pinnedDer: Uint8Array;

  beforeAll(async () => {
    ca = await certificateAuthority();
    // All three certificates carry the same names, so the cases differ by signer, key and
    // requested host, not by what the certificate claims.
    const names = ['api.dovra.test', '*.dovra.test'];
    const [caSigned, pinned, otherKey] = await Promise.all([
      signedBy(ca, names),
      selfSignedCertificate(names),
      selfSignedCertificate(names),
    ]);
    servers.caSigned = await startRecordingServer({ tls: caSigned });
    servers.pinned = await startRecordingServer({ tls: pinned });
    servers.otherKey = await startRecordingServer({ tls: otherKey });
    // The pin is the very certificate the "pinned" listener presents; "otherKey" has equal names
    // but other bytes.
    pinnedDer = new Uint8Array(new X509Certificate(pinned.cert).raw);
  });

  afterAll(async () => {
    await Promise.all(Object.values(servers).map((server) => server.close()));
  });

  // The last test depends on this: its first request has to run with no rule installed.
  afterEach(() => {
    HttpOverrides.global = null;
  });

  // The consulted column separates two ways to succeed: a certificate that passes ordinary
  // validation never reaches the rule, while a self-signed one is accepted by the rule alone. The
  // "caSigned" listener appears twice, with and without its CA trusted, to show that the client's
  // trust decides which way is taken.
  it.each<{
    case: string;
    server: keyof typeof servers;
    host: string;
    trustCa?: boolean;
    noPin?: boolean;
    accepted: boolean;
    consulted: boolean;
  }>([
    {
      case: 'a certificate from a trusted CA, rule untouched',
      server: 'caSigned',
      host: 'api.dovra.test',
      trustCa: true,
      accepted: true,
      consulted: false,
    },
    {
      case: 'the pinned certificate under the suffix',
      server: 'pinned',
      host: 'api.dovra.test',
      accepted: true,
      consulted: true,
    },
    {
      case: 'the pinned certificate for another host under the suffix',
      server: 'pinned',
      host: 'img.dovra.test',
      accepted: true,
      consulted: true,
    },
    {
      case: 'the pinned certificate for the suffix without its dot',
      server: 'pinned',
      host: 'dovra.test',
      accepted: false,
      consulted: true,
    },
    {
      case: 'the pinned certificate outside the domain',
      server: 'pinned',
      host: 'api.elsewhere.test',
      accepted: false,
      consulted: true,
    },
    {
      case: 'a self-signed certificate with another key',
      server: 'otherKey',
      host: 'api.dovra.test',
      accepted: false,
      consulted: true,
    },
    {
      case: 'a CA-signed certificate the client does not trust',
      server: 'caSigned',
      host: 'api.dovra.test',
      accepted: false,
      consulted: true,
    },
    {
      case: 'the pinned certificate while none is pinned',
      server: 'pinned',
      host: 'api.dovra.test',
      noPin: true,
      accepted: false,
      consulted: true,
    },
  ])('$case', async ({ server: which, host, trustCa, noPin, accepted, consulted }) => {
    const server = servers[which];
    // Listeners are shared between cases, so the request list is emptied and the byte count is
    // read as a starting point before sending.
    server.requests.length = 0;
    const before = server.bytesReceived();
    const counting = new CountingOverrides(
      new AppHttpOverrides({
        trustedHostSuffix: SUFFIX,
        pinnedCertificate: () => (noPin ? null : pinnedDer),
      }),
    );
    installAppHttpOverrides(counting);
    // The lookup lets the invented host names reach the local listeners. The CA is passed only
    // when the case trusts it; otherwise validation fails and the rule is asked.
    const transport = new NodeHttpTransport({ lookup: loopbackLookup, ...(trustCa ? { ca: ca.cert } : {}) });
    // Not awaited yet, because the branches below expect opposite outcomes of the same promise.
    const sending = transport.send({
      method: 'POST',
      url: new URL(`https://${host}:${server.port}/api/login/login.do`),
      headers: { Authorization: 'secret-token' },
      body: new TextEncoder().encode('pinId=demo'),
    });

    if (accepted) {
      await expect(sending).resolves.toMatchObject({ status: 200 });
      // Comparing the whole list also shows that the request arrived exactly once.
      expect(server.requests.map((r) => r.body.toString())).toEqual(['pinId=demo']);
      expect(server.bytesReceived()).toBeGreaterThan(before);
    } else {
      await expect(sending).rejects.toBeInstanceOf(HandshakeError);
      // Refused after the handshake and before the request: the server never saw a byte of it.
      expect(server.requests).toHaveLength(0);
      // Covers data that was sent but never became a recorded request.
      expect(server.bytesReceived()).toBe(before);
    }
    // When the rule is asked, it is asked once, with the host and port of the address; the port is
    // recorded although the decision ignores it.
    expect(counting.calls).toEqual(consulted ? [{ host, port: server.port }] : []);
  });

  // One service sends both requests, so the change from refusal to success comes from loading the
  // pin and installing the rule, not from a new transport.
  it('applies the default rule to WebService requests once the asset is loaded and the rule installed', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'assets-'));
    try {
      await mkdir(join(folder, 'assets', 'certificates'), { recursive: true });
      // Turns the listener's own certificate back into PEM, so that certLoad pins what the server
      // will present.
      const pem = new X509Certificate(pinnedDer).toString();
      await writeFile(join(folder, AppDef.certificateAssetPath), pem);
      // The host is built from the setting and not from SUFFIX, because the default rule takes its
      // suffix from there.
      const address = `https://api${settings.trustedHostSuffix}:${servers.pinned.port}/api/appdata/common.do`;
      const service = new WebService(new NodeHttpTransport({ lookup: loopbackLookup }), new NodeFileStore());

      // Before the rule is installed, ordinary validation alone refuses the self-signed certificate.
      await expect(service.post(address, {})).rejects.toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
      // Both steps must be done before the next request. The default rule reads the pin at each
      // decision, so the pin need not exist when the rule is created.
      await AppDef.certLoad(new NodeAssetStore(folder));
      installAppHttpOverrides();
      await expect(service.post(address, {})).resolves.toEqual({ result: 'OK' });
    } finally {
      // afterEach clears only the overrides; the pin has to be cleared here, even when an
      // expectation fails.
      AppDef.pinnedCertificate = null;
      await rm(folder, { recursive: true, force: true });
    }
  });
});
