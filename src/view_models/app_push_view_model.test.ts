/*
 * Drives the push history view model through a source whose promises the tests settle by hand, so
 * overlapping fetches can be made to finish in a chosen order. A typical fetch test starts
 * `fetchData` without awaiting it, releases an answer by the request's index, awaits the fetch and
 * then reads list, count and state. The last group calls the mutating methods directly and counts
 * the notifications.
 */
import { describe, expect, it } from 'vitest';
import type { AppPushModel } from '../models/app_push_model.ts';
import { pushEntry } from '../models/testing/app_push_json.ts';
import { emptyUserInfoModel } from '../models/user_info_model.ts';
import { AppDataViewModel } from './app_data_view_model.ts';
import { type AppPushHistorySource, AppPushViewModel } from './app_push_view_model.ts';

/** A history whose answers the test releases one by one, in any order. */
class HeldHistory implements AppPushHistorySource {
  readonly asked: string[] = [];
  /**
   * Grows in step with `asked`, so index 0 belongs to the fetch started first.
   */
  private readonly pending: { resolve: (list: AppPushModel[] | null) => void; reject: (e: Error) => void }[] =
    [];
  readAppPushList(recvId: string) {
    this.asked.push(recvId);
    return new Promise<AppPushModel[] | null>((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  answer(index: number, list: AppPushModel[] | null) {
    // An index that was not asked yet is silently ignored. Tests can still answer right after
    // calling `fetchData`, because it runs synchronously up to the request.
    this.pending[index]?.resolve(list);
  }
  fail(index: number) {
    this.pending[index]?.reject(new Error('Failed WebService Get Request'));
  }
}

function signedIn(pinId: string | null) {
  const appData = new AppDataViewModel();
  // With null the view model keeps no user record, while '' stores one with an empty pinId;
  // `fetchData` returns early for both.
  if (pinId !== null) appData.userInfoModel = { ...emptyUserInfoModel(), pinId };
  return appData;
}

/**
 * Two of these count as unread: status '1' and the missing status. Status '0' counts as read.
 */
const three = () => [
  pushEntry({ histNo: '3', readStatus: '1' }),
  pushEntry({ histNo: '2', readStatus: '0' }),
  pushEntry({ histNo: '1', readStatus: undefined }),
];

/**
 * A timer callback runs after the queued promise callbacks, so a released fetch has applied its
 * answer by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AppPushViewModel.fetchData', () => {
  it('counts the unread entries and keeps the server order', async () => {
    const history = new HeldHistory();
    const vm = new AppPushViewModel(signedIn('demo'), () => history);
    const fetching = vm.fetchData();
    history.answer(0, three());
    await fetching;
    expect(history.asked).toEqual(['demo']);
    expect(vm.unreadCount).toBe(2);
    expect(vm.appPushList.map((m) => m.histNo)).toEqual(['3', '2', '1']);
  });

  it.each([
    ['no user record', null],
    ['an empty pinId', ''],
  ])('with %s asks nothing and keeps list and count', async (_, pinId) => {
    const history = new HeldHistory();
    const vm = new AppPushViewModel(signedIn(pinId), () => history);
    vm.addList(three());
    // The entries alone would give 2, so a kept 5 shows that nothing was recounted.
    vm.addUnreadCount(5);
    const before = vm.version;
    await vm.fetchData();
    expect(history.asked).toEqual([]);
    expect([vm.appPushList.length, vm.unreadCount, vm.version]).toEqual([3, 5, before]);
  });

  it.each([
    ['nothing', null],
    ['an empty list', []],
  ])('empties list and count first and leaves them empty when the answer is %s', async (_, answer) => {
    const history = new HeldHistory();
    const vm = new AppPushViewModel(signedIn('demo'), () => history);
    vm.addList(three());
    vm.addUnreadCount(2);
    const fetching = vm.fetchData();
    // Checked before any answer: the clearing happens ahead of the first await.
    expect([vm.appPushList.length, vm.unreadCount]).toEqual([0, 0]);
    history.answer(0, answer);
    await fetching;
    expect([vm.appPushList.length, vm.unreadCount]).toEqual([0, 0]);
  });

  // `order` holds request indexes. With [1, 0] the second fetch fills three entries, then the
  // first replaces them with entry '9', which is read, hence the count 0.
  it.each([
    ['the first-started', [1, 0], ['9'], 0],
    ['the second-started', [0, 1], ['3', '2', '1'], 2],
  ])('lets the fetch that completes last decide when %s completes last', async (_, order, histNos, count) => {
    const history = new HeldHistory();
    const vm = new AppPushViewModel(signedIn('demo'), () => history);
    const answers = [[pushEntry({ histNo: '9', readStatus: '0' })], three()];
    const first = vm.fetchData();
    const second = vm.fetchData();
    for (const i of order) {
      history.answer(i, answers[i]!);
      // Lets one answer be applied before the next is released, so completion follows `order`.
      await settle();
    }
    await Promise.all([first, second]);
    expect(vm.appPushList.map((m) => m.histNo)).toEqual(histNos);
    expect(vm.unreadCount).toBe(count);
  });

  it('lets an empty answer that completes last empty a list an overlapping fetch filled', async () => {
    const history = new HeldHistory();
    const vm = new AppPushViewModel(signedIn('demo'), () => history);
    const first = vm.fetchData();
    const second = vm.fetchData();
    history.answer(1, three());
    await settle();
    history.answer(0, null);
    await Promise.all([first, second]);
    expect([vm.appPushList.length, vm.unreadCount]).toEqual([0, 0]);
  });

  // An empty list and a null answer both end as 'loaded'; a rejection is what gives 'failed'.
  it.each([
    ['an empty list', (h: HeldHistory) => h.answer(0, []), 'loaded'],
    ['no list', (h: HeldHistory) => h.answer(0, null), 'loaded'],
    ['a failure', (h: HeldHistory) => h.fail(0), 'failed'],
  ])('tells %s apart: the history is %s, loading while it is asked', async (_, settleWith, state) => {
    const history = new HeldHistory();
    const vm = new AppPushViewModel(signedIn('demo'), () => history);
    expect(vm.historyState).toBe('idle');
    const fetching = vm.fetchData();
    expect(vm.historyState).toBe('loading');
    settleWith(history);
    await fetching;
    expect([vm.historyState, vm.appPushList.length, vm.unreadCount]).toEqual([state, 0, 0]);
  });

  it('lets a failure that completes last leave no entries of an overlapping fetch', async () => {
    const history = new HeldHistory();
    const vm = new AppPushViewModel(signedIn('demo'), () => history);
    const first = vm.fetchData();
    const second = vm.fetchData();
    history.answer(1, three());
    await settle();
    // The rejection reaches the catch branch after the other fetch stored three entries, and that
    // branch clears them.
    history.fail(0);
    await Promise.all([first, second]);
    expect([vm.historyState, vm.appPushList.length, vm.unreadCount]).toEqual(['failed', 0, 0]);
  });

  it('ends silently when the history cannot be reached', async () => {
    // The throw comes from asking for the source, inside the try block, so it ends like a rejected
    // request.
    const vm = new AppPushViewModel(signedIn('demo'), () => {
      throw new Error('WebService is not registered');
    });
    await expect(vm.fetchData()).resolves.toBeUndefined();
    expect(vm.appPushList).toEqual([]);
  });
});

describe('AppPushViewModel operations', () => {
  it('notifies at each change; addUnreadCount sets rather than adds', () => {
    // The default source throws when asked for, which is harmless here because nothing fetches.
    const vm = new AppPushViewModel(signedIn('demo'));
    let notified = 0;
    vm.addListener(() => notified++);
    vm.addUnreadCount(3);
    vm.addUnreadCount(2);
    expect(vm.unreadCount).toBe(2);
    vm.addList(three());
    vm.addAppPushCount();
    vm.clearUnreadCount();
    vm.clearList();
    const other = signedIn('other');
    vm.update(other);
    // Seven is two count settings, one list, one `addAppPushCount`, two clearings and one
    // `update`.
    expect([vm.unreadCount, vm.appPushList.length, vm.appData, notified]).toEqual([0, 0, other, 7]);
  });
});
