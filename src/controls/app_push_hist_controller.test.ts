/*
 * Tests the push history's controller on a real AppPushViewModel whose entries come from a list in
 * memory. setUp replaces the service, the confirmation and the notices with recorders, so a test
 * can swipe or show a card and then read what was sent, asked and announced. The failed deletions
 * instead go through the real AppPushService to a local recording server, which shows the request
 * as well as its effect. The remaining tests cover refreshing, the state shown while loading and
 * the date text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppPushModel } from '../models/app_push_model.ts';
import { pushEntry } from '../models/testing/app_push_json.ts';
import { emptyUserInfoModel } from '../models/user_info_model.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import {
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../platform/http/testing/recording_server.ts';
import { AppPushService } from '../service/app_push_service.ts';
import { WebService } from '../utils/web_service.ts';
import { AppDataViewModel } from '../view_models/app_data_view_model.ts';
import { AppPushViewModel } from '../view_models/app_push_view_model.ts';
import { AppPushHistController, pushDateText } from './app_push_hist_controller.ts';

/**
 * A promise lets a test hold the deletion open and look at the cards in between.
 */
type DeleteAnswer = boolean | Promise<boolean>;

/**
 * `answer` is what the confirmation gives, undefined standing for a dialog closed without a
 * choice. When `service` is given, its deletion replaces the recorder and `deleted` stays empty.
 */
function setUp(
  answer: boolean | undefined,
  list: AppPushModel[],
  deleteAnswer: () => DeleteAnswer = () => true,
  service?: Pick<AppPushService, 'deleteAppPush'>,
) {
  const appData = new AppDataViewModel();
  // The entries belong to a signed-in user; this pinId comes back as recvId in the deletion
  // request checked below.
  appData.userInfoModel = { ...emptyUserInfoModel(), pinId: 'demo' };
  const viewModel = new AppPushViewModel(appData, () => ({ readAppPushList: async () => list }));
  const marked: string[] = [];
  const deleted: string[] = [];
  const notices: string[] = [];
  let asked = 0;
  const controller = new AppPushHistController({
    viewModel,
    service: {
      setReadStatus: async (m) => {
        marked.push(m.histNo);
      },
      deleteAppPush:
        service?.deleteAppPush.bind(service) ??
        (async (m) => {
          // Noted before the answer is given, so `deleted` lists deletions asked for, whether or
          // not they succeed.
          deleted.push(m.histNo);
          return deleteAnswer();
        }),
    },
    confirmDelete: async () => {
      asked++;
      return answer;
    },
    notices: { showSnackbar: (message) => notices.push(message) },
  });
  // `asked` is returned as a function because a plain number would be copied here and stay 0.
  return { controller, viewModel, marked, deleted, notices, asked: () => asked };
}

const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * A function, so that each test gets fresh entries. Status '1' is the unread one: entries 3 and 1
 * count as unread, entry 2 as read.
 */
const entries = () => [
  pushEntry({ histNo: '3', readStatus: '1' }),
  pushEntry({ histNo: '2', readStatus: '0' }),
  pushEntry({ histNo: '1', readStatus: '1' }),
];

describe('AppPushHistController', () => {
  it('marks each unread card read once when drawn, leaving the list and the count as they are', async () => {
    const { controller, viewModel, marked } = setUp(true, entries());
    await viewModel.fetchData();
    // Goes over the cards twice, as a redraw would: six calls, yet only entries 3 and 1 are
    // marked, once each.
    for (const card of [...controller.cards, ...controller.cards]) controller.cardShown(card);
    expect(marked).toEqual(['3', '1']);
    expect(viewModel.unreadCount).toBe(2);
    expect(viewModel.appPushList.map((m) => m.readStatus)).toEqual(['1', '0', '1']);
  });

  it.each([
    ['"취소"', false],
    ['the back key', false],
    ['no answer', undefined],
  ])('keeps the card after %s and sends no deletion', async (_, answer) => {
    const { controller, viewModel, deleted, asked } = setUp(answer, entries());
    await viewModel.fetchData();
    // The second card is entry 2. False tells the caller that the card stays.
    await expect(controller.swipedAway(controller.cards[1]!)).resolves.toBe(false);
    expect(asked()).toBe(1);
    expect(deleted).toEqual([]);
    expect(controller.cards).toHaveLength(3);
  });

  it('removes the card once the server has deleted the entry; the list changes only with the next fetch', async () => {
    let answer!: (deleted: boolean) => void;
    let requested!: () => void;
    // Resolves when the controller calls the deletion, so the test need not guess how many turns
    // the confirmation takes.
    const sent = new Promise<void>((resolve) => (requested = resolve));
    const { controller, viewModel, deleted, notices } = setUp(true, entries(), () => {
      requested();
      return new Promise((resolve) => (answer = resolve));
    });
    await viewModel.fetchData();
    const swiped = controller.swipedAway(controller.cards[1]!);
    // By the time this wait ends the deletion's promise has been created too, so `answer` is set
    // and can be called below.
    await sent;
    expect(deleted).toEqual(['2']);
    // Still on its way: the card is not yet taken for deleted.
    expect(controller.cards).toHaveLength(3);
    answer(true);
    await expect(swiped).resolves.toBe(true);
    expect(controller.cards.map((m) => m.histNo)).toEqual(['3', '1']);
    expect(notices).toEqual([]);
    // Three entries remain in the view model while the controller shows two: the removal is kept
    // in the controller, and the unread count is untouched because entry 2 was already read.
    expect(viewModel.appPushList).toHaveLength(3);
    expect(viewModel.unreadCount).toBe(2);
  });

  describe('a deletion the server did not make', () => {
    let server: RecordingServer;
    let service: AppPushService;
    // One server and one service are shared by the cases below, each of which sets its own reply.
    beforeAll(async () => {
      server = await startRecordingServer();
      service = new AppPushService(
        new WebService(new NodeHttpTransport(), new NodeFileStore()),
        server.origin,
      );
    });
    afterAll(() => server.close());

    // The 500 reply carries an OK result in its body, so the status has to count as well; the
    // dropped connection gives no reply at all.
    it.each<[string, Reply]>([
      ['refuses', { headers: JSON_TYPE, body: '{"result":"FAIL","error":"NOT_FOUND"}' }],
      ['answers 500', { status: 500, headers: JSON_TYPE, body: '{"result":"OK"}' }],
      ['does not answer', { drop: true }],
    ])('brings the card back with a notice when the server %s', async (_, reply) => {
      server.respondWith(() => reply);
      // Requests left from the previous case would otherwise appear in the exact list compared
      // below.
      server.requests.length = 0;
      const { controller, viewModel, notices } = setUp(true, entries(), undefined, service);
      await viewModel.fetchData();
      await expect(controller.swipedAway(controller.cards[1]!)).resolves.toBe(false);
      expect(server.requests.map((r) => `${r.method} ${r.target}`)).toEqual([
        'DELETE /api/push/history?histNo=2&recvId=demo',
      ]);
      expect(controller.cards.map((m) => m.histNo)).toEqual(['3', '2', '1']);
      expect(notices).toEqual(['알림을 삭제하지 못했습니다. 잠시 후 다시 시도해 주세요.']);
    });
  });

  it('refreshes by fetching again, with the busy flag only while it runs', async () => {
    const { controller, viewModel } = setUp(true, entries());
    const seen: boolean[] = [];
    // Records the flag at each notification, so the expected pair also proves that a refresh
    // notifies exactly twice.
    controller.addListener(() => seen.push(controller.isRefreshing));
    await controller.refresh();
    expect(seen).toEqual([true, false]);
    expect(viewModel.appPushList).toHaveLength(3);
  });

  it.each<
    [string, (settle: { resolve: (l: AppPushModel[]) => void; reject: (e: Error) => void }) => void, string]
  >([
    ['entries', (h) => h.resolve(entries()), 'cards'],
    ['no entries', (h) => h.resolve([]), 'empty'],
    ['a failure', (h) => h.reject(new Error('Failed WebService Get Request')), 'failed'],
  ])('shows the history loading, not empty, until %s gives %s', async (_, settle, shown) => {
    // Built by hand instead of with setUp, whose reader answers at once and would leave no loading
    // state to look at.
    const appData = new AppDataViewModel();
    appData.userInfoModel = { ...emptyUserInfoModel(), pinId: 'demo' };
    let held!: { resolve: (l: AppPushModel[]) => void; reject: (e: Error) => void };
    const viewModel = new AppPushViewModel(appData, () => ({
      readAppPushList: () =>
        new Promise<AppPushModel[]>((resolve, reject) => {
          held = { resolve, reject };
        }),
    }));
    const controller = new AppPushHistController({
      viewModel,
      service: { setReadStatus: async () => {}, deleteAppPush: async () => true },
      confirmDelete: async () => true,
      notices: { showSnackbar: () => {} },
    });
    // Not awaited, as it cannot finish before `settle`. The call must reach the reader before it
    // returns, since that is what fills `held`.
    const fetching = viewModel.fetchData();
    expect(controller.listView).toBe('loading');
    settle(held);
    // In the failure case this also shows that fetchData absorbs the error: a rejection would fail
    // the test here.
    await fetching;
    expect(controller.listView).toBe(shown);
  });

  // The fraction of a second is cut off; text without one, even empty text, comes back unchanged.
  it.each([
    ['2025-03-02 10:15:30.123456', '2025-03-02 10:15:30'],
    ['2025-03-02 10:15:30', '2025-03-02 10:15:30'],
    ['2025-03-02', '2025-03-02'],
    ['', ''],
  ])('shows %j of addDate as %j', (addDate, shown) => {
    expect(pushDateText(addDate)).toBe(shown);
  });
});
