import { format, isValid, parseISO } from 'date-fns';
import { StringUtil } from '../utils/string_util.ts';
import { optional, readJson, wholeNumber, z } from './json_reader.ts';
import { type PhotoJson, PhotoModel, photoJsonSchema } from './photo_model.ts';

/** Progress values of `estmState`, which doubles as a percentage. */
export const EstmState = {
  /** Written only into records built on the device. */
  none: 0,
  quickPrice: 1,
  requested: 50,
  finalEstimate: 100,
} as const;

/** The fields of a car price record; an optional field the server left out or sent as null is null. */
export interface CarPriceFields {
  searchId: number;
  carNumber: string;
  carModelName: string;
  carGrade: string;
  carGradeDtl: string;
  factoryName: string;
  carType: string;
  fuel: string;
  transmission: string;
  carColorRef: string;
  carColor: string;
  mileage: number;
  carYear: number;
  regiDate: string;
  priceOut: number;
  addDate: string;
  estmState: number;
  estmModDate: string | null;
  estmInvalidYn: string;
  estmInvalidDayCnt: number;
  lowerPrice: number;
  upperPrice: number;
  carOptions: string[];
  photoVo: PhotoModel | null;
  estmPrice: number | null;
  purchasePrice: number | null;
  noScratchExtYn: string | null;
  sixmonthNewTireYn: string | null;
  noneSmokeYn: string | null;
  sheetCorruptYn: string | null;
  manySmartkeyYn: string | null;
  etcText: string | null;
  salesAvailTime: string | null;
  regFilePath: string | null;
  regFileOrgName: string | null;
  contFinPath: string | null;
  contFinMaskedPath: string | null;
  refContNo: string | null;
  consultUserId: string | null;
  consultBranchName: string | null;
  consultTelNo: string | null;
  consultStatus: string | null;
  consultNote: string | null;
}

/** What `toJson` writes: the same keys, the photo as its own JSON map. */
export type CarPriceJson = Omit<CarPriceFields, 'photoVo'> & { photoVo: PhotoJson | null };

/** The five condition flags of the detail screen, in the order they are sent. */
export const CONDITION_FLAGS = [
  'noScratchExtYn',
  'sixmonthNewTireYn',
  'noneSmokeYn',
  'sheetCorruptYn',
  'manySmartkeyYn',
] as const satisfies readonly (keyof CarPriceFields)[];

export type ConditionFlag = (typeof CONDITION_FLAGS)[number];

const optionalText = optional(z.string());

const carPriceSchema = z.object({
  searchId: wholeNumber,
  carNumber: z.string(),
  carModelName: z.string(),
  carGrade: z.string(),
  carGradeDtl: z.string(),
  factoryName: z.string(),
  carType: z.string(),
  fuel: z.string(),
  transmission: z.string(),
  carColorRef: z.string(),
  carColor: z.string(),
  mileage: wholeNumber,
  carYear: wholeNumber,
  regiDate: z.string(),
  priceOut: wholeNumber,
  addDate: z.string(),
  estmState: wholeNumber,
  estmModDate: optionalText,
  estmInvalidYn: z.string(),
  estmInvalidDayCnt: wholeNumber,
  lowerPrice: wholeNumber,
  upperPrice: wholeNumber,
  carOptions: z.array(z.string()),
  photoVo: optional(
    z.pipe(
      photoJsonSchema,
      z.transform((photo: PhotoJson) => new PhotoModel(photo)),
    ),
  ),
  estmPrice: optional(wholeNumber),
  purchasePrice: optional(wholeNumber),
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

/** A flag counts as set unless it is absent or exactly "N". */
function isSet(flag: string | null): boolean {
  return flag !== null && flag !== 'N';
}

/** The record of one price search; the detail screens change its fields in place after each edit. */
export class CarPriceModel implements CarPriceFields {
  searchId: number;
  carNumber: string;
  carModelName: string;
  carGrade: string;
  carGradeDtl: string;
  factoryName: string;
  carType: string;
  fuel: string;
  transmission: string;
  carColorRef: string;
  carColor: string;
  mileage: number;
  carYear: number;
  regiDate: string;
  priceOut: number;
  addDate: string;
  estmState: number;
  estmModDate: string | null;
  estmInvalidYn: string;
  estmInvalidDayCnt: number;
  lowerPrice: number;
  upperPrice: number;
  carOptions: string[];
  photoVo: PhotoModel | null;
  estmPrice: number | null;
  purchasePrice: number | null;
  noScratchExtYn: string | null;
  sixmonthNewTireYn: string | null;
  noneSmokeYn: string | null;
  sheetCorruptYn: string | null;
  manySmartkeyYn: string | null;
  etcText: string | null;
  salesAvailTime: string | null;
  regFilePath: string | null;
  regFileOrgName: string | null;
  contFinPath: string | null;
  contFinMaskedPath: string | null;
  refContNo: string | null;
  consultUserId: string | null;
  consultBranchName: string | null;
  consultTelNo: string | null;
  consultStatus: string | null;
  consultNote: string | null;

  constructor(f: CarPriceFields) {
    this.searchId = f.searchId;
    this.carNumber = f.carNumber;
    this.carModelName = f.carModelName;
    this.carGrade = f.carGrade;
    this.carGradeDtl = f.carGradeDtl;
    this.factoryName = f.factoryName;
    this.carType = f.carType;
    this.fuel = f.fuel;
    this.transmission = f.transmission;
    this.carColorRef = f.carColorRef;
    this.carColor = f.carColor;
    this.mileage = f.mileage;
    this.carYear = f.carYear;
    this.regiDate = f.regiDate;
    this.priceOut = f.priceOut;
    this.addDate = f.addDate;
    this.estmState = f.estmState;
    this.estmModDate = f.estmModDate;
    this.estmInvalidYn = f.estmInvalidYn;
    this.estmInvalidDayCnt = f.estmInvalidDayCnt;
    this.lowerPrice = f.lowerPrice;
    this.upperPrice = f.upperPrice;
    // Its own list, so editing one record's options never changes another's.
    this.carOptions = [...f.carOptions];
    this.photoVo = f.photoVo;
    this.estmPrice = f.estmPrice;
    this.purchasePrice = f.purchasePrice;
    this.noScratchExtYn = f.noScratchExtYn;
    this.sixmonthNewTireYn = f.sixmonthNewTireYn;
    this.noneSmokeYn = f.noneSmokeYn;
    this.sheetCorruptYn = f.sheetCorruptYn;
    this.manySmartkeyYn = f.manySmartkeyYn;
    this.etcText = f.etcText;
    this.salesAvailTime = f.salesAvailTime;
    this.regFilePath = f.regFilePath;
    this.regFileOrgName = f.regFileOrgName;
    this.contFinPath = f.contFinPath;
    this.contFinMaskedPath = f.contFinMaskedPath;
    this.refContNo = f.refContNo;
    this.consultUserId = f.consultUserId;
    this.consultBranchName = f.consultBranchName;
    this.consultTelNo = f.consultTelNo;
    this.consultStatus = f.consultStatus;
    this.consultNote = f.consultNote;
  }

  /** Throws when a required key is missing or a key holds another type, the nested photo included. */
  static fromJson(json: unknown): CarPriceModel {
    const fields: CarPriceFields = readJson(carPriceSchema, json, 'car price record');
    return new CarPriceModel(fields);
  }

  /** The 43 keys in their order; an absent value is written as null, which reads back as absent. */
  toJson(): CarPriceJson {
    return {
      searchId: this.searchId,
      carNumber: this.carNumber,
      carModelName: this.carModelName,
      carGrade: this.carGrade,
      carGradeDtl: this.carGradeDtl,
      factoryName: this.factoryName,
      carType: this.carType,
      fuel: this.fuel,
      transmission: this.transmission,
      carColorRef: this.carColorRef,
      carColor: this.carColor,
      mileage: this.mileage,
      carYear: this.carYear,
      regiDate: this.regiDate,
      priceOut: this.priceOut,
      addDate: this.addDate,
      estmState: this.estmState,
      estmModDate: this.estmModDate,
      estmInvalidYn: this.estmInvalidYn,
      estmInvalidDayCnt: this.estmInvalidDayCnt,
      lowerPrice: this.lowerPrice,
      upperPrice: this.upperPrice,
      carOptions: [...this.carOptions],
      photoVo: this.photoVo?.toJson() ?? null,
      estmPrice: this.estmPrice,
      purchasePrice: this.purchasePrice,
      noScratchExtYn: this.noScratchExtYn,
      sixmonthNewTireYn: this.sixmonthNewTireYn,
      noneSmokeYn: this.noneSmokeYn,
      sheetCorruptYn: this.sheetCorruptYn,
      manySmartkeyYn: this.manySmartkeyYn,
      etcText: this.etcText,
      salesAvailTime: this.salesAvailTime,
      regFilePath: this.regFilePath,
      regFileOrgName: this.regFileOrgName,
      contFinPath: this.contFinPath,
      contFinMaskedPath: this.contFinMaskedPath,
      refContNo: this.refContNo,
      consultUserId: this.consultUserId,
      consultBranchName: this.consultBranchName,
      consultTelNo: this.consultTelNo,
      consultStatus: this.consultStatus,
      consultNote: this.consultNote,
    };
  }

  /**
   * A new record with `changes` applied and every other field as it is; the photo record is the same one,
   * so its image keeps its cache key.
   */
  copyWith(changes: Partial<CarPriceFields>): CarPriceModel {
    return new CarPriceModel({ ...this.fields(), ...changes });
  }

  get mileageStr(): string {
    return StringUtil.convCommaStr(this.mileage);
  }

  /** "1990년 01월 01일"; "" for a blank date and for one too short to hold a day. */
  get regiDateFormatted(): string {
    const date = this.regiDate;
    if (date.trim() === '' || date.length < 8) return '';
    return `${date.slice(0, 4)}년 ${date.slice(4, 6)}월 ${date.slice(6, 8)}일`;
  }

  /** "1990년 01월"; "" whenever `regiDateFormatted` is. */
  get regiDateFormattedMonth(): string {
    const date = this.regiDate;
    if (date.trim() === '' || date.length < 8) return '';
    return `${date.slice(0, 4)}년 ${date.slice(4, 6)}월`;
  }

  /** "24.05.07" for "2024-05-07 10:11:12"; "" when the date is absent or cannot be read. */
  get estmModDateListStr(): string {
    return listDate(this.estmModDate);
  }

  get isNoScratchExtYn(): boolean {
    return isSet(this.noScratchExtYn);
  }

  get isSixmonthNewTireYn(): boolean {
    return isSet(this.sixmonthNewTireYn);
  }

  get isNoneSmokeYn(): boolean {
    return isSet(this.noneSmokeYn);
  }

  get isSheetCorruptYn(): boolean {
    return isSet(this.sheetCorruptYn);
  }

  get isManySmartkeyYn(): boolean {
    return isSet(this.manySmartkeyYn);
  }

  private fields(): CarPriceFields {
    return { ...this.toJson(), photoVo: this.photoVo };
  }
}

/** Reads a server date-time ("yyyy-MM-dd HH:mm:ss", or a bare day) and writes it as on the history cards. */
function listDate(text: string | null): string {
  // parseISO alone would also take a bare year or month; a card date needs at least the day.
  if (text === null || !/^\d{4}-\d{2}-\d{2}/.test(text)) return '';
  const date = parseISO(text);
  return isValid(date) ? format(date, 'yy.MM.dd') : '';
}

/** A record made on the device: texts "", numbers 0, no options, not expired, 10 days left, nothing optional. */
function deviceRecord(changes: Partial<CarPriceFields>): CarPriceModel {
  return new CarPriceModel({
    searchId: 0,
    carNumber: '',
    carModelName: '',
    carGrade: '',
    carGradeDtl: '',
    factoryName: '',
    carType: '',
    fuel: '',
    transmission: '',
    carColorRef: '',
    carColor: '',
    mileage: 0,
    carYear: 0,
    regiDate: '',
    priceOut: 0,
    addDate: '',
    estmState: EstmState.none,
    estmModDate: null,
    estmInvalidYn: 'N',
    estmInvalidDayCnt: 10,
    lowerPrice: 0,
    upperPrice: 0,
    carOptions: [],
    photoVo: null,
    estmPrice: null,
    purchasePrice: null,
    noScratchExtYn: null,
    sixmonthNewTireYn: null,
    noneSmokeYn: null,
    sheetCorruptYn: null,
    manySmartkeyYn: null,
    etcText: null,
    salesAvailTime: null,
    regFilePath: null,
    regFileOrgName: null,
    contFinPath: null,
    contFinMaskedPath: null,
    refContNo: null,
    consultUserId: null,
    consultBranchName: null,
    consultTelNo: null,
    consultStatus: null,
    consultNote: null,
    ...changes,
  });
}

export interface ExpectedPrices {
  lowerPrice: number;
  upperPrice: number;
  estmPrice: number | null;
  purchasePrice: number | null;
}

/** The answer of the expected-price request, as a record carrying only the search id and the four prices. */
export function expectedPriceRecord(searchId: number, prices: ExpectedPrices): CarPriceModel {
  return deviceRecord({ searchId, ...prices });
}

/** What the detail screen shows while no record is loaded. */
export function placeholderCarPrice(): CarPriceModel {
  return deviceRecord({ regiDate: '19900101' });
}
