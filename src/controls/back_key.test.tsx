/*
 * Drives the back key from where it really arrives: the browser's history, the Escape key and the
 * React hook `useBackHandler`. `attached` builds a dispatcher with its targets, and tests that
 * need browser input then call `connectBrowser` on the window. Window and history are shared by
 * the tests here, so each connection leaves its undo function in `stops` for `afterEach` to run.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRouter } from '../navigation/app_router.ts';
import { BackKeyDispatcher, NavEntryContext, useBackHandler } from '../navigation/back_key.ts';
import { ScaffoldKey } from '../navigation/scaffold_key.ts';
import { PurchaseManagerViewModel } from '../view_models/purchase_manager_view_model.ts';
import { DialogManager } from './dialogs/dialog_manager.ts';

let stops: (() => void)[] = [];

afterEach(() => {
  cleanup();
  for (const stop of stops) stop();
  stops = [];
});

function attached(start: string) {
  const router = new AppRouter(start);
  const scaffold = new ScaffoldKey();
  const dispatcher = new BackKeyDispatcher();
  stops.push(
    dispatcher.attach({
      router,
      scaffold,
      dialogs: new DialogManager(),
      purchaseManager: new PurchaseManagerViewModel(),
    }),
  );
  return { router, scaffold, dispatcher };
}

/**
 * True while the current history entry carries the dispatcher's flag. `history.state` may be null,
 * hence the optional access.
 */
const marked = () => (history.state as Record<string, unknown> | null)?.dovraBackKey === true;

describe('browser back button and Escape', () => {
  it('closes one thing per back press, keeps the page and its history from growing', async () => {
    const { router, scaffold, dispatcher } = attached('/home/detail');
    stops.push(dispatcher.connectBrowser(window));
    expect(marked()).toBe(true);
    expect(location.pathname).toBe('/home/detail');
    // Measured after connecting, so whatever entry connecting adds already belongs to the
    // baseline.
    const length = history.length;

    scaffold.openDrawer();
    history.back();
    // `history.back()` takes effect later, not within the call, so the result has to be waited
    // for.
    await waitFor(() => expect(scaffold.isDrawerOpen).toBe(false));
    expect(router.location.path).toBe('/home/detail');

    history.back();
    await waitFor(() => expect(router.location.path).toBe('/home'));
    expect(marked()).toBe(true);
    // A reload starts where the user is now.
    expect(location.pathname).toBe('/home');

    // On the last screen there is nothing to close: the path stays and the entry must be marked
    // again, ready for the next press.
    history.back();
    await waitFor(() => expect(marked()).toBe(true));
    expect(router.location.path).toBe('/home');
    expect(history.length).toBe(length);
  });

  it('takes Escape as the back key, but not while a text is being composed', () => {
    const { router, dispatcher } = attached('/list/detail');
    stops.push(dispatcher.connectBrowser(window));
    // During composition Escape belongs to the input method, so the screen must stay; the same key
    // without composition closes it.
    fireEvent.keyDown(window, { key: 'Escape', isComposing: true });
    expect(router.location.path).toBe('/list/detail');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(router.location.path).toBe('/list');
  });
});

function ScreenWithRule({ onBack }: { onBack: () => void }) {
  useBackHandler(onBack, dispatcherUnderTest);
  return null;
}
/**
 * Set by each test before it renders, because `ScreenWithRule` reads it while rendering.
 */
let dispatcherUnderTest: BackKeyDispatcher;

describe('useBackHandler', () => {
  it("applies a screen's rule while it is on the stack, and the default after it left", () => {
    const { router, dispatcher } = attached('/home/detail');
    dispatcherUnderTest = dispatcher;
    let presses = 0;
    // The context tells the hook which router entry the rule belongs to. The handler returns the
    // old count, 0 on the first press, and that still counts as handled because it is not `false`.
    const view = render(
      <NavEntryContext.Provider value={router.top}>
        <ScreenWithRule onBack={() => presses++} />
      </NavEntryContext.Provider>,
    );
    dispatcher.dispatch();
    expect(presses).toBe(1);
    expect(router.location.path).toBe('/home/detail');

    // Unmounting removes the rule while the router entry stays, so the next press falls back to
    // closing the screen.
    view.unmount();
    dispatcher.dispatch();
    expect(presses).toBe(1);
    expect(router.location.path).toBe('/home');
  });

  it('does nothing for a screen drawn outside the navigator', () => {
    const { router, dispatcher } = attached('/home/detail');
    dispatcherUnderTest = dispatcher;
    let presses = 0;
    // Without the context there is no entry to hold the rule, so the press takes the default path.
    render(<ScreenWithRule onBack={() => presses++} />);
    dispatcher.dispatch();
    expect(presses).toBe(0);
    expect(router.location.path).toBe('/home');
  });
});
