import type { ReactNode } from 'react';
import { ChangeNotifier, type Listener } from '../../utils/change_notifier.ts';

/** What a dialog's own content and actions get: the way to close it with a value. */
export interface DialogHandle<T> {
  close(value?: T): void;
  readonly isOpen: boolean;
}

export interface DialogOptions<T> {
  /** The value the back key closes it with (alert dialogs: false). Undefined closes with no value. */
  backValue?: T;
  /** Whether a tap on the dimmed area outside closes it (with no value). */
  barrierDismissible?: boolean;
  /** Whether the back key may close it; the update dialog, for one, stays. */
  backDismissible?: boolean;
  /** For the host's look and for tests. */
  kind?: 'dialog' | 'sheet';
  label?: string;
  /**
   * The screen (navigator entry id) the dialog belongs to: hidden while another screen is on top of it, closed
   * with no value once that screen has left the stack. Null for the application's own dialogs (the update
   * dialog), shown over any screen. Unset: the top screen when it opens.
   */
  owner?: number | null;
}

export interface OpenDialogEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly label: string;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly owner: number | null;
  /** Its screen is covered by another: it keeps its state but is neither drawn nor counted. */
  readonly hidden: boolean;
  readonly render: () => ReactNode;
  /** Closes it as the back key would. */
  dismissByBack(): void;
  /** Closes it as a tap outside would. */
  dismissByBarrier(): void;
}

/** The stack of screens dialogs belong to (the router). */
export interface ScreenStack {
  readonly entries: readonly { readonly id: number }[];
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

interface StackedDialog extends OpenDialogEntry {
  hidden: boolean;
  dismiss(): void;
}

/**
 * The application's stack of open dialogs and sheets, made once at start-up and kept in the registry.
 * `openDialogCount` counts the ones shown, so it is right however a dialog closes, and dialogs opened from
 * inside others count each; a dialog of a covered screen is not counted, since the back key of the screen on
 * top must not close it.
 */
export class DialogManager extends ChangeNotifier {
  private readonly stack: StackedDialog[] = [];
  private nextId = 1;
  private screens: ScreenStack | null = null;

  get openDialogCount(): number {
    return this.stack.filter((e) => !e.hidden).length;
  }

  /** Every open dialog, the hidden ones included, in opening order. */
  get entries(): readonly OpenDialogEntry[] {
    return this.stack;
  }

  /**
   * Ties the dialogs to a stack of screens from now on: each follows its owner as the stack changes. Gives the
   * way to stop, after which nothing is hidden.
   */
  follow(screens: ScreenStack): () => void {
    this.screens = screens;
    const onChange = () => this.screensChanged();
    screens.addListener(onChange);
    this.screensChanged();
    return () => {
      screens.removeListener(onChange);
      if (this.screens !== screens) return;
      this.screens = null;
      this.screensChanged();
    };
  }

  /**
   * The same dialogs, with those opened through it belonging to screen `owner` wherever the user is when they
   * open: for a screen whose dialogs open after a request, by which time another screen may be on top.
   */
  forScreen(owner: number): DialogManager {
    return new ScreenDialogs(this, owner);
  }

  /** Opens a dialog drawn by `render`; completes with the value it is closed with. */
  open<T>(
    render: (handle: DialogHandle<T>) => ReactNode,
    options: DialogOptions<T> = {},
  ): Promise<T | undefined> {
    const owner = options.owner === undefined ? this.topScreen() : options.owner;
    return new Promise<T | undefined>((resolve) => {
      // A screen that has already gone has no one left to answer.
      if (owner !== null && this.screens && !this.hasScreen(owner)) {
        resolve(undefined);
        return;
      }
      const id = this.nextId++;
      let open = true;
      const handle: DialogHandle<T> = {
        close: (value?: T) => {
          if (!open) return;
          open = false;
          const at = this.stack.findIndex((e) => e.id === id);
          if (at >= 0) this.stack.splice(at, 1);
          this.notifyListeners();
          resolve(value);
        },
        get isOpen() {
          return open;
        },
      };
      this.stack.push({
        id,
        kind: options.kind ?? 'dialog',
        label: options.label ?? '',
        barrierDismissible: options.barrierDismissible ?? true,
        backDismissible: options.backDismissible ?? true,
        owner,
        hidden: this.isCovered(owner),
        render: () => render(handle),
        dismissByBack: () => handle.close(options.backValue),
        dismissByBarrier: () => handle.close(undefined),
        dismiss: () => handle.close(undefined),
      });
      this.notifyListeners();
    });
  }

  /** The back key: closes the topmost shown dialog when it allows. True when a dialog was there to take the key. */
  closeTopmost(): boolean {
    const top = this.stack.findLast((e) => !e.hidden);
    if (!top) return false;
    if (top.backDismissible) top.dismissByBack();
    return true;
  }

  private topScreen(): number | null {
    return this.screens?.entries.at(-1)?.id ?? null;
  }

  private hasScreen(id: number): boolean {
    return this.screens?.entries.some((e) => e.id === id) ?? false;
  }

  private isCovered(owner: number | null): boolean {
    return owner !== null && this.screens !== null && this.topScreen() !== owner;
  }

  private screensChanged(): void {
    let changed = false;
    for (const dialog of this.stack) {
      const hidden = this.isCovered(dialog.owner);
      if (dialog.hidden !== hidden) {
        dialog.hidden = hidden;
        changed = true;
      }
    }
    if (changed) this.notifyListeners();
    if (!this.screens) return;
    // Newest first, so a dialog opened from inside another closes before the one under it.
    const gone = this.stack.filter((e) => e.owner !== null && !this.hasScreen(e.owner));
    for (const dialog of gone.reverse()) dialog.dismiss();
  }
}

/** One screen's way into the shared dialogs: everything is the shared manager's, only the owner is fixed. */
class ScreenDialogs extends DialogManager {
  constructor(
    private readonly shared: DialogManager,
    private readonly owner: number,
  ) {
    super();
  }

  override get openDialogCount(): number {
    return this.shared.openDialogCount;
  }

  override get entries(): readonly OpenDialogEntry[] {
    return this.shared.entries;
  }

  override get version(): number {
    return this.shared.version;
  }

  override addListener(listener: Listener): void {
    this.shared.addListener(listener);
  }

  override removeListener(listener: Listener): void {
    this.shared.removeListener(listener);
  }

  override follow(screens: ScreenStack): () => void {
    return this.shared.follow(screens);
  }

  override forScreen(owner: number): DialogManager {
    return this.shared.forScreen(owner);
  }

  override open<T>(
    render: (handle: DialogHandle<T>) => ReactNode,
    options: DialogOptions<T> = {},
  ): Promise<T | undefined> {
    return this.shared.open(
      render,
      options.owner === undefined ? { ...options, owner: this.owner } : options,
    );
  }

  override closeTopmost(): boolean {
    return this.shared.closeTopmost();
  }
}
