import type { ReactNode } from 'react';

const GREY = 'var(--grey-550)';

// The web service client's failures name the requested address after a fixed prefix.
const WEB_SERVICE_FAILURE = /^Failed Web[Ss]ervice (Post|Get|Delete) Request /;

/** What the error panel says about a failed load. */
export function errorDescription(error: unknown): string {
  const message = error instanceof Error ? error.message : error == null ? '' : String(error);
  if (WEB_SERVICE_FAILURE.test(message)) return message;
  return message ? `데이터를 불러오지 못했습니다. (${message})` : '데이터를 불러오지 못했습니다.';
}

/** The panel shown in place of a piece of screen whose data failed to load. */
export function ErrorInfo({ error }: { error: unknown }) {
  return (
    <div
      role="alert"
      style={{ display: 'flex', alignItems: 'flex-start', gap: 10, padding: 8, color: GREY }}
      data-testid="error-info"
    >
      <svg width={20} height={20} viewBox="0 0 24 24" fill={GREY} aria-hidden="true" style={{ flex: 'none' }}>
        <path d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z" />
      </svg>
      <span
        style={{
          minWidth: 0,
          fontSize: 'calc(12 * var(--ts))',
          fontWeight: 700,
          lineHeight: '20px',
          overflowWrap: 'anywhere',
        }}
      >
        {errorDescription(error)}
      </span>
    </div>
  );
}

export const ProgressIndicatorCommon = {
  getErrorInfo(error: unknown): ReactNode {
    return <ErrorInfo error={error} />;
  },
} as const;
