/*
 * Fetches two lists in a single POST and keeps them in public fields that other code reads
 * directly. Both fields are emptied when a load begins and filled only once the whole answer has
 * been read, so a failed request, a refusal or an unreadable list leaves both empty.
 */
import { apiAddress } from '../conf/api_address.ts';
import { CarColorModel } from '../models/common/car_color_model.ts';
import { TransmissionModel } from '../models/common/transmission_model.ts';
import { logInfo } from '../utils/log.ts';
import type { WebService } from '../utils/web_service.ts';

/** Transmission types and car colours, loaded once per start. */
export class CommonDataRepository {
  transmissionVos: TransmissionModel[] = [];
  carColorVos: CarColorModel[] = [];

  constructor(
    private readonly webService: WebService,
    private readonly baseUrl?: string,
  ) {}

  async loadCommonDatas(): Promise<void> {
    this.transmissionVos = [];
    this.carColorVos = [];
    let answer: unknown;
    try {
      answer = await this.webService.post(apiAddress('/api/appdata/common.do', this.baseUrl));
    } catch (error) {
      // Unreachable server: start with empty lists, as a refusal would; the detail screen then offers none.
      logInfo(`common data not loaded: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const body = answer as { result?: unknown; transmissionVos?: unknown; carColorVos?: unknown } | null;
    if (body?.result !== 'OK') return;
    try {
      // Both lists are parsed into locals before either field is set, so one unreadable colour
      // entry leaves the transmissions empty too instead of half the data in place.
      const transmissions = asList(body.transmissionVos).map((e) => TransmissionModel.fromJson(e));
      const colours = asList(body.carColorVos).map((e) => CarColorModel.fromJson(e));
      this.transmissionVos = transmissions;
      this.carColorVos = colours;
    } catch (error) {
      logInfo(`common data unreadable: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/**
 * An absent or null list throws as well; the caller's catch logs it and both fields stay empty.
 */
function asList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError('not a list');
  return value;
}
