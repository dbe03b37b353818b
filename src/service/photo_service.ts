import { apiAddress } from '../conf/api_address.ts';
import { settings } from '../conf/settings.ts';
import { PhotoModel } from '../models/photo_model.ts';
import type { WebService } from '../utils/web_service.ts';

/** Uploads from this application are always of this kind. */
export const CAR_PHOTO_TYPE = '1';

/** The extension of the path's last segment with its dot; "" without one (a leading dot names, not extends). */
export function fileExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

function resultOf(reply: unknown): unknown {
  return typeof reply === 'object' && reply !== null ? (reply as { result?: unknown }).result : undefined;
}

/**
 * The photos of a price search. A failed request and an "OK" answer whose photo cannot be read reject;
 * a refusal does not.
 */
export class PhotoService {
  constructor(
    private readonly webService: WebService,
    private readonly baseUrl: string = settings.apiBaseUrl,
  ) {}

  /** Uploads one image file for search `searchId`; the stored photo, or none when the server refused it. */
  async uploadPhoto(searchId: number, filePath: string): Promise<PhotoModel | null> {
    const fields = new Map([
      ['searchId', Math.trunc(searchId).toString(10)],
      ['photoType', CAR_PHOTO_TYPE],
      ['fileExtension', fileExtension(filePath)],
    ]);
    const reply = await this.webService.multipartPost(fields, filePath, this.address('/api/photo/upload.do'));
    if (resultOf(reply) !== 'OK') return null;
    return PhotoModel.fromJson((reply as { photoVo?: unknown }).photoVo);
  }

  /** The photos stored for the search, in the server's order; empty when the server refused. */
  async getCarImages(searchId: number): Promise<PhotoModel[]> {
    const reply = await this.webService.post(this.address('/api/photo/getPhotos.do'), {
      searchId: Math.trunc(searchId).toString(10),
    });
    if (resultOf(reply) !== 'OK') return [];
    const photos = (reply as { photoVos?: unknown }).photoVos;
    if (!Array.isArray(photos)) throw new TypeError('photoVos is not a list');
    return photos.map((photo) => PhotoModel.fromJson(photo));
  }

  /**
   * Completes once the server has answered: true when it reports the photo removed. Callers that only need the
   * request sent may ignore the answer; the detail screen reads it to put back what the server still holds.
   */
  async removePhoto(photoId: number): Promise<boolean> {
    const reply = await this.webService.post(this.address('/api/photo/removePhoto.do'), {
      photoId: Math.trunc(photoId).toString(10),
    });
    return resultOf(reply) === 'OK';
  }

  private address(path: string): string {
    return apiAddress(path, this.baseUrl);
  }
}
