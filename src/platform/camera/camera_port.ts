export type CameraLens = 'back' | 'front';

/** `always`: the light stays on (a torch) rather than firing with the picture. */
export type FlashMode = 'off' | 'auto' | 'on' | 'always';

export type AspectRatioName = '16:9' | '4:3' | '1:1';

/** Long side to short side. */
export const ASPECT_RATIOS: Readonly<Record<AspectRatioName, number>> = {
  '16:9': 16 / 9,
  '4:3': 4 / 3,
  '1:1': 1,
};

/** The order in which the camera layout's buttons switch. */
export const FLASH_ORDER: readonly FlashMode[] = ['off', 'auto', 'on', 'always'];
export const ASPECT_ORDER: readonly AspectRatioName[] = ['16:9', '4:3', '1:1'];

export interface CameraSettings {
  readonly lens: CameraLens;
  readonly flash: FlashMode;
  readonly aspectRatio: AspectRatioName;
}

/** An open camera. Its preview runs until `release`. */
export interface CameraSession {
  readonly lens: CameraLens;
  /** The flash modes this camera can really apply; always holds 'off'. */
  readonly flashModes: readonly FlashMode[];
  /** What the preview shows; null where the platform draws the preview itself. */
  readonly preview: MediaStream | null;
  /** The element the preview is drawn in, for pictures grabbed from it; null when it goes. */
  attachPreview(element: HTMLVideoElement | null): void;
  setFlash(mode: FlashMode): Promise<void>;
  setAspectRatio(ratio: AspectRatioName): Promise<void>;
  /** One still picture as a JPEG at the chosen aspect ratio. */
  takePicture(): Promise<Blob>;
  /** Lets go of the camera (stops its tracks); the session is dead afterwards. */
  release(): void;
}

export type CameraFailure = 'noCamera' | 'denied' | 'failed';

/** Opening refused: no camera, permission refused, or the camera would not start. */
export class CameraOpenError extends Error {
  constructor(
    readonly failure: CameraFailure,
    message: string,
  ) {
    super(message);
    this.name = 'CameraOpenError';
  }
}

/** The device's cameras. */
export interface CameraPort {
  /** Opens a camera with the settings; rejects with `CameraOpenError`. */
  open(settings: CameraSettings): Promise<CameraSession>;
}
