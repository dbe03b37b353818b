// The car photo reduction in headless Chromium: a 4032×3024 JPEG scaled to 1600 px and encoded anew in the
// image worker, beside the same decode and encode without scaling; the longest task on the page's own thread
// while 20 pictures are reduced, beside the same work done on that thread; and its quality (PSNR against an exact
// area average of the source, computed here; a Lanczos3 reference printed beside it) and speed beside a plain worker
// pipeline (full decode, a high-quality drawImage, encode) and beside the other methods measured for the reduction.
// Every method's figures, the plain pipeline's time by stage and the strip methods' (the resize spread over a pool
// of workers) are printed beside the table.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Benchmark, BenchRow } from './bench_types.ts';
import { launchBrowser } from './browser.ts';
import { median } from './stats.ts';

/**
 * Passed into the page as runBench's count, so it sets the samples behind every median. Each
 * picture costs 32 timed jobs: one observed reduction, one encode without scaling, and a round of
 * 30 (the plain pipeline by stage, three strip cuts by stage, 26 methods). At 20 that makes 640
 * jobs besides the warm-up, so raising it lengthens the bench quickly. The main-thread comparison
 * does not follow it and stays at 3 runs.
 */
const pictures = 20;
/**
 * Limit for the median time of processor.reduce() as the page sees it, from the call to the
 * settled promise, so the messages to and from the worker count too.
 */
const reduceBudgetMs = 250;
/**
 * Browsers report a longtask entry only for a task longer than 50 ms, so the row with this budget
 * passes only when no entry was seen at all and the longest task is therefore 0. Raising the
 * number would begin to tolerate reported tasks; lowering it would change nothing, because shorter
 * tasks never reach the observer.
 */
const longTaskBudgetMs = 50;
/**
 * How far the reduction's PSNR may fall below the plain worker's. PSNR is logarithmic: 0.3 dB less
 * means a mean squared error about 7% larger (10^0.03 ≈ 1.07).
 */
const psnrMarginDb = 0.3;
/**
 * The largest share of the plain worker's median time that the reduction may take. The same figure
 * picks the rival methods named in the quality row, so a change here moves both the speed verdict
 * and that list.
 */
const speedRatio = 0.85;
/**
 * The directory above bench/, resolved from this module's own URL, so the build finds the sources
 * whatever directory the process was started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds the production image processor (and its worker) on its own, into `outDir`. */
async function buildProcessor(outDir: string): Promise<void> {
  // Three settings here are tied to the page script. Strict entry signatures keep the
  // WebImageProcessor export, which nothing inside this build imports and bundling could otherwise
  // drop. The file name pattern without a hash turns the input key "processor" into processor.js,
  // the exact path the page imports. The worker is emitted as an ES module. With configFile off,
  // the project's own Vite config has no part in the result.
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      copyPublicDir: false,
      rolldownOptions: {
        input: { processor: join(root, 'src/platform/images/web_image_processor.ts') },
        preserveEntrySignatures: 'strict',
        output: { entryFileNames: '[name].js' },
      },
    },
  });
}

// The page's own script, as text: it runs in the browser, not through the TypeScript loader.
const PAGE = `<!doctype html><meta charset="utf-8"><title>image bench</title>
<script type="module">
import { WebImageProcessor } from '/processor.js';

const processor = new WebImageProcessor();

/** A camera-sized JPEG with detail everywhere, so the encoder has real work. */
async function cameraPicture() {
  const canvas = new OffscreenCanvas(4032, 3024);
  const g = canvas.getContext('2d');
  const sky = g.createLinearGradient(0, 0, 4032, 3024);
  sky.addColorStop(0, '#4a7bb7');
  sky.addColorStop(1, '#e8c07a');
  g.fillStyle = sky;
  g.fillRect(0, 0, 4032, 3024);
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let i = 0; i < 60000; i++) {
    g.fillStyle = 'hsl(' + Math.floor(random() * 360) + ' 60% ' + Math.floor(30 + random() * 50) + '%)';
    g.fillRect(random() * 4032, random() * 3024, 2 + random() * 30, 2 + random() * 30);
  }
  // Sensor grain: a real picture of this size is a few megabytes, not the one a flat drawing gives.
  const pixels = g.getImageData(0, 0, 4032, 3024);
  for (let i = 0; i < pixels.data.length; i += 4) {
    const grain = (random() - 0.5) * 16;
    pixels.data[i] += grain;
    pixels.data[i + 1] += grain;
    pixels.data[i + 2] += grain;
  }
  g.putImageData(pixels, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

/** The same decode and encode at full size, in a worker of its own: the figure without scaling. */
function jobWorker(body, helpers = []) {
  const worker = new Worker(URL.createObjectURL(new Blob([
    helpers.map(String).join(';') + ';onmessage = async (e) => { const blob = e.data; ' + body + ' };'
  ], { type: 'text/javascript' })), { type: 'module' });
  return (blob) => new Promise((resolve) => { worker.onmessage = (e) => resolve(e.data); worker.postMessage(blob); });
}
const plain = jobWorker(
  "const b = await createImageBitmap(blob, { imageOrientation: 'from-image' });" +
  "const c = new OffscreenCanvas(b.width, b.height);" +
  "c.getContext('2d').drawImage(b, 0, 0);" +
  "b.close();" +
  "postMessage(await c.convertToBlob({ type: 'image/jpeg', quality: 1 }));"
);
/** A plain worker pipeline: full decode, a high-quality drawImage down to 1600 px, encode at quality 1. */
const plainScaled = jobWorker(
  "const b = await createImageBitmap(blob, { imageOrientation: 'from-image' });" +
  "const w = 1600, h = Math.round(b.height * 1600 / b.width);" +
  "const c = new OffscreenCanvas(w, h);" +
  "const g = c.getContext('2d'); g.imageSmoothingEnabled = true; g.imageSmoothingQuality = 'high';" +
  "g.drawImage(b, 0, 0, w, h);" +
  "b.close();" +
  "postMessage(await c.convertToBlob({ type: 'image/jpeg', quality: 1 }));"
);
/** Scaled while decoding: createImageBitmap's own resize at high quality, then encode at quality 1. */
const resizeOnDecode = jobWorker(
  "const probe = await createImageBitmap(blob, { imageOrientation: 'from-image' });" +
  "const w = 1600, h = Math.round(probe.height * 1600 / probe.width); probe.close();" +
  "const b = await createImageBitmap(blob, { imageOrientation: 'from-image', resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });" +
  "const c = new OffscreenCanvas(w, h);" +
  "c.getContext('2d').drawImage(b, 0, 0);" +
  "b.close();" +
  "postMessage(await c.convertToBlob({ type: 'image/jpeg', quality: 1 }));"
);

/** WebCodecs' decoder in full (the source is 4032×3024), made a bitmap, then the plain worker's draw and encode. */
const decoderFull = jobWorker(
  "const d = new ImageDecoder({ data: blob.stream(), type: 'image/jpeg' });" +
  "const { image } = await d.decode(); d.close();" +
  "const b = await createImageBitmap(image); image.close();" +
  "const c = new OffscreenCanvas(1600, 1200);" +
  "const g = c.getContext('2d'); g.imageSmoothingEnabled = true; g.imageSmoothingQuality = 'high';" +
  "g.drawImage(b, 0, 0, 1600, 1200); b.close();" +
  "postMessage(await c.convertToBlob({ type: 'image/jpeg', quality: 1 }));"
);
/** Scaled by 4/8 while decoding (the DCT's own scaling, 2016×1512), then a high-quality draw and encode. */
const decoderHalf = jobWorker(
  "const d = new ImageDecoder({ data: blob.stream(), type: 'image/jpeg', desiredWidth: 2016, desiredHeight: 1512 });" +
  "const { image } = await d.decode(); d.close();" +
  "const b = await createImageBitmap(image); image.close();" +
  "const c = new OffscreenCanvas(1600, 1200);" +
  "const g = c.getContext('2d'); g.imageSmoothingEnabled = true; g.imageSmoothingQuality = 'high';" +
  "g.drawImage(b, 0, 0, 1600, 1200); b.close();" +
  "postMessage(await c.convertToBlob({ type: 'image/jpeg', quality: 1 }));"
);
/** One bilinear draw with no mipmaps: the quickest resize a canvas has. */
const bilinearOnce = jobWorker(
  "const b = await createImageBitmap(blob);" +
  "const c = new OffscreenCanvas(1600, 1200);" +
  "const g = c.getContext('2d'); g.imageSmoothingEnabled = true; g.imageSmoothingQuality = 'low';" +
  "g.drawImage(b, 0, 0, 1600, 1200); b.close();" +
  "postMessage(await c.convertToBlob({ type: 'image/jpeg', quality: 1 }));"
);
/**
 * The source's exact area average down to w×h, as RGBA pixels: run in a worker after a scaled decode, it shows
 * what the scaled decode alone leaves of the quality, whatever the draw after it.
 */
function areaScaled(src, w, h) {
  const taps = (from, to) => {
    const f = from / to, first = new Int32Array(to), count = new Int32Array(to), weights = [];
    for (let i = 0; i < to; i++) {
      const a = i * f, b = a + f, s0 = Math.floor(a), s1 = Math.ceil(b);
      first[i] = s0; count[i] = s1 - s0;
      for (let s = s0; s < s1; s++) weights.push((Math.min(b, s + 1) - Math.max(a, s)) / f);
    }
    return { first, count, weights: Float32Array.from(weights) };
  };
  const sw = src.width, sh = src.height, sd = src.data, across = taps(sw, w), down = taps(sh, h);
  const rows = new Float32Array(w * sh * 3);
  for (let y = 0, o = 0; y < sh; y++) {
    for (let x = 0, k = 0; x < w; x++) {
      let r = 0, g = 0, b = 0;
      for (let n = 0, i = (y * sw + across.first[x]) * 4; n < across.count[x]; n++, k++, i += 4) {
        const wt = across.weights[k]; r += sd[i] * wt; g += sd[i + 1] * wt; b += sd[i + 2] * wt;
      }
      rows[o++] = r; rows[o++] = g; rows[o++] = b;
    }
  }
  const out = new ImageData(w, h), d = out.data, sum = new Float32Array(w * 3);
  for (let y = 0, k = 0; y < h; y++) {
    sum.fill(0);
    for (let n = 0; n < down.count[y]; n++, k++) {
      const base = (down.first[y] + n) * w * 3, wt = down.weights[k];
      for (let i = 0; i < w * 3; i++) sum[i] += rows[base + i] * wt;
    }
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      d[o] = sum[x * 3] + 0.5; d[o + 1] = sum[x * 3 + 1] + 0.5; d[o + 2] = sum[x * 3 + 2] + 0.5; d[o + 3] = 255;
    }
  }
  return out;
}
const ENCODE = "postMessage(await c.convertToBlob({ type: 'image/jpeg', quality: 1 }));";
/** WebCodecs' decoder scaled by n/8 while decoding (honoured for every n, 504n×378n here), made a bitmap. */
const scaledDecode = (eighths) =>
  "const d = new ImageDecoder({ data: blob.stream(), type: 'image/jpeg', desiredWidth: " + 504 * eighths +
  ", desiredHeight: " + 378 * eighths + " });" +
  "const { image } = await d.decode(); d.close();" +
  "const b = await createImageBitmap(image); image.close();";
/** The source named by from, drawn to w×h on a new canvas named name with the given smoothing, then let go. */
const drawTo = (name, from, w, h, quality, options = '{}') =>
  "const " + name + " = new OffscreenCanvas(" + w + ", " + h + ");" +
  "{ const g = " + name + ".getContext('2d', " + options + "); g.imageSmoothingEnabled = true; g.imageSmoothingQuality = '" + quality + "';" +
  "g.drawImage(" + from + ", 0, 0, " + w + ", " + h + "); }" +
  (from === 'b' ? "b.close();" : from + ".width = 0;");
/** The reduction's own two passes (bilinear to 3200×2400, then halved) onto canvas c, made with these options. */
const twoPasses = (options) => drawTo('m', 'b', 3200, 2400, 'low') + drawTo('c', 'm', 1600, 1200, 'low', options);
const decodedArea = (eighths) => jobWorker(
  (eighths === 8 ? "const b = await createImageBitmap(blob);" : scaledDecode(eighths)) +
  "const s = new OffscreenCanvas(b.width, b.height); const sg = s.getContext('2d'); sg.drawImage(b, 0, 0); b.close();" +
  "const c = new OffscreenCanvas(1600, 1200);" +
  "c.getContext('2d').putImageData(areaScaled(sg.getImageData(0, 0, s.width, s.height), 1600, 1200), 0, 0);" + ENCODE,
  [areaScaled],
);

/**
 * A strip's two passes, in a worker of a pool: the strip (source rows with a margin, so the bilinear filter sees
 * the same neighbours as in one draw) drawn at the whole picture's scale, offset so that its rows land where one
 * draw would put them, then halved; the result goes back as a bitmap. With keep, the twice-size canvas is made
 * once and drawn over for every picture.
 */
function stripDrawer() {
  onmessage = (e) => {
    const started = performance.now();
    const { strip, sw, sh, width, dy, dh, rows, keep } = e.data;
    const m = keep ? (self.kept ??= new OffscreenCanvas(width * 2, rows * 2)) : new OffscreenCanvas(width * 2, rows * 2);
    const g = m.getContext('2d');
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'low';
    g.drawImage(strip, 0, 0, sw, sh, 0, dy, width * 2, dh);
    strip.close();
    const c = new OffscreenCanvas(width, rows);
    const h = c.getContext('2d');
    h.imageSmoothingEnabled = true;
    h.imageSmoothingQuality = 'low';
    h.drawImage(m, 0, 0, width * 2, rows * 2, 0, 0, width, rows);
    if (!keep) m.width = 0;
    const out = c.transferToImageBitmap();
    postMessage({ out, ms: performance.now() - started }, [out]);
  };
}
/** The worker's pool of strip drawers, started once. */
function stripPool(n) {
  if (!self.stripWorkers) {
    const url = URL.createObjectURL(new Blob(['(' + stripDrawer + ')()'], { type: 'text/javascript' }));
    self.stripWorkers = Array.from({ length: n }, () => new Worker(url));
  }
  return self.stripWorkers;
}
/**
 * The reduction's two passes spread over n workers in horizontal strips, composed into one canvas and encoded
 * once; the picture is the same as one draw's (the PSNR shows it). How the strips are cut:
 * - 'canvas': a full decode, each strip drawn out of the bitmap onto a canvas of its own and moved as a bitmap;
 * - 'frame': WebCodecs' decoder (RGB), each strip a view of the decoded frame (visibleRect, no copy);
 * - 'yuv': the decoder from bytes, which hands over its YUV planes and skips the colour conversion; views as above.
 * With keep, every canvas is made once and drawn over; with stages, the times by stage are pushed to it.
 */
async function stripReduce(blob, n, cut, { keep = false, stages } = {}) {
  let t = performance.now();
  const lap = () => { const x = performance.now(); const d = x - t; t = x; return d; };
  let image;
  if (cut === 'canvas') image = await createImageBitmap(blob);
  else {
    const d = new ImageDecoder({ data: cut === 'yuv' ? await blob.arrayBuffer() : blob.stream(), type: 'image/jpeg' });
    image = (await d.decode()).image;
    d.close();
  }
  const sw = image.displayWidth ?? image.width, sh = image.displayHeight ?? image.height;
  const decode = lap();
  const W = 1600, H = Math.round((sh * 1600) / sw), scale = (2 * H) / sh;
  const strips = [];
  for (let k = 0; k < n; k++) {
    // Edges on whole target rows; the source rows they need, two rows more on each side.
    const t0 = Math.round((k * H) / n), t1 = Math.round(((k + 1) * H) / n);
    let a = Math.max(0, Math.floor((2 * t0 + 0.5) / scale - 0.5) - 2);
    const e = Math.min(sh, Math.ceil((2 * t1 - 0.5) / scale - 0.5) + 3);
    let strip;
    if (cut === 'canvas') {
      const c = new OffscreenCanvas(sw, e - a);
      c.getContext('2d').drawImage(image, 0, -a);
      strip = c.transferToImageBitmap();
    } else {
      a -= a % 2; // a 4:2:0 frame's views start on even rows
      strip = new VideoFrame(image, { visibleRect: { x: 0, y: a, width: sw, height: e - a }, displayWidth: sw, displayHeight: e - a });
    }
    strips.push({ strip, a, e, t0, t1 });
  }
  image.close();
  const cutMs = lap();
  const pool = stripPool(n);
  const longest = [];
  const parts = await Promise.all(strips.map(({ strip, a, e, t0, t1 }, k) => new Promise((resolve) => {
    pool[k].onmessage = (ev) => { longest.push(ev.data.ms); resolve({ bitmap: ev.data.out, t0 }); };
    pool[k].postMessage({ strip, sw, sh: e - a, width: W, dy: a * scale - 2 * t0, dh: (e - a) * scale, rows: t1 - t0, keep }, [strip]);
  })));
  const drawn = lap();
  const c = keep ? (self.keptOut ??= new OffscreenCanvas(W, H)) : new OffscreenCanvas(W, H);
  const g = c.getContext('2d');
  for (const { bitmap, t0 } of parts) { g.drawImage(bitmap, 0, t0); bitmap.close(); }
  const out = await c.convertToBlob({ type: 'image/jpeg', quality: 1 });
  const encode = lap();
  stages?.push({ decode, cut: cutMs, drawn, strip: Math.max(...longest), encode });
  return out;
}
const STRIPS = [stripDrawer, stripPool, stripReduce];
const FULL = "const b = await createImageBitmap(blob);";
const tried = {
  decoder5High: jobWorker(scaledDecode(5) + drawTo('c', 'b', 1600, 1200, 'high') + ENCODE),
  decoder7Twice: jobWorker(scaledDecode(7) + twoPasses('{}') + ENCODE),
  decoder4Area: decodedArea(4),
  decoder6Area: decodedArea(6),
  fullArea: decodedArea(8),
  // From bytes rather than a stream, the decoder hands over its YUV planes (I420), drawn as they are.
  decoderYuv: jobWorker(
    "const d = new ImageDecoder({ data: await blob.arrayBuffer(), type: 'image/jpeg' });" +
    "const { image } = await d.decode(); d.close();" +
    drawTo('m', 'image', 3200, 2400, 'low').replace('image.width = 0;', 'image.close();') +
    drawTo('c', 'm', 1600, 1200, 'low') + ENCODE,
  ),
  resizeTwiceOnDecode: jobWorker(
    "const b = await createImageBitmap(blob, { resizeWidth: 3200, resizeHeight: 2400, resizeQuality: 'low' });" +
    drawTo('c', 'b', 1600, 1200, 'low') + ENCODE,
  ),
  mediumTwice: jobWorker(FULL + drawTo('m', 'b', 3200, 2400, 'medium') + drawTo('c', 'm', 1600, 1200, 'low') + ENCODE),
  halvedFirst: jobWorker(FULL + drawTo('m', 'b', 2016, 1512, 'low') + drawTo('c', 'm', 1600, 1200, 'high') + ENCODE),
  encodeOpaque: jobWorker(FULL + twoPasses('{ alpha: false }') + ENCODE),
  encodeReadFrequently: jobWorker(FULL + twoPasses('{ willReadFrequently: true }') + ENCODE),
  encodeBitmapRenderer: jobWorker(
    FULL + twoPasses('{}') +
    "const r = new OffscreenCanvas(1600, 1200); r.getContext('bitmaprenderer').transferFromImageBitmap(c.transferToImageBitmap());" +
    "postMessage(await r.convertToBlob({ type: 'image/jpeg', quality: 1 }));",
  ),
  // The reduction's passes in a bare worker, and the same after the reduction's header read (its first 256 KB):
  // what reading the header costs.
  twoPassesBare: jobWorker(FULL + twoPasses('{}') + ENCODE),
  twoPassesHeader: jobWorker("await blob.slice(0, 262144).arrayBuffer();" + FULL + twoPasses('{}') + ENCODE),
  // The 3200×2400 canvas made once and drawn over for every picture (the source is opaque): what making it costs;
  // then both canvases kept.
  twoPassesKept: jobWorker(
    FULL + "self.m ??= new OffscreenCanvas(3200, 2400); const m = self.m;" +
    "{ const g = m.getContext('2d'); g.imageSmoothingEnabled = true; g.imageSmoothingQuality = 'low'; g.drawImage(b, 0, 0, 3200, 2400); b.close(); }" +
    drawTo('c', 'm', 1600, 1200, 'low').replace('m.width = 0;', '') + ENCODE,
  ),
  twoPassesBothKept: jobWorker(
    FULL + "self.m ??= new OffscreenCanvas(3200, 2400); const m = self.m;" +
    "{ const g = m.getContext('2d'); g.imageSmoothingEnabled = true; g.imageSmoothingQuality = 'low'; g.drawImage(b, 0, 0, 3200, 2400); b.close(); }" +
    "self.c ??= new OffscreenCanvas(1600, 1200); const c = self.c;" +
    "{ const g = c.getContext('2d'); g.imageSmoothingEnabled = true; g.imageSmoothingQuality = 'low'; g.drawImage(m, 0, 0, 1600, 1200); }" + ENCODE,
  ),
  stripsCanvas: jobWorker("postMessage(await stripReduce(blob, 4, 'canvas'));", STRIPS),
  stripsFrame: jobWorker("postMessage(await stripReduce(blob, 4, 'frame'));", STRIPS),
  stripsYuv: jobWorker("postMessage(await stripReduce(blob, 4, 'yuv'));", STRIPS),
  stripsYuvKept: jobWorker("postMessage(await stripReduce(blob, 4, 'yuv', { keep: true }));", STRIPS),
};
/** The strip methods by stage, each cut in a worker (and pool) of its own. */
const stripStages = Object.fromEntries(['canvas', 'frame', 'yuv'].map((cut) => [cut, jobWorker(
  "const stages = []; await stripReduce(blob, 4, '" + cut + "', { stages }); postMessage(stages[0]);", STRIPS,
)]));

/**
 * The plain worker pipeline by stage: reading the file, decoding, the draw (made to finish by reading a pixel
 * back) and encoding; the floor no method escapes is a full decode and the encode.
 */
const plainStages = jobWorker(
  "let t = performance.now(); const lap = () => { const n = performance.now(); const d = n - t; t = n; return d; };" +
  "const bytes = await blob.arrayBuffer(); const read = lap();" +
  "const b = await createImageBitmap(new Blob([bytes], { type: blob.type })); const decode = lap();" +
  "const c = new OffscreenCanvas(1600, 1200);" +
  "const g = c.getContext('2d'); g.imageSmoothingEnabled = true; g.imageSmoothingQuality = 'high';" +
  "g.drawImage(b, 0, 0, 1600, 1200); g.getImageData(0, 0, 1, 1); b.close(); const resize = lap();" +
  "await c.convertToBlob({ type: 'image/jpeg', quality: 1 }); const encode = lap();" +
  "postMessage({ read, decode, resize, encode });"
);

/** RGB pixels of a picture, decoded in full. */
async function pixelsOf(blob) {
  const b = await createImageBitmap(blob);
  const c = new OffscreenCanvas(b.width, b.height);
  const g = c.getContext('2d');
  g.drawImage(b, 0, 0);
  b.close();
  return g.getImageData(0, 0, c.width, c.height);
}

/**
 * The reference: the source's exact area average down to w×h, each output pixel the mean of the source area it
 * covers, fractional edges weighted by their share.
 */
function areaAverage(src, w, h) {
  const sw = src.width, sh = src.height, sd = src.data;
  const fx = sw / w, fy = sh / h;
  const out = new Float64Array(w * h * 3);
  // Column weights once: for each output column, the source columns and their shares.
  const cols = [];
  for (let x = 0; x < w; x++) {
    const x0 = x * fx, x1 = x0 + fx, parts = [];
    for (let sx = Math.floor(x0); sx < Math.ceil(x1); sx++) parts.push([sx, Math.min(x1, sx + 1) - Math.max(x0, sx)]);
    cols.push(parts);
  }
  const row = new Float64Array(w * 3);
  for (let y = 0; y < h; y++) {
    const y0 = y * fy, y1 = y0 + fy;
    row.fill(0);
    for (let sy = Math.floor(y0); sy < Math.ceil(y1); sy++) {
      const wy = Math.min(y1, sy + 1) - Math.max(y0, sy);
      const base = sy * sw * 4;
      for (let x = 0; x < w; x++) {
        let r = 0, g = 0, b = 0;
        for (const [sx, wx] of cols[x]) {
          const i = base + sx * 4;
          r += sd[i] * wx; g += sd[i + 1] * wx; b += sd[i + 2] * wx;
        }
        row[x * 3] += r * wy; row[x * 3 + 1] += g * wy; row[x * 3 + 2] += b * wy;
      }
    }
    const area = fx * fy;
    for (let i = 0; i < w * 3; i++) out[y * w * 3 + i] = row[i] / area;
  }
  return out;
}

/** The source resampled to w×h by a separable Lanczos3 filter widened by the scale, for a second opinion. */
function lanczos3(src, w, h) {
  const sinc = (x) => (x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x));
  const kernel = (x) => (Math.abs(x) < 3 ? sinc(x) * sinc(x / 3) : 0);
  /** For each output index: the first source index and the normalised weights. */
  function taps(from, to) {
    const scale = from / to, radius = 3 * scale, out = [];
    for (let i = 0; i < to; i++) {
      const centre = (i + 0.5) * scale - 0.5;
      const first = Math.max(0, Math.ceil(centre - radius)), last = Math.min(from - 1, Math.floor(centre + radius));
      const weights = [];
      let sum = 0;
      for (let j = first; j <= last; j++) { const k = kernel((j - centre) / scale); weights.push(k); sum += k; }
      out.push([first, weights.map((k) => k / sum)]);
    }
    return out;
  }
  const sw = src.width, sh = src.height, sd = src.data;
  const across = taps(sw, w), down = taps(sh, h);
  const rows = new Float64Array(w * sh * 3);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < w; x++) {
      const [first, weights] = across[x];
      let r = 0, g = 0, b = 0;
      for (let k = 0; k < weights.length; k++) {
        const i = (y * sw + first + k) * 4, wk = weights[k];
        r += sd[i] * wk; g += sd[i + 1] * wk; b += sd[i + 2] * wk;
      }
      const o = (y * w + x) * 3;
      rows[o] = r; rows[o + 1] = g; rows[o + 2] = b;
    }
  }
  const out = new Float64Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    const [first, weights] = down[y];
    for (let k = 0; k < weights.length; k++) {
      const base = (first + k) * w * 3, wk = weights[k], o = y * w * 3;
      for (let i = 0; i < w * 3; i++) out[o + i] += rows[base + i] * wk;
    }
  }
  // What a picture can hold: the filter's overshoot is clipped as any encoder would.
  for (let i = 0; i < out.length; i++) out[i] = Math.min(255, Math.max(0, out[i]));
  return out;
}

function psnr(reference, image) {
  let sum = 0;
  const d = image.data;
  for (let p = 0, q = 0; p < d.length; p += 4, q += 3) {
    for (let k = 0; k < 3; k++) { const e = d[p + k] - reference[q + k]; sum += e * e; }
  }
  const mse = sum / reference.length;
  return 10 * Math.log10((255 * 255) / mse);
}

/** The reduction drawn on the page's own thread, for the long-task comparison. */
async function onMainThread(blob) {
  const b = await createImageBitmap(blob);
  const c = document.createElement('canvas');
  c.width = 1600;
  c.height = Math.round((b.height * 1600) / b.width);
  const g = c.getContext('2d');
  g.imageSmoothingQuality = 'high';
  g.drawImage(b, 0, 0, c.width, c.height);
  b.close();
  return new Promise((resolve) => c.toBlob(resolve, 'image/jpeg', 1));
}

async function timed(run, count) {
  const times = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return times;
}

async function longestTask(run) {
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
  observer.observe({ type: 'longtask' });
  await run();
  // Entries are delivered after the task that ends them.
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
  return { longest: tasks.length ? Math.max(...tasks) : 0, count: tasks.length };
}

/**
 * How the platform's encoder writes a JPEG at quality 1, read from the markers of the reduced picture's two halves
 * encoded apart: the chroma sampling, and whether both halves got the same Huffman tables. Only then could halves
 * encoded side by side be joined into one scan with restart markers.
 */
async function encoderShape(blob) {
  const b = await createImageBitmap(blob);
  const half = b.height / 2;
  const markers = [];
  for (const y of [0, half]) {
    const c = new OffscreenCanvas(b.width, half);
    c.getContext('2d').drawImage(b, 0, y, b.width, half, 0, 0, b.width, half);
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 1 })).arrayBuffer());
    let sampling = '', tables = '';
    for (let i = 2; i + 4 < bytes.length && bytes[i + 1] !== 0xda; i += 2 + ((bytes[i + 2] << 8) | bytes[i + 3])) {
      const length = (bytes[i + 2] << 8) | bytes[i + 3];
      if (bytes[i + 1] === 0xc0 || bytes[i + 1] === 0xc2) {
        const parts = [];
        for (let k = 0; k < bytes[i + 9]; k++) { const f = bytes[i + 11 + 3 * k]; parts.push((f >> 4) + '×' + (f & 15)); }
        sampling = parts.join(' ');
      }
      if (bytes[i + 1] === 0xc4) tables += Array.from(bytes.subarray(i, i + 2 + length)).join(',');
    }
    markers.push({ sampling, tables });
  }
  b.close();
  return { sampling: markers[0].sampling, sameTables: markers[0].tables === markers[1].tables };
}

/** The methods measured beside the reduction, each in a worker of its own. */
const others = { plainWorker: plainScaled, resizeOnDecode, decoderFull, decoderHalf, bilinearOnce, ...tried };

window.runBench = async (count) => {
  const source = await cameraPicture();
  // Warm-up: the workers' start, the codecs' first use.
  for (let i = 0; i < 2; i++) {
    await processor.reduce(source); await plain(source);
    for (const run of Object.values(others)) await run(source);
    await plainStages(source);
    for (const run of Object.values(stripStages)) await run(source);
  }
  let shape = null;
  let reduced = null;
  const worker = await longestTask(async () => {
    const r = await timed(async () => {
      const out = await processor.reduce(source);
      shape = out.kind === 'scaled' ? out.size.width + '×' + out.size.height : out.kind;
      if (out.kind === 'scaled') reduced = out.blob;
    }, count);
    window.reduceTimes = r;
  });
  const plainTimes = await timed(() => plain(source), count);
  // The methods in turn, so that a busy spell of the machine falls on each.
  const runs = [['reduction', async () => (await processor.reduce(source)).blob]];
  for (const [name, run] of Object.entries(others)) runs.push([name, () => run(source)]);
  const methods = Object.fromEntries(runs.map(([name]) => [name, []]));
  const outputs = {};
  const stages = [];
  const strips = Object.fromEntries(Object.keys(stripStages).map((cut) => [cut, []]));
  for (let i = 0; i < count; i++) {
    stages.push(await plainStages(source));
    for (const [cut, run] of Object.entries(stripStages)) strips[cut].push(await run(source));
    for (const [name, run] of runs) {
      const t0 = performance.now();
      outputs[name] = await run();
      methods[name].push(performance.now() - t0);
    }
  }
  const full = await pixelsOf(source);
  const first = await pixelsOf(reduced);
  const reference = areaAverage(full, first.width, first.height);
  const sharp = lanczos3(full, first.width, first.height);
  const quality = {};
  const lanczos = {};
  for (const name of Object.keys(methods)) {
    const pixels = await pixelsOf(outputs[name]);
    quality[name] = psnr(reference, pixels);
    lanczos[name] = psnr(sharp, pixels);
  }
  // The strips against the same passes in one draw: the same encoder given the same pixels writes the same bytes,
  // so any difference is a seam or a misplaced row.
  const seams = {};
  for (const [strip, whole] of [['stripsCanvas', 'twoPassesBare'], ['stripsFrame', 'twoPassesBare'], ['stripsYuv', 'decoderYuv']]) {
    const a = (await pixelsOf(outputs[strip])).data, b = (await pixelsOf(outputs[whole])).data;
    let most = 0, differing = 0;
    for (let i = 0; i < a.length; i++) { const d = Math.abs(a[i] - b[i]); if (d > 0) differing++; if (d > most) most = d; }
    seams[strip] = { most, differing };
  }
  const main = await longestTask(() => timed(() => onMainThread(source), 3));
  return {
    reduce: window.reduceTimes, plain: plainTimes, worker, main, shape, bytes: source.size, methods, quality, lanczos, stages, strips, seams,
    encoder: await encoderShape(reduced),
  };
};
window.benchReady = true;
</script>`;

/**
 * Keyed by extension with its dot, as extname returns it. The JavaScript entry is essential:
 * browsers refuse a module script served under another type, and the page would then never become
 * ready. Extensions without an entry are sent as application/octet-stream.
 */
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html; charset=utf-8' };

/**
 * Labels for the table, keyed by the names the page script uses: "reduction", then the keys of its
 * "others" object. The page is plain text, so the compiler cannot compare the two lists. A method
 * added only in the page is timed but never printed; a key added only here has no samples to take
 * a median of. Key order is the table's row order.
 */
const METHOD_NAMES = {
  reduction: 'reduction (bilinear to twice the size, then halved)',
  plainWorker: 'plain worker (decode, high-quality draw, encode)',
  resizeOnDecode: 'createImageBitmap resizing at high quality',
  decoderFull: 'ImageDecoder in full, then the plain draw',
  decoderHalf: 'ImageDecoder scaled by 4/8, then a high-quality draw',
  bilinearOnce: 'one bilinear draw',
  decoder5High: 'ImageDecoder scaled by 5/8, then a high-quality draw',
  decoder7Twice: 'ImageDecoder scaled by 7/8, then the two passes',
  decoder4Area: 'ImageDecoder scaled by 4/8, then an exact area average (script)',
  decoder6Area: 'ImageDecoder scaled by 6/8, then an exact area average (script)',
  fullArea: 'full decode, then an exact area average on its pixels (script)',
  decoderYuv: 'ImageDecoder from bytes (YUV planes), then the two passes',
  resizeTwiceOnDecode: 'createImageBitmap resizing to twice (low), then halved',
  mediumTwice: 'medium draw to twice the size, then halved',
  halvedFirst: 'halved first, then a high-quality draw',
  encodeOpaque: 'the two passes on an opaque canvas (alpha: false)',
  encodeReadFrequently: 'the two passes on a CPU canvas (willReadFrequently)',
  encodeBitmapRenderer: "the two passes, encoded from a 'bitmaprenderer' canvas",
  twoPassesBare: 'the two passes in a bare worker',
  twoPassesHeader: "the two passes in a bare worker, after the reduction's header read",
  twoPassesKept: 'the two passes, the 3200×2400 canvas kept between pictures',
  twoPassesBothKept: 'the two passes, both canvases kept between pictures',
  stripsCanvas: 'the two passes in 4 strips on 4 workers, strips cut by drawing',
  stripsFrame: 'the two passes in 4 strips on 4 workers, strips as VideoFrame views',
  stripsYuv: 'the two passes in 4 strips on 4 workers, views of the YUV planes',
  stripsYuvKept: 'the same, every canvas kept between pictures',
} as const;

/**
 * The keys stripReduce pushes for each run. They are not five consecutive stages: "drawn" is the
 * wall time from posting the strips until the last one is back, and "strip" is the slowest
 * worker's own time inside that span. Adding all five would count it twice. "encode" also covers
 * composing the strips into one canvas.
 */
type StripStage = 'decode' | 'cut' | 'drawn' | 'strip' | 'encode';
/**
 * The values stripReduce takes as its "cut" argument. The page lists the same three in a literal
 * of its own when it builds the stage workers, so a new way of cutting has to be added in both
 * places.
 */
type StripCut = 'canvas' | 'frame' | 'yuv';
/**
 * Being a Record over StripCut, this must hold a label for each way of cutting. Its keys also
 * drive the loop that prints the strip stages, one line for each.
 */
const STRIP_CUTS: Record<StripCut, string> = {
  canvas: 'drawing',
  frame: 'VideoFrame views',
  yuv: 'views of the YUV planes',
};

/**
 * Derived from the labels, so a new label at once becomes a key that PageResult's records are
 * expected to hold.
 */
type Method = keyof typeof METHOD_NAMES;

/**
 * The keys of the message plainStages posts. "decode" starts from bytes already in memory, so
 * fetching them falls under "read" alone. "resize" includes reading one pixel back, which forces
 * the draw to finish; without that, a deferred draw could be charged to "encode".
 */
type Stage = 'read' | 'decode' | 'resize' | 'encode';

/**
 * The object window.runBench resolves to, as it arrives from the browser. It crosses between
 * processes by serialisation, so it holds only plain numbers, strings, arrays and objects; the
 * encoded pictures stay in the page. The type is asserted where the value is received and nothing
 * checks it at run time, so a field renamed in the page text must be renamed here by hand.
 */
interface PageResult {
  /**
   * Milliseconds for each method, one entry a round. Every round runs all the methods once, one
   * after another, so entries with the same index were taken close together in time. These are the
   * samples behind the table and the speed row.
   */
  methods: Record<Method, number[]>;
  /** PSNR in dB against the area-average reference. */
  quality: Record<Method, number>;
  /** PSNR in dB against the Lanczos3 reference. */
  lanczos: Record<Method, number>;
  /** The plain worker pipeline's milliseconds by stage, one entry a run. */
  stages: Record<Stage, number>[];
  /** The strip methods' milliseconds by stage, one entry a run, by how the strips were cut. */
  strips: Record<StripCut, Record<StripStage, number>[]>;
  /** Each strip method's pixels against the same passes drawn at once: the largest difference, and how many differ. */
  seams: Record<'stripsCanvas' | 'stripsFrame' | 'stripsYuv', { most: number; differing: number }>;
  /**
   * Milliseconds of the reductions run back to back while the long-task observer was listening.
   * These are separate runs from methods.reduction, so the two medians need not agree.
   */
  reduce: number[];
  /**
   * Milliseconds of a decode and encode at the full 4032×3024, with no scaling. Not to be confused
   * with methods.plainWorker, which scales to 1600 px and is the baseline for quality and speed.
   */
  plain: number[];
  /**
   * Long tasks seen on the page's own thread while the image worker did the reductions. Both
   * numbers are 0 when the observer got no entry.
   */
  worker: { longest: number; count: number };
  /**
   * The same measurement around three reductions drawn on the page's thread. It has no budget and
   * only shows what the worker spares the page.
   */
  main: { longest: number; count: number };
  /**
   * Width×height of the last observed reduction, or the result's kind when that was not "scaled".
   * A 4032×3024 source brought to 1600 px wide gives 1600×1200, since 3024 × 1600 / 4032 = 1200;
   * the other methods draw to that same size, which lets the pixels be compared one to one.
   */
  shape: string;
  /**
   * Size of the generated source JPEG. The page draws it from a seeded generator, so its content
   * does not vary at random from run to run.
   */
  bytes: number;
  /** The encoder's chroma sampling (horizontal × vertical, per component) and whether its tables are fixed. */
  encoder: { sampling: string; sameTables: boolean };
}

/**
 * Builds the production processor, serves it with the page text from a local server, lets the
 * browser do all timing and pixel work in a single runBench call, then turns the returned samples
 * into tables on the console and four rows. Two rows hold the reduction to fixed limits in
 * milliseconds; the other two hold it to the plain worker measured in the same run, so they depend
 * less on how fast the machine is.
 */
const run: Benchmark = async () => {
  // A fresh directory for each run, so the build may empty its output directory without touching
  // dist or the files of another bench running at the same time.
  const outDir = await mkdtemp(join(tmpdir(), 'dovra-image-bench-'));
  // Has to finish before the page is opened: the page imports /processor.js as it loads, and a 404
  // there would stop its whole script.
  await buildProcessor(outDir);
  // The page needs a real HTTP origin: module scripts and module workers do not load from file:
  // URLs. Browsers treat the loopback address as a secure context even over plain HTTP, which
  // WebCodecs' ImageDecoder requires, so the decoder methods depend on this address too.
  const server = createServer(async (req, res) => {
    // A request's url holds only the path and query, so a base is needed to parse it; its host is
    // never used. Taking the pathname drops any query before the path is matched to a file.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/') {
      res.writeHead(200, { 'content-type': TYPES['.html']! });
      res.end(PAGE);
      return;
    }
    const file = normalize(join(outDir, path));
    if (!file.startsWith(outDir)) {
      res.writeHead(404).end();
      return;
    }
    try {
      // Read in full before the status is written. If the file does not exist, the catch can still
      // answer 404 because no header has gone out yet, and the rejection does not escape the async
      // handler.
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port. The chosen number is known only once the server is
  // listening, so this wait must come before address() is read for the URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // Started with the shared arguments, GPU off among them, so canvas drawing runs in software and
  // the times are those of this machine's processor. They compare methods with each other and do
  // not predict a phone's times.
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(url);
    // The flag is set by the last statement of the page's module, so seeing it means the processor
    // was imported and runBench exists. If the import fails, the flag never appears and
    // Playwright's timeout ends the bench. A string predicate works here because this server sends
    // no content security policy; bundle_size.bench.ts has to pass a function for that reason.
    await page.waitForFunction('window.benchReady === true');
    // Waits for the promise runBench returns, so this one line spans the entire measurement: two
    // warm-up rounds, the observed reductions, the encodes without scaling, the rounds over all
    // methods, then the PSNR and seam checks. An error thrown in the page rejects here, and the
    // finally block still cleans up.
    const result = (await page.evaluate(`window.runBench(${pictures})`)) as PageResult;
    // Taken from the back-to-back runs, the same ones the long-task row describes, not from the
    // rounds in which the methods take turns.
    const reduceMs = median(result.reduce);
    const plainMs = median(result.plain);
    // Verdicts use the unrounded values while the figures are rounded: a median of 249.6 ms prints
    // as 250 ms and still passes the limit of 250, whereas exactly 250 fails because the
    // comparison is strict.
    const rows: BenchRow[] = [
      {
        name: `photo reduction 4032×3024 → ${result.shape} JPEG q1.0 (worker)`,
        figure: `${reduceMs.toFixed(0)} ms median of ${pictures}`,
        budget: `< ${reduceBudgetMs} ms`,
        comparison: `decode+encode without scaling ${plainMs.toFixed(0)} ms (source ${(result.bytes / 1e6).toFixed(1)} MB)`,
        pass: reduceMs < reduceBudgetMs,
      },
      {
        name: `longest main-thread task while reducing ${pictures} pictures`,
        figure: `${result.worker.longest.toFixed(0)} ms (${result.worker.count} long tasks)`,
        budget: `< ${longTaskBudgetMs} ms`,
        comparison: `same reduction on the main thread: ${result.main.longest.toFixed(0)} ms`,
        pass: result.worker.longest < longTaskBudgetMs,
      },
    ];
    // Median milliseconds of one method over the rounds. A median keeps a single slow round,
    // caused by other work on the machine, from deciding the result.
    const t = (m: Method) => median(result.methods[m]);
    // PSNR against the area average, where higher means closer. It is measured once, on the
    // picture from the last round.
    const q = (m: Method) => result.quality[m];
    const ours = 'reduction' as const;
    // The baseline for every ratio below and for the last two rows. It is the pipeline that scales
    // to 1600 px, unlike plainMs above, which is the time without scaling.
    const plainMethod = 'plainWorker' as const;
    // Time relative to the plain worker: below 1 is faster. With a plain median of 200 ms, a
    // method at 170 ms gets 0.85, and the plain worker itself always gets 1.
    const ratio = (m: Method) => t(m) / t(plainMethod);
    // Each stage has a median of its own, so the sum of the stages need not equal the median of
    // the complete runs. The floor below is such a sum and is an estimate for the same reason.
    const stage = (k: Stage) => median(result.stages.map((s) => s[k]));
    // What every method pays: a full decode and the encode at quality 1; only the resize differs.
    const floor = stage('decode') + stage('encode');
    // Object.keys is typed as string[], hence the cast. String keys come back in the order they
    // were written, which puts the reduction and then the plain worker at the top of the table.
    const all = Object.keys(METHOD_NAMES) as Method[];
    // Only a method within the speed budget could replace the reduction: those are named in the row.
    const fastEnough = all
      .filter((m) => m !== ours && ratio(m) <= speedRatio)
      .map((m) => `${METHOD_NAMES[m]} ${q(m).toFixed(2)} dB ${ratio(m).toFixed(2)}×`);
    // The system's load averages over 1, 5 and 15 minutes, printed with the times because other
    // work on the machine slows the methods; a high first number is a reason to measure again.
    console.log(
      `photo reduction methods, one run, load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}:`,
    );
    // Every method is listed, including those too slow or too poor to replace the reduction. The
    // two PSNR columns score the same output against different references, so compare values down
    // a column rather than across a row.
    console.table(
      all.map((m) => ({
        method: METHOD_NAMES[m],
        'median ms': Math.round(t(m)),
        'vs plain': `${ratio(m).toFixed(2)}×`,
        'PSNR area average': q(m).toFixed(2),
        'PSNR Lanczos3': result.lanczos[m].toFixed(2),
      })),
    );
    // These times come from a worker of their own that also reads the file into memory first and
    // reads a pixel back after the draw. Their total can therefore differ from the plain worker's
    // figure in the table.
    console.log(
      `plain worker by stage (median ms): ${(['read', 'decode', 'resize', 'encode'] as Stage[])
        .map((k) => `${k} ${stage(k).toFixed(0)}`)
        .join(', ')}`,
    );
    for (const cut of Object.keys(STRIP_CUTS) as StripCut[]) {
      // Median of one stage over the rounds, already rounded to text for printing.
      const at = (k: StripStage) => median(result.strips[cut].map((x) => x[k])).toFixed(0);
      // The gap between "strips drawn" and the slowest strip is what handing work to the pool
      // costs. With 60 ms drawn and 45 ms in the slowest worker, about 15 ms went to messages,
      // transfers and waiting for a thread, which faster drawing would not win back.
      console.log(
        `4 strips cut by ${STRIP_CUTS[cut]}, by stage (median ms): decode ${at('decode')}, cut ${at('cut')}, strips drawn ${at('drawn')} (the slowest strip in its worker ${at('strip')}), composed and encoded ${at('encode')}`,
      );
    }
    // The counts are of channel values, not pixels: a 1600×1200 picture has 1600 × 1200 × 4 =
    // 7,680,000 of them. The canvas and frame cuts are compared with the two passes in a bare
    // worker, the YUV cut with the undivided YUV method, so that a different colour conversion is
    // not mistaken for a seam. Identical pictures give 0 values and at most 0.
    console.log(
      `the strips against the same passes in one draw: ${Object.entries(result.seams)
        .map(
          ([m, { most, differing }]) =>
            `${METHOD_NAMES[m as Method]}: ${differing} values differ, by at most ${most}`,
        )
        .join('; ')}`,
    );
    // Sampling is given per component: "1×1 1×1 1×1" means colour at full resolution, "2×2 1×1
    // 1×1" means colour halved in both directions. "Fixed" rests on one comparison, the tables of
    // the upper and lower halves of a single reduced picture being identical.
    console.log(
      `the encoder at quality 1: sampling ${result.encoder.sampling}, Huffman tables ${
        result.encoder.sameTables
          ? 'fixed'
          : 'fitted to each picture, so halves encoded apart cannot share one scan'
      }`,
    );
    // Both verdicts are relative to the plain worker. If that reaches 40 dB in 200 ms, the
    // reduction passes at 39.8 dB and fails at 39.6, and passes at 160 ms and fails at 180. The
    // comparison text also shows how much of the plain time is decode and encode alone, the part a
    // better resize cannot shorten. When no rival is within the speed ratio, the list reads
    // "none".
    rows.push(
      {
        name: 'photo reduction quality: PSNR against an area-average reference',
        figure: `${q(ours).toFixed(2)} dB (Lanczos3 ${result.lanczos[ours].toFixed(2)} dB)`,
        budget: `≥ plain worker − ${psnrMarginDb} dB`,
        comparison: `plain worker ${q(plainMethod).toFixed(2)} dB (Lanczos3 ${result.lanczos[plainMethod].toFixed(2)} dB); within ${speedRatio}×: ${fastEnough.join('; ') || 'none'} (all ${all.length} methods in the table above)`,
        pass: q(ours) >= q(plainMethod) - psnrMarginDb,
      },
      {
        name: 'photo reduction speed beside a plain worker pipeline',
        figure: `${t(ours).toFixed(0)} ms median of ${pictures}`,
        budget: `≤ ${speedRatio}× the plain worker's`,
        comparison: `plain worker ${t(plainMethod).toFixed(0)} ms (${ratio(ours).toFixed(2)}×); its decode ${stage('decode').toFixed(0)} + encode ${stage('encode').toFixed(0)} ms alone are ${(floor / t(plainMethod)).toFixed(2)}×; load average ${loadavg()[0]!.toFixed(1)}`,
        pass: t(ours) <= speedRatio * t(plainMethod),
      },
    );
    return rows;
  } finally {
    // The browser goes first, since its open connections would otherwise keep the server alive.
    // The directory goes last, after nothing is left to request files from it. This runs on
    // success and on failure alike, once the browser has started.
    await browser.close();
    // Stops new connections and is not awaited; nothing after it depends on the server having
    // closed completely.
    server.close();
    await rm(outDir, { recursive: true, force: true });
  }
};

export default run;

// True only when this file is the script the process was started with. Importing it for its
// default export therefore starts no measurement.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Appears after the tables that run prints itself, so the four verdicts come last on the
  // console.
  console.table(await run());
}
