import { useState } from 'react';
import type { AppUpdater } from '../platform/device/app_updater_port.ts';
import { webAppUpdater } from '../platform/sw/web_app_updater.ts';
import { useDialogTitleId } from './dialogs/dialog_host.tsx';
import type { DialogManager } from './dialogs/dialog_manager.ts';
import styles from './update_dialog.module.css';

export const UPDATE_DIALOG_LABEL = '앱 업데이트';

export interface UpdateDialogOptions {
  /** What "확인" does: the web build takes the new version in place; a native shell opens its store page. */
  updater?: AppUpdater;
  dialogs: DialogManager;
  /** Closes the dialog when aborted: a later check found the version current. */
  signal?: AbortSignal;
}

function UpdateDialogBox({ updater }: { updater: AppUpdater }) {
  const titleId = useDialogTitleId();
  // Busy while the web build fetches and installs the new version, so a second press does not start again.
  const [updating, setUpdating] = useState(false);
  const confirm = () => {
    setUpdating(true);
    const done = () => setUpdating(false);
    updater.update().then(done, done);
  };
  return (
    <div className={styles.box}>
      <h2 id={titleId} className={styles.title}>
        {UPDATE_DIALOG_LABEL}
      </h2>
      <p className={styles.text}>마켓에서 새로운 버전으로 업데이트 해주세요.</p>
      <button
        type="button"
        className={styles.confirm}
        onClick={confirm}
        disabled={updating}
        aria-busy={updating}
      >
        확인
      </button>
    </div>
  );
}

/**
 * The update dialog. "확인" hands over to the updater and leaves the dialog up: the web build reloads under the
 * new version, and from a store page the user comes back updated. A tap outside does not close it, the back
 * key does. Completes when it is closed.
 */
export async function storeRedirecDialog(options: UpdateDialogOptions): Promise<void> {
  const { updater = webAppUpdater, dialogs, signal } = options;
  if (signal?.aborted) return;
  const closed = dialogs.open<void>(() => <UpdateDialogBox updater={updater} />, {
    kind: 'dialog',
    barrierDismissible: false,
    backDismissible: true,
    label: UPDATE_DIALOG_LABEL,
    // The application's own: it stays over whatever screen is shown, until the version is current.
    owner: null,
  });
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

export const UNREACHABLE_DIALOG_LABEL = '서버 연결 실패';
export const UNREACHABLE_TEXT = '서버에 연결할 수 없습니다. 네트워크 연결을 확인한 뒤 다시 시도해 주세요.';
export const RETRY_LABEL = '다시 시도';

function UnreachableDialogBox({ onRetry }: { onRetry: () => void }) {
  const titleId = useDialogTitleId();
  return (
    <div className={styles.box}>
      <h2 id={titleId} className={styles.title}>
        {UNREACHABLE_DIALOG_LABEL}
      </h2>
      <p className={styles.text}>{UNREACHABLE_TEXT}</p>
      <button type="button" className={styles.confirm} onClick={onRetry}>
        {RETRY_LABEL}
      </button>
    </div>
  );
}

/**
 * Shown over the waiting screen when the very first version check got no answer: nothing can be said about an
 * update yet. Completes with true after "다시 시도", with false when the back key or `signal` closed it.
 */
export async function serverUnreachableDialog(
  options: Pick<UpdateDialogOptions, 'dialogs' | 'signal'>,
): Promise<boolean> {
  const { dialogs, signal } = options;
  if (signal?.aborted) return false;
  const closed = dialogs.open<boolean>(
    (handle) => <UnreachableDialogBox onRetry={() => handle.close(true)} />,
    {
      kind: 'dialog',
      barrierDismissible: false,
      backDismissible: true,
      label: UNREACHABLE_DIALOG_LABEL,
      owner: null,
    },
  );
  const entry = dialogs.entries.at(-1);
  const onAbort = () => entry?.dismissByBack();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    return (await closed) === true;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}
