import { createPrivateKey, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generate } from 'selfsigned';

export const CERT_COMMON_NAME = 'api.dovra.test';
const DNS_NAMES = ['api.dovra.test', '*.dovra.test', 'localhost'] as const;
const IP_ADDRESSES = ['127.0.0.1'] as const;
const VALID_DAYS = 5 * 365;
/** A certificate this close to its end is replaced, so a demo never starts on an expiring one. */
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

export interface CertificateFiles {
  keyPath: string;
  certPath: string;
  /** PEM of the private key; never written anywhere but `keyPath`. */
  key: string;
  /** PEM of the certificate alone. */
  cert: string;
  generated: boolean;
  assetWritten: boolean;
}

export interface EnsureCertificateOptions {
  dataDir: string;
  /** Where the application's pinned copy of the certificate lives; null leaves it alone. */
  assetPath: string | null;
}

export function tlsDir(dataDir: string): string {
  return path.join(dataDir, 'tls');
}

/**
 * Makes sure the data dir holds a usable self-signed key and certificate (generated once, then reused) and that
 * the published asset is that same certificate.
 */
export async function ensureCertificate(options: EnsureCertificateOptions): Promise<CertificateFiles> {
  const dir = tlsDir(options.dataDir);
  const keyPath = path.join(dir, 'server.key');
  const certPath = path.join(dir, 'server.crt');
  let pair = readUsable(keyPath, certPath);
  let generated = false;
  if (!pair) {
    pair = await generatePair();
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeAtomic(keyPath, pair.key, 0o600);
    writeAtomic(certPath, pair.cert, 0o644);
    generated = true;
  }
  let assetWritten = false;
  if (options.assetPath) {
    const current = existsSync(options.assetPath) ? readFileSync(options.assetPath, 'utf8') : null;
    if (current !== pair.cert) {
      mkdirSync(path.dirname(options.assetPath), { recursive: true });
      writeAtomic(options.assetPath, pair.cert, 0o644);
      assetWritten = true;
    }
  }
  return { keyPath, certPath, ...pair, generated, assetWritten };
}

function readUsable(keyPath: string, certPath: string): { key: string; cert: string } | null {
  if (!existsSync(keyPath) || !existsSync(certPath)) return null;
  try {
    const key = readFileSync(keyPath, 'utf8');
    const cert = readFileSync(certPath, 'utf8');
    const x509 = new X509Certificate(cert);
    if (Date.parse(x509.validTo) - Date.now() < RENEW_BEFORE_MS) return null;
    if (!x509.checkPrivateKey(createPrivateKey(key))) return null;
    const san = x509.subjectAltName ?? '';
    const covers = [...DNS_NAMES.map((n) => `DNS:${n}`), ...IP_ADDRESSES.map((ip) => `IP Address:${ip}`)];
    if (!covers.every((entry) => san.split(', ').includes(entry))) return null;
    return { key, cert };
  } catch {
    // Unreadable or damaged files are replaced by a fresh pair.
    return null;
  }
}

async function generatePair(): Promise<{ key: string; cert: string }> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + VALID_DAYS * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: CERT_COMMON_NAME }], {
    // P-256 rather than RSA: made in milliseconds where an RSA prime search takes up to seconds on a busy machine,
    // and a quicker handshake for the phones.
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      // An EC key signs the handshake; it never enciphers a key.
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...DNS_NAMES.map((value) => ({ type: 2 as const, value })),
          ...IP_ADDRESSES.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { key: normalise(pems.private), cert: normalise(pems.cert) };
}

function normalise(pem: string): string {
  return `${pem.replace(/\r\n/g, '\n').trim()}\n`;
}

function writeAtomic(file: string, content: string, mode: number): void {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, content, { mode });
  // The mode given to writeFileSync is reduced by the umask; set it explicitly.
  chmodSync(tmp, mode);
  renameSync(tmp, file);
}
