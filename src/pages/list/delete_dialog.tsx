/*
 * Asks whether a card may be deleted and turns the answer into a boolean promise.
 * `showDeleteDialog` opens the box through the dialog manager and waits; the two buttons close the
 * handle with false or true, which becomes the awaited answer. Nothing is deleted here: acting on
 * the result is left to the caller.
 */
import { useDialogTitleId } from '../../controls/dialogs/dialog_host.tsx';
import type { DialogHandle, DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import styles from './delete_dialog.module.css';
import { PriceListTexts } from './price_list_controller.ts';

/** The delete question of a swiped card. A tap outside does not close it; the back key answers "취소". */
export async function showDeleteDialog(manager: DialogManager): Promise<boolean> {
  const answer = await manager.open<boolean>((dialog) => <DeleteDialog dialog={dialog} />, {
    backValue: false,
    barrierDismissible: false,
    kind: 'dialog',
    label: PriceListTexts.deleteTitle,
  });
  // Any answer other than an explicit true counts as no, so a dialog that ends without a value
  // deletes nothing.
  return answer === true;
}

function DeleteDialog({ dialog }: { dialog: DialogHandle<boolean> }) {
  const titleId = useDialogTitleId();
  return (
    <div className={styles.box}>
      <h2 id={titleId} className={styles.title}>
        {PriceListTexts.deleteTitle}
      </h2>
      <p className={styles.question}>{PriceListTexts.deleteQuestion}</p>
      <div className={styles.buttons}>
        <button type="button" className={styles.cancel} onClick={() => dialog.close(false)}>
          {PriceListTexts.deleteCancel}
        </button>
        <button type="button" className={styles.confirm} onClick={() => dialog.close(true)}>
          {PriceListTexts.deleteConfirm}
        </button>
      </div>
    </div>
  );
}
