// The consultation steps a price card opens, each one modal dialog that loads first and then shows its dialog.
import type { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import type { ConsultModel } from '../../models/consult_model.ts';
import type { Launcher } from '../../platform/device/launcher_port.ts';
import type { ManagerService } from '../../service/manager_service.ts';
import { openLoadedDialog } from './consult_common.tsx';
import { ConsultTexts, type SalesMode } from './consult_controller.ts';
import { openConsultRequest } from './consult_dialog.tsx';
import { ConsultSalesDialog } from './consult_sales_dialog.tsx';
import { ConsultViewDialog } from './consult_view_dialog.tsx';

export type ConsultService = Pick<
  ManagerService,
  'loadManagerList' | 'fetchConsultInfo' | 'sendConsultData' | 'sendConsultSubmit' | 'sendConsultComplete'
>;

export interface ConsultOpenerDeps {
  service: ConsultService;
  manager: DialogManager;
  launcher?: Launcher;
}

/** A new consultation request, with "취소". */
export function openNewConsultRequest(
  searchId: number,
  deps: ConsultOpenerDeps,
): Promise<string | undefined> {
  return openConsultRequest({ searchId, allowCancel: true, service: deps.service, manager: deps.manager });
}

/** The requester's view of the consultation; it offers "신청" while the consultation is only recorded. */
export function openConsultView(searchId: number, deps: ConsultOpenerDeps): Promise<string | undefined> {
  return openLoadedDialog<ConsultModel>({
    manager: deps.manager,
    label: ConsultTexts.viewTitle,
    load: () => deps.service.fetchConsultInfo(searchId),
    backDismissible: true,
    render: (consult, close, onSend) => (
      <ConsultViewDialog
        consult={consult}
        service={deps.service}
        close={close}
        onSend={onSend}
        launcher={deps.launcher}
      />
    ),
  });
}

/** The consultation manager's handling: mode 1 can complete it, mode 3 only shows it. */
export function openConsultHandling(
  mode: SalesMode,
  searchId: number,
  deps: ConsultOpenerDeps,
): Promise<string | undefined> {
  return openLoadedDialog<ConsultModel>({
    manager: deps.manager,
    label: ConsultTexts.salesTitle,
    load: () => deps.service.fetchConsultInfo(searchId),
    backDismissible: true,
    render: (consult, close, onSend) => (
      <ConsultSalesDialog
        mode={mode}
        searchId={searchId}
        consult={consult}
        service={deps.service}
        close={close}
        onSend={onSend}
        launcher={deps.launcher}
      />
    ),
  });
}
