/*
 * Checks the application's version check in three layers. appVerCheck and checkVersion run against
 * a recording server whose reply each test sets with answer; VersionGate runs with checks and
 * dialogs that the test completes by hand, to fix the order in which they end; and the gate runs
 * once more with its passes kept in an SQLite file. In that last layer, start opens the same file
 * again to play a restart of the application.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appVerCheck,
  checkVersion,
  storedVersionPasses,
  VersionGate,
  type VersionVerdict,
} from './app_version.ts';
import { OfflineCopies } from './database/offline_copies.ts';
import { UserDb } from './database/user_db.ts';
import { NodeFileStore } from './platform/files/node_file_store.ts';
import { NodeHttpTransport } from './platform/http/node_transport.ts';
import { type RecordingServer, startRecordingServer } from './platform/http/testing/recording_server.ts';
import { MemoryKeyStore } from './platform/key_store/memory_key_store.ts';
import { BetterSqliteDriver } from './platform/sql/better_sqlite_driver.ts';
import { captureLog } from './utils/log_capture.ts';
import { deferred } from './utils/testing/deferred.ts';
import { WebService } from './utils/web_service.ts';

let server: RecordingServer;
const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the array the server records into, without replacing it. The reply set by an earlier
  // test stays in place, so a test that needs one has to call answer itself.
  server.requests.length = 0;
});

/**
 * A text is sent exactly as given, which allows replies such as broken JSON or a bare null; other
 * values are turned into JSON first.
 */
function answer(body: unknown, status = 200) {
  server.respondWith(() => ({
    status,
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  }));
}

async function check(installedVersion: string) {
  // The capture starts before the check, so the lines returned include what the check itself logs.
  const log = captureLog();
  const current = await appVerCheck({ webService, installedVersion, baseUrl: server.origin });
  return { current, logged: log.lines };
}

describe('appVerCheck against a server', () => {
  // Parts are compared from the left until two differ. For 1.3.0 against 1.2.5 the first parts are
  // equal and 3 > 2 decides, so 0 against 5 no longer matters. Equal versions count as current.
  it.each([
    ['1.2.3', '1.2.3', true],
    ['1.2.3', '1.2.4', false],
    ['1.2.3', '1.3.0', false],
    ['1.2.3', '2.0.0', false],
    ['1.3.0', '1.2.5', true],
    // Numbers, not texts: 10 is above 9.
    ['1.10.0', '1.9.9', true],
    ['1.0.12', '1.0.9', true],
    // Published parts past the installed ones are never read.
    ['1.2', '1.2.7', true],
    // The deciding position comes before the malformed one.
    ['2.0.0', '1.x.0', true],
  ])('installed %s, published %s: current %s', async (installed, published, current) => {
    // IOS is above every installed version in the table, so a pass shows that AOS is the one
    // compared.
    answer({ result: 'OK', AOS: published, IOS: '9.9.9' });
    expect(await check(installed)).toEqual({ current, logged: [] });
  });

  it('sends one POST without a body to the version address', async () => {
    answer({ AOS: '1.0.0', IOS: '1.0.0' });
    await check('1.0.0');
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.target).toBe('/api/appdata/getAppVersion.do');
    expect(request?.body.length).toBe(0);
    expect(request?.headers['content-type']).toBeUndefined();
  });

  // Both fields must be texts, although only AOS is compared. The parts are walked along the
  // installed version, so 1.2 published for 1.2.3 lacks a third part and fails. A signed part such
  // as +2 fails as well, though a plain conversion to a number would read it as 2.
  it.each([
    ['a published version with fewer parts', '1.2.3', { AOS: '1.2', IOS: '1.2' }],
    ['an answer without IOS', '1.2.3', { AOS: '1.2.3' }],
    ['an IOS that is not text', '1.2.3', { AOS: '1.2.3', IOS: 123 }],
    ['an answer without AOS', '1.2.3', { IOS: '1.2.3' }],
    ['an AOS that is a number', '1.2.3', { AOS: 1.2, IOS: '1.2.3' }],
    ['a published part that is not a whole number', '1.2.3', { AOS: '1.2.x', IOS: '1.2.3' }],
    ['a signed published part', '1.2.3', { AOS: '1.+2.3', IOS: '1.2.3' }],
    ['an installed part that is not a whole number', '1.2.beta', { AOS: '1.2.3', IOS: '1.2.3' }],
    ['an empty published version', '1.2.3', { AOS: '', IOS: '' }],
    ['an answer that is not an object', '1.2.3', 'null'],
  ])('%s fails the check and logs 에러', async (_, installed, body) => {
    answer(body);
    // The log must hold exactly one line, so a failure is reported once and not again at a further
    // level.
    expect(await check(installed)).toEqual({ current: false, logged: ['에러'] });
  });

  // The replies are set through functions because this table is built during collection, before
  // beforeAll has started the server.
  it.each([
    ['a status other than 200', () => answer({ AOS: '1.0.0', IOS: '1.0.0' }, 500)],
    ['an answer that is not JSON', () => answer('<html>')],
  ])('%s fails the check and logs 에러', async (_, arrange) => {
    arrange();
    expect(await check('1.0.0')).toEqual({ current: false, logged: ['에러'] });
  });

  it('no server at the address fails the check and logs 에러', async () => {
    // Starting and closing a server yields an address where nothing listens any more, so the
    // connection itself fails.
    const closed = await startRecordingServer();
    const origin = closed.origin;
    await closed.close();
    const log = captureLog();
    const current = await appVerCheck({ webService, installedVersion: '1.0.0', baseUrl: origin });
    expect(current).toBe(false);
    expect(log.lines).toContain('에러');
  });
});

/** A gate whose checks and dialog the test completes by hand. */
function gateUnderTest() {
  // Holds one resolver per check in the order the checks were started: checks[1] answers the
  // second one, whenever the test chooses.
  const checks: ((current: boolean) => void)[] = [];
  const dialogs: { close: () => void; signal: AbortSignal }[] = [];
  const gate = new VersionGate({
    check: () => {
      const d = deferred<boolean>();
      checks.push(d.resolve);
      return d.promise;
    },
    showUpdateDialog: (signal) => {
      const d = deferred<void>();
      // The dialog also ends when its signal is aborted, as the gate expects of a real one.
      // Without this, a check waiting for the dialog would hang after a later pass.
      signal.addEventListener('abort', () => d.resolve());
      dialogs.push({ close: () => d.resolve(), signal });
      return d.promise;
    },
  });
  let notified = 0;
  gate.addListener(() => notified++);
  // The count is returned through a function, since a plain number would be stuck at its value
  // from this moment.
  return { gate, checks, dialogs, notified: () => notified };
}

/**
 * A timer runs after the promise callbacks already queued, so the gate has then gone as far as it
 * can without the test's next move.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('VersionGate', () => {
  it('a failed check waits for the update dialog to close before it sets the state', async () => {
    const t = gateUnderTest();
    const done = t.gate.checkAppVersion();
    t.checks[0]?.(false);
    await settle();
    expect(t.dialogs).toHaveLength(1);
    // While the dialog is open the listeners hear nothing; the one notification comes after it has
    // closed.
    expect(t.notified()).toBe(0);
    t.dialogs[0]?.close();
    await done;
    expect(t.gate.isVersionChecked).toBe(false);
    expect(t.gate.hasPassed).toBe(false);
    expect(t.notified()).toBe(1);
  });

  it('failing checks share one dialog; a later pass closes it and wins', async () => {
    const t = gateUnderTest();
    const first = t.gate.checkAppVersion();
    t.checks[0]?.(false);
    await settle();
    const second = t.gate.checkAppVersion();
    t.checks[1]?.(false);
    await settle();
    // The second failure joins the open dialog instead of putting another on top of it.
    expect(t.dialogs).toHaveLength(1);
    const third = t.gate.checkAppVersion();
    t.checks[2]?.(true);
    // No dialog is closed by hand here. The passing third check aborts the signal, that ends the
    // dialog, and the two failed checks waiting on it can finish.
    await Promise.all([first, second, third]);
    expect(t.dialogs[0]?.signal.aborted).toBe(true);
    expect(t.gate.isVersionChecked).toBe(true);
    expect(t.gate.hasPassed).toBe(true);
  });

  it('an older check that completes late does not overwrite a newer result', async () => {
    const t = gateUnderTest();
    const older = t.gate.checkAppVersion();
    const newer = t.gate.checkAppVersion();
    // The second check is answered first. When the first then fails, its result is already out of
    // date: it neither opens a dialog nor changes the state.
    t.checks[1]?.(true);
    await newer;
    t.checks[0]?.(false);
    await older;
    expect(t.dialogs).toHaveLength(0);
    expect(t.gate.isVersionChecked).toBe(true);
  });

  it('hides the screens again after a pass when a later check fails, but remembers the pass', async () => {
    const t = gateUnderTest();
    const pass = t.gate.checkAppVersion();
    t.checks[0]?.(true);
    await pass;
    const fail = t.gate.checkAppVersion();
    t.checks[1]?.(false);
    await settle();
    // Until the dialog is closed the screens stay as they were.
    expect(t.gate.isVersionChecked).toBe(true);
    t.dialogs[0]?.close();
    await fail;
    // The two flags part here: isVersionChecked follows the latest finished check, while hasPassed
    // stays true after the first pass.
    expect(t.gate.isVersionChecked).toBe(false);
    expect(t.gate.hasPassed).toBe(true);
  });
});

describe('checkVersion keeps why a check failed', () => {
  // The literal types from as const let each verdict be checked against the names checkVersion can
  // return. A status 500 counts as unanswered even though its body would have been readable.
  it.each([
    ['an equal version', () => answer({ AOS: '1.0.0', IOS: '1.0.0' }), 'current'],
    ['a newer published version', () => answer({ AOS: '1.0.1', IOS: '1.0.1' }), 'update'],
    ['a status 500', () => answer({ AOS: '1.0.0', IOS: '1.0.0' }, 500), 'unanswered'],
    ['an answer without IOS', () => answer({ AOS: '1.0.0' }), 'unreadable'],
  ] as const)('%s: %s', async (_, arrange, verdict) => {
    arrange();
    const log = captureLog();
    expect(await checkVersion({ webService, installedVersion: '1.0.0', baseUrl: server.origin })).toBe(
      verdict,
    );
    // A request to update is a proper answer and logs nothing; only the two verdicts without a
    // usable version leave a line.
    expect(log.lines).toEqual(verdict === 'current' || verdict === 'update' ? [] : ['에러']);
  });

  it('no server at the address is no answer', async () => {
    const closed = await startRecordingServer();
    const origin = closed.origin;
    await closed.close();
    expect(await checkVersion({ webService, installedVersion: '1.0.0', baseUrl: origin })).toBe('unanswered');
  });
});

describe('VersionGate with the passes kept in the user database', () => {
  let dir: string;
  let drivers: BetterSqliteDriver[];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'version-passes-'));
    drivers = [];
  });
  afterEach(async () => {
    // A test may have opened the file several times, and those connections stay open until here.
    // They are closed before the folder goes.
    for (const d of drivers) await d.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A start of the application: the same file opened again, a gate whose checks the test answers. */
  function start(installed: string) {
    // Each start gets a new connection and a new key store in memory, so what carries over from an
    // earlier start has to come from the file.
    const driver = new BetterSqliteDriver(join(dir, 'user_db.sqlite'));
    drivers.push(driver);
    const copies = new OfflineCopies(new UserDb(driver, new MemoryKeyStore()));
    const verdicts: VersionVerdict[] = [];
    const shown: string[] = [];
    const unreachable: ((retry: boolean) => void)[] = [];
    const gate = new VersionGate({
      // Verdicts are handed out in the order the test pushed them; once the queue is empty, a
      // check counts as unanswered.
      check: async () => verdicts.shift() ?? 'unanswered',
      showUpdateDialog: (signal) => {
        shown.push('update');
        // Ends only through the signal, so a check that shows this dialog stays pending and must
        // not be awaited unless a later pass aborts it.
        return new Promise((resolve) => signal.addEventListener('abort', resolve));
      },
      showUnreachableDialog: (signal) => {
        shown.push('unreachable');
        // True stands for a retry and false for closing without one; an abort counts as false. The
        // test answers through the unreachable list.
        return new Promise<boolean>((resolve) => {
          unreachable.push(resolve);
          signal.addEventListener('abort', () => resolve(false));
        });
      },
      passes: storedVersionPasses(copies, installed),
    });
    return { gate, verdicts, shown, unreachable, copies };
  }

  it.each([
    ['no answer', 'unanswered'],
    ['an answer that cannot be compared', 'unreadable'],
  ] as const)(
    '%s after a passed check of this build lets the user in without a dialog',
    async (_, verdict) => {
      // The first start must have stored its pass by the time its check settles, because the next
      // start reads the same file straight away.
      const first = start('1.0.0');
      first.verdicts.push('current');
      await first.gate.checkAppVersion();
      expect(first.gate.isVersionChecked).toBe(true);

      const next = start('1.0.0');
      next.verdicts.push(verdict);
      await next.gate.checkAppVersion();
      expect(next.gate.isVersionChecked).toBe(true);
      expect(next.gate.hasPassed).toBe(true);
      expect(next.shown).toEqual([]);
    },
  );

  it('a pass of an earlier build does not let a new one in; without an answer it says the server is unreachable', async () => {
    const old = start('1.0.0');
    old.verdicts.push('current');
    await old.gate.checkAppVersion();

    const updated = start('1.0.1');
    // Two verdicts are queued: the opening check takes the first, and the retry from the dialog
    // takes the second.
    updated.verdicts.push('unanswered', 'current');
    const opening = updated.gate.checkAppVersion();
    // The opening check stays pending while the dialog is shown, so the test waits for the dialog
    // to appear and not for the check.
    await vi.waitFor(() => expect(updated.shown).toEqual(['unreachable']));
    expect(updated.gate.isVersionChecked).toBe(false);
    // "다시 시도" checks again; this time the server answers.
    updated.unreachable[0]!(true);
    await opening;
    // The retried check may still be running when the opening one settles, hence the second wait.
    await vi.waitFor(() => expect(updated.gate.isVersionChecked).toBe(true));
    expect(updated.shown).toEqual(['unreachable']);
    // The stored pass now carries 1.0.1, so a later start of this build could get in without an
    // answer.
    expect(await updated.copies.lastPassedCheck()).toMatchObject({ appVersion: '1.0.1' });
  });

  it('an answer that asks for an update closes the way in that an unanswered check would have left open', async () => {
    const first = start('1.0.0');
    first.verdicts.push('current');
    await first.gate.checkAppVersion();

    const next = start('1.0.0');
    // The update verdict has to withdraw the stored pass by the time the dialog appears, since the
    // next start reads the file while this dialog is still open.
    next.verdicts.push('update');
    void next.gate.checkAppVersion();
    await vi.waitFor(() => expect(next.shown).toEqual(['update']));

    const later = start('1.0.0');
    later.verdicts.push('unanswered');
    void later.gate.checkAppVersion();
    // With the pass of the first start still stored, this unanswered check would have let the user
    // in without a dialog, as in the table of cases above.
    await vi.waitFor(() => expect(later.shown).toEqual(['unreachable']));
    expect(later.gate.isVersionChecked).toBe(false);
  });
});
