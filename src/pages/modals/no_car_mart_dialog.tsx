/*
 * Tells the user that no car matches the inputs and shows which manager to ask, with the phone
 * number in parentheses. It has a single button and returns nothing, so a caller can only wait for
 * it to close.
 */
import { showAlertDialog } from '../../controls/dialogs/alert_dialog.tsx';
import type { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import type { PurchaseManagerModel } from '../../models/purchase_manager_model.ts';
import styles from './home_dialogs.module.css';

export const NoCarMartTexts = {
  title: '입력하신 정보와 일치하는 차량을\n찾을 수 없습니다.',
  message:
    '차량번호의 소유자 성명이 정확한지\n다시 한 번 확인해주세요.\n\n정확한 정보를 입력했음에도 불구하고\n조회가 되지 않는 경우, 담당자에게\n문의해주시기 바랍니다.',
  confirm: '확인',
} as const;

/** No car matches the inputs; names the buying manager to ask. */
export async function showNoCarMartDialog(
  manager: Pick<PurchaseManagerModel, 'managerName' | 'gradeName' | 'telNo'>,
  dialogs: DialogManager,
): Promise<void> {
  // The dialog's answer is dropped because no way of closing it means anything different. A null
  // name or grade becomes an empty string, so the text "null" never appears in the name; with both
  // null a single space remains.
  await showAlertDialog(
    {
      title: NoCarMartTexts.title,
      content: (
        <div className={styles.body}>
          <p className={styles.message}>{NoCarMartTexts.message}</p>
          <p className={styles.manager} data-testid="no-car-mart-manager">
            <span
              className={styles.managerName}
            >{`${manager.managerName ?? ''} ${manager.gradeName ?? ''}`}</span>
            {`(${manager.telNo})`}
          </p>
        </div>
      ),
      confirmLabel: NoCarMartTexts.confirm,
      height: 390,
    },
    dialogs,
  );
}
