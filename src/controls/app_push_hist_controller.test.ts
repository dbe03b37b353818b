import { describe, expect, it } from 'vitest';
import type { AppPushModel } from '../models/app_push_model.ts';
import { pushEntry } from '../models/testing/app_push_json.ts';
import { emptyUserInfoModel } from '../models/user_info_model.ts';
import { AppDataViewModel } from '../view_models/app_data_view_model.ts';
import { AppPushViewModel } from '../view_models/app_push_view_model.ts';
import { AppPushHistController, pushDateText } from './app_push_hist_controller.ts';

function setUp(answer: boolean | undefined, list: AppPushModel[], failDelete = false) {
  const appData = new AppDataViewModel();
  appData.userInfoModel = { ...emptyUserInfoModel(), pinId: 'demo' };
  const viewModel = new AppPushViewModel(appData, () => ({ readAppPushList: async () => list }));
  const marked: string[] = [];
  const deleted: string[] = [];
  let asked = 0;
  const controller = new AppPushHistController({
    viewModel,
    service: {
      setReadStatus: async (m) => {
        marked.push(m.histNo);
      },
      deleteAppPush: async (m) => {
        deleted.push(m.histNo);
        if (failDelete) throw new Error('refused');
      },
    },
    confirmDelete: async () => {
      asked++;
      return answer;
    },
  });
  return { controller, viewModel, marked, deleted, asked: () => asked };
}

const entries = () => [
  pushEntry({ histNo: '3', readStatus: '1' }),
  pushEntry({ histNo: '2', readStatus: '0' }),
  pushEntry({ histNo: '1', readStatus: '1' }),
];

describe('AppPushHistController', () => {
  it('marks each unread card read once when drawn, leaving the list and the count as they are', async () => {
    const { controller, viewModel, marked } = setUp(true, entries());
    await viewModel.fetchData();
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
    await expect(controller.swipedAway(controller.cards[1]!)).resolves.toBe(false);
    expect(asked()).toBe(1);
    expect(deleted).toEqual([]);
    expect(controller.cards).toHaveLength(3);
  });

  it('removes the card on "삭제" even when the deletion fails; the list changes only with the next fetch', async () => {
    const { controller, viewModel, deleted } = setUp(true, entries(), true);
    await viewModel.fetchData();
    await expect(controller.swipedAway(controller.cards[1]!)).resolves.toBe(true);
    expect(deleted).toEqual(['2']);
    expect(controller.cards.map((m) => m.histNo)).toEqual(['3', '1']);
    expect(viewModel.appPushList).toHaveLength(3);
    expect(viewModel.unreadCount).toBe(2);
  });

  it('refreshes by fetching again, with the busy flag only while it runs', async () => {
    const { controller, viewModel } = setUp(true, entries());
    const seen: boolean[] = [];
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
      service: { setReadStatus: async () => {}, deleteAppPush: async () => {} },
      confirmDelete: async () => true,
    });
    const fetching = viewModel.fetchData();
    expect(controller.listView).toBe('loading');
    settle(held);
    await fetching;
    expect(controller.listView).toBe(shown);
  });

  it.each([
    ['2025-03-02 10:15:30.123456', '2025-03-02 10:15:30'],
    ['2025-03-02 10:15:30', '2025-03-02 10:15:30'],
    ['2025-03-02', '2025-03-02'],
    ['', ''],
  ])('shows %j of addDate as %j', (addDate, shown) => {
    expect(pushDateText(addDate)).toBe(shown);
  });
});
