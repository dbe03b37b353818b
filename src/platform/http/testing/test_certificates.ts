// Certificates made fresh for each test run, so no key material is kept in the tree.
import { generate } from 'selfsigned';

/**
 * The same shape serves as a server's `tls` option and as the `ca` that signs another certificate.
 */
export interface KeyAndCert {
  key: string;
  cert: string;
}

const ec = { keyType: 'ec', algorithm: 'sha256' } as const;

/**
 * The certificate is its own issuer, so validation fails unless a client trusts it or a rule
 * accepts it. The names go into subjectAltName because Node ignores the common name when DNS names
 * are listed there.
 */
export async function selfSignedCertificate(dnsNames: string[]): Promise<KeyAndCert> {
  const pems = await generate([{ name: 'commonName', value: dnsNames[0] }], {
    ...ec,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: dnsNames.map((value) => ({ type: 2 as const, value })) },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * `cA` and `keyCertSign` are what let certificates signed with this key validate; a client must be
 * given `cert` as an extra root.
 */
export async function certificateAuthority(): Promise<KeyAndCert> {
  const pems = await generate([{ name: 'commonName', value: 'Loopback Test CA' }], {
    ...ec,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * Returns the new certificate's own key, not the CA's.
 */
export async function signedBy(ca: KeyAndCert, dnsNames: string[]): Promise<KeyAndCert> {
  const pems = await generate([{ name: 'commonName', value: dnsNames[0] }], {
    ...ec,
    ca,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: dnsNames.map((value) => ({ type: 2 as const, value })) },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
