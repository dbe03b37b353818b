import { Component, type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import type { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import { ProgressSpinner } from '../../controls/manager_photo.tsx';
import { logInfo } from '../../utils/log.ts';
import styles from './history_dialogs.module.css';

type HistoryView = ComponentType<{ onClose: () => void }>;

export const HistoryDialogTexts = {
  insurance: '보험이력조회',
  ledger: '원부조회',
  loading: '불러오는 중',
  notLoaded: '화면을 불러오지 못했습니다.\n네트워크를 확인해주세요.',
  close: '닫기',
} as const;

// The views and their records load with the first look at a history, not with the detail screen.
const InsuranceHistView: HistoryView = lazy(() =>
  import('../../controls/history_view.tsx').then((m) => ({ default: m.InsuranceHistView })),
);
const LedgerHistView: HistoryView = lazy(() =>
  import('../../controls/history_view.tsx').then((m) => ({ default: m.LedgerHistView })),
);

/** A view whose code could not be fetched (offline) says so and can still be closed. */
class LoadFailure extends Component<{ onClose: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logInfo(`history view not loaded: ${error instanceof Error ? error.message : String(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={styles.failure} role="alert">
        <p className={styles.failureText}>{HistoryDialogTexts.notLoaded}</p>
        <button type="button" className={styles.failureClose} onClick={this.props.onClose}>
          {HistoryDialogTexts.close}
        </button>
      </div>
    );
  }
}

async function showFullScreen(View: HistoryView, label: string, manager: DialogManager): Promise<void> {
  await manager.open<void>(
    (dialog) => {
      const close = () => dialog.close();
      return (
        // Sized rather than fixed: the dialog layer's opening animation transforms its box.
        <div className={styles.page} data-testid="history-dialog">
          <LoadFailure onClose={close}>
            <Suspense
              fallback={
                <div className={styles.centre}>
                  <ProgressSpinner size={40} label={HistoryDialogTexts.loading} />
                </div>
              }
            >
              <View onClose={close} />
            </Suspense>
          </LoadFailure>
        </div>
      );
    },
    { kind: 'dialog', label, barrierDismissible: false },
  );
}

/** The insurance history over the whole screen (counted in `openDialogCount`); completes when it has closed. */
export function showInsuranceDialog(manager: DialogManager): Promise<void> {
  return showFullScreen(InsuranceHistView, HistoryDialogTexts.insurance, manager);
}

/** The ownership ledger over the whole screen (counted in `openDialogCount`); completes when it has closed. */
export function showLegderDialog(manager: DialogManager): Promise<void> {
  return showFullScreen(LedgerHistView, HistoryDialogTexts.ledger, manager);
}
