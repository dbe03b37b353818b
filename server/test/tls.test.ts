/*
 * Checks the HTTPS listener beside the HTTP one, over real connections, and the certificate behind
 * it. startBoth starts a server with both listeners, fetchInsecure returns the certificate a
 * connection presented along with the answer, and derOfPem decodes the written asset for
 * comparison. Two tests spread their requests over both listeners to show that they share their
 * counts. The last suite calls ensureCertificate directly, without a server.
 */
import { X509Certificate } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureCertificate } from '../src/cert.ts';
import { CONSENTS_PER_MINUTE } from '../src/routes/customer.ts';
import { startServer } from '../src/start.ts';
import { APP_HEADERS, CONSENT, form, post, signInAs, tempDirs } from './helpers.ts';

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // Newest first and one at a time, so the server has closed before its data folder is removed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function dirs() {
  const d = tempDirs();
  cleanups.push(d.dispose);
  return d;
}

/** The server with both listeners on free ports, over fresh folders; both go after the test. */
async function startBoth() {
  const d = dirs();
  // Port 0 lets the system choose a free port, so the tests read the real addresses from httpUrl
  // and httpsUrl. Keys not given here are left to startServer.
  const server = await startServer({
    config: {
      dataDir: d.dataDir,
      staticDir: d.staticDir,
      certAssetPath: d.certAssetPath,
      port: 0,
      httpsPort: 0,
      logLevel: 'silent',
    },
  });
  cleanups.push(() => server.close());
  return { d, server };
}

/** The DER of a PEM file holding one certificate, decoded by hand rather than by the code under test. */
function derOfPem(pem: string): Buffer {
  // The lazy match stops at the first end line, so with several certificates in the text only the
  // first would be decoded.
  const body = /-----BEGIN CERTIFICATE-----([\s\S]+?)-----END CERTIFICATE-----/.exec(pem)?.[1];
  if (!body) throw new Error('no certificate in PEM');
  return Buffer.from(body.replace(/\s+/g, ''), 'base64');
}

/** One request over TLS without trusting anything, reporting what the server presented. */
function fetchInsecure(
  url: string,
  path: string,
  form?: URLSearchParams,
  extra: Record<string, string> = {},
) {
  return new Promise<{ der: Buffer; authorized: boolean; status: number; body: string }>(
    (resolve, reject) => {
      // Switching off rejectUnauthorized lets the handshake finish with an unknown certificate,
      // while socket.authorized still tells whether it would have been accepted. Without an agent
      // each request gets its own connection and so its own handshake.
      const req = request(
        `${url}${path}`,
        {
          method: 'POST',
          headers: {
            ...(form ? { ...APP_HEADERS, 'content-type': 'application/x-www-form-urlencoded' } : APP_HEADERS),
            ...extra,
          },
          rejectUnauthorized: false,
          agent: false,
        },
        (res) => {
          // The certificate is read as soon as the response begins; by the time the body has
          // ended, the connection may already be closed.
          const socket = res.socket as import('node:tls').TLSSocket;
          const der = socket.getPeerCertificate().raw;
          const authorized = socket.authorized;
          let body = '';
          // Decoding in the stream keeps a character whole when its bytes fall into two chunks, as
          // can happen with Korean text.
          res.setEncoding('utf8');
          res.on('data', (c: string) => {
            body += c;
          });
          res.on('end', () => resolve({ der, authorized, status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end(form?.toString());
    },
  );
}

describe('HTTPS listener', () => {
  it('serves the API with the generated certificate, the same one written as the application asset', async () => {
    const { d, server } = await startBoth();
    expect(server.httpsUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);

    const res = await fetchInsecure(server.httpsUrl!, '/api/appdata/getAppVersion.do');
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ result: 'OK', AOS: '1.0.0', IOS: '1.0.0' });
    // No authority known to Node vouches for this certificate, so a client accepts it only if it
    // is given the asset itself.
    expect(res.authorized).toBe(false);

    const asset = readFileSync(d.certAssetPath, 'utf8');
    // Compared as raw DER, so line breaks in the PEM text make no difference.
    expect(res.der.equals(derOfPem(asset))).toBe(true);
    // The asset is meant for the application, so the key must stay on the server's side.
    expect(asset).not.toMatch(/PRIVATE KEY/);

    const x509 = new X509Certificate(asset);
    // Both lists are sorted because the order of the names in the certificate does not matter
    // here.
    expect(x509.subjectAltName?.split(', ').sort()).toEqual(
      ['DNS:*.dovra.test', 'DNS:api.dovra.test', 'DNS:localhost', 'IP Address:127.0.0.1'].sort(),
    );
    expect(x509.checkHost('api.dovra.test')).toBe('api.dovra.test');
    // The mask drops the file type bits from the mode. What is left must be 0o600: the owner may
    // read and write, nobody else may do either.
    expect(statSync(server.certificate.keyPath).mode & 0o777).toBe(0o600);
  });

  it('shares one count of failed sign-ins with the HTTP listener', async () => {
    const { server } = await startBoth();
    const signInForm = (userPass: string) =>
      new URLSearchParams({
        comCode: 'KAVOM',
        pinId: 'demo',
        userPass,
        appVerStr: '1.0.0',
        buildNum: '1',
        appOs: 'AOS',
        fcmToken: '',
      });
    // Both senders return just the error code, which is undefined when the sign-in succeeds.
    const overHttp = async (userPass: string) => {
      const res = await fetch(`${server.httpUrl}/api/login/login.do`, {
        method: 'POST',
        headers: { ...APP_HEADERS, 'content-type': 'application/x-www-form-urlencoded' },
        body: signInForm(userPass),
      });
      return ((await res.json()) as { error?: string }).error;
    };
    const overHttps = async (userPass: string) => {
      const res = await fetchInsecure(server.httpsUrl as string, '/api/login/login.do', signInForm(userPass));
      return (JSON.parse(res.body) as { error?: string }).error;
    };
    // Five wrong passwords per ID are free: three over HTTP and two over HTTPS use them up.
    for (const send of [overHttp, overHttp, overHttp, overHttps, overHttps]) {
      expect(await send('wrong-pass1!')).toBe('LOGIN_FAIL');
    }
    // The password is right, so only the count can refuse it. With a count per listener, HTTPS
    // would have seen two failures and let this sign-in through.
    expect(await overHttps('demo1234!')).toBe('TOO_MANY_ATTEMPTS');
  });

  it('shares one count of consent requests with the HTTP listener', async () => {
    const { server } = await startBoth();
    // The token is issued over HTTP and then used on both listeners, so they share their sessions
    // too.
    const token = await signInAs(server.httpUrl, 'demo');
    const consent = form(CONSENT);
    const path = '/api/customer/sendAgreeToCust.do';
    const overHttp = async () =>
      (await post(`${server.httpUrl}${path}`, consent, { Authorization: token })).json as { error?: string };
    const overHttps = async () =>
      JSON.parse(
        (await fetchInsecure(server.httpsUrl as string, path, consent, { Authorization: token })).body,
      ) as {
        error?: string;
      };
    // Even turns go over HTTP and odd ones over HTTPS. Neither listener handles the full number
    // alone, so with separate counts the two requests after the loop would still be accepted.
    for (let i = 0; i < CONSENTS_PER_MINUTE; i++) {
      expect((await (i % 2 === 0 ? overHttp() : overHttps())).error).toBeUndefined();
    }
    expect((await overHttps()).error).toBe('TOO_MANY_REQUESTS');
    expect((await overHttp()).error).toBe('TOO_MANY_REQUESTS');
  });

  it('is left off when no HTTPS port is set', async () => {
    const d = dirs();
    const server = await startServer({
      config: {
        dataDir: d.dataDir,
        staticDir: d.staticDir,
        certAssetPath: null,
        port: 0,
        httpsPort: null,
        logLevel: 'silent',
      },
    });
    cleanups.push(() => server.close());
    // The address is null and not an empty text, so callers can test for it; the plain listener
    // has to work without any certificate asset.
    expect(server.httpsUrl).toBeNull();
    const res = await fetch(`${server.httpUrl}/api/appdata/getAppVersion.do`, {
      method: 'POST',
      headers: APP_HEADERS,
    });
    expect(await res.json()).toMatchObject({ result: 'OK' });
  });
});

describe('certificate', () => {
  it('is generated once and reused; a stale or missing asset is rewritten with it', async () => {
    const d = dirs();
    const first = await ensureCertificate({ dataDir: d.dataDir, assetPath: d.certAssetPath });
    expect(first).toMatchObject({ generated: true, assetWritten: true });

    const again = await ensureCertificate({ dataDir: d.dataDir, assetPath: d.certAssetPath });
    // Comparing the texts of certificate and key shows the reuse itself, beyond what the generated
    // flag claims.
    expect(again).toMatchObject({ generated: false, assetWritten: false, cert: first.cert, key: first.key });

    // The asset exists but has other content, so a mere test for its existence would leave it
    // stale. The key pair stays as it is, and only the asset is written.
    writeFileSync(d.certAssetPath, 'stale');
    const repaired = await ensureCertificate({ dataDir: d.dataDir, assetPath: d.certAssetPath });
    expect(repaired).toMatchObject({ generated: false, assetWritten: true });
    expect(readFileSync(d.certAssetPath, 'utf8')).toBe(first.cert);
  });

  it('replaces a damaged key pair with a fresh one', async () => {
    const d = dirs();
    const first = await ensureCertificate({ dataDir: d.dataDir, assetPath: null });
    // Only the key is damaged and the certificate file is left intact. Both must still be
    // replaced, because a certificate is bound to the public half of its own key.
    writeFileSync(first.keyPath, 'not a key');
    const second = await ensureCertificate({ dataDir: d.dataDir, assetPath: null });
    expect(second.generated).toBe(true);
    expect(second.cert).not.toBe(first.cert);
  });
});
