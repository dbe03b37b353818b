/*
 * Runs the bell button and the history screen against a local recording server, with the real view
 * model, service and HTTP transport between them. The server answers a GET with the current
 * history list and any other request with a plain OK, and it records what it received. The tests
 * therefore check both what is drawn and which requests were sent. Server and web service are
 * shared by all tests, so the recorded requests, the history and the responder are set anew before
 * each one.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PUSH_ENTRY } from '../models/testing/app_push_json.ts';
import { emptyUserInfoModel } from '../models/user_info_model.ts';
import { AppRouter } from '../navigation/app_router.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import { type RecordingServer, startRecordingServer } from '../platform/http/testing/recording_server.ts';
import { ServiceRegistry } from '../registry.ts';
import { AppPushService } from '../service/app_push_service.ts';
import { WebService } from '../utils/web_service.ts';
import { AppDataViewModel } from '../view_models/app_data_view_model.ts';
import { AppPushViewModel } from '../view_models/app_push_view_model.ts';
import type { AppViewModels } from '../view_models/app_view_models.ts';
import { AppDepsContext } from '../view_models/use_view_model.ts';
import { AppPushHistView } from './app_push_hist_view.tsx';
import { AppPushListButton } from './app_push_list_button.tsx';
import { DialogHost } from './dialogs/dialog_host.tsx';
import { DialogManager } from './dialogs/dialog_manager.ts';
import { testAppDeps } from './testing/test_app_deps.ts';

let server: RecordingServer;
let history: unknown[] = [];
const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server owns this array and the tests read it from there.
  server.requests.length = 0;
  // Three entries, two of them unread: '1' and a missing readStatus both count as unread, '0' as
  // read. JSON.stringify leaves out the undefined field, so the last entry arrives without it. The
  // two dates, one longer than 19 characters and one shorter, exercise both cases of the date
  // text.
  history = [
    {
      ...PUSH_ENTRY,
      histNo: '3',
      title: '최종 견적 도착',
      readStatus: '1',
      addDate: '2025-03-02 10:15:30.123',
    },
    { ...PUSH_ENTRY, histNo: '2', title: '상담 완료', readStatus: '0', content: '상담이 완료되었습니다.' },
    { ...PUSH_ENTRY, histNo: '1', title: '공지', readStatus: undefined, addDate: '2025-03-01' },
  ];
  // The responder reads the history variable when a request comes in, so a test can assign a new
  // list and the next fetch returns it. It is installed before each test because one test puts its
  // own in place.
  server.respondWith((request) => ({
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(request.method === 'GET' ? { result: 'OK', list: history } : { result: 'OK' }),
  }));
});
afterEach(cleanup);

/**
 * Builds fresh view models, router, registry and dialog manager for one test. The cast lets two
 * view models stand for the full set, so a component that reads another one from here gets
 * undefined.
 */
function setUp(start = '/home') {
  const appData = new AppDataViewModel();
  appData.userInfoModel = { ...emptyUserInfoModel(), pinId: 'demo' };
  const appPush = new AppPushViewModel(appData, () => new AppPushService(webService, server.origin));
  const vms = { appData, appPush } as unknown as AppViewModels;
  const router = new AppRouter(start, null);
  const registry = new ServiceRegistry();
  registry.register(WebService, webService);
  registry.register(AppRouter, router);
  const manager = new DialogManager();
  return { vms, appPush, router, registry, manager };
}

/**
 * The bodies of the POST requests in order of arrival. They show which entries were marked read.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST').map((r) => r.body.toString());

describe('AppPushListButton', () => {
  it('fetches when first shown, shows the red dot while unread entries exist, and opens the history', async () => {
    const { vms, appPush, router } = setUp();
    render(
      <AppDepsContext.Provider value={testAppDeps({ viewModels: vms })}>
        <AppPushListButton deps={{ router }} />
      </AppDepsContext.Provider>,
    );
    await waitFor(() => expect(screen.getByTestId('app-push-unread-dot')).toBeTruthy());
    // The whole list is compared, so this also proves that showing the button caused exactly one
    // request.
    expect(server.requests.map((r) => r.target)).toEqual(['/api/push/history?recvId=demo']);
    expect(appPush.unreadCount).toBe(2);

    await userEvent.click(screen.getByRole('button', { name: /알림 이력/ }));
    expect(router.entries.map((e) => e.location.path)).toEqual(['/home', '/app_push_hist']);

    // All entries become read on the server only. The dot goes away after the next fetch, which is
    // wrapped in act so that the redraw is done before the check.
    history = history.map((h) => ({ ...(h as object), readStatus: '0' }));
    await act(() => appPush.fetchData());
    expect(screen.queryByTestId('app-push-unread-dot')).toBeNull();
  });
});

describe('AppPushHistView', () => {
  function mount() {
    const parts = setUp();
    // Puts the history above the start screen, so that there is an entry below it and the back
    // arrow is drawn.
    parts.router.push('/app_push_hist');
    render(
      <AppDepsContext.Provider value={testAppDeps({ viewModels: parts.vms, registry: parts.registry })}>
        <AppPushHistView
          params={{}}
          location={parts.router.location}
          deps={{ apiBaseUrl: server.origin, dialogManager: parts.manager }}
        />
        <DialogHost manager={parts.manager} />
      </AppDepsContext.Provider>,
    );
    return parts;
  }

  it('shows one card per entry in order, marks the unread ones once and keeps their dots', async () => {
    const { appPush } = mount();
    expect(screen.getByRole('heading', { name: '알림 이력', level: 1 })).toBeTruthy();
    expect(screen.getByRole('button', { name: '뒤로' })).toBeTruthy();
    const cards = await screen.findAllByTestId('app-push-card');
    expect(cards.map((c) => within(c).getByRole('heading').textContent)).toEqual([
      '최종 견적 도착',
      '상담 완료',
      '공지',
    ]);
    // The dots follow readStatus '1', '0' and missing, in that order.
    expect(cards.map((c) => within(c).queryByTestId('app-push-card-dot') !== null)).toEqual([
      true,
      false,
      true,
    ]);
    // '2025-03-02 10:15:30.123' is cut after 19 characters, which drops the fraction. The ten
    // characters of '2025-03-01' stay whole.
    expect(within(cards[0]!).getByText('2025-03-02 10:15:30')).toBeTruthy();
    expect(within(cards[2]!).getByText('2025-03-01')).toBeTruthy();
    expect(within(cards[1]!).getByText('상담이 완료되었습니다.')).toBeTruthy();
    // One POST for each unread entry, in list order, and none for histNo 2, which is read already.
    // Marking is not awaited by the screen, hence the wait.
    await waitFor(() => expect(posts()).toEqual(['histNo=3&recvId=demo', 'histNo=1&recvId=demo']));
    // Still 2 after both marks were sent: marking changes neither the view model's count nor the
    // dots on the cards.
    expect(appPush.unreadCount).toBe(2);
    expect(screen.getAllByTestId('app-push-card-dot')).toHaveLength(2);
  });

  it('shows only "알림 없음" when the history is empty', async () => {
    history = [];
    mount();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByText('알림 없음')).toBeTruthy();
    expect(screen.queryAllByTestId('app-push-card')).toEqual([]);
  });

  it('says the history could not be loaded, not "알림 없음", when it fails; "다시 시도" loads it', async () => {
    // Read by the responder at each request, so flipping it later lets the retry succeed without
    // installing another responder.
    let failing = true;
    server.respondWith((request) =>
      failing && request.method === 'GET'
        ? { status: 500, body: '{}' }
        : {
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ result: 'OK', list: history }),
          },
    );
    mount();
    const failure = await screen.findByTestId('app-push-failed');
    expect(failure.textContent).toContain('알림 이력을 불러오지 못했습니다.');
    // A failed fetch must not look like an empty history.
    expect(screen.queryByText('알림 없음')).toBeNull();
    failing = false;
    await userEvent.click(within(failure).getByRole('button', { name: '다시 시도' }));
    expect(await screen.findAllByTestId('app-push-card')).toHaveLength(3);
    expect(screen.queryByTestId('app-push-failed')).toBeNull();
  });

  it('asks before deleting in a dialog that a tap outside leaves open', async () => {
    const { manager } = mount();
    await screen.findAllByTestId('app-push-card');
    const { showDeletePushDialog } = await import('./app_push_hist_view.tsx');
    let answer: Promise<boolean | undefined> | undefined;
    // Opening the dialog makes the host redraw, and act completes that before the dialog is looked
    // up. The promise is kept in an outer variable because it settles only after a button is
    // pressed further down; awaiting it here would hang.
    act(() => {
      answer = showDeletePushDialog(manager);
    });
    const dialog = screen.getByRole('dialog', { name: '알림 이력 삭제' });
    expect(within(dialog).getByText('해당 알림을 삭제 하시겠습니까?')).toBeTruthy();
    const barrier = screen.getByTestId('dialog-barrier');
    await userEvent.click(barrier);
    // The count is read after the click on the barrier, so 1 means that the dialog has survived
    // it.
    expect(manager.openDialogCount).toBe(1);
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['취소', '삭제']);
    await userEvent.click(within(dialog).getByRole('button', { name: '삭제' }));
    await expect(answer).resolves.toBe(true);
    expect(manager.openDialogCount).toBe(0);
  });
});
