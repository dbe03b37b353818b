import { settings } from '../../conf/settings.ts';
import type { OfflineCopies } from '../../database/offline_copies.ts';
import { needsConnection } from '../../models/user_db/offline_copy.ts';
import { DocumentStatusError, fetchDocumentBytes } from './fetch_document.ts';
import type { PageSize, RenderSize } from './render_size.ts';

/** A canvas as the viewer sees it: only its size; the document draws into the real element. */
export interface PageCanvas {
  width: number;
  height: number;
}

export interface PageRender {
  readonly promise: Promise<void>;
  cancel(): void;
}

/** An open document; `destroy` ends it and whatever it holds (its worker, its pages). */
export interface PdfDocumentHandle {
  readonly pageCount: number;
  pageSize(index: number): Promise<PageSize>;
  /** Gives the canvas `size` and draws page `index` (from 0) into it. */
  renderPage(index: number, canvas: PageCanvas, size: RenderSize): PageRender;
  destroy(): Promise<void>;
}

/** Fetches and opens the document at an address; aborting the signal gives up the fetch or the parse. */
export type PdfDocumentSource = (url: string, signal: AbortSignal) => Promise<PdfDocumentHandle>;

/** Gets a document's bytes; rejects when they cannot be had. */
export type DocumentBytes = (url: string, signal: AbortSignal) => Promise<Uint8Array>;

/** A document never seen on this device, asked for without a connection. */
export class NoConnectionError extends Error {
  constructor() {
    super(needsConnection('처음 여는 계약서는 연결된 뒤에 볼 수 있습니다.'));
    this.name = 'NoConnectionError';
  }
}

// The download has the time limit of every request: a server that never answers ends in the failure view.
const networkBytes: DocumentBytes = (url, signal) =>
  fetchDocumentBytes(url, AbortSignal.any([signal, AbortSignal.timeout(settings.requestTimeoutMs)]));

/**
 * The bytes from the server, kept on the device for the signed-in user; when the server gives no answer, the
 * copy kept at the last opening. Without a copy it says that a connection is needed.
 */
export function keptDocumentBytes(
  copies: Pick<OfflineCopies, 'keepDocument' | 'readDocument'>,
  userId: () => string | null,
  fetchBytes: DocumentBytes = networkBytes,
): DocumentBytes {
  return async (url, signal) => {
    const user = userId();
    try {
      const bytes = await fetchBytes(url, signal);
      if (user !== null) void copies.keepDocument(user, url, bytes).catch(() => undefined);
      return bytes;
    } catch (error) {
      // Closed by the user, or answered by the server: not a matter of the connection.
      if (signal.aborted || error instanceof DocumentStatusError) throw error;
      const copy = user === null ? null : await copies.readDocument(user, url).catch(() => null);
      if (!copy) throw new NoConnectionError();
      return copy.value;
    }
  };
}

/**
 * A source that opens the bytes `fetchBytes` gives with pdf.js in its worker. pdf.js is loaded only when a
 * document is first opened, so no other screen carries its weight.
 */
export function pdfjsDocumentSourceOf(fetchBytes: DocumentBytes): PdfDocumentSource {
  return async (url, signal) => {
    // The download and pdf.js's own code arrive side by side.
    const [bytes, { openPdfjsDocument }] = await Promise.all([
      fetchBytes(url, signal),
      import('./pdfjs_document.ts'),
    ]);
    signal.throwIfAborted();
    return openPdfjsDocument(bytes, signal);
  };
}

/** The real source: fetched here, parsed by pdf.js in its worker. */
export const pdfjsDocumentSource: PdfDocumentSource = pdfjsDocumentSourceOf(networkBytes);
