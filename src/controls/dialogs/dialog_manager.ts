import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../view_models/change_notifier.ts';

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
}

export interface OpenDialogEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly label: string;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly render: () => ReactNode;
  /** Closes it as the back key would. */
  dismissByBack(): void;
  /** Closes it as a tap outside would. */
  dismissByBarrier(): void;
}

/**
 * The process-wide stack of open dialogs and sheets. `openDialogCount` is its length, so it is right however
 * a dialog closes, and dialogs opened from inside others count each.
 */
export class DialogManager extends ChangeNotifier {
  private readonly stack: OpenDialogEntry[] = [];
  private nextId = 1;

  get openDialogCount(): number {
    return this.stack.length;
  }

  get entries(): readonly OpenDialogEntry[] {
    return this.stack;
  }

  /** Opens a dialog drawn by `render`; completes with the value it is closed with. */
  open<T>(
    render: (handle: DialogHandle<T>) => ReactNode,
    options: DialogOptions<T> = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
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
        render: () => render(handle),
        dismissByBack: () => handle.close(options.backValue),
        dismissByBarrier: () => handle.close(undefined),
      });
      this.notifyListeners();
    });
  }

  /** The back key: closes the topmost dialog when it allows. True when a dialog was there to take the key. */
  closeTopmost(): boolean {
    const top = this.stack.at(-1);
    if (!top) return false;
    if (top.backDismissible) top.dismissByBack();
    return true;
  }
}

export const dialogManager = new DialogManager();
