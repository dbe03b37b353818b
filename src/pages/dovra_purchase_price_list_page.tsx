/*
 * Draws a searchable price list: a collapsible panel of search conditions above the result cards,
 * with overlays while the list loads or a record opens. One controller, created when the screen
 * mounts, holds the state; taps and typing call its methods, and its notifications redraw both the
 * page and the condition form through useListen. Mounting opens the controller before the first
 * search is scheduled, and unmounting cancels that search before closing it. The panel's open flag
 * also lives in the controller, while usePanelMotion turns its changes into slides and decides how
 * long the panel keeps its full height.
 */
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { settings } from '../conf/settings.ts';
import { AppPushListButton } from '../controls/app_push_list_button.tsx';
import { CommonAppbar, leaveToLogin, showCalendarSelector } from '../controls/appbar_common.tsx';
import type { DialogManager } from '../controls/dialogs/dialog_manager.ts';
import { LoadFailure } from '../controls/load_failure.tsx';
import { useScreenServices } from '../controls/use_screen_services.ts';
import { OfflineCopies } from '../database/offline_copies.ts';
import type { CarPriceModel } from '../models/car_price_model.ts';
import { loadedAtMark } from '../models/user_db/offline_copy.ts';
import { AppRouter } from '../navigation/app_router.ts';
import { useBackHandler } from '../navigation/back_key.ts';
import type { RouteParams } from '../navigation/routes.ts';
import { ScaffoldKey } from '../navigation/scaffold_key.ts';
import type { ScreenProps } from '../navigation/screen_props.ts';
import type { AppLifecycle } from '../platform/device/lifecycle_port.ts';
import type { NetworkImageCache } from '../platform/images/network_image_cache.ts';
import type { ServiceRegistry } from '../registry.ts';
import { Outbox } from '../service/outbox.ts';
import { PriceService } from '../service/price_service.ts';
import type { SnackbarMessenger } from '../utils/snackbar_messenger.ts';
import { WebService } from '../utils/web_service.ts';
import { signedInUserId } from '../view_models/app_view_models.ts';
import { useListen } from '../view_models/use_view_model.ts';
import styles from './dovra_purchase_price_list_page.module.css';
import { cardMotionAllowed, EASE_OUT } from './list/card_motion.ts';
import { showDeleteDialog } from './list/delete_dialog.tsx';
import { PriceCardList } from './list/price_card_list.tsx';
import {
  dotDate,
  PLATE_MAX_LENGTH,
  PriceListController,
  PriceListTexts,
} from './list/price_list_controller.ts';
import { showExitAppDialog } from './modals/exit_app_dialog.tsx';

/** Height of the panel's growing part when open. */
const PANEL_HEIGHT = 400;
/**
 * Milliseconds for the slides in both directions. Closing waits for the animations themselves to
 * finish, not for a timer, so this value can change without a second delay to keep in step.
 */
const PANEL_MS = 300;

/**
 * The whole object is also handed to useScreenServices, so a field without a default in the
 * component is resolved there.
 */
export interface DovraPurchasePriceListPageDeps {
  /** The application server's base address; the configured one unless given. */
  apiBaseUrl?: string;
  /** The application's dialogs unless given. */
  dialogManager?: DialogManager;
  /**
   * Narrowed to the one method used, so a plain object with showSnackbar is enough.
   */
  notices?: Pick<SnackbarMessenger, 'showSnackbar'>;
  /**
   * Passed to the controller when it opens. Giving a different one to a mounted screen closes the
   * controller, opens it again and repeats the first search.
   */
  lifecycle?: AppLifecycle;
  /** What "확인" of the exit question does; the login screen unless given. */
  leaveApp?: () => void;
  /**
   * Goes to the card list as it is, undefined included.
   */
  imageCache?: Pick<NetworkImageCache, 'load'>;
  /** Whether the panel and the cards animate; the system's motion setting unless given. */
  motion?: boolean;
}

/**
 * The route props are accepted so the screen fits the navigation's shape, but the component reads
 * nothing except deps.
 */
export interface DovraPurchasePriceListPageProps extends Partial<ScreenProps<RouteParams<'/list'>>> {
  /** For tests: stand-ins for what the screen otherwise takes from the application. */
  deps?: DovraPurchasePriceListPageDeps;
}

/** The price history list: the search condition panel over the past searches, fifteen at a time. */
export function DovraPurchasePriceListPage({ deps = {} }: DovraPurchasePriceListPageProps) {
  const { apiBaseUrl = settings.apiBaseUrl, leaveApp, imageCache, motion: motionGiven } = deps;
  const { app, registry, vms, dialogManager, notices, lifecycle } = useScreenServices(deps);
  // Subscribed here because isPending asks the outbox during drawing: without a redraw on its
  // notifications, cards would keep showing an outdated pending state.
  const outbox = useListen(registry.get(Outbox));
  const page = useRef<HTMLElement>(null);
  // Decided once per mount, so panel and cards agree for the life of the screen. The ?? lets an
  // explicit false win over the system setting.
  const [motion] = useState(() => motionGiven ?? cardMotionAllowed());
  // The initializer runs at mount, so the controller and its state survive redraws. It also means
  // that a later change of apiBaseUrl, dialogManager or notices does not reach the existing
  // controller.
  const [controller] = useState(() => {
    const router = registry.get(AppRouter);
    return new PriceListController({
      priceService: new PriceService(registry.get(WebService), apiBaseUrl),
      appData: vms.appData,
      detail: vms.detail,
      bottomNavi: vms.bottomNavi,
      router,
      dialogs: {
        // The controller asks its questions through these callbacks, which tie it to this screen's
        // dialog manager without handing the manager over.
        confirmDelete: () => showDeleteDialog(dialogManager),
        confirmExit: () => showExitAppDialog(dialogManager),
        selectDate: (initial, onSelect) => showCalendarSelector(initial, onSelect, dialogManager),
      },
      notices,
      // Blurs the focused element only when it lies inside this page, so focus held by a dialog or
      // another part of the document stays put. The page ref is read at call time because it is
      // still empty when the controller is built.
      removeFocus: () => {
        const active = document.activeElement;
        if (active instanceof HTMLElement && page.current?.contains(active)) active.blur();
      },
      leaveApp: leaveApp ?? (() => void leaveToLogin(vms, app)),
      copies: registeredCopies(registry),
      // A function, not a value, so the id is looked up when the controller asks and follows a
      // change of user.
      userId: () => signedInUserId(vms.appData),
    });
  });
  const c = useListen(controller);
  // The result is dropped on purpose: the call is there for the redraw when the app data notifies.
  useListen(vms.appData);

  useEffect(() => {
    // Opening comes before the search is scheduled, and the function it returns undoes it on
    // cleanup.
    const close = controller.open(lifecycle);
    // The first search waits for the first frame, so the screen shows before its list is asked for.
    const frame = requestAnimationFrame(() => void controller.searchList('', 0));
    return () => {
      // Cancelled first, so a screen that goes away before its first frame does not start a search
      // on a closed controller.
      cancelAnimationFrame(frame);
      close();
    };
  }, [controller, lifecycle]);

  useBackHandler(() => {
    void controller._onBackPressed();
  });

  // Stable, so that a redraw of the list leaves every card that did not change alone.
  const [cardActions] = useState(() => ({
    // Repeats the same query as the first search: empty text from position 0.
    reload: () => void controller.searchList('', 0),
    onOpen: (searchId: number) => void controller._goToDetail(searchId),
    // Returns the controller's answer to the card list, unlike the two entries above, whose
    // promises are discarded with void.
    onSwipeConfirm: (record: CarPriceModel) => controller.confirmDelete(record),
    onRemoved: (searchId: number) => controller.removeItem(searchId),
  }));

  // Serves as the scroller given to the card list. The two refs after it mark what lies below the
  // growing part and must slide along with its edge.
  const listArea = useRef<HTMLDivElement>(null);
  const toggleRow = useRef<HTMLButtonElement>(null);
  const below = useRef<HTMLDivElement>(null);
  const panel = usePanelMotion(c.isPanelOpen, motion, [toggleRow, below]);

  // The list area tests its states in order: a failure hides cards even if items are still held,
  // then an empty list, then the cards. The "more" button stands outside that choice and depends
  // on remainingCount alone. In the panel, data-open and the arrow follow the controller at once,
  // while height and inert follow panel.expanded and so lag behind during closing.
  return (
    <main ref={page} className={styles.page} data-testid="price-list-page">
      <CommonAppbar
        title={PriceListTexts.title}
        background="white"
        beforeRight={<AppPushListButton />}
        right={
          <button
            type="button"
            className={styles.menu}
            aria-label="메뉴"
            onClick={() => app.registry.get(ScaffoldKey).openDrawer()}
          >
            <img src="/assets/images/ic_menu.svg" alt="" width={18} draggable={false} />
          </button>
        }
      />
      <div className={styles.scroll}>
        <section className={styles.panel} aria-label="검색 조건">
          <div
            className={styles.growClip}
            style={{ height: panel.expanded ? PANEL_HEIGHT : 0 }}
            data-testid="search-cond-panel"
            data-open={c.isPanelOpen}
            inert={!panel.expanded}
          >
            <div ref={panel.outer} className={styles.growOuter}>
              <div ref={panel.inner} className={styles.growInner}>
                <SearchConditions controller={controller} />
              </div>
            </div>
          </div>
          <button
            ref={toggleRow}
            type="button"
            className={styles.toggleRow}
            aria-expanded={c.isPanelOpen}
            onClick={() => controller.togglePanel()}
          >
            <img src="/assets/images/ic_scd_search.svg" alt="" width={20} height={20} draggable={false} />
            <span>{c.isPanelOpen ? PriceListTexts.toggleOpen : PriceListTexts.toggleClosed}</span>
            <img
              src={`/assets/images/ic_arr_${c.isPanelOpen ? 'up' : 'down'}.svg`}
              alt=""
              width={12}
              height={8}
              draggable={false}
            />
          </button>
        </section>
        <div ref={below} className={styles.below}>
          {c.loadedAt && (
            <p className={styles.offlineMark} role="status" data-testid="offline-mark">
              {loadedAtMark(c.loadedAt)}
            </p>
          )}
          <div ref={listArea} className={styles.listArea} data-testid="price-list-area">
            {c.listState === 'failed' ? (
              <LoadFailure
                message={PriceListTexts.listFailed}
                hint={PriceListTexts.listFailedHint}
                retryLabel={PriceListTexts.retry}
                onRetry={() => void controller.retry()}
                className={styles.failed}
                testId="price-list-failed"
              />
            ) : c.items.length === 0 ? (
              // While the first page is on its way the list is not yet known to be empty.
              c.listState === 'loaded' && <p className={styles.empty}>{PriceListTexts.empty}</p>
            ) : (
              <PriceCardList
                items={c.items}
                isPending={(searchId) => outbox.hasPending(searchId)}
                scroller={listArea}
                appData={vms.appData}
                motion={motion}
                imageCache={imageCache}
                {...cardActions}
              />
            )}
            {c.remainingCount > 0 && (
              <button type="button" className={styles.more} onClick={() => void controller.more()}>
                <span className={styles.moreLabel}>{PriceListTexts.more}</span>
                <span className={styles.moreCount}>({c.remainingCount})</span>
              </button>
            )}
            <div className={styles.endGap} />
          </div>
        </div>
      </div>
      {(c.isListLoading || c.listState === 'loading') && (
        <div className={styles.overlay}>
          <span
            className={styles.spinner}
            data-colour="black"
            role="progressbar"
            aria-label="목록을 불러오는 중"
          />
        </div>
      )}
      {c.isOpening && (
        <div className={`${styles.overlay} ${styles.blocking}`}>
          <span
            className={styles.spinner}
            data-colour="primary"
            role="progressbar"
            aria-label="내역을 여는 중"
          />
        </div>
      )}
    </main>
  );
}

/** The panel's upper part: plate, dates, period, filter and "검색". */
function SearchConditions({ controller }: { controller: PriceListController }) {
  // Listens for itself, so the form stays current whether or not its parent redraws. The inputs
  // are controlled: what they show comes from the controller, and a change it rejects does not
  // stay on screen.
  const c = useListen(controller);
  return (
    <div className={styles.conditions}>
      <div className={styles.plateBox} data-focused={c.isPlateFocused} data-testid="plate-box">
        <input
          className={styles.plateInput}
          type="text"
          inputMode="text"
          enterKeyHint="done"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          maxLength={PLATE_MAX_LENGTH}
          placeholder={PriceListTexts.plateHint}
          aria-label="차량번호"
          value={c.plateText}
          onChange={(event) => controller.changePlateText(event.target.value)}
          onFocus={() => controller.plateFocusChanged(true)}
          onBlur={() => controller.plateFocusChanged(false)}
          onKeyDown={(event) => {
            // The keyboard's submit action does nothing here.
            if (event.key === 'Enter') event.preventDefault();
          }}
        />
        {c.hasPlateText && (
          <button
            type="button"
            className={styles.clear}
            aria-label="지우기"
            onClick={() => controller.clearPlateText()}
          >
            <img src="/assets/images/ic_clear.svg" alt="" width={16} height={16} draggable={false} />
          </button>
        )}
      </div>

      <h2 className={styles.sectionTitle} data-gap="15">
        {PriceListTexts.dateTitle}
      </h2>
      <div className={styles.dates}>
        <DateBox label="시작일" date={c.fromDate} onPress={() => void controller.selectCalendar(0)} />
        <span className={styles.tilde}>~</span>
        <DateBox label="종료일" date={c.toDate} onPress={() => void controller.selectCalendar(1)} />
      </div>

      <div className={styles.periods} role="radiogroup" aria-label="기간">
        {c.periodLabels.map((label, i) => (
          <label key={label} className={styles.period}>
            <input
              type="radio"
              name="price-list-period"
              className={styles.hidden}
              checked={c.periodSelected[i] === true}
              onChange={() => controller.selectPeriod(i)}
            />
            <img
              src={`/assets/images/ic_scd_rad_${c.periodSelected[i] ? 'on' : 'off'}.svg`}
              alt=""
              width={20}
              height={20}
              draggable={false}
            />
            {label}
          </label>
        ))}
      </div>

      <h2 className={styles.sectionTitle} data-gap="5">
        {c.filterTitle}
      </h2>
      <div className={styles.filters} role="radiogroup" aria-label={c.filterTitle}>
        {c.filterLabels.map((label, i) => (
          <label key={label} className={styles.filter} data-marked={c.filterSelected[i] === true}>
            <input
              type="radio"
              name="price-list-filter"
              className={styles.hidden}
              checked={c.filterSelected[i] === true}
              onChange={() => controller.selectFilter(i)}
            />
            {label}
          </label>
        ))}
      </div>

      <button type="button" className={styles.search} onClick={() => void controller.search()}>
        {PriceListTexts.search}
      </button>
    </div>
  );
}

function DateBox({ label, date, onPress }: { label: string; date: Date; onPress: () => void }) {
  // Used twice: as the visible text, and after the label in aria-label, since the date alone would
  // not tell a screen reader which end of the range it is.
  const text = dotDate(date);
  return (
    <button type="button" className={styles.dateBox} aria-label={`${label} ${text}`} onClick={onPress}>
      <span>{text}</span>
      <img src="/assets/images/ic_calendar.svg" alt="" width={20} height={20} draggable={false} />
    </button>
  );
}

/**
 * The panel grows and shrinks on the compositor: its content is revealed by two opposite slides and what lies
 * below slides with its edge. The layout changes once, at the start of opening and at the end of closing.
 */
function usePanelMotion(open: boolean, motion: boolean, followers: RefObject<HTMLElement | null>[]) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // True from the moment open turns false until the slides end, and only when motion is on. It
  // keeps expanded true after open has already dropped.
  const [closing, setClosing] = useState(false);
  const running = useRef<Animation[]>([]);
  // The last open value acted on. Starting it at the initial value means a panel that mounts open
  // does not animate.
  const shown = useRef(open);
  // The caller passes a new array on each draw. Keeping it in a ref gives the effects the latest
  // one without making it a dependency that would rerun them.
  const followersRef = useRef(followers);
  followersRef.current = followers;

  // Cancelling also removes the transforms that fill "both" would otherwise hold after the end.
  // The empty dependency list keeps the function stable, so the effects below do not rerun because
  // of it.
  const stop = useCallback(() => {
    for (const a of running.current) a.cancel();
    running.current = [];
  }, []);

  // A layout effect, so the slides are in place before the browser paints. On opening, the height
  // has already jumped from 0 to 400 in this commit; a normal effect could let one frame show the
  // finished panel.
  useLayoutEffect(() => {
    // Also skips runs caused by a change of motion alone.
    if (shown.current === open) return;
    shown.current = open;
    // Clears slides from the opposite direction first, so a quick double toggle does not leave two
    // sets on the same elements. The new slides start from their end position, not from where the
    // old ones stopped.
    stop();
    // Without motion, expanded simply equals open and the height switches at once.
    if (!motion) return;
    if (!open) {
      // Kept at full height while it closes.
      setClosing(true);
      return;
    }
    // The refs are filled by now, because layout effects run after the commit.
    running.current = slide(outer, inner, followersRef.current, 'open');
  }, [open, motion, stop]);

  // Runs in the redraw that setClosing(true) triggers, still before paint, so the height of 0 from
  // the commit in between is not seen.
  useLayoutEffect(() => {
    if (!closing) return;
    const animations = slide(outer, inner, followersRef.current, 'close');
    running.current = animations;
    // Guards against a late finish: if the panel was reopened meanwhile, stop() here would cancel
    // the opening slides. The empty rejection handler below covers cancelled animations, whose
    // finished promise rejects.
    let live = true;
    void Promise.all(animations.map((a) => a.finished)).then(
      () => {
        if (!live) return;
        // The collapsed layout and the end of the slides land in the same frame.
        flushSync(() => setClosing(false));
        // Must follow the flushed collapse. Dropping the transforms while the height was still 400
        // would put the whole panel back in view.
        stop();
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [closing, stop]);

  // Reopened while closing: the closing slides were cancelled, the layout stays open.
  useLayoutEffect(() => {
    // Taking closing back also runs the cleanup above, which marks the old wait as dead.
    if (open && closing) setClosing(false);
  }, [open, closing]);

  // Returns stop as the cleanup, so animations still running at unmount are cancelled.
  useEffect(() => stop, [stop]);

  return { outer, inner, expanded: open || closing };
}

function slide(
  outer: RefObject<HTMLElement | null>,
  inner: RefObject<HTMLElement | null>,
  followers: RefObject<HTMLElement | null>[],
  direction: 'open' | 'close',
): Animation[] {
  // Easing out both ways, as the height itself would: a reversed run would ease in on closing.
  const timing: KeyframeAnimationOptions = { duration: PANEL_MS, easing: EASE_OUT, fill: 'both' };
  // Each element is paired with its transform in the closed state. Halfway, if the outer and inner
  // boxes are both 400 high, the outer sits at -200px and the inner at +200px: the content stands
  // still while its visible edge moves, and the followers at -200px keep to that edge. The
  // followers use pixels because a percentage would refer to their own height.
  const pairs: [HTMLElement | null, string][] = [
    [outer.current, 'translateY(-100%)'],
    [inner.current, 'translateY(100%)'],
    ...followers.map((f): [HTMLElement | null, string] => [f.current, `translateY(-${PANEL_HEIGHT}px)`]),
  ];
  return pairs.flatMap(([el, away]) => {
    // An unmounted element is left out, so the result can hold fewer animations than pairs.
    if (!el) return [];
    const frames = [{ transform: away }, { transform: 'translateY(0)' }];
    // Opening runs from away to rest and closing from rest to away. The array is built anew for
    // each element, so reversing it in place affects no other.
    return [el.animate(direction === 'open' ? frames : frames.reverse(), timing)];
  });
}

/** The device's copies, where start-up registered them. */
function registeredCopies(registry: ServiceRegistry): OfflineCopies | undefined {
  // Asks has first, so that a registry without copies yields undefined and the controller is built
  // without them.
  return registry.has(OfflineCopies) ? registry.get(OfflineCopies) : undefined;
}
