/*
 * Shows the consultation dialogs and the small buttons of the list cards on one page, with a
 * service, launcher and router made here in place of the real ones. An opener button starts a
 * dialog on `dialogManager`; the dialog works through `service` and `launcher`, whose recorded
 * calls land in `harness.calls`, and the text it closes with lands in `harness.results`. The cards
 * share that service, launcher and log through `environment`. The browser suite steers the answers
 * by writing `sendsOk` and `holdList` on `window.consultDialogs`, and they are read at the time of
 * each call, so they must be set before the action they are meant to affect.
 */
import { createRoot } from 'react-dom/client';
import { DialogHost } from '../../src/controls/dialogs/dialog_host.tsx';
import { DialogManager } from '../../src/controls/dialogs/dialog_manager.ts';
import { SnackbarHost } from '../../src/controls/snackbar_host.tsx';
import { testAppDeps } from '../../src/controls/testing/test_app_deps.ts';
import { CarPriceModel } from '../../src/models/car_price_model.ts';
import { FULL_CAR_PRICE_JSON } from '../../src/models/testing/car_price_json.ts';
import { consultOf, managerList } from '../../src/models/testing/consult_fixtures.ts';
import { emptyUserInfoModel } from '../../src/models/user_info_model.ts';
import { ListCardSmallButton } from '../../src/pages/list/list_card_small_button.tsx';
import { openConsultRequest } from '../../src/pages/modals/consult_dialog.tsx';
import {
  type ConsultService,
  openConsultHandling,
  openConsultView,
} from '../../src/pages/modals/consult_openers.tsx';
import type { Launcher } from '../../src/platform/device/launcher_port.ts';
import { ServiceRegistry } from '../../src/registry.ts';
import { SnackbarMessenger } from '../../src/utils/snackbar_messenger.ts';
import { AppDataViewModel } from '../../src/view_models/app_data_view_model.ts';
import { AppDepsContext } from '../../src/view_models/use_view_model.ts';
import '../../src/styles/global.css';

/** What the browser suite reads and drives on this page. */
export interface ConsultDialogsHarness {
  openDialogCount(): number;
  /** The texts the dialogs closed with ("none" for none), in order. */
  results: string[];
  /** Service calls and dialled numbers, in order. */
  calls: string[];
  /** Answers the sending calls give from now on. */
  sendsOk: boolean;
  /** Holds the manager list back until `releaseList` is called. */
  holdList: boolean;
  releaseList(): void;
}

declare global {
  interface Window {
    consultDialogs: ConsultDialogsHarness;
  }
}

// The page's own dialogs, in the registry its dialog host and the cards read them from.
const dialogManager = new DialogManager();
const registry = new ServiceRegistry();
// The openers receive `dialogManager` directly while the host looks it up in the registry, so both
// must be this one instance for an opened dialog to be drawn.
registry.register(DialogManager, dialogManager);

/**
 * Resolver of the latest held manager list, or null until one has been held. Each held call
 * replaces it, so a release answers the most recent one.
 */
let release: (() => void) | null = null;
const harness: ConsultDialogsHarness = {
  openDialogCount: () => dialogManager.openDialogCount,
  results: [],
  calls: [],
  sendsOk: true,
  holdList: false,
  // Does nothing before a list has been held, and a repeated call is harmless because a promise
  // resolves once.
  releaseList: () => release?.(),
};
window.consultDialogs = harness;

/**
 * Logs the line first and then answers with the current `sendsOk`, so a send that is answered with
 * false still appears in `calls`.
 */
const sent = async (line: string) => {
  harness.calls.push(line);
  return harness.sendsOk;
};

const service: ConsultService = {
  // `holdList` is looked at only when the list is asked for: setting it back to false lets later
  // calls through, but a list already held still waits for `releaseList`. Loading the list leaves
  // no line in `calls`.
  loadManagerList: () =>
    harness.holdList
      ? new Promise((resolve) => {
          release = () => resolve(managerList());
        })
      : Promise.resolve(managerList()),
  // The search id picks the answer: 0 gives null, 10 gives a consultation with status '0', and any
  // other id, such as 4107, gives status '1'. The request is logged in all three cases, before the
  // answer is chosen.
  fetchConsultInfo: async (searchId) => {
    harness.calls.push(`consultInfo ${searchId}`);
    return searchId === 0 ? null : consultOf({ searchId, consultStatus: searchId === 10 ? '0' : '1' });
  },
  sendConsultData: (searchId, userId, note) => sent(`consult ${searchId} ${userId} ${note}`),
  sendConsultSubmit: (searchId) => sent(`submit ${searchId}`),
  sendConsultComplete: (searchId) => sent(`complete ${searchId}`),
};

const launcher: Launcher = {
  openUrl: (url) => void harness.calls.push(`open ${url}`),
  dial: (number) => void harness.calls.push(`dial ${number}`),
};

/**
 * A dialog that closes without a text is written as "none", so each one that completes leaves
 * exactly one entry and positions in `results` match the order of closing.
 */
const record = (p: Promise<string | undefined>) =>
  void p.then((text) => harness.results.push(text ?? 'none'));
const deps = { service, launcher, manager: dialogManager };

/**
 * The ids passed here select the answers of `fetchConsultInfo`: 4107 for a consultation with
 * status '1', 10 for status '0' and 0 for no consultation at all.
 */
const openers: [string, () => void][] = [
  [
    '상담 신청 열기',
    () => record(openConsultRequest({ searchId: 4107, allowCancel: true, service, manager: dialogManager })),
  ],
  [
    '견적 전 상담 신청 열기',
    () =>
      record(
        openConsultRequest({
          searchId: 4107,
          allowCancel: false,
          service,
          manager: dialogManager,
          refuseEmptyList: true,
          errorResult: 'error',
        }),
      ),
  ],
  ['상담 정보 열기', () => record(openConsultView(4107, deps))],
  ['신청 전 상담 정보 열기', () => record(openConsultView(10, deps))],
  ['상담 요청 열기', () => record(openConsultHandling(1, 4107, deps))],
  ['완료된 상담 요청 열기', () => record(openConsultHandling(3, 4107, deps))],
  ['상담 정보 오류 열기', () => record(openConsultView(0, deps))],
];

/**
 * Two separate view models, with login types '1' and '3', let cards for both kinds of user stand
 * side by side without a sign-in.
 */
const sales = new AppDataViewModel();
sales.userInfoModel = { ...emptyUserInfoModel(), loginType: '1' };
const consultUser = new AppDataViewModel();
consultUser.userInfoModel = { ...emptyUserInfoModel(), loginType: '3' };
/**
 * The common base of the four cards; each takes a copy and changes only the fields that matter to
 * its case, so a change here reaches all of them.
 */
const final = CarPriceModel.fromJson(FULL_CAR_PRICE_JSON).copyWith({ estmState: 100 });
const cards: [AppDataViewModel, CarPriceModel][] = [
  [sales, final.copyWith({ consultStatus: '1', contFinMaskedPath: 'cont/a.pdf' })],
  [sales, final.copyWith({ consultStatus: '3', contFinMaskedPath: null })],
  [consultUser, final.copyWith({ consultStatus: null })],
  [consultUser, final.copyWith({ consultStatus: '1' })],
];
/**
 * `push` writes the location to `calls` and goes nowhere, so the page stays in place after a card
 * button navigates.
 */
const environment = {
  service,
  launcher,
  router: { push: async (location: string) => void harness.calls.push(`push ${location}`) },
  apiBaseUrl: 'http://127.0.0.1:10001',
};

/**
 * `data-card` carries the index in `cards`: 0 and 1 belong to `sales`, 2 and 3 to `consultUser`.
 * Reordering that array changes which card each number finds. A card's `reload` only adds "reload"
 * to `calls`; the records themselves stay as built.
 */
function Page() {
  return (
    <div
      style={{
        background: 'var(--app-background)',
        minHeight: '100vh',
        padding: 20,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {openers.map(([label, open]) => (
          <button key={label} type="button" onClick={open} style={{ height: 40 }}>
            {label}
          </button>
        ))}
      </div>
      <ul
        aria-label="카드 버튼"
        style={{ listStyle: 'none', padding: 0, display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        {cards.map(([appData, car], i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
          <li key={i} data-card={i} style={{ background: '#ffffff', padding: 12, borderRadius: 12 }}>
            <span style={{ marginRight: 8 }}>{car.carNumber}</span>
            <ListCardSmallButton
              appData={appData}
              record={car}
              reload={() => harness.calls.push('reload')}
              environment={environment}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}

// The frame's back-key dispatcher is not on this page; Escape stands in for it.
window.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') dialogManager.closeTopmost();
});

// The cards' notices go to the snackbar host of this page.
const notices = new SnackbarMessenger();

// Everything the page reads is set up before this first render, including the registered manager
// and `window.consultDialogs`.
createRoot(document.getElementById('root')!).render(
  <AppDepsContext.Provider value={testAppDeps({ notices, registry })}>
    <DialogHost>
      <Page />
    </DialogHost>
    <SnackbarHost messenger={notices} />
  </AppDepsContext.Provider>,
);
