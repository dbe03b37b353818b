import {
  decimalNumber,
  lazyObject,
  optional,
  readJson,
  recordClass,
  wholeNumber,
  writeRecord,
  z,
} from './json_reader.ts';

const nullable = optional;
const decimal = decimalNumber;

const adInfoFields = lazyObject({
  adId: () => wholeNumber,
  pageType: () => z.string(),
  /** "SHEET" (title and image) or "SHEET_FULLIMG" (full image); any other value gives an empty sheet. */
  adType: () => z.string(),
  sheetHeight: () => decimal,
  text1: () => nullable(z.string()),
  /** 1 left, 2 centre, anything else right. */
  text1Align: () => nullable(wholeNumber),
  text1Color: () => nullable(z.string()),
  bgColor: () => nullable(z.string()),
  /** "" when the banner has no image. */
  contentsImg1: () => z.string(),
  contentsImg1Width: () => nullable(decimal),
  contentsImg1Height: () => nullable(decimal),
  contentsImg1PadTop: () => nullable(decimal),
  contentsImg1PadBottom: () => nullable(decimal),
  contentsImg1PadLeft: () => nullable(decimal),
  contentsImg1PadRight: () => nullable(decimal),
});

export type AdInfoJson = z.output<ReturnType<typeof adInfoFields.schema>>;

const AD_INFO_KEYS = adInfoFields.keys;

/** The home screen's banner; the sheet applies its own defaults to the values the server leaves out. */
export class AdInfoModel extends recordClass<Readonly<AdInfoJson>>(AD_INFO_KEYS) {
  /** Throws when a required key is missing or a key holds another type. */
  static fromJson(json: unknown): AdInfoModel {
    const data = readJson(adInfoFields.schema(), json, 'banner record');
    return new AdInfoModel(data);
  }

  /** The fifteen keys in their order; an absent value is written as null. */
  toJson(): AdInfoJson {
    return writeRecord<AdInfoJson>(this, AD_INFO_KEYS);
  }
}
