/*
 * Draws the push history screen and handles its two gestures. The view model and the controller
 * both notify the screen, which redraws from the controller's cards and list view and keeps no
 * copy of either. A card reports once when it becomes visible, a long enough swipe left hands its
 * entry to the controller, and a pull from the top asks for a new fetch. While a finger or the
 * mouse moves, both gestures write styles straight to the elements and keep their progress outside
 * React state, so a move does not redraw the list.
 */
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { settings } from '../conf/settings.ts';
import { type AppPushModel, isUnread } from '../models/app_push_model.ts';
import { AppRouter } from '../navigation/app_router.ts';
import { useNavEntry } from '../navigation/back_key.ts';
import type { RouteParams } from '../navigation/routes.ts';
import type { ScreenProps } from '../navigation/screen_props.ts';
import { AppPushService } from '../service/app_push_service.ts';
import type { SnackbarMessenger } from '../utils/snackbar_messenger.ts';
import { WebService } from '../utils/web_service.ts';
import { useListen } from '../view_models/use_view_model.ts';
import { AppPushHistController, AppPushHistTexts, pushDateText } from './app_push_hist_controller.ts';
import styles from './app_push_hist_view.module.css';
import { CommonAppbar, MenuButton } from './appbar_common.tsx';
import dialogStyles from './dialogs/alert_dialog.module.css';
import { useDialogTitleId } from './dialogs/dialog_host.tsx';
import type { DialogHandle, DialogManager } from './dialogs/dialog_manager.ts';
import { LoadFailure } from './load_failure.tsx';
import { useScreenServices } from './use_screen_services.ts';

/** The delete question; a tap outside does not close it. True only for "삭제". */
export function showDeletePushDialog(manager: DialogManager): Promise<boolean | undefined> {
  // The back key answers false, the same as "취소". The controller deletes only when the answer is
  // strictly true, so an undefined result keeps the entry as well.
  return manager.open<boolean>((dialog) => <DeletePushDialog dialog={dialog} />, {
    backValue: false,
    barrierDismissible: false,
    kind: 'dialog',
    label: AppPushHistTexts.deleteTitle,
  });
}

/**
 * Both buttons only settle the dialog: the value passed to close becomes the result of the promise
 * from showDeletePushDialog. The deletion request follows later, in the controller.
 */
function DeletePushDialog({ dialog }: { dialog: DialogHandle<boolean> }) {
  const titleId = useDialogTitleId();
  return (
    <div className={dialogStyles.box} style={{ height: 250 }}>
      <h2 id={titleId} className={dialogStyles.title}>
        {AppPushHistTexts.deleteTitle}
      </h2>
      <p className={styles.dialogText}>{AppPushHistTexts.deleteText}</p>
      <div className={dialogStyles.spacer} />
      <div className={dialogStyles.buttons}>
        <button type="button" className={dialogStyles.other} onClick={() => dialog.close(false)}>
          {AppPushHistTexts.cancel}
        </button>
        <button
          type="button"
          className={`${dialogStyles.confirm} ${styles.deleteConfirm}`}
          onClick={() => dialog.close(true)}
        >
          {AppPushHistTexts.deleteLabel}
        </button>
      </div>
    </div>
  );
}

export interface AppPushHistViewDeps {
  /** The application server's base address; the configured one unless given. */
  apiBaseUrl?: string;
  /** The application's dialogs unless given. */
  dialogManager?: DialogManager;
  /** Where a failed deletion is told; the application's notices unless given. */
  notices?: Pick<SnackbarMessenger, 'showSnackbar'>;
}

export interface AppPushHistViewProps extends ScreenProps<RouteParams<'/app_push_hist'>> {
  /** For tests: stand-ins for what the screen otherwise takes from the application. */
  deps?: AppPushHistViewDeps;
}

/** The push message history: unread marks, pull-to-refresh and swipe-to-delete. */
export function AppPushHistView({ deps = {} }: AppPushHistViewProps) {
  const { apiBaseUrl = settings.apiBaseUrl } = deps;
  const { vms, registry, dialogManager: manager, notices } = useScreenServices(deps);
  // Redrawn whenever the view model notifies.
  useListen(vms.appPush);
  // Listening to the router, and not just fetching it, redraws the screen when the stack changes,
  // which keeps the back arrow below up to date.
  const router = useListen(registry.get(AppRouter));
  const entry = useNavEntry();
  // The lazy initial state builds one controller for the life of the screen. A new one on each
  // render would forget which entries were already marked or removed. It also means that deps
  // given on later renders do not reach the controller.
  const [controller] = useState(
    () =>
      new AppPushHistController({
        viewModel: vms.appPush,
        service: new AppPushService(registry.get(WebService), apiBaseUrl),
        confirmDelete: () => showDeletePushDialog(manager),
        notices,
      }),
  );
  useListen(controller);
  // Runs after the first drawing. If the effect runs again for the same controller, open returns
  // at once, so the history is not fetched twice by it.
  useEffect(() => controller.open(), [controller]);

  // The arrow depends on this screen's own place in the stack, not on the top of it: at index 0
  // nothing lies below and no arrow is drawn, at index 1 or higher there is one. An entry no
  // longer in the stack gives -1, hence no arrow. Without an entry, the router's canPop decides.
  const below = entry ? router.entries.findIndex((e) => e.id === entry.id) > 0 : router.canPop;
  // Entries deleted on this screen are already filtered out here. As long as one card is left,
  // listView stays 'cards' whatever the state of the fetch, so a refresh that is running or has
  // failed does not replace the cards with the loading or failure area.
  const cards = controller.cards;
  const view = controller.listView;

  return (
    <main className={styles.page} data-testid="app-push-hist">
      <CommonAppbar
        title={AppPushHistTexts.title}
        background="white"
        leading={
          below ? (
            <button
              type="button"
              className={styles.iconButton}
              aria-label="뒤로"
              onClick={() => router.pop()}
            >
              <img src="/assets/images/ic_back.svg" alt="" width={18} draggable={false} />
            </button>
          ) : undefined
        }
        right={<MenuButton />}
      />
      <PullToRefresh
        refreshing={controller.isRefreshing || view === 'loading'}
        onRefresh={() => void controller.refresh()}
      >
        {view === 'failed' ? (
          <LoadFailure
            message={AppPushHistTexts.failed}
            hint={AppPushHistTexts.failedHint}
            retryLabel={AppPushHistTexts.retry}
            onRetry={() => void controller.refresh()}
            className={`${styles.empty} ${styles.failed}`}
            testId="app-push-failed"
          />
        ) : view === 'loading' ? (
          // The indicator above says that it loads; the area keeps its height for the pull.
          <div className={styles.empty} />
        ) : view === 'empty' ? (
          <p className={styles.empty}>{AppPushHistTexts.empty}</p>
        ) : (
          <ul className={styles.list} aria-label={AppPushHistTexts.title}>
            {cards.map((model) => (
              <li key={model.histNo}>
                <SwipeToDelete onSwiped={() => controller.swipedAway(model)}>
                  <PushCard model={model} onShown={() => controller.cardShown(model)} />
                </SwipeToDelete>
              </li>
            ))}
          </ul>
        )}
      </PullToRefresh>
      <div className={styles.strip} />
    </main>
  );
}

/**
 * Reports through onShown when the card first becomes visible. The dot depends on the model alone,
 * so it stays after the report until a fetch brings a model that counts as read.
 */
function PushCard({ model, onShown }: { model: AppPushModel; onShown: () => void }) {
  const ref = useRef<HTMLElement>(null);
  // The effect below runs once per mounted card, while onShown is a new function on every render.
  // Reading it through this ref makes the late observer callback use the newest function and
  // model.
  const shown = useRef(onShown);
  shown.current = onShown;
  useEffect(() => {
    const element = ref.current;
    // Without IntersectionObserver visibility cannot be known, so the card counts as shown as soon
    // as it is mounted.
    if (!element || typeof IntersectionObserver === 'undefined') {
      shown.current();
      return;
    }
    // Drawn means on screen: a card further down is marked when it scrolls into view.
    const observer = new IntersectionObserver((entries) => {
      // An observer also calls back right after observe, even for a card that is off screen. That
      // first call must not count as shown.
      if (!entries.some((e) => e.isIntersecting)) return;
      // Disconnecting before the report makes it a single one: scrolling the card out and in again
      // does not repeat it.
      observer.disconnect();
      shown.current();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const unread = isUnread(model);
  return (
    <article ref={ref} data-testid="app-push-card" data-unread={unread} aria-label={model.title}>
      <h2 className={styles.title}>{model.title}</h2>
      {unread && (
        <span className={styles.dot} data-testid="app-push-card-dot" role="img" aria-label="읽지 않음" />
      )}
      <p className={styles.date}>{pushDateText(model.addDate)}</p>
      <p className={styles.content}>{model.content}</p>
    </article>
  );
}

/**
 * Pixels a pointer must travel on either axis before the movement is judged to be a swipe or
 * something else. Until then the card stays still, so a tap with a slight tremble does nothing.
 */
const DECIDE_DISTANCE = 8;
/** Share of the card's width a swipe must pass to ask for the deletion. */
const DISMISS_SHARE = 0.4;

/**
 * One pointer's gesture: its start point, the last offset applied, which is zero or negative, and
 * the verdict. swiping is null while undecided and becomes true for a swipe; a gesture judged
 * otherwise is dropped.
 */
interface Drag {
  pointerId: number;
  x0: number;
  y0: number;
  dx: number;
  swiping: boolean | null;
}

/** A card that can be swiped from right to left only, uncovering the red delete background. */
function SwipeToDelete({ onSwiped, children }: { onSwiped: () => Promise<boolean>; children: ReactNode }) {
  const card = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [away, setAway] = useState(false);
  const [dragging, setDragging] = useState(false);

  // Writes the offset directly to the element. Null removes the inline transform, which would
  // otherwise override whatever position the stylesheet gives the card.
  const place = (offset: number | null) => {
    if (card.current) card.current.style.transform = offset === null ? '' : `translateX(${offset}px)`;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A card that is already away waits for its answer and takes no second swipe. Of the mouse
    // buttons only the main one starts a drag.
    if (away || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = { pointerId: event.pointerId, x0: event.clientX, y0: event.clientY, dx: 0, swiping: null };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.x0;
    const dy = event.clientY - d.y0;
    if (d.swiping === null) {
      if (Math.abs(dx) < DECIDE_DISTANCE && Math.abs(dy) < DECIDE_DISTANCE) return;
      // The verdict falls once. A move of -10 across and 4 down is a swipe; -6 across and -9 down
      // is not, nor is any move to the right. A rejected gesture is forgotten, so turning left
      // later in the same touch does not start a swipe.
      d.swiping = dx < 0 && Math.abs(dx) > Math.abs(dy);
      if (!d.swiping) {
        drag.current = null;
        return;
      }
      // Capture keeps the moves and the release coming to this card when the pointer leaves it.
      // The optional call allows for environments that lack the method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setDragging(true);
    }
    // Clamped at zero: moving back past the start point leaves the card in its place and does not
    // push it to the right.
    d.dx = Math.min(0, dx);
    place(d.dx);
  };

  const end = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    // Cleared before anything else, so a further up or cancel event for the same pointer finds no
    // drag and cannot ask for the deletion twice.
    drag.current = null;
    if (!d.swiping) return;
    setDragging(false);
    place(null);
    const width = card.current?.offsetWidth ?? 0;
    // On a card 300 pixels wide the swipe must cover 120: released at -119 it goes back, at -120
    // it counts. A cancelled pointer goes back however far it came.
    if (cancelled || -d.dx < width * DISMISS_SHARE) return;
    // The card stays away while the question and the server's answer are pending. Once removed, it
    // leaves the controller's cards and its list item is unmounted, so only a refusal or an error
    // needs to bring it back.
    setAway(true);
    void onSwiped().then(
      (removed) => {
        if (!removed) setAway(false);
      },
      () => setAway(false),
    );
  };

  return (
    <div className={styles.swipe} data-active={dragging || away}>
      <div className={styles.behind} aria-hidden={!away}>
        <DeleteIcon />
        <span>{AppPushHistTexts.deleteLabel}</span>
      </div>
      <div
        ref={card}
        className={styles.card}
        data-dragging={dragging}
        data-away={away}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => end(e, false)}
        onPointerCancel={(e) => end(e, true)}
      >
        {children}
      </div>
    </div>
  );
}

function DeleteIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M9 3h6l1 2h4v2H4V5h4l1-2Zm-3 6h12l-1 12H7L6 9Zm4 2v8h1.6v-8H10Zm2.4 0v8H14v-8h-1.6Z" />
    </svg>
  );
}

/**
 * Both limits apply to the damped distance, 0.6 of the real one. The trigger of 64 takes about 107
 * pixels of travel, and the indicator stops at 96 after 160 pixels.
 */
const PULL_TRIGGER = 64;
const PULL_MAX = 96;

/**
 * Pulling the list down from its top shows the black indicator and, far enough, refreshes. Touch events, since
 * the browser takes a vertical pan away from pointer events; the mouse works through pointer events.
 */
function PullToRefresh({
  refreshing,
  onRefresh,
  children,
}: {
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  // The listeners are attached once, so they read the callback and the busy flag through refs.
  // Plain props would stay frozen at their values from the first render.
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const busy = useRef(refreshing);
  busy.current = refreshing;

  useEffect(() => {
    const area = scroller.current;
    const mark = indicator.current;
    if (!area || !mark) return;
    let start: number | null = null;
    let pull = 0;
    const show = (distance: number) => {
      mark.dataset.pulling = 'true';
      mark.style.opacity = String(Math.min(1, distance / PULL_TRIGGER));
      mark.style.transform = `translateY(${distance}px) rotate(${distance * 4}deg)`;
    };
    const reset = () => {
      delete mark.dataset.pulling;
      mark.style.opacity = '';
      mark.style.transform = '';
    };
    const begin = (y: number) => {
      // A null start means that no pull is under way. A gesture begun during a refresh, or with
      // the list scrolled down, stays ignored until the next press.
      start = !busy.current && area.scrollTop <= 0 ? y : null;
      pull = 0;
    };
    // Returns true only while the gesture is a pull, which tells the touch handler to hold back
    // the browser's own scrolling. Moving above the start point hides the indicator but keeps the
    // start, so the same gesture can pull again.
    const move = (y: number): boolean => {
      if (start === null) return false;
      const distance = y - start;
      if (distance <= 0 || area.scrollTop > 0) {
        if (pull > 0) reset();
        pull = 0;
        return false;
      }
      pull = Math.min(PULL_MAX, distance * 0.6);
      show(pull);
      return true;
    };
    const finish = () => {
      if (start === null) return;
      start = null;
      // Must be read before pull is cleared. A tap ends here with pull at 0 and therefore
      // refreshes nothing.
      const triggered = pull >= PULL_TRIGGER;
      pull = 0;
      reset();
      if (triggered) refresh.current();
    };
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0]!.clientY);
      else start = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch && move(touch.clientY) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: globalThis.PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
    };
    const onPointerMove = (e: globalThis.PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientY);
    };
    const onPointerUp = (e: globalThis.PointerEvent) => {
      if (e.pointerType === 'mouse') finish();
    };
    area.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, since preventDefault has no effect in a passive listener and the
    // browser would scroll along with the pull.
    area.addEventListener('touchmove', onTouchMove, { passive: false });
    area.addEventListener('touchend', finish);
    area.addEventListener('touchcancel', finish);
    area.addEventListener('pointerdown', onPointerDown);
    // Move and release are heard on the window, so a mouse pull goes on, and ends, outside the
    // list area too.
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      area.removeEventListener('touchstart', onTouchStart);
      area.removeEventListener('touchmove', onTouchMove);
      area.removeEventListener('touchend', finish);
      area.removeEventListener('touchcancel', finish);
      area.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, []);

  return (
    <div className={styles.body}>
      <div
        ref={indicator}
        className={styles.indicator}
        data-refreshing={refreshing}
        data-testid="app-push-refresh"
      >
        {refreshing ? (
          <span className={styles.arc} role="progressbar" aria-label={AppPushHistTexts.refreshing} />
        ) : (
          <span className={styles.arc} />
        )}
      </div>
      <div ref={scroller} className={styles.scroller} data-testid="app-push-scroller">
        {children}
      </div>
    </div>
  );
}
