import { useLayoutEffect } from 'react';
import { AppRouter } from '../navigation/app_router.ts';
import { useAppDeps } from '../view_models/use_view_model.ts';
import styles from './dovra_purchase_launch_page.module.css';

export const LAUNCH_WAIT_MS = 3_000;

/** Moves on from the launch screen. */
export function goLogin(router: Pick<AppRouter, 'go'>): void {
  router.go('/login');
}

/** The plain title card: it stays 3 seconds, then the login screen follows. */
export interface DovraPurchaseLaunchPageProps {
  /** For tests: stand-ins for what the screen otherwise takes from the application. */
  deps?: { router?: Pick<AppRouter, 'go'> };
}

export function DovraPurchaseLaunchPage({ deps = {} }: DovraPurchaseLaunchPageProps = {}) {
  const { router } = deps;
  const { registry } = useAppDeps();
  const next = router ?? registry.get(AppRouter);
  // Counted from the commit that shows the card, not from a passive effect a busy phone may run frames later.
  useLayoutEffect(() => {
    const timer = setTimeout(() => goLogin(next), LAUNCH_WAIT_MS);
    return () => clearTimeout(timer);
  }, [next]);

  return (
    <main className={styles.page}>
      <h1 className={styles.title}>
        <span className={styles.vrd}>VRD</span>
        <span className={styles.company}>KARIANTEC</span>
      </h1>
    </main>
  );
}
