/*
 * Shows the requester the consultation and, if viewOffersSubmit allows it, a button to submit it.
 * That check picks between a cancel and apply pair and a single confirm button. Submitting goes
 * through a SendOnce held in state, and its isSending flag marks the apply button busy and blocks
 * dismissing.
 */
import { useState } from 'react';
import type { ConsultModel } from '../../models/consult_model.ts';
import type { Launcher } from '../../platform/device/launcher_port.ts';
import { webLauncher } from '../../platform/device/web_launcher.ts';
import type { ManagerService } from '../../service/manager_service.ts';
import { useListen } from '../../view_models/use_view_model.ts';
import { ConsultFrame, DialogButton, PhoneField, ReadOnlyField } from './consult_common.tsx';
import {
  type CloseDialog,
  ConsultTexts,
  SendOnce,
  shownPhone,
  viewOffersSubmit,
} from './consult_controller.ts';

export interface ConsultViewDialogProps {
  consult: ConsultModel;
  service: Pick<ManagerService, 'sendConsultSubmit'>;
  close: CloseDialog;
  onSend?: (outcome: Promise<string>) => void;
  launcher?: Launcher;
}

/** "상담 정보": the consultation as the server holds it; while only recorded, the requester submits it here. */
export function ConsultViewDialog({
  consult,
  service,
  close,
  onSend,
  launcher = webLauncher,
}: ConsultViewDialogProps) {
  // Created once, on the first render; a new sender on each render would lose the state that
  // useListen reads.
  const [sender] = useState(() => new SendOnce(close, onSend));
  const sending = useListen(sender).isSending;
  // The id comes from the loaded consultation itself, since this dialog gets no separate searchId.
  const submit = () =>
    void sender.send(
      () => service.sendConsultSubmit(consult.searchId),
      ConsultTexts.requested,
      ConsultTexts.submitFailed,
    );
  // Both the cancel and the confirm button use this, so neither closes the dialog while a submit
  // is running.
  const dismiss = () => {
    if (!sending) close();
  };

  // A missing branch, manager name or phone differs from a missing note: names fall back to the
  // noInfo text, note and progress values to an empty field.
  return (
    <ConsultFrame
      title={ConsultTexts.viewTitle}
      actions={
        viewOffersSubmit(consult) ? (
          <>
            <DialogButton onClick={dismiss}>{ConsultTexts.cancel}</DialogButton>
            <DialogButton primary busy={sending} onClick={submit}>
              {ConsultTexts.apply}
            </DialogButton>
          </>
        ) : (
          <DialogButton primary onClick={dismiss}>
            {ConsultTexts.confirm}
          </DialogButton>
        )
      }
    >
      <ReadOnlyField label={ConsultTexts.branch} value={consult.consultBranchName ?? ConsultTexts.noInfo} />
      <ReadOnlyField label={ConsultTexts.manager} value={consult.consultUserName ?? ConsultTexts.noInfo} />
      <PhoneField
        label={ConsultTexts.phone}
        stored={consult.consultTelNo}
        shown={shownPhone(consult.consultTelNo)}
        launcher={launcher}
      />
      <ReadOnlyField label={ConsultTexts.note} value={consult.consultNote ?? ''} />
      <ReadOnlyField label={ConsultTexts.usedCarProgress} value={consult.statusDesc ?? ''} />
      <ReadOnlyField label={ConsultTexts.newCarProgress} value={consult.contstatusCode ?? ''} />
    </ConsultFrame>
  );
}
