/*
 * Lets the user choose one name from a searchable list in a dialog of its own. The field creates
 * one filter and lends it to the picker, which listens to it and redraws its rows as the search
 * changes. The choice goes to the parent through `onChange`, and the field shows whatever `value`
 * the parent passes back.
 */
import { useEffect, useId, useState } from 'react';
import { useDialogTitleId } from '../../controls/dialogs/dialog_host.tsx';
import type { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import { useListen } from '../../view_models/use_view_model.ts';
import { DropdownArrow } from './consult_common.tsx';
import { BranchFilter, ConsultTexts } from './consult_controller.ts';
import styles from './consult_dialog.module.css';

export interface ConsultBranchDropdownProps {
  names: readonly string[];
  /**
   * Null shows the prompt instead of a name. An empty string would show as an empty field, since
   * only null falls back.
   */
  value: string | null;
  onChange: (name: string) => void;
  dialogs: DialogManager;
}

function BranchPicker({
  filter,
  value,
  onPick,
}: {
  filter: BranchFilter;
  value: string | null;
  onPick: (name: string) => void;
}) {
  const f = useListen(filter);
  const titleId = useDialogTitleId();
  const inputId = useId();
  return (
    <div className={styles.box}>
      <h2 id={titleId} className={styles.hidden}>
        {ConsultTexts.chooseBranch}
      </h2>
      <div className={`${styles.field} ${styles.pickerTitle}`}>
        <label className={styles.label} htmlFor={inputId}>
          {ConsultTexts.search}
        </label>
        <input
          id={inputId}
          className={styles.input}
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          value={f.text}
          onChange={(event) => f.search(event.target.value)}
        />
      </div>
      <ul className={styles.pickerList} aria-label={ConsultTexts.branch}>
        {f.filtered.map((name) => (
          <li key={name}>
            <button
              type="button"
              className={styles.pickerRow}
              aria-current={name === value}
              onClick={() => onPick(name)}
            >
              {name}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The "지점명" field of the consultation request. A tap opens the searchable list of names, which only a choice
 * or the back key closes; the back key keeps the search for the next opening.
 */
export function ConsultBranchDropdown({ names, value, onChange, dialogs }: ConsultBranchDropdownProps) {
  // The initializer runs on the first render only, so the filter and its search text outlive each
  // opening of the picker.
  const [filter] = useState(() => new BranchFilter(names));
  // Later lists reach the filter here. `names` is compared by identity, so a new array with equal
  // content also runs this again.
  useEffect(() => filter.setNames(names), [filter, names]);
  const labelId = useId();
  // The button is labelled by both ids, so its accessible name holds the field label followed by
  // the current choice.
  const textId = useId();

  const open = () => {
    // The promise is not awaited because the choice arrives through `onPick`. The picker keeps the
    // `value` and `onChange` of the render that opened it.
    void dialogs.open<void>(
      (handle) => (
        <BranchPicker
          filter={filter}
          value={value}
          onPick={(name) => {
            onChange(name);
            // Only a choice clears the search. Closing with the back key does not pass through
            // this callback.
            filter.reset();
            handle.close();
          }}
        />
      ),
      { barrierDismissible: false, backDismissible: true, label: ConsultTexts.chooseBranch },
    );
  };

  return (
    <div className={styles.field}>
      <span id={labelId} className={styles.label}>
        {ConsultTexts.branch}
      </span>
      <button
        type="button"
        className={styles.pickerField}
        aria-labelledby={`${labelId} ${textId}`}
        aria-haspopup="dialog"
        onClick={open}
      >
        <span id={textId} className={`${styles.pickerText} ${value === null ? styles.placeholder : ''}`}>
          {value ?? ConsultTexts.chooseBranch}
        </span>
        <DropdownArrow />
      </button>
    </div>
  );
}
