// Pieces the consultation dialogs share: the box, the buttons, read-only fields, and a dialog that loads first.
import { type ReactNode, useId } from 'react';
import { useDialogTitleId } from '../../controls/dialogs/dialog_host.tsx';
import type { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import { ProgressSpinner } from '../../controls/manager_photo.tsx';
import type { Launcher } from '../../platform/device/launcher_port.ts';
import { useListen } from '../../view_models/use_view_model.ts';
import { type CloseDialog, ConsultTexts, DialogLoad, dialNumber } from './consult_controller.ts';
import styles from './consult_dialog.module.css';

export function ConsultFrame({
  title,
  children,
  actions,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  const titleId = useDialogTitleId();
  return (
    <div className={styles.box}>
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      <div className={styles.content}>{children}</div>
      <div className={styles.actions}>{actions}</div>
    </div>
  );
}

export function DialogButton({
  primary = false,
  busy = false,
  onClick,
  children,
}: {
  primary?: boolean;
  busy?: boolean;
  onClick: () => void;
  children: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.button} ${primary ? styles.primary : styles.plain}`}
      aria-busy={busy}
      onClick={onClick}
    >
      <span className={busy ? styles.busyLabel : undefined}>{children}</span>
      {busy && (
        <span className={styles.busySpinner}>
          <ProgressSpinner size={20} label={ConsultTexts.sending} />
        </span>
      )}
    </button>
  );
}

/** A label over a value that cannot be edited. */
export function ReadOnlyField({ label, value }: { label: string; value: string }) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <input id={id} className={styles.value} readOnly value={value} />
    </div>
  );
}

function CallIcon() {
  return (
    <svg className={styles.callIcon} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6.62 10.79a15.05 15.05 0 0 0 6.59 6.59l2.2-2.2a1 1 0 0 1 1.01-.24c1.12.37 2.33.57 3.58.57a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1C10.61 21 3 13.39 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.46.57 3.58a1 1 0 0 1-.25 1.01z" />
    </svg>
  );
}

/**
 * A phone number field. With a number the whole row starts a call to the stored number with "-" removed and
 * shows the green call icon; without one it is a plain field saying "정보 없음", as the request dialog says it.
 */
export function PhoneField({
  label,
  stored,
  shown,
  launcher,
}: {
  label: string;
  stored: string | null;
  shown: string;
  launcher: Launcher;
}) {
  if (!stored) return <ReadOnlyField label={label} value={shown} />;
  return (
    <button
      type="button"
      className={styles.callRow}
      aria-label={`${label} ${shown}`}
      onClick={() => launcher.dial(dialNumber(stored))}
    >
      <span className={styles.field}>
        <span className={styles.label}>{label}</span>
        <span className={styles.value}>{shown}</span>
      </span>
      <CallIcon />
    </button>
  );
}

export function DropdownArrow() {
  return (
    <svg className={styles.arrow} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 10l5 5 5-5z" />
    </svg>
  );
}

/** "에러 발생" / "에러" with its one button "닫기". */
function ErrorAlert({ onClose }: { onClose: () => void }) {
  return (
    <ConsultFrame
      title={ConsultTexts.errorTitle}
      actions={<DialogButton onClick={onClose}>{ConsultTexts.close}</DialogButton>}
    >
      <p className={styles.alertText}>{ConsultTexts.errorText}</p>
    </ConsultFrame>
  );
}

export interface LoadedDialogOptions<T> {
  manager: DialogManager;
  /** The dialog's name while it has no title of its own (the wait). */
  label: string;
  load: () => Promise<T | null>;
  /** A loaded value the dialog cannot work with counts as a failed load. */
  accept?: (value: T) => boolean;
  /** Whether the back key may close it (with none). A tap outside never does. */
  backDismissible: boolean;
  /** What "닫기" of the error alert closes the dialog with. */
  errorResult?: string;
  /**
   * The dialog once loaded. `onSend` is handed the outcome of a sending button, so that the result still
   * arrives when the back key closed the dialog while the request was under way.
   */
  render(value: T, close: CloseDialog, onSend: (outcome: Promise<string>) => void): ReactNode;
}

function Loaded<T>({
  load,
  close,
  errorResult,
  render,
}: {
  load: DialogLoad<T>;
  close: CloseDialog;
  errorResult: string | undefined;
  render: (value: T) => ReactNode;
}) {
  const phase = useListen(load).phase;
  if (phase.kind === 'ready') return render(phase.value);
  if (phase.kind === 'failed') return <ErrorAlert onClose={() => close(errorResult)} />;
  return (
    <div className={styles.progressBox}>
      <ProgressSpinner size={36} label={ConsultTexts.loading} />
    </div>
  );
}

/**
 * One modal dialog that shows a progress indicator while `load` runs, then the loaded dialog, or the error
 * alert when the load fails. Completes with the text the dialog closed with, or none.
 */
export async function openLoadedDialog<T>(options: LoadedDialogOptions<T>): Promise<string | undefined> {
  const load = new DialogLoad<T>();
  const sent: { outcome?: Promise<string> } = {};
  const onSend = (sending: Promise<string>) => {
    sent.outcome = sending;
  };
  const closed = options.manager.open<string>(
    (handle) => (
      <Loaded
        load={load}
        close={(text) => handle.close(text)}
        errorResult={options.errorResult}
        render={(value) => options.render(value, (text) => handle.close(text), onSend)}
      />
    ),
    { barrierDismissible: false, backDismissible: options.backDismissible, label: options.label },
  );
  void load.run(options.load, options.accept);
  const result = await closed;
  return result === undefined && sent.outcome ? await sent.outcome : result;
}
