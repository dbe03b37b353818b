import { apiAddress } from '../conf/api_address.ts';
import { settings } from '../conf/settings.ts';
import { type AppPushModel, appPushModelFromJson } from '../models/app_push_model.ts';
import type { WebService } from '../utils/web_service.ts';

/** The manager's push message history on the application server. */
export class AppPushService {
  constructor(
    private readonly webService: WebService,
    private readonly baseUrl: string = settings.apiBaseUrl,
  ) {}

  /** The entries in the order received; none when `list` is absent or null and on any failure. */
  async getAppPushList(recvId: string): Promise<AppPushModel[] | null> {
    try {
      return await this.readAppPushList(recvId);
    } catch {
      return null;
    }
  }

  /**
   * The entries as `getAppPushList` reads them, but a failure (no answer, a status other than 200, an
   * unreadable list) rejects rather than looking like an empty history. None when `list` is absent or null.
   */
  async readAppPushList(recvId: string): Promise<AppPushModel[] | null> {
    // The client encodes the address as a whole, so the id goes in as it is.
    const reply = await this.webService.get(apiAddress(`/api/push/history?recvId=${recvId}`, this.baseUrl));
    const list = (reply as { list?: unknown } | null)?.list;
    if (list === undefined || list === null) return null;
    if (!Array.isArray(list)) throw new TypeError('list is not a list');
    return list.map(appPushModelFromJson);
  }

  /** Marks the entry read; the answer is not examined and failures are ignored. */
  async setReadStatus(model: AppPushModel): Promise<void> {
    try {
      await this.webService.post(
        apiAddress('/api/push/history', this.baseUrl),
        new Map([
          ['histNo', model.histNo],
          ['recvId', model.recvId],
        ]),
      );
    } catch {}
  }

  /**
   * Deletes the entry: true exactly when the server answered with `result` "OK". No answer, a status other than
   * 200 or a refusal gives false, so that a card is not taken off the screen for a deletion that did not happen.
   */
  async deleteAppPush(model: AppPushModel): Promise<boolean> {
    try {
      const reply = await this.webService.delete(
        {},
        apiAddress(`/api/push/history?histNo=${model.histNo}&recvId=${model.recvId}`, this.baseUrl),
      );
      return (reply as { result?: unknown } | null)?.result === 'OK';
    } catch {
      return false;
    }
  }
}
