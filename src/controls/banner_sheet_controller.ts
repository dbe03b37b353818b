import type { ReactNode } from 'react';
import type { UserDb } from '../database/user_db.ts';
import type { AdInfoModel } from '../models/ad_info_model.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import { logInfo } from '../utils/log.ts';
import type { DialogManager } from './dialogs/dialog_manager.ts';

export const BannerTexts = {
  notToday: '오늘 그만보기',
  close: '닫기',
  label: '배너 광고',
  imageFailed: '배너 이미지를 불러오지 못했습니다.',
} as const;

/** Height of the row with "오늘 그만보기" and "닫기" under the banner area. */
export const BANNER_BOTTOM_ROW = 50;

/** How the sheet ended: whether it was offered at all, and the last state of "오늘 그만보기". */
export interface BannerSheetResult {
  /** False when the banner was hidden for today already; no sheet opened then. */
  shown: boolean;
  notToday: boolean;
}

export type BannerUserDb = Pick<UserDb, 'doIHaveToShowBannerAd' | 'setBannerAdNotToday'>;

/** The state and actions of one open banner sheet; the sheet draws it. */
export class BannerSheetController extends ChangeNotifier {
  private notToday = false;

  constructor(
    readonly adInfo: AdInfoModel | null,
    private readonly userDb: Pick<BannerUserDb, 'setBannerAdNotToday'>,
    private readonly closeSheet: () => void,
    private readonly log: (line: string) => void = logInfo,
  ) {
    super();
  }

  get isNotToday(): boolean {
    return this.notToday;
  }

  /** The "오늘 그만보기" group: turns the mark over, then `notTodayAd`. */
  toggleNotToday(): void {
    this.notToday = !this.notToday;
    this.notifyListeners();
    this.notTodayAd();
  }

  /** Records the choice for the banner when it is on, without waiting, and closes the sheet in either case. */
  notTodayAd(): void {
    const ad = this.adInfo;
    if (ad && this.notToday) {
      this.userDb.setBannerAdNotToday(ad.adId).catch((error: unknown) => {
        // Only the banner's id: the mark holds nothing personal, and the sheet is closing anyway.
        this.log(
          `setBannerAdNotToday(${ad.adId}) failed: ${error instanceof Error ? error.name : typeof error}`,
        );
      });
    }
    this.closeSheet();
  }

  close(): void {
    this.closeSheet();
  }
}

export interface PresentBannerSheetDeps {
  userDb: BannerUserDb;
  manager: DialogManager;
  log?: (line: string) => void;
}

/**
 * Offers the banner unless it was hidden for today: opens a sheet counted among the open dialogs (so the back
 * key closes it first) and completes when it has closed, however it closed.
 */
export async function presentBannerSheet(
  adInfo: AdInfoModel,
  deps: PresentBannerSheetDeps,
  render: (controller: BannerSheetController) => ReactNode,
): Promise<BannerSheetResult> {
  let allowed: boolean;
  try {
    allowed = await deps.userDb.doIHaveToShowBannerAd(adInfo.adId);
  } catch (error) {
    // An unreadable mark must not cost the user the banner.
    deps.log?.(
      `doIHaveToShowBannerAd(${adInfo.adId}) failed: ${error instanceof Error ? error.name : typeof error}`,
    );
    allowed = true;
  }
  if (!allowed) return { shown: false, notToday: false };
  const opened: { controller: BannerSheetController | null } = { controller: null };
  await deps.manager.open<void>(
    (handle) => {
      opened.controller ??= new BannerSheetController(adInfo, deps.userDb, () => handle.close(), deps.log);
      return render(opened.controller);
    },
    { kind: 'sheet', label: BannerTexts.label, barrierDismissible: true },
  );
  return { shown: true, notToday: opened.controller?.isNotToday ?? false };
}
