/*
 * Fetches the sales manager for the current user and shows a spinner, an error panel or the
 * manager's card with a call button. An effect starts the request on mount and again when the
 * redraw key or a view model instance changes, and its outcome is stored in one tagged state that
 * the render branches on. Answers that arrive after the effect was cleaned up are dropped.
 */
import { useEffect, useState } from 'react';
import type { PurchaseManagerModel } from '../models/purchase_manager_model.ts';
import type { Launcher } from '../platform/device/launcher_port.ts';
import { webLauncher } from '../platform/device/web_launcher.ts';
import type { NetworkImageCache } from '../platform/images/network_image_cache.ts';
import { useAppViewModels } from '../view_models/use_view_model.ts';
import styles from './home_manager_card.module.css';
import { ManagerPhoto, ProgressSpinner } from './manager_photo.tsx';
import { ProgressIndicatorCommon } from './progress_indicator_common.tsx';
import { CallIcon } from './purchase_manager_card.tsx';

/**
 * 'done' may carry no manager; the render treats that like 'pending' and keeps the spinner instead
 * of an empty card.
 */
type Fetched =
  | { state: 'pending' }
  | { state: 'done'; manager: PurchaseManagerModel | undefined }
  | { state: 'failed'; error: unknown };

interface HomeManagerCardProps {
  /** Each new value fetches the manager again, as the home screen asks whenever it redraws the card. */
  redrawKey?: unknown;
  launcher?: Launcher;
  imageCache?: Pick<NetworkImageCache, 'load'>;
}

/** The home screen's buying manager card (for sales managers): it fetches the manager each time it is drawn. */
export function HomeManagerCard({ redrawKey, launcher = webLauncher, imageCache }: HomeManagerCardProps) {
  const { appData, purchaseManager } = useAppViewModels();
  // Not reset when a new fetch starts, so the previous manager or error stays visible until the
  // next answer replaces it.
  const [fetched, setFetched] = useState<Fetched>({ state: 'pending' });

  // biome-ignore lint/correctness/useExhaustiveDependencies: redrawKey is the caller's request to fetch anew
  useEffect(() => {
    // Belongs to one run of the effect. If the key goes from 0 to 1 while the first request is
    // out, the cleanup clears the first run's flag and its late answer cannot overwrite the
    // second's.
    let live = true;
    // The user is read when the effect runs. Replacing `userInfoModel` on the same `appData` does
    // not refetch by itself, as the dependencies hold the view model and not the user.
    purchaseManager.fetchSalesManager(appData.userInfoModel).then(
      (manager) => {
        if (live) setFetched({ state: 'done', manager });
      },
      (error: unknown) => {
        if (live) setFetched({ state: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
  }, [redrawKey, appData, purchaseManager]);

  if (fetched.state === 'failed') {
    return <div className={styles.slot}>{ProgressIndicatorCommon.getErrorInfo(fetched.error)}</div>;
  }
  if (fetched.state === 'pending' || !fetched.manager) {
    return (
      <div className={`${styles.slot} ${styles.waiting}`}>
        <ProgressSpinner />
      </div>
    );
  }
  const manager = fetched.manager;
  return (
    <section className={styles.card} aria-label="비렌카 전담 매니저">
      <ManagerPhoto manager={manager} width={100} height={125} cache={imageCache} />
      <div className={styles.info}>
        <p className={styles.nameRow}>
          <strong className={styles.name}>{manager.managerName}</strong>
          <span className={styles.title}>매니저</span>
        </p>
        <p className={styles.tel}>{manager.telNo}</p>
        <button type="button" className={styles.call} onClick={() => launcher.dial(manager.dialNumber)}>
          <CallIcon size={18} />
          전화상담
        </button>
      </div>
    </section>
  );
}
