import type { ImageProcessor } from '../images/image_port.ts';
import {
  ASPECT_RATIOS,
  type AspectRatioName,
  CameraOpenError,
  type CameraPort,
  type CameraSession,
  type CameraSettings,
  type FlashMode,
} from './camera_port.ts';

// The Image Capture API is Chromium's only; the DOM typings leave it out.
type FillLightMode = 'auto' | 'off' | 'flash';
interface PhotoCapabilitiesLike {
  fillLightMode?: FillLightMode[];
}
interface ImageCaptureLike {
  takePhoto(settings?: { fillLightMode?: FillLightMode }): Promise<Blob>;
  getPhotoCapabilities(): Promise<PhotoCapabilitiesLike>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;
interface CameraTrackCapabilities {
  torch?: boolean;
  zoom?: { min: number; max: number };
}
type CameraConstraintSet = MediaTrackConstraintSet & { torch?: boolean; zoom?: number };

/**
 * The preview stream's long side. Stills come from the camera's own photo capture at sensor size where the
 * browser has it; this size only matters where a frame of the preview is the picture.
 */
const PREVIEW_LONG_SIDE = 1920;

function videoConstraints(lens: CameraSettings['lens'], aspect: AspectRatioName): MediaTrackConstraints {
  const ratio = ASPECT_RATIOS[aspect];
  return {
    // Ideal, not exact: a device with one camera (a laptop, the test browser's fake camera) still opens.
    facingMode: { ideal: lens === 'back' ? 'environment' : 'user' },
    width: { ideal: PREVIEW_LONG_SIDE },
    height: { ideal: Math.round(PREVIEW_LONG_SIDE / ratio) },
    aspectRatio: { ideal: ratio },
  };
}

function openFailure(error: unknown): CameraOpenError {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraOpenError('denied', message);
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new CameraOpenError('noCamera', message);
  return new CameraOpenError('failed', message);
}

/** Cameras through `getUserMedia`; flash through the Image Capture API and the torch track constraint. */
export class WebCamera implements CameraPort {
  constructor(
    private readonly images: ImageProcessor,
    private readonly devices: () => MediaDevices | undefined = () => globalThis.navigator?.mediaDevices,
  ) {}

  async open(settings: CameraSettings): Promise<CameraSession> {
    const devices = this.devices();
    // Absent outside a secure context (plain http to another host than localhost) and on old browsers.
    if (!devices?.getUserMedia) throw new CameraOpenError('noCamera', 'no camera access in this browser');
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        audio: false,
        video: videoConstraints(settings.lens, settings.aspectRatio),
      });
    } catch (error) {
      throw openFailure(error);
    }
    const track = stream.getVideoTracks()[0];
    if (!track) {
      for (const t of stream.getTracks()) t.stop();
      throw new CameraOpenError('noCamera', 'the stream has no video');
    }
    const session = new WebCameraSession(stream, track, settings, this.images);
    await session.prepare(settings.flash);
    return session;
  }
}

class WebCameraSession implements CameraSession {
  readonly lens: CameraSettings['lens'];
  flashModes: FlashMode[] = ['off'];
  private flash: FlashMode = 'off';
  private aspect: AspectRatioName;
  private readonly capture: ImageCaptureLike | null;
  private element: HTMLVideoElement | null = null;
  private released = false;

  constructor(
    readonly preview: MediaStream,
    private readonly track: MediaStreamTrack,
    settings: CameraSettings,
    private readonly images: ImageProcessor,
  ) {
    this.lens = settings.lens;
    this.aspect = settings.aspectRatio;
    const Capture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
    this.capture = Capture ? new Capture(track) : null;
  }

  /** Learns what the camera can do, starts at its widest zoom and with the asked flash where it can. */
  async prepare(flash: FlashMode): Promise<void> {
    const caps = (this.track.getCapabilities?.() ?? {}) as CameraTrackCapabilities;
    const fill = (await this.capture?.getPhotoCapabilities().catch(() => null))?.fillLightMode ?? [];
    this.flashModes = ['off'];
    if (fill.includes('auto')) this.flashModes.push('auto');
    if (fill.includes('flash')) this.flashModes.push('on');
    if (caps.torch) this.flashModes.push('always');
    if (caps.zoom) await this.apply({ zoom: caps.zoom.min });
    await this.setFlash(this.flashModes.includes(flash) ? flash : 'off');
  }

  attachPreview(element: HTMLVideoElement | null): void {
    this.element = element;
  }

  async setFlash(mode: FlashMode): Promise<void> {
    if (!this.flashModes.includes(mode)) return;
    const torchWas = this.flash === 'always';
    this.flash = mode;
    if (mode === 'always') await this.apply({ torch: true });
    else if (torchWas) await this.apply({ torch: false });
  }

  async setAspectRatio(ratio: AspectRatioName): Promise<void> {
    this.aspect = ratio;
    // What the camera cannot deliver the capture crops; the stream is only asked for the nearest.
    const { width, height, aspectRatio } = videoConstraints(this.lens, ratio);
    await this.track.applyConstraints({ width, height, aspectRatio }).catch(() => {});
  }

  async takePicture(): Promise<Blob> {
    if (this.released) throw new Error('the camera is released');
    const ratio = ASPECT_RATIOS[this.aspect];
    const still = await this.still();
    return this.images.toJpeg(still ?? (await this.frame()), ratio);
  }

  release(): void {
    this.released = true;
    for (const t of this.preview.getTracks()) t.stop();
    this.element = null;
  }

  private async still(): Promise<Blob | null> {
    if (!this.capture) return null;
    const fillLightMode: FillLightMode | undefined =
      this.flash === 'auto'
        ? 'auto'
        : this.flash === 'on'
          ? 'flash'
          : this.flashModes.length > 1
            ? 'off'
            : undefined;
    try {
      return await this.capture.takePhoto(fillLightMode ? { fillLightMode } : undefined);
    } catch {
      // Some cameras refuse still capture (busy, unsupported settings); the preview frame still serves.
      return null;
    }
  }

  private async frame(): Promise<ImageBitmap> {
    const video = this.element;
    if (!video || video.videoWidth === 0) throw new Error('the preview has no picture yet');
    return createImageBitmap(video);
  }

  private async apply(constraint: CameraConstraintSet): Promise<void> {
    await this.track.applyConstraints({ advanced: [constraint] }).catch(() => {});
  }
}
