// Reading of PEM text (RFC 7468) and a structural check of X.509 DER, enough to refuse a wrong asset early.

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The decoded content of the first block labelled `label`, e.g. "CERTIFICATE". */
export function pemFirstBlock(text: string, label: string): Uint8Array {
  const begin = `-----BEGIN ${label}-----`;
  const end = `-----END ${label}-----`;
  const lines = text.split(/\r\n|\r|\n/).map((line) => line.trim());
  const start = lines.indexOf(begin);
  if (start < 0) throw new Error(`PEM: no "${begin}" line`);
  const stop = lines.indexOf(end, start + 1);
  if (stop < 0) throw new Error(`PEM: no "${end}" line after its begin line`);
  return decodeBase64Strict(lines.slice(start + 1, stop).join(''));
}

/** Base64 with padding and nothing else: no foreign characters, no missing padding, no stray bits. */
export function decodeBase64Strict(text: string): Uint8Array {
  const compact = text.replace(/[ \t]/g, '');
  if (compact.length % 4 !== 0 || !BASE64.test(compact)) throw new Error('PEM: malformed base64 content');
  const binary = atob(compact);
  // atob ignores non-zero bits in the last character; a canonical encoding round-trips exactly.
  if (btoa(binary) !== compact) throw new Error('PEM: malformed base64 content');
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

interface Tlv {
  tag: number;
  start: number;
  end: number;
}

function readTlv(der: Uint8Array, offset: number, limit: number): Tlv {
  if (offset + 2 > limit) throw new Error('X.509: truncated element');
  const tag = der[offset]!;
  const first = der[offset + 1]!;
  let start = offset + 2;
  let length = first;
  if (first >= 0x80) {
    const count = first & 0x7f;
    // 0x80 is BER's indefinite length; DER allows only the shortest definite form.
    if (count === 0 || count > 4 || start + count > limit) throw new Error('X.509: bad length');
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + der[start + i]!;
    if (length < 0x80 || der[start] === 0) throw new Error('X.509: non-minimal length');
    start += count;
  }
  const end = start + length;
  if (end > limit) throw new Error('X.509: element runs past its container');
  return { tag, start, end };
}

const SEQUENCE = 0x30;
const BIT_STRING = 0x03;

/**
 * Checks the outer shape of a certificate: SEQUENCE { SEQUENCE tbsCertificate, SEQUENCE signatureAlgorithm,
 * BIT STRING signature } filling the bytes exactly.
 */
export function assertX509Der(der: Uint8Array): void {
  const outer = readTlv(der, 0, der.length);
  if (outer.tag !== SEQUENCE || outer.end !== der.length) throw new Error('X.509: not a single DER SEQUENCE');
  const tbs = readTlv(der, outer.start, outer.end);
  const algorithm = readTlv(der, tbs.end, outer.end);
  const signature = readTlv(der, algorithm.end, outer.end);
  if (tbs.tag !== SEQUENCE || algorithm.tag !== SEQUENCE || signature.tag !== BIT_STRING) {
    throw new Error('X.509: not a certificate structure');
  }
  if (signature.end !== outer.end) throw new Error('X.509: data after the signature');
  if (signature.end === signature.start || der[signature.start]! > 7)
    throw new Error('X.509: bad signature bits');
}

/** The DER bytes of the first certificate in PEM text, checked to be shaped like an X.509 certificate. */
export function certificateFromPem(text: string): Uint8Array {
  const der = pemFirstBlock(text, 'CERTIFICATE');
  assertX509Der(der);
  return der;
}
