import { apiAddress } from './conf/api_address.ts';
import { settings } from './conf/settings.ts';
import { ChangeNotifier } from './utils/change_notifier.ts';
import { logInfo } from './utils/log.ts';
import type { WebService } from './utils/web_service.ts';

export const APP_VERSION_PATH = '/api/appdata/getAppVersion.do';

/** A version text that cannot be compared: the check then counts as failed. */
export class VersionFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VersionFormatError';
  }
}

function wholeNumber(part: string | undefined, side: string, at: number): number {
  if (part === undefined) throw new VersionFormatError(`${side} version has no part ${at + 1}`);
  if (!/^[0-9]+$/.test(part))
    throw new VersionFormatError(`${side} version part ${at + 1} is not a whole number`);
  return Number(part);
}

/**
 * Whether the installed version is current against the published one, position by position from the left.
 * Only the positions the installed version has are read, and only up to the first that differs, so a
 * published version with more parts, or with a malformed part after the deciding one, still compares.
 */
export function isVersionCurrent(installed: string, published: string): boolean {
  const mine = installed.split('.');
  const theirs = published.split('.');
  for (let i = 0; i < mine.length; i++) {
    const own = wholeNumber(mine[i], 'installed', i);
    const other = wholeNumber(theirs[i], 'published', i);
    if (own > other) return true;
    if (own < other) return false;
  }
  return true;
}

/** The published version of this platform from the version answer; the other platform's must be text too. */
export function publishedVersion(answer: unknown): string {
  const body = answer as { AOS?: unknown; IOS?: unknown } | null;
  if (typeof body?.AOS !== 'string') throw new VersionFormatError('AOS is missing or not text');
  if (typeof body.IOS !== 'string') throw new VersionFormatError('IOS is missing or not text');
  return body.AOS;
}

export interface VersionCheckOptions {
  webService: WebService;
  installedVersion?: string;
  baseUrl?: string;
}

/** True when the installed version is current; false when an update is required or the check failed. */
export async function appVerCheck(options: VersionCheckOptions): Promise<boolean> {
  try {
    const { webService } = options;
    const installed = options.installedVersion ?? settings.appVersion;
    const answer = await webService.post(apiAddress(APP_VERSION_PATH, options.baseUrl));
    return isVersionCurrent(installed, publishedVersion(answer));
  } catch {
    logInfo('에러');
    return false;
  }
}

export interface VersionGateDeps {
  check: () => Promise<boolean>;
  /** Shows the update dialog; completes when it is closed. Aborting the signal closes it. */
  showUpdateDialog: (signal: AbortSignal) => Promise<unknown>;
}

/**
 * The root screen's version state. Checks may overlap (opening, then a quick return to the foreground):
 * only the latest check's result is applied, one update dialog serves all failing checks, and a check that
 * passes while that dialog is open closes it, since nothing is left to update.
 */
export class VersionGate extends ChangeNotifier {
  isVersionChecked = false;
  /** Some check has passed: the routed screens exist from then on, shown or not. */
  hasPassed = false;
  private opened = false;
  private latest = 0;
  private dialog: { closed: Promise<unknown>; abort: AbortController } | null = null;

  constructor(private readonly deps: VersionGateDeps) {
    super();
  }

  /** True the first time only: the opening work of the root runs once, however often its effects run. */
  open(): boolean {
    if (this.opened) return false;
    this.opened = true;
    return true;
  }

  async checkAppVersion(): Promise<void> {
    const mine = ++this.latest;
    const current = await this.deps.check();
    if (mine !== this.latest) return;
    if (current) {
      this.dialog?.abort.abort();
    } else {
      await this.updateDialog();
      if (mine !== this.latest) return;
    }
    this.isVersionChecked = current;
    if (current) this.hasPassed = true;
    this.notifyListeners();
  }

  private updateDialog(): Promise<unknown> {
    if (!this.dialog) {
      const abort = new AbortController();
      const entry = {
        abort,
        closed: this.deps.showUpdateDialog(abort.signal).finally(() => {
          if (this.dialog === entry) this.dialog = null;
        }),
      };
      this.dialog = entry;
    }
    return this.dialog.closed;
  }
}
