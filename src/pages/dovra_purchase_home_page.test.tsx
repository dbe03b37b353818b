/*
 * Drives the home screen against a real loopback HTTP server, so that its requests go through the
 * Node transport and WebService instead of mocks. ANSWERS fixes the reply for a path, `gates` can
 * hold that reply back, and `seen` records the paths that were asked for. The server and the
 * repository serve all the tests here, while mount() builds new view models, a registry, dialogs
 * and notices at each call. A test that wants to look at a running request calls hold() before the
 * press that sends it, and the function it got back afterwards.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DialogHost } from '../controls/dialogs/dialog_host.tsx';
import { DialogManager } from '../controls/dialogs/dialog_manager.ts';
import { testAppDeps } from '../controls/testing/test_app_deps.ts';
import { emptyUserInfoModel } from '../models/user_info_model.ts';
import { AppRouter } from '../navigation/app_router.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import { ServiceRegistry } from '../registry.ts';
import { HomeDataRepository } from '../repositories/home_data_repository.ts';
import { SnackbarMessenger } from '../utils/snackbar_messenger.ts';
import { WebService } from '../utils/web_service.ts';
import { AppDataViewModel, AppViewModels } from '../view_models/app_view_models.ts';
import { LoadingViewMoodel } from '../view_models/loading_view_moodel.ts';
import { AppDepsContext } from '../view_models/use_view_model.ts';
import { DovraPurchaseHomePage } from './dovra_purchase_home_page.tsx';

// A loopback server whose answers can be held back, so the screen can be seen while a step runs.
const ANSWERS: Record<string, object> = {
  '/api/manager/getPurchaseManager.do': {
    result: 'OK',
    managerInfoVo: {
      managerId: 'M001',
      managerName: '정수현',
      gradeName: '책임매니저',
      telNo: '01055551234',
    },
  },
  '/api/price/checkCarOwner.do': { result: 'OK', matchYn: 'Y' },
  '/api/price/checkCarDuplicate.do': { result: 'OK' },
  '/api/customer/sendAgreeToCust.do': { result: 'OK' },
  '/api/banner/getAdInfo.do': { result: 'FAIL' },
};
/**
 * The release function last made for a path. Entries stay here after use, which does no harm:
 * resolving a settled promise again has no effect.
 */
const held = new Map<string, () => void>();
/**
 * A reply waits for the promise stored under its path. A path without an entry is answered without
 * delay, as awaiting undefined only yields for a moment.
 */
const gates = new Map<string, Promise<void>>();
/**
 * Paths in order of arrival. They are recorded before the gate, so a request that is still held
 * back counts already.
 */
const seen: string[] = [];
let server: http.Server;
let origin: string;
let homeData: HomeDataRepository;

/**
 * Holds back the replies to a path until the returned function is called. The server looks the
 * gate up once, when a request has fully arrived, so hold() has to come before the request.
 */
function hold(path: string): () => void {
  // Promise runs its executor synchronously, so this is set before it is used below. The compiler
  // can't see that, hence the definite assignment mark.
  let release!: () => void;
  gates.set(
    path,
    new Promise<void>((resolve) => {
      release = resolve;
    }),
  );
  held.set(path, release);
  return () => {
    // The gate goes first, so that requests arriving from now on are not held. Those already
    // waiting have their own reference to the promise and continue with release().
    gates.delete(path);
    release();
  };
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The body isn't looked at, but it has to be drained, or 'end' would not fire and no reply
    // would go out.
    req.resume();
    req.on('end', async () => {
      // The query string is cut off, so that ANSWERS, `gates` and `seen` all work with the bare
      // path.
      const path = req.url?.split('?')[0] ?? '';
      seen.push(path);
      await gates.get(path);
      // A path missing from ANSWERS gets a 404 with an empty JSON object instead of leaving the
      // request open.
      const answer = ANSWERS[path];
      res.writeHead(answer ? 200 : 404, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer ?? {}));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());
  // The manager card fetches through the app-wide view models.
  homeData = new HomeDataRepository(webService, origin);
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // A test that failed halfway may have left a reply waiting; its handler is let go before the
      // server shuts down.
      for (const release of held.values()) release();
      // close() calls back only when no connection is left, and kept-alive ones would hold it up.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);
beforeEach(() => {
  // Requests of the test before would otherwise be counted in the next one.
  seen.length = 0;
});
// Takes the last screen out of the document, so that the queries by label don't find two of each
// input.
afterEach(cleanup);

/**
 * Draws the screen for a user of the given login type and returns what a test may want to inspect.
 * The type decides about the manager card: '1' shows it and '3' doesn't.
 */
function mount(loginType = '1') {
  const vms = new AppViewModels(new AppDataViewModel(), new LoadingViewMoodel(null), { homeData });
  // Set before the render, because the screen passes this user to the manager request in its first
  // effect.
  vms.appData.userInfoModel = { ...emptyUserInfoModel(), userId: 'U0001', loginType };
  const registry = new ServiceRegistry();
  // A second WebService beside the one in `homeData`. Both talk to the same server, so `seen`
  // holds the requests of both.
  registry.register(WebService, new WebService(new NodeHttpTransport(), new NodeFileStore()));
  registry.register(AppRouter, new AppRouter('/home', null));
  const dialogs = new DialogManager();
  const notices = new SnackbarMessenger();
  render(
    <AppDepsContext.Provider value={testAppDeps({ viewModels: vms, registry, notices })}>
      <DialogHost manager={dialogs}>
        <DovraPurchaseHomePage
          deps={{
            apiBaseUrl: origin,
            dialogManager: dialogs,
            // Reports a banner that was not shown, so no sheet can come up over the inputs.
            showBanner: async () => ({ shown: false, notToday: false }),
          }}
        />
      </DialogHost>
    </AppDepsContext.Provider>,
  );
  return { vms, notices, dialogs };
}

const input = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;
const cell = (field: string) => screen.getByTestId(`home-cell-${field}`);
const searchButton = () => screen.getByRole('button', { name: '조회하기' });

/**
 * Completes the four inputs, which is what the search needs. The checkbox for a corporate owner
 * stays off.
 */
async function fillAll(user: ReturnType<typeof userEvent.setup>) {
  await user.type(input('차량번호'), '12가3456');
  await user.type(input('주행거리'), '45000');
  await user.type(input('등록증 소유자 성명'), '홍길동');
  await user.type(input('소유자 명의 핸드폰 번호'), '01012345678');
}

describe('home screen', () => {
  // The limits count the separators too: 13 is the length of 010-1234-5678, and 11 has room for a
  // mileage such as 999,999,999.
  it.each([
    ['차량번호', '차량번호 입력', 'text', 'next', 11],
    ['주행거리', '주행거리 입력', 'numeric', 'next', 11],
    ['등록증 소유자 성명', '등록증 소유자 성명을 입력', 'text', 'done', 30],
    ['소유자 명의 핸드폰 번호', '휴대폰 번호 입력(-제외)', 'numeric', 'done', 13],
  ])(
    'draws the %s input with hint %j, keyboard %s, key %s and at most %i characters',
    (label, hint, mode, key, max) => {
      mount();
      const el = input(label);
      expect([el.placeholder, el.inputMode, el.getAttribute('enterkeyhint'), el.maxLength]).toEqual([
        hint,
        mode,
        key,
        max,
      ]);
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    },
  );

  it('formats mileage and phone as typed, colours the button, and "next" walks plate → mileage → owner', async () => {
    const user = userEvent.setup();
    mount();
    expect(searchButton().dataset.enabled).toBe('false');
    // Enter is pressed inside the typed text, so the following keyboard() calls land in whichever
    // input the focus went to.
    await user.type(input('차량번호'), '12가3456{Enter}');
    expect(document.activeElement).toBe(input('주행거리'));
    await user.keyboard('1234567{Enter}');
    expect(input('주행거리').value).toBe('1,234,567');
    expect(screen.getByText('km')).toBeTruthy();
    expect(document.activeElement).toBe(input('등록증 소유자 성명'));
    await user.keyboard('홍길동');
    // Ten digits are grouped 3-3-4 and don't yet complete the form.
    await user.type(input('소유자 명의 핸드폰 번호'), '0101234567');
    expect(input('소유자 명의 핸드폰 번호').value).toBe('010-123-4567');
    expect(searchButton().dataset.enabled).toBe('false');
    // The eleventh digit regroups the number to 3-4-4 and completes the form.
    await user.keyboard('8');
    expect(input('소유자 명의 핸드폰 번호').value).toBe('010-1234-5678');
    const phone = input('소유자 명의 핸드폰 번호');
    // Both ends at 13, the length of the formatted number, mean a cursor behind the last digit
    // with nothing selected.
    expect([phone.selectionStart, phone.selectionEnd]).toEqual([13, 13]);
    expect(searchButton().dataset.enabled).toBe('true');
    await user.click(screen.getByRole('checkbox', { name: /법인명의/ }));
    expect((screen.getByRole('checkbox', { name: /법인명의/ }) as HTMLInputElement).checked).toBe(true);
  });

  it('darkens the focused cell, slides the manager card away, and a tap outside takes the focus', async () => {
    const user = userEvent.setup();
    mount();
    // The name comes from the server, so the card has its data before its layer is checked.
    await screen.findByText('정수현');
    const layer = screen.getByTestId('home-manager-layer');
    expect(layer.dataset.shown).toBe('true');
    await user.click(input('주행거리'));
    expect(cell('mileage').dataset.focused).toBe('true');
    expect(cell('plate').dataset.focused).toBe('false');
    expect(layer.dataset.shown).toBe('false');
    // The heading lies inside the page but in no input cell, so pressing it takes the focus away.
    await user.click(screen.getByRole('heading', { name: '차량 시세 간편 조회' }));
    expect(document.activeElement).not.toBe(input('주행거리'));
    expect(cell('mileage').dataset.focused).toBe('false');
    // Losing the focus doesn't bring the card back at once.
    expect(layer.dataset.shown).toBe('false');
  });

  it.each([
    ['1', 1],
    ['3', 0],
  ])('with loginType %s shows the home manager card %i times', async (loginType, cards) => {
    mount(loginType);
    // A card that should not come gives no signal to wait for, so the opening requests get 30 ms
    // of real time. Without it, a count of 0 could pass merely by being taken too early.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(screen.queryAllByTestId('home-manager-layer')).toHaveLength(cards);
  });

  it('blurs the screen under a spinner while the owner check runs, ignores another press, then waits for consent', async () => {
    const user = userEvent.setup();
    mount();
    await fillAll(user);
    // Set only now, after the typing, and before the press that sends the request.
    const release = hold('/api/price/checkCarOwner.do');
    await user.click(searchButton());
    expect(screen.getByTestId('home-page').firstElementChild?.getAttribute('data-blurred')).toBe('true');
    expect(screen.getByRole('progressbar', { name: '조회 중' })).toBeTruthy();
    // Pressed while the first check is still held back; the single recorded request below shows
    // that this press sent none.
    await user.click(searchButton());
    release();
    await screen.findByRole('button', { name: '인증 완료' });
    expect(seen.filter((p) => p === '/api/price/checkCarOwner.do')).toHaveLength(1);
    expect(screen.getByRole('status').textContent).toBe(
      '고객의 휴대폰 번호로\n인증 메시지가 발송 되었습니다.\n고객에게 확인 요청해주세요.',
    );
    expect(screen.queryByRole('button', { name: '조회하기' })).toBeNull();
    expect(screen.queryByRole('progressbar', { name: '조회 중' })).toBeNull();
    expect(screen.getByTestId('home-page').firstElementChild?.getAttribute('data-blurred')).toBe('false');
  });

  it('a press with incomplete inputs shows the boxed notice and sends nothing', async () => {
    const user = userEvent.setup();
    const { notices } = mount();
    // Three of the four inputs stay empty.
    await user.type(input('차량번호'), '12가3456');
    await user.click(searchButton());
    expect(notices.current).toMatchObject({ kind: 'alert', message: '필요한 정보를 모두 입력해주세요.' });
    // Only the price paths are checked, since opening the screen sends requests of its own, such
    // as the one for the manager.
    expect(seen.filter((p) => p.startsWith('/api/price/'))).toEqual([]);
  });
});
