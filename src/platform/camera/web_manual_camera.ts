/*
 * Lists the browser's cameras, opens one as a preview stream, applies manual settings to its video
 * track and returns pictures as JPEG blobs. The port class only lists cameras and builds
 * controllers; a controller owns one stream from `initialize` until `dispose`. Its setters and
 * `takePicture` first pass through `opened`, so `initialize` must have completed. Settings reach
 * the track through one shared map of constraints that is sent whole on each change, while `value`
 * holds what observers see and is replaced through `update`, which calls the listeners.
 */
import { JPEG_QUALITY } from '../images/image_port.ts';
import {
  type CameraDescription,
  CameraException,
  type CameraLensDirection,
  type ExposureMode,
  type FocusMode,
  type ManualCameraController,
  type ManualCameraPort,
  type ManualCameraSettings,
  type ManualCameraValue,
  type ManualFlashMode,
  type PreviewPoint,
  type ResolutionPreset,
} from './manual_camera_port.ts';

// The Image Capture API and the image-capture track constraints are Chromium's; the DOM typings leave them out.
type FillLightMode = 'auto' | 'off' | 'flash';
type CaptureMode = 'none' | 'manual' | 'single-shot' | 'continuous';
interface ImageCaptureLike {
  takePhoto(settings?: { fillLightMode?: FillLightMode }): Promise<Blob>;
  getPhotoCapabilities(): Promise<{ fillLightMode?: FillLightMode[] }>;
  /**
   * Optional: `frame` falls back to a video element where it is missing or refuses.
   */
  grabFrame?(): Promise<ImageBitmap>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;
interface Range {
  min: number;
  max: number;
  step?: number;
}
interface ManualTrackCapabilities {
  torch?: boolean;
  zoom?: Range;
  exposureMode?: CaptureMode[];
  exposureCompensation?: Range;
  focusMode?: CaptureMode[];
}
/**
 * The keys also serve as the keys of the controller's `applied` map, one entry for each setting.
 */
type ManualConstraint = {
  torch?: boolean;
  zoom?: number;
  exposureMode?: CaptureMode;
  exposureCompensation?: number;
  focusMode?: CaptureMode;
  pointsOfInterest?: PreviewPoint[];
};

/** Landscape sizes of the presets; "medium" is the 480p of phone cameras. */
const PRESET_SIZES: Readonly<Record<ResolutionPreset, { width: number; height: number }>> = {
  low: { width: 352, height: 288 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
};

/**
 * The centre, in coordinates that run from 0 to 1 on both axes; `setPoint` uses it when the point
 * is null.
 */
const MIDDLE: PreviewPoint = { x: 0.5, y: 0.5 };

/**
 * Judges by the device label alone. The back words are tested first, so a label holding both kinds
 * counts as back, and one holding neither, an empty label included, gives 'external'.
 */
function lensOf(label: string): CameraLensDirection {
  if (/back|rear|environment|후면/i.test(label)) return 'back';
  if (/front|user|selfie|facetime|전면/i.test(label)) return 'front';
  return 'external';
}

/**
 * Sort weight, lowest first: a recognised back camera heads the list and front cameras end it.
 */
const lensRank: Record<CameraLensDirection, number> = { back: 0, external: 1, front: 2 };

/** Maps a `getUserMedia` refusal onto the codes the screens tell apart. */
export function cameraExceptionOf(error: unknown, askedBefore: PermissionState | null): CameraException {
  // An error that already carries a code keeps it.
  if (error instanceof CameraException) return error;
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  switch (name) {
    case 'NotAllowedError':
      // Refused earlier and remembered: the browser did not even ask this time.
      return new CameraException(
        askedBefore === 'denied' ? 'CameraAccessDeniedWithoutPrompt' : 'CameraAccessDenied',
        message,
      );
    case 'SecurityError':
      return new CameraException('CameraAccessRestricted', message);
    // A chosen `deviceId` is asked for with `exact`, so a camera that has since been unplugged
    // fails as overconstrained; both names mean that no such camera is there.
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraException('CameraNotFound', message);
    case 'NotReadableError':
    case 'AbortError':
      return new CameraException('CameraNotReadable', message);
    default:
      return new CameraException('CameraError', message);
  }
}

/**
 * Cameras through `getUserMedia`; the manual settings through the track's image-capture constraints and the
 * Image Capture API. A setting the camera does not offer is kept as chosen and not applied.
 */
export class WebManualCamera implements ManualCameraPort {
  /**
   * Functions rather than values, so the browser objects are looked up when a call needs them and
   * constructing this class works without a `navigator`.
   */
  constructor(
    private readonly devices: () => MediaDevices | undefined = () => globalThis.navigator?.mediaDevices,
    private readonly permissions: () => Permissions | undefined = () => globalThis.navigator?.permissions,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    const devices = this.devices();
    // Absent outside a secure context and on old browsers.
    if (!devices?.enumerateDevices) throw new CameraException('CameraUnavailable', 'no camera access here');
    let all: MediaDeviceInfo[];
    try {
      all = await devices.enumerateDevices();
    } catch (error) {
      throw cameraExceptionOf(error, null);
    }
    const inputs = all.filter((d) => d.kind === 'videoinput');
    if (inputs.length === 0) return [];
    // Before the first permission the browser names no device: one camera that opens as the back one.
    if (inputs.every((d) => d.deviceId === '')) return [{ id: '', name: '카메라', lensDirection: 'back' }];
    // The fallback numbers are given after the unnamed devices are dropped but before sorting, so
    // they follow the browser's order, not the final one. The sort is stable: cameras of equal
    // rank stay in the order the browser listed them.
    return inputs
      .filter((d) => d.deviceId !== '')
      .map((d, i) => ({ id: d.deviceId, name: d.label || `카메라 ${i + 1}`, lensDirection: lensOf(d.label) }))
      .sort((a, b) => lensRank[a.lensDirection] - lensRank[b.lensDirection]);
  }

  create(camera: CameraDescription, settings: ManualCameraSettings): ManualCameraController {
    return new WebManualCameraController(camera, settings, this.devices, this.permissions);
  }
}

/**
 * Good for one opening: after `dispose`, `initialize` and the calls guarded by `opened` reject
 * with 'CameraDisposed'. A capability the track does not report leaves its setting unapplied
 * rather than failing the call.
 */
class WebManualCameraController implements ManualCameraController {
  value: ManualCameraValue = {
    isInitialized: false,
    isTakingPicture: false,
    flashMode: 'auto',
    exposureMode: 'auto',
    focusMode: 'auto',
  };
  preview: MediaStream | null = null;
  private track: MediaStreamTrack | null = null;
  private caps: ManualTrackCapabilities = {};
  private capture: ImageCaptureLike | null = null;
  private fillModes: FillLightMode[] = [];
  /**
   * Made on first need by `videoFrameSource` and reused by later pictures.
   */
  private frameSource: HTMLVideoElement | null = null;
  // Each image-capture setting in an advanced set of its own, so one the camera refuses leaves the others.
  private readonly applied = new Map<keyof ManualConstraint, ManualConstraint>();
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly settings: ManualCameraSettings,
    private readonly devices: () => MediaDevices | undefined,
    private readonly permissions: () => Permissions | undefined,
  ) {}

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * `isInitialized` turns true only as the last step, so `opened` refuses settings and pictures
   * until the capabilities and flash modes have been read.
   */
  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraException('CameraDisposed', 'the camera was released');
    const devices = this.devices();
    if (!devices?.getUserMedia) throw new CameraException('CameraUnavailable', 'no camera access here');
    // Without a Permissions API this is undefined, and where the browser rejects the 'camera' name
    // it is null. Both let the opening go on; only a remembered refusal stops it before
    // `getUserMedia`.
    const asked = await this.permissions()
      ?.query({ name: 'camera' as PermissionName })
      .then((s) => s.state)
      .catch(() => null);
    if (asked === 'denied') {
      throw new CameraException('CameraAccessDeniedWithoutPrompt', 'camera permission was refused before');
    }
    // The size is requested as `ideal`, so a camera that lacks it still opens at another size. The
    // device id is `exact`: the browser opens that camera or fails. The unnamed camera with an
    // empty id merely prefers one facing away from the user.
    const size = PRESET_SIZES[this.settings.resolutionPreset];
    let stream: MediaStream;
    try {
      // No microphone: nothing on these screens records sound, so the browser is not asked for one.
      stream = await devices.getUserMedia({
        audio: false,
        video: {
          ...(this.description.id
            ? { deviceId: { exact: this.description.id } }
            : { facingMode: { ideal: 'environment' } }),
          width: { ideal: size.width },
          height: { ideal: size.height },
          // Asks for the zoom control along with the camera (Chromium offers it only so).
          zoom: true,
        } as MediaTrackConstraints & { zoom: boolean },
      });
    } catch (error) {
      throw cameraExceptionOf(error, asked ?? null);
    }
    const track = stream.getVideoTracks()[0];
    // `dispose` may have run while the browser was still asking, when there was no stream for it
    // to stop. The tracks must be stopped here or the camera would stay on.
    if (this.disposed || !track) {
      for (const t of stream.getTracks()) t.stop();
      throw this.disposed
        ? new CameraException('CameraDisposed', 'the camera was released while opening')
        : new CameraException('CameraNotFound', 'the stream has no video');
    }
    this.preview = stream;
    this.track = track;
    this.caps = (track.getCapabilities?.() ?? {}) as ManualTrackCapabilities;
    const Capture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
    this.capture = Capture ? new Capture(track) : null;
    // A camera whose photo capabilities cannot be read counts as offering no flash modes, so its
    // pictures are taken from frames.
    this.fillModes = (await this.capture?.getPhotoCapabilities().catch(() => null))?.fillLightMode ?? [];
    this.update({ isInitialized: true });
  }

  async lockCaptureOrientation(): Promise<void> {
    this.opened();
    // A browser's frames come as the preview shows them; nothing to lock.
  }

  async getMinExposureOffset(): Promise<number> {
    this.opened();
    // Without a range, minimum and maximum are both 0, which matches the 0 that
    // `setExposureOffset` returns then.
    return this.caps.exposureCompensation?.min ?? 0;
  }

  async getMaxExposureOffset(): Promise<number> {
    this.opened();
    return this.caps.exposureCompensation?.max ?? 0;
  }

  async getMinZoomLevel(): Promise<number> {
    this.opened();
    // Without a zoom range both limits are 1, the unzoomed factor.
    return this.caps.zoom?.min ?? 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    this.opened();
    return this.caps.zoom?.max ?? 1;
  }

  async setFlashMode(mode: ManualFlashMode): Promise<void> {
    this.opened();
    // Sent only when the torch goes on or off: 'auto' to 'always' leaves the track alone, 'torch'
    // to 'auto' sends `torch: false`. A rejected constraint throws before `flashMode` changes.
    if (this.caps.torch && (mode === 'torch') !== (this.value.flashMode === 'torch')) {
      await this.apply({ torch: mode === 'torch' });
    }
    // "auto" and "always" are handed to the still capture, which fires the flash.
    this.update({ flashMode: mode });
  }

  async setExposureMode(mode: ExposureMode): Promise<void> {
    this.opened();
    const wanted = this.modeFor(this.caps.exposureMode, mode);
    // With no matching mode on offer the choice is still published in `value`; a rejected
    // constraint throws first and leaves `value` as it was.
    if (wanted) await this.apply({ exposureMode: wanted });
    this.update({ exposureMode: mode });
  }

  /**
   * Resolves to the offset really asked of the camera, which can differ from the argument after
   * stepping and clamping.
   */
  async setExposureOffset(offset: number): Promise<number> {
    this.opened();
    const range = this.caps.exposureCompensation;
    if (!range) return 0;
    const step = range.step && range.step > 0 ? range.step : 0;
    // Steps are counted from `min`, not from 0: with min -2, step 0.5 and offset 0.7, (0.7 + 2) /
    // 0.5 = 5.4 rounds to 5, and 5 * 0.5 - 2 gives 0.5.
    const stepped = step ? Math.round((offset - range.min) / step) * step + range.min : offset;
    // Clamping comes after rounding because rounding can overshoot: with min 0, max 1 and step
    // 0.6, an offset of 1 rounds to 1.2 and is held to 1.
    const applied = Math.min(range.max, Math.max(range.min, stepped));
    await this.apply({ exposureCompensation: applied });
    return applied;
  }

  async setExposurePoint(point: PreviewPoint | null): Promise<void> {
    this.opened();
    await this.setPoint(point);
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    this.opened();
    const wanted = this.modeFor(this.caps.focusMode, mode);
    if (wanted) await this.apply({ focusMode: wanted });
    this.update({ focusMode: mode });
  }

  async setFocusPoint(point: PreviewPoint | null): Promise<void> {
    this.opened();
    await this.setPoint(point);
  }

  async setZoomLevel(zoom: number): Promise<void> {
    this.opened();
    const range = this.caps.zoom;
    if (!range) return;
    // With a range of 1 to 4, a request for 5.2 applies 4 and one for 0.8 applies 1.
    await this.apply({ zoom: Math.min(range.max, Math.max(range.min, zoom)) });
  }

  async takePicture(): Promise<Blob> {
    this.opened();
    if (this.value.isTakingPicture) {
      throw new CameraException('captureAlreadyActive', 'a picture is being taken already');
    }
    // Set before the first await, so a second call made while this one is pending meets the check
    // above.
    this.update({ isTakingPicture: true });
    try {
      const flash = this.stillFlash();
      if (flash && this.capture) {
        // Only the camera's own still capture fires the flash; it gives PNG on some cameras.
        const still = await this.capture.takePhoto({ fillLightMode: flash });
        // A JPEG is passed on as it came, which spares it a second lossy encoding; other types are
        // decoded and encoded again.
        return still.type === 'image/jpeg' ? still : await toJpeg(await createImageBitmap(still));
      }
      return await toJpeg(await this.frame());
    } catch (error) {
      if (error instanceof CameraException) throw error;
      throw new CameraException('CaptureFailed', error instanceof Error ? error.message : String(error));
    } finally {
      // After a disposal the flag is already down and the listeners have been told.
      if (!this.disposed) this.update({ isTakingPicture: false });
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Raised before anything is released, so an `initialize` still waiting for the browser finds
    // it and stops its own stream.
    this.disposed = true;
    for (const t of this.preview?.getTracks() ?? []) t.stop();
    if (this.frameSource) this.frameSource.srcObject = null;
    this.frameSource = null;
    this.update({ isInitialized: false, isTakingPicture: false });
  }

  /**
   * The common guard of the public calls. It throws directly, which becomes a rejection inside the
   * async methods, and returns the track as non-null.
   */
  private opened(): MediaStreamTrack {
    if (this.disposed) throw new CameraException('CameraDisposed', 'the camera was released');
    if (!this.track || !this.value.isInitialized) {
      throw new CameraException('Uninitialized', 'the camera is not initialised');
    }
    return this.track;
  }

  private update(change: Partial<ManualCameraValue>): void {
    // A new object each time, so a `value` read earlier does not change under its reader.
    this.value = { ...this.value, ...change };
    // Iterates over a copy, so listeners can add or remove listeners during the round; one removed
    // midway is still called this once.
    for (const listener of [...this.listeners]) listener();
  }

  private modeFor(offered: CaptureMode[] | undefined, mode: ExposureMode | FocusMode): CaptureMode | null {
    if (!offered) return null;
    // In order of preference. For a mode other than 'auto', a camera offering 'single-shot' and
    // 'continuous' but not 'manual' gets 'single-shot'; null means nothing fits and no constraint
    // is sent.
    const order: CaptureMode[] = mode === 'auto' ? ['continuous'] : ['manual', 'single-shot'];
    return order.find((m) => offered.includes(m)) ?? null;
  }

  /**
   * Serves exposure and focus alike: both write the one `pointsOfInterest` constraint, so the
   * later call replaces the earlier point.
   */
  private async setPoint(point: PreviewPoint | null): Promise<void> {
    const supported = (this.devices()?.getSupportedConstraints?.() as { pointsOfInterest?: boolean })
      ?.pointsOfInterest;
    if (!supported) return;
    const p = point ?? MIDDLE;
    // Keeps a point from just outside the preview usable: (1.2, -0.1) becomes (1, 0).
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    await this.apply({ pointsOfInterest: [{ x: clamp(p.x), y: clamp(p.y) }] });
  }

  /**
   * Null sends `takePicture` to the preview frame; that covers 'torch' and flash modes the camera
   * does not offer.
   */
  private stillFlash(): FillLightMode | null {
    const mode = this.value.flashMode;
    if (mode === 'auto' && this.fillModes.includes('auto')) return 'auto';
    if (mode === 'always' && this.fillModes.includes('flash')) return 'flash';
    return null;
  }

  private async apply(constraint: ManualConstraint): Promise<void> {
    const track = this.opened();
    // `applyConstraints` replaces the constraints set before, so earlier settings must be sent
    // along: zoom 2 followed by torch on sends `[{ zoom: 2 }, { torch: true }]`. A new value under
    // the same key takes the old one's place.
    for (const key of Object.keys(constraint) as (keyof ManualConstraint)[])
      this.applied.set(key, constraint);
    try {
      await track.applyConstraints({ advanced: [...this.applied.values()] as MediaTrackConstraintSet[] });
    } catch (error) {
      throw new CameraException(
        'CameraSettingFailed',
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  /** The preview's present frame at the stream's size. */
  private async frame(): Promise<ImageBitmap> {
    // Bound because a browser method called without its own object as `this` throws.
    const grab = this.capture?.grabFrame?.bind(this.capture);
    if (grab) {
      try {
        return await grab();
      } catch {
        // Some cameras refuse; the stream drawn by a video element still serves.
      }
    }
    const video = await this.videoFrameSource();
    return createImageBitmap(video);
  }

  private async videoFrameSource(): Promise<HTMLVideoElement> {
    if (!this.frameSource) {
      const video = document.createElement('video');
      // Browsers let a muted inline video start playing without a user gesture.
      video.muted = true;
      video.playsInline = true;
      video.srcObject = this.preview;
      this.frameSource = video;
    }
    const video = this.frameSource;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      // Both listeners are attached before `play` is called, so an event fired while it starts is
      // not missed.
      const ready = new Promise<void>((resolve, reject) => {
        video.addEventListener('loadeddata', () => resolve(), { once: true });
        video.addEventListener('error', () => reject(new Error('the preview has no picture')), {
          once: true,
        });
      });
      await video.play();
      await ready;
    }
    return video;
  }
}

/** The frame drawn to a canvas and encoded as JPEG (the encoding runs off the main thread in Chromium). */
async function toJpeg(frame: ImageBitmap): Promise<Blob> {
  // Takes over the bitmap and closes it whether the encoding succeeds or fails, so a caller must
  // not use it afterwards.
  try {
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(frame.width, frame.height);
      canvas.getContext('2d')?.drawImage(frame, 0, 0);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    }
    // Without `OffscreenCanvas` a canvas element does the work; its `toBlob` reports failure by
    // passing null, turned into a rejection here.
    const canvas = document.createElement('canvas');
    canvas.width = frame.width;
    canvas.height = frame.height;
    canvas.getContext('2d')?.drawImage(frame, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
        'image/jpeg',
        JPEG_QUALITY,
      ),
    );
  } finally {
    frame.close();
  }
}
