import { lazyObject, once, optional, wholeNumber, z } from './json_reader.ts';
import { type PhotoJson, PhotoModel, photoFields } from './photo_model.ts';

// The one list of the car price record's fields: the record's type, reader, writer and the stand-in
// server's key list all come from it. Kept apart from the model so the server can read it without the
// model's formatting code.

const optionalText = once(() => optional(z.string()));

/** Reads a car price record; an optional field the server left out or sent as null is null. */
export const carPriceFields = lazyObject({
  searchId: () => wholeNumber,
  carNumber: () => z.string(),
  carModelName: () => z.string(),
  carGrade: () => z.string(),
  carGradeDtl: () => z.string(),
  factoryName: () => z.string(),
  carType: () => z.string(),
  fuel: () => z.string(),
  transmission: () => z.string(),
  carColorRef: () => z.string(),
  carColor: () => z.string(),
  mileage: () => wholeNumber,
  carYear: () => wholeNumber,
  regiDate: () => z.string(),
  priceOut: () => wholeNumber,
  addDate: () => z.string(),
  estmState: () => wholeNumber,
  estmModDate: optionalText,
  estmInvalidYn: () => z.string(),
  estmInvalidDayCnt: () => wholeNumber,
  lowerPrice: () => wholeNumber,
  upperPrice: () => wholeNumber,
  carOptions: () => z.array(z.string()),
  photoVo: () =>
    optional(
      z.pipe(
        photoFields.schema(),
        z.transform((photo: PhotoJson) => new PhotoModel(photo)),
      ),
    ),
  estmPrice: () => optional(wholeNumber),
  purchasePrice: () => optional(wholeNumber),
  noScratchExtYn: optionalText,
  sixmonthNewTireYn: optionalText,
  noneSmokeYn: optionalText,
  sheetCorruptYn: optionalText,
  manySmartkeyYn: optionalText,
  etcText: optionalText,
  salesAvailTime: optionalText,
  regFilePath: optionalText,
  regFileOrgName: optionalText,
  contFinPath: optionalText,
  contFinMaskedPath: optionalText,
  refContNo: optionalText,
  consultUserId: optionalText,
  consultBranchName: optionalText,
  consultTelNo: optionalText,
  consultStatus: optionalText,
  consultNote: optionalText,
});

/** The fields of a car price record. */
export type CarPriceFields = z.output<ReturnType<typeof carPriceFields.schema>>;

/** The record's 43 keys in the order the application writes them. */
export const CAR_PRICE_KEYS = carPriceFields.keys;

/** The keys that hold the record's own values, the nested photo record aside, in the same order. */
export const CAR_PRICE_VALUE_KEYS = CAR_PRICE_KEYS.filter(
  (key): key is Exclude<(typeof CAR_PRICE_KEYS)[number], 'photoVo'> => key !== 'photoVo',
);
