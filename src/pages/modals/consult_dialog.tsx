import { useEffect, useId, useState } from 'react';
import type { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import type { CarPriceModel } from '../../models/car_price_model.ts';
import type { UserInfoModel } from '../../models/user_info_model.ts';
import type { ManagerService } from '../../service/manager_service.ts';
import { useListen } from '../../view_models/use_view_model.ts';
import { ConsultBranchDropdown } from './consult_branch_dropdown.tsx';
import {
  ConsultFrame,
  DialogButton,
  DropdownArrow,
  openLoadedDialog,
  ReadOnlyField,
} from './consult_common.tsx';
import {
  type CloseDialog,
  ConsultRequestController,
  ConsultTexts,
  type Schedule,
} from './consult_controller.ts';
import styles from './consult_dialog.module.css';

export type ConsultRequestService = Pick<ManagerService, 'loadManagerList' | 'sendConsultData'>;

export interface ConsultDialogProps {
  searchId: number;
  managers: readonly UserInfoModel[];
  allowCancel: boolean;
  service: Pick<ManagerService, 'sendConsultData'>;
  close: CloseDialog;
  onSend?: (outcome: Promise<string>) => void;
  /** Where the branch picker opens; the one the dialog itself is in. */
  dialogs: DialogManager;
  schedule?: Schedule;
}

/** "상담 신청": the requesting user picks a branch and a manager, leaves a note and sends the request. */
export function ConsultDialog({ dialogs, ...deps }: ConsultDialogProps) {
  const [controller] = useState(() => new ConsultRequestController(deps));
  const c = useListen(controller);
  const sending = useListen(controller.sender).isSending;
  useEffect(() => () => controller.dispose(), [controller]);
  const managerId = useId();
  const noteId = useId();

  return (
    <ConsultFrame
      title={ConsultTexts.requestTitle}
      actions={
        <>
          {c.allowCancel && <DialogButton onClick={() => c.cancel()}>{ConsultTexts.cancel}</DialogButton>}
          <DialogButton primary busy={sending} onClick={() => void c.apply()}>
            {ConsultTexts.apply}
          </DialogButton>
        </>
      }
    >
      <ConsultBranchDropdown
        names={c.branchNames}
        value={c.branchName}
        onChange={(name) => c.chooseBranch(name)}
        dialogs={dialogs}
      />
      {c.branchName !== null && (
        <div className={styles.field}>
          <label className={styles.label} htmlFor={managerId}>
            {ConsultTexts.manager}
          </label>
          <div className={styles.selectWrap}>
            <select
              id={managerId}
              className={`${styles.select} ${c.managerUserId === null ? styles.placeholder : ''}`}
              value={c.managerUserId ?? ''}
              onChange={(event) => c.chooseManager(event.target.value)}
            >
              <option value="" disabled hidden>
                {ConsultTexts.chooseManager}
              </option>
              {c.branchManagers.map((m) => (
                <option key={m.userId} value={m.userId}>
                  {m.userName}
                </option>
              ))}
            </select>
            <DropdownArrow />
          </div>
        </div>
      )}
      {c.phoneText !== null && <ReadOnlyField label={ConsultTexts.phone} value={c.phoneText} />}
      <div className={styles.field}>
        <label className={styles.label} htmlFor={noteId}>
          {ConsultTexts.note}
        </label>
        <input
          id={noteId}
          className={styles.input}
          type="text"
          enterKeyHint="done"
          value={c.note}
          onChange={(event) => c.setNote(event.target.value)}
        />
      </div>
      <p className={styles.notice}>{ConsultTexts.notice}</p>
      {c.errorText !== null && (
        <p className={styles.error} role="alert">
          {c.errorText}
        </p>
      )}
    </ConsultFrame>
  );
}

export interface ConsultRequestOptions {
  searchId: number;
  allowCancel: boolean;
  service: ConsultRequestService;
  manager: DialogManager;
  /** An empty manager list counts as a failed load (where no cancel would let the user out). */
  refuseEmptyList?: boolean;
  /** What "닫기" of the error alert closes with. */
  errorResult?: string;
  schedule?: Schedule;
}

/**
 * The manager list with its progress, then `ConsultDialog`. Completes with the text it closed with, or none;
 * without `allowCancel` neither a tap outside nor the back key closes it.
 */
export function openConsultRequest(options: ConsultRequestOptions): Promise<string | undefined> {
  const manager = options.manager;
  return openLoadedDialog<UserInfoModel[]>({
    manager,
    label: ConsultTexts.requestTitle,
    load: () => options.service.loadManagerList(),
    accept: (list) => !options.refuseEmptyList || list.length > 0,
    backDismissible: options.allowCancel,
    errorResult: options.errorResult,
    render: (managers, close, onSend) => (
      <ConsultDialog
        searchId={options.searchId}
        managers={managers}
        allowCancel={options.allowCancel}
        service={options.service}
        close={close}
        onSend={onSend}
        dialogs={manager}
        schedule={options.schedule}
      />
    ),
  });
}

/**
 * The consultation a consultation user makes before an estimate request. True when the estimate request may
 * follow; false when it ended in failure (the list could not be had, or the request failed).
 */
export async function openConsultDialog(
  record: Pick<CarPriceModel, 'searchId'>,
  manager: DialogManager,
  service: ConsultRequestService,
): Promise<boolean> {
  const result = await openConsultRequest({
    searchId: record.searchId,
    allowCancel: false,
    service,
    manager,
    // Without a cancel button an empty list would hold the user in the dialog for good.
    refuseEmptyList: true,
    errorResult: ConsultTexts.requestFailed,
  });
  return result !== ConsultTexts.requestFailed;
}
