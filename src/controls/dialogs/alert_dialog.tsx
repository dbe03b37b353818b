import { type ReactNode, useRef } from 'react';
import { logInfo } from '../../utils/log.ts';
import styles from './alert_dialog.module.css';
import { useDialogTitleId } from './dialog_host.tsx';
import type { DialogHandle, DialogManager } from './dialog_manager.ts';

/** A button's action; it gets the dialog so that it can close it with a value of its own. */
export type AlertDialogAction = (dialog: DialogHandle<boolean>) => void | Promise<void>;

export interface AlertDialogOptions {
  /** "\n" breaks the line. */
  title: string;
  /** Built by the caller; a function gets the dialog, e.g. for content that closes it. */
  content?: ReactNode | ((dialog: DialogHandle<boolean>) => ReactNode);
  onConfirm?: AlertDialogAction;
  confirmLabel: string;
  /** The box's height in px. */
  height: number;
  /** Labels of the grey buttons before the confirm button, in order. */
  otherBtns?: readonly string[];
  /** Their actions, in the same order. */
  otherBtnActions?: readonly (AlertDialogAction | undefined)[];
  /** Whether a button closes the dialog after its action (true for confirm, false for the others). */
  closeOnPress?: boolean;
}

/**
 * Opens the common alert dialog. Completes when it closes: true after confirm, false after another button or
 * the back key, undefined after a tap outside, or the value an action closed it with.
 */
export function showAlertDialog(
  options: AlertDialogOptions,
  manager: DialogManager,
): Promise<boolean | undefined> {
  return manager.open<boolean>((dialog) => <AlertDialog options={options} dialog={dialog} />, {
    backValue: false,
    barrierDismissible: true,
    kind: 'dialog',
    label: options.title.replace(/\s+/g, ' ').trim(),
  });
}

function AlertDialog({ options, dialog }: { options: AlertDialogOptions; dialog: DialogHandle<boolean> }) {
  const { title, content, onConfirm, confirmLabel, height, otherBtns = [], otherBtnActions = [] } = options;
  const closeOnPress = options.closeOnPress ?? true;
  const titleId = useDialogTitleId();
  // A second press while an action is still running would run it twice.
  const busy = useRef(false);

  const press = async (action: AlertDialogAction | undefined, value: boolean) => {
    if (busy.current || !dialog.isOpen) return;
    busy.current = true;
    try {
      await action?.(dialog);
    } catch (error) {
      // The dialog stays open so the user can try again or leave it with the back key.
      logInfo(`alert dialog "${title}": action failed: ${error instanceof Error ? error.message : error}`);
      return;
    } finally {
      busy.current = false;
    }
    if (closeOnPress) dialog.close(value);
  };

  return (
    <div className={styles.box} style={{ height }}>
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      <div className={styles.content}>{typeof content === 'function' ? content(dialog) : content}</div>
      <div className={styles.spacer} />
      <div className={styles.buttons}>
        {otherBtns.map((label, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the labels are fixed for the dialog's life and may repeat
            key={i}
            type="button"
            className={styles.other}
            onClick={() => void press(otherBtnActions[i], false)}
          >
            {label}
          </button>
        ))}
        <button type="button" className={styles.confirm} onClick={() => void press(onConfirm, true)}>
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}
