import { apiAddress } from '../conf/api_address.ts';
import { settings } from '../conf/settings.ts';
import { CustInfoModel } from '../models/cust_info_model.ts';
import type { WebService } from '../utils/web_service.ts';

/** The server would not send the request now; `notice` is its sentence for the user. */
export class ConsentRequestRefused extends Error {
  constructor(readonly notice: string | null) {
    super('consent request refused: too many requests');
    this.name = 'ConsentRequestRefused';
  }
}

/** The customer requests: the consent request to the owner's phone and the customer behind a link's key. */
export class CustService {
  constructor(
    private readonly webService: WebService,
    private readonly baseUrl: string = settings.apiBaseUrl,
  ) {}

  /**
   * Completes once the server has answered. A failed request rejects, and so does the server's refusal to send
   * more requests for a while (`ConsentRequestRefused`); other answers are not read. A caller that shows nothing
   * for them must still catch them.
   */
  async sendAgreeToCust(
    carHostName: string,
    carNumber: string,
    mileage: number,
    telNo: string,
    isCorpOwner: boolean,
  ): Promise<void> {
    const reply = await this.webService.post(
      apiAddress('/api/customer/sendAgreeToCust.do', this.baseUrl),
      new Map([
        ['carHostName', carHostName],
        ['carNumber', carNumber],
        ['telNo', telNo],
        ['mileage', Math.trunc(mileage).toString(10)],
        ['corpYn', isCorpOwner ? 'Y' : 'N'],
      ]),
    );
    const answer = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>;
    if (answer.result === 'FAIL' && answer.error === 'TOO_MANY_REQUESTS') {
      const notice =
        typeof answer.message === 'string' && answer.message.trim() !== '' ? answer.message : null;
      throw new ConsentRequestRefused(notice);
    }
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
