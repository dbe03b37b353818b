import type { CarPriceModel } from '../../models/car_price_model.ts';
import { needsConnection } from '../../models/user_db/offline_copy.ts';
import type { AppRouter } from '../../navigation/app_router.ts';
import type { Connectivity } from '../../platform/device/connectivity_port.ts';
import { OutboxTexts } from '../../service/outbox.ts';
import type { PriceService } from '../../service/price_service.ts';
import { ChangeNotifier } from '../../utils/change_notifier.ts';
import { logInfo } from '../../utils/log.ts';
import type { AppDataViewModel } from '../../view_models/app_data_view_model.ts';
import type { DetailViewModel } from '../../view_models/detail_view_model.ts';
import { MIN_PHOTOS } from './photo_controller.ts';

export const ESTIMATE_NEEDS_CONNECTION = needsConnection('견적 요청은 연결된 뒤에 보낼 수 있습니다.');

export const EstimateTexts = {
  back: '이전',
  request: '견적 신청',
  requested: '견적 요청 중',
  done: '견적 완료',
  needPhotos: '사진을 최소 5장 등록해주세요.',
  needSalesTime: '판매 가능 시점을 선택해주세요.',
  acceptedTitle: ' 견적 신청이 정상적으로\n접수되었습니다.',
  acceptedText: '시세 조회 내역 확인에서\n진행 상황을 확인해주세요.',
  noticeTitle: '알림',
  refusedText: '견적을 요청하지 못했습니다.',
  confirm: '확인',
} as const;

/** The detail screen closes with this from "이전". */
export const DETAIL_BACK_RESULT = 0;

export type EstimateButtonKind = 'request' | 'requested' | 'done';

/** The estimate button by the record's progress: only a record at 1 can still be sent. */
export function estimateButtonKind(estmState: number): EstimateButtonKind {
  if (estmState === 1) return 'request';
  if (estmState === 50) return 'requested';
  return 'done';
}

export const ESTIMATE_BUTTON_TEXT: Record<EstimateButtonKind, string> = {
  request: EstimateTexts.request,
  requested: EstimateTexts.requested,
  done: EstimateTexts.done,
};

export interface EstimateDialogs {
  /** A consultation request before the estimate; false when it ended in an error. */
  consult(record: CarPriceModel): Promise<boolean>;
  /** The accepted request; `onConfirm` runs only when its main button closes it. */
  accepted(onConfirm: () => void): Promise<void>;
  /** "알림" / "견적을 요청하지 못했습니다."; completes once it has closed. */
  refused(): Promise<void>;
}

export interface EstimateControllerDeps {
  detail: Pick<DetailViewModel, 'carPrice' | 'carImages' | 'setEstmState' | 'pendingWork' | 'photoCount'>;
  appData: Pick<AppDataViewModel, 'userInfoModel'>;
  priceService: Pick<PriceService, 'sendEstmReq'>;
  notices: { showAlertSnackBar(message: string): void };
  /** Whether the device has a connection at all; without it, assumed. */
  connectivity?: Pick<Connectivity, 'isOnline'>;
  dialogs: EstimateDialogs;
  router: Pick<AppRouter, 'pop'>;
  goToList: () => void;
  log?: (line: string) => void;
}

/** The bottom row of the price detail screen: "이전" and the estimate request. */
export class EstimateController extends ChangeNotifier {
  private estmSending = false;
  private requesting = false;
  private closed = false;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: EstimateControllerDeps) {
    super();
    this.log = deps.log ?? logInfo;
  }

  /** An estimate request was started here; cleared only after a refused one was reported. */
  get isEstmSending(): boolean {
    return this.estmSending;
  }

  /** The request itself is on its way to the server. */
  get isRequesting(): boolean {
    return this.requesting;
  }

  open(): void {
    this.closed = false;
  }

  /** The screen has gone: outcomes that arrive later show no dialog and move nowhere. */
  close(): void {
    this.closed = true;
  }

  /** "이전". */
  back(): void {
    this.deps.router.pop(DETAIL_BACK_RESULT);
  }

  /** The estimate button: the checks, then the request; a record past 1 does nothing. */
  async pressEstimate(): Promise<void> {
    const record = this.deps.detail.carPrice;
    if (!record || estimateButtonKind(record.estmState) !== 'request') return;
    const pending = this.deps.detail.pendingWork;
    // The firm would judge a record without the edits and photos still on the device.
    if (pending.edits + pending.photos.length > 0) {
      this.deps.notices.showAlertSnackBar(OutboxTexts.estimateWaits);
      return;
    }
    if (this.deps.detail.photoCount < MIN_PHOTOS) {
      this.deps.notices.showAlertSnackBar(EstimateTexts.needPhotos);
      return;
    }
    if (!record.salesAvailTime) {
      this.deps.notices.showAlertSnackBar(EstimateTexts.needSalesTime);
      return;
    }
    if (this.deps.connectivity?.isOnline() === false) {
      this.deps.notices.showAlertSnackBar(ESTIMATE_NEEDS_CONNECTION);
      return;
    }
    await this.sendEstmReq(record);
  }

  /** Sends one request per screen, unless a refusal was reported; a consultation user consults first. */
  async sendEstmReq(record: CarPriceModel): Promise<void> {
    if (this.estmSending) return;
    this.estmSending = true;
    this.notifyListeners();
    let accepted = false;
    try {
      if (this.deps.appData.userInfoModel.loginType === '3' && !(await this.consultFirst(record))) return;
      if (this.closed) return;
      const result = await this.request(record);
      if (this.closed) return;
      if (result !== 0) {
        accepted = true;
        await this.deps.dialogs.accepted(() => {
          this.deps.detail.setEstmState();
          this.deps.goToList();
        });
        return;
      }
      await this.deps.dialogs.refused();
    } catch (error) {
      // A dialog that could not be shown: the manager is still told, and may try again unless it went through.
      this.log(`estimate request: ${error instanceof Error ? error.message : String(error)}`);
      if (!accepted && !this.closed) this.deps.notices.showAlertSnackBar(EstimateTexts.refusedText);
    }
    if (accepted) return;
    this.estmSending = false;
    this.notifyListeners();
  }

  /** True when the estimate request may follow; otherwise the manager was told and taken to the list. */
  private async consultFirst(record: CarPriceModel): Promise<boolean> {
    let consulted: boolean;
    try {
      consulted = await this.deps.dialogs.consult(record);
    } catch (error) {
      this.log(`consultation: ${error instanceof Error ? error.message : String(error)}`);
      consulted = false;
    }
    if (consulted || this.closed) return consulted;
    await this.deps.dialogs.refused();
    if (!this.closed) this.deps.goToList();
    return false;
  }

  private async request(record: CarPriceModel): Promise<number> {
    this.requesting = true;
    this.notifyListeners();
    try {
      return await this.deps.priceService.sendEstmReq(record);
    } catch {
      // The price service answers 0 for every failure already.
      return 0;
    } finally {
      this.requesting = false;
      this.notifyListeners();
    }
  }
}
