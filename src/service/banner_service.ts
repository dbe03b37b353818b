import { apiAddress } from '../conf/api_address.ts';
import { settings } from '../conf/settings.ts';
import { AdInfoModel } from '../models/ad_info_model.ts';
import type { WebService } from '../utils/web_service.ts';

/** The home screen's banner advertisement. */
export class BannerService {
  constructor(
    private readonly webService: WebService,
    private readonly baseUrl: string = settings.apiBaseUrl,
  ) {}

  /**
   * The full-image banner of the home page for the density suffix (`AppDef.getDevicePixelRatio`). Never
   * rejects: a failed request, a refusal and an unreadable banner all give none, and the home screen then
   * shows no sheet.
   */
  async getAdInfo(devicePixelRatio: string): Promise<AdInfoModel | null> {
    try {
      const reply = await this.webService.post(
        apiAddress('/api/banner/getAdInfo.do', this.baseUrl),
        new Map([
          ['pageType', 'HOME'],
          ['adType', 'SHEET_FULLIMG'],
          ['devicePixelRatio', devicePixelRatio],
        ]),
      );
      if (typeof reply !== 'object' || reply === null) return null;
      const { result, adInfoVo } = reply as { result?: unknown; adInfoVo?: unknown };
      if (result !== 'OK' || adInfoVo === undefined || adInfoVo === null) return null;
      return AdInfoModel.fromJson(adInfoVo);
    } catch {
      return null;
    }
  }
}
