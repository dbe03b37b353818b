import {
  type CarPriceModel,
  type ConditionFlag,
  EstmState,
  placeholderCarPrice,
} from '../../models/car_price_model.ts';
import { TransmissionModel } from '../../models/common/transmission_model.ts';
import type { AppLifecycle } from '../../platform/device/lifecycle_port.ts';
import type { PriceService, UpdateOptions } from '../../service/price_service.ts';
import { ChangeNotifier, type Listener } from '../../utils/change_notifier.ts';
import { logInfo } from '../../utils/log.ts';
import { StringUtil } from '../../utils/string_util.ts';
import type { AppDataViewModel } from '../../view_models/app_data_view_model.ts';
import type { BottomNaviViewMoodel } from '../../view_models/bottom_navi_view_moodel.ts';
import type { DetailViewModel } from '../../view_models/detail_view_model.ts';

export const DetailTexts = {
  title: '차량 시세 간편 조회',
  notEditable: '견적 요청 후에는 수정할 수 없습니다.',
  saveFailed: '저장하지 못했습니다. 네트워크를 확인해주세요.',
  finalEstimate: '카리안텍 최종 견적',
  expiredEstimate: '(만료된 견적)',
  expectedPrice: '예상 시세',
  priceRangeSeparator: ' ~ ',
  mileageLabel: '주행거리',
  mileageHint: '주행거리를 입력하세요.',
  km: 'km',
  year: '년',
  transmissionLabel: '변속기',
  optionsLabel: '출고옵션',
  noValue: '-',
  insurance: '보험이력조회',
  ledger: '원부조회',
  salesTitle: '판매 가능 시점',
  salesSubtitle: '판매 가능한 시점을 선택해주세요.',
  conditionTitle: '추가 선택 사항',
  conditionSubtitle: '카리안텍 담당자에게 전달할 사항을 추가할 수 있습니다.',
  noOptions: '해당 사항 없음',
  accident: '사고로 인한 보험이력 있음',
  accidentNote: '사고 보험이력이 있는 경우 세부 내용을 기재해주세요.',
  etcHint: '카리안텍 담당자에게 전달할 사항이 있는 경우 입력해주세요 (최대 120자)',
  sheetTitle: '변속기 선택',
  dealerName: '도벤코리아',
} as const;

/** The mileage input holds at most this many characters, separators included. */
export const MILEAGE_MAX_LENGTH = 11;
/** The free text holds at most this many characters. */
export const ETC_TEXT_MAX_LENGTH = 120;
/** Long enough to read the failure notice, which is longer than the usual boxed notices. */
export const SAVE_FAILED_NOTICE_MS = 2_000;
/** The transmission the sheet marks when the screen opens, whatever the record holds. */
export const INITIAL_TRANSMISSION = 'A/T';

export const SALES_AVAIL_CHOICES = [
  { label: '바로 판매 가능', code: '1' },
  { label: '1주일 이내 가능', code: '3' },
  { label: '30일 이내 가능', code: '5' },
  { label: '30일 이후 가능', code: '7' },
] as const;

/** The five condition buttons after "해당 사항 없음", in the order they are laid out. */
export const CONDITION_CHOICES: readonly { label: string; flag: ConditionFlag }[] = [
  { label: '외부\n스크레치 없음', flag: 'noScratchExtYn' },
  { label: '6개월 내\n타이어교체', flag: 'sixmonthNewTireYn' },
  { label: '비흡연 차량', flag: 'noneSmokeYn' },
  { label: '좌석/시트\n오염 없음', flag: 'sheetCorruptYn' },
  { label: '스마트키\n2개 이상 보유', flag: 'manySmartkeyYn' },
];

const FLAG_IS_SET: Record<ConditionFlag, (record: CarPriceModel) => boolean> = {
  noScratchExtYn: (r) => r.isNoScratchExtYn,
  sixmonthNewTireYn: (r) => r.isSixmonthNewTireYn,
  noneSmokeYn: (r) => r.isNoneSmokeYn,
  sheetCorruptYn: (r) => r.isSheetCorruptYn,
  manySmartkeyYn: (r) => r.isManySmartkeyYn,
};

export function isFlagSet(record: CarPriceModel, flag: ConditionFlag): boolean {
  return FLAG_IS_SET[flag](record);
}

/** True exactly when none of the five condition flags counts as set. */
export function isNoOptions(record: CarPriceModel): boolean {
  return CONDITION_CHOICES.every(({ flag }) => !isFlagSet(record, flag));
}

/** The record may still be changed only while it is a quick price. */
export function isEditable(record: Pick<CarPriceModel, 'estmState'>): boolean {
  return record.estmState === EstmState.quickPrice;
}

/** The free text stays writable until an estimate has been requested. */
export function isEtcTextReadOnly(record: Pick<CarPriceModel, 'estmState'>): boolean {
  return record.estmState >= EstmState.requested;
}

/** Any value naming the dealer group or its parent shows as the dealer's own name. */
export function shownValue(value: string): string {
  return value.includes('도벤') || value.includes('하로') ? DetailTexts.dealerName : value;
}

export interface VehicleDataRow {
  /** "" on the option rows after the first. */
  label: string;
  value: string;
  kind: 'text' | 'transmission' | 'mileage' | 'option';
  /** Drawn from a card's record that does not carry the value: a placeholder stands in until the record. */
  pending?: boolean;
}

/**
 * The data rows in order; the mileage row carries the text shown when it is not an input. With `preview` the
 * record is what a list card knows, and a value it does not carry (empty, or 0 where 0 cannot be meant) is
 * marked pending instead of being drawn as "-", "0년" or "0원".
 */
export function vehicleDataRows(record: CarPriceModel, preview = false): VehicleDataRow[] {
  const row = (
    label: string,
    value: string,
    known: boolean,
    kind: VehicleDataRow['kind'] = 'text',
  ): VehicleDataRow =>
    preview && !known ? { label, value: '', kind, pending: true } : { label, value, kind };
  const text = (label: string, value: string) => row(label, shownValue(value), value !== '');
  const options = record.carOptions.length > 0 ? record.carOptions : [DetailTexts.noValue];
  const optionRows =
    preview && record.carOptions.length === 0
      ? [row(DetailTexts.optionsLabel, '', false, 'option')]
      : options.map((option, i) =>
          row(i === 0 ? DetailTexts.optionsLabel : '', shownValue(option), true, 'option'),
        );
  return [
    text('출고모델', record.carModelName),
    text('출고등급', record.carGrade),
    text('상세등급', record.carGradeDtl),
    text('제조사', record.factoryName),
    text('차종', record.carType),
    text('연료', record.fuel),
    row(
      DetailTexts.transmissionLabel,
      shownValue(record.transmission),
      record.transmission !== '',
      'transmission',
    ),
    text('색상', record.carColorRef),
    row(DetailTexts.mileageLabel, `${record.mileageStr}${DetailTexts.km}`, true, 'mileage'),
    row('연식', `${record.carYear}${DetailTexts.year}`, record.carYear > 0),
    row('최초등록', record.regiDateFormatted, record.regiDateFormatted !== ''),
    row('출고가', StringUtil.getPriceStr(record.priceOut), record.priceOut > 0),
    ...optionRows,
  ];
}

/**
 * The mileage input's text after an edit: a whole number with "," every three digits, a leading minus sign
 * kept. Digits that would make it longer than the input allows are dropped from the end.
 */
export function formatMileageText(text: string): string {
  const negative = text.trimStart().startsWith('-');
  let digits = text.replace(/\D/g, '').replace(/^0+(?=\d)/, '');
  const sign = negative ? '-' : '';
  if (digits === '') return sign;
  const shown = (d: string) => `${sign}${d.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
  while (shown(digits).length > MILEAGE_MAX_LENGTH) digits = digits.slice(0, -1);
  return shown(digits);
}

/** The whole number the input's text stands for once "," is removed; none for anything else. */
export function parseMileageText(text: string): number | null {
  const bare = text.replaceAll(',', '');
  if (!/^-?\d+$/.test(bare)) return null;
  const value = Number(bare);
  return Number.isSafeInteger(value) ? value : null;
}

/** What the price box shows. */
export interface PriceBoxState {
  title: string;
  /** The figures are not known yet (a card's record without prices): a placeholder stands in. */
  pending?: boolean;
  /** A final estimate shows one amount, anything else the expected range. */
  figures: { kind: 'final'; amount: number } | { kind: 'range'; lower: number; upper: number };
}

interface Figures {
  lower: number;
  upper: number;
  final: number;
}

const NO_FIGURES: Figures = { lower: 0, upper: 0, final: 0 };

/** The figures a record comes with, before any expected-price answer. */
function figuresOf(record: CarPriceModel): Figures {
  return {
    lower: record.lowerPrice,
    upper: record.upperPrice,
    final: record.purchasePrice ?? record.estmPrice ?? 0,
  };
}

/** Tells the price box that an answer has arrived. */
class PriceBoxNotifier extends ChangeNotifier {
  changed(): void {
    this.notifyListeners();
  }
}

/** The transmission sheet: the entries, the one marked and what a tap on a row does. */
export interface TransmissionSheetRequest {
  entries: readonly TransmissionModel[];
  selected: TransmissionModel | null;
  onChoose: (entry: TransmissionModel) => void;
}

export type DetailPriceService = Pick<
  PriceService,
  | 'getExpectedPrice'
  | 'updateMileage'
  | 'updateTransmission'
  | 'updateOptionalChecks'
  | 'updateSalesAvailTime'
  | 'updateEtcText'
>;

/** Changes of the window's metrics: the on-screen keyboard appearing or going away. */
export interface WindowMetrics {
  subscribe(listener: () => void): () => void;
}

export interface DetailControllerDeps {
  detail: Pick<
    DetailViewModel,
    'carPrice' | 'preview' | 'selectedTransmission' | 'addListener' | 'removeListener'
  >;
  priceService: DetailPriceService;
  /** The common transmission list as loaded at start-up. */
  transmissions: () => readonly TransmissionModel[];
  bottomNavi: Pick<BottomNaviViewMoodel, 'show'>;
  notices: { showAlertSnackBar(message: string, durationMs?: number): void };
  /** Opens the transmission sheet; completes when it has closed. */
  showBottomSheet: (request: TransmissionSheetRequest) => Promise<void>;
  /** The full-screen history dialogs; each completes when it has closed. */
  showInsuranceDialog: () => Promise<void>;
  showLegderDialog: () => Promise<void>;
  metrics: WindowMetrics;
  /** The page going to the background: another app, a locked phone, a tab closed or about to be discarded. */
  lifecycle: AppLifecycle;
  /**
   * The signed-in session: it asks for the edits still held before its token goes at sign-out; once it has
   * ended (signed out, or refused by the server) there is no token left to send them with.
   */
  session: Pick<AppDataViewModel, 'holdPendingEdits' | 'hasUser'>;
  log?: (line: string) => void;
}

/**
 * The price detail screen's vehicle data and inputs: what may still be edited, the price box, and the saves of
 * every edit. The screen draws what it holds and calls it on every event; tests drive it without a DOM.
 */
export class DetailController extends ChangeNotifier {
  private readonly priceAnswers = new PriceBoxNotifier();

  private _mileageText = '';
  private mileageFocused = false;
  /** The input's text was typed since it was last saved or drawn from the record. */
  private mileageEdited = false;
  /** The mileage of the latest save still on its way; the record takes it only once the request completes. */
  private mileageSaving: number | null = null;
  private _mileageValue = 0;
  private _etcText = '';
  private etcFocused = false;
  private _isEtcTextChanged = false;
  private _isAccidentHistory = false;
  private figures: Figures = NO_FIGURES;
  private readonly placeholder = placeholderCarPrice();
  /** The search whose free text the input holds; another record arriving loads its own. */
  private etcTextOf: number | null = null;
  private opened = false;
  private stops: (() => void)[] = [];
  /** A card's record was shown while the full one loaded: the box starts from its figures, not from 0. */
  private previewShown = false;
  private readonly onDetailChanged: Listener = () => {
    this.notePreview();
    this.loadEtcText();
    this.redraw();
  };

  constructor(private readonly deps: DetailControllerDeps) {
    super();
  }

  /** The record shown: the view model's, else the opened card's while it loads, else the placeholder. */
  get record(): CarPriceModel {
    return this.deps.detail.carPrice ?? this.deps.detail.preview ?? this.placeholder;
  }

  /**
   * The screen shows a card's record while the full record loads: nothing may change or send anything then, as
   * the edit would be made on data that is not the record's.
   */
  get awaitingRecord(): boolean {
    return this.deps.detail.carPrice === null && this.deps.detail.preview !== null;
  }

  /** The data rows as drawn now, placeholders for what the card's record does not carry. */
  get dataRows(): VehicleDataRow[] {
    return vehicleDataRows(this.record, this.awaitingRecord);
  }

  get editable(): boolean {
    return isEditable(this.record);
  }

  get etcTextReadOnly(): boolean {
    return isEtcTextReadOnly(this.record);
  }

  get mileageText(): string {
    return this._mileageText;
  }

  /** The mileage last saved from this screen; 0 before the first save. */
  get mileageValue(): number {
    return this._mileageValue;
  }

  get etcText(): string {
    return this._etcText;
  }

  get isEtcTextChanged(): boolean {
    return this._isEtcTextChanged;
  }

  get isAccidentHistory(): boolean {
    return this._isAccidentHistory;
  }

  get noOptions(): boolean {
    return isNoOptions(this.record);
  }

  /** The price box's own notifier: an answer redraws the box only, so it never asks again by itself. */
  get priceBox(): ChangeNotifier {
    return this.priceAnswers;
  }

  get priceBoxState(): PriceBoxState {
    const record = this.record;
    // A card's record shows its own figures, which the record's first answer then rolls on from.
    const figures = this.awaitingRecord ? figuresOf(record) : this.figures;
    const pending = this.awaitingRecord && figures.lower + figures.upper + figures.final === 0;
    if (record.estmState === EstmState.finalEstimate) {
      const expired = record.estmInvalidYn === 'Y' ? DetailTexts.expiredEstimate : '';
      return {
        title: `${DetailTexts.finalEstimate}${expired}`,
        figures: { kind: 'final', amount: figures.final },
        ...(pending && { pending }),
      };
    }
    return {
      title: DetailTexts.expectedPrice,
      figures: { kind: 'range', lower: figures.lower, upper: figures.upper },
      ...(pending && { pending }),
    };
  }

  /** The screen has opened: marks "A/T" in the sheet, takes the stored free text and starts listening. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.deps.detail.selectedTransmission = new TransmissionModel(INITIAL_TRANSMISSION);
    this.notePreview();
    this.loadEtcText();
    this.deps.detail.addListener(this.onDetailChanged);
    this.stops = [
      () => this.deps.detail.removeListener(this.onDetailChanged),
      this.deps.metrics.subscribe(() => this.metricsChanged()),
      this.deps.lifecycle.subscribe((state) => {
        // A page in the background may be closed or discarded without another word.
        if (state === 'background') this.sendPendingEdits();
      }),
      // A sign-out from this screen ends it before the token goes, so what is pending leaves with the token.
      this.deps.session.holdPendingEdits(() => this.dispose()),
    ];
    this.redraw();
  }

  /**
   * The screen is closing, by whatever path: the edits still held in the inputs are sent, as no focus loss
   * comes from an input that goes away; then nothing more is asked of the server.
   */
  dispose(): void {
    if (!this.opened) return;
    this.opened = false;
    for (const stop of this.stops) stop();
    this.stops = [];
    if (this.etcFocused) {
      this.etcFocused = false;
      this.deps.bottomNavi.show(true, { noti: true });
    }
    this.mileageFocused = false;
    this.sendPendingEdits();
  }

  /** Sends every edit typed but not yet sent: the mileage and the free text; each is sent once. */
  sendPendingEdits(): void {
    // After the session's end a request would go without a token, only to be refused.
    if (!this.deps.session.hasUser) return;
    this.savePendingMileage();
    if (this._isEtcTextChanged) this.updateEtcText();
  }

  // ---- Mileage ----

  changeMileageText(text: string): void {
    if (this.awaitingRecord) return;
    this._mileageText = formatMileageText(text);
    this.mileageEdited = true;
    this.notifyListeners();
  }

  /** Leaving the input saves what was typed in it; an emptied input shows the mileage held again. */
  mileageFocusChanged(focused: boolean): void {
    this.mileageFocused = focused;
    if (focused) return;
    this.savePendingMileage();
    if (this._mileageText === '') {
      this.showHeldMileage();
      this.notifyListeners();
    }
  }

  /**
   * The clear icon saves 0. With the focus in the input it is left empty for a new number; otherwise it shows
   * the 0 at once rather than an empty field until the save has completed.
   */
  clearMileage(): void {
    if (this.awaitingRecord) return;
    this.mileageEdited = false;
    this._mileageText = this.mileageFocused ? '' : StringUtil.convCommaStr(0);
    this.notifyListeners();
    void this.updateMileage(this.record, 0);
  }

  /** Saves a mileage; the record shows it once the request has completed, whatever its outcome. */
  async updateMileage(record: CarPriceModel, mileage: number): Promise<void> {
    this.mileageSaving = mileage;
    await this.deps.priceService.updateMileage(record, mileage, this.reportFailure());
    record.mileage = mileage;
    this._mileageValue = mileage;
    if (this.mileageSaving === mileage) this.mileageSaving = null;
    this.redraw();
  }

  // ---- Transmission ----

  /** A tap on the transmission row. */
  async openTransmissionSheet(): Promise<void> {
    if (!this.allowEdit()) return;
    await this.deps.showBottomSheet({
      entries: this.deps.transmissions(),
      selected: this.deps.detail.selectedTransmission,
      onChoose: (entry) => this.chooseTransmission(entry),
    });
  }

  /** A tap on a sheet row; the sheet closes itself afterwards. */
  chooseTransmission(entry: TransmissionModel): void {
    if (this.awaitingRecord) return;
    this.deps.detail.selectedTransmission = entry;
    const record = this.record;
    void this.deps.priceService.updateTransmission(record, entry, this.reportFailure());
    record.transmission = entry.missionName;
    this.redraw();
  }

  // ---- Sales availability and conditions ----

  async updateSalesAvailTime(record: CarPriceModel, code: string): Promise<void> {
    await this.deps.priceService.updateSalesAvailTime(record, code, this.reportFailure());
    record.salesAvailTime = code;
    this.redraw();
  }

  async tapSalesAvail(code: string): Promise<void> {
    if (!this.allowEdit()) return;
    await this.updateSalesAvailTime(this.record, code);
  }

  tapCondition(flag: ConditionFlag): void {
    if (!this.allowEdit()) return;
    const record = this.record;
    record[flag] = isFlagSet(record, flag) ? 'N' : 'Y';
    void this.deps.priceService.updateOptionalChecks(record, this.reportFailure());
    this.redraw();
  }

  tapNoOptions(): void {
    if (!this.allowEdit()) return;
    const record = this.record;
    if (isNoOptions(record)) return;
    for (const { flag } of CONDITION_CHOICES) record[flag] = 'N';
    void this.deps.priceService.updateOptionalChecks(record, this.reportFailure());
    this.redraw();
  }

  /** The accident choice is shown only; each tap saves the free text again. */
  tapAccident(): void {
    if (!this.allowEdit()) return;
    this._isAccidentHistory = !this._isAccidentHistory;
    this.updateEtcText();
    this.redraw();
  }

  // ---- Free text ----

  changeEtcText(text: string): void {
    if (this.etcTextReadOnly || this.awaitingRecord) return;
    const limited = [...text].slice(0, ETC_TEXT_MAX_LENGTH).join('');
    this._etcText = limited;
    this.record.etcText = limited;
    this._isEtcTextChanged = true;
    this.notifyListeners();
  }

  etcFocusChanged(focused: boolean): void {
    if (this.etcFocused === focused) return;
    this.etcFocused = focused;
    // The bar would stand over the box while the keyboard is up.
    this.deps.bottomNavi.show(!focused, { noti: true });
    if (!focused && this._isEtcTextChanged) this.updateEtcText();
  }

  /**
   * Saves the input's text for the record the view model holds, without waiting. Without a record the text
   * stays pending for the record still loading.
   */
  updateEtcText(): void {
    const held = this.deps.detail.carPrice;
    if (!held) return;
    this._isEtcTextChanged = false;
    void this.deps.priceService.updateEtcText(held.searchId, this._etcText, this.reportFailure());
  }

  // ---- History views ----

  showInsuranceDialog(): Promise<void> {
    return this.deps.showInsuranceDialog();
  }

  showLegderDialog(): Promise<void> {
    return this.deps.showLegderDialog();
  }

  // ---- Internals ----

  /** Saves the typed mileage once; a text that is no whole number stays unsaved. */
  private savePendingMileage(): void {
    if (!this.mileageEdited) return;
    const mileage = parseMileageText(this._mileageText);
    if (mileage === null) return;
    this.mileageEdited = false;
    void this.updateMileage(this.record, mileage);
  }

  /** The input shows the mileage on its way to the server, else the record's. */
  private showHeldMileage(): void {
    this._mileageText = StringUtil.convCommaStr(this.mileageSaving ?? this.record.mileage);
    this.mileageEdited = false;
  }

  private metricsChanged(): void {
    if (!this.etcFocused && this._isEtcTextChanged) this.updateEtcText();
  }

  private allowEdit(): boolean {
    // Locked without a word: the screen shows the controls as waiting for the record.
    if (this.awaitingRecord) return false;
    if (this.editable) return true;
    this.deps.notices.showAlertSnackBar(DetailTexts.notEditable);
    return false;
  }

  private reportFailure(): UpdateOptions {
    return {
      onFailure: (reason) => {
        (this.deps.log ?? logInfo)(`detail edit not saved: ${reason.message}`);
        this.deps.notices.showAlertSnackBar(DetailTexts.saveFailed, SAVE_FAILED_NOTICE_MS);
      },
    };
  }

  /**
   * Takes a newly held record's free text into the input. The record may arrive after the screen opened (a
   * continued search still loading), so this runs again whenever the view model notifies.
   */
  private loadEtcText(): void {
    const held = this.deps.detail.carPrice;
    if (!held || held.searchId === this.etcTextOf) return;
    const typedOnPlaceholder = this.etcTextOf === null && this._isEtcTextChanged;
    this.etcTextOf = held.searchId;
    if (typedOnPlaceholder && !isEtcTextReadOnly(held)) {
      // Typed while the record was still loading: the user's text is the newer one and goes to this record,
      // now or when the input is left.
      held.etcText = this._etcText;
      this._isAccidentHistory ||= this._etcText !== '';
      if (!this.etcFocused) this.updateEtcText();
      return;
    }
    const text = held.etcText ?? '';
    this._etcText = text;
    this._isEtcTextChanged = false;
    this._isAccidentHistory = text !== '';
  }

  private notePreview(): void {
    if (this.awaitingRecord) {
      this.previewShown = true;
      return;
    }
    const held = this.deps.detail.carPrice;
    if (this.previewShown && held && this.figures === NO_FIGURES) this.figures = figuresOf(held);
    this.previewShown = false;
  }

  /** What every drawing of the screen does: the input shows the record's mileage and the box asks anew. */
  private redraw(): void {
    if (!this.mileageFocused) this.showHeldMileage();
    void this.refreshPrice();
    this.notifyListeners();
  }

  /** The last answer to arrive wins, as the figures follow whichever request answered last. */
  private async refreshPrice(): Promise<void> {
    const record = this.record;
    // A record made on the device has no search on the server to ask about, a card's record is not the one
    // the answer would be written into, and a closed screen asks nothing.
    if (record !== this.deps.detail.carPrice || !this.opened) return;
    let answer: CarPriceModel | null;
    try {
      answer = await this.deps.priceService.getExpectedPrice(record.searchId);
    } catch {
      answer = null;
    }
    if (!this.opened) return;
    if (!answer) {
      // No answer is not a price of 0: the figures last shown stay, else the ones the record came with.
      if (this.figures === NO_FIGURES) this.figures = figuresOf(record);
    } else if (record.estmState === EstmState.finalEstimate) {
      record.estmPrice = answer.estmPrice ?? 0;
      record.purchasePrice = answer.purchasePrice ?? 0;
      this.figures = { ...this.figures, final: answer.purchasePrice ?? answer.estmPrice ?? 0 };
    } else {
      record.lowerPrice = answer.lowerPrice;
      record.upperPrice = answer.upperPrice;
      this.figures = { ...this.figures, lower: answer.lowerPrice, upper: answer.upperPrice };
    }
    this.priceAnswers.changed();
  }
}
