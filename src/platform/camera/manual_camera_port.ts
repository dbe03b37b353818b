/** A camera the user drives by hand: flash, exposure, focus and zoom are set one by one. */

export type CameraLensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  /** The platform's id of the device; '' where the platform names none yet (no permission asked). */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
}

export type ResolutionPreset = 'low' | 'medium' | 'high';

/** `always`: the flash fires with every picture; `torch`: the light stays on. */
export type ManualFlashMode = 'off' | 'auto' | 'always' | 'torch';
export type ExposureMode = 'auto' | 'locked';
export type FocusMode = 'auto' | 'locked';

export const MANUAL_FLASH_MODES: readonly ManualFlashMode[] = ['off', 'auto', 'always', 'torch'];

export interface ManualCameraSettings {
  readonly resolutionPreset: ResolutionPreset;
  readonly imageFormat: 'jpeg';
  /** Sound with video recordings. */
  readonly enableAudio: boolean;
}

/** A position on the preview, each axis from 0 to 1 (left/top to right/bottom). */
export interface PreviewPoint {
  readonly x: number;
  readonly y: number;
}

/** What the open camera shows and is doing now. */
export interface ManualCameraValue {
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  readonly flashMode: ManualFlashMode;
  readonly exposureMode: ExposureMode;
  readonly focusMode: FocusMode;
}

/**
 * A failure of the camera with the code the screens tell apart: "CameraAccessDenied",
 * "CameraAccessDeniedWithoutPrompt", "CameraAccessRestricted", "AudioAccessDenied",
 * "AudioAccessDeniedWithoutPrompt", "AudioAccessRestricted", and others of the platform's own.
 */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null,
  ) {
    super(description ? `${code}: ${description}` : code);
    this.name = 'CameraException';
  }
}

/** One camera, opened by `initialize` and let go by `dispose`; it cannot be opened again after that. */
export interface ManualCameraController {
  readonly description: CameraDescription;
  readonly value: ManualCameraValue;
  /** What the preview shows once initialised; null where the platform draws the preview itself. */
  readonly preview: MediaStream | null;
  /** Calls `listener` whenever `value` changes; gives the way to stop. */
  onChange(listener: () => void): () => void;
  initialize(): Promise<void>;
  /** Keeps pictures in the device orientation they start in. */
  lockCaptureOrientation(): Promise<void>;
  getMinExposureOffset(): Promise<number>;
  getMaxExposureOffset(): Promise<number>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  setFlashMode(mode: ManualFlashMode): Promise<void>;
  setExposureMode(mode: ExposureMode): Promise<void>;
  /** Gives the offset the camera applied (within its range). */
  setExposureOffset(offset: number): Promise<number>;
  /** null: back to the camera's own choice (the middle). */
  setExposurePoint(point: PreviewPoint | null): Promise<void>;
  setFocusMode(mode: FocusMode): Promise<void>;
  setFocusPoint(point: PreviewPoint | null): Promise<void>;
  setZoomLevel(zoom: number): Promise<void>;
  /** One still picture as JPEG. */
  takePicture(): Promise<Blob>;
  /** Lets go of the camera (stops its tracks). */
  dispose(): void;
}

export interface ManualCameraPort {
  /** The device's cameras, back cameras first; rejects with `CameraException`. */
  availableCameras(): Promise<CameraDescription[]>;
  create(camera: CameraDescription, settings: ManualCameraSettings): ManualCameraController;
}
