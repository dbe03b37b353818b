import { useEffect } from 'react';
import { AppRouter } from '../navigation/app_router.ts';
import { locator } from '../registry.ts';
import styles from './dovra_purchase_launch_page.module.css';

export const LAUNCH_WAIT_MS = 3_000;

/** Moves on from the launch screen. */
export function goLogin(router: Pick<AppRouter, 'go'> = locator.get(AppRouter)): void {
  router.go('/login');
}

/** The plain title card: it stays 3 seconds, then the login screen follows. */
export function DovraPurchaseLaunchPage({ router }: { router?: Pick<AppRouter, 'go'> } = {}) {
  useEffect(() => {
    const timer = setTimeout(() => goLogin(router), LAUNCH_WAIT_MS);
    return () => clearTimeout(timer);
  }, [router]);

  return (
    <main className={styles.page}>
      <h1 className={styles.title}>
        <span className={styles.vrd}>VRD</span>
        <span className={styles.company}>KARIANTEC</span>
      </h1>
    </main>
  );
}
