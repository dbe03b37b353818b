/** What the viewer may do with the address it was opened with. */
export type DocumentAddress =
  | { kind: 'allowed'; url: string }
  | { kind: 'missing' }
  /** Not an absolute http(s) address on the application server: nothing is fetched. */
  | { kind: 'refused' };

/**
 * Only documents of the application server are opened: the address arrives by deep link or push message
 * (untrusted input), and fetching another host would let a message make the phone fetch anything it names.
 */
export function checkDocumentAddress(raw: string | null, apiBaseUrl: string): DocumentAddress {
  const text = raw?.trim() ?? '';
  if (text === '') return { kind: 'missing' };
  let url: URL;
  let server: URL;
  try {
    // No base: a relative or protocol-relative address is refused rather than resolved somewhere.
    url = new URL(text);
    server = new URL(apiBaseUrl);
  } catch {
    return { kind: 'refused' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { kind: 'refused' };
  // Credentials in the address would be sent to the server in clear; an honest link never carries them.
  if (url.username !== '' || url.password !== '') return { kind: 'refused' };
  if (url.origin !== server.origin) return { kind: 'refused' };
  return { kind: 'allowed', url: url.href };
}
