import { AppDef } from '../conf/app_def.ts';
import type { BannerSheetResult } from '../controls/banner_sheet_controller.ts';
import type { AdInfoModel } from '../models/ad_info_model.ts';
import { CarMartSelectCodeVo } from '../models/car_mart_select_code_vo.ts';
import { CarPriceModel } from '../models/car_price_model.ts';
import type { CustInfoModel } from '../models/cust_info_model.ts';
import type { PurchaseManagerModel } from '../models/purchase_manager_model.ts';
import { needsConnection } from '../models/user_db/offline_copy.ts';
import type { AppRouter } from '../navigation/app_router.ts';
import type { Connectivity } from '../platform/device/connectivity_port.ts';
import { type CarDuplicateData, OWNER_CHECK_FAILED, type PriceService } from '../service/price_service.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import { logInfo } from '../utils/log.ts';
import { StringUtil } from '../utils/string_util.ts';
import type { AppDataViewModel } from '../view_models/app_data_view_model.ts';
import type { BottomNaviViewMoodel } from '../view_models/bottom_navi_view_moodel.ts';
import type { DetailViewModel } from '../view_models/detail_view_model.ts';
import type { LoadingViewMoodel } from '../view_models/loading_view_moodel.ts';
import type { PurchaseManagerViewModel } from '../view_models/purchase_manager_view_model.ts';

export const HomeTexts = {
  title: '차량 시세 간편 조회',
  plateLabel: '차량번호',
  plateHint: '차량번호 입력',
  mileageLabel: '주행거리',
  mileageHint: '주행거리 입력',
  mileageUnit: 'km',
  ownerLabel: '등록증 소유자 성명',
  ownerHint: '등록증 소유자 성명을 입력',
  corpOwner: '법인명의',
  phoneLabel: '소유자 명의 핸드폰 번호',
  phoneHint: '휴대폰 번호 입력(-제외)',
  search: '조회하기',
  agreeSent: '고객의 휴대폰 번호로\n인증 메시지가 발송 되었습니다.\n고객에게 확인 요청해주세요.',
  agreeDone: '인증 완료',
  incomplete: '필요한 정보를 모두 입력해주세요.',
  ownerCheckFailed: '차량번호와 소유자 성명을 확인 중 오류가 발생했습니다.',
  notAgreed: '아직 고객이 약관에 동의하지 않았습니다.',
  searchFailed: '시세 조회 실패했습니다.',
  undefinedCarMart: '정의되지 않은 카마트 API 에러입니다.',
  searching: '조회 중',
  searchNeedsConnection: needsConnection('시세 조회와 고객 동의 요청은 연결된 뒤에 할 수 있습니다.'),
} as const;

export type HomeField = 'plate' | 'mileage' | 'owner' | 'phone';

/** The longest text each input holds, separators included. */
export const HOME_FIELD_MAX_LENGTH: Readonly<Record<HomeField, number>> = {
  plate: 11,
  mileage: 11,
  owner: 30,
  phone: 13,
};

/** A full mobile number shown as 3-4-4 digits is this long; shorter phone texts leave the search disabled. */
const FULL_PHONE_LENGTH = 13;

/** The mileage as shown: digits only, with thousands separators; a number too long for the input is cut. */
export function formatMileageInput(text: string): string {
  let digits = text.replace(/\D/g, '').replace(/^0+(?=\d)/, '');
  if (digits === '') return '';
  while (StringUtil.convCommaStr(Number(digits)).length > HOME_FIELD_MAX_LENGTH.mileage) {
    digits = digits.slice(0, -1);
  }
  return StringUtil.convCommaStr(Number(digits));
}

/** The phone as shown: digits only, grouped 3-rest, 3-3-rest or 3-4-4 by their count; other counts stay bare. */
export function formatPhoneInput(text: string): string {
  const d = text.replace(/\D/g, '');
  const n = d.length;
  if (n >= 4 && n <= 7) return `${d.slice(0, 3)}-${d.slice(3)}`;
  if (n >= 8 && n <= 10) return `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}`;
  if (n === 11) return `${d.slice(0, 3)}-${d.slice(3, 7)}-${d.slice(7)}`;
  return d;
}

/** A new text longer than the limit: the old one stays when it is full already, else the new one is cut. */
function limitLength(oldText: string, newText: string, max: number): string {
  if (newText.length <= max) return newText;
  return oldText.length === max ? oldText : newText.slice(0, max);
}

/** What the manager chose in the dialog about an earlier search of the car. */
export type ExistingSearchChoice = 'continue' | 'newSearch' | 'cancel';

/** The home screen's dialogs; each completes when its dialog has closed. */
export interface HomeDialogs {
  /** The other-branch warning: false after "취소", true after "신청" or any other way of closing it. */
  confirmDuplicate(data: CarDuplicateData): Promise<boolean>;
  /** The earlier search of the car: continue it (the panel), start anew ("확인"), or neither. */
  existingSearch(record: CarPriceModel): Promise<ExistingSearchChoice>;
  /** The sub-model choice; `onSelect` runs for every row tapped. True when "세부 모델 선택" closed it. */
  chooseSubModel(
    candidates: readonly CarMartSelectCodeVo[],
    selected: CarMartSelectCodeVo,
    onSelect: (candidate: CarMartSelectCodeVo) => void,
  ): Promise<boolean>;
  /** No car matches the inputs; names the buying manager. */
  noCarMart(manager: PurchaseManagerModel): Promise<void>;
  /** The exit question: true when the user confirmed. */
  confirmExit(): Promise<boolean>;
}

export interface HomeControllerDeps {
  priceService: Pick<
    PriceService,
    'checkCarOwner' | 'checkCarDuplicate' | 'checkCustomerAgreement' | 'checkExistsPriceSearch'
  >;
  custService: {
    sendAgreeToCust(
      carHostName: string,
      carNumber: string,
      mileage: number,
      telNo: string,
      isCorpOwner: boolean,
    ): Promise<void>;
    checkInitPathKey(pathKey: string): Promise<CustInfoModel | null>;
  };
  banner: {
    getAdInfo(devicePixelRatio: string): Promise<AdInfoModel | null>;
    showSheet(adInfo: AdInfoModel): Promise<BannerSheetResult>;
  };
  appData: AppDataViewModel;
  detail: Pick<DetailViewModel, 'carPriceQuery'>;
  loading: Pick<LoadingViewMoodel, 'setPlateText'>;
  bottomNavi: BottomNaviViewMoodel;
  purchaseManager: Pick<PurchaseManagerViewModel, 'purchaseManagerModel'>;
  router: Pick<AppRouter, 'push' | 'location'>;
  dialogs: HomeDialogs;
  notices: { showAlertSnackBar(message: string): void };
  /** Takes the keyboard focus away from the inputs; the screen supplies it. */
  removeFocus?: () => void;
  /** What "확인" of the exit question does. */
  leaveApp: () => void;
  /** The density suffix for the banner request. */
  devicePixelRatio?: () => string;
  log?: (line: string) => void;
  /** Whether the device has a connection at all; without it, assumed. */
  connectivity?: Pick<Connectivity, 'isOnline'>;
}

interface SearchInputs {
  plate: string;
  owner: string;
  mileage: number;
  phone: string;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}

function sameCandidate(a: CarMartSelectCodeVo, b: CarMartSelectCodeVo): boolean {
  return a.seriesno === b.seriesno && a.tsKey === b.tsKey;
}

/** An earlier search read from the exists check; none when it is missing or unreadable. */
function readExisting(value: unknown): CarPriceModel | null {
  if (typeof value !== 'object' || value === null) return null;
  try {
    return CarPriceModel.fromJson(value);
  } catch {
    return null;
  }
}

/** The home screen's inputs, flags and the two-phase vehicle search; the page draws it and forwards events. */
export class HomeController extends ChangeNotifier {
  private readonly texts: Record<HomeField, string> = { plate: '', mileage: '', owner: '', phone: '' };
  private readonly focus: Record<HomeField, boolean> = {
    plate: false,
    mileage: false,
    owner: false,
    phone: false,
  };
  private corpOwner = false;
  private loadingFlag = false;
  private managerCardSlidIn = true;
  private agreeSent = false;
  private selected = CarMartSelectCodeVo.empty();
  private ad: AdInfoModel | null = null;
  private notToday = false;
  /** Set by "취소" of the other-branch dialog. */
  private stopFlag = false;
  private initialised = false;
  private openingDone = false;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: HomeControllerDeps) {
    super();
    this.log = deps.log ?? logInfo;
  }

  text(field: HomeField): string {
    return this.texts[field];
  }

  isFocused(field: HomeField): boolean {
    return this.focus[field];
  }

  get isCorpOwner(): boolean {
    return this.corpOwner;
  }

  get isLoading(): boolean {
    return this.loadingFlag;
  }

  /**
   * Colours the search button; a press always runs `searchPrice`. Read from the inputs as they stand, so it follows
   * every change however it was made (typing, paste, auto-fill, the deep link): plate, mileage and owner hold text
   * and the phone, as shown, is a full number long.
   */
  get isSearchEnabled(): boolean {
    const { plate, mileage, owner, phone } = this.texts;
    return plate !== '' && mileage !== '' && owner !== '' && phone.length >= FULL_PHONE_LENGTH;
  }

  /** Where the card stands: slid in at first, slid away for good at the first focus or search. */
  get isManagerCardSlidIn(): boolean {
    return this.managerCardSlidIn;
  }

  get isSendAgree(): boolean {
    return this.agreeSent;
  }

  get selectedCarMart(): CarMartSelectCodeVo {
    return this.selected;
  }

  get adInfo(): AdInfoModel | null {
    return this.ad;
  }

  get isNotToday(): boolean {
    return this.notToday;
  }

  /** The opening has run its course: the deep-link search started, or the banner was closed or not offered. */
  get isOpeningDone(): boolean {
    return this.openingDone;
  }

  /** Whether the screen holds the card at all: only sales managers see it. */
  get hasManagerCard(): boolean {
    return this.deps.appData.userInfoModel.loginType === '1';
  }

  // ---- Inputs ----

  /** One edit of an input, as typed or pasted: formatted, held to its length, then `checkButtonState`. */
  changeText(field: HomeField, value: string): void {
    const max = HOME_FIELD_MAX_LENGTH[field];
    const next = field === 'mileage' ? formatMileageInput(value) : value;
    this.texts[field] = limitLength(this.texts[field], next, max);
    this.checkButtonState();
    this.notifyListeners();
  }

  setCorpOwner(flag: boolean): void {
    this.corpOwner = flag;
    this.checkButtonState();
    this.notifyListeners();
  }

  /** Re-formats the phone text; the button state is read from it afterwards (`isSearchEnabled`). */
  checkButtonState(): void {
    const { phone } = this.texts;
    if (phone !== '') this.texts.phone = formatPhoneInput(phone);
  }

  /** The focus listener of every input: the flag follows the focus, then `isTextNodeFocused`. */
  focusChanged(field: HomeField, focused: boolean): void {
    this.focus[field] = focused;
    this.isTextNodeFocused();
    this.notifyListeners();
  }

  /** True when an input has the focus; the manager card then slides away for good. */
  isTextNodeFocused(): boolean {
    const any = Object.values(this.focus).some(Boolean);
    if (any) this.managerCardSlidIn = false;
    return any;
  }

  // ---- Opening ----

  /** Runs once after the screen is first shown: a deep-link search, or else the banner. */
  async initialHome(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    try {
      await this.openingSteps();
    } finally {
      this.openingDone = true;
      this.notifyListeners();
    }
  }

  private async openingSteps(): Promise<void> {
    let started: boolean;
    try {
      started = await this.checkInitPathKey();
    } catch (error) {
      // A failed lookup ends here: no search and no banner.
      this.log(`checkInitPathKey failed: ${describe(error)}`);
      return;
    }
    if (!started) await this.getBannerAd();
  }

  /**
   * Takes the pending deep-link key, once: with a customer record, fills the inputs and runs phase 1.
   * True when it started a search; rejects when the lookup fails.
   */
  async checkInitPathKey(): Promise<boolean> {
    const { appData } = this.deps;
    const key = appData.pendingPathKey;
    if (key === null || key === '') return false;
    appData.pendingPathKey = null;
    const customer = await this.deps.custService.checkInitPathKey(key);
    if (!customer) return false;
    this.texts.plate = customer.carNumber;
    this.texts.mileage = customer.mileage === null ? '' : formatMileageInput(String(customer.mileage));
    this.texts.owner = customer.carHostName;
    // Shown as typing it would show it, so that a full number enables the search.
    this.texts.phone = formatPhoneInput(customer.telNo);
    this.checkButtonState();
    this.notifyListeners();
    await this.searchPrice();
    return true;
  }

  async getBannerAd(): Promise<void> {
    const dpr = this.deps.devicePixelRatio?.() ?? AppDef.getDevicePixelRatio();
    this.ad = await this.deps.banner.getAdInfo(dpr);
    this.notifyListeners();
    if (this.ad) await this.showBottomSheet(this.ad);
  }

  async showBottomSheet(banner: AdInfoModel): Promise<void> {
    this.notToday = false;
    this.notifyListeners();
    try {
      const result = await this.deps.banner.showSheet(banner);
      this.notToday = result.notToday;
    } catch (error) {
      this.log(`banner sheet failed: ${describe(error)}`);
    }
    this.notifyListeners();
  }

  // ---- The search ----

  /** The search button: phase 1 before the consent request was sent, phase 2 after it. */
  async searchPrice(): Promise<void> {
    if (this.loadingFlag) return;
    this.loadingFlag = true;
    this.managerCardSlidIn = false;
    this.notifyListeners();
    this.deps.removeFocus?.();
    try {
      if (!this.isSearchEnabled) {
        this.stopLoading();
        this.deps.notices.showAlertSnackBar(HomeTexts.incomplete);
        return;
      }
      // Every step of the search asks the server: without a network it says so rather than fail on the way.
      if (this.deps.connectivity?.isOnline() === false) {
        this.stopLoading();
        this.deps.notices.showAlertSnackBar(HomeTexts.searchNeedsConnection);
        return;
      }
      if (this.agreeSent) await this.searchExisting(this.readInputs());
      else await this.requestConsent(this.readInputs());
    } finally {
      this.stopLoading();
    }
  }

  /** "인증 완료": phase 2 once the customer has agreed. */
  async refreshAgreeCheck(): Promise<void> {
    if (this.deps.connectivity?.isOnline() === false) {
      this.deps.notices.showAlertSnackBar(HomeTexts.searchNeedsConnection);
      return;
    }
    const agreed = await this.deps.priceService
      .checkCustomerAgreement(this.texts.owner, this.texts.plate)
      .catch(() => false);
    if (!agreed) {
      this.deps.notices.showAlertSnackBar(HomeTexts.notAgreed);
      return;
    }
    this.agreeSent = true;
    await this.searchPrice();
  }

  private readInputs(): SearchInputs {
    return {
      plate: this.texts.plate,
      owner: this.texts.owner,
      mileage: this.mileageValue(),
      phone: this.texts.phone.replaceAll('-', ''),
    };
  }

  private mileageValue(): number {
    const value = Number.parseInt(this.texts.mileage.replaceAll(',', ''), 10);
    return Number.isNaN(value) ? 0 : value;
  }

  private stopLoading(): void {
    if (!this.loadingFlag) return;
    this.loadingFlag = false;
    this.notifyListeners();
  }

  /** Phase 1: owner check, other-branch warning, consent request. */
  private async requestConsent(inputs: SearchInputs): Promise<void> {
    const { priceService, notices, dialogs } = this.deps;
    const match = await priceService.checkCarOwner(inputs.owner, inputs.plate).catch(() => 'N');
    if (match === 'N' || match === OWNER_CHECK_FAILED) {
      this.stopLoading();
      notices.showAlertSnackBar(HomeTexts.ownerCheckFailed);
      return;
    }
    this.stopFlag = false;
    const duplicate = await priceService
      .checkCarDuplicate(inputs.owner, inputs.plate, inputs.phone)
      .catch(() => null);
    if (duplicate) {
      this.stopLoading();
      this.stopFlag = !(await dialogs.confirmDuplicate(duplicate));
    }
    if (this.stopFlag) return;
    this.stopLoading();
    this.agreeSent = true;
    this.notifyListeners();
    try {
      await this.deps.custService.sendAgreeToCust(
        inputs.owner,
        inputs.plate,
        inputs.mileage,
        inputs.phone,
        this.corpOwner,
      );
    } catch (error) {
      // Nothing is shown: the manager waits for the customer either way.
      this.log(`sendAgreeToCust failed: ${describe(error)}`);
    }
  }

  /** Phase 2: the exists check, then continue the earlier search or start a new one. */
  private async searchExisting(inputs: SearchInputs): Promise<void> {
    let response: Readonly<Record<string, unknown>> | null;
    try {
      response = await this.deps.priceService.checkExistsPriceSearch(inputs.plate);
    } catch (error) {
      this.log(`checkExistsPriceSearch failed: ${describe(error)}`);
      response = null;
    }
    if (!response) {
      this.stopLoading();
      this.deps.notices.showAlertSnackBar(HomeTexts.searchFailed);
      return;
    }
    const existing = readExisting(response.carPriceVo);
    this.stopLoading();
    const carMartResult = typeof response.carMartResult === 'string' ? response.carMartResult : null;
    if (!existing) {
      await this._refreshNewSearch(carMartResult, response);
      return;
    }
    const choice = await this.deps.dialogs.existingSearch(existing);
    if (choice === 'continue') {
      this.carPriceQuery(3);
      this._goToDetail();
    } else if (choice === 'newSearch') {
      await this._refreshNewSearch(carMartResult, response);
    }
  }

  /** Acts on the vehicle lookup's code: query, no match, sub-model choice, or an unknown code. */
  private async _refreshNewSearch(
    carMartResult: string | null,
    response: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    let subModel: CarMartSelectCodeVo | null = null;
    switch (carMartResult) {
      case '00':
        break;
      case '01':
        await this.alertNoCarMart();
        return;
      case '02': {
        let candidates: CarMartSelectCodeVo[];
        try {
          candidates = CarMartSelectCodeVo.listFromJson(response.carMartSelectCodeModels);
        } catch (error) {
          this.log(`sub-model candidates unreadable: ${describe(error)}`);
          return;
        }
        const confirmed = await this.deps.dialogs.chooseSubModel(candidates, this.selected, (candidate) => {
          this.selected = candidate;
          this.notifyListeners();
        });
        // The marked row is priced only when "세부 모델 선택" confirmed it, and only when it is one of this car's
        // candidates: the choice of an earlier search stays marked but belongs to another car.
        if (confirmed) subModel = candidates.find((c) => sameCandidate(c, this.selected)) ?? null;
        break;
      }
      default:
        this.deps.notices.showAlertSnackBar(HomeTexts.undefinedCarMart);
        return;
    }
    this.carPriceQuery(1, subModel);
    await this._goToLoading(this.texts.plate);
  }

  async alertNoCarMart(): Promise<void> {
    await this.deps.dialogs.noCarMart(this.deps.purchaseManager.purchaseManagerModel);
  }

  /**
   * Starts the detail view model's query without waiting: 1 a new search, 3 the earlier one continued;
   * `subModel` the candidate chosen for a new search, if any.
   */
  carPriceQuery(refreshFlag: 1 | 3, subModel: CarMartSelectCodeVo | null = null): void {
    const tel = this.corpOwner ? this.texts.phone.replaceAll('-', '').trim() : null;
    this.deps.detail
      .carPriceQuery(this.texts.plate, this.mileageValue(), this.texts.owner, refreshFlag, tel, subModel)
      .catch((error: unknown) => this.log(`carPriceQuery failed: ${describe(error)}`));
  }

  private async _goToLoading(carNum: string): Promise<void> {
    const { loading, bottomNavi, router } = this.deps;
    loading.setPlateText(carNum);
    bottomNavi.show(false);
    const result = await router.push<number>('/home/loading');
    bottomNavi.show(true, { noti: true });
    if (result === -1) await this.alertNoCarMart();
  }

  private _goToDetail(): void {
    this.deps.bottomNavi.show(true);
    // The path only: a query may carry what a link or a push message put there.
    this.log(`goToDetail from ${this.deps.router.location.path}`);
    void this.deps.router.push('/home/detail');
  }

  // ---- Back key ----

  /** The screen's own back rule, after the side menu, dialogs and the manager card: the exit question. */
  async _onBackPressed(): Promise<boolean> {
    const leave = await this.deps.dialogs.confirmExit();
    if (leave) this.deps.leaveApp();
    return leave;
  }
}
