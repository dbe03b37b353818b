import { apiAddress } from '../conf/api_address.ts';
import { PurchaseManagerModel } from '../models/purchase_manager_model.ts';
import type { WebService } from '../utils/web_service.ts';

export const PURCHASE_MANAGER_PATH = '/api/manager/getPurchaseManager.do';

/** The buying manager of the signed-in user. */
export class HomeDataRepository {
  constructor(
    readonly webService: WebService,
    private readonly baseUrl?: string,
  ) {}

  /**
   * The manager when the server answers "OK", else undefined. A transport failure, and an "OK" answer whose
   * `managerInfoVo` cannot be read, reach the caller as errors.
   */
  async getPurchaseManager(): Promise<PurchaseManagerModel | undefined> {
    const answer = (await this.webService.post(apiAddress(PURCHASE_MANAGER_PATH, this.baseUrl), {})) as {
      result?: unknown;
      managerInfoVo?: unknown;
    } | null;
    if (answer?.result !== 'OK') return undefined;
    return PurchaseManagerModel.fromJson(answer.managerInfoVo);
  }
}
