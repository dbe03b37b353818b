/*
 * Warns that another branch has already searched the car and turns the way the dialog closes into
 * a yes or no. The button callbacks record the choice in a local flag, which is read once the
 * dialog's promise has settled.
 */
import { showAlertDialog } from '../../controls/dialogs/alert_dialog.tsx';
import type { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import type { CarDuplicateData } from '../../service/price_service.ts';
import styles from './home_dialogs.module.css';

/**
 * The title tail starts with a space because it is joined directly to the car number.
 */
export const DuplicateTexts = {
  titleTail: ' 차량은 다른 지점에서\n조회한 이력이 존재합니다.',
  date: '조회일',
  branch: '지점',
  question: '계속 진행하시겠습니까?',
  cancel: '취소',
  apply: '신청',
} as const;

/**
 * The warning that another branch searched the car. False after "취소"; true after "신청" and after closing it
 * any other way (back key, tap outside), which goes on as "신청" does.
 */
export async function showDuplicateDialog(data: CarDuplicateData, manager: DialogManager): Promise<boolean> {
  // Starting at false makes going on the default: the back key runs neither callback, so the flag
  // stays false and the result is true.
  let stop = false;
  await showAlertDialog(
    {
      title: `${data.CAR_NUMBER}${DuplicateTexts.titleTail}`,
      content: (
        <div className={styles.body}>
          <dl className={styles.facts}>
            <div className={styles.fact}>
              <dt className={styles.factLabel}>{DuplicateTexts.date}</dt>
              <dd className={styles.factValue}>{data.ADD_DATE}</dd>
            </div>
            <div className={styles.fact}>
              <dt className={styles.factLabel}>{DuplicateTexts.branch}</dt>
              <dd className={styles.factValue}>{data.BRANCH_NAME}</dd>
            </div>
          </dl>
          <p className={styles.question}>{DuplicateTexts.question}</p>
        </div>
      ),
      confirmLabel: DuplicateTexts.apply,
      onConfirm: () => {
        stop = false;
      },
      otherBtns: [DuplicateTexts.cancel],
      otherBtnActions: [
        () => {
          // The only place that stops the flow; the function then returns false.
          stop = true;
        },
      ],
      height: 375,
    },
    manager,
  );
  return !stop;
}
