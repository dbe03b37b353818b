import { format } from 'date-fns';
import type { CarDetails, CarModel, NewPriceSearch, RegisteredCar } from './store.ts';

/** The quick price range of a used car: what the buying firm would expect to pay, in won. */
export interface PriceRange {
  lowerPrice: number;
  upperPrice: number;
}

export interface PricedCar {
  /** Price when new, won. */
  priceOut: number;
  /** Model year. */
  carYear: number;
  /** km. */
  mileage: number;
}

/** Value kept per year of age; the first year costs more than the later ones. */
const FIRST_YEAR_KEEP = 0.82;
const LATER_YEAR_KEEP = 0.9;
/** Mileage at which the mileage factor has halved the value; the curve never reaches zero. */
const HALF_VALUE_KM = 300_000;
/** A car is never quoted below what its parts fetch. */
const SCRAP_VALUE = 300_000;
const STEP = 10_000;

/**
 * A plausible quick price range. Older cars and higher mileage are worth less: both ends fall as mileage rises
 * (never below the scrap value), and the range is about 12 % wide, rounded to 10,000 won.
 */
export function quickPriceRange(car: PricedCar, now: Date = new Date()): PriceRange {
  const age = Math.max(0, now.getFullYear() - car.carYear);
  const ageKeep = age === 0 ? 1 : FIRST_YEAR_KEEP * LATER_YEAR_KEEP ** (age - 1);
  const mileageKeep = 1 / (1 + Math.max(0, car.mileage) / HALF_VALUE_KM);
  const middle = Math.max(0, car.priceOut) * ageKeep * mileageKeep;
  const lowerPrice = Math.max(SCRAP_VALUE, Math.floor((middle * 0.94) / STEP) * STEP);
  const upperPrice = Math.max(lowerPrice + STEP, Math.ceil((middle * 1.06) / STEP) * STEP);
  return { lowerPrice, upperPrice };
}

/** The server's local time as searches and consents keep it. */
export function serverTime(now: Date = new Date()): string {
  return format(now, 'yyyy-MM-dd HH:mm:ss');
}

export interface SearchSource {
  car: RegisteredCar;
  details: CarDetails | undefined;
  /** Must have a price when new. */
  model: CarModel & { priceOut: number };
  mileage: number;
  now?: Date;
}

/** Days an estimate stays valid once given, until the buying firm says otherwise. */
export const ESTIMATE_VALID_DAYS = 10;

/**
 * The car data and quick price of a new search (state 1); who made it, for whom and when are the caller's.
 */
export function newSearchFields({
  car,
  details,
  model,
  mileage,
  now = new Date(),
}: SearchSource): Omit<
  NewPriceSearch,
  'userId' | 'branchId' | 'branchName' | 'carHostName' | 'carHostTel' | 'corpYn' | 'addDate' | 'estmModDate'
> {
  const carYear = car.modelYear;
  return {
    carNumber: car.carNumber,
    carModelName: model.modelName,
    carGrade: model.grade,
    carGradeDtl: model.gradeDtl,
    factoryName: car.maker,
    carType: model.carType,
    fuel: car.fuel,
    transmission: model.transmission,
    carColorRef: car.color,
    carColor: details?.colorCode ?? '',
    mileage,
    carYear,
    regiDate: details?.regiDate ?? '',
    priceOut: model.priceOut,
    estmState: 1,
    estmInvalidYn: 'N',
    estmInvalidDayCnt: ESTIMATE_VALID_DAYS,
    ...quickPriceRange({ priceOut: model.priceOut, carYear, mileage }, now),
    carOptions: [...model.options],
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
    seriesNo: model.seriesNo,
  };
}
