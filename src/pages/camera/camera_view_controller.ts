import { type CameraNotice, CameraNoticeTimer } from '../../controls/camera_notice.ts';
import { CAR_PHOTO_UPLOAD_TEXTS, MAX_CAR_PHOTOS } from '../../controls/car_photo_upload.ts';
import {
  type CameraDescription,
  CameraException,
  type ExposureMode,
  type FocusMode,
  type ManualCameraController,
  type ManualCameraPort,
  type ManualCameraSettings,
  type ManualFlashMode,
} from '../../platform/camera/manual_camera_port.ts';
import type { AppLifecycle, LifecycleState } from '../../platform/device/lifecycle_port.ts';
import { type PictureFiles, TEMP_DIRECTORY } from '../../platform/photos/picture_files.ts';
import { type CarPhotoUploader, QUEUED, type UploadAnswer } from '../../service/outbox_uploads.ts';
import { ChangeNotifier } from '../../utils/change_notifier.ts';
import { logInfo } from '../../utils/log.ts';
import type { DetailViewModel } from '../../view_models/detail_view_model.ts';

export const CAMERA_VIEW_TEXTS = {
  hint: '가로로 촬영해주세요.',
  stillSaving: '사진을 저장 중입니다. 잠시만 기다려주세요.',
  noLeaving: '사진을 저장 중입니다. 저장 중에는 나갈 수 없습니다.',
  noCamera: 'Error: select a camera first.',
  ...CAR_PHOTO_UPLOAD_TEXTS,
  exposureReset: '노출 값이 초기화 되었습니다.',
  focusReset: '초점 설정이 초기화 되었습니다.',
  exposureTitle: '노출 설정',
  exposureLocked: '노출 고정값',
  focusTitle: '초점 설정',
  auto: '자동',
  locked: '고정',
  reset: '초기화',
} as const;

/** The permission failures told in words; any other code is shown as `_showCameraException` does. */
export const CAMERA_ACCESS_TEXTS: Readonly<Record<string, string>> = {
  CameraAccessDenied: '카메라 접근 권한이 없습니다.',
  CameraAccessDeniedWithoutPrompt: '[설정앱]에서 이 앱의 카메라 접근 권한을 허용해주세요.',
  CameraAccessRestricted: '카메라 접근이 제한되어 있습니다.',
  AudioAccessDenied: '오디오에 접근 권한이 없습니다.',
  AudioAccessDeniedWithoutPrompt: '[설정앱]에서 이 앱의 오디오 접근 권한을 허용해주세요.',
  AudioAccessRestricted: '오디오 접근이 제한되어 있습니다.',
};

export const CAMERA_VIEW_SETTINGS: ManualCameraSettings = {
  resolutionPreset: 'medium',
  imageFormat: 'jpeg',
  enableAudio: true,
};

export type SettingRow = 'flash' | 'exposure' | 'focus';

/** A picture taken: where it waits for its upload, and its bytes. */
export interface PictureFile {
  readonly path: string;
  readonly blob: Blob;
}

export interface LandscapeLock {
  /** True when the platform holds the screen in landscape now. */
  lockLandscape(): Promise<boolean>;
  /** Gives the orientation back to the application's own rule. */
  restore(): void;
}

export interface CameraViewDeps {
  detail: Pick<DetailViewModel, 'carPrice' | 'carImages' | 'addCarImage' | 'photoCount'>;
  photos: CarPhotoUploader;
  files: PictureFiles;
  camera: ManualCameraPort;
  lifecycle: AppLifecycle;
  orientation: LandscapeLock;
  shutterSound: () => void;
  /** Where diagnostic lines go (the log module in the application). */
  log?: (line: string) => void;
  now?: () => number;
}

/** The cameras found when the screen last opened; kept by the module, not by one screen. */
let _cameras: CameraDescription[] = [];

export function knownCameras(): readonly CameraDescription[] {
  return _cameras;
}

/**
 * The manual camera screen without its drawing: camera opening and lifecycle, capture and upload, zoom and
 * tap points, the three setting rows.
 */
export class CameraViewController extends ChangeNotifier {
  controller: ManualCameraController | null = null;
  lastPicture: PictureFile | null = null;
  minAvailableExposureOffset = 0;
  maxAvailableExposureOffset = 0;
  currentExposureOffset = 0;
  minAvailableZoom = 1;
  maxAvailableZoom = 1;
  currentScale = 1;
  baseScale = 1;
  pointers = 0;
  /** From the shutter press until the picture is taken; the upload runs after it. */
  busy = false;
  /** The setting row open now (each opens and closes in 300 ms); at most one at a time. */
  openRow: SettingRow | null = null;
  /** Whether the screen holds landscape by itself or has to draw it turned. */
  landscapeLocked = false;

  private mounted = true;
  private stopLifecycle: (() => void) | null = null;
  private stopController: (() => void) | null = null;
  /** The camera let go when the application went to the background, to open again on return. */
  private suspended: CameraDescription | null = null;
  private readonly notice = new CameraNoticeTimer(() => this.notifyListeners());
  private lastPathMs = 0;
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(private readonly deps: CameraViewDeps) {
    super();
    this.log = deps.log ?? logInfo;
    this.now = deps.now ?? Date.now;
  }

  get isInitialized(): boolean {
    return this.controller?.value.isInitialized ?? false;
  }

  /** A picture is being taken: the shutter and the system back are refused. */
  get isCapturing(): boolean {
    return this.busy || (this.controller?.value.isTakingPicture ?? false);
  }

  get exposureSliderEnabled(): boolean {
    return this.minAvailableExposureOffset !== this.maxAvailableExposureOffset;
  }

  async initCamera(): Promise<void> {
    this.landscapeLocked = await this.deps.orientation.lockLandscape().catch(() => false);
    try {
      _cameras = await this.deps.camera.availableCameras();
    } catch (error) {
      if (!(error instanceof CameraException)) throw error;
      this._logError(error.code, error.description);
    }
    if (!this.mounted) return;
    this.stopLifecycle = this.deps.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this.notifyListeners();
    const first = _cameras[0];
    if (first) await this._initializeCameraController(first);
  }

  async _initializeCameraController(camera: CameraDescription): Promise<void> {
    const controller = this.deps.camera.create(camera, CAMERA_VIEW_SETTINGS);
    this.stopController?.();
    this.controller = controller;
    this.stopController = controller.onChange(() => {
      if (this.mounted && this.controller === controller) this.notifyListeners();
    });
    try {
      await controller.initialize();
      if (!this.mounted || this.controller !== controller) {
        // Overtaken while opening (the screen closed, the app went away): the camera is not kept.
        controller.dispose();
        return;
      }
      await controller.setFlashMode('off');
      this.notifyListeners();
      await controller.lockCaptureOrientation();
      await Promise.all([
        controller.getMinExposureOffset().then((v) => {
          this.minAvailableExposureOffset = v;
        }),
        controller.getMaxExposureOffset().then((v) => {
          this.maxAvailableExposureOffset = v;
        }),
        controller.getMaxZoomLevel().then((v) => {
          this.maxAvailableZoom = v;
        }),
        controller.getMinZoomLevel().then((v) => {
          this.minAvailableZoom = v;
        }),
      ]);
    } catch (error) {
      if (!(error instanceof CameraException)) throw error;
      const text = CAMERA_ACCESS_TEXTS[error.code];
      if (text) this.showInSnackBar(text);
      else this._showCameraException(error);
    } finally {
      if (this.mounted) this.notifyListeners();
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    const controller = this.controller;
    if (state === 'background') {
      if (!controller?.value.isInitialized) return;
      this.suspended = controller.description;
      controller.dispose();
      this.notifyListeners();
    } else if (this.suspended) {
      const camera = this.suspended;
      this.suspended = null;
      void this._initializeCameraController(camera).catch((error: unknown) => this.logFailure(error));
    }
  }

  /** The shutter: one picture at a time; its upload starts once it is taken. */
  onTakePictureButtonPressed(): Promise<void> {
    if (this.isCapturing) {
      this.showInSnackBar(CAMERA_VIEW_TEXTS.stillSaving);
      return Promise.resolve();
    }
    this.busy = true;
    this.notifyListeners();
    try {
      this.deps.shutterSound();
    } catch {
      // A sound that cannot play does not stop the picture.
    }
    return this.takePicture()
      .then((file) => {
        if (!this.mounted) return;
        this.lastPicture = file;
        void this.loadImageFileToDetailView(file).catch((error: unknown) => {
          // The web service client's failure: told like any failed upload.
          this.logFailure(error);
          this.showInSnackBar(CAMERA_VIEW_TEXTS.uploadFailed);
        });
      })
      .finally(() => {
        this.busy = false;
        if (this.mounted) this.notifyListeners();
      });
  }

  async takePicture(): Promise<PictureFile | null> {
    const controller = this.controller;
    if (!controller?.value.isInitialized) {
      this.showInSnackBar(CAMERA_VIEW_TEXTS.noCamera);
      return null;
    }
    if (controller.value.isTakingPicture) return null;
    try {
      const blob = await controller.takePicture();
      const path = this.path();
      this.deps.files.put(path, blob);
      return { path, blob };
    } catch (error) {
      if (!(error instanceof CameraException)) throw error;
      this._showCameraException(error);
      return null;
    }
  }

  async loadImageFileToDetailView(file: PictureFile | null): Promise<void> {
    const { detail, photos, files } = this.deps;
    const record = detail.carPrice;
    if (!file || !record) return;
    if (detail.photoCount >= MAX_CAR_PHOTOS) {
      files.remove(file.path);
      this.showInSnackBar(CAMERA_VIEW_TEXTS.limit);
      return;
    }
    let photo: UploadAnswer;
    try {
      photo = await photos.uploadPhoto(record.searchId, file.path);
    } finally {
      files.remove(file.path);
    }
    if (!photo) {
      this.showInSnackBar(CAMERA_VIEW_TEXTS.uploadFailed);
      return;
    }
    // Finished after the user went on to another record: it is not that record's photo.
    if (detail.carPrice?.searchId !== record.searchId) return;
    if (photo === QUEUED) {
      this.showInSnackBar(CAMERA_VIEW_TEXTS.queued(detail.photoCount));
      return;
    }
    detail.addCarImage(photo);
    this.showInSnackBar(CAMERA_VIEW_TEXTS.saved(detail.photoCount));
  }

  pointerDown(): void {
    this.pointers++;
  }

  pointerUp(): void {
    this.pointers = Math.max(0, this.pointers - 1);
  }

  _handleScaleStart(): void {
    this.baseScale = this.currentScale;
  }

  async _handleScaleUpdate(scale: number): Promise<void> {
    const controller = this.controller;
    if (!controller?.value.isInitialized || this.pointers !== 2) return;
    this.currentScale = Math.min(
      this.maxAvailableZoom,
      Math.max(this.minAvailableZoom, this.baseScale * scale),
    );
    await controller.setZoomLevel(this.currentScale);
  }

  /** A tap on the preview at (x, y) of a preview `width` × `height`: exposure and focus there. */
  async onViewFinderTap(x: number, y: number, width: number, height: number): Promise<void> {
    const controller = this.controller;
    if (!controller?.value.isInitialized || width <= 0 || height <= 0) return;
    const point = { x: x / width, y: y / height };
    await Promise.all([controller.setExposurePoint(point), controller.setFocusPoint(point)]);
  }

  onFlashModeButtonPressed(): void {
    this.toggleRow('flash');
  }

  onExposureModeButtonPressed(): void {
    this.toggleRow('exposure');
  }

  onFocusModeButtonPressed(): void {
    this.toggleRow('focus');
  }

  setFlashMode(mode: ManualFlashMode): Promise<void> {
    return this.withController((c) => c.setFlashMode(mode), true);
  }

  setExposureMode(mode: ExposureMode): Promise<void> {
    return this.withController((c) => c.setExposureMode(mode), true);
  }

  setFocusMode(mode: FocusMode): Promise<void> {
    return this.withController((c) => c.setFocusMode(mode), true);
  }

  async setExposureOffset(offset: number): Promise<void> {
    if (!this.controller) return;
    this.currentExposureOffset = offset;
    this.notifyListeners();
    await this.withController((c) => c.setExposureOffset(offset), false);
  }

  /** "자동" of the exposure row. */
  async onExposureAuto(): Promise<void> {
    if (!this.controller) return;
    await this.setExposureMode('auto');
    this.currentExposureOffset = 0;
    this.notifyListeners();
  }

  /** A long press on "자동" of the exposure row. */
  async onExposureAutoLongPress(): Promise<void> {
    if (!this.controller) return;
    this.currentExposureOffset = 0;
    this.notifyListeners();
    await this.withController((c) => c.setExposurePoint(null), false);
    this.showInSnackBar(CAMERA_VIEW_TEXTS.exposureReset);
  }

  /** "초기화" of the exposure row. */
  async onExposureReset(): Promise<void> {
    if (!this.controller) return;
    await this.withController((c) => c.setExposureOffset(0), false);
    this.currentExposureOffset = 0;
    this.notifyListeners();
  }

  /** A long press on "자동" of the focus row. */
  async onFocusAutoLongPress(): Promise<void> {
    if (!this.controller) return;
    await this.withController((c) => c.setFocusPoint(null), false);
    this.showInSnackBar(CAMERA_VIEW_TEXTS.focusReset);
  }

  /** The system back: refused (with a notice) while a picture is being taken. Gives true when leaving is allowed. */
  onWillPop(): boolean {
    if (!this.isCapturing) return true;
    this.showInSnackBar(CAMERA_VIEW_TEXTS.noLeaving);
    return false;
  }

  _showCameraException(error: CameraException): void {
    this._logError(error.code, error.description);
    this.showInSnackBar(`Error: ${error.code}\n${error.description ?? ''}`);
  }

  _logError(code: string, description: string | null): void {
    this.log(description ? `Error: ${code}\nError Message: ${description}` : `Error: ${code}`);
  }

  /** The notice shown now, if any. */
  get snack(): CameraNotice | null {
    return this.notice.current;
  }

  /** The screen's notice: white, size 14, for half a second. */
  showInSnackBar(text: string): void {
    this.notice.show(text);
  }

  /** The screen has gone: the camera is let go and the orientation given back; an upload still completes. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopController?.();
    this.stopController = null;
    this.controller?.dispose();
    this.suspended = null;
    this.notice.stop();
    this.deps.orientation.restore();
  }

  private toggleRow(row: SettingRow): void {
    this.openRow = this.openRow === row ? null : row;
    this.notifyListeners();
  }

  private async withController(
    action: (c: ManualCameraController) => Promise<unknown>,
    refresh: boolean,
  ): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    try {
      await action(controller);
    } catch (error) {
      if (error instanceof CameraException) this._showCameraException(error);
      throw error;
    }
    if (refresh && this.mounted) this.notifyListeners();
  }

  private path(): string {
    // Two pictures within one millisecond would share a file; the later takes the next millisecond.
    const ms = Math.max(this.now(), this.lastPathMs + 1);
    this.lastPathMs = ms;
    return `${TEMP_DIRECTORY}/camera/${ms}.jpg`;
  }

  private logFailure(error: unknown): void {
    this.log(`camera: ${error instanceof Error ? error.message : String(error)}`);
  }
}
