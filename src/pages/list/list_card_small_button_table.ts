// Which small buttons a price card shows, and what each does, without a screen.
import { EstmState } from '../../models/car_price_model.ts';
import { needsConnection } from '../../models/user_db/offline_copy.ts';
import type { AppRouter } from '../../navigation/app_router.ts';
import type { Connectivity } from '../../platform/device/connectivity_port.ts';

export type SmallButtonTone = 'amberDark' | 'amberLight' | 'green' | 'blue' | 'grey';

export type SmallButtonAction =
  | { kind: 'consultHandling'; mode: 1 | 3 }
  | { kind: 'contract' }
  | { kind: 'consultRequest' }
  | { kind: 'consultView' };

export interface SmallButton {
  text: string;
  /** 'amberLight' carries black text; every other tone white. */
  tone: SmallButtonTone;
  action: SmallButtonAction;
}

export const SmallButtonTexts = {
  customerConsult: '고객상담',
  consultDone: '상담완료',
  contract: '계약서',
  apply: '신청하기',
  applied: '신청완료',
} as const;

/**
 * The buttons of a card, in order: only a search with its final estimate (100) has any. A sales manager ("1")
 * handles a requested or completed consultation and opens the contract; a consultation user ("3") requests
 * one or looks at it. A contract path counts only when it is a non-empty text.
 */
export function smallButtonsFor(
  loginType: string | null,
  estmState: number,
  consultStatus: string | null,
  contFinMaskedPath: string | null,
): SmallButton[] {
  if (estmState !== EstmState.finalEstimate) return [];
  if (loginType === '1') {
    const buttons: SmallButton[] = [];
    if (consultStatus === '1') {
      buttons.push({
        text: SmallButtonTexts.customerConsult,
        tone: 'amberLight',
        action: { kind: 'consultHandling', mode: 1 },
      });
    } else if (consultStatus === '3') {
      buttons.push({
        text: SmallButtonTexts.consultDone,
        tone: 'green',
        action: { kind: 'consultHandling', mode: 3 },
      });
    }
    if (contFinMaskedPath) {
      buttons.push({ text: SmallButtonTexts.contract, tone: 'grey', action: { kind: 'contract' } });
    }
    return buttons;
  }
  if (loginType === '3') {
    switch (consultStatus) {
      case null:
        return [{ text: SmallButtonTexts.apply, tone: 'amberDark', action: { kind: 'consultRequest' } }];
      case '0':
        return [{ text: SmallButtonTexts.apply, tone: 'amberDark', action: { kind: 'consultView' } }];
      case '1':
        return [{ text: SmallButtonTexts.applied, tone: 'blue', action: { kind: 'consultView' } }];
      case '3':
        return [{ text: SmallButtonTexts.consultDone, tone: 'green', action: { kind: 'consultView' } }];
      default:
        return [];
    }
  }
  return [];
}

export const CONTRACT_DOWNLOAD_PATH = '/contract/downloadDoc.do?filePath=/';

/**
 * The document viewer's location for a contract. The download address carries its own "?" and "=", so it
 * travels percent-encoded as one query value and the viewer reads it back whole.
 */
export function contractViewerLocation(apiBaseUrl: string, contFinMaskedPath: string): string {
  return `/pdf_viewer?url=${encodeURIComponent(apiBaseUrl + CONTRACT_DOWNLOAD_PATH + contFinMaskedPath)}`;
}

/** The text a consultation dialog closed with, or none when it closed without one. */
export type ConsultOutcome = Promise<string | undefined>;

export interface SmallButtonDeps {
  openRequest(searchId: number): ConsultOutcome;
  openView(searchId: number): ConsultOutcome;
  openHandling(mode: 1 | 3, searchId: number): ConsultOutcome;
  router: Pick<AppRouter, 'push'>;
  apiBaseUrl: string;
  /** The list's reload with an empty search text. */
  reload(): void;
  notices: { showAlertSnackBar(message: string, durationMs?: number): void };
  /** Whether the device has a connection at all; without it, assumed. */
  connectivity?: Pick<Connectivity, 'isOnline'>;
}

/** Consultations are the server's: without a network a button says so instead of opening an empty dialog. */
export const CONSULT_NEEDS_CONNECTION = needsConnection('상담 신청과 조회는 연결된 뒤에 할 수 있습니다.');

/** After a card action the outcome stays on screen this long. */
export const SMALL_BUTTON_NOTICE_MS = 2_000;

/** Runs the buttons of one card: one action at a time; a dialog that closes with a text reloads the list. */
export class SmallButtonActions {
  private running = false;

  constructor(private readonly deps: SmallButtonDeps) {}

  get isRunning(): boolean {
    return this.running;
  }

  async run(
    action: SmallButtonAction,
    record: { searchId: number; contFinMaskedPath: string | null },
  ): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      if (action.kind === 'contract') {
        if (record.contFinMaskedPath) {
          await this.deps.router.push(contractViewerLocation(this.deps.apiBaseUrl, record.contFinMaskedPath));
        }
        return;
      }
      // A contract seen before opens from the device; the viewer itself says when it needs a connection.
      if (this.deps.connectivity?.isOnline() === false) {
        this.deps.notices.showAlertSnackBar(CONSULT_NEEDS_CONNECTION);
        return;
      }
      const text = await this.open(action, record.searchId);
      if (text === undefined) return;
      this.deps.reload();
      this.deps.notices.showAlertSnackBar(text, SMALL_BUTTON_NOTICE_MS);
    } finally {
      this.running = false;
    }
  }

  private open(action: Exclude<SmallButtonAction, { kind: 'contract' }>, searchId: number): ConsultOutcome {
    switch (action.kind) {
      case 'consultRequest':
        return this.deps.openRequest(searchId);
      case 'consultView':
        return this.deps.openView(searchId);
      case 'consultHandling':
        return this.deps.openHandling(action.mode, searchId);
    }
  }
}
