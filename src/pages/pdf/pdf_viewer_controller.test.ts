/*
 * Drives the viewer controller through whole openings without pdf.js or a DOM: a scripted source
 * holds each load until the test answers it, and a fake document holds each page drawing until the
 * test ends it. A test builds a controller, opens it, answers the load and then reports width,
 * nearness and releases as the screen would. Results are read from the phase, the page states, the
 * logged lines and the recorded drawings. Promise reactions run later than the call that caused
 * them, so the tests flush before checking anything that follows a settled promise.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../utils/testing/deferred.ts';
import type { PageCanvas, PdfDocumentHandle, PdfDocumentSource } from './pdf_document.ts';
import { PdfViewerController } from './pdf_viewer_controller.ts';
import type { PageSize, RenderSize } from './render_size.ts';

const API = 'https://api.dovra.test:10001';
const DOC = `${API}/contract/downloadDoc.do?filePath=/c1.pdf`;
const A4 = { width: 595, height: 842 };
const LANDSCAPE = { width: 842, height: 595 };

/**
 * Record of one `renderPage` call. The controller's cancel sets `cancelled`, while `finish` and
 * `fail` let the test decide when and how the drawing ends.
 */
interface Drawing {
  index: number;
  size: RenderSize;
  cancelled: boolean;
  finish(): void;
  fail(): void;
}

class FakeDocument implements PdfDocumentHandle {
  readonly drawings: Drawing[] = [];
  /**
   * A count rather than a flag, so that ending the same document twice would show up as 2.
   */
  destroyed = 0;
  constructor(private readonly sizes: PageSize[]) {}
  get pageCount() {
    return this.sizes.length;
  }
  pageSize(index: number) {
    return Promise.resolve(this.sizes[index]!);
  }
  renderPage(index: number, canvas: PageCanvas, size: RenderSize) {
    // The canvas takes its size within the call, so a test can read the dimensions right after
    // `setNear` without flushing.
    canvas.width = size.width;
    canvas.height = size.height;
    const done = deferred<void>();
    const drawing: Drawing = {
      index,
      size,
      cancelled: false,
      finish: () => done.resolve(),
      fail: () => done.reject(new Error('bad page')),
    };
    this.drawings.push(drawing);
    return {
      promise: done.promise,
      cancel: () => {
        drawing.cancelled = true;
        // Cancelling also rejects the promise. The controller has already dropped this drawing by
        // then, so `drawn` ignores the rejection and the page does not turn `failed`.
        done.reject(new Error('cancelled'));
      },
    };
  }
  async destroy() {
    this.destroyed++;
  }
  /** The drawings still running. */
  get running() {
    return this.drawings.filter((d) => !d.cancelled && !settled.has(d));
  }
}

/**
 * Drawings ended through `settle`, kept outside the record because `Drawing` has no finished flag.
 * The `running` getter may refer to this later constant because it is only read once the tests
 * run.
 */
const settled = new WeakSet<Drawing>();
/**
 * Ends a drawing and waits until the controller has reacted: its `drawn` handler runs in a
 * microtask and starts the next page from there, so the following drawing exists when this
 * resolves.
 */
const settle = async (drawing: Drawing | undefined, how: 'finish' | 'fail' = 'finish') => {
  settled.add(drawing!);
  drawing![how]();
  await flush();
};
/**
 * A timer fires only after the microtask queue is empty, so one flush covers the whole chain of
 * awaits in a load, one per page size included, and the queued restart after a stopped drawing.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A source whose answers the test hands out one by one. */
function scriptedSource() {
  const calls: {
    url: string;
    signal: AbortSignal;
    answer: ReturnType<typeof deferred<PdfDocumentHandle>>;
  }[] = [];
  // Each call gets its own deferred, so a retry or reopening is answered separately as `calls[1]`.
  // The signal is only recorded: aborting does not settle the promise, which lets a test deliver a
  // document late.
  const source: PdfDocumentSource = (url, signal) => {
    const answer = deferred<PdfDocumentHandle>();
    calls.push({ url, signal, answer });
    return answer.promise;
  };
  return { source, calls };
}

function viewer(address: string | null = DOC, maxCanvasPixels?: number) {
  const { source, calls } = scriptedSource();
  const lines: string[] = [];
  const controller = new PdfViewerController({
    address,
    apiBaseUrl: API,
    source,
    log: (line) => lines.push(line),
    ...(maxCanvasPixels ? { maxCanvasPixels } : {}),
  });
  return { controller, calls, lines };
}

/**
 * Leaves the controller loaded with canvases attached, but with no width set and no page near, so
 * nothing has been drawn yet.
 */
async function loaded(sizes: PageSize[], maxCanvasPixels?: number) {
  const v = viewer(DOC, maxCanvasPixels);
  const doc = new FakeDocument(sizes);
  v.controller.open();
  v.calls[0]!.answer.resolve(doc);
  // The page slots exist only once the load has finished; `attachCanvas` ignores an index without
  // a slot, so attaching earlier would have no effect.
  await flush();
  // A nonzero starting size makes the later 0 by 0 a visible sign that the canvas was released.
  const canvases = sizes.map(() => ({ width: 300, height: 150 }));
  for (const [i, canvas] of canvases.entries()) v.controller.attachCanvas(i, canvas);
  return { ...v, doc, canvases };
}

describe('opening a document', () => {
  it.each([
    ['missing', null],
    ['refused', 'https://evil.example/contract.pdf'],
    ['refused', 'javascript:alert(1)'],
  ])('is %s for %s and fetches nothing', (phase, address) => {
    const { controller, calls, lines } = viewer(address);
    controller.open();
    expect(controller.phase).toBe(phase);
    expect(calls).toHaveLength(0);
    expect(lines).toEqual([]);
  });

  it('fetches the checked address, reports the page count once and knows every page shape', async () => {
    const { controller, calls, lines } = viewer();
    controller.open();
    expect(controller.phase).toBe('loading');
    expect(calls.map((c) => c.url)).toEqual([DOC]);
    calls[0]!.answer.resolve(new FakeDocument([A4, LANDSCAPE, A4]));
    await flush();
    expect(controller.phase).toBe('loaded');
    expect(lines).toEqual(['PDF document loaded: 3 pages']);
    expect(controller.pages.map((p) => [p.size, p.state])).toEqual([
      [A4, 'waiting'],
      [LANDSCAPE, 'waiting'],
      [A4, 'waiting'],
    ]);
  });

  it('reports a failed load with its description, stays open and can try again', async () => {
    const { controller, calls, lines } = viewer();
    controller.open();
    calls[0]!.answer.reject(new Error(`Unexpected server response (404) while retrieving PDF "${DOC}".`));
    await flush();
    expect(controller.phase).toBe('failed');
    expect(lines).toEqual([
      `PDF document load failed: Unexpected server response (404) while retrieving PDF "${DOC}".`,
    ]);

    // Retrying needs an open controller in the `failed` phase; it asks the source again, hence the
    // second call.
    controller.retry();
    expect(controller.phase).toBe('loading');
    calls[1]!.answer.resolve(new FakeDocument([A4]));
    await flush();
    expect(lines.at(-1)).toBe('PDF document loaded: 1 pages');
    expect(controller.phase).toBe('loaded');
  });

  it.each([
    [
      'an error without a message',
      Object.assign(new Error(''), { name: 'InvalidPDFException' }),
      'InvalidPDFException',
    ],
    ['a thrown text', 'broken', 'broken'],
  ])('describes %s', async (_, error, description) => {
    const { controller, calls, lines } = viewer();
    controller.open();
    calls[0]!.answer.reject(error);
    await flush();
    expect(lines).toEqual([`PDF document load failed: ${description}`]);
  });

  // Closing and reopening each advance the session, from 1 to 3 here. The first load still carries
  // 1 when its document arrives, so it destroys that document instead of publishing it.
  it('closed during the load, aborts it, ends the late document and reports nothing; reopened, loads once', async () => {
    const { controller, calls, lines } = viewer();
    controller.open();
    controller.close();
    expect(calls[0]!.signal.aborted).toBe(true);
    controller.open();
    const late = new FakeDocument([A4]);
    calls[0]!.answer.resolve(late);
    const current = new FakeDocument([A4, A4]);
    calls[1]!.answer.resolve(current);
    await flush();
    expect(late.destroyed).toBe(1);
    expect(current.destroyed).toBe(0);
    expect(lines).toEqual(['PDF document loaded: 2 pages']);
  });

  // The session check comes before the phase change and the log line, so the kind of error does
  // not matter once the viewer is closed.
  it('an abort that ends a closed load in an error is not reported as a failure', async () => {
    const { controller, calls, lines } = viewer();
    controller.open();
    controller.close();
    calls[0]!.answer.reject(new DOMException('aborted', 'AbortError'));
    await flush();
    expect(lines).toEqual([]);
  });

  it('closing ends the document, stops the drawing and gives every canvas back', async () => {
    const { controller, doc, canvases } = await loaded([A4, A4]);
    controller.setViewport(400, 2);
    controller.setNear(0, true);
    await settle(doc.drawings[0]);
    controller.setNear(1, true);
    expect(doc.running.map((d) => d.index)).toEqual([1]);
    controller.close();
    expect(doc.destroyed).toBe(1);
    expect(doc.drawings[1]!.cancelled).toBe(true);
    expect(canvases).toEqual([
      { width: 0, height: 0 },
      { width: 0, height: 0 },
    ]);
  });
});

describe('drawing pages as they near the view', () => {
  it('draws only near pages, one at a time in page order, at the width and pixel ratio of the screen', async () => {
    const { controller, doc } = await loaded([A4, LANDSCAPE, A4, A4]);
    controller.setNear(1, true);
    // With a width of 0 `renderSize` returns null, so the page stays `waiting` until `setViewport`
    // tries again.
    expect(doc.drawings).toHaveLength(0); // no width yet
    controller.setViewport(400, 2);
    // Page 1 is already being drawn, and a page earlier in order does not interrupt it; page 0
    // starts when page 1 ends.
    controller.setNear(0, true);
    expect(doc.drawings.map((d) => d.index)).toEqual([1]);
    // 400 CSS px at ratio 2 gives 800 device pixels; the height is 595 × 800 / 842 ≈ 565.3,
    // rounded to 565.
    expect(doc.drawings[0]!.size).toMatchObject({ width: 800, height: Math.round(595 * (800 / 842)) });
    expect(controller.pages.map((p) => p.state)).toEqual(['waiting', 'rendering', 'waiting', 'waiting']);

    await settle(doc.drawings[0]);
    expect(doc.drawings.map((d) => d.index)).toEqual([1, 0]);
    await settle(doc.drawings[1]);
    expect(controller.pages.map((p) => p.state)).toEqual(['rendered', 'rendered', 'waiting', 'waiting']);
    expect(doc.drawings).toHaveLength(2);
  });

  it('keeps each canvas within the pixel budget', async () => {
    const { controller, doc, canvases } = await loaded([A4], 200_000);
    controller.setViewport(412, 3);
    controller.setNear(0, true);
    // Uncapped, the page would be 1236 pixels wide and hold about 2.16 million pixels. Scaling by
    // the square root of the budget share gives 375 by 531, which is 199,125 pixels.
    expect(canvases[0]!.width * canvases[0]!.height).toBeLessThanOrEqual(200_000);
    expect(doc.drawings[0]!.size.width).toBeLessThan(412 * 3);
  });

  it('gives a far page its canvas memory back and draws it again when it returns', async () => {
    const { controller, doc, canvases } = await loaded([A4, A4]);
    controller.setViewport(400, 1);
    controller.setNear(0, true);
    await settle(doc.drawings[0]);
    // The page must stop being near first, because `release` does nothing for a near page.
    controller.setNear(0, false);
    controller.release(0);
    expect(canvases[0]).toEqual({ width: 0, height: 0 });
    expect(controller.pages[0]!.state).toBe('waiting');
    controller.setNear(0, true);
    expect(doc.drawings.map((d) => d.index)).toEqual([0, 0]);
  });

  it('stops drawing a page that is released half way and moves on to the next', async () => {
    const { controller, doc } = await loaded([A4, A4]);
    controller.setViewport(400, 1);
    controller.setNear(0, true);
    controller.setNear(1, true);
    controller.setNear(0, false);
    controller.release(0);
    expect(doc.drawings[0]!.cancelled).toBe(true);
    // The next page starts from a queued microtask, not within `release` itself.
    await flush();
    expect(doc.running.map((d) => d.index)).toEqual([1]);
    expect(controller.pages[0]!.state).toBe('waiting');
  });

  it('does not release a page that is still near', async () => {
    const { controller, doc, canvases } = await loaded([A4]);
    controller.setViewport(400, 1);
    controller.setNear(0, true);
    await settle(doc.drawings[0]);
    controller.release(0);
    expect(canvases[0]!.width).toBe(400);
  });

  it('draws near pages again for a new width, keeping the old picture meanwhile', async () => {
    const { controller, doc } = await loaded([A4, A4]);
    controller.setViewport(400, 1);
    controller.setNear(0, true);
    await settle(doc.drawings[0]);
    controller.setViewport(600, 1);
    // The width change marks the page `stale` and starts the new drawing in the same call, so no
    // flush is needed.
    expect(doc.drawings.map((d) => d.size.width)).toEqual([400, 600]);
    expect(controller.pages[0]!.state).toBe('rendering');
  });

  it('a width change while a page is drawn leads to drawing it again', async () => {
    const { controller, doc } = await loaded([A4]);
    controller.setViewport(400, 1);
    controller.setNear(0, true);
    // The running drawing is not cancelled. It finishes recorded as `400@1`, which no longer
    // matches `500@1`, so the page is picked again although its state is `rendered`.
    controller.setViewport(500, 1);
    await settle(doc.drawings[0]);
    expect(doc.drawings.map((d) => d.size.width)).toEqual([400, 500]);
  });

  it('marks a page that cannot be drawn and goes on with the next', async () => {
    const { controller, doc } = await loaded([A4, A4]);
    controller.setViewport(400, 1);
    controller.setNear(0, true);
    controller.setNear(1, true);
    // A failed page is not among the states picked for drawing, so page 0 is passed over and page
    // 1 gets its turn.
    await settle(doc.drawings[0], 'fail');
    expect(controller.pages[0]!.state).toBe('failed');
    expect(doc.running.map((d) => d.index)).toEqual([1]);
  });
});
