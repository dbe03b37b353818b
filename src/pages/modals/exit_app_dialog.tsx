/*
 * Asks whether to leave the app and reports the answer as a boolean; the caller does the actual
 * exit.
 */
import { showAlertDialog } from '../../controls/dialogs/alert_dialog.tsx';
import type { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import styles from './home_dialogs.module.css';

export const ExitAppTexts = {
  title: '알림',
  question: '앱을 종료하시겠습니까?',
  cancel: '취소',
  confirm: '확인',
} as const;

/** The exit question of the main screens: true only after "확인". */
export async function showExitAppDialog(manager: DialogManager): Promise<boolean> {
  const answer = await showAlertDialog(
    {
      title: ExitAppTexts.title,
      content: (
        <div className={styles.body}>
          <p className={styles.exitText}>{ExitAppTexts.question}</p>
        </div>
      ),
      confirmLabel: ExitAppTexts.confirm,
      otherBtns: [ExitAppTexts.cancel],
      height: 250,
    },
    manager,
  );
  // The strict comparison turns every answer other than true, such as that of the back key, into
  // staying.
  return answer === true;
}
