/*
 * Stands in for a real camera in tests: opening yields a session that keeps its settings in plain
 * fields and takes its pictures from the supplied function. The camera keeps the settings and
 * sessions, so a test can inspect them afterwards.
 */
import type {
  AspectRatioName,
  CameraPort,
  CameraSession,
  CameraSettings,
  FlashMode,
} from '../camera_port.ts';
import { CameraOpenError } from '../camera_port.ts';

/** A camera that hands out prepared pictures in turn; it records what the screen asked of it. */
export class FixtureCamera implements CameraPort {
  readonly opened: CameraSettings[] = [];
  readonly sessions: FixtureCameraSession[] = [];
  /** When set, opening fails so. */
  failure: CameraOpenError['failure'] | null = null;

  constructor(
    private readonly pictures: () => Blob,
    private readonly flashModes: readonly FlashMode[] = ['off', 'auto', 'on'],
  ) {}

  async open(settings: CameraSettings): Promise<CameraSession> {
    // Recorded before the failure check, so a refused attempt appears in `opened` but adds nothing
    // to `sessions`.
    this.opened.push(settings);
    if (this.failure) throw new CameraOpenError(this.failure, 'fixture camera refused');
    const session = new FixtureCameraSession(settings, this.flashModes, this.pictures);
    this.sessions.push(session);
    return session;
  }
}

export class FixtureCameraSession implements CameraSession {
  readonly preview = null;
  readonly lens: CameraSettings['lens'];
  flash: FlashMode;
  aspectRatio: AspectRatioName;
  released = false;
  taken = 0;

  constructor(
    settings: CameraSettings,
    readonly flashModes: readonly FlashMode[],
    private readonly pictures: () => Blob,
  ) {
    this.lens = settings.lens;
    // Taken as asked, even when `flashModes` lacks it; `setFlash` does not check either.
    this.flash = settings.flash;
    this.aspectRatio = settings.aspectRatio;
  }

  attachPreview(): void {}

  async setFlash(mode: FlashMode): Promise<void> {
    this.flash = mode;
  }

  async setAspectRatio(ratio: AspectRatioName): Promise<void> {
    this.aspectRatio = ratio;
  }

  async takePicture(): Promise<Blob> {
    // A released session rejects before counting, so `taken` covers only calls made while the
    // camera was held.
    if (this.released) throw new Error('released');
    this.taken++;
    return this.pictures();
  }

  release(): void {
    this.released = true;
  }
}
