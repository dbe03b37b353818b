/*
 * Shows a loaded consultation to the manager who handles it and, in mode 1, lets that manager
 * complete it. The fields come straight from the consult prop; nothing here loads or changes it.
 * Completing runs through one SendOnce kept in component state, which receives close and onSend,
 * and its isSending flag comes back to guard both buttons.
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
  type SalesMode,
  SendOnce,
  shownPhone,
} from './consult_controller.ts';

export interface ConsultSalesDialogProps {
  /** 1: the request, which the manager can complete; 3: a completed consultation, to look at. */
  mode: SalesMode;
  searchId: number;
  consult: ConsultModel;
  service: Pick<ManagerService, 'sendConsultComplete'>;
  close: CloseDialog;
  onSend?: (outcome: Promise<string>) => void;
  launcher?: Launcher;
}

/** "상담 요청": who asked and for which customer, with calls to both; in mode 1 the manager completes it. */
export function ConsultSalesDialog({
  mode,
  searchId,
  consult,
  service,
  close,
  onSend,
  launcher = webLauncher,
}: ConsultSalesDialogProps) {
  // The initializer runs on the first render only, so every later render keeps the same sender and
  // its sending state. It also keeps the close and onSend of that first render.
  const [sender] = useState(() => new SendOnce(close, onSend));
  const sending = useListen(sender).isSending;
  // The request is passed as a function, so it starts only when the sender calls it.
  const complete = () =>
    void sender.send(
      () => service.sendConsultComplete(searchId),
      ConsultTexts.completed,
      ConsultTexts.completeFailed,
    );

  // Ignores the tap while a request is running, so this button can't close the dialog halfway
  // through it.
  const dismiss = () => {
    if (!sending) close();
  };

  // Mode 1 gives two buttons with completion as the primary one; in mode 3 the confirm button
  // stands alone and becomes primary.
  return (
    <ConsultFrame
      title={ConsultTexts.salesTitle}
      actions={
        <>
          <DialogButton primary={mode !== 1} onClick={dismiss}>
            {ConsultTexts.confirm}
          </DialogButton>
          {mode === 1 && (
            <DialogButton primary busy={sending} onClick={complete}>
              {ConsultTexts.complete}
            </DialogButton>
          )}
        </>
      }
    >
      <ReadOnlyField label={ConsultTexts.branch} value={consult.branchName ?? ConsultTexts.noInfo} />
      <ReadOnlyField label={ConsultTexts.requesterName} value={consult.userName ?? ConsultTexts.noInfo} />
      <PhoneField
        label={ConsultTexts.phone}
        stored={consult.telNo}
        shown={shownPhone(consult.telNo)}
        launcher={launcher}
      />
      <ReadOnlyField label={ConsultTexts.customerName} value={consult.carHostName ?? ConsultTexts.noInfo} />
      <PhoneField
        label={ConsultTexts.customerPhone}
        stored={consult.carHostTel}
        shown={shownPhone(consult.carHostTel)}
        launcher={launcher}
      />
      <ReadOnlyField label={ConsultTexts.note} value={consult.consultNote ?? ''} />
    </ConsultFrame>
  );
}
