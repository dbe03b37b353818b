import { apiAddress } from '../conf/api_address.ts';
import { settings } from '../conf/settings.ts';
import { ConsultModel } from '../models/consult_model.ts';
import { type UserInfoModel, userInfoModelFromJson } from '../models/user_info_model.ts';
import { logInfo } from '../utils/log.ts';
import type { WebService } from '../utils/web_service.ts';

export const ManagerPaths = {
  list: '/api/manager/list',
  consultInfo: '/api/manager/consultInfo',
  consult: '/api/manager/consult',
  submit: '/api/manager/consult/submit',
  complete: '/api/manager/consult/complete',
} as const;

function member(reply: unknown, key: string): unknown {
  return typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>)[key] : undefined;
}

/** What a consultation answer was, by its identifiers and state only. */
function consultSummary(data: unknown): string {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return data === undefined ? 'no data' : `data is ${Array.isArray(data) ? 'a list' : typeof data}`;
  }
  const status = member(data, 'consultStatus');
  return `searchId ${String(member(data, 'searchId'))}, consultStatus ${typeof status === 'string' ? status : 'none'}`;
}

/**
 * The consultation endpoints. Unlike the rest of the server they carry no ".do" and report success with a
 * boolean `status`. No call rejects: each turns every failure into its failure value.
 */
export class ManagerService {
  constructor(
    private readonly webService: WebService,
    private readonly baseUrl: string = settings.apiBaseUrl,
    private readonly log: (line: string) => void = logInfo,
  ) {}

  /** The consultation managers in the server's order; an empty list for any failure. */
  async fetchManagerList(): Promise<UserInfoModel[]> {
    return (await this.loadManagerList()) ?? [];
  }

  /**
   * The managers as `fetchManagerList` reads them, but none when they could not be had, so that a dialog can
   * tell a failure from a branch list that is really empty.
   */
  async loadManagerList(): Promise<UserInfoModel[] | null> {
    try {
      const list = member(await this.post(ManagerPaths.list, { userId: '' }), 'list');
      if (!Array.isArray(list)) {
        this.log('List is null or not a list');
        return null;
      }
      return list.map((element) => userInfoModelFromJson(element));
    } catch {
      return null;
    }
  }

  /** The consultation of the search, or null when it cannot be had or read. */
  async fetchConsultInfo(searchId: number): Promise<ConsultModel | null> {
    try {
      const data = member(await this.post(ManagerPaths.consultInfo, { searchId: String(searchId) }), 'data');
      // The record names the customer and both people with their phones: only what identifies it is written.
      this.log(`consultInfo ${searchId}: ${consultSummary(data)}`);
      return ConsultModel.fromJson(data);
    } catch {
      return null;
    }
  }

  /** The consultation request to the chosen manager (`userId`). */
  sendConsultData(searchId: number, userId: string, consultNote: string): Promise<boolean> {
    return this.sendReported(ManagerPaths.consult, { searchId: String(searchId), userId, consultNote });
  }

  /** Submits a consultation recorded earlier. */
  sendConsultSubmit(searchId: number): Promise<boolean> {
    return this.sendReported(ManagerPaths.submit, { searchId: String(searchId) });
  }

  /** The manager marks the consultation done; nothing is written either way. */
  async sendConsultComplete(searchId: number): Promise<boolean> {
    try {
      return (
        member(await this.post(ManagerPaths.complete, { searchId: String(searchId) }), 'status') === true
      );
    } catch {
      return false;
    }
  }

  private async sendReported(path: string, fields: Record<string, string>): Promise<boolean> {
    try {
      const reply = await this.post(path, fields);
      if (member(reply, 'status') === true) return true;
      this.log(`API 응답 실패: ${String(member(reply, 'message') ?? '')}`);
      return false;
    } catch (error) {
      this.log(`예외 발생: ${String(error)}`);
      return false;
    }
  }

  private post(path: string, fields: Record<string, string>): Promise<unknown> {
    return this.webService.post(apiAddress(path, this.baseUrl), fields);
  }
}
