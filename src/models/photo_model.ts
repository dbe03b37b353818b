import { formatDateTimeMillis } from '../utils/date_util.ts';
import { lazyObject, readJson, recordClass, wholeNumber, writeRecord, z } from './json_reader.ts';

/** What a screen needs to show a photo: where to fetch it and the key it is cached under. */
export interface PhotoImage {
  readonly address: string;
  readonly cacheKey: string;
}

export const photoFields = lazyObject({
  photoId: () => wholeNumber,
  searchId: () => wholeNumber,
  photoType: () => z.string(),
  photoOrder: () => wholeNumber,
  photoUrlHost: () => z.string(),
  photoUrlPath: () => z.string(),
  status: () => z.string(),
  addDate: () => z.string(),
  addId: () => z.string(),
});

export type PhotoJson = z.output<ReturnType<typeof photoFields.schema>>;

/** The photo record's keys in the order it is written. */
export const PHOTO_KEYS = photoFields.keys;

let lastMicros = 0;

/**
 * The local date and time to the microsecond, strictly later than at any earlier call: two readings of one
 * photo in the same microsecond (or millisecond, where the clock is coarse) still get different keys.
 */
function localTimeMicros(): string {
  let micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  if (micros <= lastMicros) micros = lastMicros + 1;
  lastMicros = micros;
  const time = formatDateTimeMillis(new Date(Math.floor(micros / 1000)));
  return time + String(micros % 1000).padStart(3, '0');
}

/** A fresh cache key at every reading, so a screen shows the photo as the server holds it now. */
export function buildPhotoImage(photo: Pick<PhotoJson, 'photoUrlHost' | 'photoUrlPath'>): PhotoImage {
  const address = photo.photoUrlHost + photo.photoUrlPath;
  return { address, cacheKey: address + localTimeMicros() };
}

/** One photo stored on the server for a price search. */
export class PhotoModel extends recordClass<Readonly<PhotoJson>>(PHOTO_KEYS) {
  /** Not written by `toJson`. */
  readonly photoImage: PhotoImage;

  constructor(fields: PhotoJson, photoImage: PhotoImage = buildPhotoImage(fields)) {
    super(fields);
    this.photoImage = photoImage;
  }

  /** Throws when a key is missing, null or of another type; numbers lose any fraction. */
  static fromJson(json: unknown): PhotoModel {
    return new PhotoModel(readJson(photoFields.schema(), json, 'photo record'));
  }

  toJson(): PhotoJson {
    return writeRecord<PhotoJson>(this, PHOTO_KEYS);
  }
}
