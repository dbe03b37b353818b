/** How long a camera notice stays. */
export const CAMERA_NOTICE_MS = 500;

export interface CameraNotice {
  /** New for every notice, so a notice that repeats the text of the one before is drawn anew. */
  readonly id: number;
  readonly text: string;
}

/**
 * The one notice either camera screen shows at a time. A newer notice replaces the one shown at once and stays
 * its own full time; `changed` is called whenever the notice shown changes.
 */
export class CameraNoticeTimer {
  private shown: CameraNotice | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  constructor(
    private readonly changed: () => void,
    private readonly ms = CAMERA_NOTICE_MS,
  ) {}

  get current(): CameraNotice | null {
    return this.shown;
  }

  show(text: string): void {
    clearTimeout(this.timer);
    this.shown = { id: this.nextId++, text };
    this.timer = setTimeout(() => {
      this.shown = null;
      this.changed();
    }, this.ms);
    this.changed();
  }

  /** The screen has gone: the notice is left as it is and no change is told any more. */
  stop(): void {
    clearTimeout(this.timer);
  }
}
