import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type AddressBar, AppRouter, type SavedScreen } from '../../navigation/app_router.ts';
import { DetailViewModel } from '../../view_models/detail_view_model.ts';
import { DetailRestoreController } from './detail_restore.ts';
import { type StandIn, startStandIn } from './testing/stand_in_search.ts';

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn();
});

afterAll(async () => {
  await standIn.close();
});

/** The tab's one history entry, which a reload keeps. */
function tab(): AddressBar & { screens: readonly SavedScreen[] } {
  const entry = {
    screens: [] as readonly SavedScreen[],
    // The round trip through JSON keeps a plain copy, as stored history state would. Later changes
    // inside the router cannot reach it, and a value that JSON cannot carry would be missing after
    // the reload.
    replace(_address: string, screens: readonly SavedScreen[]) {
      entry.screens = JSON.parse(JSON.stringify(screens));
    },
    saved: () => entry.screens,
  };
  return entry;
}

/** The detail screen's restore rule at the top location of `router`, over a view model of the stand-in. */
function restoreAt(router: AppRouter, detail: DetailViewModel) {
  // Taken once, so `recall` and `remember` stay with the detail's own entry even after `leave` has
  // moved the router elsewhere.
  const entry = router.top;
  const leave = vi.fn(() => router.go('/list'));
  const controller = new DetailRestoreController({
    detail,
    memory: {
      recall: () => router.recall(entry.id),
      remember: (memory) => router.remember(entry.id, memory),
    },
    leave,
  });
  // The listener is added after the constructor has chosen its state, so the first state is not in
  // this list. A controller that starts as `reading` and succeeds leaves just `['shown']`.
  const states: string[] = [];
  controller.addListener(() => states.push(controller.state));
  return { controller, leave, states };
}

/**
 * Polls until the reading has ended in whatever way; the caller then checks which state it was. It
 * returns at once if the controller is not reading.
 */
const settled = (controller: DetailRestoreController) =>
  vi.waitFor(() => expect(controller.state).not.toBe('reading'));

describe('the detail screen opened again after a reload', () => {
  it('remembers the search it shows, and after a reload reads that same record again', async () => {
    const record = await standIn.freshSearch(0);
    const browserTab = tab();
    const before = new AppRouter('/list', browserTab);
    void before.push('/list/detail');
    const shown = restoreAt(before, await standIn.detailFor(record.searchId));
    // The record is already there, so opening only stores its `searchId` with the entry. That
    // stored id is all the second half of the test has to go on.
    shown.controller.open();
    expect(shown.controller.state).toBe('shown');

    // The page is gone: a new router at the same history entry, a view model with nothing in it.
    const after = new AppRouter('/list/detail', browserTab);
    const detail = new DetailViewModel({
      priceService: standIn.priceService,
      photoService: standIn.photoService,
    });
    const reloaded = restoreAt(after, detail);
    // Before the screen's first drawing already: no record of zeros.
    expect(reloaded.controller.state).toBe('reading');
    reloaded.controller.open();
    await settled(reloaded.controller);
    // One change only: the controller was built as `reading`, so setting `reading` again when the
    // request starts notifies nobody.
    expect(reloaded.states).toEqual(['shown']);
    expect(detail.carPrice?.searchId).toBe(record.searchId);
    expect(detail.carPrice?.carNumber).toBe('12가3456');
    expect(detail.carPrice?.upperPrice).toBe(record.upperPrice);
    expect(reloaded.leave).not.toHaveBeenCalled();
  });

  it('tells a failed reading as such and reads again on "다시 시도"', async () => {
    const record = await standIn.freshSearch(0);
    const browserTab = tab();
    // Written by hand as if an earlier page had left it. The location has to equal the router's
    // path, otherwise the memory is not used, as the last cases show.
    browserTab.screens = [{ location: '/home/detail', memory: { searchId: record.searchId } }];
    const router = new AppRouter('/home/detail', browserTab);
    const detail = new DetailViewModel({
      priceService: standIn.priceService,
      photoService: standIn.photoService,
    });
    // One fault for one call: the first reading gets a status 500 and the retry goes through.
    // Checking `ok` makes sure that the failure really was set up.
    const fault = await fetch(`${standIn.server.url}/ops/faults`, {
      method: 'POST',
      body: new URLSearchParams({ path: '/api/price/getCarPrice.do', kind: 'status500', times: '1' }),
    });
    expect(fault.ok).toBe(true);
    const { controller, states, leave } = restoreAt(router, detail);
    controller.open();
    await settled(controller);
    expect(controller.state).toBe('failed');
    expect(detail.carPrice).toBeNull();

    controller.retry();
    await settled(controller);
    // `reading` appears here, unlike after a plain reload, because the retry leaves `failed`
    // first.
    expect(states).toEqual(['failed', 'reading', 'shown']);
    expect(detail.carPrice?.searchId).toBe(record.searchId);
    expect(leave).not.toHaveBeenCalled();
  });

  it.each<[string, string, string, 'shown' | 'failed']>([
    ['an earlier search continued', '12가3456', '홍길동', 'shown'],
    ['a query that finds no record', '90마1234', '최지우', 'failed'],
  ])('opened as %s starts, it waits for that query', async (_, plate, owner, ends) => {
    await standIn.freshSearch(0);
    const router = new AppRouter('/home', tab());
    void router.push('/home/detail');
    const detail = new DetailViewModel({
      priceService: standIn.priceService,
      photoService: standIn.photoService,
    });
    // Started but not awaited, so the controller is built while the view model is loading with no
    // preview. It must then wait for this query instead of looking into the entry's memory, which
    // is empty and would make it leave.
    const query = detail.carPriceQuery(plate, 45000, owner, 3);
    const { controller, leave } = restoreAt(router, detail);
    expect(controller.state).toBe('reading');
    controller.open();
    await query;
    await settled(controller);
    expect(controller.state).toBe(ends);
    // Nothing known to read again: the screen says so and leaves the way out to the back arrow.
    expect(controller.canRetry).toBe(ends === 'shown');
    expect(leave).not.toHaveBeenCalled();
    if (ends === 'shown')
      expect(router.recall(router.top.id)).toEqual({ searchId: detail.carPrice?.searchId });
  });

  it('opened on a list card while its record loads, it shows at once and remembers the search', async () => {
    const card = await standIn.freshSearch(0);
    const browserTab = tab();
    const router = new AppRouter('/list', browserTab);
    void router.push('/list/detail');
    const detail = new DetailViewModel({
      priceService: standIn.priceService,
      photoService: standIn.photoService,
    });
    // Passing the card gives the view model a preview during the load, which is why the state is
    // `shown` from the start and `states` stays empty to the end.
    const loading = detail.selectCarPrice(card.searchId, card);
    const { controller, states, leave } = restoreAt(router, detail);
    expect(controller.state).toBe('shown');
    controller.open();
    // A reload before the record is in reads that search again.
    expect(browserTab.screens.at(-1)?.memory).toEqual({ searchId: card.searchId });
    await expect(loading).resolves.toBe(true);
    expect([controller.state, states, detail.carPrice?.searchId]).toEqual(['shown', [], card.searchId]);
    expect(leave).not.toHaveBeenCalled();
  });

  // Three ways to end up without a search id: no memory, a string where a positive whole number is
  // required, and a valid 5 kept under a different path.
  it.each<[string, readonly SavedScreen[]]>([
    ['nothing kept', []],
    ['a search id that is not one', [{ location: '/list/detail', memory: { searchId: 'x' } }]],
    ['another location', [{ location: '/home/detail', memory: { searchId: 5 } }]],
  ])('goes back to where it was opened from with %s', (_, saved) => {
    const browserTab = tab();
    browserTab.screens = saved;
    const router = new AppRouter('/list/detail', browserTab);
    const detail = new DetailViewModel({
      priceService: standIn.priceService,
      photoService: standIn.photoService,
    });
    const { controller, leave } = restoreAt(router, detail);
    // No waiting is needed: without an id nothing is requested, and `leave` is called before
    // `open()` returns.
    controller.open();
    expect(leave).toHaveBeenCalledOnce();
    expect(router.entries.map((e) => e.location.path)).toEqual(['/list']);
    expect(controller.state).toBe('leaving');
  });
});
