/**
 * The bottom row of the price detail screen, placed directly below the free text for the buyer:
 *
 *   <DetailEstimateSection editable={record.estmState === 1} />
 *
 * It draws, inside its own 30 px side margins, the 50 px gap, "이전" (closes the screen with 0) and the
 * estimate button, and the 30 px to the end of the column. It holds `isEstmSending` for as long as it is
 * mounted, so mount it once per screen.
 */
import { useEffect, useState } from 'react';
import { showAlertDialog } from '../../controls/dialogs/alert_dialog.tsx';
import { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import { ProgressSpinner } from '../../controls/manager_photo.tsx';
import { goToList } from '../../controls/menu_actions.ts';
import { AppRouter } from '../../navigation/app_router.ts';
import { ManagerService } from '../../service/manager_service.ts';
import { PriceService } from '../../service/price_service.ts';
import { WebService } from '../../utils/web_service.ts';
import { useAppDeps, useListen } from '../../view_models/use_view_model.ts';
import type { ConsultRequestService } from '../modals/consult_dialog.tsx';
import styles from './detail_estimate_section.module.css';
import {
  ESTIMATE_BUTTON_TEXT,
  EstimateController,
  type EstimateControllerDeps,
  type EstimateDialogs,
  EstimateTexts,
  estimateButtonKind,
} from './estimate_controller.ts';

export interface DetailEstimateSectionProps {
  /** The record's `estmState` is 1; the button itself follows the record's progress. */
  editable: boolean;
  /** For tests: parts of the controller's surroundings; the rest is the application's own. */
  deps?: Partial<Omit<EstimateControllerDeps, 'detail'>>;
  /** The application's dialogs unless given. */
  dialogs?: DialogManager;
  /** The consultation a consultation user makes first; by default through the registered web service. */
  managerService?: ConsultRequestService;
}

/**
 * The dialogs of the estimate request, drawn by the common alert dialog; the consultation is the manager list
 * and the request dialog, loaded with their first use.
 */
export function estimateDialogs(
  manager: DialogManager,
  managerService: () => ConsultRequestService,
): EstimateDialogs {
  return {
    consult: (record) =>
      import('../modals/consult_dialog.tsx').then((m) =>
        m.openConsultDialog(record, manager, managerService()),
      ),
    accepted: async (onConfirm) => {
      await showAlertDialog(
        {
          title: EstimateTexts.acceptedTitle,
          content: (
            <div className={styles.dialogBody}>
              <p className={styles.dialogText}>{EstimateTexts.acceptedText}</p>
            </div>
          ),
          onConfirm: () => onConfirm(),
          confirmLabel: EstimateTexts.confirm,
          height: 240,
        },
        manager,
      );
    },
    refused: async () => {
      await showAlertDialog(
        {
          title: EstimateTexts.noticeTitle,
          content: (
            <div className={styles.noticeBody}>
              <p className={styles.dialogText}>{EstimateTexts.refusedText}</p>
            </div>
          ),
          confirmLabel: EstimateTexts.confirm,
          height: 250,
        },
        manager,
      );
    },
  };
}

export function DetailEstimateSection({ deps, dialogs, managerService }: DetailEstimateSectionProps) {
  const app = useAppDeps();
  const { registry } = app;
  const vms = app.viewModels;
  const detail = useListen(vms.detail);
  const [controller] = useState(() => {
    const router = () => registry.get(AppRouter);
    return new EstimateController({
      detail: vms.detail,
      appData: deps?.appData ?? vms.appData,
      priceService: deps?.priceService ?? new PriceService(registry.get(WebService)),
      notices: deps?.notices ?? app.notices,
      connectivity: app.connectivity,
      dialogs:
        deps?.dialogs ??
        estimateDialogs(
          dialogs ?? registry.get(DialogManager),
          () => managerService ?? new ManagerService(registry.get(WebService)),
        ),
      router: deps?.router ?? { pop: (value?: unknown) => router().pop(value) },
      goToList: deps?.goToList ?? (() => goToList(router(), vms)),
      log: deps?.log,
    });
  });
  const c = useListen(controller);
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  // Drawn from the opened card's record until the full one is in (the screen is locked meanwhile).
  const kind = estimateButtonKind((detail.carPrice ?? detail.preview)?.estmState ?? 0);
  return (
    <div className={styles.row}>
      <button type="button" className={styles.back} onClick={() => controller.back()}>
        {EstimateTexts.back}
      </button>
      <button
        type="button"
        className={styles.estimate}
        data-kind={kind}
        aria-busy={c.isRequesting}
        aria-disabled={kind !== 'request'}
        onClick={() => void controller.pressEstimate()}
      >
        {c.isRequesting ? <ProgressSpinner size={22} label="견적 신청 중" /> : ESTIMATE_BUTTON_TEXT[kind]}
      </button>
    </div>
  );
}
