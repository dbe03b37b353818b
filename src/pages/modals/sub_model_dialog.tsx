import { useId, useState } from 'react';
import { showAlertDialog } from '../../controls/dialogs/alert_dialog.tsx';
import type { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import type { CarMartSelectCodeVo } from '../../models/car_mart_select_code_vo.ts';
import styles from './home_dialogs.module.css';

export const SubModelTexts = {
  title: '차량의 세부 모델을 선택해 주세요.',
  choose: '세부 모델 선택',
  cancel: '취소',
  list: '세부 모델',
} as const;

interface SubModelListProps {
  candidates: readonly CarMartSelectCodeVo[];
  initial: CarMartSelectCodeVo;
  onSelect: (candidate: CarMartSelectCodeVo) => void;
}

/** One row per candidate; the row whose series number is the chosen one carries the filled mark. */
export function SubModelList({ candidates, initial, onSelect }: SubModelListProps) {
  const [chosen, setChosen] = useState(initial.seriesno);
  const group = useId();
  return (
    <fieldset className={styles.subModelList}>
      <legend className={styles.hidden}>{SubModelTexts.list}</legend>
      {candidates.map((candidate, i) => {
        const on = candidate.seriesno === chosen;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the dialog is open
          <label key={i} className={styles.subModelRow} data-checked={on}>
            <input
              type="radio"
              name={group}
              className={styles.hidden}
              checked={on}
              onChange={() => {
                setChosen(candidate.seriesno);
                onSelect(candidate);
              }}
            />
            <img
              className={styles.radio}
              src={on ? '/assets/images/ic_scd_rad_on.svg' : '/assets/images/ic_scd_rad_off.svg'}
              alt=""
              draggable={false}
            />
            <span>{candidate.selectModelName}</span>
          </label>
        );
      })}
    </fieldset>
  );
}

/** The sub-model choice; completes when it closes, however it closed: true after "세부 모델 선택". */
export async function showSubModelDialog(
  candidates: readonly CarMartSelectCodeVo[],
  selected: CarMartSelectCodeVo,
  onSelect: (candidate: CarMartSelectCodeVo) => void,
  manager: DialogManager,
): Promise<boolean> {
  const closedBy = await showAlertDialog(
    {
      title: SubModelTexts.title,
      content: <SubModelList candidates={candidates} initial={selected} onSelect={onSelect} />,
      confirmLabel: SubModelTexts.choose,
      otherBtns: [SubModelTexts.cancel],
      height: 375,
    },
    manager,
  );
  return closedBy === true;
}
