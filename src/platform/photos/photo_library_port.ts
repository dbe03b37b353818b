/** A group of images in the phone's photo library. */
export interface Album {
  readonly id: string;
  /** Some libraries leave albums unnamed. */
  readonly name: string | null;
  /** Its number of images; null where the library cannot know it before the user has picked. */
  readonly count: number | null;
}

/** One image of the library. */
export interface Medium {
  readonly id: string;
  readonly kind: 'image';
}

/** The phone's photo library, images only. */
export interface PhotoLibrary {
  /** The albums that hold images. */
  listAlbums(): Promise<Album[]>;
  /** The album's images, newest first, all at once. */
  listMedia(album: Album): Promise<Medium[]>;
  /** A square thumbnail of `side` pixels of the album's newest image; null when it has none to show. */
  albumThumbnail(album: Album, side: number): Promise<Blob | null>;
  /** A square thumbnail of `side` pixels, cropped to fill; null when the image cannot be drawn. */
  thumbnail(medium: Medium, side: number): Promise<Blob | null>;
  /**
   * The image's file, unchanged, under a path the upload can read (in the picture files); null when the
   * library no longer has it. The caller removes the path once it is done with it.
   */
  fileOf(medium: Medium): Promise<string | null>;
  /**
   * True where the library is the system's picker and nothing more (a browser): its one album is opened at once,
   * with no album screen before it. Absent on a device library, which keeps the album screen.
   */
  readonly pickerOnly?: boolean;
  /**
   * What the user chose while the album's media were listed (in the system's picker), in the order chosen; these
   * arrive selected. Absent where listing chooses nothing.
   */
  chosenWhileListing?(album: Album): readonly Medium[];
}

export type PermissionName = 'storage' | 'photos' | 'videos';

/** The platform's runtime permissions. */
export interface PermissionService {
  /** Asks for the permission (the system may show its prompt); true when it is granted. */
  request(permission: PermissionName): Promise<boolean>;
}

/**
 * The photo-library permission rule: the storage permission, or else both the photos and the videos
 * permission (the photos one first; the videos one only once it is granted).
 */
export async function promptPermissionSetting(permissions: PermissionService): Promise<boolean> {
  if (await permissions.request('storage')) return true;
  if (!(await permissions.request('photos'))) return false;
  return permissions.request('videos');
}
