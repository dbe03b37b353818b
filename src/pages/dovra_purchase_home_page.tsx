import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { settings } from '../conf/settings.ts';
import { AppPushListButton } from '../controls/app_push_list_button.tsx';
import { CheckButton, CommonAppbar, leaveToLogin, MenuButton } from '../controls/appbar_common.tsx';
import { showBannerSheet } from '../controls/banner_sheet.tsx';
import type { BannerSheetResult } from '../controls/banner_sheet_controller.ts';
import { DialogManager } from '../controls/dialogs/dialog_manager.ts';
import { HomeManagerCard } from '../controls/home_manager_card.tsx';
import { ProgressSpinner } from '../controls/manager_photo.tsx';
import { UserDb } from '../database/user_db.ts';
import type { AdInfoModel } from '../models/ad_info_model.ts';
import { AppRouter } from '../navigation/app_router.ts';
import { useBackHandler, useNavEntry } from '../navigation/back_key.ts';
import { BannerService } from '../service/banner_service.ts';
import { CustService } from '../service/cust_service.ts';
import { PriceService } from '../service/price_service.ts';
import { logInfo } from '../utils/log.ts';
import type { SnackbarMessenger } from '../utils/snackbar_messenger.ts';
import { WebService } from '../utils/web_service.ts';
import { useAppDeps, useListen } from '../view_models/use_view_model.ts';
import styles from './dovra_purchase_home_page.module.css';
import {
  HOME_FIELD_MAX_LENGTH,
  HomeController,
  type HomeDialogs,
  type HomeField,
  HomeTexts,
} from './home_controller.ts';
import { showDuplicateDialog } from './modals/duplicate_dialog.tsx';
import { showExistingSearchDialog } from './modals/existing_search_dialog.tsx';
import { showExitAppDialog } from './modals/exit_app_dialog.tsx';
import { showNoCarMartDialog } from './modals/no_car_mart_dialog.tsx';
import { showSubModelDialog } from './modals/sub_model_dialog.tsx';

/**
 * These are read while the controller is built, so changing them on a mounted screen has no
 * effect.
 */
export interface DovraPurchaseHomePageDeps {
  /** The application server's base address; the configured one unless given. */
  apiBaseUrl?: string;
  /** The application's dialogs unless given. */
  dialogManager?: DialogManager;
  /**
   * The application's messenger unless given, narrowed to the one call so that a small object will
   * do in its place.
   */
  notices?: Pick<SnackbarMessenger, 'showAlertSnackBar'>;
  /** The banner sheet; the common one unless given. */
  showBanner?: (adInfo: AdInfoModel) => Promise<BannerSheetResult>;
  /** What "확인" of the exit question does; see `leaveToLogin`. */
  leaveApp?: () => void;
}

export interface DovraPurchaseHomePageProps {
  /** For tests: stand-ins for what the screen otherwise takes from the application. */
  deps?: DovraPurchaseHomePageDeps;
}

/**
 * Ties the dialog functions to one manager, so the controller can ask its questions without
 * knowing where they are drawn. The manager passed in decides which screen the dialogs belong to;
 * the page passes one scoped to its own navigation entry when it has one.
 */
export function homeDialogs(manager: DialogManager): HomeDialogs {
  return {
    confirmDuplicate: (data) => showDuplicateDialog(data, manager),
    existingSearch: (record) => showExistingSearchDialog(record, manager),
    chooseSubModel: (candidates, selected, onSelect) =>
      showSubModelDialog(candidates, selected, onSelect, manager),
    noCarMart: (purchaseManager) => showNoCarMartDialog(purchaseManager, manager),
    confirmExit: () => showExitAppDialog(manager),
  };
}

/** The home screen: the four inputs of a customer's car and the two-phase price search. */
export function DovraPurchaseHomePage({ deps = {} }: DovraPurchaseHomePageProps) {
  const {
    apiBaseUrl = settings.apiBaseUrl,
    dialogManager,
    notices: givenNotices,
    showBanner,
    leaveApp,
  } = deps;
  const app = useAppDeps();
  const { registry } = app;
  const notices = givenNotices ?? app.notices;
  const vms = app.viewModels;
  // The root element, used to tell whether the focused element belongs to this screen or to
  // something else in the document.
  const page = useRef<HTMLElement>(null);
  // The input elements themselves, set by the ref callback in `field` and null while not mounted.
  // They are kept in a ref because moving the focus needs no redraw.
  const inputs = useRef<Record<HomeField, HTMLInputElement | null>>({
    plate: null,
    mileage: null,
    owner: null,
    phone: null,
  });
  // Can be null when no navigation entry surrounds the screen; the dialogs then use the shared
  // manager without a screen of their own.
  const entry = useNavEntry();
  // The initialiser runs when the screen mounts and not on redraws, so typed text and a running
  // search survive them. The controller keeps the dependencies it receives here.
  const [controller] = useState(() => {
    const webService = registry.get(WebService);
    const router = registry.get(AppRouter);
    const bannerService = new BannerService(webService, apiBaseUrl);
    // The dialogs and the banner open after requests, when another screen may have come on top: they belong
    // to this screen all the same (a banner does not open over a detail screen reloaded above it).
    const shared = dialogManager ?? registry.get(DialogManager);
    const dialogs = entry ? shared.forScreen(entry.id) : shared;
    return new HomeController({
      connectivity: app.connectivity,
      priceService: new PriceService(webService, apiBaseUrl),
      custService: new CustService(webService, apiBaseUrl),
      banner: {
        // Wrapped in a function so that it is called on bannerService; the bare method would get
        // this object as its `this`.
        getAdInfo: (dpr) => bannerService.getAdInfo(dpr),
        showSheet:
          showBanner ??
          ((ad) =>
            showBannerSheet(ad, {
              manager: dialogs,
              userDb: registry.get(UserDb),
              imageCache: app.imageCache,
            })),
      },
      appData: vms.appData,
      detail: vms.detail,
      loading: vms.loading,
      bottomNavi: vms.bottomNavi,
      purchaseManager: vms.purchaseManager,
      router,
      dialogs: homeDialogs(dialogs),
      notices,
      // Leaves the focus alone when it is outside this page, for example in a dialog. The ref is
      // read at the time of the call, as it is still null while the controller is being built.
      removeFocus: () => {
        const active = document.activeElement;
        if (active instanceof HTMLElement && page.current?.contains(active)) active.blur();
      },
      leaveApp: leaveApp ?? (() => void leaveToLogin(vms, app)),
    });
  });
  // State for drawing is read through `c`, while commands go to `controller`.
  const c = useListen(controller);
  // The result is not used: this subscribes the screen for a redraw when the app data changes,
  // where the user with the login type is kept.
  useListen(vms.appData);

  // The controller stays the same while the screen is mounted, so this doesn't run again on
  // redraws unless the application's view models are replaced.
  useEffect(() => {
    // Ready for the dialogs that name the manager; a failure leaves the last one fetched.
    vms.purchaseManager
      .fetchSalesManager(vms.appData.userInfoModel)
      .catch((error: unknown) =>
        logInfo(`fetchSalesManager failed: ${error instanceof Error ? error.message : typeof error}`),
      );
    // Not awaited, and started whether or not the manager request succeeds, so a slow or failed
    // fetch doesn't hold up the opening.
    void controller.initialHome();
  }, [controller, vms]);

  // The back key is left to the controller, which holds the exit question among its dialogs and
  // the leaveApp action.
  useBackHandler(() => {
    void controller._onBackPressed();
  });

  // The re-formatted phone number keeps the cursor at its end.
  const phone = c.text('phone');
  // Formatting can change the text while typing: 010-123-4567 plus an 8 becomes 010-1234-5678, and
  // the cursor is put at 13. React then writes a value other than the typed one, and the cursor
  // could otherwise end up elsewhere. As a layout effect it runs before painting, so no jump is
  // seen. An edit in the middle of the number also sends the cursor to the end if it changes the
  // text.
  useLayoutEffect(() => {
    const input = inputs.current.phone;
    // Restricted to the focused input, because setting a selection can pull the focus over in some
    // browsers, and the number may change while another element has it.
    if (input && document.activeElement === input) input.setSelectionRange(phone.length, phone.length);
  }, [phone]);

  // Makes the key handler of one input. Enter moves to the input named by `next`, or drops the
  // focus when it is null: plate leads to mileage and mileage to owner, while owner and phone end
  // there.
  const nextOnEnter = (next: HomeField | null) => (event: KeyboardEvent<HTMLInputElement>) => {
    // While a Korean syllable is being composed, Enter belongs to the input method, so it must not
    // move the focus.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (next) inputs.current[next]?.focus();
    else event.currentTarget.blur();
  };

  // Takes the focus from an input when the press lands outside the input cells. closest() also
  // recognises a press on a label or the unit inside a cell, which is left to the cell. The
  // buttons and the corporate owner checkbox are in no such cell, so pressing them ends the typing
  // too.
  const blurOutside = (event: PointerEvent<HTMLElement>) => {
    const target = event.target as Element;
    if (target.closest('[data-input-cell]')) return;
    const active = document.activeElement;
    // Only inputs lose the focus here; a button that has it keeps it.
    if (active instanceof HTMLInputElement && page.current?.contains(active)) active.blur();
  };

  // A function that returns an element, not a component: a component defined in here would be a
  // new type at each redraw, and React would remount the input and lose the focus while typing.
  // `next` sets both the label of the Enter key and what the key does, so the two agree. The value
  // shown comes back from the controller, so typing 1234567 as mileage shows 1,234,567.
  const field = (name: HomeField, label: string, hint: string, numeric: boolean, next: HomeField | null) => (
    <input
      ref={(el) => {
        inputs.current[name] = el;
      }}
      id={`home-${name}`}
      className={styles.input}
      type="text"
      inputMode={numeric ? 'numeric' : 'text'}
      enterKeyHint={next ? 'next' : 'done'}
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      maxLength={HOME_FIELD_MAX_LENGTH[name]}
      placeholder={hint}
      aria-label={label}
      value={c.text(name)}
      onChange={(event) => controller.changeText(name, event.target.value)}
      onFocus={() => controller.focusChanged(name, true)}
      onBlur={() => controller.focusChanged(name, false)}
      onKeyDown={nextOnEnter(next)}
    />
  );

  // Wraps an input in a label whose htmlFor matches the id set in `field`, so a tap on the cell's
  // text also focuses the input. The data-input-cell mark has to stay on this element, since
  // blurOutside looks for it; without it, a press on the cell would first blur the input.
  const cell = (name: HomeField, label: string, children: ReactNode, extra = '') => (
    <label
      className={`${styles.cell} ${extra}`}
      htmlFor={`home-${name}`}
      data-input-cell=""
      data-focused={c.isFocused(name)}
      data-testid={`home-cell-${name}`}
    >
      <span className={styles.label}>{label}</span>
      {children}
    </label>
  );

  // The loading layer is a sibling of the blurred element, so the spinner itself stays sharp.
  // Neither loading nor incomplete inputs disable the search button: the press still reaches the
  // controller, which ignores it during a search and shows a notice when something is missing.
  // Once isSendAgree is on, the consent message and its button replace the search button, and the
  // press then goes to refreshAgreeCheck() instead of searchPrice().
  return (
    <main
      ref={page}
      className={styles.page}
      data-testid="home-page"
      // Says when the opening (deep-link search or banner) is over, so that its absence of a sheet can be read.
      data-opening-done={c.isOpeningDone}
      onPointerDown={blurOutside}
    >
      <div className={styles.screen} data-blurred={c.isLoading} aria-busy={c.isLoading}>
        <CommonAppbar
          title={HomeTexts.title}
          background="app"
          beforeRight={<AppPushListButton />}
          right={<MenuButton />}
        />
        <div className={styles.content}>
          <div className={styles.form}>
            {cell(
              'plate',
              HomeTexts.plateLabel,
              field('plate', HomeTexts.plateLabel, HomeTexts.plateHint, false, 'mileage'),
            )}
            {cell(
              'mileage',
              HomeTexts.mileageLabel,
              <span className={styles.withUnit}>
                {field('mileage', HomeTexts.mileageLabel, HomeTexts.mileageHint, true, 'owner')}
                <span className={styles.unit}>{HomeTexts.mileageUnit}</span>
              </span>,
            )}
            <div className={styles.ownerRow}>
              {cell(
                'owner',
                HomeTexts.ownerLabel,
                field('owner', HomeTexts.ownerLabel, HomeTexts.ownerHint, false, null),
                styles.ownerCell,
              )}
              <label className={styles.corp} data-checked={c.isCorpOwner}>
                <input
                  type="checkbox"
                  className={styles.hidden}
                  checked={c.isCorpOwner}
                  onChange={(event) => controller.setCorpOwner(event.target.checked)}
                />
                <span className={styles.corpLabel}>{HomeTexts.corpOwner}</span>
                <CheckButton on={c.isCorpOwner} />
              </label>
            </div>
            {cell(
              'phone',
              HomeTexts.phoneLabel,
              field('phone', HomeTexts.phoneLabel, HomeTexts.phoneHint, true, null),
            )}
          </div>

          {c.isSendAgree ? (
            <>
              <div className={styles.waiting} role="status">
                <AlertIcon />
                <p className={styles.waitingText}>{HomeTexts.agreeSent}</p>
              </div>
              <button
                type="button"
                className={`${styles.action} ${styles.enabled}`}
                onClick={() => void controller.refreshAgreeCheck()}
              >
                <RefreshIcon />
                {HomeTexts.agreeDone}
              </button>
            </>
          ) : (
            <button
              type="button"
              className={`${styles.action} ${c.isSearchEnabled ? styles.enabled : styles.disabled}`}
              data-enabled={c.isSearchEnabled}
              onClick={() => void controller.searchPrice()}
            >
              {HomeTexts.search}
            </button>
          )}
          {/* In the scrolled content, so that on a short screen it can follow the form instead of covering it. */}
          {c.hasManagerCard && (
            <div
              className={styles.managerLayer}
              data-shown={c.isManagerCardSlidIn}
              data-testid="home-manager-layer"
            >
              {/* Drawn anew when it slides away, and so fetched anew, as the card asks. */}
              <HomeManagerCard redrawKey={c.isManagerCardSlidIn} />
            </div>
          )}
        </div>
      </div>

      {c.isLoading && (
        <div className={styles.loadingLayer}>
          <ProgressSpinner size={40} label={HomeTexts.searching} />
        </div>
      )}
    </main>
  );
}

/**
 * Drawn inline rather than loaded as an image, so that it can take its colour from the page's CSS
 * variable. The 24-unit drawing is shown at 30 pixels, a factor of 1.25, so the 1.6 stroke of the
 * ring comes out 2 pixels wide. It is hidden from screen readers because the text beside it
 * carries the message.
 */
function AlertIcon() {
  return (
    <svg className={styles.alertIcon} width={30} height={30} viewBox="0 0 24 24" aria-hidden="true">
      <circle
        cx="12"
        cy="12"
        r="10.5"
        fill="none"
        style={{ stroke: 'var(--text-strong)' }}
        strokeWidth="1.6"
      />
      <path
        d="M12 6.8v6.4"
        style={{ stroke: 'var(--text-strong)' }}
        strokeWidth="1.8"
        strokeLinecap="round"
      />
      <circle cx="12" cy="16.8" r="1.1" style={{ fill: 'var(--text-strong)' }} />
    </svg>
  );
}

/**
 * Hidden from screen readers, so the name of the button around it is its text alone; the tests
 * find the button by that name.
 */
function RefreshIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M17.65 6.35A7.95 7.95 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
        style={{ fill: 'var(--text-strong)' }}
      />
    </svg>
  );
}
