import { GlobalWorkerOptions, getDocument, VerbosityLevel } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type {
  DocumentInitParameters,
  PDFDocumentLoadingTask,
  PDFDocumentProxy,
  PDFPageProxy,
} from 'pdfjs-dist/types/src/display/api';
import type { PageCanvas, PageRender, PdfDocumentHandle } from './pdf_document.ts';
import type { RenderSize } from './render_size.ts';

GlobalWorkerOptions.workerSrc = workerUrl;

// pdf.js 6 no longer has an eval path for fonts (the cause of CVE-2024-4367); the flag stays so that an older
// pdf.js slipped in by a dependency change still runs with it off.
type InitParameters = DocumentInitParameters & { isEvalSupported: false };

/** Parses the document's bytes in a pdf.js worker of its own, ended with the document. */
export async function openPdfjsDocument(bytes: Uint8Array, signal: AbortSignal): Promise<PdfDocumentHandle> {
  const params: InitParameters = {
    data: bytes,
    isEvalSupported: false,
    enableXfa: false,
    // Its warnings (a missing standard font, a damaged object it recovered from) are not the user's business.
    verbosity: VerbosityLevel.ERRORS,
  };
  const task = getDocument(params);
  const onAbort = () => void task.destroy().catch(() => {});
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    return new PdfjsDocument(task, await task.promise);
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

class PdfjsDocument implements PdfDocumentHandle {
  private readonly pages = new Map<number, Promise<PDFPageProxy>>();

  constructor(
    private readonly task: PDFDocumentLoadingTask,
    private readonly doc: PDFDocumentProxy,
  ) {}

  get pageCount(): number {
    return this.doc.numPages;
  }

  private page(index: number): Promise<PDFPageProxy> {
    let page = this.pages.get(index);
    if (!page) {
      page = this.doc.getPage(index + 1);
      this.pages.set(index, page);
    }
    return page;
  }

  async pageSize(index: number) {
    const viewport = (await this.page(index)).getViewport({ scale: 1 });
    return { width: viewport.width, height: viewport.height };
  }

  renderPage(index: number, canvas: PageCanvas, size: RenderSize): PageRender {
    let cancelled = false;
    let cancelTask = () => {};
    const promise = this.page(index).then(async (page) => {
      if (cancelled) return;
      const viewport = page.getViewport({ scale: size.scale });
      const element = canvas as HTMLCanvasElement;
      element.width = size.width;
      element.height = size.height;
      const task = page.render({ canvas: element, viewport });
      cancelTask = () => task.cancel();
      await task.promise;
    });
    return {
      promise,
      cancel: () => {
        cancelled = true;
        cancelTask();
      },
    };
  }

  async destroy(): Promise<void> {
    this.pages.clear();
    // Ending the loading task ends the document, its pages and the worker it started.
    await this.task.destroy();
  }
}
