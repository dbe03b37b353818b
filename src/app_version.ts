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

/**
 * One check's outcome: current; an update required; no answer (the request failed: no network, a timeout, a
 * status other than 200); or an answer that could not be compared.
 */
export type VersionVerdict = 'current' | 'update' | 'unanswered' | 'unreadable';

/** The version check with the reason of a failure kept, so that a build that passed before is not locked out. */
export async function checkVersion(options: VersionCheckOptions): Promise<VersionVerdict> {
  let answer: unknown;
  let installed: string;
  try {
    const { webService } = options;
    installed = options.installedVersion ?? settings.appVersion;
    answer = await webService.post(apiAddress(APP_VERSION_PATH, options.baseUrl));
  } catch {
    logInfo('에러');
    return 'unanswered';
  }
  try {
    return isVersionCurrent(installed, publishedVersion(answer)) ? 'current' : 'update';
  } catch {
    logInfo('에러');
    return 'unreadable';
  }
}

/** True when the installed version is current; false when an update is required or the check failed. */
export async function appVerCheck(options: VersionCheckOptions): Promise<boolean> {
  return (await checkVersion(options)) === 'current';
}

/** Where the last passed check is kept (the user database), for the version installed now. */
export interface VersionPasses {
  /** Whether a check passed for the installed version before. */
  passedBefore(): Promise<boolean>;
  /** A check passed now. */
  record(): Promise<void>;
  /** The server asked for an update: an unanswered check must not let this version in any more. */
  forget(): Promise<void>;
}

/** The passes as the user database keeps them, tied to the version installed now. */
export function storedVersionPasses(
  store: {
    lastPassedCheck(): Promise<{ appVersion: string } | null>;
    recordPassedCheck(appVersion: string): Promise<void>;
    forgetPassedCheck(): Promise<void>;
  },
  installedVersion: string = settings.appVersion,
): VersionPasses {
  return {
    passedBefore: async () => (await store.lastPassedCheck())?.appVersion === installedVersion,
    record: () => store.recordPassedCheck(installedVersion),
    forget: () => store.forgetPassedCheck(),
  };
}

export interface VersionGateDeps {
  /** One check: a boolean stands for current (true) or an update required (false). */
  check: () => Promise<VersionVerdict | boolean>;
  /** Shows the update dialog; completes when it is closed. Aborting the signal closes it. */
  showUpdateDialog: (signal: AbortSignal) => Promise<unknown>;
  /**
   * Shows that the server cannot be reached; completes when it is closed, with true when the user asked to try
   * again. Aborting the signal closes it. Without it an unanswered first check asks for an update.
   */
  showUnreachableDialog?: (signal: AbortSignal) => Promise<boolean>;
  /** Without it every failed check counts as one that never passed before. */
  passes?: VersionPasses;
}

type DialogEntry = { closed: Promise<unknown>; abort: AbortController };

/**
 * The root screen's version state. Checks may overlap (opening, then a quick return to the foreground):
 * only the latest check's result is applied, one update dialog serves all failing checks, and a check that
 * passes while that dialog is open closes it, since nothing is left to update.
 *
 * A check without a usable answer does not lock out a build that passed a check before: the screens stay (or
 * come) up and the next check decides. Only an answer that asks for an update closes that way in.
 */
export class VersionGate extends ChangeNotifier {
  isVersionChecked = false;
  /** Some check has passed: the routed screens exist from then on, shown or not. */
  hasPassed = false;
  private opened = false;
  private latest = 0;
  private dialog: DialogEntry | null = null;
  private unreachable: DialogEntry | null = null;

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
    const verdict = asVerdict(await this.deps.check());
    if (mine !== this.latest) return;
    let current = verdict === 'current';
    const passes = this.deps.passes;
    if (verdict === 'current') await passes?.record().catch(() => undefined);
    else if (verdict === 'update') await passes?.forget().catch(() => undefined);
    else current = (await passes?.passedBefore().catch(() => false)) ?? false;
    if (mine !== this.latest) return;
    if (current) {
      this.dialog?.abort.abort();
      this.unreachable?.abort.abort();
    } else if (verdict === 'unanswered' && this.deps.showUnreachableDialog) {
      const again = await this.unreachableDialog(this.deps.showUnreachableDialog);
      if (mine !== this.latest) return;
      if (again === true) {
        void this.checkAppVersion();
        return;
      }
    } else {
      await this.updateDialog();
      if (mine !== this.latest) return;
    }
    this.isVersionChecked = current;
    if (current) this.hasPassed = true;
    this.notifyListeners();
  }

  private updateDialog(): Promise<unknown> {
    this.dialog ??= this.shown(this.deps.showUpdateDialog, () => {
      this.dialog = null;
    });
    return this.dialog.closed;
  }

  private unreachableDialog(show: (signal: AbortSignal) => Promise<boolean>): Promise<unknown> {
    this.unreachable ??= this.shown(show, () => {
      this.unreachable = null;
    });
    return this.unreachable.closed;
  }

  private shown(show: (signal: AbortSignal) => Promise<unknown>, cleared: () => void): DialogEntry {
    const abort = new AbortController();
    const entry: DialogEntry = {
      abort,
      closed: show(abort.signal).finally(() => {
        if (this.dialog === entry || this.unreachable === entry) cleared();
      }),
    };
    return entry;
  }
}

function asVerdict(result: VersionVerdict | boolean): VersionVerdict {
  if (result === true) return 'current';
  if (result === false) return 'update';
  return result;
}
