/*
 * Checks the logic behind the consultation dialogs without rendering: the branch search, the
 * request, the button that sends once and the load phases. `request` builds a controller whose
 * sends and closes are recorded in arrays and whose timers run only when the test fires them.
 * Cases that act while a request is under way hold its answer back with a deferred promise.
 */
import { describe, expect, it } from 'vitest';
import { managerList } from '../../models/testing/consult_fixtures.ts';
import { deferred } from '../../utils/testing/deferred.ts';
import {
  BranchFilter,
  branchNamesOf,
  ConsultRequestController,
  type ConsultRequestDeps,
  DialogLoad,
  filterBranchNames,
  NEED_MANAGER_MS,
  type Schedule,
  SendOnce,
} from './consult_controller.ts';

/** Timers the test fires itself. */
function manualTimers() {
  const pending: { run: () => void; ms: number; cancelled: boolean }[] = [];
  const schedule: Schedule = (run, ms) => {
    // A cancelled timer stays in the list with its flag set, so a test can check both its delay
    // and its cancelling.
    const timer = { run, ms, cancelled: false };
    pending.push(timer);
    return () => {
      timer.cancelled = true;
    };
  };
  const fire = () => {
    // `splice(0)` empties the list before the callbacks run, so no timer fires twice and one
    // scheduled by a callback waits for the next `fire`.
    for (const t of pending.splice(0)) if (!t.cancelled) t.run();
  };
  return { schedule, pending, fire };
}

function request(overrides: Partial<ConsultRequestDeps> = {}) {
  // A close without text is recorded as undefined, which keeps `[undefined]` (closed with none)
  // apart from `[]` (not closed).
  const closed: (string | undefined)[] = [];
  const sent: [number, string, string][] = [];
  const timers = manualTimers();
  // Overrides come last and replace whole entries. A test that passes its own `service` must
  // record the sends itself, as the `sent` returned here then stays empty.
  const controller = new ConsultRequestController({
    searchId: 4107,
    managers: managerList(),
    allowCancel: true,
    service: {
      sendConsultData: async (searchId, userId, note) => {
        sent.push([searchId, userId, note]);
        return true;
      },
    },
    close: (text) => void closed.push(text),
    schedule: timers.schedule,
    ...overrides,
  });
  return { controller, closed, sent, timers };
}

describe('branch names', () => {
  it('lists each branch once in the order it first appears', () => {
    expect(branchNamesOf(managerList())).toEqual(['강남지점', 'AUDI 분당지점', '서초지점']);
    expect(branchNamesOf([])).toEqual([]);
  });

  // The match is on any part of the name and ignores case, so "uDi" finds "AUDI 분당지점". The search
  // is not trimmed: a single space finds the one name that contains a space.
  it.each([
    ['', ['강남지점', 'AUDI 분당지점', '서초지점']],
    ['a', ['AUDI 분당지점']],
    ['uDi', ['AUDI 분당지점']],
    ['지점', ['강남지점', 'AUDI 분당지점', '서초지점']],
    ['서초', ['서초지점']],
    [' ', ['AUDI 분당지점']],
    ['x', []],
  ])('the search %j finds %j', (text, found) => {
    expect(filterBranchNames(branchNamesOf(managerList()), text)).toEqual(found);
  });

  it('keeps the search between openings until a name is chosen, and filters a new list by it', () => {
    const filter = new BranchFilter(['강남지점', 'AUDI 분당지점']);
    filter.search('audi');
    expect([filter.text, filter.filtered]).toEqual(['audi', ['AUDI 분당지점']]);
    // The new list arrives while "audi" is still the search, so it is filtered at once and "강남지점"
    // stays out until the reset.
    filter.setNames(['Audi 수원지점', '강남지점']);
    expect(filter.filtered).toEqual(['Audi 수원지점']);
    filter.reset();
    expect([filter.text, filter.filtered]).toEqual(['', ['Audi 수원지점', '강남지점']]);
  });
});

describe('the consultation request', () => {
  it('a branch change clears the chosen manager and the phone number', () => {
    const { controller } = request();
    controller.chooseBranch('강남지점');
    expect(controller.branchManagers.map((m) => m.userId)).toEqual(['U0001', 'U0002']);
    controller.chooseManager('U0001');
    expect([controller.managerUserId, controller.phoneText]).toEqual(['U0001', '01011112222']);
    controller.chooseBranch('AUDI 분당지점');
    expect([controller.branchName, controller.managerUserId, controller.phoneText]).toEqual([
      'AUDI 분당지점',
      null,
      null,
    ]);
  });

  it('a manager without a number shows "정보 없음"', () => {
    const { controller } = request();
    controller.chooseBranch('강남지점');
    controller.chooseManager('U0002');
    expect(controller.phoneText).toBe('정보 없음');
  });

  it('the number is the one of the record with both the branch and the user', () => {
    // Gives the user of "AUDI 분당지점" an id that "강남지점" also uses. A lookup by user id alone could
    // then return the number of the wrong branch.
    const same = managerList().map((m) => (m.userId === 'U0101' ? { ...m, userId: 'U0001' } : m));
    const { controller } = request({ managers: same });
    controller.chooseBranch('AUDI 분당지점');
    controller.chooseManager('U0001');
    expect(controller.phoneText).toBe('0317778888');
  });

  it('"신청" without a manager shows the error for a second, restarted by each press, and sends nothing', async () => {
    const { controller, closed, sent, timers } = request();
    await controller.apply();
    expect(controller.errorText).toBe('매니저를 선택해 주세요.');
    await controller.apply();
    // The second press cancels the first timer before starting its own. Otherwise the first would
    // clear the error before the second press had its full time.
    expect(timers.pending.map((t) => [t.ms, t.cancelled])).toEqual([
      [NEED_MANAGER_MS, true],
      [NEED_MANAGER_MS, false],
    ]);
    timers.fire();
    expect(controller.errorText).toBeNull();
    expect([closed, sent]).toEqual([[], []]);
  });

  it('closing the dialog cancels the pending error timer', async () => {
    const { controller, timers } = request();
    await controller.apply();
    controller.dispose();
    // `dispose` has to cancel the timer, or its callback would still run on the controller after
    // the dialog is gone.
    expect(timers.pending[0]?.cancelled).toBe(true);
  });

  it.each([
    [true, '상담 신청이 완료되었습니다.'],
    [false, '상담 신청에 실패했습니다. 잠시 후 다시 시도해 주세요.'],
  ])('a request answered %s closes once with %j, however often "신청" is pressed', async (ok, text) => {
    const answer = deferred<boolean>();
    const sent: unknown[] = [];
    const { controller, closed } = request({
      service: {
        sendConsultData: (...args) => {
          sent.push(args);
          return answer.promise;
        },
      },
    });
    controller.chooseBranch('서초지점');
    controller.chooseManager('U0201');
    controller.setNote('오후 통화');
    // Neither call is awaited here, because the answer is resolved only further down and the test
    // would wait forever.
    const first = controller.apply();
    const second = controller.apply();
    // Cancelling is allowed in this setup, yet it does nothing during a send. A close from here
    // would add undefined to `closed` ahead of the text.
    controller.cancel();
    expect(controller.sender.isSending).toBe(true);
    answer.resolve(ok);
    await Promise.all([first, second]);
    expect(sent).toEqual([[4107, 'U0201', '오후 통화']]);
    expect(closed).toEqual([text]);
    expect(controller.sender.isSending).toBe(false);
  });

  it('"취소" closes with none only where cancelling is allowed', () => {
    const allowed = request();
    allowed.controller.cancel();
    expect(allowed.closed).toEqual([undefined]);
    const refused = request({ allowCancel: false });
    refused.controller.cancel();
    expect(refused.closed).toEqual([]);
  });
});

describe('a sending button', () => {
  it('hands the outcome to the opener and treats a rejection as the failure', async () => {
    const closed: (string | undefined)[] = [];
    const outcomes: Promise<string>[] = [];
    const sender = new SendOnce(
      (text) => void closed.push(text),
      (outcome) => void outcomes.push(outcome),
    );
    // `send` itself must not reject: the error becomes the failure text, which both the close and
    // the outcome promise carry. An opener that awaits the outcome therefore needs no catch of its
    // own.
    await sender.send(() => Promise.reject(new Error('gone')), 'ok', 'failed');
    expect(closed).toEqual(['failed']);
    expect(await outcomes[0]).toBe('failed');
    expect(sender.isSending).toBe(false);
  });
});

describe('the load behind a dialog', () => {
  // Null fails without any `accept`, while 0 counts as a loaded value and fails only because the
  // check `v > 0` refuses it.
  it.each([
    ['a value', async () => 3, undefined, 'ready'],
    ['none', async () => null, undefined, 'failed'],
    ['a rejection', () => Promise.reject(new Error('x')), undefined, 'failed'],
    ['a value the caller refuses', async () => 0, (v: number) => v > 0, 'failed'],
  ])('%s gives the phase %s', async (_, load, accept, kind) => {
    const state = new DialogLoad<number>();
    // The phase is already loading before `run` starts, so a dialog rendered first has a progress
    // indicator to show.
    expect(state.phase.kind).toBe('loading');
    await state.run(load, accept);
    expect(state.phase.kind).toBe(kind);
  });
});
