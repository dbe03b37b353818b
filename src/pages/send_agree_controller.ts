import type { AppRouter } from '../navigation/app_router.ts';
import type { AppLifecycle } from '../platform/device/lifecycle_port.ts';
import { ConsentRequestRefused, type CustService } from '../service/cust_service.ts';
import type { PriceService } from '../service/price_service.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import { logInfo } from '../utils/log.ts';
import { StringUtil } from '../utils/string_util.ts';

export const SendAgreeTexts = {
  title: '고객 인증 및 약관 동의 요청',
  carNumberLabel: '차량번호',
  carNumberHint: '차량번호를 입력하세요',
  mileageLabel: '주행거리',
  mileageHint: '주행거리를 입력하세요',
  mileageUnit: 'km',
  hostNameLabel: '등록증 소유자 성명',
  hostNameHint: '등록증 소유자 성명을 입력하세요.',
  telLabel: '소유자 명의 핸드폰 번호',
  telHint: '휴대폰 번호를 입력해주세요 (-제외)',
  send: '이용약관 동의 발송',
  sentNotice: '고객의 휴대폰 번호로\n인증 메시지가 발송 되었습니다.\n고객에게 확인 요청해주세요.',
  sentHint: "(확인되지 않는 경우 카카오톡 '비렌카' 채널 차단 여부 확인)",
  refresh: '페이지 새로고침',
  notAgreed: '아직 고객이 약관에 동의하지 않았습니다.',
  sendFailed: '인증 메시지를 보내지 못했습니다. 화면을 다시 열어 발송해주세요.',
  tooMany: '동의 요청을 너무 많이 보냈습니다. 잠시 후 다시 시도해주세요.',
} as const;

export const TEL_MAX_LENGTH = 12;
/** Limits typing only; the read-only mileage shows its whole value. */
export const MILEAGE_MAX_LENGTH = 11;
/** The mobile number is long enough to send from this many characters on. */
const TEL_MIN_LENGTH = 10;

/** Closed with this after the customer agreed; the app bar's back button closes with 0. */
export const SendAgreeResult = { agreed: 1, back: 0 } as const;

export interface SendAgreeParams {
  carHostName: string;
  carNumber: string;
  mileage: number;
}

export interface SendAgreeControllerDeps {
  custService: Pick<CustService, 'sendAgreeToCust'>;
  priceService: Pick<PriceService, 'checkCustomerAgreement'>;
  router: Pick<AppRouter, 'pop'>;
  lifecycle: AppLifecycle;
  notices: { showAlertSnackBar(message: string): void; showSnackbar(message: string): void };
  log?: (line: string) => void;
}

/** The consent request screen: the owner's mobile number, the request to the customer and the agreement check. */
export class SendAgreeController extends ChangeNotifier {
  private carNumberText = '';
  private mileageValue = 0;
  private hostNameText = '';
  private telNoText = '';
  private focused = false;
  private buttonActive = false;
  private sent = false;
  private checking = false;
  private closed = false;
  private stopLifecycle: (() => void) | null = null;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: SendAgreeControllerDeps) {
    super();
    this.log = deps.log ?? logInfo;
  }

  get carNumber(): string {
    return this.carNumberText;
  }

  /** With thousands separators, no decimals. */
  get mileageText(): string {
    return StringUtil.convCommaStr(this.mileageValue);
  }

  get carHostName(): string {
    return this.hostNameText;
  }

  get telNo(): string {
    return this.telNoText;
  }

  get isFocused(): boolean {
    return this.focused;
  }

  get isButtonActive(): boolean {
    return this.buttonActive;
  }

  get isSent(): boolean {
    return this.sent;
  }

  get isChecking(): boolean {
    return this.checking;
  }

  /**
   * Fills the read-only fields and starts following the application's returns to the foreground. `sent`: the
   * request went out before the screen was reloaded, so it opens waiting for the agreement rather than sending
   * the customer a second message. Without a car number there is nothing to ask the customer about: the screen
   * closes back to the home screen.
   */
  open(params: SendAgreeParams, { sent = false }: { sent?: boolean } = {}): void {
    if (params.carNumber.trim() === '') {
      this.closed = true;
      this.deps.router.pop(SendAgreeResult.back);
      return;
    }
    this.closed = false;
    if (sent) this.sent = true;
    this.carNumberText = params.carNumber;
    this.hostNameText = params.carHostName;
    this.mileageValue = Number.isSafeInteger(params.mileage) ? params.mileage : 0;
    this.stopLifecycle?.();
    this.stopLifecycle = this.deps.lifecycle.subscribe((state) => {
      if (state === 'foreground' && this.sent) void this.refreshAgreeCheck();
    });
    this.notifyListeners();
  }

  /** The screen has gone: no more lifecycle checks, and a check still under way closes nothing. */
  close(): void {
    this.closed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.notifyListeners();
  }

  /** The number as typed (no formatting), up to its field's length. */
  setTelNo(text: string): void {
    const next = [...text].slice(0, TEL_MAX_LENGTH).join('');
    if (next === this.telNoText) return;
    this.telNoText = next;
    this.checkButtonState();
    this.notifyListeners();
  }

  checkButtonState(): void {
    this.buttonActive = this.telNoText.length >= TEL_MIN_LENGTH;
  }

  /** "이용약관 동의 발송": one request, however often it is tapped; the panel shows at once. */
  async sendAgreeToCust(): Promise<void> {
    if (this.sent || !this.buttonActive) return;
    this.sent = true;
    this.notifyListeners();
    const mileage = Number.parseInt(this.mileageText.replaceAll(',', ''), 10);
    try {
      await this.deps.custService.sendAgreeToCust(
        this.hostNameText,
        this.carNumberText,
        Number.isNaN(mileage) ? 0 : mileage,
        this.telNoText,
        false,
      );
    } catch (error) {
      // The panel stays (there is no way back to the first phase), but the manager is told it did not go out.
      this.log(`sendAgreeToCust failed: ${error instanceof Error ? error.message : typeof error}`);
      const notice = error instanceof ConsentRequestRefused ? (error.notice ?? SendAgreeTexts.tooMany) : null;
      if (!this.closed) this.deps.notices.showSnackbar(notice ?? SendAgreeTexts.sendFailed);
    }
  }

  /** "페이지 새로고침" and every return to the foreground after sending: closes with 1 once the customer agreed. */
  async refreshAgreeCheck(): Promise<void> {
    if (this.checking || this.closed) return;
    this.checking = true;
    this.notifyListeners();
    let agreed = false;
    try {
      agreed = await this.deps.priceService.checkCustomerAgreement(this.hostNameText, this.carNumberText);
    } catch {
      // The price service already answers false for every failure; anything else counts the same.
      agreed = false;
    } finally {
      this.checking = false;
      this.notifyListeners();
    }
    if (this.closed) return;
    if (agreed) {
      this.close();
      this.deps.router.pop(SendAgreeResult.agreed);
      return;
    }
    this.deps.notices.showAlertSnackBar(SendAgreeTexts.notAgreed);
  }

  /** The app bar's back button. */
  back(): void {
    if (this.closed) return;
    this.close();
    this.deps.router.pop(SendAgreeResult.back);
  }
}
