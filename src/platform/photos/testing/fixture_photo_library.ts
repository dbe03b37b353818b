import type {
  Album,
  Medium,
  PermissionName,
  PermissionService,
  PhotoLibrary,
} from '../photo_library_port.ts';
import { type PictureFiles, TEMP_DIRECTORY } from '../picture_files.ts';

export interface FixtureImage {
  readonly id: string;
  readonly file: Blob;
  /** When it was taken, milliseconds; the library lists newest first. */
  readonly takenAt: number;
}

export interface FixtureAlbum {
  readonly id: string;
  readonly name: string | null;
  readonly images: readonly FixtureImage[];
}

/** A photo library of prepared albums; files are handed over through the picture files like a device's. */
export class FixturePhotoLibrary implements PhotoLibrary {
  /** Ids whose file has gone from the library (nothing comes back). */
  readonly missing = new Set<string>();
  /** Ids whose file cannot be read (the library fails). */
  readonly broken = new Set<string>();

  constructor(
    private readonly albums: readonly FixtureAlbum[],
    private readonly files: PictureFiles,
  ) {}

  async listAlbums(): Promise<Album[]> {
    return this.albums.map((a) => ({ id: a.id, name: a.name, count: a.images.length }));
  }

  async listMedia(album: Album): Promise<Medium[]> {
    const images = [...(this.albums.find((a) => a.id === album.id)?.images ?? [])];
    images.sort((a, b) => b.takenAt - a.takenAt);
    return images.map((i) => ({ id: i.id, kind: 'image' }));
  }

  async albumThumbnail(album: Album): Promise<Blob | null> {
    const [newest] = await this.listMedia(album);
    return newest ? (this.image(newest.id)?.file ?? null) : null;
  }

  async thumbnail(medium: Medium): Promise<Blob | null> {
    return this.image(medium.id)?.file ?? null;
  }

  async fileOf(medium: Medium): Promise<string | null> {
    if (this.broken.has(medium.id)) throw new Error(`cannot read ${medium.id}`);
    const image = this.image(medium.id);
    if (!image || this.missing.has(medium.id)) return null;
    const path = `${TEMP_DIRECTORY}/fixture/${medium.id}.jpg`;
    this.files.put(path, image.file);
    return path;
  }

  private image(id: string): FixtureImage | undefined {
    for (const album of this.albums) {
      const found = album.images.find((i) => i.id === id);
      if (found) return found;
    }
    return undefined;
  }
}

/** Permissions answered from a table; it records what was asked, in order. */
export class FixturePermissions implements PermissionService {
  readonly asked: PermissionName[] = [];

  constructor(private readonly granted: Partial<Record<PermissionName, boolean>>) {}

  async request(permission: PermissionName): Promise<boolean> {
    this.asked.push(permission);
    return this.granted[permission] ?? false;
  }
}
