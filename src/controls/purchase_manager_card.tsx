/*
 * Draws the manager card and its dimmed backdrop from the purchase manager view model. Visibility
 * lives in that view model: the close button and the backdrop only call `showCard(false)`, and the
 * change comes back through the subscription as a redraw. The call button passes the model's
 * `dialNumber` to the launcher, while the photo loads itself through the image cache.
 */
import type { Launcher } from '../platform/device/launcher_port.ts';
import { webLauncher } from '../platform/device/web_launcher.ts';
import type { NetworkImageCache } from '../platform/images/network_image_cache.ts';
import { useAppViewModels, useListen } from '../view_models/use_view_model.ts';
import { ManagerPhoto } from './manager_photo.tsx';
import styles from './purchase_manager_card.module.css';

/**
 * Takes its colour from the surrounding text and is hidden from screen readers, so the button
 * around it needs text of its own.
 */
export function CallIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z"
      />
    </svg>
  );
}

function CloseIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

interface PurchaseManagerCardProps {
  launcher?: Launcher;
  /**
   * Left out, the photo falls back to the shared cache of `networkImageCache()`.
   */
  imageCache?: Pick<NetworkImageCache, 'load'>;
}

/**
 * The buying manager card the frame lays over every screen. It shows the view model's current manager and
 * never fetches; while hidden it lets every touch through to the screen beneath.
 */
export function PurchaseManagerCard({ launcher = webLauncher, imageCache }: PurchaseManagerCardProps = {}) {
  // Without the subscription a call to `showCard` would change the view model but leave the old
  // drawing in place.
  const vm = useListen(useAppViewModels().purchaseManager);
  const shown = vm.isShowCard;
  const manager = vm.purchaseManagerModel;
  // The tree stays mounted while hidden, so the photo is requested before the card is first shown.
  // `inert` keeps taps and focus out and `aria-hidden` keeps screen readers out; both must follow
  // `shown` together.
  return (
    <div
      className={styles.overlay}
      data-shown={shown}
      aria-hidden={!shown}
      inert={!shown}
      data-testid="purchase-manager-card"
    >
      <div className={styles.backdrop} onClick={() => vm.showCard(false)} aria-hidden="true" />
      <section className={styles.card} role="dialog" aria-label="비렌카 전담 매니저">
        <button type="button" className={styles.close} aria-label="닫기" onClick={() => vm.showCard(false)}>
          <CloseIcon />
        </button>
        <div className={styles.body}>
          <ManagerPhoto manager={manager} width={120} height={150} cache={imageCache} />
          <div className={styles.info}>
            <p className={styles.nameRow}>
              <strong className={styles.name}>{manager.managerName}</strong>
              <span className={styles.title}>매니저</span>
            </p>
            <p className={styles.tel}>{manager.telNo}</p>
            <button type="button" className={styles.call} onClick={() => launcher.dial(manager.dialNumber)}>
              <CallIcon size={20} />
              전화상담
            </button>
          </div>
        </div>
      </section>
    </div>
  );
}
