import { type ReactNode, useEffect, useId, useState } from 'react';
import type { SystemBarStyle, SystemBars } from '../platform/device/system_bars_port.ts';
import { WebSystemBars } from '../platform/device/web_device.ts';
import { useDialogTitleId } from './dialogs/dialog_host.tsx';
import styles from './hist_view_common.module.css';
import type { HistoryState } from './history_load.ts';
import type { HistoryRow, HistoryTile } from './history_rows.ts';
import { HistoryTexts } from './history_rows.ts';
import { ProgressSpinner } from './manager_photo.tsx';
import { ProgressIndicatorCommon } from './progress_indicator_common.tsx';

const BACKGROUND = '#F3F4F6';

/** Both bars in the view's own light grey, with dark icons. */
export const historyBarStyle: SystemBarStyle = {
  statusBarColor: BACKGROUND,
  statusBarIcons: 'dark',
  navigationBarColor: BACKGROUND,
  navigationBarIcons: 'dark',
};

/** The view's bar colours while it is shown; `restore` again once it has gone. */
export function useHistoryBars(restore: SystemBarStyle, systemBars?: SystemBars): void {
  useEffect(() => {
    const bars = systemBars ?? new WebSystemBars();
    bars.apply(historyBarStyle);
    return () => bars.apply(restore);
  }, [restore, systemBars]);
}

export interface HistoryPageProps {
  title: string;
  plate: string;
  onClose: () => void;
  children: ReactNode;
  testId: string;
}

/** The full-screen frame both history views share: close icon, title and plate, the content, "닫기". */
export function HistoryPage({ title, plate, onClose, children, testId }: HistoryPageProps) {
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

export interface HistoryAreaProps<T> {
  state: HistoryState<T>;
  progressLabel: string;
  /** The error panel in the middle of the area rather than at its start. */
  centredError?: boolean;
  children: (record: T) => ReactNode;
}

/** A progress indicator while the request runs, the error panel when it failed, else the cards. */
export function HistoryArea<T>({
  state,
  progressLabel,
  centredError = false,
  children,
}: HistoryAreaProps<T>) {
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

export function HistoryCard({ title, children }: { title?: string; children: ReactNode }) {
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

export function HistoryRowView({ row, layout }: { row: HistoryRow; layout: RowLayout }) {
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
export function HistoryTileView({ tile, layout }: { tile: HistoryTile; layout: RowLayout }) {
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
