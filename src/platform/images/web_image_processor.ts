import { type ImageProcessor, PHOTO_SIZE_LIMIT, type ReducedPicture } from './image_port.ts';
import type { ImageJob, ImageJobReply, ImageJobRequest } from './image_worker.ts';

type WorkerFactory = () => Worker;

const defaultWorker: WorkerFactory = () =>
  new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module', name: 'images' });

interface Pending {
  resolve(value: ReducedPicture | Blob): void;
  reject(error: Error): void;
}

/**
 * The browser's image work, all of it in one module Worker started at first use: `createImageBitmap` decodes
 * (applying the orientation tag), an `OffscreenCanvas` scales and encodes. Pixels drawn to a canvas lose the
 * file's metadata, so an encoded picture carries neither orientation tag nor location.
 */
export class WebImageProcessor implements ImageProcessor {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly createWorker: WorkerFactory = defaultWorker) {}

  async reduce(picture: Blob, limit: number = PHOTO_SIZE_LIMIT): Promise<ReducedPicture> {
    return (await this.send({ op: 'reduce', picture, limit })) as ReducedPicture;
  }

  async toJpeg(picture: Blob | ImageBitmap, ratio?: number): Promise<Blob> {
    return (await this.send({ op: 'jpeg', picture, ratio: ratio ?? null })) as Blob;
  }

  async thumbnail(picture: Blob, side: number): Promise<Blob> {
    return (await this.send({ op: 'thumbnail', picture, side: Math.max(1, Math.round(side)) })) as Blob;
  }

  async scaledToHeight(picture: Blob, height: number): Promise<Blob> {
    return (await this.send({ op: 'height', picture, height: Math.max(1, Math.round(height)) })) as Blob;
  }

  /** Stops the worker; jobs still running fail. */
  dispose(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.failAll(new Error('image worker stopped'));
  }

  private send(job: ImageJob): Promise<ReducedPicture | Blob> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: ImageJobRequest = { ...job, id };
      // A bitmap moves to the worker rather than being copied.
      worker.postMessage(request, job.picture instanceof Blob ? [] : [job.picture]);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<ImageJobReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new Error(reply.error));
    };
    worker.onerror = (event) => {
      // A worker that failed to load fails every job; the next job starts a new one.
      event.preventDefault();
      worker.terminate();
      if (this.worker === worker) this.worker = undefined;
      this.failAll(new Error(`image worker failed: ${event.message}`));
    };
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

let shared: WebImageProcessor | null = null;

/** The process's image worker, started with the first job. */
export function webImageProcessor(): WebImageProcessor {
  shared ??= new WebImageProcessor();
  return shared;
}
