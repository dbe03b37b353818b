import { formatShortDate, parseIsoDateTime } from '../utils/date_util.ts';
import { StringUtil } from '../utils/string_util.ts';
import { CAR_PRICE_KEYS, type CarPriceFields, carPriceFields } from './car_price_fields.ts';
import { blankRecord, type JsonOf, pickKeys, readJson, recordClass, writeRecord } from './json_reader.ts';

export type { CarPriceFields } from './car_price_fields.ts';

/** Progress values of `estmState`, which doubles as a percentage. */
export const EstmState = {
  /** Written only into records built on the device. */
  none: 0,
  quickPrice: 1,
  requested: 50,
  finalEstimate: 100,
} as const;

/** What `toJson` writes: the same keys, the photo as its own JSON map. */
export type CarPriceJson = JsonOf<CarPriceFields>;

/** The five condition flags of the detail screen, in the order they are sent. */
export const CONDITION_FLAGS = [
  'noScratchExtYn',
  'sixmonthNewTireYn',
  'noneSmokeYn',
  'sheetCorruptYn',
  'manySmartkeyYn',
] as const satisfies readonly (keyof CarPriceFields)[];

export type ConditionFlag = (typeof CONDITION_FLAGS)[number];

/** A flag counts as set unless it is absent or exactly "N". */
function isSet(flag: string | null): boolean {
  return flag !== null && flag !== 'N';
}

/** The record of one price search; the detail screens change its fields in place after each edit. */
export class CarPriceModel extends recordClass<CarPriceFields>(CAR_PRICE_KEYS) {
  constructor(fields: CarPriceFields) {
    super(fields);
    // Its own list, so editing one record's options never changes another's.
    this.carOptions = [...fields.carOptions];
  }

  /** Throws when a required key is missing or a key holds another type, the nested photo included. */
  static fromJson(json: unknown): CarPriceModel {
    return new CarPriceModel(readJson(carPriceFields.schema(), json, 'car price record'));
  }

  /** The 43 keys in their order; an absent value is written as null, which reads back as absent. */
  toJson(): CarPriceJson {
    return writeRecord<CarPriceFields>(this, CAR_PRICE_KEYS);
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
    return pickKeys(this, CAR_PRICE_KEYS);
  }
}

/** Reads a server date-time ("yyyy-MM-dd HH:mm:ss", or a bare day) and writes it as on the history cards. */
function listDate(text: string | null): string {
  // A card date needs at least the day.
  if (text === null || !/^\d{4}-\d{2}-\d{2}/.test(text)) return '';
  const date = parseIsoDateTime(text);
  return date === null ? '' : formatShortDate(date);
}

/** A record made on the device: texts "", numbers 0, no options, not expired, 10 days left, nothing optional. */
function deviceRecord(changes: Partial<CarPriceFields>): CarPriceModel {
  return new CarPriceModel({
    ...blankRecord(carPriceFields.schema()),
    estmState: EstmState.none,
    estmInvalidYn: 'N',
    estmInvalidDayCnt: 10,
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
