import { ChangeNotifier } from '../../utils/change_notifier.ts';
import { checkDocumentAddress } from './document_address.ts';
import {
  NoConnectionError,
  type PageCanvas,
  type PageRender,
  type PdfDocumentHandle,
  type PdfDocumentSource,
} from './pdf_document.ts';
import { MAX_CANVAS_PIXELS, type PageSize, renderSize } from './render_size.ts';

export const PdfViewerTexts = {
  title: '계약서 조회',
  missing: '문서 주소가 없어 문서를 열 수 없습니다.',
  refused: '이 주소의 문서는 열 수 없습니다.\n계약서는 앱의 서버에서만 불러옵니다.',
  failed: '계약서를 불러오지 못했습니다.',
  retry: '다시 시도',
  loading: '계약서를 불러오는 중',
  pageLoading: '페이지를 그리는 중',
  pageFailed: '이 페이지를 표시하지 못했습니다.',
} as const;

export type PdfViewerPhase = 'missing' | 'refused' | 'loading' | 'loaded' | 'failed';

/** `stale`: drawn for another width, shown stretched until it is drawn again. */
export type PageState = 'waiting' | 'rendering' | 'rendered' | 'stale' | 'failed';

export interface PageView {
  readonly size: PageSize;
  readonly state: PageState;
}

export interface PdfViewerControllerDeps {
  /** The `url` query text exactly as the location carried it. */
  address: string | null;
  apiBaseUrl: string;
  source: PdfDocumentSource;
  /** Where diagnostic lines go (the log module in the application). */
  log: (line: string) => void;
  maxCanvasPixels?: number;
}

interface PageSlot {
  size: PageSize;
  state: PageState;
  near: boolean;
  canvas: PageCanvas | null;
  /** The width and pixel ratio it was last drawn for. */
  drawnFor: string | null;
}

/** A readable description of why a document did not load. */
export function loadFailureDescription(error: unknown): string {
  if (error instanceof Error) {
    const message = error.message.trim();
    if (message) return message;
    return error.name || 'Error';
  }
  return String(error);
}

/**
 * The document viewer: loads the document once per opening, then draws the pages near the view one at a time
 * and lets go of the canvases of pages that scrolled far away. `open` and `close` may alternate (a screen that
 * is mounted again); each opening starts afresh and each closing releases the document and its pages.
 */
export class PdfViewerController extends ChangeNotifier {
  private phaseValue: PdfViewerPhase;
  /** What the failure view says: that a connection is needed, or that the document could not be loaded. */
  failureText: string = PdfViewerTexts.failed;
  private readonly url: string | null;
  private slots: PageSlot[] = [];
  private pageViews: readonly PageView[] = [];
  private doc: PdfDocumentHandle | null = null;
  private abort: AbortController | null = null;
  private session = 0;
  private isOpen = false;
  private cssWidth = 0;
  private pixelRatio = 1;
  private drawing: { index: number; render: PageRender } | null = null;

  constructor(private readonly deps: PdfViewerControllerDeps) {
    super();
    const address = checkDocumentAddress(deps.address, deps.apiBaseUrl);
    this.url = address.kind === 'allowed' ? address.url : null;
    this.phaseValue = address.kind === 'allowed' ? 'loading' : address.kind;
  }

  get phase(): PdfViewerPhase {
    return this.phaseValue;
  }

  /** The pages with their sizes, once loaded; a new array whenever one of them changes. */
  get pages(): readonly PageView[] {
    return this.pageViews;
  }

  /** Refused and missing addresses fetch nothing. */
  open(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    if (this.url !== null) void this.load(this.url);
  }

  retry(): void {
    if (!this.isOpen || this.phaseValue !== 'failed' || this.url === null) return;
    void this.load(this.url);
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.session++;
    this.abort?.abort();
    this.abort = null;
    this.drawing?.render.cancel();
    this.drawing = null;
    for (const slot of this.slots) this.clearCanvas(slot);
    this.slots = [];
    this.pageViews = [];
    const doc = this.doc;
    this.doc = null;
    if (doc) void doc.destroy().catch(() => {});
    if (this.url !== null) this.phaseValue = 'loading';
  }

  /** The width the pages are shown at, in CSS px, and the screen's device pixel ratio. */
  setViewport(cssWidth: number, devicePixelRatio: number): void {
    if (cssWidth === this.cssWidth && devicePixelRatio === this.pixelRatio) return;
    this.cssWidth = cssWidth;
    this.pixelRatio = devicePixelRatio;
    let changed = false;
    for (const slot of this.slots) {
      if (slot.state === 'rendered') {
        slot.state = 'stale';
        changed = true;
      }
    }
    if (changed) this.publishPages();
    this.pump();
  }

  attachCanvas(index: number, canvas: PageCanvas | null): void {
    const slot = this.slots[index];
    if (!slot || slot.canvas === canvas) return;
    if (this.drawing?.index === index) this.stopDrawing();
    slot.canvas = canvas;
    slot.drawnFor = null;
    if (slot.state !== 'failed') this.setState(slot, 'waiting');
    this.pump();
  }

  /** A page came near the view (drawn soon) or left its neighbourhood. */
  setNear(index: number, near: boolean): void {
    const slot = this.slots[index];
    if (!slot || slot.near === near) return;
    slot.near = near;
    if (near) this.pump();
  }

  /** A page scrolled far away: its canvas memory is given back; the placeholder keeps its place. */
  release(index: number): void {
    const slot = this.slots[index];
    if (!slot || slot.near) return;
    if (this.drawing?.index === index) this.stopDrawing();
    if (slot.state === 'failed') return;
    this.clearCanvas(slot);
    this.setState(slot, 'waiting');
  }

  private async load(url: string): Promise<void> {
    const session = ++this.session;
    const abort = new AbortController();
    this.abort = abort;
    this.phaseValue = 'loading';
    this.notifyListeners();
    let doc: PdfDocumentHandle | null = null;
    try {
      doc = await this.deps.source(url, abort.signal);
      const sizes: PageSize[] = [];
      // Every placeholder needs its page's shape before anything is drawn, so scrolling never jumps.
      for (let i = 0; i < doc.pageCount; i++) sizes.push(await doc.pageSize(i));
      if (session !== this.session) {
        void doc.destroy().catch(() => {});
        return;
      }
      this.doc = doc;
      this.slots = sizes.map((size) => ({
        size,
        state: 'waiting',
        near: false,
        canvas: null,
        drawnFor: null,
      }));
      this.phaseValue = 'loaded';
      this.publishPages();
      this.deps.log(`PDF document loaded: ${doc.pageCount} pages`);
      this.pump();
    } catch (error) {
      if (doc && this.doc !== doc) void doc.destroy().catch(() => {});
      if (session !== this.session) return;
      this.phaseValue = 'failed';
      this.failureText = error instanceof NoConnectionError ? error.message : PdfViewerTexts.failed;
      this.notifyListeners();
      this.deps.log(`PDF document load failed: ${loadFailureDescription(error)}`);
    } finally {
      if (this.abort === abort) this.abort = null;
    }
  }

  private drawKey(): string {
    return `${this.cssWidth}@${this.pixelRatio}`;
  }

  private nextToDraw(): number {
    const key = this.drawKey();
    return this.slots.findIndex(
      (slot) =>
        slot.near &&
        slot.canvas !== null &&
        (slot.state === 'waiting' ||
          slot.state === 'stale' ||
          (slot.state === 'rendered' && slot.drawnFor !== key)),
    );
  }

  /** Draws one page at a time, nearest pages first in reading order. */
  private pump(): void {
    const doc = this.doc;
    if (!doc || this.drawing || !this.isOpen) return;
    const index = this.nextToDraw();
    const slot = this.slots[index];
    if (!slot?.canvas) return;
    const size = renderSize(
      slot.size,
      this.cssWidth,
      this.pixelRatio,
      this.deps.maxCanvasPixels ?? MAX_CANVAS_PIXELS,
    );
    if (!size) return;
    const key = this.drawKey();
    const render = doc.renderPage(index, slot.canvas, size);
    const drawing = { index, render };
    this.drawing = drawing;
    this.setState(slot, 'rendering');
    render.promise.then(
      () => this.drawn(drawing, slot, key, 'rendered'),
      () => this.drawn(drawing, slot, key, 'failed'),
    );
  }

  private drawn(drawing: { index: number }, slot: PageSlot, key: string, state: PageState): void {
    // A drawing that was stopped (page released, screen closed) has already been accounted for.
    if (this.drawing !== drawing) return;
    this.drawing = null;
    slot.drawnFor = key;
    this.setState(slot, state);
    this.pump();
  }

  private stopDrawing(): void {
    const drawing = this.drawing;
    if (!drawing) return;
    this.drawing = null;
    drawing.render.cancel();
    const slot = this.slots[drawing.index];
    if (slot) this.setState(slot, 'waiting');
    // Let the next page have its turn once this call's own changes are in.
    queueMicrotask(() => this.pump());
  }

  private clearCanvas(slot: PageSlot): void {
    if (slot.canvas) {
      // A zero-sized canvas gives its pixel memory back at once.
      slot.canvas.width = 0;
      slot.canvas.height = 0;
    }
    slot.drawnFor = null;
  }

  private setState(slot: PageSlot, state: PageState): void {
    if (slot.state === state) return;
    slot.state = state;
    this.publishPages();
  }

  private publishPages(): void {
    this.pageViews = this.slots.map(({ size, state }) => ({ size, state }));
    this.notifyListeners();
  }
}
