import {
  ASPECT_ORDER,
  type AspectRatioName,
  type CameraLens,
  CameraOpenError,
  type CameraPort,
  type CameraSession,
  FLASH_ORDER,
  type FlashMode,
} from '../platform/camera/camera_port.ts';
import type { ImageProcessor } from '../platform/images/image_port.ts';
import { type PictureFiles, TEMP_DIRECTORY } from '../platform/photos/picture_files.ts';
import { type CarPhotoUploader, QUEUED, type UploadAnswer } from '../service/outbox_uploads.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import { logInfo } from '../utils/log.ts';
import type { DetailViewModel } from '../view_models/detail_view_model.ts';
import { type CameraNotice, CameraNoticeTimer } from './camera_notice.ts';
import { CAR_PHOTO_UPLOAD_TEXTS, MAX_CAR_PHOTOS } from './car_photo_upload.ts';

export const CAMERA_TEXTS = {
  ...CAR_PHOTO_UPLOAD_TEXTS,
  busy: '사진 저장 중입니다. 잠시 후 촬영해주세요.',
  captureFailed: '사진을 촬영하지 못했습니다. 다시 촬영해주세요.',
  denied: '카메라 권한이 없습니다. 설정에서 카메라 사용을 허용해주세요.',
  noCamera: '사용할 수 있는 카메라가 없습니다.',
  openFailed: '카메라를 시작하지 못했습니다. 잠시 후 다시 시도해주세요.',
} as const;

/** What the camera needs of the detail view model. */
export type CameraDetail = Pick<DetailViewModel, 'carPrice' | 'carImages' | 'addCarImage' | 'photoCount'>;

export interface CarPhotoCameraDeps {
  detail: CameraDetail;
  photos: CarPhotoUploader;
  images: ImageProcessor;
  files: PictureFiles;
  camera: CameraPort;
  now?: () => number;
}

export type CameraState = 'opening' | 'ready' | 'failed';

/**
 * The car photo camera's rules, without a screen: the camera's settings and buttons, the capture, and
 * `savePhoto` (reduce, upload, report) for each picture taken.
 */
export class CarPhotoCameraController extends ChangeNotifier {
  /** From the moment a picture starts being saved until its upload has ended. */
  busy = false;
  cameraState: CameraState = 'opening';
  /** Why the camera is not showing, when `cameraState` is 'failed'. */
  failureMessage: string | null = null;
  session: CameraSession | null = null;
  lens: CameraLens = 'back';
  flash: FlashMode = 'auto';
  aspectRatio: AspectRatioName = '16:9';
  /** The last picture taken, for the small preview. */
  lastPicture: Blob | null = null;

  private readonly now: () => number;
  // Bumped by every opening and by `dispose`: a camera that opens after it was overtaken is let go at once.
  private opening = 0;
  // Pictures are taken one at a time; each is saved without waiting, so the next capture can start.
  private captures: Promise<void> = Promise.resolve();
  private lastPathMs = 0;
  private readonly notice = new CameraNoticeTimer(() => this.notifyListeners());

  constructor(private readonly deps: CarPhotoCameraDeps) {
    super();
    this.now = deps.now ?? Date.now;
  }

  /** Opens the camera with the present settings (back camera, widest zoom, automatic flash, 16:9 at start). */
  async open(): Promise<void> {
    const attempt = ++this.opening;
    this.session?.release();
    this.session = null;
    this.cameraState = 'opening';
    this.notifyListeners();
    let session: CameraSession;
    try {
      session = await this.deps.camera.open({
        lens: this.lens,
        flash: this.flash,
        aspectRatio: this.aspectRatio,
      });
    } catch (error) {
      if (attempt !== this.opening) return;
      const failure = error instanceof CameraOpenError ? error.failure : 'failed';
      logInfo(`camera: open failed (${failure}): ${error instanceof Error ? error.message : error}`);
      this.cameraState = 'failed';
      this.failureMessage =
        failure === 'denied'
          ? CAMERA_TEXTS.denied
          : failure === 'noCamera'
            ? CAMERA_TEXTS.noCamera
            : CAMERA_TEXTS.openFailed;
      this.notifyListeners();
      return;
    }
    if (attempt !== this.opening) {
      session.release();
      return;
    }
    this.session = session;
    if (!session.flashModes.includes(this.flash)) this.flash = 'off';
    this.cameraState = 'ready';
    this.failureMessage = null;
    this.notifyListeners();
  }

  /** The flash button: the next mode this camera can apply. */
  async toggleFlash(): Promise<void> {
    const session = this.session;
    if (!session || session.flashModes.length < 2) return;
    const at = FLASH_ORDER.indexOf(this.flash);
    let next = this.flash;
    for (let step = 1; step <= FLASH_ORDER.length; step++) {
      const mode = FLASH_ORDER[(at + step) % FLASH_ORDER.length]!;
      if (session.flashModes.includes(mode)) {
        next = mode;
        break;
      }
    }
    this.flash = next;
    this.notifyListeners();
    await session.setFlash(next);
  }

  /** The aspect-ratio button: 16:9, 4:3, 1:1 in turn. */
  async cycleAspectRatio(): Promise<void> {
    this.aspectRatio = ASPECT_ORDER[(ASPECT_ORDER.indexOf(this.aspectRatio) + 1) % ASPECT_ORDER.length]!;
    this.notifyListeners();
    await this.session?.setAspectRatio(this.aspectRatio);
  }

  /** Between the back and the front camera. */
  async switchLens(): Promise<void> {
    this.lens = this.lens === 'back' ? 'front' : 'back';
    await this.open();
  }

  /** The capture button: takes a picture, writes it at `path()` and saves it once it is there. */
  capture(): Promise<void> {
    const session = this.session;
    if (!session) return Promise.resolve();
    this.captures = this.captures.then(async () => {
      const path = this.path();
      let picture: Blob;
      try {
        picture = await session.takePicture();
      } catch (error) {
        logInfo(`camera: capture failed: ${error instanceof Error ? error.message : error}`);
        this.showInSnackBar(CAMERA_TEXTS.captureFailed);
        return;
      }
      this.deps.files.put(path, picture);
      this.lastPicture = picture;
      this.notifyListeners();
      if (path !== '') void this.savePhoto(path);
    });
    return this.captures;
  }

  /** The next picture's file: the temporary directory, "/test/", the time in milliseconds, ".jpg". */
  path(): string {
    // Two paths made within one millisecond would name one file; the later takes the next millisecond.
    const ms = Math.max(this.now(), this.lastPathMs + 1);
    this.lastPathMs = ms;
    return `${TEMP_DIRECTORY}/test/${ms}.jpg`;
  }

  /** Reduces the picture at `path` to the size limit, uploads it for the open record and reports. */
  async savePhoto(path: string): Promise<void> {
    const { detail, files } = this.deps;
    const record = detail.carPrice;
    try {
      if (!record) return;
      if (detail.photoCount >= MAX_CAR_PHOTOS) {
        this.showInSnackBar(CAMERA_TEXTS.limit);
        return;
      }
      if (this.busy) {
        this.showInSnackBar(CAMERA_TEXTS.busy);
        return;
      }
      // Set before the reduction, which takes a while: a capture meanwhile must already find it.
      this.busy = true;
      this.notifyListeners();
      await this.save(record.searchId, path);
    } finally {
      // The file is only the upload's source; a browser keeps it in memory.
      files.remove(path);
    }
  }

  private async save(searchId: number, path: string): Promise<void> {
    const { detail, files, images, photos } = this.deps;
    let photo: UploadAnswer = null;
    try {
      const reduced = await images.reduce(await files.open(path)).catch((error: unknown) => {
        logInfo(
          `camera: reduction failed, uploading as taken: ${error instanceof Error ? error.message : error}`,
        );
        return null;
      });
      if (reduced?.kind === 'scaled') files.put(path, reduced.blob);
      photo = await photos.uploadPhoto(searchId, path);
    } catch (error) {
      logInfo(`camera: upload failed: ${error instanceof Error ? error.message : error}`);
      photo = null;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
    if (!photo) {
      this.showInSnackBar(CAMERA_TEXTS.uploadFailed);
      return;
    }
    // A photo finished after the user went on to another record does not belong in that record's list.
    if (detail.carPrice?.searchId !== searchId) return;
    if (photo === QUEUED) {
      this.showInSnackBar(CAMERA_TEXTS.queued(detail.photoCount));
      return;
    }
    detail.addCarImage(photo);
    this.showInSnackBar(CAMERA_TEXTS.saved(detail.photoCount));
  }

  /** The notice shown now, if any. */
  get snack(): CameraNotice | null {
    return this.notice.current;
  }

  /** The camera's own notice: white text, for half a second. */
  showInSnackBar(text: string): void {
    this.notice.show(text);
  }

  /** The screen is gone: the camera is let go at once; a picture being saved still completes. */
  dispose(): void {
    this.opening++;
    this.session?.release();
    this.session = null;
  }
}
