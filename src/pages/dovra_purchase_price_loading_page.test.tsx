/*
 * Checks the loading screen's countdown against fake time: one percent per 30 ms, then a decision
 * on a later tick once the query has ended. mount builds a router, view models and back key
 * dispatcher, pushes the loading route and returns handles, and the tests then move time with
 * advance and end the query by hand. The outcome is read from the value the push promise resolves
 * to, the router's stack and the number of timers left. The last group starts directly on the
 * loading route, with no push before it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogManager } from '../controls/dialogs/dialog_manager.ts';
import { testAppDeps } from '../controls/testing/test_app_deps.ts';
import { CarPriceModel } from '../models/car_price_model.ts';
import { FULL_CAR_PRICE_JSON } from '../models/testing/car_price_json.ts';
import { AppRouter } from '../navigation/app_router.ts';
import { BackKeyDispatcher, NavEntryContext } from '../navigation/back_key.ts';
import { ScaffoldKey } from '../navigation/scaffold_key.ts';
import { AppDataViewModel } from '../view_models/app_data_view_model.ts';
import { AppViewModels } from '../view_models/app_view_models.ts';
import { LoadingViewMoodel } from '../view_models/loading_view_moodel.ts';
import { AppDepsContext, useListen } from '../view_models/use_view_model.ts';
import { DovraPurchasePriceLoadingPage } from './dovra_purchase_price_loading_page.tsx';
import { LoadingTexts } from './loading_controller.ts';

// The side menu's handle the back key closes first.
const scaffold = new ScaffoldKey();
/**
 * Detach functions collected by mount and run after each test, so an old dispatcher does not stay
 * attached.
 */
let stops: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounts while the fake timers are still installed, so the screen clears its timer on the same
// clock that created it. The drawer is closed by hand because scaffold is shared by the whole
// file.
afterEach(() => {
  cleanup();
  for (const stop of stops) stop();
  stops = [];
  scaffold.closeDrawer();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Draws the loading screen while its entry is on the stack, as the frame does. */
function Stack({ router, notices }: { router: AppRouter; notices?: { showSnackbar(m: string): void } }) {
  // Redraws when the stack changes. Once the loading entry is gone the component returns null,
  // which unmounts the screen.
  useListen(router);
  // Searches the whole stack, not just the top, so the screen stays mounted while another one
  // covers it.
  const entry = router.entries.find((e) => e.location.path === '/home/loading');
  if (!entry) return null;
  return (
    <NavEntryContext.Provider value={entry}>
      <DovraPurchasePriceLoadingPage deps={{ router, ...(notices ? { notices } : {}) }} />
    </NavEntryContext.Provider>
  );
}

/** The home screen has started a query for 12가3456 and pushed the loading screen. */
function mount() {
  const loading = new LoadingViewMoodel(null);
  // Counts how often the screen reads the plate text, that is how often the part above the percentage draws.
  let plate = '12가3456';
  // Counted by an accessor on the instance, which takes the place of the plain property; the
  // setter keeps writes working.
  let plateReads = 0;
  Object.defineProperty(loading, 'plateText', {
    get: () => {
      plateReads++;
      return plate;
    },
    set: (value: string) => {
      plate = value;
    },
  });
  const vms = new AppViewModels(new AppDataViewModel(), loading);
  const detail = vms.detail;
  // Set before drawing, because a screen that finds no query running goes straight back to the
  // home form, as the last group shows.
  detail.loadingState = 1;
  const router = new AppRouter('/home', null);
  const dispatcher = new BackKeyDispatcher();
  stops.push(
    dispatcher.attach({
      router,
      scaffold: scaffold,
      dialogs: new DialogManager(),
      purchaseManager: vms.purchaseManager,
    }),
  );
  // settled is kept apart from result because the system back key resolves the push with
  // undefined, which would otherwise look like no answer yet.
  const outcome: { result?: number | undefined; settled: boolean } = { settled: false };
  // Pushed before the render, since Stack draws nothing without a loading entry.
  void router.push<number>('/home/loading').then((value) => {
    outcome.result = value;
    outcome.settled = true;
  });
  render(
    <AppDepsContext.Provider value={testAppDeps({ viewModels: vms })}>
      <Stack router={router} />
    </AppDepsContext.Provider>,
  );
  const endQuery = (found: boolean) => {
    // The record goes in before the state drops to 0, so whoever sees the query as ended finds its
    // result already there.
    detail.carPrice = found ? CarPriceModel.fromJson(FULL_CAR_PRICE_JSON) : null;
    detail.loadingState = 0;
  };
  return { vms, loading, router, dispatcher, outcome, endQuery, plateReads: () => plateReads };
}

async function advance(ms: number) {
  // The async act lets promise callbacks and React updates settle along with the timers. With 0 ms
  // it serves to flush what a click or key press has just started.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const percent = () => screen.getByRole('status', { name: '조회 진행률' }).textContent;
const paths = (router: AppRouter) => router.entries.map((e) => e.location.path);

describe('price loading screen', () => {
  // The columns are name, end of query, record found, time of decision, result and final stack.
  // The count reaches 100 at 3,000 ms, so a query already over is decided on the next tick, 3,030.
  // One that ends at 10,000 waits for the next multiple of 30, which is 10,020.
  it.each<[string, number, boolean, number, number, string[]]>([
    ['ends after half a second with a record', 500, true, 3_030, 0, ['/home', '/home/detail']],
    ['ends after ten seconds with a record', 10_000, true, 10_020, 0, ['/home', '/home/detail']],
    ['ends after half a second without a record', 500, false, 3_030, -1, ['/home']],
  ])(
    'a query that %s: counts to the end, waits there while it runs, then decides',
    async (_, endsAt, found, decidedAt, result, stack) => {
      const { router, outcome, endQuery, vms } = mount();
      expect(percent()).toBe('0%');
      await advance(endsAt);
      endQuery(found);
      // Stops one millisecond short of the decision, so the following checks prove it is not taken
      // early. For the first row that is 3,030 - 500 - 1 = 2,529 more, reaching 3,029.
      await advance(decidedAt - endsAt - 1);
      expect(percent()).toBe('100%');
      expect(outcome.settled).toBe(false);
      await advance(1);
      expect(outcome).toEqual({ result, settled: true });
      expect(paths(router)).toEqual(stack);
      // The bottom navigation is expected to be visible exactly in the rows that found a record.
      expect(vms.bottomNavi.isVisible).toBe(found);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it.each<[string]>([['취소'], ['뒤로']])(
    '"%s" at forty closes with 0, stops counting, and the later record opens nothing',
    async (name) => {
      const { router, outcome, endQuery } = mount();
      // 1,200 ms at 30 ms per percent gives 40.
      await advance(1_200);
      expect(percent()).toBe('40%');
      fireEvent.click(screen.getByRole('button', { name }));
      await advance(0);
      // 0 is also the result when a record is found, so the stack check at the end is what tells a
      // cancel from a success.
      expect(outcome).toEqual({ result: 0, settled: true });
      expect(vi.getTimerCount()).toBe(0);
      endQuery(true);
      // Far beyond the 3,030 ms at which an uncancelled run would have decided.
      await advance(5_000);
      expect(paths(router)).toEqual(['/home']);
    },
  );

  it('system back key: closes the side menu first and keeps counting, then closes the screen with no result', async () => {
    const { dispatcher, outcome } = mount();
    await advance(300);
    act(() => scaffold.openDrawer());
    act(() => {
      // The first press is used up by the open drawer; the screen beneath keeps its count.
      dispatcher.dispatch();
    });
    expect(scaffold.isDrawerOpen).toBe(false);
    await advance(300);
    // 300 ms before the press and 300 after make 600, so 20% shows that the press neither paused
    // nor restarted the count.
    expect(percent()).toBe('20%');
    expect(outcome.settled).toBe(false);
    act(() => {
      dispatcher.dispatch();
    });
    await advance(0);
    expect(outcome).toEqual({ result: undefined, settled: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits with its decision while a screen pushed over it is on top', async () => {
    const { router, outcome, endQuery } = mount();
    await advance(3_000);
    endQuery(true);
    void router.push('/agreeView');
    // Ten ticks pass with the count full and the record present, yet the stack stays as it is
    // because the loading screen is not on top.
    await advance(300);
    expect(paths(router)).toEqual(['/home', '/home/loading', '/agreeView']);
    router.pop();
    // One tick after the cover is gone is enough, so the timer must have kept running underneath.
    await advance(30);
    expect(outcome).toEqual({ result: 0, settled: true });
    expect(paths(router)).toEqual(['/home', '/home/detail']);
  });

  it('redraws only the percentage on each tick; the plate redraws when the loading view model notifies', async () => {
    const { loading, plateReads } = mount();
    expect(screen.getByTestId('plate-text').textContent).toBe('12가3456');
    expect(screen.getByText('차량 정보를 조회 중입니다.')).toBeTruthy();
    expect(screen.getByText('도벤코리아')).toBeTruthy();
    const readsAtStart = plateReads();

    const changed = new Set<Node>();
    // A change to a text node is recorded under its parent element, and the set merges the
    // repeated ticks into one entry per element.
    const observer = new MutationObserver((records) => {
      for (const r of records)
        changed.add(r.target.nodeType === Node.TEXT_NODE ? r.target.parentNode! : r.target);
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    await advance(1_500);
    // Collects records not yet delivered to the callback; disconnect would throw them away.
    observer.takeRecords().forEach((r) => {
      changed.add(r.target.nodeType === Node.TEXT_NODE ? r.target.parentNode! : r.target);
    });
    observer.disconnect();

    expect(percent()).toBe('50%');
    expect([...changed]).toEqual([screen.getByRole('status', { name: '조회 진행률' })]);
    expect(plateReads()).toBe(readsAtStart);

    act(() => loading.setPlateText('34나5678'));
    expect(screen.getByTestId('plate-text').textContent).toBe('34나5678');
    // Exactly one more read: the notification redraws the plate part once.
    expect(plateReads()).toBe(readsAtStart + 1);
  });
});

describe('opened again without the search it counted for', () => {
  it.each<[string, number, string[], string[]]>([
    [
      'no query running (a reload): back to the home form at once, saying so',
      0,
      ['/home'],
      [LoadingTexts.interrupted],
    ],
    ['a query still running: it counts as usual', 1, ['/home', '/home/loading'], []],
  ])('reached by go with %s', (_, loadingState, stack, notices) => {
    const vms = new AppViewModels(new AppDataViewModel(), new LoadingViewMoodel(null));
    vms.detail.loadingState = loadingState;
    // The loading route is the only entry here, so the expected /home has to be put in its place,
    // not uncovered by a pop.
    const router = new AppRouter('/home/loading', null);
    const shown: string[] = [];
    render(
      <AppDepsContext.Provider value={testAppDeps({ viewModels: vms })}>
        <Stack router={router} notices={{ showSnackbar: (message) => shown.push(message) }} />
      </AppDepsContext.Provider>,
    );
    // Checked without advancing time, which is what "at once" means for the first row.
    expect(paths(router)).toEqual(stack);
    expect(shown).toEqual(notices);
    // The state doubles as the expected count: 0 leaves no timer behind, 1 leaves the single one
    // that counts.
    expect(vi.getTimerCount()).toBe(loadingState);
  });
});
