/**
 * The consultation request that a consultation user (`loginType` "3") makes before an estimate request:
 *
 *   openConsultDialog(record): Promise<boolean>   — true when the estimate request may follow, false when
 *                                                   the consultation ended in an error.
 *
 * The dialog cannot be dismissed by a tap outside or the back key. Until the consultation dialogs with the
 * manager list arrive, it tells the user that the consultation step follows and lets the request go on.
 */
import { useDialogTitleId } from '../../controls/dialogs/dialog_host.tsx';
import { type DialogManager, dialogManager } from '../../controls/dialogs/dialog_manager.ts';
import type { CarPriceModel } from '../../models/car_price_model.ts';
import styles from './consult_dialog.module.css';

export const ConsultHandOverTexts = {
  title: '상담 신청',
  text: '상담 신청은 다음 단계에서 진행됩니다.\n확인을 누르면 견적 신청을 계속합니다.',
  confirm: '확인',
} as const;

function HandOver({ onConfirm }: { onConfirm: () => void }) {
  const titleId = useDialogTitleId();
  return (
    <div className={styles.box}>
      <h2 id={titleId} className={styles.title}>
        {ConsultHandOverTexts.title}
      </h2>
      <p className={styles.text}>{ConsultHandOverTexts.text}</p>
      <button type="button" className={styles.confirm} onClick={onConfirm}>
        {ConsultHandOverTexts.confirm}
      </button>
    </div>
  );
}

export async function openConsultDialog(
  _record: Pick<CarPriceModel, 'searchId'>,
  manager: DialogManager = dialogManager,
): Promise<boolean> {
  const result = await manager.open<boolean>((dialog) => <HandOver onConfirm={() => dialog.close(true)} />, {
    barrierDismissible: false,
    backDismissible: false,
    label: ConsultHandOverTexts.title,
  });
  return result !== false;
}
