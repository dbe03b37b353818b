/*
 * Draws two agreement documents on tabs and, outside read-only mode, a tick row and a confirm
 * button for the tab shown. A controller made at the first drawing holds the selected tab and the
 * ticks; taps go to it, and its notifications redraw the page. Once drawn, the page asks the
 * controller to move to the document not yet agreed. The close mark leaves through the controller
 * in both modes, the back key only in sign-in mode.
 */
import { useEffect, useState } from 'react';
import { CheckButton, CommonAppbar } from '../controls/appbar_common.tsx';
import { UserDb } from '../database/user_db.ts';
import type { AgreeInfoModel } from '../models/agree_info_model.ts';
import { AppRouter } from '../navigation/app_router.ts';
import { useBackHandler } from '../navigation/back_key.ts';
import { endSignedInState } from '../navigation/sign_in_guard.ts';
import { AgreeService } from '../service/agree_service.ts';
import type { SnackbarMessenger } from '../utils/snackbar_messenger.ts';
import { WebService } from '../utils/web_service.ts';
import { useAppDeps, useListen } from '../view_models/use_view_model.ts';
import { AgreementController, AgreementTexts, type AgreeTab } from './agreement_controller.ts';
import styles from './dovra_purchase_agreement_page.module.css';

/**
 * Without `notices` the page uses the application's own.
 */
export interface DovraPurchaseAgreementPageDeps {
  notices?: Pick<SnackbarMessenger, 'showAlertSnackBar'>;
}

export interface DovraPurchaseAgreementPageProps {
  /** Read-only mode ("/agreeView"): the documents without the agreement panel. */
  isViewOnly?: boolean;
  /** For tests: stand-ins for what the screen otherwise takes from the application. */
  deps?: DovraPurchaseAgreementPageDeps;
}

/** The terms of use and the privacy policy, each on its own tab; in sign-in mode each is agreed to here. */
export function DovraPurchaseAgreementPage({
  isViewOnly = false,
  deps = {},
}: DovraPurchaseAgreementPageProps) {
  const { notices: givenNotices } = deps;
  const app = useAppDeps();
  const { registry } = app;
  const notices = givenNotices ?? app.notices;
  const vms = app.viewModels;
  // The initializer form builds the controller once per mount. Built on each drawing, it would
  // lose the selected tab and the ticks. It also keeps the `isViewOnly` and `notices` of the first
  // drawing, so a change of mode needs a new mount.
  const [controller] = useState(() => {
    const webService = registry.get(WebService);
    return new AgreementController({
      appData: vms.appData,
      agreeService: new AgreeService(webService),
      userDb: registry.get(UserDb),
      router: registry.get(AppRouter),
      bottomNavi: vms.bottomNavi,
      notices,
      isViewOnly,
      // Uses the same `WebService` as the agree service above, so the session that is ended is the
      // one the requests run on.
      endSession: () => endSignedInState(vms.appData, webService),
    });
  });
  // Two sources redraw the page: the controller for tab, tick and progress, and `appData` for the
  // signed-in data the controller was given.
  const c = useListen(controller);
  useListen(vms.appData);

  // After the first drawing, as the screen opens.
  useEffect(() => controller.goToNotAgree(), [controller]);

  // `void` drops the promise, so the click and back handlers get no value from it. The read-only
  // back handler returns false instead and leaves the controller alone.
  const close = () => void controller.close();
  // Leaving the terms unagreed by the back key is the same refusal as the close button.
  useBackHandler(isViewOnly ? () => false : close);

  // The tab index picks both the document and its tick: with ticks [true, false] and tab 1, the
  // second document appears unticked.
  const tab = c.selectedTab;
  const document = c.document(tab);
  const ticked = c.agreeChecks[tab];

  // `key={tab}` rebuilds the content on a tab change, so the new document starts at its top
  // instead of the old scroll position. The confirm button stays clickable while unticked, as
  // `data-enabled` is only a mark; what such a tap does is up to `controller.confirm`. `aria-busy`
  // becomes undefined rather than false, which leaves the attribute out while nothing is being
  // sent.
  return (
    <main className={styles.page} data-location={isViewOnly ? '/agreeView' : '/login/agree'}>
      <CommonAppbar
        title=""
        leadingWidth={120}
        background="white"
        right={
          <button type="button" className={styles.close} aria-label={AgreementTexts.close} onClick={close}>
            <img src="/assets/images/ic_close.svg" alt="" width={15} draggable={false} />
          </button>
        }
      />
      <div className={styles.tabs} role="tablist">
        <TabButton label={c.tabLabel(0)} selected={tab === 0} onPress={() => controller.selectTab(0)} />
        <span className={styles.separator} aria-hidden="true" />
        <TabButton label={c.tabLabel(1)} selected={tab === 1} onPress={() => controller.selectTab(1)} />
      </div>
      <AgreeContent key={tab} document={document} tab={tab} />
      {!isViewOnly && (
        <div className={styles.panel}>
          <label className={styles.checkRow}>
            <input
              type="checkbox"
              className={styles.nativeCheck}
              checked={ticked}
              onChange={() => controller.toggleCheck(tab)}
            />
            <CheckButton on={ticked} />
            <span className={styles.checkText}>
              {document.agreeTitle}
              {AgreementTexts.checkSuffix}
            </span>
          </label>
          <button
            type="button"
            className={styles.confirm}
            data-enabled={ticked}
            aria-busy={c.isAgreeing || undefined}
            onClick={() => void controller.confirm(tab)}
          >
            {AgreementTexts.confirm}
          </button>
        </div>
      )}
    </main>
  );
}

/** One tab of the tab row. */
export function TabButton({
  label,
  selected,
  onPress,
}: {
  label: string;
  /**
   * Held by the caller; the button keeps no state of its own.
   */
  selected: boolean;
  /**
   * Runs on each tap, also when this tab is already selected.
   */
  onPress: () => void;
}) {
  // The class is the same either way, so `aria-selected` is the one sign of the selected tab, for
  // styling as well as for screen readers.
  return (
    <button type="button" role="tab" aria-selected={selected} className={styles.tab} onClick={onPress}>
      <span className={styles.tabLabel}>{label}</span>
    </button>
  );
}

/** The content of one tab, scrolling on its own; its end clears the agreement panel. */
export function AgreeContent({ document, tab }: { document: AgreeInfoModel; tab: AgreeTab }) {
  // The title completes the request sentence: "개인정보처리방침" gives "시스템 사용을 위해 개인정보처리방침에 동의해주세요." The
  // request and the refusal text also appear in read-only mode, since this component is not told
  // the mode. React inserts `agreeContent` as plain text, so markup in it would show as
  // characters.
  return (
    <div className={styles.content} role="tabpanel" data-tab={tab}>
      <p className={styles.ask}>
        {AgreementTexts.askPrefix}
        {document.agreeTitle}
        {AgreementTexts.askSuffix}
      </p>
      <p className={styles.ask}>{AgreementTexts.refusal}</p>
      <hr className={styles.divider} />
      <h2 className={styles.docTitle}>{document.agreeTitle}</h2>
      <div className={styles.docText}>{document.agreeContent}</div>
    </div>
  );
}
