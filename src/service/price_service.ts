import { apiAddress } from '../conf/api_address.ts';
import { settings } from '../conf/settings.ts';
import type { CarMartSelectCodeJson } from '../models/car_mart_select_code_vo.ts';
import {
  CarPriceModel,
  CONDITION_FLAGS,
  type ConditionFlag,
  expectedPriceRecord,
} from '../models/car_price_model.ts';
import type { TransmissionModel } from '../models/common/transmission_model.ts';
import { InsuHistModel } from '../models/insu_hist_model.ts';
import { LedgerModel } from '../models/ledger_model.ts';
import { logInfo } from '../utils/log.ts';
import { type FormFields, isUnanswered, type WebService } from '../utils/web_service.ts';

/** Length of one page of the search history. */
export const SEARCH_PAGE_LENGTH = 15;

export const OWNER_CHECK_FAILED = '요청 실패!';
export const SEARCH_LIST_UNREADABLE = '데이터를 찾을 수 없습니다.';
export const INSU_HIST_NOT_FOUND = '조회된 보험이력이 없습니다.';
export const LEDGER_NOT_FOUND = 'no history data';
/** A history lookup the server refused: not the same as a car without history. */
export const HISTORY_REFUSED = '서버가 조회 요청을 처리하지 못했습니다.';

/** A search of the same car made at another branch, as the duplicate check answers it. */
export interface CarDuplicateData {
  /** The plate number; "" when the server left it out. */
  CAR_NUMBER: string;
  /** When the other branch searched it; "" when left out. */
  ADD_DATE: string;
  /** The other branch; "" when left out. */
  BRANCH_NAME: string;
  readonly [key: string]: unknown;
}

type Reply = Readonly<Record<string, unknown>>;

/** The keys of a sub-model candidate that name it to the server. */
export type SubModelKeys = Pick<CarMartSelectCodeJson, 'tsKey' | 'seriesno'>;

/** What a caller of a field update may ask for; without it an update reports nothing, whatever the outcome. */
export interface UpdateOptions {
  /**
   * Called once when the edit was not stored: the request failed (transport, a status other than 200, an
   * unreadable reply) or the server answered with a `result` other than "OK".
   */
  onFailure?: (reason: Error) => void;
}

function asObject(value: unknown): Reply | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Reply) : null;
}

function isOk(reply: Reply | null): reply is Reply {
  return reply?.result === 'OK';
}

function decimal(value: number): string {
  return Math.trunc(value).toString(10);
}

function isWhole(value: unknown): value is number {
  return Number.isInteger(value);
}

function isAbsentOrWhole(value: unknown): value is number | null | undefined {
  return value === undefined || value === null || Number.isInteger(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Every request under "/api/price/": the checks before a search, the search, its record and its edits. */
export class PriceService {
  constructor(
    private readonly webService: WebService,
    private readonly baseUrl: string = settings.apiBaseUrl,
  ) {}

  /**
   * The match flag when the server confirms `ownerName` as the owner of `carNum`; "N" when it does not, when
   * the flag is missing and on any error; "요청 실패!" when the server refused the request.
   */
  async checkCarOwner(ownerName: string, carNum: string): Promise<string> {
    try {
      const reply = await this.post(
        'checkCarOwner.do',
        new Map([
          ['ownerName', ownerName],
          ['carNum', carNum],
        ]),
      );
      if (!isOk(reply)) return OWNER_CHECK_FAILED;
      const matchYn = reply.matchYn;
      if (typeof matchYn === 'string' && matchYn !== 'N') return matchYn;
      logInfo(typeof reply.resMsg === 'string' ? reply.resMsg : 'error checkCarOwner');
      return 'N';
    } catch {
      return 'N';
    }
  }

  /** The other branch's search when there is one; none otherwise and on any error. */
  async checkCarDuplicate(ownerName: string, carNum: string, tel: string): Promise<CarDuplicateData | null> {
    try {
      const reply = await this.post(
        'checkCarDuplicate.do',
        new Map([
          ['ownerName', ownerName],
          ['carNum', carNum],
          ['tel', tel],
        ]),
      );
      const data = isOk(reply) ? asObject(reply.data) : null;
      if (!data) return null;
      // The branch and date only: the plate number is the customer's.
      logInfo(`checkCarDuplicate: searched at ${text(data.BRANCH_NAME)} on ${text(data.ADD_DATE)}`);
      // The dialog shows these three; a missing one reads as "" rather than as the word "undefined".
      return {
        ...data,
        CAR_NUMBER: text(data.CAR_NUMBER),
        ADD_DATE: text(data.ADD_DATE),
        BRANCH_NAME: text(data.BRANCH_NAME),
      };
    } catch {
      return null;
    }
  }

  /**
   * The whole reply when the server answered "OK" (its `carPriceVo`, `carMartResult` and
   * `carMartSelectCodeModels` are the caller's to read), else none. Rejects when the request fails.
   */
  async checkExistsPriceSearch(carNum: string): Promise<Reply | null> {
    const reply = await this.post(
      'checkExists.do',
      new Map([
        ['carNum', carNum],
        ['carHostName', ''],
      ]),
    );
    return isOk(reply) ? reply : null;
  }

  /**
   * Starts a search (`refreshFlag` 1, replacing an earlier one of the car) or continues the existing one (3).
   * `subModel` is the candidate the user chose among several; without one the server prices the car as it
   * finds it. Rejects when the request fails or the record cannot be read.
   */
  async carPriceQuery(
    carNum: string,
    mileage: number,
    carHostName: string,
    refreshFlag: number,
    carHostTel?: string | null,
    subModel?: SubModelKeys | null,
  ): Promise<CarPriceModel | null> {
    const reply = await this.post(
      'carPriceQuery.do',
      new Map([
        ['carNum', carNum.trim()],
        ['carHostName', carHostName.trim()],
        ['mileage', decimal(mileage)],
        ['refreshFlag', decimal(refreshFlag)],
        ['tsKey', subModel?.tsKey ?? ''],
        ['seriesno', subModel?.seriesno ?? ''],
        ['carHostTel', carHostTel ?? ''],
      ]),
    );
    return readCarPriceVo(reply);
  }

  /** Record `searchId` as stored; none on any failure. */
  async getCarPrice(searchId: number): Promise<CarPriceModel | null> {
    return this.readCarPrice(searchId).catch(() => null);
  }

  /**
   * Record `searchId` as `getCarPrice` reads it, but rejecting when the request got no answer at all (no
   * network, a dropped connection, a timeout), so that a device copy can stand in then and only then.
   */
  async readCarPrice(searchId: number): Promise<CarPriceModel | null> {
    try {
      return readCarPriceVo(await this.post('getCarPrice.do', { searchId: decimal(searchId) }));
    } catch (error) {
      if (isUnanswered(error)) throw error;
      return null;
    }
  }

  /**
   * The current price figures of the search as a record built on the device. The reply's `result` is not
   * read; none when a price is missing or not a whole number, and on any error.
   */
  async getExpectedPrice(searchId: number): Promise<CarPriceModel | null> {
    try {
      const reply = asObject(await this.post('getExpectedPrice.do', { searchId: decimal(searchId) }));
      if (!reply) return null;
      const { lowerPrice, upperPrice, estmPrice, purchasePrice } = reply;
      if (!isWhole(lowerPrice) || !isWhole(upperPrice)) return null;
      if (!isAbsentOrWhole(estmPrice) || !isAbsentOrWhole(purchasePrice)) return null;
      return expectedPriceRecord(searchId, {
        lowerPrice,
        upperPrice,
        estmPrice: estmPrice ?? null,
        purchasePrice: purchasePrice ?? null,
      });
    } catch {
      return null;
    }
  }

  /** How many past searches match the filter; 0 when refused, not a whole number, and on any error. */
  async getSearchTotalItemCount(
    carNumber: string,
    startDt: string,
    endDt: string,
    searchOption: number,
  ): Promise<number> {
    return (await this.readSearchTotalItemCount(carNumber, startDt, endDt, searchOption)) ?? 0;
  }

  /**
   * The count as `getSearchTotalItemCount` asks for it, but none when it could not be had (no answer, a
   * refusal, an unreadable count), so that a failure is not mistaken for an empty history.
   */
  async readSearchTotalItemCount(
    carNumber: string,
    startDt: string,
    endDt: string,
    searchOption: number,
  ): Promise<number | null> {
    try {
      const reply = await this.post(
        'getSearchTotalItemCount.do',
        new Map([
          ['carNumber', carNumber],
          ['startDt', startDt],
          ['endDt', endDt],
          ['searchOption', decimal(searchOption)],
        ]),
      );
      if (!isOk(reply)) return null;
      const count = reply.totalCount ?? 0;
      return isWhole(count) ? count : null;
    } catch {
      return null;
    }
  }

  /**
   * One page of past searches from the 1-based position `start`, in the server's order; none when refused.
   * Rejects with "데이터를 찾을 수 없습니다." when the request fails or the page cannot be read.
   */
  async getSearchTotalItemList(
    carNumber: string,
    startDt: string,
    endDt: string,
    start: number,
    searchOption: number,
  ): Promise<CarPriceModel[] | null> {
    try {
      const reply = await this.post(
        'getSearchTotalItemList.do',
        new Map([
          ['carNumber', carNumber],
          ['startDt', startDt],
          ['endDt', endDt],
          ['start', decimal(start)],
          ['length', decimal(SEARCH_PAGE_LENGTH)],
          ['searchOption', decimal(searchOption)],
        ]),
      );
      if (!isOk(reply)) return null;
      const records = reply.carPriceVos;
      if (!Array.isArray(records)) throw new TypeError('carPriceVos is not a list');
      return records.map((record) => CarPriceModel.fromJson(record));
    } catch (cause) {
      throw new Error(SEARCH_LIST_UNREADABLE, { cause });
    }
  }

  /** True exactly when the server deleted the search. */
  async deletePriceModelItem(searchId: string): Promise<boolean> {
    try {
      return isOk(asObject(await this.post('deletePriceModelItem.do', { searchId })));
    } catch {
      return false;
    }
  }

  /** True exactly when the customer has agreed to the terms sent to them. */
  async checkCustomerAgreement(ownerName: string, carNum: string): Promise<boolean> {
    try {
      const reply = await this.post(
        'checkCustomerAgreement.do',
        new Map([
          ['ownerName', ownerName],
          ['carNum', carNum],
        ]),
      );
      return isOk(reply) && reply.custAgreeYn === 'Y';
    } catch {
      return false;
    }
  }

  /**
   * The field updates below send one edit. They never reject and report nothing unless the caller passes an
   * `onFailure` in `options`.
   */
  async updateMileage(
    record: Pick<CarPriceModel, 'searchId'>,
    mileage: number,
    options?: UpdateOptions,
  ): Promise<void> {
    await this.update(
      'updateMileage.do',
      new Map([
        ['searchId', decimal(record.searchId)],
        ['mileage', decimal(mileage)],
      ]),
      options,
    );
  }

  /** Sends the entry's `missionName`; sends nothing without an entry. */
  async updateTransmission(
    record: Pick<CarPriceModel, 'searchId'>,
    transmission: TransmissionModel | null | undefined,
    options?: UpdateOptions,
  ): Promise<void> {
    if (!transmission) return;
    await this.update(
      'updateTransmission.do',
      new Map([
        ['searchId', decimal(record.searchId)],
        ['transmission', transmission.missionName],
      ]),
      options,
    );
  }

  /** The five condition flags as they stand; a flag never set is sent as "N", as the screens show it. */
  async updateOptionalChecks(
    record: Pick<CarPriceModel, 'searchId' | ConditionFlag>,
    options?: UpdateOptions,
  ): Promise<void> {
    const fields = new Map([['searchId', decimal(record.searchId)]]);
    for (const flag of CONDITION_FLAGS) fields.set(flag, record[flag] ?? 'N');
    await this.update('updateOptionalChecks.do', fields, options);
  }

  async updateSalesAvailTime(
    record: Pick<CarPriceModel, 'searchId'>,
    salesAvailTime: string,
    options?: UpdateOptions,
  ): Promise<void> {
    await this.update(
      'updateSalesAvailTime.do',
      new Map([
        ['searchId', decimal(record.searchId)],
        ['salesAvailTime', salesAvailTime],
      ]),
      options,
    );
  }

  async updateEtcText(searchId: number, etcText: string, options?: UpdateOptions): Promise<void> {
    await this.update(
      'updateEtcText.do',
      new Map([
        ['searchId', decimal(searchId)],
        ['etcText', etcText],
      ]),
      options,
    );
  }

  /** The server's answer to the estimate request; 0 when refused, unreadable or failed. */
  async sendEstmReq(record: Pick<CarPriceModel, 'searchId'>): Promise<number> {
    try {
      const reply = await this.post('reqEstm.do', { searchId: decimal(record.searchId) });
      if (!isOk(reply)) return 0;
      return isWhole(reply.reqEstmRes) ? reply.reqEstmRes : 0;
    } catch {
      return 0;
    }
  }

  /**
   * The car's insurance history; `memberId` is the signed-in user's `pinId`. The reply's `result` is not read.
   * Rejects with "조회된 보험이력이 없습니다." when the reply holds no history, and with the request's or the
   * reader's own error otherwise.
   */
  async getInshist(carNumber: string, memberId: string): Promise<InsuHistModel> {
    const reply = await this.post(
      'getInshist.do',
      new Map([
        ['carNumber', carNumber],
        ['memberId', memberId],
      ]),
    );
    const vo = reply?.insuHistVo;
    if (vo === undefined || vo === null) throw new Error(missingHistory(reply, INSU_HIST_NOT_FOUND));
    return InsuHistModel.fromJson(vo);
  }

  /** The car's ownership ledger, as `getInshist`; rejects with "no history data" when the reply holds none. */
  async getCarLedger(carNumber: string): Promise<LedgerModel> {
    const reply = await this.post('getCarLedger.do', { carNumber });
    const vo = reply?.ledgerVo;
    if (vo === undefined || vo === null) throw new Error(missingHistory(reply, LEDGER_NOT_FOUND));
    return LedgerModel.fromJson(vo);
  }

  private async post(operation: string, fields: FormFields): Promise<Reply | null> {
    return asObject(await this.webService.post(apiAddress(`/api/price/${operation}`, this.baseUrl), fields));
  }

  private async update(operation: string, fields: FormFields, options?: UpdateOptions): Promise<void> {
    let failure: Error | null = null;
    try {
      const reply = await this.post(operation, fields);
      const result = reply?.result;
      if (result !== 'OK') failure = new Error(`${operation} refused: ${text(result) || 'no result'}`);
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error));
    }
    // Without a listener a lost edit goes unreported: the detail screen has already changed the record.
    if (!failure || !options?.onFailure) return;
    try {
      options.onFailure(failure);
    } catch (error) {
      logInfo(`${operation}: failure listener threw: ${error instanceof Error ? error.message : error}`);
    }
  }
}

/**
 * Why a history reply holds no record: a reply that says it failed (a `result` other than "OK") was refused,
 * which is not a car without history. A record that is there is read whatever `result` says.
 */
function missingHistory(reply: Reply | null, notFound: string): string {
  return reply && reply.result !== undefined && reply.result !== 'OK' ? HISTORY_REFUSED : notFound;
}

/** The record of an "OK" reply, none without one; throws when it is there but cannot be read. */
function readCarPriceVo(reply: Reply | null): CarPriceModel | null {
  if (!isOk(reply)) return null;
  const record = reply.carPriceVo;
  return record === undefined || record === null ? null : CarPriceModel.fromJson(record);
}
