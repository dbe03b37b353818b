/*
 * Renders the waiting screen of a price lookup and leaves timing and navigation to one
 * LoadingController kept for the life of the mount. The page wires that controller to the shared
 * view models and the router, opens it in an effect and disposes it on unmount; the back button
 * and the cancel button both go through its cancel method. The picture listens to the loading view
 * model and the percentage to the controller's progress counter, so neither kind of change
 * rerenders the page itself.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CommonAppbar, MenuButton } from '../controls/appbar_common.tsx';
import { AppRouter } from '../navigation/app_router.ts';
import { useNavEntry } from '../navigation/back_key.ts';
import type { LoadingViewMoodel } from '../view_models/loading_view_moodel.ts';
import { useAppDeps, useListen } from '../view_models/use_view_model.ts';
import styles from './dovra_purchase_price_loading_page.module.css';
import {
  LoadingController,
  type LoadingControllerDeps,
  LoadingTexts,
  type ProgressCounter,
} from './loading_controller.ts';

export interface DovraPurchasePriceLoadingPageDeps {
  /**
   * `top` and `isAwaited` are optional so that a caller can pass a smaller router; where one is
   * absent, the matching check below answers true.
   */
  router?: LoadingControllerDeps['router'] & Partial<Pick<AppRouter, 'top' | 'isAwaited'>>;
  repeat?: LoadingControllerDeps['repeat'];
  notices?: LoadingControllerDeps['notices'];
}

export interface DovraPurchasePriceLoadingPageProps {
  /** For tests: stand-ins for what the screen otherwise takes from the application. */
  deps?: DovraPurchasePriceLoadingPageDeps;
}

/**
 * Shows the plate being looked up and counts to 100 %, waits there until the detail view model has ended the
 * query, then moves on to the detail screen or closes with -1. Only the percentage redraws on each tick.
 */
export function DovraPurchasePriceLoadingPage({ deps = {} }: DovraPurchasePriceLoadingPageProps = {}) {
  const { router, repeat, notices } = deps;
  const app = useAppDeps();
  const vms = app.viewModels;
  const entry = useNavEntry();
  // The lazy initialiser runs at mount and its result is kept, so a different `deps` object or
  // history entry on a later render does not reach the existing controller.
  const [controller] = useState(() => {
    const r = router ?? app.registry.get(AppRouter);
    return new LoadingController({
      detail: vms.detail,
      router: r,
      bottomNavi: vms.bottomNavi,
      // Compares history ids: with this page as entry 4 and entry 5 on top the answer is false.
      // Without an entry, or without a `top` to compare, the page counts as the topmost one.
      isTop: () => !entry || !r.top || r.top.id === entry.id,
      isAwaited: () => !entry || !r.isAwaited || r.isAwaited(entry.id),
      notices: notices ?? app.notices,
      ...(repeat ? { repeat } : {}),
    });
  });

  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);

  return (
    <main className={styles.page}>
      <CommonAppbar
        title=""
        background="app"
        leading={
          <button
            type="button"
            className={styles.iconButton}
            aria-label="뒤로"
            onClick={() => controller.cancel()}
          >
            <img src="/assets/images/ic_back.svg" alt="" width={18} draggable={false} />
          </button>
        }
        right={<MenuButton />}
      />
      <div className={styles.body}>
        <LoadingPicture loading={vms.loading} />
        <ProgressPercent counter={controller.progressCounter} />
        <div className={styles.gapBottom} />
      </div>
      <button type="button" className={styles.cancel} onClick={() => controller.cancel()}>
        {LoadingTexts.cancel}
      </button>
    </main>
  );
}

/** Everything above the percentage: redrawn only when the loading view model notifies. */
const LoadingPicture = memo(function LoadingPicture({ loading }: { loading: LoadingViewMoodel }) {
  const model = useListen(loading);
  const plateText = model.plateText;
  return (
    <>
      <div className={styles.plate}>
        <img
          className={styles.plateImage}
          src="/assets/images/ic_carnum_plate.svg"
          alt=""
          draggable={false}
        />
        <span className={styles.plateText} data-testid="plate-text">
          {plateText}
        </span>
      </div>
      <div className={styles.gap23} />
      <p className={styles.looking}>{LoadingTexts.looking}</p>
      <div className={styles.gap63} />
      <Logo image={model.logoImage} />
      <div className={styles.gap23} />
      <p className={styles.company}>{LoadingTexts.company}</p>
      <div className={styles.gap23} />
    </>
  );
});

function Logo({ image }: { image: HTMLImageElement | ImageBitmap | null }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The typeof test comes first because `instanceof` against an undefined global would throw where
  // ImageBitmap does not exist.
  const isBitmap = typeof ImageBitmap !== 'undefined' && image instanceof ImageBitmap;
  // A layout effect draws before the browser paints, so no blank canvas shows first. The size must
  // be set before drawing, because assigning width or height clears a canvas.
  useLayoutEffect(() => {
    if (!isBitmap || !canvas.current) return;
    const bitmap = image as ImageBitmap;
    const el = canvas.current;
    el.width = bitmap.width;
    el.height = bitmap.height;
    el.getContext('2d')?.drawImage(bitmap, 0, 0);
  }, [image, isBitmap]);
  // This return has to stay below the hooks: the image can change from null to loaded, and React
  // needs the same hooks in the same order on each render.
  if (!image) return null;
  if (isBitmap) return <canvas ref={canvas} className={styles.logo} aria-label="로고" />;
  return <img className={styles.logo} src={(image as HTMLImageElement).src} alt="로고" draggable={false} />;
}

/** The one part that follows the 30 ms tick. */
function ProgressPercent({ counter }: { counter: ProgressCounter }) {
  const value = useListen(counter).value;
  return (
    <p className={styles.percent} role="status" aria-label="조회 진행률">
      {value}%
    </p>
  );
}
