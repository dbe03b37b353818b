import { createPortal } from 'react-dom';
import type { SnackbarMessenger } from '../utils/snackbar_messenger.ts';
import { useListen } from '../view_models/use_view_model.ts';
import styles from './snackbar_host.module.css';

/**
 * Draws the notice `messenger` shows, above screens and dialogs. The live region stays in the page so that a
 * screen reader announces each new notice.
 */
export function SnackbarHost({ messenger }: { messenger: SnackbarMessenger }) {
  useListen(messenger);
  const shown = messenger.current;
  return createPortal(
    <div className={styles.region} role="status" aria-live="polite" aria-atomic="true">
      {shown?.kind === 'bar' && (
        <div key={shown.id} className={styles.bar} data-kind="bar">
          {shown.message}
        </div>
      )}
      {shown?.kind === 'alert' && (
        <div key={shown.id} className={styles.alertBar} data-kind="alert">
          <div className={styles.alertBox}>{shown.message}</div>
        </div>
      )}
    </div>,
    document.body,
  );
}
