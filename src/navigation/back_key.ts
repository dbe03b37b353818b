import { createContext, useContext, useEffect, useRef } from 'react';
import type { PurchaseManagerViewModel } from '../view_models/purchase_manager_view_model.ts';
import { AppDepsContext } from '../view_models/use_view_model.ts';
import type { AppRouter, NavEntry } from './app_router.ts';
import type { ScaffoldKey } from './scaffold_key.ts';

/** What the back key does, in the application's one order. */
export type BackAction = 'closeDrawer' | 'closeDialog' | 'hideCard' | 'screenRule' | 'pop' | 'none';

export interface BackState {
  drawerOpen: boolean;
  openDialogCount: number;
  isShowCard: boolean;
  /** The top screen registered a rule of its own. */
  hasScreenRule: boolean;
  /** More than one screen is on the stack. */
  canPop: boolean;
}

export function backActionFor(state: BackState): BackAction {
  if (state.drawerOpen) return 'closeDrawer';
  if (state.openDialogCount > 0) return 'closeDialog';
  if (state.isShowCard) return 'hideCard';
  if (state.hasScreenRule) return 'screenRule';
  return state.canPop ? 'pop' : 'none';
}

/** A screen's own back rule. Returning false hands the key on to the default (closing the screen). */
export type BackHandler = () => unknown;

/** What the back key needs of the open dialogs (the dialog manager of the controls). */
export interface BackKeyDialogs {
  readonly openDialogCount: number;
  closeTopmost(): void;
}

export interface BackKeyTargets {
  router: AppRouter;
  scaffold: ScaffoldKey;
  dialogs: BackKeyDialogs;
  purchaseManager: PurchaseManagerViewModel;
}

const sentinelMark = 'dovraBackKey';

function isSentinel(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[sentinelMark] === true
  );
}

/**
 * The one back-key dispatcher: the browser's back button, the Escape key and a native shell's back key
 * (which calls `dispatch`) all come here.
 */
export class BackKeyDispatcher {
  private targets: BackKeyTargets | null = null;
  private readonly handlers = new Map<number, BackHandler[]>();

  /** The frame hands over what the order looks at; gives the way to take it back. */
  attach(targets: BackKeyTargets): () => void {
    this.targets = targets;
    return () => {
      if (this.targets === targets) this.targets = null;
    };
  }

  /** A screen's rule for while its entry is the top one; the latest registration of an entry counts. */
  register(entryId: number, handler: BackHandler): () => void {
    const list = this.handlers.get(entryId) ?? [];
    list.push(handler);
    this.handlers.set(entryId, list);
    return () => {
      const at = list.lastIndexOf(handler);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0 && this.handlers.get(entryId) === list) this.handlers.delete(entryId);
    };
  }

  /** Applies the back key once; true when something took it. */
  dispatch(): boolean {
    const t = this.targets;
    if (!t) return false;
    const rule = this.handlers.get(t.router.top.id)?.at(-1);
    const state: BackState = {
      drawerOpen: t.scaffold.isDrawerOpen,
      openDialogCount: t.dialogs.openDialogCount,
      isShowCard: t.purchaseManager.isShowCard,
      hasScreenRule: rule !== undefined,
      canPop: t.router.canPop,
    };
    let action = backActionFor(state);
    if (action === 'screenRule' && rule?.() === false) {
      action = backActionFor({ ...state, hasScreenRule: false });
    }
    switch (action) {
      case 'closeDrawer':
        t.scaffold.closeDrawer();
        return true;
      case 'closeDialog':
        t.dialogs.closeTopmost();
        return true;
      case 'hideCard':
        t.purchaseManager.showCard(false);
        return true;
      case 'screenRule':
        return true;
      case 'pop':
        t.router.pop();
        return true;
      case 'none':
        return false;
    }
  }

  /**
   * Feeds the browser's back button and the Escape key in. A mark entry on top of the page's history makes the
   * back button fire `popstate` without leaving the page; it is put back after each use. Gives the way to stop.
   */
  connectBrowser(win: Window = window): () => void {
    const arm = () => {
      if (!isSentinel(win.history.state))
        win.history.pushState({ [sentinelMark]: true }, '', win.location.href);
    };
    const onPopState = (event: PopStateEvent) => {
      if (isSentinel(event.state)) return;
      this.dispatch();
      arm();
      // The new mark entry copied the address of the one under it, which may be older than the screen shown
      // (a back key that only closed a dialog moved nothing); the router writes where the user is, and what the
      // screens keep for a reload, into it.
      this.targets?.router.syncAddressBar();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      this.dispatch();
    };
    arm();
    win.addEventListener('popstate', onPopState);
    win.addEventListener('keydown', onKeyDown);
    return () => {
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('keydown', onKeyDown);
    };
  }
}

/** The stack entry a screen is drawn in; given by the frame around every routed screen. */
export const NavEntryContext = createContext<NavEntry | null>(null);

export function useNavEntry(): NavEntry | null {
  return useContext(NavEntryContext);
}

/**
 * Registers the calling screen's own back rule; it applies while the screen's entry is the top one and after
 * the side menu, dialogs and the manager card have had their turn. The dispatcher is the application's (the
 * registry's) unless given. Outside the navigator it does nothing.
 */
export function useBackHandler(handler: BackHandler, given?: BackKeyDispatcher): void {
  const entry = useNavEntry();
  const app = useContext(AppDepsContext);
  if (entry && !given && !app) throw new Error('useBackHandler in a screen outside the application root');
  const dispatcher = given ?? (entry ? app?.registry.get(BackKeyDispatcher) : undefined);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!entry || !dispatcher) return;
    return dispatcher.register(entry.id, () => latest.current());
  }, [entry, dispatcher]);
}
