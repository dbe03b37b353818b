import styles from './load_failure.module.css';

export interface LoadFailureProps {
  message: string;
  hint: string;
  /** The retry button's label; no button without it. */
  retryLabel?: string;
  onRetry?: () => void;
  /** Where the failure stands on its screen (margins, height). */
  className?: string;
  testId?: string;
}

/** What a screen shows in place of content it could not load: never an empty state, which would be untrue. */
export function LoadFailure({ message, hint, retryLabel, onRetry, className, testId }: LoadFailureProps) {
  return (
    <div className={`${styles.failure} ${className ?? ''}`} role="alert" data-testid={testId}>
      <p className={styles.message}>{message}</p>
      <p className={styles.hint}>{hint}</p>
      {retryLabel && onRetry && (
        <button type="button" className={styles.retry} onClick={onRetry}>
          {retryLabel}
        </button>
      )}
    </div>
  );
}
