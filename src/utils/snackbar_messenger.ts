import { ChangeNotifier } from './change_notifier.ts';

export type SnackbarKind = 'bar' | 'alert';

export interface SnackbarMessage {
  /** Tells one showing of a text from the next, so a repeated text starts anew. */
  readonly id: number;
  /** 'bar': the standard bar at the bottom; 'alert': the boxed notice in mid-screen. */
  readonly kind: SnackbarKind;
  readonly message: string;
  readonly durationMs: number;
}

export const SNACKBAR_DURATION_MS = 2_000;
export const ALERT_SNACKBAR_DURATION_MS = 1_000;

/**
 * The short notices of the application. One is shown at a time: a new one replaces the one shown and its
 * time starts again. Start-up makes the application's one, which the root's `SnackbarHost` draws.
 */
export class SnackbarMessenger extends ChangeNotifier {
  private shown: SnackbarMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private held = false;

  get current(): SnackbarMessage | null {
    return this.shown;
  }

  showSnackbar(message: string): void {
    this.show('bar', message, SNACKBAR_DURATION_MS);
  }

  showAlertSnackBar(message: string, durationMs: number = ALERT_SNACKBAR_DURATION_MS): void {
    this.show('alert', message, durationMs);
  }

  /**
   * Shows a boxed notice that outranks what screens still have to say: until `release`, every other notice is
   * dropped, so the failures of requests that the same event cut short do not tell the user something else.
   */
  holdAlertSnackBar(message: string, durationMs: number): void {
    this.held = false;
    this.showAlertSnackBar(message, durationMs);
    this.held = true;
  }

  /** Notices show again; the held one stays for the rest of its time. */
  release(): void {
    this.held = false;
  }

  /** Takes the shown notice away at once. */
  hide(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.shown) return;
    this.shown = null;
    this.notifyListeners();
  }

  private show(kind: SnackbarKind, message: string, durationMs: number): void {
    if (this.held) return;
    clearTimeout(this.timer);
    const shown: SnackbarMessage = { id: this.nextId++, kind, message, durationMs };
    this.shown = shown;
    this.timer = setTimeout(() => {
      if (this.shown === shown) this.hide();
    }, durationMs);
    this.notifyListeners();
  }
}
