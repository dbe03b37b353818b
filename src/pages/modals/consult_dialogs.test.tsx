/*
 * Drives the consultation dialogs through a rendered host and checks what the user can read, what
 * each button sends and which text the opener's promise yields. Every test starts with a new
 * manager and launcher; the openers put their dialogs into that manager, so a test can ask both
 * the screen and the open-dialog count. A scripted service answers in place of the server and logs
 * its calls as strings, which lets one list comparison cover arguments, order and absence of
 * calls. The helpers hand back the opener's promise unawaited, because a test must act on the
 * dialog before that promise can settle.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DialogHost } from '../../controls/dialogs/dialog_host.tsx';
import { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import type { ConsultModel } from '../../models/consult_model.ts';
import { consultOf, managerList } from '../../models/testing/consult_fixtures.ts';
import type { UserInfoModel } from '../../models/user_info_model.ts';
import { RecordingLauncher } from '../../platform/device/testing/recording_launcher.ts';
import { openConsultRequest } from './consult_dialog.tsx';
import { type ConsultService, openConsultHandling, openConsultView } from './consult_openers.tsx';

/**
 * Reassigned before each test, so dialog counts start at zero; the helpers read these variables
 * when called and thus reach the current pair.
 */
let dialogs: DialogManager;
let launcher: RecordingLauncher;

beforeEach(() => {
  dialogs = new DialogManager();
  launcher = new RecordingLauncher();
  render(<DialogHost manager={dialogs} />);
});

// Unmounts the rendered host. If it stayed in the document, `screen` queries of the next test
// could match its elements as well.
afterEach(cleanup);

function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is set before the function returns; the
  // `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A consultation service that answers as told and keeps every call. */
function service(
  script: {
    /** `null`: the list could not be had. */
    managers?: UserInfoModel[] | null | Promise<UserInfoModel[]>;
    /**
     * Left out, it means the default fixture; `null` means a record that could not be had.
     */
    consult?: ConsultModel | null;
    /**
     * A promise here keeps the send pending until the test resolves it, which makes the sending
     * state observable.
     */
    sends?: boolean | Promise<boolean>;
  } = {},
) {
  const calls: string[] = [];
  // `??` replaces only a missing answer, so a scripted `false` stays `false`. `Promise.resolve`
  // hands a native promise back as it is, so a pending one stays pending.
  const answer = () => Promise.resolve(script.sends ?? true);
  const s: ConsultService = {
    // Compared with `undefined` instead of using `??`, which would turn a scripted `null` into the
    // default list. This load adds nothing to `calls`, so the request tests compare sends alone.
    loadManagerList: () => Promise.resolve(script.managers === undefined ? managerList() : script.managers),
    fetchConsultInfo: async (id) => {
      calls.push(`consultInfo ${id}`);
      return script.consult === undefined ? consultOf() : script.consult;
    },
    sendConsultData: (id, userId, note) => {
      // The note comes last, so blanks inside it stay readable: id 4107, user U0102 and note "오후 &
      // 주말" give "consult 4107 U0102 오후 & 주말".
      calls.push(`consult ${id} ${userId} ${note}`);
      return answer();
    },
    sendConsultSubmit: (id) => {
      calls.push(`submit ${id}`);
      return answer();
    },
    sendConsultComplete: (id) => {
      calls.push(`complete ${id}`);
      return answer();
    },
  };
  return { service: s, calls };
}

/**
 * `void` drops the return value, so `act` gets a synchronous callback and needs no await.
 */
const back = () => act(() => void dialogs.closeTopmost());
/**
 * `findByRole` retries until the dialog appears, which is needed because openers load before they
 * show their content.
 */
const dialogNamed = (name: string) => screen.findByRole('dialog', { name });
const value = (scope: HTMLElement, label: string) =>
  (within(scope).getByLabelText(label) as HTMLInputElement).value;

async function openRequest(allowCancel: boolean, script: Parameters<typeof service>[0] = {}) {
  const s = service(script);
  // Not awaited, and later returned inside an object: an async function that returned the bare
  // promise would wait for the dialog to close, and no test could press anything.
  const result = openConsultRequest({ searchId: 4107, allowCancel, service: s.service, manager: dialogs });
  const dialog = await dialogNamed('상담 신청');
  // The dialog already bears this name while the list loads, so only the "신청" button proves that
  // the form is there.
  await within(dialog).findByRole('button', { name: '신청' });
  return { dialog, result, calls: s.calls };
}

async function pickBranch(dialog: HTMLElement, name: string, search?: string) {
  // Matched by its beginning, because the button's name also holds the current choice: "지점명 지점 선택"
  // at first, "지점명 AUDI 분당지점" after a choice.
  await userEvent.click(within(dialog).getByRole('button', { name: /^지점명/ }));
  const picker = await dialogNamed('지점 선택');
  if (search !== undefined) await userEvent.type(within(picker).getByLabelText('검색'), search);
  await userEvent.click(within(picker).getByRole('button', { name }));
}

describe('the consultation request', () => {
  it('waits for the manager list with a progress indicator that no tap outside closes', async () => {
    const list = deferred<UserInfoModel[]>();
    void openConsultRequest({
      searchId: 1,
      allowCancel: true,
      service: service({ managers: list.promise }).service,
      manager: dialogs,
    });
    const dialog = await dialogNamed('상담 신청');
    expect(within(dialog).getByRole('progressbar')).toBeTruthy();
    // Cancelling is allowed here, yet a tap outside must still leave the dialog open.
    await userEvent.click(screen.getByTestId('dialog-barrier'));
    expect(dialogs.openDialogCount).toBe(1);
    // The async `act` lets the promise continuations and the resulting render finish, so the next
    // line can query without waiting. It uses the same `dialog` element, as the form replaces the
    // progress inside it.
    await act(async () => list.resolve(managerList()));
    expect(within(dialog).getByRole('button', { name: '지점명 지점 선택' })).toBeTruthy();
  });

  it('sends the chosen manager and the note, and closes with the success text', async () => {
    const { dialog, result, calls } = await openRequest(true);
    await pickBranch(dialog, 'AUDI 분당지점');
    expect(within(dialog).getByRole('button', { name: '지점명 AUDI 분당지점' })).toBeTruthy();
    const manager = within(dialog).getByLabelText('담당자') as HTMLSelectElement;
    // The placeholder option is disabled and so filtered out; what remains are the chosen branch's
    // managers in list order.
    expect([...manager.options].filter((o) => !o.disabled).map((o) => [o.value, o.text])).toEqual([
      ['U0101', '박서준'],
      ['U0102', 'Alex Kim'],
    ]);
    await userEvent.selectOptions(manager, 'U0102');
    // The request dialog shows `telNo` unformatted, unlike the view and handling dialogs, which
    // insert hyphens.
    expect(value(dialog, '연락처')).toBe('01099990000');
    await userEvent.type(within(dialog).getByLabelText('전달사항'), '오후 & 주말');
    await userEvent.click(within(dialog).getByRole('button', { name: '신청' }));
    expect(await result).toBe('상담 신청이 완료되었습니다.');
    expect(calls).toEqual(['consult 4107 U0102 오후 & 주말']);
    expect(dialogs.openDialogCount).toBe(0);
  });

  it('changing the branch clears the manager and the phone field; a manager without a number shows "정보 없음"', async () => {
    const { dialog } = await openRequest(true);
    await pickBranch(dialog, '강남지점');
    await userEvent.selectOptions(within(dialog).getByLabelText('담당자'), 'U0002');
    expect(value(dialog, '연락처')).toBe('정보 없음');
    await pickBranch(dialog, '서초지점');
    // `chooseBranch` sets the manager back to null, which the select shows as its placeholder
    // value "". The phone text becomes null too, and that removes the field instead of emptying
    // it.
    expect((within(dialog).getByLabelText('담당자') as HTMLSelectElement).value).toBe('');
    expect(within(dialog).queryByLabelText('연락처')).toBeNull();
  });

  it('the branch search ignores case, survives the back key and is cleared by a choice', async () => {
    const { dialog } = await openRequest(true);
    await userEvent.click(within(dialog).getByRole('button', { name: /^지점명/ }));
    let picker = await dialogNamed('지점 선택');
    // Both sides are lowered before comparing, so "a" matches "AUDI 분당지점" through "audi 분당지점".
    await userEvent.type(within(picker).getByLabelText('검색'), 'a');
    expect(
      within(picker)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['AUDI 분당지점']);
    // Two dialogs are open, hence two barriers; index 1 takes the later one in the document. The
    // count staying at 2 shows that the tap closed nothing.
    await userEvent.click(screen.getAllByTestId('dialog-barrier')[1]!);
    expect(dialogs.openDialogCount).toBe(2);
    back();
    expect(dialogs.openDialogCount).toBe(1);
    await userEvent.click(within(dialog).getByRole('button', { name: /^지점명/ }));
    picker = await dialogNamed('지점 선택');
    // The text is still there because the filter outlives the picker; only choosing a name resets
    // it, after which all three branches return.
    expect(value(picker, '검색')).toBe('a');
    await userEvent.click(within(picker).getByRole('button', { name: 'AUDI 분당지점' }));
    await userEvent.click(within(dialog).getByRole('button', { name: /^지점명/ }));
    picker = await dialogNamed('지점 선택');
    expect(value(picker, '검색')).toBe('');
    expect(within(picker).getAllByRole('button')).toHaveLength(3);
  });

  it('"신청" without a manager shows the error in place and sends nothing', async () => {
    const { dialog, calls } = await openRequest(true);
    await userEvent.click(within(dialog).getByRole('button', { name: '신청' }));
    // No schedule is passed, so the real timer removes this message after `NEED_MANAGER_MS` (1000
    // ms); the check has to follow the click directly.
    expect(within(dialog).getByRole('alert').textContent).toBe('매니저를 선택해 주세요.');
    expect([calls, dialogs.openDialogCount]).toEqual([[], 1]);
  });

  // Without `refuseEmptyList` an empty list counts as loaded, so the form opens and the picker
  // simply has no names.
  it('an empty manager list offers no branch', async () => {
    const { dialog } = await openRequest(true, { managers: [] });
    await userEvent.click(within(dialog).getByRole('button', { name: /^지점명/ }));
    const picker = await dialogNamed('지점 선택');
    expect(within(picker).queryAllByRole('button')).toEqual([]);
  });

  it('a manager list that could not be had is told as an error, not as a list without branches', async () => {
    const result = openConsultRequest({
      searchId: 4107,
      allowCancel: true,
      service: service({ managers: null }).service,
      manager: dialogs,
    });
    const alert = await dialogNamed('에러 발생');
    expect(within(alert).getByText('에러')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^지점명/ })).toBeNull();
    await userEvent.click(within(alert).getByRole('button', { name: '닫기' }));
    // No `errorResult` was given, so closing the alert yields none.
    expect(await result).toBeUndefined();
  });

  it('with cancelling allowed, "취소" and the back key close with none', async () => {
    const first = await openRequest(true);
    await userEvent.click(within(first.dialog).getByRole('button', { name: '취소' }));
    expect(await first.result).toBeUndefined();
    // Opened only after the first has closed: two dialogs of the same name would make the lookup
    // by name ambiguous.
    const second = await openRequest(true);
    back();
    expect(await second.result).toBeUndefined();
  });

  it('from the estimate request there is no "취소" and the back key does nothing', async () => {
    const { dialog } = await openRequest(false);
    // Compares visible text, not accessible names, so the branch button reads "지점 선택" without its
    // label.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['지점 선택', '신청']);
    back();
    expect(dialogs.openDialogCount).toBe(1);
  });

  it('a failed request closes once with its failure sentence, a second press sending nothing', async () => {
    const answer = deferred<boolean>();
    const { dialog, result, calls } = await openRequest(false, { sends: answer.promise });
    await pickBranch(dialog, '서초지점');
    await userEvent.selectOptions(within(dialog).getByLabelText('담당자'), 'U0201');
    const apply = within(dialog).getByRole('button', { name: '신청' });
    await userEvent.click(apply);
    // The answer is still pending, so `apply` returns at once and `calls` keeps a single entry.
    await userEvent.click(apply);
    expect(apply.getAttribute('aria-busy')).toBe('true');
    await act(async () => answer.resolve(false));
    expect(await result).toBe('상담 신청에 실패했습니다. 잠시 후 다시 시도해 주세요.');
    expect(calls).toHaveLength(1);
  });
});

describe('the consultation view', () => {
  async function openView(consult: ConsultModel | null, sends: boolean | Promise<boolean> = true) {
    const s = service({ consult, sends });
    const result = openConsultView(4107, { service: s.service, manager: dialogs, launcher });
    // A null record ends in the error alert, so the name to wait for depends on the script.
    const dialog = await screen.findByRole('dialog', { name: consult ? '상담 정보' : '에러 발생' });
    return { dialog, result, calls: s.calls };
  }

  it('shows the consultation as the server holds it and calls the manager', async () => {
    const { dialog, calls } = await openView(consultOf({ consultTelNo: '02 1234 5678' }));
    expect(value(dialog, '지점명')).toBe('강남지점');
    expect(value(dialog, '담당자')).toBe('김도윤');
    expect(value(dialog, '전달사항')).toBe('주말 오후 통화 희망');
    expect(value(dialog, '중고차 진행 상황')).toBe('차량 점검 예약');
    expect(value(dialog, '신차 진행 상황')).toBe('계약 준비');
    // The blanks of "02 1234 5678" give way to hyphens on screen, while the launcher gets bare
    // digits, since `dialNumber` strips both.
    await userEvent.click(within(dialog).getByRole('button', { name: /^연락처 021-234-5678/ }));
    expect(launcher.dialled).toEqual(['0212345678']);
    expect(calls).toEqual(['consultInfo 4107']);
  });

  it('a record without names or number shows "정보 없음" for each, empty fields and no call', async () => {
    const { dialog } = await openView(
      consultOf({
        consultBranchName: null,
        consultUserName: null,
        consultTelNo: null,
        consultNote: null,
        statusDesc: null,
      }),
    );
    expect([value(dialog, '지점명'), value(dialog, '담당자')]).toEqual(['정보 없음', '정보 없음']);
    expect([value(dialog, '연락처'), value(dialog, '전달사항'), value(dialog, '중고차 진행 상황')]).toEqual([
      '정보 없음',
      '',
      '',
    ]);
    expect(within(dialog).queryByRole('button', { name: /연락처/ })).toBeNull();
  });

  // Only status "0" offers submitting; any other value, null included, leaves a dialog that just
  // informs.
  it.each(['1', '3', null])(
    'with consultStatus %j offers only "확인", which closes with none',
    async (status) => {
      const { dialog, result } = await openView(consultOf({ consultStatus: status }));
      // The phone button is left out, as it calls the manager and is no action of the dialog.
      const buttons = within(dialog)
        .getAllByRole('button')
        .filter((b) => !b.textContent?.startsWith('연락처'));
      expect(buttons.map((b) => b.textContent)).toEqual(['확인']);
      await userEvent.click(buttons[0]!);
      expect(await result).toBeUndefined();
    },
  );

  // Each row fills `%s` and `%j` in order. The failure sentence differs from that of the request
  // dialog, so the two must not be swapped.
  it.each([
    [true, '상담 신청이 완료되었습니다.'],
    [false, '상담 신청 실패했습니다. 다시 시도해 주세요.'],
  ])('a recorded consultation is submitted; an answer %s closes with %j', async (ok, text) => {
    const { dialog, result, calls } = await openView(consultOf({ consultStatus: '0' }), ok);
    expect(within(dialog).getByRole('button', { name: '취소' })).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: '신청' }));
    expect(await result).toBe(text);
    expect(calls).toEqual(['consultInfo 4107', 'submit 4107']);
  });

  it('a record that cannot be had shows the error alert, whose "닫기" closes with none', async () => {
    const { dialog, result } = await openView(null);
    expect(within(dialog).getByText('에러')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: '닫기' }));
    expect(await result).toBeUndefined();
    expect(dialogs.openDialogCount).toBe(0);
  });

  it('the back key while the submit runs closes the dialog once; the outcome still reaches the opener', async () => {
    const answer = deferred<boolean>();
    const { dialog, result, calls } = await openView(consultOf({ consultStatus: '0' }), answer.promise);
    await userEvent.click(within(dialog).getByRole('button', { name: '신청' }));
    back();
    // The dialog is gone while the answer is pending. The opener must still yield the outcome
    // handed over through `onSend`, not the empty result of the back key.
    expect(dialogs.openDialogCount).toBe(0);
    await act(async () => answer.resolve(true));
    expect(await result).toBe('상담 신청이 완료되었습니다.');
    expect(calls.filter((c) => c.startsWith('submit'))).toHaveLength(1);
  });
});

describe('the consultation handling', () => {
  async function openSales(mode: 1 | 3, consult = consultOf(), sends = true) {
    const s = service({ consult, sends });
    const result = openConsultHandling(mode, 4107, { service: s.service, manager: dialogs, launcher });
    const dialog = await dialogNamed('상담 요청');
    await within(dialog).findByRole('button', { name: '확인' });
    return { dialog, result, calls: s.calls };
  }

  it('shows who asked for which customer and calls either of them', async () => {
    const { dialog } = await openSales(1);
    expect([value(dialog, '지점명'), value(dialog, '담당자명'), value(dialog, '고객명')]).toEqual([
      '강남지점',
      '이상담',
      '홍길동',
    ]);
    // The `^` matters: "고객 연락처" also contains "연락처", and an unanchored pattern would match both
    // buttons.
    await userEvent.click(within(dialog).getByRole('button', { name: /^연락처 010-3333-4444/ }));
    await userEvent.click(within(dialog).getByRole('button', { name: /^고객 연락처 010-1234-5678/ }));
    expect(launcher.dialled).toEqual(['01033334444', '01012345678']);
  });

  it.each([
    [true, '상담이 완료 처리 되었습니다.'],
    [false, '상담이 완료 처리 실패하였습니다. 다시 시도해 주세요.'],
  ])('mode 1 completes the consultation; an answer %s closes with %j', async (ok, text) => {
    const { dialog, result, calls } = await openSales(1, consultOf(), ok);
    await userEvent.click(within(dialog).getByRole('button', { name: '상담완료' }));
    expect(await result).toBe(text);
    expect(calls).toEqual(['consultInfo 4107', 'complete 4107']);
  });

  it('mode 3 shows "확인" alone', async () => {
    const { dialog, result } = await openSales(3);
    expect(within(dialog).queryByRole('button', { name: '상담완료' })).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: '확인' }));
    expect(await result).toBeUndefined();
  });

  it('missing names and a missing number read "정보 없음"; a missing note is an empty field', async () => {
    const { dialog } = await openSales(
      3,
      consultOf({ branchName: null, userName: null, carHostName: null, carHostTel: null, consultNote: null }),
    );
    // Reads five fields in one comparison, so the expected values must keep the order of the
    // labels.
    expect(['지점명', '담당자명', '고객명', '고객 연락처', '전달사항'].map((l) => value(dialog, l))).toEqual([
      '정보 없음',
      '정보 없음',
      '정보 없음',
      '정보 없음',
      '',
    ]);
  });
});
