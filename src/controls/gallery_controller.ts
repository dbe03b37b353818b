import {
  type Album,
  type Medium,
  type PermissionService,
  type PhotoLibrary,
  promptPermissionSetting,
} from '../platform/photos/photo_library_port.ts';
import type { PictureFiles } from '../platform/photos/picture_files.ts';
import { type CarPhotoUploader, QUEUED, type UploadAnswer } from '../service/outbox_uploads.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import { logInfo } from '../utils/log.ts';
import type { CameraDetail } from './camera_awesome_controller.ts';
import { MAX_CAR_PHOTOS } from './car_photo_upload.ts';

export const GALLERY_TEXTS = {
  title: '사진을 가져올 앨범 선택',
  unnamedAlbum: '앨범',
  full: '이미지를 더 이상 선택할 수 없습니다.',
  noneSelected: '추가할 이미지를 선택해주세요.',
  albumsFailed: '앨범을 불러오지 못했습니다. 잠시 후 다시 시도해주세요.',
  mediaFailed: '사진을 불러오지 못했습니다. 잠시 후 다시 시도해주세요.',
  empty: '표시할 사진이 없습니다.',
  notUploaded: (count: number) => `사진 ${count}장을 업로드하지 못했습니다. 다시 선택해주세요.`,
} as const;

/** The album's name as shown; an album without one is "앨범". */
export function albumTitle(album: Album): string {
  return album.name ? album.name : GALLERY_TEXTS.unnamedAlbum;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface GalleryDeps {
  library: PhotoLibrary;
  permissions: PermissionService;
  detail: CameraDetail;
  photos: CarPhotoUploader;
  files: PictureFiles;
  /** Opens the album page and completes with what it returned: the selected media, or none. */
  openAlbumPage(album: Album): Promise<readonly Medium[] | undefined>;
  /** Closes the gallery. */
  close(): void;
  /** The common bottom notice. */
  notify(text: string): void;
}

/** The gallery's rules: the permission rule, the albums, and the uploads of a selection. */
export class GalleryController extends ChangeNotifier {
  /** None until loaded; stays empty when the permission is refused. */
  albums: Album[] | null = null;
  /** While a selection is being uploaded. */
  busy = false;

  constructor(private readonly deps: GalleryDeps) {
    super();
  }

  get library(): PhotoLibrary {
    return this.deps.library;
  }

  /** The system picker is the only source: no album screen, its one album opens at once. */
  get skipsAlbumList(): boolean {
    return this.deps.library.pickerOnly === true;
  }

  async initAsyncAlbums(): Promise<void> {
    if (!(await promptPermissionSetting(this.deps.permissions))) {
      this.albums = [];
      this.notifyListeners();
      return;
    }
    try {
      // A picker's album counts nothing before its first pick, so it is never left out as empty.
      this.albums = (await this.deps.library.listAlbums()).filter((a) => a.count !== 0);
    } catch (error) {
      logInfo(`gallery: albums failed: ${messageOf(error)}`);
      this.albums = [];
      this.deps.notify(GALLERY_TEXTS.albumsFailed);
    }
    this.notifyListeners();
    const [only] = this.albums;
    if (this.skipsAlbumList && only) await this.goToAlbumDetail(only);
  }

  /**
   * Opens the album page; what it returns is uploaded one by one, unchanged, for the open record, and each
   * photo that comes back joins the record's list at once. Then the gallery closes; without an album screen to
   * return to, it closes also when nothing came back.
   */
  async goToAlbumDetail(album: Album): Promise<void> {
    if (this.busy) return;
    const picked = await this.deps.openAlbumPage(album);
    const record = this.deps.detail.carPrice;
    if (!picked || picked.length === 0 || !record) {
      if (this.skipsAlbumList) this.deps.close();
      return;
    }
    this.busy = true;
    this.notifyListeners();
    let done = 0;
    try {
      for (const medium of picked) {
        await this.upload(record.searchId, medium);
        done++;
      }
    } catch (error) {
      // A failed request would most likely fail again for the rest: stop, keep what arrived, and say what did not.
      logInfo(`gallery: upload stopped: ${messageOf(error)}`);
      this.deps.notify(GALLERY_TEXTS.notUploaded(picked.length - done));
      return;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
    this.deps.close();
  }

  /** A medium for which nothing comes back (gone from the library, refused by the server) is skipped. */
  private async upload(searchId: number, medium: Medium): Promise<void> {
    const { library, photos, files, detail } = this.deps;
    const path = await library.fileOf(medium);
    if (!path) return;
    let photo: UploadAnswer;
    try {
      photo = await photos.uploadPhoto(searchId, path);
    } finally {
      files.remove(path);
    }
    // A kept photo shows among the record's through the outbox.
    if (photo && photo !== QUEUED && detail.carPrice?.searchId === searchId) detail.addCarImage(photo);
  }
}

/** The album page's rules: its media, the selection in the order of taps, and the capacity. */
export class AlbumPageController extends ChangeNotifier {
  /** None until loaded. */
  media: Medium[] | null = null;
  /** In the order of selection. */
  selected: Medium[] = [];

  constructor(
    readonly album: Album,
    private readonly library: PhotoLibrary,
    /** The photos the record holds now. */
    private readonly photoCount: () => number,
    private readonly notify: (text: string) => void,
  ) {
    super();
  }

  get title(): string {
    return albumTitle(this.album);
  }

  /** What still fits in the record: worked out anew at every reading. */
  get capacity(): number {
    return Math.max(0, MAX_CAR_PHOTOS - this.photoCount());
  }

  get actionLabel(): string {
    return `(${this.selected.length}/${this.capacity}) 선택`;
  }

  isSelected(medium: Medium): boolean {
    return this.selected.some((m) => m.id === medium.id);
  }

  /** The media, with what the user chose while they were listed selected, in that order, up to the capacity. */
  async initAsync(): Promise<void> {
    try {
      this.media = await this.library.listMedia(this.album);
    } catch (error) {
      logInfo(`gallery: album media failed: ${messageOf(error)}`);
      this.media = [];
      this.notify(GALLERY_TEXTS.mediaFailed);
    }
    const chosen = this.library.chosenWhileListing?.(this.album) ?? [];
    const listed = new Set(this.media.map((m) => m.id));
    const kept = chosen.filter((m) => listed.has(m.id));
    this.selected = kept.slice(0, this.capacity);
    if (kept.length > this.selected.length) this.notify(GALLERY_TEXTS.full);
    this.notifyListeners();
  }

  /** The picker came back with nothing: with no album screen behind it, the page has nothing to offer. */
  get pickedNothing(): boolean {
    return this.library.pickerOnly === true && this.media?.length === 0;
  }

  /** A tap on a thumbnail. Deselecting and selecting again puts the medium last. */
  toggle(medium: Medium): void {
    if (this.isSelected(medium)) {
      this.selected = this.selected.filter((m) => m.id !== medium.id);
    } else if (this.selected.length >= this.capacity) {
      this.notify(GALLERY_TEXTS.full);
      return;
    } else {
      this.selected = [...this.selected, medium];
    }
    this.notifyListeners();
  }

  /** The action text: the selection to return, or null (with the notice) when nothing is selected. */
  submit(): readonly Medium[] | null {
    if (this.selected.length === 0) {
      this.notify(GALLERY_TEXTS.noneSelected);
      return null;
    }
    return [...this.selected];
  }
}
