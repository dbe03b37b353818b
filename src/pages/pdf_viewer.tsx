import { memo, type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { settings } from '../conf/settings.ts';
import { AppButton, CommonAppbar } from '../controls/appbar_common.tsx';
import { ProgressSpinner } from '../controls/manager_photo.tsx';
import { OfflineCopies } from '../database/offline_copies.ts';
import { AppRouter } from '../navigation/app_router.ts';
import { useBackHandler } from '../navigation/back_key.ts';
import type { RouteParams } from '../navigation/routes.ts';
import type { ScreenProps } from '../navigation/screen_props.ts';
import { logInfo } from '../utils/log.ts';
import { signedInUserId } from '../view_models/app_view_models.ts';
import { type AppDeps, useAppDeps, useListen } from '../view_models/use_view_model.ts';
import {
  keptDocumentBytes,
  type PdfDocumentSource,
  pdfjsDocumentSource,
  pdfjsDocumentSourceOf,
} from './pdf/pdf_document.ts';
import styles from './pdf/pdf_viewer.module.css';
import { type PageView, PdfViewerController, PdfViewerTexts } from './pdf/pdf_viewer_controller.ts';

export interface PdfViewerDeps {
  source?: PdfDocumentSource;
  apiBaseUrl?: string;
  log?: (line: string) => void;
  router?: Pick<AppRouter, 'canPop' | 'pop' | 'go'>;
}

export interface PdfViewerProps extends ScreenProps<RouteParams<'/pdf_viewer'>> {
  /** For tests: stand-ins for what the screen otherwise takes from the application. */
  deps?: PdfViewerDeps;
}

// Pages within a screen's height of the view are drawn; those beyond three give their canvases back.
const NEAR_MARGIN = '100% 0px';
const KEEP_MARGIN = '300% 0px';

/** The contract document: its pages one below the other at the screen width, scrolling continuously. */
export function PdfViewer({ location, deps = {} }: PdfViewerProps) {
  const { source: givenSource, apiBaseUrl = settings.apiBaseUrl, log = logInfo, router } = deps;
  const app = useAppDeps();
  const { registry } = app;
  const address = location.query.get('url');
  const [controller] = useState(() => {
    const source = givenSource ?? keptSource(app);
    return new PdfViewerController({ address, apiBaseUrl, source, log });
  });
  const c = useListen(controller);
  const scroller = useRef<HTMLElement>(null);

  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  const nav = () => router ?? registry.get(AppRouter);
  // Opened alone (a push message, a deep link) there is nothing underneath: back leads to the search history.
  const back = () => {
    const r = nav();
    if (r.canPop) r.pop();
    else r.go('/list');
  };
  useBackHandler(() => {
    if (nav().canPop) return false;
    back();
    return true;
  });

  const pageCount = c.phase === 'loaded' ? c.pages.length : 0;
  useViewportWidth(scroller, controller, pageCount > 0);
  usePageObservers(scroller, controller, pageCount);

  return (
    <main className={styles.page}>
      <CommonAppbar
        title={PdfViewerTexts.title}
        background="white"
        leading={
          <button type="button" className={styles.iconButton} aria-label="뒤로" onClick={back}>
            <img src="/assets/images/ic_back.svg" alt="" width={18} draggable={false} />
          </button>
        }
      />
      {/* Focusable so that the document can be scrolled with the keyboard too. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take the focus to be scrolled by keys */}
      <section className={styles.scroller} ref={scroller} aria-label="계약서 문서" tabIndex={0}>
        <Body controller={controller} />
      </section>
    </main>
  );
}

function Body({ controller }: { controller: PdfViewerController }) {
  switch (controller.phase) {
    case 'missing':
      return <Notice text={PdfViewerTexts.missing} />;
    case 'refused':
      return <Notice text={PdfViewerTexts.refused} />;
    case 'loading':
      return (
        <div className={styles.centre}>
          <ProgressSpinner size={36} label={PdfViewerTexts.loading} />
          <p className={styles.hint}>{PdfViewerTexts.loading}</p>
        </div>
      );
    case 'failed':
      return (
        <Notice text={controller.failureText}>
          <AppButton
            label={PdfViewerTexts.retry}
            onPress={() => controller.retry()}
            color="var(--text-strong)"
            width={160}
          />
        </Notice>
      );
    case 'loaded':
      return (
        <div className={styles.pages}>
          {controller.pages.map((view, index) => (
            <PdfPage
              // The page list is fixed for one document: the index is the page's identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: pages never move
              key={index}
              index={index}
              view={view}
              controller={controller}
            />
          ))}
        </div>
      );
  }
}

function Notice({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <div className={styles.centre}>
      <p className={styles.notice} role="alert">
        {text}
      </p>
      {children}
    </div>
  );
}

const PdfPage = memo(function PdfPage({
  index,
  view,
  controller,
}: {
  index: number;
  view: PageView;
  controller: PdfViewerController;
}) {
  const canvasRef = useCallback(
    (canvas: HTMLCanvasElement | null) => {
      if (!canvas) return;
      controller.attachCanvas(index, canvas);
      return () => controller.attachCanvas(index, null);
    },
    [controller, index],
  );
  const blank = view.state === 'waiting' || view.state === 'rendering';
  return (
    <section
      className={styles.sheet}
      style={{ aspectRatio: `${view.size.width} / ${view.size.height}` }}
      data-page-index={index}
      data-state={view.state}
      aria-label={`${index + 1}쪽`}
    >
      <canvas ref={canvasRef} />
      {blank && (
        <div className={styles.sheetOverlay}>
          <ProgressSpinner size={28} label={PdfViewerTexts.pageLoading} />
        </div>
      )}
      {view.state === 'failed' && (
        <div className={styles.sheetOverlay}>
          <p className={styles.sheetNotice}>{PdfViewerTexts.pageFailed}</p>
        </div>
      )}
    </section>
  );
});

/** Tells the controller the width the pages are shown at, now and whenever it changes. */
function useViewportWidth(
  scroller: RefObject<HTMLElement | null>,
  controller: PdfViewerController,
  active: boolean,
) {
  useEffect(() => {
    const root = scroller.current;
    if (!root || !active) return;
    const measure = () =>
      controller.setViewport(root.clientWidth || window.innerWidth, window.devicePixelRatio || 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, [scroller, controller, active]);
}

/** Pages are drawn as they near the view and let go once far from it. */
function usePageObservers(
  scroller: RefObject<HTMLElement | null>,
  controller: PdfViewerController,
  pageCount: number,
) {
  useEffect(() => {
    const root = scroller.current;
    if (!root || pageCount === 0) return;
    const sheets = [...root.querySelectorAll<HTMLElement>('[data-page-index]')];
    const indexOf = (target: Element) => Number((target as HTMLElement).dataset.pageIndex);
    if (typeof IntersectionObserver === 'undefined') {
      // Without the observer every page is drawn at once.
      for (const sheet of sheets) controller.setNear(indexOf(sheet), true);
      return;
    }
    const near = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) controller.setNear(indexOf(entry.target), entry.isIntersecting);
      },
      { root, rootMargin: NEAR_MARGIN },
    );
    const keep = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) if (!entry.isIntersecting) controller.release(indexOf(entry.target));
      },
      { root, rootMargin: KEEP_MARGIN },
    );
    for (const sheet of sheets) {
      near.observe(sheet);
      keep.observe(sheet);
    }
    return () => {
      near.disconnect();
      keep.disconnect();
    };
  }, [scroller, controller, pageCount]);
}

/** Documents kept on the device for the signed-in user, where start-up registered the copies. */
function keptSource({ registry, viewModels }: Pick<AppDeps, 'registry' | 'viewModels'>): PdfDocumentSource {
  if (!registry.has(OfflineCopies)) return pdfjsDocumentSource;
  const copies = registry.get(OfflineCopies);
  return pdfjsDocumentSourceOf(keptDocumentBytes(copies, () => signedInUserId(viewModels.appData)));
}
