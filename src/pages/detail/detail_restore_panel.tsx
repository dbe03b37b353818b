import { CommonAppbar, MenuButton } from '../../controls/appbar_common.tsx';
import { LoadFailure } from '../../controls/load_failure.tsx';
import { ProgressSpinner } from '../../controls/manager_photo.tsx';
import { useListen } from '../../view_models/use_view_model.ts';
import { type DetailRestoreController, DetailRestoreTexts } from './detail_restore.ts';
import styles from './detail_restore_panel.module.css';

/**
 * The detail screen while its record is read again, or after that failed: the screen's own app bar, so the back
 * arrow leads out, over a spinner or the failure with "다시 시도" — never a record of zeros.
 */
export function DetailRestoreScreen({
  controller,
  title,
  onBack,
}: {
  controller: DetailRestoreController;
  title: string;
  onBack: () => void;
}) {
  const { state } = useListen(controller);
  return (
    <main className={styles.page} data-testid="price-detail-page">
      <CommonAppbar
        title={title}
        background="white"
        leading={
          <button type="button" className={styles.iconButton} aria-label="뒤로" onClick={onBack}>
            <img src="/assets/images/ic_back.svg" alt="" width={18} draggable={false} />
          </button>
        }
        right={<MenuButton />}
      />
      {state === 'failed' ? (
        <LoadFailure
          message={DetailRestoreTexts.failed}
          hint={controller.canRetry ? DetailRestoreTexts.failedHint : DetailRestoreTexts.searchAgainHint}
          retryLabel={controller.canRetry ? DetailRestoreTexts.retry : undefined}
          onRetry={() => controller.retry()}
          className={styles.body}
          testId="detail-restore"
        />
      ) : (
        <div className={styles.body} data-testid="detail-restore">
          <ProgressSpinner size={40} label={DetailRestoreTexts.reading} />
          <p className={styles.hint}>{DetailRestoreTexts.reading}</p>
        </div>
      )}
    </main>
  );
}
