export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** The server answered, but not with the document: unlike a failure without an answer, no copy stands in. */
export class DocumentStatusError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentStatusError';
  }
}

/**
 * Fetches a document with a plain GET: none of the application's request headers, no cookies, no referrer,
 * and no redirect (which could lead away from the server the address was checked against).
 */
export async function fetchDocumentBytes(
  url: string,
  signal: AbortSignal,
  fetchFn: FetchFn = (input, init) => fetch(input, init),
): Promise<Uint8Array> {
  const response = await fetchFn(url, {
    method: 'GET',
    credentials: 'omit',
    redirect: 'error',
    referrerPolicy: 'no-referrer',
    // A contract names a person: it stays out of the browser's disk cache.
    cache: 'no-store',
    signal,
  });
  if (response.status !== 200) {
    // Nothing of an error page is needed.
    void response.body?.cancel().catch(() => {});
    throw new DocumentStatusError(
      `Unexpected server response (${response.status}) while retrieving PDF "${url}".`,
    );
  }
  return new Uint8Array(await response.arrayBuffer());
}
