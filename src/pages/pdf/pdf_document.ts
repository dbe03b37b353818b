import { settings } from '../../conf/settings.ts';
import { fetchDocumentBytes } from './fetch_document.ts';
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

/**
 * The real source: fetched here, parsed by pdf.js in its worker. pdf.js is loaded only when a document is
 * first opened, so no other screen carries its weight.
 */
export const pdfjsDocumentSource: PdfDocumentSource = async (url, signal) => {
  // The download and pdf.js's own code arrive side by side.
  const [bytes, { openPdfjsDocument }] = await Promise.all([
    // The download has the time limit of every request: a server that never answers ends in the failure view.
    fetchDocumentBytes(url, AbortSignal.any([signal, AbortSignal.timeout(settings.requestTimeoutMs)])),
    import('./pdfjs_document.ts'),
  ]);
  signal.throwIfAborted();
  return openPdfjsDocument(bytes, signal);
};
