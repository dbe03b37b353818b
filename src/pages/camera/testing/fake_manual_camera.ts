/*
 * Simulates a camera in memory, so tests can drive the screen's opening, settings and captures
 * without a device. The port passes its options to each controller it creates and keeps them in
 * order, so a test can reach the newest one and inspect it. Flash, exposure and focus modes go
 * through `update`, which replaces `value` and then tells the listeners, while zoom, offsets and
 * points are only recorded for the test to read. A one-time failure has to be set before the call
 * it should hit, and a held picture stays in progress until the test releases it.
 */
import type {
  CameraDescription,
  CameraException,
  ExposureMode,
  FocusMode,
  ManualCameraController,
  ManualCameraPort,
  ManualCameraSettings,
  ManualCameraValue,
  ManualFlashMode,
  PreviewPoint,
} from '../../../platform/camera/manual_camera_port.ts';

export interface FakeCameraOptions {
  cameras?: CameraDescription[];
  /** `availableCameras` rejects so. */
  listFailure?: CameraException;
  /** Every `initialize` rejects so. */
  initFailure?: Error;
  /**
   * Left out, both ends read as 0, and equal ends are what the screen takes as "no exposure
   * slider". Zoom left out gives 1 to 1, so a pinch stays at 1.
   */
  exposure?: { min: number; max: number };
  zoom?: { min: number; max: number };
  /** Pictures wait until the test calls `finishPicture`. */
  holdPictures?: boolean;
}

export const BACK_CAMERA: CameraDescription = { id: 'cam-back', name: 'back', lensDirection: 'back' };

/** A camera port that records what the screen asked of it. */
export class FakeManualCamera implements ManualCameraPort {
  readonly created: FakeCameraController[] = [];
  constructor(readonly options: FakeCameraOptions = {}) {}

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.options.listFailure) throw this.options.listFailure;
    return this.options.cameras ?? [BACK_CAMERA];
  }

  create(camera: CameraDescription, settings: ManualCameraSettings): FakeCameraController {
    const controller = new FakeCameraController(camera, settings, this.options);
    this.created.push(controller);
    return controller;
  }

  /**
   * Throws instead of giving undefined, so a test that asks too early fails with a clear reason.
   * After a return from the background this is the reopened camera, since the screen creates a new
   * controller each time.
   */
  get last(): FakeCameraController {
    const c = this.created.at(-1);
    if (!c) throw new Error('no camera was created');
    return c;
  }
}

export class FakeCameraController implements ManualCameraController {
  value: ManualCameraValue = {
    isInitialized: false,
    isTakingPicture: false,
    flashMode: 'auto',
    exposureMode: 'auto',
    focusMode: 'auto',
  };
  readonly preview = null;
  disposed = false;
  zoom: number | null = null;
  exposureOffset: number | null = null;
  exposurePoints: (PreviewPoint | null)[] = [];
  focusPoints: (PreviewPoint | null)[] = [];
  taken = 0;
  /** Set before a call to make the next setting or capture fail so. */
  failNext: CameraException | null = null;
  private readonly listeners = new Set<() => void>();
  private pending: ((blob: Blob) => void)[] = [];

  constructor(
    readonly description: CameraDescription,
    readonly settings: ManualCameraSettings,
    private readonly options: FakeCameraOptions,
  ) {}

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    // A failed opening leaves `isInitialized` false and tells no listener.
    if (this.options.initFailure) throw this.options.initFailure;
    this.update({ isInitialized: true });
  }

  async lockCaptureOrientation(): Promise<void> {}
  async getMinExposureOffset(): Promise<number> {
    return this.options.exposure?.min ?? 0;
  }
  async getMaxExposureOffset(): Promise<number> {
    return this.options.exposure?.max ?? 0;
  }
  async getMinZoomLevel(): Promise<number> {
    return this.options.zoom?.min ?? 1;
  }
  async getMaxZoomLevel(): Promise<number> {
    return this.options.zoom?.max ?? 1;
  }

  async setFlashMode(mode: ManualFlashMode): Promise<void> {
    this.failIfAsked();
    this.update({ flashMode: mode });
  }
  async setExposureMode(mode: ExposureMode): Promise<void> {
    this.failIfAsked();
    this.update({ exposureMode: mode });
  }
  async setExposureOffset(offset: number): Promise<number> {
    this.failIfAsked();
    this.exposureOffset = offset;
    return offset;
  }
  async setExposurePoint(point: PreviewPoint | null): Promise<void> {
    this.exposurePoints.push(point);
  }
  async setFocusMode(mode: FocusMode): Promise<void> {
    this.failIfAsked();
    this.update({ focusMode: mode });
  }
  async setFocusPoint(point: PreviewPoint | null): Promise<void> {
    this.focusPoints.push(point);
  }
  async setZoomLevel(zoom: number): Promise<void> {
    this.zoom = zoom;
  }

  async takePicture(): Promise<Blob> {
    this.update({ isTakingPicture: true });
    try {
      this.failIfAsked();
      this.taken++;
      // The third byte is the running count, so the first picture carries 1 and the second 2, and
      // a test can tell them apart.
      const blob = new Blob([new Uint8Array([0xff, 0xd8, this.taken, 0xff, 0xd9])], { type: 'image/jpeg' });
      if (!this.options.holdPictures) return blob;
      // The `await` keeps the `finally` below from running until the picture is released; without
      // it `isTakingPicture` would drop to false at once. The stored callback resolves with the
      // blob made here, whatever it is called with.
      return await new Promise<Blob>((resolve) => this.pending.push(() => resolve(blob)));
    } finally {
      this.update({ isTakingPicture: false });
    }
  }

  /** Lets the oldest held picture complete. */
  finishPicture(): void {
    this.pending.shift()?.(new Blob());
  }

  dispose(): void {
    this.disposed = true;
    this.update({ isInitialized: false });
  }

  private failIfAsked(): void {
    const failure = this.failNext;
    // Cleared before the throw, so one failure hits one call and the next succeeds.
    this.failNext = null;
    if (failure) throw failure;
  }

  private update(change: Partial<ManualCameraValue>): void {
    // A new object each time, so a `value` read earlier does not change. The listeners are copied
    // first, so one that unsubscribes while being called does not disturb the loop.
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
