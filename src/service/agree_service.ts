import { apiAddress } from '../conf/api_address.ts';
import { settings } from '../conf/settings.ts';
import type { WebService } from '../utils/web_service.ts';

/** The signed-in user's agreement to a terms document. */
export class AgreeService {
  constructor(
    private readonly webService: WebService,
    private readonly baseUrl: string = settings.apiBaseUrl,
  ) {}

  /**
   * Completes once the server has answered; the answer itself is not read. A request that fails (no answer,
   * a status other than 200) rejects, so the screen can tell the user the agreement was not sent.
   */
  async agree(agreeId: number): Promise<void> {
    await this.webService.post(apiAddress('/api/agree/agree.do', this.baseUrl), {
      agreeId: agreeId.toString(10),
    });
  }
}
