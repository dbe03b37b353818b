/*
 * Checks which single thing a back press takes away, without rendering any screen. The first group
 * passes plain state to `backActionFor` and compares the chosen action. The second attaches a
 * `BackKeyDispatcher` to a real router, side menu, dialog stack and purchase manager, then reads
 * their state after each `dispatch`. Screen rules are registered under a router entry's id, so a
 * test has to read `router.top.id` while the intended screen is on top.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter } from '../navigation/app_router.ts';
import { type BackAction, BackKeyDispatcher, type BackState, backActionFor } from '../navigation/back_key.ts';
import { ScaffoldKey } from '../navigation/scaffold_key.ts';
import { PurchaseManagerViewModel } from '../view_models/purchase_manager_view_model.ts';
import { DialogManager } from './dialogs/dialog_manager.ts';

/**
 * Each case spreads its own fields over this state, so a row names just the conditions that are
 * on.
 */
const calm: BackState = {
  drawerOpen: false,
  openDialogCount: 0,
  isShowCard: false,
  hasScreenRule: false,
  canPop: false,
};

describe('back key order', () => {
  // The first four rows run down the priority list: each drops the condition that won the row
  // before, which shows who wins next. With the side menu shut, for instance, two conditions fewer
  // than everything still leave the dialog ahead of the card.
  it.each<[string, Partial<BackState>, BackAction]>([
    [
      'side menu before everything',
      { drawerOpen: true, openDialogCount: 2, isShowCard: true, hasScreenRule: true, canPop: true },
      'closeDrawer',
    ],
    [
      'a dialog before the card and the screen',
      { openDialogCount: 1, isShowCard: true, hasScreenRule: true, canPop: true },
      'closeDialog',
    ],
    ['the card before the screen', { isShowCard: true, hasScreenRule: true, canPop: true }, 'hideCard'],
    ['the screen rule before closing the screen', { hasScreenRule: true, canPop: true }, 'screenRule'],
    ['the screen rule on the last screen', { hasScreenRule: true }, 'screenRule'],
    ['closing the screen by default', { canPop: true }, 'pop'],
    ['nothing on the last screen without a rule', {}, 'none'],
  ])('%s', (_name, state, action) => {
    expect(backActionFor({ ...calm, ...state })).toBe(action);
  });
});

function setUp(start = '/home') {
  const router = new AppRouter(start, null);
  const scaffold = new ScaffoldKey();
  const dialogs = new DialogManager();
  const purchaseManager = new PurchaseManagerViewModel();
  const dispatcher = new BackKeyDispatcher();
  dispatcher.attach({ router, scaffold, dialogs, purchaseManager });
  return { router, scaffold, dialogs, purchaseManager, dispatcher };
}

describe('back key dispatcher', () => {
  it('takes one thing away per press, in order', async () => {
    const { router, scaffold, dialogs, purchaseManager, dispatcher } = setUp();
    void router.push('/list/detail');
    let ruleRuns = 0;
    // Registered after the push, so the rule belongs to `/list/detail` and not to `/home`. It
    // returns nothing, which counts as having handled the key.
    dispatcher.register(router.top.id, () => {
      ruleRuns++;
    });
    purchaseManager.showCard(true);
    // `backValue` is what the dialog's promise resolves with when the back key closes it, as the
    // second press shows.
    const dialog = dialogs.open(() => null, { backValue: false });
    scaffold.openDrawer();

    expect(dispatcher.dispatch()).toBe(true);
    expect(scaffold.isDrawerOpen).toBe(false);
    expect(dialogs.openDialogCount).toBe(1);

    dispatcher.dispatch();
    await expect(dialog).resolves.toBe(false);
    expect(purchaseManager.isShowCard).toBe(true);

    dispatcher.dispatch();
    expect(purchaseManager.isShowCard).toBe(false);
    expect(ruleRuns).toBe(0);

    // Nothing lies over the screen any more, so its rule runs. The path stays the same although
    // `/home` is still underneath.
    dispatcher.dispatch();
    expect(ruleRuns).toBe(1);
    expect(router.location.path).toBe('/list/detail');
  });

  it('asks only the top screen, and closes a screen without a rule', () => {
    const { router, dispatcher } = setUp();
    let homeRule = 0;
    dispatcher.register(router.top.id, () => {
      homeRule++;
    });
    void router.push('/agreeView');
    // `/agreeView` has no rule, so this press closes it; the rule of `/home` gets its turn with
    // the next press, once that screen is on top.
    expect(dispatcher.dispatch()).toBe(true);
    expect(router.location.path).toBe('/home');
    expect(homeRule).toBe(0);
    dispatcher.dispatch();
    expect(homeRule).toBe(1);
  });

  it('closes the screen when its rule hands the key on, and stops on the last one', () => {
    // A start at `/home/detail` puts `/home` underneath, so there is one screen to close.
    const { router, dispatcher } = setUp('/home/detail');
    const detail = router.top.id;
    // Returning `false` hands the key on, and the default of closing the screen follows.
    const unregister = dispatcher.register(detail, () => false);
    expect(dispatcher.dispatch()).toBe(true);
    expect(router.location.path).toBe('/home');
    unregister();
    expect(dispatcher.dispatch()).toBe(false);
    expect(router.location.path).toBe('/home');
  });

  it('uses the latest rule of a screen and falls back when it is taken away', () => {
    const { router, dispatcher } = setUp('/home');
    const seen: string[] = [];
    dispatcher.register(router.top.id, () => {
      seen.push('outer');
    });
    // A second rule under the same id covers the first; calling its own remover brings the earlier
    // one back.
    const inner = dispatcher.register(router.top.id, () => {
      seen.push('inner');
    });
    dispatcher.dispatch();
    inner();
    dispatcher.dispatch();
    expect(seen).toEqual(['inner', 'outer']);
  });

  it('does nothing before a frame is attached, or after it left', () => {
    const dispatcher = new BackKeyDispatcher();
    expect(dispatcher.dispatch()).toBe(false);
    const router = new AppRouter('/home/detail', null);
    const detach = dispatcher.attach({
      router,
      scaffold: new ScaffoldKey(),
      dialogs: new DialogManager(),
      purchaseManager: new PurchaseManagerViewModel(),
    });
    detach();
    expect(dispatcher.dispatch()).toBe(false);
    // Two screens are on the stack, so an attached dispatcher would have closed one.
    expect(router.entries).toHaveLength(2);
  });
});
