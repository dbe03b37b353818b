import { apiAddress } from '../conf/api_address.ts';
import { settings } from '../conf/settings.ts';
import { CustInfoModel } from '../models/cust_info_model.ts';
import type { WebService } from '../utils/web_service.ts';

/** The customer requests: the consent request to the owner's phone and the customer behind a link's key. */
export class CustService {
  constructor(
    private readonly webService: WebService,
    private readonly baseUrl: string = settings.apiBaseUrl,
  ) {}

  /**
   * Completes once the server has answered; the answer is not read. A failed request rejects: a caller that
   * shows nothing for it must still catch it.
   */
  async sendAgreeToCust(
    carHostName: string,
    carNumber: string,
    mileage: number,
    telNo: string,
    isCorpOwner: boolean,
  ): Promise<void> {
    await this.webService.post(
      apiAddress('/api/customer/sendAgreeToCust.do', this.baseUrl),
      new Map([
        ['carHostName', carHostName],
        ['carNumber', carNumber],
        ['telNo', telNo],
        ['mileage', Math.trunc(mileage).toString(10)],
        ['corpYn', isCorpOwner ? 'Y' : 'N'],
      ]),
    );
  }

  /**
   * The customer the key stands for; none when the server refused or sent no record. Rejects when the
   * request fails or the record cannot be read.
   */
  async checkInitPathKey(pathKey: string): Promise<CustInfoModel | null> {
    const reply = await this.webService.post(
      apiAddress('/api/customer/getInfoFromPathKey.do', this.baseUrl),
      {
        pathKey,
      },
    );
    if (typeof reply !== 'object' || reply === null) return null;
    const { result, custInfoVo } = reply as { result?: unknown; custInfoVo?: unknown };
    if (result !== 'OK' || custInfoVo === undefined || custInfoVo === null) return null;
    return CustInfoModel.fromJson(custInfoVo);
  }
}
