import { useDeferredValue, useEffect, useState } from 'react';
import {
  checkVersion as serverVersionCheck,
  VersionGate,
  type VersionPasses,
  type VersionVerdict,
} from './app_version.ts';
import { AppFrame } from './controls/app_frame.tsx';
import { DialogHost } from './controls/dialogs/dialog_host.tsx';
import { DialogManager } from './controls/dialogs/dialog_manager.ts';
import styles from './dovra_purchase_app.module.css';
import { AppRouter } from './navigation/app_router.ts';
import { BackKeyDispatcher } from './navigation/back_key.ts';
import { ScaffoldKey } from './navigation/scaffold_key.ts';
import type { AppUpdater } from './platform/device/app_updater_port.ts';
import { logInfo } from './utils/log.ts';
import { WebService } from './utils/web_service.ts';
import { useAppDeps, useListen } from './view_models/use_view_model.ts';

export const FIRST_PAINT_MARK = 'dovra:first-location-painted';

export interface DovraPurchaseAppProps {
  router: AppRouter;
  /** What the update dialog's "확인" does; the web build's own update unless given (a native shell: its store). */
  updater?: AppUpdater;
  /** One version check (true: current, false: update required); the server's published version unless given. */
  checkVersion?: () => Promise<boolean | VersionVerdict>;
  /** The last passed check (the user database); without it a failed check always keeps the user out. */
  versionPasses?: VersionPasses;
  /** Started once when the root opens, not waited for: the push message service's initialisation. */
  startPushService?: () => Promise<void>;
}

/**
 * The root screen: the routed screens only while the installed version is current, else a waiting screen and
 * the update dialog. The version is checked when the root opens, at every return to the foreground and when the
 * connection comes back; a build that passed a check before is not kept out by a check without an answer.
 *
 * Once shown, the frame stays mounted: a later failed check hides it behind the waiting screen instead of
 * dropping it, so the screens keep their inputs and the same location comes back when a check passes.
 */
export function DovraPurchaseApp({
  router,
  updater,
  checkVersion,
  versionPasses,
  startPushService,
}: DovraPurchaseAppProps) {
  const app = useAppDeps();
  const { lifecycle, connectivity } = app;
  const [gate] = useState(
    () =>
      new VersionGate({
        check: () =>
          checkVersion ? checkVersion() : serverVersionCheck({ webService: app.registry.get(WebService) }),
        // Loaded only when an update is actually asked for.
        showUpdateDialog: async (signal) =>
          (await import('./controls/update_dialog.tsx')).storeRedirecDialog({
            updater,
            dialogs: app.registry.get(DialogManager),
            signal,
          }),
        showUnreachableDialog: async (signal) =>
          (await import('./controls/update_dialog.tsx')).serverUnreachableDialog({
            dialogs: app.registry.get(DialogManager),
            signal,
          }),
        passes: versionPasses,
      }),
  );
  useListen(gate);

  useEffect(() => {
    const stopLifecycle = lifecycle.subscribe((state) => {
      if (state === 'foreground') void gate.checkAppVersion();
    });
    const stopOnline = connectivity.onOnline(() => void gate.checkAppVersion());
    if (gate.open()) {
      void gate.checkAppVersion();
      startPushService?.().catch((error: unknown) => {
        logInfo(`push service not started: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
    return () => {
      stopLifecycle();
      stopOnline();
    };
  }, [gate, lifecycle, connectivity, startPushService]);

  // The gate's verdict is drawn by a render that yields to the browser between its slices: the one that mounts
  // the frame draws the first screen, and done at once it would hold the main thread for one long task. Both
  // values are deferred together, so the waiting screen stays until the frame replaces it.
  const frameMounted = useDeferredValue(gate.hasPassed);
  const versionChecked = useDeferredValue(gate.isVersionChecked);
  return (
    <>
      {frameMounted && (
        <div style={{ display: versionChecked ? 'contents' : 'none' }} data-testid="routed-screens">
          <AppFrame router={router} />
          <FirstPaintMark />
        </div>
      )}
      {!versionChecked && <WaitingScreen />}
      {/* The frame brings its own dialog host and back key; before it exists the update dialog needs them. */}
      {!frameMounted && <WaitingDialogs />}
    </>
  );
}

function WaitingScreen() {
  return (
    <div className={styles.waiting} data-testid="version-waiting">
      <span className={styles.spinner} role="progressbar" aria-label="버전 확인 중" />
    </div>
  );
}

/**
 * Dialogs over the waiting screen, and a back key that reaches only them: there are no routed screens yet,
 * so its router is one with nothing to close.
 */
function WaitingDialogs() {
  const { viewModels, registry } = useAppDeps();
  const { purchaseManager } = viewModels;
  const scaffold = registry.get(ScaffoldKey);
  const dialogs = registry.get(DialogManager);
  useEffect(() => {
    const dispatcher = new BackKeyDispatcher();
    const detach = dispatcher.attach({
      router: new AppRouter('/login', null),
      scaffold,
      dialogs,
      purchaseManager,
    });
    const disconnect = dispatcher.connectBrowser(window);
    return () => {
      disconnect();
      detach();
    };
  }, [purchaseManager, scaffold, dialogs]);
  return <DialogHost manager={dialogs} />;
}

/**
 * Marks (once per page) when the first frame after the first routed screen has content has been presented, for
 * the start-up benchmark: a frame callback runs before its frame is drawn, so the mark waits for the task after it.
 */
function FirstPaintMark() {
  useEffect(() => {
    if (performance.getEntriesByName(FIRST_PAINT_MARK).length > 0) return;
    let frame = 0;
    const painted = () => document.querySelector('[data-entry-path] > *') !== null;
    const mark = () => {
      frame = requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = () => {
          if (performance.getEntriesByName(FIRST_PAINT_MARK).length === 0) performance.mark(FIRST_PAINT_MARK);
        };
        after.port2.postMessage(null);
      });
    };
    if (painted()) {
      mark();
      return () => cancelAnimationFrame(frame);
    }
    // The screens load lazily: wait until the first one has drawn something.
    const observer = new MutationObserver(() => {
      if (!painted()) return;
      observer.disconnect();
      mark();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);
  return null;
}
