import type { CarPriceModel } from '../../models/car_price_model.ts';
import type { PhotoModel } from '../../models/photo_model.ts';
import type { FilePicker, PickedFile } from '../../platform/files/file_picker_port.ts';
import type { FileService } from '../../service/file_service.ts';
import type { PhotoService } from '../../service/photo_service.ts';
import { ChangeNotifier } from '../../utils/change_notifier.ts';
import { logInfo } from '../../utils/log.ts';
import type { DetailViewModel } from '../../view_models/detail_view_model.ts';

/** A search holds at most this many photos. */
export const MAX_PHOTOS = 20;
/** An estimate can be requested from this many photos on. */
export const MIN_PHOTOS = 5;
/** What the document picker offers; "jpeg" is the same kind as "jpg" under another name. */
export const REG_FILE_EXTENSIONS = ['jpg', 'jpeg', 'pdf', 'png'] as const;

export const PhotoTexts = {
  title: '차량 사진을 등록해 주세요.',
  subtitle: '예시 사진을 참고하여\n최소 5장 이상의 차량 사진을 등록해주세요.',
  guideTitle: '사진 촬영 가이드',
  guideText: '시동을 걸어 계기판에 불이 켜진 상태에서\n가로 모드로 촬영해주세요.',
  showExample: '예시 사진 보기',
  listTitle: '사진 등록',
  minimum: '최소 5장',
  range: ' ~ 최대 20장까지 등록하실 수 있습니다.',
  camera: '사진 촬영',
  gallery: '사진 선택',
  tooMany: '이미지를 20개를 초과하여 등록할 수 없습니다.',
  regFileAttach: '자동차 등록증 첨부',
  regFileHint: '5MB 이하 PDF, JPG, PNG 파일',
  // Beyond the fixed texts: what the manager is told when the server did not take a change.
  removeFailed: '사진을 삭제하지 못했습니다.',
  listFailed: '사진을 불러오지 못했습니다.',
  retry: '다시 시도',
  regFileFailed: '자동차 등록증을 첨부하지 못했습니다.',
  regFileRemoveFailed: '자동차 등록증을 삭제하지 못했습니다.',
  regFileWrongType: 'PDF, JPG, PNG 파일만 첨부할 수 있습니다.',
  pickerUnavailable: '파일을 선택할 수 없습니다.',
} as const;

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.\d+)?$/;

/** Milliseconds of a server date-time "yyyy-MM-dd HH:mm:ss" read as local time; none when it is no such time. */
export function readDateTime(text: string): number | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hours, minutes, seconds] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  // The Date constructor rolls 31 April over into May; such a text is not a time.
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes &&
    date.getSeconds() === seconds;
  return same ? date.getTime() : null;
}

/**
 * Whether the photo may be removed: always before any estimate request, afterwards only when it was added later
 * than the record's last change of estimate progress. A time that cannot be read keeps the photo, since it may
 * have been part of the request.
 */
export function isRemovablePhoto(
  photo: Pick<PhotoModel, 'addDate'>,
  record: Pick<CarPriceModel, 'estmModDate'> | null,
): boolean {
  const changed = record?.estmModDate;
  if (changed === null || changed === undefined || changed.trim() === '') return true;
  const changedAt = readDateTime(changed);
  const addedAt = readDateTime(photo.addDate);
  return changedAt !== null && addedAt !== null && addedAt > changedAt;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export interface PhotoNotices {
  /** The bar at the bottom. */
  showSnackbar(message: string): void;
  /** The boxed notice in mid-screen. */
  showAlertSnackBar(message: string): void;
}

export interface PhotoControllerDeps {
  detail: DetailViewModel;
  photoService: Pick<PhotoService, 'removePhoto'>;
  fileService: Pick<FileService, 'uploadRegFile' | 'removeRegFile'>;
  /** Asked at each tap, so that a platform without a picker is reported there. */
  filePicker: () => FilePicker;
  notices: PhotoNotices;
  /** The car photo camera as a full-screen dialog (it counts itself among the open dialogs). */
  openCamera: () => Promise<void>;
  /** The gallery as a full-screen dialog, likewise. */
  openGallery: () => Promise<void>;
  /** The photo-library permission rule; the gallery opens only when it is satisfied. */
  galleryPermission: () => Promise<boolean>;
  lockPortrait: () => Promise<void>;
  log?: (line: string) => void;
}

/** The photos and the registration document of the price detail screen. */
export class PhotoController extends ChangeNotifier {
  private closed = false;
  private sourceOpen = false;
  private regFileBusy = false;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: PhotoControllerDeps) {
    super();
    this.log = deps.log ?? logInfo;
  }

  get photos(): readonly PhotoModel[] {
    return this.deps.detail.carImages;
  }

  /** True while the camera or the gallery is open. */
  get isPickingPhotos(): boolean {
    return this.sourceOpen;
  }

  /** True while the registration document is being picked, sent or removed. */
  get isRegFileBusy(): boolean {
    return this.regFileBusy;
  }

  isRemovable(photo: PhotoModel): boolean {
    return isRemovablePhoto(photo, this.deps.detail.carPrice);
  }

  open(): void {
    this.closed = false;
  }

  /** The screen has gone: outcomes still under way are dropped without a notice. */
  close(): void {
    this.closed = true;
  }

  /**
   * The remove mark: the photo leaves the list at once and the server is asked to remove it. When the server does
   * not confirm, the manager is told and the list is read again, as the server holds it.
   */
  removePhoto(index: number): Promise<void> {
    const { detail } = this.deps;
    const photo = detail.carImages[index];
    if (!photo || !this.isRemovable(photo)) return Promise.resolve();
    detail.removeCarImage(index);
    // The screen does not wait for this; the returned promise tells when the server's answer was handled.
    return this.confirmRemoval(photo);
  }

  private async confirmRemoval(photo: PhotoModel): Promise<void> {
    let removed = false;
    try {
      removed = await this.deps.photoService.removePhoto(photo.photoId);
    } catch (error) {
      this.log(`removePhoto failed: ${messageOf(error)}`);
    }
    if (removed) return;
    if (!this.closed) this.deps.notices.showAlertSnackBar(PhotoTexts.removeFailed);
    await this.deps.detail.reloadCarImages();
  }

  /** After a failed photo list: reads it again. */
  async reloadPhotos(): Promise<void> {
    await this.deps.detail.reloadCarImages();
  }

  /** "사진 촬영". */
  async showCameraDialog(): Promise<void> {
    await this.openPhotoSource(this.deps.openCamera, true);
  }

  /** "사진 선택": only once the photo library may be read. */
  async openAlbums(): Promise<void> {
    await this.openPhotoSource(this.deps.openGallery, false);
  }

  private async openPhotoSource(open: () => Promise<void>, isCamera: boolean): Promise<void> {
    if (this.sourceOpen || !this.deps.detail.carPrice) return;
    if (this.deps.detail.photoCount >= MAX_PHOTOS) {
      this.deps.notices.showSnackbar(PhotoTexts.tooMany);
      return;
    }
    this.sourceOpen = true;
    this.notifyListeners();
    try {
      if (!isCamera && !(await this.initAsyncAlbums())) return;
      if (this.closed) return;
      await open();
    } catch (error) {
      this.log(`${isCamera ? 'camera' : 'gallery'} failed: ${messageOf(error)}`);
    } finally {
      this.sourceOpen = false;
      if (isCamera) await this.deps.lockPortrait().catch(() => {});
      this.notifyListeners();
    }
  }

  /** The gallery's permission rule; a refusal stops without a message. */
  private async initAsyncAlbums(): Promise<boolean> {
    try {
      return await this.deps.galleryPermission();
    } catch (error) {
      this.log(`gallery permission failed: ${messageOf(error)}`);
      return false;
    }
  }

  /**
   * The attach button: one picked document, uploaded and named on the record. The picker itself holds no busy
   * mark, since a browser may never report a cancelled chooser.
   */
  async uploadRegFile(searchId: number): Promise<void> {
    if (this.regFileBusy) return;
    let picked: PickedFile | null;
    try {
      picked = await this.deps.filePicker().pickFile(REG_FILE_EXTENSIONS);
    } catch (error) {
      this.log(`file picker failed: ${messageOf(error)}`);
      this.notice(PhotoTexts.pickerUnavailable);
      return;
    }
    if (!picked?.path || this.closed || this.regFileBusy) return;
    if (!(REG_FILE_EXTENSIONS as readonly string[]).includes(extensionOf(picked.name))) {
      this.notice(PhotoTexts.regFileWrongType);
      return;
    }
    this.setRegFileBusy(true);
    let answer: string | null = null;
    try {
      answer = await this.deps.fileService.uploadRegFile(searchId, picked.path);
    } catch (error) {
      this.log(`uploadRegFile failed: ${messageOf(error)}`);
    } finally {
      const record = this.deps.detail.carPrice;
      if (answer !== null && record?.searchId === searchId) {
        // The answer is where the server keeps the document; the manager knows it by the name it was picked as,
        // which is also the name the server records for it.
        record.regFilePath = answer;
        record.regFileOrgName = picked.name;
      }
      this.setRegFileBusy(false);
    }
    if (answer === null) this.notice(PhotoTexts.regFileFailed);
  }

  /** The clear mark of an attached document; the name stays while the server still holds the document. */
  async removeRegFile(searchId: number): Promise<void> {
    if (this.regFileBusy) return;
    this.setRegFileBusy(true);
    try {
      let removed = false;
      try {
        removed = await this.deps.fileService.removeRegFile(searchId);
      } catch (error) {
        this.log(`removeRegFile failed: ${messageOf(error)}`);
      }
      const record = this.deps.detail.carPrice;
      if (!removed) {
        this.notice(PhotoTexts.regFileRemoveFailed);
      } else if (record?.searchId === searchId) {
        record.regFileOrgName = null;
        record.regFilePath = null;
      }
    } finally {
      this.setRegFileBusy(false);
    }
  }

  private notice(message: string): void {
    if (!this.closed) this.deps.notices.showAlertSnackBar(message);
  }

  private setRegFileBusy(busy: boolean): void {
    this.regFileBusy = busy;
    this.notifyListeners();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
