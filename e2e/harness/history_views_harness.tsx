// The two history views as the application shows them, on a real sign-in and a real price search of the
// stand-in server that serves this page: "?view=insurance|ledger&plate=…&owner=…[&host=dialog]".
import { createRoot } from 'react-dom/client';
import { AppDef } from '../../src/conf/app_def.ts';
import { DialogHost } from '../../src/controls/dialogs/dialog_host.tsx';
import { DialogManager } from '../../src/controls/dialogs/dialog_manager.ts';
import { InsuranceHistView, LedgerHistView } from '../../src/controls/history_view.tsx';
import { userInfoModelFromJson } from '../../src/models/user_info_model.ts';
import { WebFileStore } from '../../src/platform/files/web_file_store.ts';
import { FetchHttpTransport } from '../../src/platform/http/fetch_transport.ts';
import { ServiceRegistry } from '../../src/registry.ts';
import { LoginService } from '../../src/service/login_service.ts';
import { WebService } from '../../src/utils/web_service.ts';
import { AppDataViewModel, AppViewModels } from '../../src/view_models/app_view_models.ts';
import { LoadingViewMoodel } from '../../src/view_models/loading_view_moodel.ts';
import { AppDepsContext } from '../../src/view_models/use_view_model.ts';
import '../../src/styles/fonts.css';
import '../../src/styles/global.css';
import { testAppDeps } from '../../src/controls/testing/test_app_deps.ts';

declare global {
  interface Window {
    /** "ready" once the record is loaded and the view drawn; "closed" after its on-close action; or the failure. */
    historyHarness: { state: string; closes: number };
  }
}

/**
 * The window holds this same object, so each later change to `state` or `closes` is what a test
 * polling `window.historyHarness` sees.
 */
const harness = { state: 'starting', closes: 0 };
window.historyHarness = harness;

async function start(): Promise<void> {
  const query = new URLSearchParams(window.location.search);
  const plate = query.get('plate') ?? '';
  const webService = new WebService(new FetchHttpTransport(), new WebFileStore());
  webService.setClientKey(AppDef.companyCode);
  const registry = new ServiceRegistry();
  registry.register(WebService, webService);

  // The sign-in has to come before the search: its reply supplies the user model and the API
  // token, which is set on the same web service that the view models then use.
  const reply = (await new LoginService(webService, { getToken: async () => null }).login(
    'demo',
    'demo1234!',
  )) as {
    userInfoVo?: unknown;
  };
  const user = userInfoModelFromJson(reply.userInfoVo);
  webService.setApiToken(user.apiToken ?? '');
  const vms = new AppViewModels(new AppDataViewModel(), new LoadingViewMoodel(null), { webService });
  const deps = testAppDeps({ viewModels: vms, registry });
  vms.appData.userInfoModel = user;
  // Without a plate the search is skipped and the view is drawn with no record loaded. With one,
  // an empty `carPrice` after the query throws, and the catch at the bottom turns that into a
  // `failed: no record for …` state.
  if (plate !== '') {
    await vms.detail.carPriceQuery(plate, 45_000, query.get('owner') ?? '', 1);
    if (!vms.detail.carPrice) throw new Error(`no record for ${plate}`);
  }

  // Only counts, so the view stays drawn and a test can press several close controls and compare
  // the total.
  const onClose = () => {
    harness.closes++;
  };
  // Only the exact value `ledger` selects the ledger; an absent or misspelt `view` gives the
  // insurance history.
  const View = query.get('view') === 'ledger' ? LedgerHistView : InsuranceHistView;
  const root = createRoot(document.getElementById('root')!);
  if (query.get('host') === 'dialog') {
    // As the detail screen opens it: a full-screen dialog that its own close actions close.
    const dialogManager = new DialogManager();
    root.render(
      <AppDepsContext.Provider value={deps}>
        <DialogHost manager={dialogManager} />
      </AppDepsContext.Provider>,
    );
    // Not awaited, because the promise resolves once the dialog closes and would hold back the
    // `ready` below. `closes` stays 0 in this mode, since the view gets the handle's close instead
    // of `onClose`.
    void dialogManager
      .open<void>((handle) => <View onClose={() => handle.close()} />, { label: 'history' })
      .then(() => {
        harness.state = 'closed';
      });
  } else {
    root.render(
      <AppDepsContext.Provider value={deps}>
        <View onClose={onClose} />
      </AppDepsContext.Provider>,
    );
  }
  // `root.render` only schedules the drawing, so a test that sees `ready` still has to wait for
  // the elements it reads.
  harness.state = 'ready';
}

start().catch((error: unknown) => {
  harness.state = `failed: ${error instanceof Error ? error.message : String(error)}`;
});
