import {
  type CSSProperties,
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { AppRouter } from '../navigation/app_router.ts';
import { BackKeyDispatcher, NavEntryContext } from '../navigation/back_key.ts';
import { EntriesOnView } from '../navigation/entries_on_view.ts';
import { isScreenLoaded, preloadScreen, RoutedScreen } from '../navigation/route_table.tsx';
import { ScaffoldKey } from '../navigation/scaffold_key.ts';
import type { SystemBars } from '../platform/device/system_bars_port.ts';
import { WebSystemBars } from '../platform/device/web_device.ts';
import type { PurchaseManagerViewModel } from '../view_models/purchase_manager_view_model.ts';
import { useAppDeps, useAppViewModels, useListen } from '../view_models/use_view_model.ts';
import styles from './app_frame.module.css';
import { DialogHost } from './dialogs/dialog_host.tsx';
import { DialogManager } from './dialogs/dialog_manager.ts';
import { SnackbarHost } from './snackbar_host.tsx';

// Neither menu shows on the first screen (the sign-in), so their code loads when they are first drawn.
const BottomNaviView = lazy(() =>
  import('./bottom_navi_view.tsx').then((m) => ({ default: m.BottomNaviView })),
);
const DrawerMenu = lazy(() => import('./drawer_menu.tsx').then((m) => ({ default: m.DrawerMenu })));
const PurchaseManagerCard = lazy(() =>
  import('./purchase_manager_card.tsx').then((m) => ({ default: m.PurchaseManagerCard })),
);

/** The overlay manager card, drawn from the first time it is asked for on. */
function ManagerCardSlot() {
  const vm = useListen(useAppViewModels().purchaseManager);
  const [wanted, setWanted] = useState(vm.isShowCard);
  if (vm.isShowCard && !wanted) setWanted(true);
  return wanted ? (
    <Suspense fallback={null}>
      <PurchaseManagerCard />
    </Suspense>
  ) : null;
}

export const appTitle = '도벤x카리안텍';

const screenCode = { isLoaded: isScreenLoaded, load: preloadScreen };

/** A touch that starts this close to the right edge and moves left pulls the side menu in. */
const edgeWidth = 20;
/** Movement before a touch counts as a horizontal drag (or is left to scrolling). */
const slop = 10;
/** A release faster than this (px per ms) finishes the drag in its direction, however far it went. */
const flingSpeed = 0.3;
const bottomBarHeight = 80;

let defaultSystemBars: SystemBars | null = null;

function webSystemBars(): SystemBars {
  defaultSystemBars ??= new WebSystemBars();
  return defaultSystemBars;
}

export interface AppFrameProps {
  router: AppRouter;
  /** The device's status and navigation bars; the browser's theme colour unless given. */
  systemBars?: SystemBars;
}

/** The frame around every routed screen: the stack, manager card, bottom bar, side menu, dialogs and notices. */
export function AppFrame({ router, systemBars }: AppFrameProps) {
  const { viewModels: vms, registry, notices } = useAppDeps();
  useListen(vms.appData);
  const bottomNavi = useListen(vms.bottomNavi);
  useListen(router);
  const scaffold = useListen(registry.get(ScaffoldKey));
  const dialogs = registry.get(DialogManager);
  const backKey = registry.get(BackKeyDispatcher);
  const drawerOpen = scaffold.isDrawerOpen;

  useEffect(() => {
    document.title = appTitle;
  }, []);

  // A layout effect, so the frame's light bars come first and a screen that wants its own (the login
  // screen's dark ones) sets them after, even when both are drawn in the same pass.
  useLayoutEffect(() => {
    (systemBars ?? webSystemBars()).apply(vms.appData.lightBarStyle);
  }, [systemBars, vms.appData]);

  useEffect(
    () => backKey.attach({ router, scaffold, dialogs, purchaseManager: vms.purchaseManager }),
    [backKey, router, scaffold, dialogs, vms.purchaseManager],
  );
  useEffect(() => backKey.connectBrowser(window), [backKey]);
  useEffect(() => dialogs.follow(router), [dialogs, router]);
  useEffect(
    () => closeOverlaysOnLeave(router, scaffold, vms.purchaseManager),
    [router, scaffold, vms.purchaseManager],
  );

  // The screens on view stay until the next one's code is in.
  const onView = useMemo(() => new EntriesOnView(router, screenCode), [router]);
  useEffect(() => onView.attach(), [onView]);
  const entries = useListen(onView).entries;

  const frameStyle = {
    '--frame-bottom-inset': bottomNavi.isVisible
      ? `calc(${bottomBarHeight}px + env(safe-area-inset-bottom, 0px))`
      : '0px',
  } as CSSProperties;

  return (
    <div className={styles.frame} style={frameStyle}>
      {/* Everything under the dialogs turns inert while one is open. */}
      <DialogHost manager={dialogs}>
        <div className={styles.content} inert={drawerOpen}>
          <div className={styles.stack}>
            {entries.map((entry, i) => {
              const isTop = i === entries.length - 1;
              return (
                <section
                  key={entry.id}
                  className={isTop ? styles.entry : `${styles.entry} ${styles.covered}`}
                  data-entry-path={entry.location.path}
                  aria-hidden={isTop ? undefined : true}
                  inert={!isTop}
                >
                  <NavEntryContext.Provider value={entry}>
                    <Suspense fallback={null}>
                      <RoutedScreen location={entry.location} />
                    </Suspense>
                  </NavEntryContext.Provider>
                </section>
              );
            })}
          </div>
          <ManagerCardSlot />
          {bottomNavi.isVisible && (
            <div className={styles.bottomBar}>
              <Suspense fallback={null}>
                <BottomNaviView router={router} />
              </Suspense>
            </div>
          )}
        </div>
        <SideMenuPanel router={router} scaffold={scaffold} dialogs={dialogs} />
      </DialogHost>
      <SnackbarHost messenger={notices} />
    </div>
  );
}

/**
 * The side menu and the manager card were opened over the screen on top; when another screen takes its place
 * (a notification tap, a deep link), they close rather than cover a screen they do not belong to. Dialogs
 * follow their own screen through the dialog manager.
 */
export function closeOverlaysOnLeave(
  router: Pick<AppRouter, 'top' | 'addListener' | 'removeListener'>,
  scaffold: Pick<ScaffoldKey, 'closeDrawer'>,
  purchaseManager: Pick<PurchaseManagerViewModel, 'isShowCard' | 'showCard'>,
): () => void {
  let top = router.top.id;
  const onChange = () => {
    if (router.top.id === top) return;
    top = router.top.id;
    scaffold.closeDrawer();
    if (purchaseManager.isShowCard) purchaseManager.showCard(false);
  };
  router.addListener(onChange);
  return () => router.removeListener(onChange);
}

interface Drag {
  mode: 'open' | 'close';
  startX: number;
  startY: number;
  width: number;
  /** The panel's distance from its open place, 0 (open) to width (closed). */
  offset: number;
  horizontal: boolean;
  lastX: number;
  lastTime: number;
  speed: number;
}

/** The side menu's panel and backdrop; slides on transforms only, and follows the finger while dragged. */
function SideMenuPanel({
  router,
  scaffold,
  dialogs,
}: {
  router: AppRouter;
  scaffold: ScaffoldKey;
  dialogs: DialogManager;
}) {
  const open = scaffold.isDrawerOpen;
  const layerRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);
  // The menu's content is drawn from its first opening (or the first swipe toward it) on.
  const [everOpened, setEverOpened] = useState(open);
  if (open && !everOpened) setEverOpened(true);

  // Focus moves into the menu when it opens and back to where it was when it closes.
  useEffect(() => {
    if (!open) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panelRef.current?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected && !before.closest('[inert]')) before.focus({ preventScroll: true });
    };
  }, [open]);

  useEffect(() => {
    const layer = layerRef.current;
    const panel = panelRef.current;
    const backdrop = backdropRef.current;
    if (!layer || !panel || !backdrop) return;
    let drag: Drag | null = null;
    let frame = 0;

    const paint = () => {
      frame = 0;
      if (!drag?.horizontal) return;
      panel.style.transform = `translateX(${drag.offset}px)`;
      backdrop.style.opacity = String(1 - drag.offset / drag.width);
    };
    const release = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      layer.removeAttribute('data-dragging');
      panel.style.transform = '';
      backdrop.style.opacity = '';
    };

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch || event.touches.length > 1) {
        drag = null;
        return;
      }
      if (dialogs.openDialogCount > 0) return;
      const isOpen = scaffold.isDrawerOpen;
      if (!isOpen && touch.clientX < window.innerWidth - edgeWidth) return;
      const width = panel.getBoundingClientRect().width || window.innerWidth;
      drag = {
        mode: isOpen ? 'close' : 'open',
        startX: touch.clientX,
        startY: touch.clientY,
        width,
        offset: isOpen ? 0 : width,
        horizontal: false,
        lastX: touch.clientX,
        lastTime: event.timeStamp,
        speed: 0,
      };
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!drag || !touch) return;
      const dx = touch.clientX - drag.startX;
      const dy = touch.clientY - drag.startY;
      if (!drag.horizontal) {
        if (Math.abs(dy) > slop && Math.abs(dy) >= Math.abs(dx)) {
          drag = null;
          return;
        }
        const inward = drag.mode === 'open' ? dx < -slop : dx > slop;
        if (!inward) return;
        drag.horizontal = true;
        layer.setAttribute('data-dragging', '');
        setEverOpened(true);
      }
      const elapsed = event.timeStamp - drag.lastTime;
      if (elapsed > 0) drag.speed = (touch.clientX - drag.lastX) / elapsed;
      drag.lastX = touch.clientX;
      drag.lastTime = event.timeStamp;
      const from = drag.mode === 'open' ? drag.width : 0;
      drag.offset = Math.min(drag.width, Math.max(0, from + dx));
      frame ||= requestAnimationFrame(paint);
    };
    const onEnd = () => {
      const done = drag;
      drag = null;
      if (!done?.horizontal) return;
      const fling = Math.abs(done.speed) > flingSpeed;
      const opened = fling ? done.speed < 0 : done.offset < done.width / 2;
      release();
      if (opened) scaffold.openDrawer();
      else scaffold.closeDrawer();
    };
    const onCancel = () => {
      drag = null;
      release();
    };

    window.addEventListener('touchstart', onStart, { passive: true });
    window.addEventListener('touchmove', onMove, { passive: true });
    window.addEventListener('touchend', onEnd, { passive: true });
    window.addEventListener('touchcancel', onCancel, { passive: true });
    return () => {
      release();
      window.removeEventListener('touchstart', onStart);
      window.removeEventListener('touchmove', onMove);
      window.removeEventListener('touchend', onEnd);
      window.removeEventListener('touchcancel', onCancel);
    };
  }, [scaffold, dialogs]);

  return (
    <div ref={layerRef} className={styles.drawerLayer} data-open={open || undefined}>
      {/* A tap beside the menu closes it; keyboards and screen readers have Escape and the close button. */}
      <div
        ref={backdropRef}
        className={styles.backdrop}
        aria-hidden="true"
        onClick={() => scaffold.closeDrawer()}
      />
      <aside
        ref={panelRef}
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-label="사이드 메뉴"
        aria-hidden={open ? undefined : true}
        inert={!open}
        tabIndex={-1}
      >
        {everOpened && (
          <Suspense fallback={null}>
            <DrawerMenu router={router} />
          </Suspense>
        )}
      </aside>
    </div>
  );
}
