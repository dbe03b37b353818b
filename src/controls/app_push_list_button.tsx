import { type ReactNode, useEffect, useRef } from 'react';
import { AppRouter } from '../navigation/app_router.ts';
import { useAppDeps, useListen } from '../view_models/use_view_model.ts';
import styles from './app_push_list_button.module.css';

export interface AppPushListButtonProps {
  /** For tests: a router in place of the registered one. */
  deps?: { router?: Pick<AppRouter, 'push'> };
}

/** An outlined bell, drawn as a line so it takes the text colour. */
export function BellOutlineIcon({ size = 24 }: { size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M12 3.2a5.6 5.6 0 0 0-5.6 5.6v3.9L4.6 16v1.2h14.8V16l-1.8-3.3V8.8A5.6 5.6 0 0 0 12 3.2Z" />
      <path d="M9.8 19.6a2.3 2.3 0 0 0 4.4 0" strokeLinecap="round" />
    </svg>
  );
}

/** The bell of the app bars, with a red dot while unread push messages exist; opens the push history. */
export function AppPushListButton({ deps = {} }: AppPushListButtonProps = {}): ReactNode {
  const { router } = deps;
  const app = useAppDeps();
  const vm = useListen(app.viewModels.appPush);
  const fetched = useRef(false);
  useEffect(() => {
    if (fetched.current) return;
    fetched.current = true;
    void vm.fetchData();
  }, [vm]);
  const unread = vm.unreadCount > 0;
  return (
    <button
      type="button"
      className={styles.bell}
      aria-label={unread ? '알림 이력, 읽지 않은 알림 있음' : '알림 이력'}
      data-testid="app-push-list-button"
      onClick={() => void (router ?? app.registry.get(AppRouter)).push('/app_push_hist')}
    >
      <BellOutlineIcon />
      {unread && <span className={styles.dot} data-testid="app-push-unread-dot" />}
    </button>
  );
}
