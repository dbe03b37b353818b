/*
 * Runs the application frame the way a user meets it: a real router, real screens and both menus
 * are rendered, then checked through accessible roles, router entries and view model flags. The
 * registry, router and drawer state are created once for the whole module, while the view models
 * are new on each mount. Services and lazily loaded modules are therefore prepared before the
 * first test, each mount moves the shared router to its start, and each test ends with the tree
 * unmounted and the drawer closed. The last group renders nothing and exercises the
 * overlay-closing subscription on objects of its own.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppFrame, closeOverlaysOnLeave } from '../controls/app_frame.tsx';
import { testAppDeps } from '../controls/testing/test_app_deps.ts';
import { emptyAgreeInfoModel } from '../models/agree_info_model.ts';
import { CarPriceModel } from '../models/car_price_model.ts';
import { FULL_CAR_PRICE_JSON } from '../models/testing/car_price_json.ts';
import { emptyUserInfoModel } from '../models/user_info_model.ts';
import { AppRouter } from '../navigation/app_router.ts';
import { ScaffoldKey } from '../navigation/scaffold_key.ts';
import type { SystemBarStyle } from '../platform/device/system_bars_port.ts';
import { CommonDataRepository } from '../repositories/common_data_repository.ts';
import { Outbox } from '../service/outbox.ts';
import { testOutbox } from '../service/testing/test_outbox.ts';
import { WebService } from '../utils/web_service.ts';
import { AppDataViewModel, AppViewModels } from '../view_models/app_view_models.ts';
import { LoadingViewMoodel } from '../view_models/loading_view_moodel.ts';
import { PurchaseManagerViewModel } from '../view_models/purchase_manager_view_model.ts';
import { AppDepsContext } from '../view_models/use_view_model.ts';
import { screenRegistry } from './testing/screen_registry.ts';

// The detail screen's rolling counters need a browser; a detail location is drawn here too.
vi.mock('@number-flow/react', () => import('./detail/testing/number_flow_stub.tsx'));

// The routed screens send their requests (the home screen's banner) to the configured server, read when the
// settings load: a loopback server with nothing to offer stands there, set up before any import.
const api = await vi.hoisted(async () => (await import('./testing/screen_registry.ts')).startRefusingApi());

// The screens find their services in the registry, the frame's router among them, as after start-up.
const router = new AppRouter('/home', null);
/**
 * Built around the same router that mountFrame hands to the frame, so a move made from inside a
 * screen changes the entries the tests read.
 */
const screens = screenRegistry(router, 'app-frame-');
const { registry } = screens;
/**
 * Kept outside mountFrame so that a test can read isDrawerOpen directly and the clean-up after
 * each test can close the drawer.
 */
const scaffold = new ScaffoldKey();
registry.register(ScaffoldKey, scaffold);

beforeAll(async () => {
  // Awaited first, because the registrations below take WebService out of the registry while they
  // are being built.
  await screens.open();
  registry.register(CommonDataRepository, new CommonDataRepository(registry.get(WebService)));
  registry.register(
    Outbox,
    testOutbox(registry.get(WebService), 'http://127.0.0.1:9', () => null),
  );
  // The screens and menus load lazily; loaded once here, so a query's wait is not spent transforming them.
  await Promise.all([
    import('./dovra_purchase_home_page.tsx'),
    import('./dovra_purchase_agreement_page.tsx'),
    import('./dovra_purchase_price_detail_page.tsx'),
    import('./dovra_purchase_price_list_page.tsx'),
    import('../controls/bottom_navi_view.tsx'),
    import('../controls/drawer_menu.tsx'),
    import('../controls/purchase_manager_card.tsx'),
  ]);
});

afterAll(async () => {
  // The screens' services close while the server is still listening, so the server goes last.
  await screens.close();
  await api.close();
});

// The tree is unmounted before the drawer closes, so no mounted frame reacts to that change. The
// drawer state outlives a test, and one left open would greet the next mount with an open menu.
afterEach(() => {
  cleanup();
  scaffold.closeDrawer();
});

/**
 * Mounts the frame at a start location for a user of the given login type and returns the handles
 * a test needs. The view models belong to this mount alone, whereas the router still carries
 * whatever the previous test left in it until go replaces it.
 */
function mountFrame({ start = '/home', loginType = '1' } = {}) {
  const vms = new AppViewModels(new AppDataViewModel(), new LoadingViewMoodel(null), {
    webService: registry.get(WebService),
  });
  // A detail location shows a record, as after a search; without one it would go back to its parent.
  vms.detail.carPrice = CarPriceModel.fromJson(FULL_CAR_PRICE_JSON);
  // Spreading the empty model leaves pinId and loginType as the only filled-in fields. The menus
  // pick their entries by loginType, and the side menu prints pinId in front of '님'.
  vms.appData.userInfoModel = { ...emptyUserInfoModel(), pinId: 'demo', loginType };
  vms.appData.appUseAgreeInfoVo = { ...emptyAgreeInfoModel(), agreeId: 1, agreeTitle: '이용약관' };
  vms.appData.infoUseAgreeInfoVo = { ...emptyAgreeInfoModel(), agreeId: 2, agreeTitle: '개인정보처리방침' };
  // Moving before the render makes the start location the first one the frame draws, so the
  // recorded bar styles hold nothing from an earlier location.
  router.go(start);
  // Collects the applied styles in order, so comparing the whole array catches a repeated call as
  // well as a wrong style.
  const bars: SystemBarStyle[] = [];
  render(
    <AppDepsContext.Provider value={testAppDeps({ viewModels: vms, registry })}>
      <AppFrame router={router} systemBars={{ apply: (style) => bars.push(style) }} />
    </AppDepsContext.Provider>,
  );
  return { vms, router, bars, user: userEvent.setup() };
}

/**
 * The closed menu stays in the document, marked inert. With hidden set, the query also accepts
 * elements outside the accessibility tree, so the menu can be found in either state.
 */
const sideMenu = () => screen.getByRole('dialog', { name: '사이드 메뉴', hidden: true });
/**
 * Gives null when the bar is absent, which lets a test assert that it is hidden; shownBottomBar
 * waits for it instead.
 */
const bottomBar = () => screen.queryByRole('navigation', { name: '하단 메뉴' });
// The bar's code loads the first time it is drawn.
const shownBottomBar = () => screen.findByRole('navigation', { name: '하단 메뉴' });
/**
 * Finds the wrapper of one router entry, covered or not. The inert attribute sits on this wrapper,
 * so the tests read it here rather than on the screen's own elements.
 */
const entryNode = (path: string) => document.querySelector<HTMLElement>(`[data-entry-path="${path}"]`);

/**
 * Opens the menu and returns once the logout button exists. After that the rows are loaded, and
 * callers can use queries that do not wait.
 */
async function openSideMenu(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: '메뉴' }));
  expect(sideMenu()?.hasAttribute('inert')).toBe(false);
  // The menu's rows load the first time it opens.
  await within(sideMenu()).findByRole('button', { name: '로그아웃' });
}

describe('frame', () => {
  it('shows the top screen only, keeps the covered ones mounted, and uses the light bars', async () => {
    const { router, vms, bars } = mountFrame();
    const home = await screen.findByRole('main');
    expect(home.closest<HTMLElement>('[data-entry-path]')?.dataset.entryPath).toBe('/home');
    expect(bars).toEqual([vms.appData.lightBarStyle]);

    // void drops what push returns, so act sees no return value and runs synchronously.
    act(() => void router.push('/agreeView'));
    await screen.findByRole('tab', { name: '이용약관 동의' });
    expect(entryNode('/home')?.hasAttribute('inert')).toBe(true);
    expect(entryNode('/agreeView')?.hasAttribute('inert')).toBe(false);
    // The home wrapper was just found in the document, so a single match means that role queries
    // see one screen at a time.
    expect(screen.getAllByRole('main')).toHaveLength(1);

    act(() => router.pop());
    // The same live screen comes back, not a new one.
    expect(screen.getByRole('main')).toBe(home);
    expect(entryNode('/home')?.hasAttribute('inert')).toBe(false);
  });

  it('shows a notice instead of the document viewer when the address is missing', async () => {
    mountFrame({ start: '/pdf_viewer' });
    expect((await screen.findByRole('alert')).textContent).toBe('문서 주소가 없어 문서를 열 수 없습니다.');
  });
});

describe('side menu and bottom bar', () => {
  // Each row holds a login type, the expected side menu rows and the expected bar buttons, in
  // display order. The two menus word the same entries differently, with line breaks in the bar,
  // so they need separate lists. Type '3' lacks the manager entry in both.
  it.each([
    [
      '1',
      ['차량 시세 간편 조회', '시세조회 내역(이력&사진등록)', '비렌카 전담 매니저'],
      ['차량 시세\n간편 조회', '시세 조회 내역(이력&사진등록)', '비렌카\n전담 매니저'],
    ],
    [
      '3',
      ['차량 시세 간편 조회', '시세조회 내역(이력&사진등록)'],
      ['차량 시세\n간편 조회', '시세 조회 내역(이력&사진등록)'],
    ],
  ])('loginType %s sees its entries in both menus', async (loginType, menuRows, barButtons) => {
    const { vms, user } = mountFrame({ loginType });
    // A newly mounted frame has no bottom bar, so it must be switched on before its buttons can be
    // compared.
    act(() => vms.bottomNavi.show(true, { noti: true }));
    const bar = await shownBottomBar();
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(barButtons);

    await openSideMenu(user);
    const menu = within(sideMenu());
    expect(menu.getByText('demo').nextSibling?.textContent).toBe('님');
    // Restricted to the list, because the terms and logout buttons lie outside it and are checked
    // separately below.
    const rows = within(menu.getByRole('list')).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(menuRows);
    expect(menu.getByRole('button', { name: '이용약관 및 개인정보처리방침' })).toBeTruthy();
    expect(menu.getByRole('button', { name: '로그아웃' })).toBeTruthy();
  });

  it('follows a change of the signed-in user', async () => {
    const { vms, user } = mountFrame({ loginType: '1' });
    await openSideMenu(user);
    expect(within(sideMenu()).queryByText('비렌카 전담 매니저')).not.toBeNull();
    // The model is replaced while the menu is open, so the rows and the name must change without
    // the menu being reopened.
    act(() => {
      vms.appData.userInfoModel = { ...emptyUserInfoModel(), pinId: 'consult', loginType: '3' };
    });
    expect(within(sideMenu()).queryByText('비렌카 전담 매니저')).toBeNull();
    expect(within(sideMenu()).getByText('consult')).toBeTruthy();
  });

  it('"시세조회 내역" over the manager card hides it and opens the list with the bottom bar', async () => {
    const { vms, router, user } = mountFrame({ start: '/home/detail' });
    act(() => vms.purchaseManager.showCard(true));
    expect((await screen.findByTestId('purchase-manager-card')).hasAttribute('inert')).toBe(false);
    expect(bottomBar()).toBeNull();

    await openSideMenu(user);
    await user.click(within(sideMenu()).getByRole('button', { name: /시세조회 내역/ }));

    expect(scaffold.isDrawerOpen).toBe(false);
    expect(vms.purchaseManager.isShowCard).toBe(false);
    // A hidden card remains in the document and is only made inert, so the test checks the
    // attribute and not the card's absence.
    expect(screen.getByTestId('purchase-manager-card')?.hasAttribute('inert')).toBe(true);
    // A single entry shows that the menu replaced the stack; a push would have left the detail
    // entry underneath.
    expect(router.entries.map((e) => e.location.path)).toEqual(['/list']);
    // The list screen's module loads on first use, which takes a while on a busy machine.
    await waitFor(() => expect(entryNode('/list')?.childElementCount).toBeGreaterThan(0), {
      timeout: 10_000,
    });
    await shownBottomBar();
  });

  it('the bottom bar moves between home and list and shows the manager card', async () => {
    const { vms, router, user } = mountFrame({ start: '/list' });
    act(() => vms.bottomNavi.show(true, { noti: true }));
    // The label contains a line break, so a pattern matching part of it is used.
    await user.click(within(await shownBottomBar()).getByRole('button', { name: /비렌카/ }));
    expect(vms.purchaseManager.isShowCard).toBe(true);
    await user.click(within(bottomBar()!).getByRole('button', { name: /간편 조회/ }));
    expect(vms.purchaseManager.isShowCard).toBe(false);
    expect(router.location.path).toBe('/home');
    expect(bottomBar()).not.toBeNull();
  });

  it('shows the bottom bar again after the terms pages, even when it was hidden before', async () => {
    const { vms, router, user } = mountFrame();
    expect(bottomBar()).toBeNull();
    await openSideMenu(user);
    await user.click(within(sideMenu()).getByRole('button', { name: '이용약관 및 개인정보처리방침' }));
    expect(router.location.path).toBe('/agreeView');
    expect(vms.bottomNavi.isVisible).toBe(false);
    expect(bottomBar()).toBeNull();

    // The async form of act also lets promise callbacks triggered by the pop run before the
    // location is checked.
    await act(async () => router.pop());
    expect(router.location.path).toBe('/home');
    await shownBottomBar();
  });
});

describe('side menu and manager card over a screen that is left', () => {
  // Each row gives a move and whether the overlays survive it. Going to '/home' while on '/home'
  // leaves the top entry as it was, so both flags stay true; moving to '/list' or pushing a screen
  // turns both false.
  it.each<[string, (r: AppRouter) => unknown, boolean]>([
    ['a go to where the user already is', (r) => r.go('/home'), true],
    ['a push tap that moves to the list', (r) => r.go('/list'), false],
    ['a screen pushed on top', (r) => r.push('/app_push_hist'), false],
  ])('after %s: still open = %s', (_, move, stays) => {
    // These locals shadow the module's screens and scaffold, so this group shares no state with
    // the frame tests.
    const screens = new AppRouter('/home', null);
    const scaffold = new ScaffoldKey();
    const manager = new PurchaseManagerViewModel();
    const stop = closeOverlaysOnLeave(screens, scaffold, manager);
    scaffold.openDrawer();
    manager.showCard(true);
    void move(screens);
    // Read straight after the move with nothing awaited, so the overlays have to close during the
    // navigation itself.
    expect([scaffold.isDrawerOpen, manager.isShowCard]).toEqual([stays, stays]);
    stop();
  });
});
