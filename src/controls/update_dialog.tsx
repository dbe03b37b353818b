import { settings } from '../conf/settings.ts';
import type { Launcher } from '../platform/device/launcher_port.ts';
import { webLauncher } from '../platform/device/web_launcher.ts';
import { useDialogTitleId } from './dialogs/dialog_host.tsx';
import { type DialogManager, dialogManager } from './dialogs/dialog_manager.ts';
import styles from './update_dialog.module.css';

export const UPDATE_DIALOG_LABEL = '앱 업데이트';

export interface UpdateDialogOptions {
  launcher?: Launcher;
  storePageUrl?: string;
  dialogs?: DialogManager;
  /** Closes the dialog when aborted: a later check found the version current. */
  signal?: AbortSignal;
}

function UpdateDialogBox({ onConfirm }: { onConfirm: () => void }) {
  const titleId = useDialogTitleId();
  return (
    <div className={styles.box}>
      <h2 id={titleId} className={styles.title}>
        {UPDATE_DIALOG_LABEL}
      </h2>
      <p className={styles.text}>마켓에서 새로운 버전으로 업데이트 해주세요.</p>
      <button type="button" className={styles.confirm} onClick={onConfirm}>
        확인
      </button>
    </div>
  );
}

/**
 * The update dialog. "확인" opens the store page and leaves the dialog up, since the user is meant to come back
 * updated; a tap outside does not close it, the back key does. Completes when it is closed.
 */
export async function storeRedirecDialog(options: UpdateDialogOptions = {}): Promise<void> {
  const {
    launcher = webLauncher,
    storePageUrl = settings.storePageUrl,
    dialogs = dialogManager,
    signal,
  } = options;
  if (signal?.aborted) return;
  const closed = dialogs.open<void>(
    () => <UpdateDialogBox onConfirm={() => launcher.openUrl(storePageUrl)} />,
    {
      kind: 'dialog',
      barrierDismissible: false,
      backDismissible: true,
      label: UPDATE_DIALOG_LABEL,
      // The application's own: it stays over whatever screen is shown, until the version is current.
      owner: null,
    },
  );
  // `open` puts the entry on top before it returns.
  const entry = dialogs.entries.at(-1);
  const onAbort = () => entry?.dismissByBack();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    await closed;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}
