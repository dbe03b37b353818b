import type { StoreClass } from './base.ts';
import { type PriceSearch, SEARCH_SELECT, type SearchRow, searchFromRow } from './searches.ts';

export interface SearchPhoto {
  photoId: number;
  searchId: number;
  photoType: string;
  photoOrder: number;
  fileName: string;
  status: string;
  addDate: string;
  addId: string;
}

export type NewSearchPhoto = Omit<SearchPhoto, 'photoId' | 'photoOrder'>;

const PHOTO_SELECT = `photo_id AS photoId, search_id AS searchId, photo_type AS photoType,
  photo_order AS photoOrder, file_name AS fileName, status, add_date AS addDate, add_id AS addId`;

/** A search's photo records and the files it names: what must go from the disk with it. */
export function withPhotosAndFiles<B extends StoreClass>(Base: B) {
  return class extends Base {
    /** Deletes the search with its photo records; answers the photo files to remove, or null when none existed. */
    deleteSearch(searchId: number): SearchPhoto[] | null {
      return this.transaction(() => {
        const photos = this.photosOf(searchId);
        const gone = this.stmt('DELETE FROM price_searches WHERE search_id = ?').run(searchId).changes === 1;
        return gone ? photos : null;
      });
    }

    /** Numbers the photo after the search's others; answers the new record. */
    addPhoto(photo: NewSearchPhoto): SearchPhoto {
      const result = this.stmt(
        `INSERT INTO search_photos (search_id, photo_type, photo_order, file_name, status, add_date, add_id)
         VALUES (?, ?, (SELECT COALESCE(MAX(photo_order), 0) + 1 FROM search_photos WHERE search_id = ?), ?, ?, ?, ?)`,
      ).run(
        photo.searchId,
        photo.photoType,
        photo.searchId,
        photo.fileName,
        photo.status,
        photo.addDate,
        photo.addId,
      );
      return this.getPhoto(Number(result.lastInsertRowid)) as SearchPhoto;
    }

    getPhoto(photoId: number): SearchPhoto | undefined {
      return this.stmt<SearchPhoto>(`SELECT ${PHOTO_SELECT} FROM search_photos WHERE photo_id = ?`).get(
        photoId,
      );
    }

    /** In photo order. */
    photosOf(searchId: number): SearchPhoto[] {
      return this.stmt<SearchPhoto>(
        `SELECT ${PHOTO_SELECT} FROM search_photos WHERE search_id = ? ORDER BY photo_order`,
      ).all(searchId);
    }

    /** Sets the file name of a photo whose name depends on its id. */
    setPhotoFile(photoId: number, fileName: string): void {
      this.stmt('UPDATE search_photos SET file_name = ? WHERE photo_id = ?').run(fileName, photoId);
    }

    deletePhoto(photoId: number): boolean {
      return this.stmt('DELETE FROM search_photos WHERE photo_id = ?').run(photoId).changes === 1;
    }

    /** The search whose contract document has this file name. */
    searchByContract(maskedPath: string): PriceSearch | undefined {
      const row = this.stmt<SearchRow>(
        `SELECT ${SEARCH_SELECT} FROM price_searches WHERE cont_fin_masked_path = ? LIMIT 1`,
      ).get(maskedPath);
      return row && searchFromRow(row);
    }

    /** The contract file names any search names. */
    contractPaths(): Set<string> {
      return new Set(
        this.stmt<{ p: string }>(
          'SELECT cont_fin_masked_path AS p FROM price_searches WHERE cont_fin_masked_path IS NOT NULL',
        )
          .all()
          .map((r) => r.p),
      );
    }
  };
}
