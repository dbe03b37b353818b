/*
 * Checks how a PEM asset becomes the pinned certificate and how a pixel ratio becomes an image
 * suffix. Two certificates are generated once; each load case then rewrites the same asset file in
 * a temporary folder and runs the real load on it. The result lands in the shared AppDef object,
 * so the pin is set back to null before each test and no case can pass on bytes left by an earlier
 * one.
 */
import { X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeAssetStore } from '../platform/assets/node_asset_store.ts';
import { AppDef } from './app_def.ts';

let folder: string;
let first: { cert: string; publicKey: string };
let second: string;

function derOf(pem: string): Buffer {
  return new X509Certificate(pem).raw;
}

/**
 * Text is taken as ready base64 and framed unchecked, which lets a case put broken base64 between
 * correct begin and end lines; bytes are encoded first.
 */
function pemOf(label: string, der: Uint8Array | string): string {
  const base64 = typeof der === 'string' ? der : Buffer.from(der).toString('base64');
  const lines = base64.match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

/**
 * Null leaves the asset deleted, which is how the missing file case arises.
 */
async function loadFrom(text: string | null): Promise<void> {
  const path = join(folder, AppDef.certificateAssetPath);
  await rm(path, { force: true });
  if (text !== null) await writeFile(path, text);
  await AppDef.certLoad(new NodeAssetStore(folder));
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'app-def-'));
  await mkdir(join(folder, 'assets', 'certificates'), { recursive: true });
  const [a, b] = await Promise.all([
    generate([{ name: 'commonName', value: 'star.dovra.test' }], { keyType: 'ec', algorithm: 'sha256' }),
    generate([{ name: 'commonName', value: 'other.dovra.test' }], { keyType: 'ec', algorithm: 'sha256' }),
  ]);
  // Exactly one line end after each block keeps begin and end lines on lines of their own when
  // blocks are joined.
  first = { cert: `${a.cert.trim()}\n`, publicKey: `${a.public.trim()}\n` };
  second = `${b.cert.trim()}\n`;
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  AppDef.pinnedCertificate = null;
});

describe('AppDef.certLoad', () => {
  it.each([
    ['two certificates, the first is pinned', () => `${first.cert}${second}`],
    [
      'explanatory text and CRLF line ends',
      () => `Subject: CN=star.dovra.test\r\n${first.cert.replace(/\n/g, '\r\n')}`,
    ],
    ['a public key block before the certificate', () => `${first.publicKey}${first.cert}${second}`],
  ])('reads %s', async (_case, text) => {
    await loadFrom(text());
    expect(Buffer.from(AppDef.pinnedCertificate!).equals(derOf(first.cert))).toBe(true);
  });

  // Functions, because the case tables are built before beforeAll has filled the certificates.
  const body = () => first.cert.trim().split('\n').slice(1, -1).join('\n');
  const der = () => derOf(first.cert);

  // Each row breaks one thing. "MAA" has three characters where base64 needs a multiple of four;
  // "MB==" has the right length, but its B leaves the bits 0001 behind the single decoded byte,
  // where "MA==" leaves zeros. The starred body swaps one character for another, so its length
  // stays right.
  it.each<[string, () => string | null, RegExp | string]>([
    ['a missing asset', () => null, /ENOENT/],
    ['no begin line', () => first.publicKey, /no "-----BEGIN CERTIFICATE-----" line/],
    [
      'a missing end line',
      () => `-----BEGIN CERTIFICATE-----\n${body()}\n`,
      /no "-----END CERTIFICATE-----" line/,
    ],
    [
      'an end line of another label',
      () => `-----BEGIN CERTIFICATE-----\n${body()}\n-----END PUBLIC KEY-----\n`,
      /END CERTIFICATE/,
    ],
    [
      'a character outside base64',
      () => pemOf('CERTIFICATE', `${body().slice(0, 10)}*${body().slice(11)}`),
      /base64/,
    ],
    ['base64 without its padding', () => pemOf('CERTIFICATE', 'MAA'), /base64/],
    ['stray bits in the last base64 character', () => pemOf('CERTIFICATE', 'MB=='), /base64/],
    [
      'a public key labelled as a certificate',
      () => first.publicKey.replace(/PUBLIC KEY/g, 'CERTIFICATE'),
      /X\.509/,
    ],
    [
      'a certificate with a byte appended',
      () => pemOf('CERTIFICATE', Buffer.concat([der(), Buffer.from([0])])),
      /X\.509/,
    ],
    ['a certificate cut short', () => pemOf('CERTIFICATE', der().subarray(0, der().length - 1)), /X\.509/],
    ['an empty block', () => '-----BEGIN CERTIFICATE-----\n-----END CERTIFICATE-----\n', /X\.509/],
  ])('fails on %s and pins nothing', async (_case, text, message) => {
    await expect(loadFrom(text())).rejects.toThrow(message);
    // Holds because certLoad assigns the pin only after the conversion has succeeded.
    expect(AppDef.pinnedCertificate).toBeNull();
  });
});

describe('AppDef.getDevicePixelRatio', () => {
  // The fraction is dropped before comparing: 2.75 counts as 2 and gives "2x", 3.5 as 3 gives
  // "3x", 1.5 as 1 gives no suffix.
  it.each([
    [2.75, '2x'],
    [2, '2x'],
    [3, '3x'],
    [3.5, '3x'],
    [1.5, ''],
    [1, ''],
  ])('%d → %j', (ratio, suffix) => {
    expect(AppDef.getDevicePixelRatio(ratio)).toBe(suffix);
  });
});
