/*
 * Asks what to do when the car has an earlier search, and returns one of three choices. The panel
 * inside the content reports through a local flag, while the dialog's own buttons report through
 * the answer of showAlertDialog. Both are combined after the dialog has closed, the flag first.
 */
import { showAlertDialog } from '../../controls/dialogs/alert_dialog.tsx';
import type { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import { type CarPriceModel, EstmState } from '../../models/car_price_model.ts';
import type { ExistingSearchChoice } from '../home_controller.ts';
import styles from './home_dialogs.module.css';

export const ExistingSearchTexts = {
  title: '기존에 조회한 이력이 존재합니다.',
  date: '조회일',
  viewHistory: '조회내역 확인',
  progress: '견적요청 ',
  continue: '이어서 신청',
  deletionNote: '* 신규 조회 시 기존 이력은 삭제됩니다.',
  cancel: '취소',
  confirm: '확인',
} as const;

/** The percentage the panel shows: a quick price (1) has no estimate progress yet. */
export function estimateProgress(estmState: number): number {
  // State 1 is a marker and not a percentage, so it shows as 0%; a state of 50 shows as 50%.
  return estmState === EstmState.quickPrice ? 0 : estmState;
}

/**
 * The earlier search of the car: its panel continues it, "확인" starts a new search, "취소" (or closing it
 * otherwise) does neither.
 */
export async function showExistingSearchDialog(
  record: Pick<CarPriceModel, 'addDate' | 'carNumber' | 'estmState'>,
  manager: DialogManager,
): Promise<ExistingSearchChoice> {
  // Set only by the panel, which is not one of the dialog's own buttons and so needs its own way
  // to report.
  let continued = false;
  // A final estimate changes the panel to a history link and adds the deletion note; the choice
  // returned for tapping it stays 'continue'.
  const done = record.estmState === EstmState.finalEstimate;
  const answer = await showAlertDialog(
    {
      title: ExistingSearchTexts.title,
      // Content is a function here because the panel needs the dialog handle to close it.
      content: (dialog) => (
        <div className={styles.body}>
          <div className={styles.fact}>
            <span className={styles.factLabel}>{ExistingSearchTexts.date}</span>
            <p className={styles.factValue}>{record.addDate}</p>
          </div>
          <button
            type="button"
            className={done ? `${styles.panel} ${styles.panelSingle}` : styles.panel}
            onClick={() => {
              // Set before closing, so the flag is already in place when the awaiting code
              // resumes.
              continued = true;
              dialog.close();
            }}
          >
            {done ? (
              ExistingSearchTexts.viewHistory
            ) : (
              <>
                <span className={styles.panelMain}>
                  <span className={styles.carNumber}>{record.carNumber}</span>
                  <span className={styles.progress}>
                    {ExistingSearchTexts.progress}
                    {estimateProgress(record.estmState)}%
                  </span>
                </span>
                <span className={styles.continue}>
                  {ExistingSearchTexts.continue}
                  <img src="/assets/images/ic_left_more.svg" alt="" width={8} height={14} draggable={false} />
                </span>
              </>
            )}
          </button>
          {done && <p className={styles.note}>{ExistingSearchTexts.deletionNote}</p>}
        </div>
      ),
      confirmLabel: ExistingSearchTexts.confirm,
      otherBtns: [ExistingSearchTexts.cancel],
      height: 375,
    },
    manager,
  );
  // Checked before the answer, so a tap on the panel counts as continuing whatever the dialog
  // answered. Otherwise only true starts a new search; any other answer is a cancel.
  if (continued) return 'continue';
  return answer === true ? 'newSearch' : 'cancel';
}
