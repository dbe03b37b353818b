import { type ReactNode, useEffect, useId, useState } from 'react';
import { Colours } from '../conf/colours.ts';
import type { InsuHistModel } from '../models/insu_hist_model.ts';
import type { LedgerModel } from '../models/ledger_model.ts';
import type { SystemBarStyle, SystemBars } from '../platform/device/system_bars_port.ts';
import { WebSystemBars } from '../platform/device/web_device.ts';
import { PriceService } from '../service/price_service.ts';
import type { ChangeNotifier } from '../utils/change_notifier.ts';
import { WebService } from '../utils/web_service.ts';
import type { AppViewModels } from '../view_models/app_view_models.ts';
import { useAppDeps, useListen } from '../view_models/use_view_model.ts';
import { useDialogTitleId } from './dialogs/dialog_host.tsx';
import styles from './hist_view_common.module.css';
import { HistoryLoad, type HistoryState } from './history_load.ts';
import {
  type HistoryRow,
  HistoryTexts,
  type HistoryTile,
  insuranceCards,
  ledgerCard,
} from './history_rows.ts';
import { ProgressSpinner } from './manager_photo.tsx';
import { ProgressIndicatorCommon } from './progress_indicator_common.tsx';

const BACKGROUND = Colours.appBackground;

/** Both bars in the view's own light grey, with dark icons. */
export const historyBarStyle: SystemBarStyle = {
  statusBarColor: BACKGROUND,
  statusBarIcons: 'dark',
  navigationBarColor: BACKGROUND,
  navigationBarIcons: 'dark',
};

/** The view's bar colours while it is shown; `restore` again once it has gone. */
function useHistoryBars(restore: SystemBarStyle, systemBars?: SystemBars): void {
  useEffect(() => {
    const bars = systemBars ?? new WebSystemBars();
    bars.apply(historyBarStyle);
    return () => bars.apply(restore);
  }, [restore, systemBars]);
}

interface HistoryPageProps {
  title: string;
  plate: string;
  onClose: () => void;
  children: ReactNode;
  testId: string;
}

/** The full-screen frame of a history view: close icon, title and plate, the content, "닫기". */
function HistoryPage({ title, plate, onClose, children, testId }: HistoryPageProps) {
  // Opened as a dialog, the title names the dialog too.
  const ownId = useId();
  const titleId = useDialogTitleId() ?? ownId;
  return (
    <section className={styles.page} aria-labelledby={titleId} data-testid={testId}>
      <div className={styles.top}>
        <button
          type="button"
          className={styles.closeIcon}
          onClick={onClose}
          aria-label={HistoryTexts.closeIcon}
        >
          <img src="/assets/images/ic_close.svg" alt="" width={18} height={18} draggable={false} />
        </button>
      </div>
      <header className={styles.heading}>
        <h1 id={titleId} className={styles.title}>
          {title}
        </h1>
        <p className={styles.plate} data-testid="history-plate">
          {plate}
        </p>
      </header>
      <div className={styles.content}>{children}</div>
      <button type="button" className={styles.closeButton} onClick={onClose}>
        {HistoryTexts.close}
      </button>
    </section>
  );
}

interface HistoryAreaProps<T> {
  state: HistoryState<T>;
  progressLabel: string;
  /** The error panel in the middle of the area rather than at its start. */
  centredError?: boolean;
  children: (record: T) => ReactNode;
}

/** A progress indicator while the request runs, the error panel when it failed, else the cards. */
function HistoryArea<T>({ state, progressLabel, centredError = false, children }: HistoryAreaProps<T>) {
  if (state.kind === 'loading') {
    return (
      <div className={styles.progress}>
        <ProgressSpinner size={32} label={progressLabel} />
      </div>
    );
  }
  if (state.kind === 'failed') {
    return (
      <div className={centredError ? styles.errorCentred : styles.error}>
        {ProgressIndicatorCommon.getErrorInfo(state.error)}
      </div>
    );
  }
  return <>{children(state.record)}</>;
}

function HistoryCard({ title, children }: { title?: string; children: ReactNode }) {
  const titleId = useId();
  return (
    <section className={styles.card} aria-labelledby={title ? titleId : undefined}>
      {title && (
        <h2 id={titleId} className={styles.cardTitle}>
          {title}
        </h2>
      )}
      {children}
    </section>
  );
}

export interface RowLayout {
  /** Width of the label column. */
  labelWidth: number;
  /** Where the value sits in the space beside the label. */
  align: 'start' | 'end';
  small?: boolean;
}

function HistoryRowView({ row, layout }: { row: HistoryRow; layout: RowLayout }) {
  return (
    <div className={layout.small ? `${styles.row} ${styles.small}` : styles.row} data-testid="history-row">
      <span className={styles.label} style={{ flexBasis: layout.labelWidth, width: layout.labelWidth }}>
        {row.label}
      </span>
      <span
        className={row.emphasised ? styles.valueStrong : styles.valuePlain}
        style={{ textAlign: layout.align === 'end' ? 'right' : 'left' }}
        data-emphasised={row.emphasised}
        title={row.value}
      >
        {row.value}
      </span>
    </div>
  );
}

/** A heading with the title and the count pill that opens to the entries; starts closed. */
function HistoryTileView({ tile, layout }: { tile: HistoryTile; layout: RowLayout }) {
  const [open, setOpen] = useState(false);
  const bodyId = useId();
  const entries = { ...layout, small: true };
  return (
    <div className={styles.tile} data-testid="history-tile">
      <button
        type="button"
        className={styles.tileHeading}
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen((was) => !was)}
      >
        <span className={styles.tileTitle}>{tile.title}</span>
        <span className={styles.pill} data-testid="history-count">
          <span className={styles.count}>{tile.count}</span>
          <span>{HistoryTexts.times}</span>
        </span>
        <img
          className={open ? `${styles.mark} ${styles.markOpen}` : styles.mark}
          src="/assets/images/ic_dropdown.svg"
          alt=""
          width={12}
          height={8}
          draggable={false}
        />
      </button>
      <section id={bodyId} aria-label={tile.title} hidden={!open}>
        {open && tile.rows.length > 0 && (
          <div className={styles.entries}>
            {tile.rows.map((row, i) => (
              // Entries have no identity of their own; the list is never reordered in place.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <HistoryRowView key={i} row={row} layout={entries} />
            ))}
          </div>
        )}
      </section>
    </div>
  );
}

/** One card of a history view: its heading, if it has one, then its rows, then its tiles. */
export interface HistoryCardContent {
  readonly title?: string;
  readonly rows?: readonly HistoryRow[];
  readonly tiles?: readonly HistoryTile[];
}

/** What one history view asks for and how it draws the answer; the rest is the same for every history. */
export interface HistoryKind<T, K extends keyof PriceService> {
  readonly title: string;
  readonly testId: string;
  readonly progressLabel: string;
  /** The error panel in the middle of the area rather than at its start. */
  readonly centredError: boolean;
  readonly layout: RowLayout;
  /** The view models whose every change asks again. */
  follows(vms: AppViewModels): readonly ChangeNotifier[];
  /** The request for the open record, or null when there is none. */
  request(service: Pick<PriceService, K>, vms: AppViewModels): (() => Promise<T>) | null;
  cards(record: T): readonly HistoryCardContent[];
}

export interface HistoryViewProps<K extends keyof PriceService> {
  onClose: () => void;
  /** Built on the registered `WebService` unless given. */
  priceService?: Pick<PriceService, K>;
  /** The browser's theme colour unless given. */
  systemBars?: SystemBars;
}

/**
 * A history of the car of the open price search. It asks again whenever one of the view models `kind` follows
 * changes; a failure shows the error panel in place of the cards.
 */
export function HistoryView<T, K extends keyof PriceService>({
  kind,
  onClose,
  priceService,
  systemBars,
}: HistoryViewProps<K> & { kind: HistoryKind<T, K> }) {
  const { viewModels: vms, registry } = useAppDeps();
  const detail = useListen(vms.detail);
  const [load] = useState(() => new HistoryLoad<T>());
  const { state } = useListen(load);
  const [service] = useState<Pick<PriceService, K>>(
    () => priceService ?? new PriceService(registry.get(WebService)),
  );
  useHistoryBars(vms.appData.lightBarStyle, systemBars);

  useEffect(
    () => load.follow(kind.follows(vms), () => kind.request(service, vms)),
    [kind, load, service, vms],
  );

  return (
    <HistoryPage
      title={kind.title}
      plate={detail.carPrice?.carNumber ?? ''}
      onClose={onClose}
      testId={kind.testId}
    >
      <HistoryArea state={state} progressLabel={kind.progressLabel} centredError={kind.centredError}>
        {(record) =>
          kind.cards(record).map((card) => (
            <HistoryCard key={card.title ?? ''} title={card.title}>
              {card.rows?.map((row) => (
                <HistoryRowView key={row.label} row={row} layout={kind.layout} />
              ))}
              {card.tiles?.map((tile) => (
                <HistoryTileView key={tile.title} tile={tile} layout={kind.layout} />
              ))}
            </HistoryCard>
          ))
        }
      </HistoryArea>
    </HistoryPage>
  );
}

/** The insurance history: asked as the signed-in member, so a change of the signed-in state asks again. */
const INSURANCE_HISTORY: HistoryKind<InsuHistModel, 'getInshist'> = {
  title: HistoryTexts.insuranceTitle,
  testId: 'insurance-hist-view',
  progressLabel: '보험이력 조회 중',
  centredError: true,
  layout: { labelWidth: 130, align: 'start' },
  follows: (vms) => [vms.appData, vms.detail],
  request: (service, vms) => {
    const record = vms.detail.carPrice;
    if (!record) return null;
    const memberId = vms.appData.userInfoModel.pinId;
    return () => service.getInshist(record.carNumber, memberId);
  },
  cards: (record) => {
    const cards = insuranceCards(record);
    return [
      { title: HistoryTexts.specialUse, rows: cards.specialUse },
      { title: HistoryTexts.specialAccident, rows: cards.specialAccident },
      { title: HistoryTexts.claims, tiles: cards.claims },
    ];
  },
};

/** The car's entry in the vehicle register ("원부조회"): one card, asked again when the record changes. */
const LEDGER_HISTORY: HistoryKind<LedgerModel, 'getCarLedger'> = {
  title: HistoryTexts.ledgerTitle,
  testId: 'ledger-hist-view',
  progressLabel: '원부 조회 중',
  centredError: false,
  layout: { labelWidth: 100, align: 'end' },
  follows: (vms) => [vms.detail],
  request: (service, vms) => {
    const record = vms.detail.carPrice;
    return record ? () => service.getCarLedger(record.carNumber) : null;
  },
  cards: (record) => [ledgerCard(record)],
};

export type InsuranceHistViewProps = HistoryViewProps<'getInshist'>;
export type LedgerHistViewProps = HistoryViewProps<'getCarLedger'>;

export function InsuranceHistView(props: InsuranceHistViewProps) {
  return <HistoryView kind={INSURANCE_HISTORY} {...props} />;
}

export function LedgerHistView(props: LedgerHistViewProps) {
  return <HistoryView kind={LEDGER_HISTORY} {...props} />;
}
