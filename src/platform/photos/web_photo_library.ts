import type { ImageProcessor } from '../images/image_port.ts';
import type { Album, Medium, PermissionService, PhotoLibrary } from './photo_library_port.ts';
import { type PictureFiles, TEMP_DIRECTORY } from './picture_files.ts';

/** Opens the system's picker and gives the files the user picked; none when the picker was cancelled. */
export type PickImages = () => Promise<File[]>;

/** The one album a browser offers: what the user picks in the system's picker. */
export const RECENT_ALBUM_NAME = '최근 항목';

/**
 * The photo library as far as a browser reaches. A web page cannot list the phone's albums, count their images
 * or read any image the user has not picked: the system picker (`<input type=file accept="image/*"
 * multiple>`) is the whole library. So there is one album, "최근 항목"; opening it opens the picker, and the
 * album then holds the images just picked, newest first by their files' modification times (a browser gives
 * no time of taking). Its count is known only after a pick. What the picker hands over is a copy the browser
 * holds for this page; nothing is kept once the page is gone. Since the picker is where the user chooses, its
 * choice arrives selected, in the order the picker lists it (the order of picking).
 */
export class WebPhotoLibrary implements PhotoLibrary {
  readonly pickerOnly = true;
  /** Newest first, as the album shows them. */
  private picked: { medium: Medium; file: File }[] = [];
  /** In the order the picker gave them. */
  private chosen: Medium[] = [];
  private picks = 0;
  private nextId = 1;

  constructor(
    private readonly images: ImageProcessor,
    private readonly files: PictureFiles,
    private readonly pick: PickImages = pickWithInput,
  ) {}

  async listAlbums(): Promise<Album[]> {
    return [{ id: 'recent', name: RECENT_ALBUM_NAME, count: this.picks > 0 ? this.picked.length : null }];
  }

  async listMedia(_album: Album): Promise<Medium[]> {
    const files = (await this.pick()).filter((f) => f.type === '' || f.type.startsWith('image/'));
    this.picks++;
    const inPickOrder = files.map((file) => ({
      medium: { id: `m${this.nextId++}`, kind: 'image' } as Medium,
      file,
    }));
    this.chosen = inPickOrder.map((p) => p.medium);
    this.picked = [...inPickOrder].sort((a, b) => b.file.lastModified - a.file.lastModified);
    return this.picked.map((p) => p.medium);
  }

  chosenWhileListing(_album: Album): readonly Medium[] {
    return this.chosen;
  }

  async albumThumbnail(_album: Album, side: number): Promise<Blob | null> {
    const newest = this.picked[0];
    return newest ? this.thumbnail(newest.medium, side) : null;
  }

  async thumbnail(medium: Medium, side: number): Promise<Blob | null> {
    const file = this.fileFor(medium);
    if (!file) return null;
    return this.images.thumbnail(file, side).catch(() => null);
  }

  async fileOf(medium: Medium): Promise<string | null> {
    const file = this.fileFor(medium);
    if (!file) return null;
    const path = `${TEMP_DIRECTORY}/gallery/${medium.id}${extensionOf(file)}`;
    this.files.put(path, file);
    return path;
  }

  private fileFor(medium: Medium): File | undefined {
    return this.picked.find((p) => p.medium.id === medium.id)?.file;
  }
}

/** The extension the upload is named by; taken from the picked name, else from its type. */
function extensionOf(file: File): string {
  const dot = file.name.lastIndexOf('.');
  if (dot > 0 && dot < file.name.length - 1) return file.name.slice(dot).toLowerCase();
  if (file.type === 'image/png') return '.png';
  return '.jpg';
}

/**
 * The system picker through a hidden file input. It must be opened while the tap that led here still counts
 * as the user's gesture.
 */
export const pickWithInput: PickImages = () =>
  new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.hidden = true;
    input.dataset.role = 'photo-picker';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    // Browsers without the cancel event: coming back to the page without a change is a cancel.
    const onFocus = () => setTimeout(() => finish([]), 1_000);
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus);
    document.body.append(input);
    input.click();
  });

/**
 * A browser grants no photo-library permission: a page only ever sees what the user picks in the system
 * picker, which needs no permission. The storage permission therefore counts as granted.
 */
export class WebPermissionService implements PermissionService {
  async request(): Promise<boolean> {
    return true;
  }
}
