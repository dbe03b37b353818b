import { useId } from 'react';
import { useDialogTitleId } from '../../controls/dialogs/dialog_host.tsx';
import type { DialogHandle, DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import type { TransmissionModel } from '../../models/common/transmission_model.ts';
import { DetailTexts, type TransmissionSheetRequest } from './detail_controller.ts';
import styles from './transmission_sheet.module.css';

/**
 * Opens the transmission sheet over the detail screen (counted in `openDialogCount`); a tap on a row runs
 * `onChoose` and closes the sheet. Completes when the sheet has closed, however that happened.
 */
export async function showBottomSheet(
  request: TransmissionSheetRequest,
  manager: DialogManager,
): Promise<void> {
  await manager.open<void>((sheet) => <TransmissionSheet request={request} sheet={sheet} />, {
    kind: 'sheet',
    label: DetailTexts.sheetTitle,
    barrierDismissible: true,
  });
}

function TransmissionSheet({
  request,
  sheet,
}: {
  request: TransmissionSheetRequest;
  sheet: DialogHandle<void>;
}) {
  const titleId = useDialogTitleId();
  const group = useId();
  const marked = request.selected?.missionName;
  const choose = (entry: TransmissionModel) => {
    if (!sheet.isOpen) return;
    request.onChoose(entry);
    sheet.close();
  };
  return (
    <div className={styles.sheet} data-testid="transmission-sheet">
      <button type="button" className={styles.close} aria-label="닫기" onClick={() => sheet.close()}>
        <img src="/assets/images/ic_close.svg" alt="" width={15} draggable={false} />
      </button>
      <h2 id={titleId} className={styles.title}>
        {DetailTexts.sheetTitle}
      </h2>
      <fieldset className={styles.list} aria-labelledby={titleId}>
        {request.entries.map((entry, i) => {
          const on = entry.missionName === marked;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet is open; names may repeat
            <label key={i} className={styles.row} data-checked={on}>
              <input
                type="radio"
                name={group}
                className={styles.hidden}
                checked={on}
                // A tap on the marked row chooses it too: it gives a click but no change.
                onChange={() => choose(entry)}
                onClick={() => choose(entry)}
              />
              <img
                className={styles.radio}
                src={on ? '/assets/images/ic_rad_active.png' : '/assets/images/ic_rad.png'}
                alt=""
                width={18}
                height={18}
                draggable={false}
              />
              <span className={styles.name}>{entry.missionName}</span>
            </label>
          );
        })}
      </fieldset>
    </div>
  );
}
