import { DatabaseInUseError } from './platform/sql/wasm_sql_driver.ts';
import { StartupError } from './startup.ts';

/** Shown instead of a blank page when the application cannot finish starting. */
export function StartupErrorPage({ message }: { message: string }) {
  return (
    <main className="startup-error" role="alert">
      <h1>앱을 시작할 수 없습니다</h1>
      <p>{message}</p>
      <button type="button" onClick={() => window.location.reload()}>
        다시 시도
      </button>
    </main>
  );
}

/** The user's words for a start-up failure; the technical cause goes to the console only. */
export function startupErrorMessage(error: unknown): string {
  if (error instanceof StartupError) {
    if (error.stage === 'certificate')
      return '앱에 포함된 서버 인증서를 읽을 수 없습니다. 앱을 다시 설치해 주세요.';
    if (error.cause instanceof DatabaseInUseError) return error.cause.message;
    return '앱 데이터를 준비하지 못했습니다. 잠시 후 다시 시도해 주세요.';
  }
  return '앱을 준비하지 못했습니다. 잠시 후 다시 시도해 주세요.';
}
