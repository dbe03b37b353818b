import {
  type PointerEvent,
  type ReactNode,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { settings } from '../conf/settings.ts';
import { CheckButton, CommonAppbar, MenuButton } from '../controls/appbar_common.tsx';
import type { DialogManager } from '../controls/dialogs/dialog_manager.ts';
import { useScreenServices } from '../controls/use_screen_services.ts';
import { loadedAtMark } from '../models/user_db/offline_copy.ts';
import { AppRouter } from '../navigation/app_router.ts';
import { useNavEntry } from '../navigation/back_key.ts';
import { parentLocation } from '../navigation/routes.ts';
import type { AppLifecycle } from '../platform/device/lifecycle_port.ts';
import { CommonDataRepository } from '../repositories/common_data_repository.ts';
import { Outbox, OutboxTexts } from '../service/outbox.ts';
import { OutboxEditService } from '../service/outbox_uploads.ts';
import { PriceService } from '../service/price_service.ts';
import type { SnackbarMessenger } from '../utils/snackbar_messenger.ts';
import { WebService } from '../utils/web_service.ts';
import { whenIdleAfterPaint } from '../utils/when_idle.ts';
import { useListen } from '../view_models/use_view_model.ts';
import { useAfterFirstFrame } from './detail/after_first_frame.ts';
import { getCommaNumberSpin, warmNumberFormat } from './detail/comma_number_spin.tsx';
import {
  CONDITION_CHOICES,
  DetailController,
  DetailTexts,
  ETC_TEXT_MAX_LENGTH,
  isFlagSet,
  MILEAGE_MAX_LENGTH,
  SALES_AVAIL_CHOICES,
  type VehicleDataRow,
  type WindowMetrics,
} from './detail/detail_controller.ts';
import { DetailEstimateSection } from './detail/detail_estimate_section.tsx';
import { DetailPhotoSection } from './detail/detail_photo_section.tsx';
import { DetailRestoreController } from './detail/detail_restore.ts';
import { DetailRestoreScreen } from './detail/detail_restore_panel.tsx';
import { showInsuranceDialog, showLegderDialog } from './detail/history_dialogs.tsx';
import { showBottomSheet } from './detail/transmission_sheet.tsx';
import styles from './dovra_purchase_price_detail_page.module.css';

/** How much of the record waits on the device, and that it goes by itself once the connection is back. */
function PendingWorkNote({ edits, photos }: { edits: number; photos: number }) {
  if (edits + photos === 0) return null;
  return (
    <div className={styles.pendingNote} role="status" data-testid="pending-work">
      <strong>{OutboxTexts.pendingSummary(edits, photos)}</strong>
      <span>{OutboxTexts.pendingHint}</span>
    </div>
  );
}

/** The screen's vector pictures, its first screenful's first. */
const SCREEN_PICTURES = [
  'ic_back.svg',
  'ic_dropdown.svg',
  'ic_clear.svg',
  'ic_left_more.svg',
  'ic_mag.svg',
  'ic_attach.svg',
].map((name) => `/assets/images/${name}`);
// Held, so the decoded pictures stay in the page's memory cache for the screen to draw from.
const decodedPictures: HTMLImageElement[] = [];

/**
 * Draws a decoded vector picture once, off screen: its document is styled, laid out and painted the first
 * time it is drawn (a masked one takes a few milliseconds), which the screen's first frame then need not do.
 */
function drawOnce(picture: HTMLImageElement): void {
  const canvas = document.createElement('canvas');
  canvas.width = picture.naturalWidth || 1;
  canvas.height = picture.naturalHeight || 1;
  canvas.getContext('2d')?.drawImage(picture, 0, 0, canvas.width, canvas.height);
}

/**
 * Fetches and decodes the screen's pictures ahead of its first opening (with its code, while the user is on
 * the screen before): a vector picture is parsed as a document of its own the first time it is drawn, which
 * would otherwise hold back the first frame.
 */
function preloadScreenPictures(): Promise<void> {
  // A document without pictures (no `Image`, or no decoding) has nothing to warm.
  if (decodedPictures.length > 0 || typeof Image !== 'function') return Promise.resolve();
  const decodes = SCREEN_PICTURES.map((src) => {
    const picture = new Image();
    picture.src = src;
    decodedPictures.push(picture);
    return typeof picture.decode === 'function'
      ? picture.decode().then(() => drawOnce(picture))
      : Promise.resolve();
  });
  return Promise.allSettled(decodes).then(() => undefined);
}

/**
 * What the screen's first opening would otherwise do in its first frames, done ahead while the user is on the
 * screen before it: its pictures, and the price counters' number format once the page is idle.
 */
export function prepareScreen(): Promise<void> {
  whenIdleAfterPaint(warmNumberFormat);
  return preloadScreenPictures();
}

/** The on-screen keyboard shows as a change of the visual viewport; the window's own size is watched too. */
export const browserWindowMetrics: WindowMetrics = {
  subscribe(listener) {
    const viewport = window.visualViewport;
    viewport?.addEventListener('resize', listener);
    window.addEventListener('resize', listener);
    return () => {
      viewport?.removeEventListener('resize', listener);
      window.removeEventListener('resize', listener);
    };
  },
};

export interface DovraPurchasePriceDetailPageDeps {
  /** The application server's base address; the configured one unless given. */
  apiBaseUrl?: string;
  /** The application's dialogs unless given. */
  dialogManager?: DialogManager;
  notices?: Pick<SnackbarMessenger, 'showAlertSnackBar'>;
  metrics?: WindowMetrics;
  lifecycle?: AppLifecycle;
}

export interface DovraPurchasePriceDetailPageProps {
  /** For tests: stand-ins for what the screen otherwise takes from the application. */
  deps?: DovraPurchasePriceDetailPageDeps;
}

/**
 * The price detail screen: the price of the car held by the detail view model and the completion of its record
 * (vehicle data, photos, documents, conditions), ending with the estimate request.
 */
export function DovraPurchasePriceDetailPage({ deps = {} }: DovraPurchasePriceDetailPageProps) {
  const { apiBaseUrl = settings.apiBaseUrl, metrics = browserWindowMetrics } = deps;
  const { registry, vms, dialogManager, notices, lifecycle } = useScreenServices(deps);
  const page = useRef<HTMLElement>(null);
  const [controller] = useState(
    () =>
      new DetailController({
        detail: vms.detail,
        // Edits that find no server are kept on the device and sent when it answers again.
        priceService: new OutboxEditService(
          new PriceService(registry.get(WebService), apiBaseUrl),
          registry.get(Outbox),
          vms.detail,
        ),
        transmissions: () => registry.get(CommonDataRepository).transmissionVos,
        bottomNavi: vms.bottomNavi,
        notices,
        showBottomSheet: (request) => showBottomSheet(request, dialogManager),
        showInsuranceDialog: () => showInsuranceDialog(dialogManager),
        showLegderDialog: () => showLegderDialog(dialogManager),
        metrics,
        lifecycle,
        session: vms.appData,
      }),
  );
  const c = useListen(controller);

  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);

  // Opened again without its record (a reload, a discarded tab): the search is read again, or the user goes
  // back to where the detail was opened from.
  const entry = useNavEntry();
  const [restore] = useState(() => {
    const router = () => registry.get(AppRouter);
    return new DetailRestoreController({
      detail: vms.detail,
      memory: entry && {
        recall: () => router().recall(entry.id),
        remember: (memory) => router().remember(entry.id, memory),
      },
      leave: () => router().go(entry ? (parentLocation(entry.location) ?? '/home') : '/home'),
    });
  });
  const restoreState = useListen(restore).state;
  useEffect(() => {
    restore.open();
    return () => restore.dispose();
  }, [restore]);

  // What lies below the first screenful mounts right after the first frame: opening paints the plate, the price
  // and the data rows without waiting for the photo, condition and estimate parts.
  const [lowerShown, setLowerShown] = useState(false);
  useEffect(() => startTransition(() => setLowerShown(true)), []);
  // The price box's rolling counters take over from its still figures once the first frame is drawn.
  const countersLive = useAfterFirstFrame();

  const record = c.record;
  const editable = c.editable;
  // A card's record stands in while the full one loads: drawn as it will stay, but nothing in it answers.
  const locked = c.awaitingRecord;
  const { loadedAt } = useListen(vms.detail);

  // A tap anywhere outside an input takes the keyboard away.
  const blurOutside = (event: PointerEvent<HTMLElement>) => {
    if ((event.target as Element).closest('[data-input-cell]')) return;
    const active = document.activeElement;
    if (
      (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) &&
      page.current?.contains(active)
    ) {
      active.blur();
    }
  };

  if (restoreState !== 'shown') {
    return (
      <DetailRestoreScreen
        controller={restore}
        title={DetailTexts.title}
        onBack={() => registry.get(AppRouter).pop(0)}
      />
    );
  }

  return (
    <main
      ref={page}
      className={styles.page}
      data-testid="price-detail-page"
      data-record={locked ? 'pending' : 'loaded'}
      aria-busy={locked}
      onPointerDown={blurOutside}
    >
      <CommonAppbar
        title={DetailTexts.title}
        background="white"
        leading={
          <button
            type="button"
            className={styles.iconButton}
            aria-label="뒤로"
            onClick={() => registry.get(AppRouter).pop(0)}
          >
            <img src="/assets/images/ic_back.svg" alt="" width={18} draggable={false} />
          </button>
        }
        right={<MenuButton />}
      />
      <div className={styles.scroll} data-editable={editable}>
        {loadedAt && (
          <p className={styles.offlineMark} role="status" data-testid="offline-mark">
            {loadedAtMark(loadedAt)}
          </p>
        )}
        <PendingWorkNote edits={vms.detail.pendingWork.edits} photos={vms.detail.pendingWork.photos.length} />
        {/* The wrapper draws no box of its own, so the layout is the same locked or not. */}
        <div className={styles.content} inert={locked} data-testid="detail-content">
          <section className={styles.top} aria-label="시세">
            <h2 className={styles.carNumber} data-testid="detail-car-number">
              {record.carNumber}
            </h2>
            <PriceBox controller={controller} live={countersLive} />
          </section>
          <div className={styles.divider} />

          <dl className={styles.rows} aria-label="차량 정보">
            {c.dataRows.map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows are positional; option names may repeat
              <DataRow key={i} row={row} controller={controller} editable={editable} />
            ))}
          </dl>

          {lowerShown && (
            <>
              <div className={styles.histButtons}>
                <HistButton
                  label={DetailTexts.insurance}
                  image="/assets/images/ic_carhist_logo.png"
                  imageWidth={24}
                  imageHeight={24}
                  left={28}
                  gap={14}
                  onPress={() => void controller.showInsuranceDialog()}
                />
                <HistButton
                  label={DetailTexts.ledger}
                  image="/assets/images/ic_ledger_logo.png"
                  imageWidth={44}
                  imageHeight={26}
                  left={16}
                  gap={6}
                  onPress={() => void controller.showLegderDialog()}
                />
              </div>
              <div className={styles.sectionDivider} />

              <DetailPhotoSection editable={editable} dialogs={dialogManager} />

              <section className={styles.column} aria-labelledby="detail-sales-title">
                <h3 id="detail-sales-title" className={styles.sectionTitle}>
                  {DetailTexts.salesTitle}
                </h3>
                <p className={styles.salesSubtitle}>{DetailTexts.salesSubtitle}</p>
                <div className={styles.grid}>
                  {SALES_AVAIL_CHOICES.map(({ label, code }) => (
                    <button
                      key={code}
                      type="button"
                      className={styles.salesButton}
                      aria-pressed={record.salesAvailTime === code}
                      onClick={() => void controller.tapSalesAvail(code)}
                    >
                      {label}
                    </button>
                  ))}
                </div>
              </section>

              <section className={styles.column} aria-labelledby="detail-condition-title">
                <h3 id="detail-condition-title" className={`${styles.sectionTitle} ${styles.conditionTitle}`}>
                  {DetailTexts.conditionTitle}
                </h3>
                <p className={styles.conditionSubtitle}>{DetailTexts.conditionSubtitle}</p>
                <div className={styles.grid}>
                  <ConditionButton
                    label={DetailTexts.noOptions}
                    marked={c.noOptions}
                    onPress={() => controller.tapNoOptions()}
                  />
                  {CONDITION_CHOICES.map(({ label, flag }) => (
                    <ConditionButton
                      key={flag}
                      label={label}
                      marked={isFlagSet(record, flag)}
                      onPress={() => controller.tapCondition(flag)}
                    />
                  ))}
                </div>
                <ConditionButton
                  label={DetailTexts.accident}
                  marked={c.isAccidentHistory}
                  wide
                  onPress={() => controller.tapAccident()}
                />
                {c.isAccidentHistory ? (
                  <p className={styles.accidentNote}>{DetailTexts.accidentNote}</p>
                ) : (
                  <div className={styles.accidentGap} />
                )}
                <div className={styles.etcBox} data-input-cell="" data-readonly={c.etcTextReadOnly}>
                  <textarea
                    className={styles.etcText}
                    aria-label="카리안텍 담당자 전달 사항"
                    placeholder={DetailTexts.etcHint}
                    maxLength={ETC_TEXT_MAX_LENGTH}
                    readOnly={c.etcTextReadOnly}
                    rows={1}
                    value={c.etcText}
                    onChange={(event) => controller.changeEtcText(event.target.value)}
                    onFocus={() => controller.etcFocusChanged(true)}
                    onBlur={() => controller.etcFocusChanged(false)}
                  />
                </div>
              </section>

              <DetailEstimateSection editable={editable} dialogs={dialogManager} />
            </>
          )}
        </div>
      </div>
    </main>
  );
}

/** The box redraws on each answer by itself; the screen's own drawings are what ask for new figures. */
function PriceBox({ controller, live }: { controller: DetailController; live: boolean }) {
  useListen(controller.priceBox);
  const { title, figures, pending } = controller.priceBoxState;
  return (
    <div className={styles.priceBox} data-testid="price-box">
      <p className={styles.priceTitle}>{title}</p>
      <p className={styles.priceFigures} data-testid="price-figures">
        {pending ? (
          <span className={`${styles.skeleton} ${styles.figuresSkeleton}`} data-pending="" />
        ) : figures.kind === 'final' ? (
          getCommaNumberSpin(figures.amount, undefined, live)
        ) : (
          <>
            {getCommaNumberSpin(figures.lower, undefined, live)}
            <span className={styles.priceSeparator}>{DetailTexts.priceRangeSeparator}</span>
            {getCommaNumberSpin(figures.upper, undefined, live)}
          </>
        )}
      </p>
    </div>
  );
}

function DataRow({
  row,
  controller,
  editable,
}: {
  row: VehicleDataRow;
  controller: DetailController;
  editable: boolean;
}) {
  const label = <dt className={styles.rowLabel}>{row.label}</dt>;
  let value: ReactNode;
  if (row.pending) {
    value = (
      <dd className={styles.rowValue}>
        <span className={styles.skeleton} data-pending="" />
      </dd>
    );
  } else if (row.kind === 'transmission') {
    value = (
      <dd className={styles.rowValueCell}>
        <button
          type="button"
          className={styles.select}
          aria-label={`${row.label} ${row.value}`}
          aria-haspopup="dialog"
          onClick={() => void controller.openTransmissionSheet()}
        >
          <span className={styles.selectValue}>{row.value}</span>
          <img src="/assets/images/ic_dropdown.svg" alt="" width={12} draggable={false} />
        </button>
      </dd>
    );
  } else if (row.kind === 'mileage' && editable) {
    value = (
      <dd className={styles.rowValueCell}>
        <MileageInput controller={controller} />
      </dd>
    );
  } else {
    value = (
      <dd
        className={styles.rowValue}
        data-testid={row.kind === 'mileage' ? 'detail-mileage-text' : undefined}
      >
        {row.value}
      </dd>
    );
  }
  return (
    <div className={row.kind === 'option' && row.label === '' ? styles.optionRow : styles.row}>
      {label}
      {value}
    </div>
  );
}

function MileageInput({ controller }: { controller: DetailController }) {
  const input = useRef<HTMLInputElement>(null);
  const text = controller.mileageText;
  // After every edit the cursor stands at the end of the re-formatted number.
  useLayoutEffect(() => {
    const el = input.current;
    if (el && document.activeElement === el) el.setSelectionRange(text.length, text.length);
  }, [text]);
  return (
    <span className={styles.mileage} data-input-cell="">
      <span className={styles.mileageLine}>
        <input
          ref={input}
          className={styles.mileageInput}
          type="text"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="off"
          maxLength={MILEAGE_MAX_LENGTH}
          placeholder={DetailTexts.mileageHint}
          aria-label={DetailTexts.mileageLabel}
          value={text}
          onChange={(event) => controller.changeMileageText(event.target.value)}
          onFocus={() => controller.mileageFocusChanged(true)}
          onBlur={() => controller.mileageFocusChanged(false)}
          onKeyDown={(event) => {
            // The submit key saves as the focus loss does: leaving the input is what saves.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              event.currentTarget.blur();
            }
          }}
        />
        <button
          type="button"
          className={styles.clear}
          aria-label="주행거리 지우기"
          // Keeps the focus in the input, so the clear is the one save.
          onPointerDown={(event) => event.preventDefault()}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => controller.clearMileage()}
        >
          <img src="/assets/images/ic_clear.svg" alt="" width={16} height={16} draggable={false} />
        </button>
      </span>
      <span className={styles.unit}>{DetailTexts.km}</span>
    </span>
  );
}

function HistButton({
  label,
  image,
  imageWidth,
  imageHeight,
  left,
  gap,
  onPress,
}: {
  label: string;
  image: string;
  imageWidth: number;
  imageHeight: number;
  left: number;
  gap: number;
  onPress: () => void;
}) {
  return (
    <button type="button" className={styles.histButton} style={{ paddingLeft: left }} onClick={onPress}>
      <img
        src={image}
        alt=""
        width={imageWidth}
        height={imageHeight}
        style={{ marginRight: gap }}
        draggable={false}
      />
      <span className={styles.histLabel}>{label}</span>
      <img className={styles.histArrow} src="/assets/images/ic_left_more.svg" alt="" draggable={false} />
    </button>
  );
}

function ConditionButton({
  label,
  marked,
  wide = false,
  onPress,
}: {
  label: string;
  marked: boolean;
  wide?: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.conditionButton} ${wide ? styles.wide : ''}`}
      aria-pressed={marked}
      aria-label={label.replace('\n', ' ')}
      onClick={onPress}
    >
      <CheckButton on={marked} />
      <span className={styles.conditionText}>{label}</span>
    </button>
  );
}
