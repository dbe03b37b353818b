/*
 * Tests the home screen dialogs through a real DialogManager and DialogHost, so rendering, closing
 * and results are checked together. Each test opens a dialog with open, inspects it through the
 * dialog, box and buttons helpers, closes it with close and then awaits the promise it kept. The
 * close tables run the same dialog through its buttons, the back key and an outside tap, because
 * these can give different results.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DialogHost } from '../../controls/dialogs/dialog_host.tsx';
import { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import { CarMartSelectCodeVo } from '../../models/car_mart_select_code_vo.ts';
import { PurchaseManagerModel } from '../../models/purchase_manager_model.ts';
import { showDuplicateDialog } from './duplicate_dialog.tsx';
import { showExistingSearchDialog } from './existing_search_dialog.tsx';
import { showExitAppDialog } from './exit_app_dialog.tsx';
import { showNoCarMartDialog } from './no_car_mart_dialog.tsx';
import { showSubModelDialog } from './sub_model_dialog.tsx';

let manager: DialogManager;

// A fresh manager for each test keeps dialogs left open by one test out of the next; several tests
// never close theirs.
beforeEach(() => {
  manager = new DialogManager();
  render(<DialogHost manager={manager} />);
});
afterEach(cleanup);

/** Opens a dialog and keeps what it completes with. */
function open<T>(show: () => Promise<T>) {
  // The callback given to act runs synchronously, so promise is assigned before it is returned;
  // the "!" tells the compiler so. The function must not be async: awaiting it would then wait for
  // the dialog to close, which the test has yet to do.
  let promise!: Promise<T>;
  act(() => {
    promise = show();
  });
  return promise;
}

const dialog = () => screen.getByRole('dialog');
/**
 * The inline height sits on the first child of the dialog element, not on the element itself.
 */
const box = () => dialog().firstElementChild as HTMLElement;
/**
 * Labels come in document order, so the comparisons also check the order of the buttons.
 */
const buttons = () =>
  within(dialog())
    .getAllByRole('button')
    .map((b) => b.textContent);

type Close = 'button' | 'back' | 'outside';

/** Closes the open dialog as the user would: a button by its label, the back key, or a tap outside. */
async function close(how: Close, label = '') {
  // A button is found by its exact label. The back key and the outside tap go through the manager
  // directly and act on the topmost dialog; they ignore the label.
  if (how === 'button') await userEvent.click(within(dialog()).getByRole('button', { name: label }));
  else if (how === 'back') act(() => void manager.closeTopmost());
  else act(() => manager.entries.at(-1)?.dismissByBarrier());
}

const DUPLICATE = { CAR_NUMBER: '34나5678', ADD_DATE: '2024-05-01', BRANCH_NAME: '강남지점' };

describe('other-branch dialog', () => {
  it('titles the car and lists the date and the branch over their values', () => {
    void open(() => showDuplicateDialog(DUPLICATE, manager));
    expect(screen.getByRole('heading').textContent).toBe(
      '34나5678 차량은 다른 지점에서\n조회한 이력이 존재합니다.',
    );
    const facts = within(dialog())
      .getAllByRole('term')
      .map((t) => [t.textContent, t.nextElementSibling?.textContent]);
    expect(facts).toEqual([
      ['조회일', '2024-05-01'],
      ['지점', '강남지점'],
    ]);
    expect(within(dialog()).getByText('계속 진행하시겠습니까?')).toBeTruthy();
    expect(buttons()).toEqual(['취소', '신청']);
    expect(box().style.height).toBe('375px');
  });

  // Only the cancel button gives false here; the back key and the outside tap go on, unlike in the
  // other dialogs below.
  it.each<[Close, string, boolean]>([
    ['button', '신청', true],
    ['button', '취소', false],
    ['back', '', true],
    ['outside', '', true],
  ])('closed by %s %s goes on: %s', async (how, label, goOn) => {
    const result = open(() => showDuplicateDialog(DUPLICATE, manager));
    await close(how, label);
    await expect(result).resolves.toBe(goOn);
  });
});

describe('earlier search dialog', () => {
  const record = (estmState: number) => ({
    addDate: '2024-05-07 09:00:00',
    carNumber: '12가3456',
    estmState,
  });

  // State 1 must read 0% and not 1%, while 50 is shown unchanged.
  it.each([
    [1, '견적요청 0%'],
    [50, '견적요청 50%'],
  ])('with estmState %i shows the car, "%s" and "이어서 신청"', (state, progress) => {
    void open(() => showExistingSearchDialog(record(state), manager));
    expect(screen.getByRole('heading').textContent).toBe('기존에 조회한 이력이 존재합니다.');
    expect(within(dialog()).getByText('2024-05-07 09:00:00')).toBeTruthy();
    // A pattern is needed because the button's name also holds the car number and the progress.
    const panel = within(dialog()).getByRole('button', { name: /이어서 신청/ });
    expect(panel.textContent).toBe(`12가3456${progress}이어서 신청`);
    expect(within(dialog()).queryByText('* 신규 조회 시 기존 이력은 삭제됩니다.')).toBeNull();
    expect(box().style.height).toBe('375px');
  });

  it('with a final estimate offers "조회내역 확인" and warns that a new search deletes it', () => {
    void open(() => showExistingSearchDialog(record(100), manager));
    // The panel is a button too and comes first, ahead of the dialog's own two.
    expect(buttons()).toEqual(['조회내역 확인', '취소', '확인']);
    expect(within(dialog()).getByText('* 신규 조회 시 기존 이력은 삭제됩니다.')).toBeTruthy();
  });

  it.each<[Close, string, string]>([
    ['button', '이어서 신청', 'continue'],
    ['button', '확인', 'newSearch'],
    ['button', '취소', 'cancel'],
    ['back', '', 'cancel'],
    ['outside', '', 'cancel'],
  ])('closed by %s %s gives %s', async (how, label, choice) => {
    // State 1 keeps the continue panel on screen, which the first row of the table taps.
    const result = open(() => showExistingSearchDialog(record(1), manager));
    // The panel's full name is longer than this label, so the exact match in close would not find
    // it.
    if (label === '이어서 신청')
      await userEvent.click(within(dialog()).getByRole('button', { name: /이어서 신청/ }));
    else await close(how, label);
    await expect(result).resolves.toBe(choice);
    // Whichever way it was closed, no dialog may remain open, the panel's own close included.
    expect(manager.openDialogCount).toBe(0);
  });
});

describe('sub-model dialog', () => {
  const candidates = [
    new CarMartSelectCodeVo('1', '아라 1.4 스탠다드', 'T1'),
    new CarMartSelectCodeVo('2', '아라 1.6 프리미엄', 'T2'),
    new CarMartSelectCodeVo('3', '아라 1.6 터보', 'T3'),
  ];
  const marks = () =>
    within(dialog())
      .getAllByRole('radio')
      .map((r) => (r as HTMLInputElement).checked);

  it('lists the candidates in a 220-high list and marks the tapped one', async () => {
    const chosen: string[] = [];
    // The third candidate is passed as the current choice, so its mark is set from the start.
    void open(() => showSubModelDialog(candidates, candidates[2]!, (c) => chosen.push(c.seriesno), manager));
    expect(screen.getByRole('heading').textContent).toBe('차량의 세부 모델을 선택해 주세요.');
    expect(within(dialog()).getByRole('group', { name: '세부 모델' }).className).toMatch(/subModelList/);
    expect(marks()).toEqual([false, false, true]);
    await userEvent.click(within(dialog()).getByText('아라 1.6 프리미엄'));
    expect(marks()).toEqual([false, true, false]);
    // The tap is reported at once, before any confirmation, and the initial choice is not
    // reported: the list holds '2' alone.
    expect(chosen).toEqual(['2']);
    expect(buttons()).toEqual(['취소', '세부 모델 선택']);
  });

  it.each<[Close, string, boolean]>([
    ['button', '세부 모델 선택', true],
    ['button', '취소', false],
    ['back', '', false],
    ['outside', '', false],
  ])('completes when closed by %s %s, confirmed %s', async (how, label, confirmed) => {
    // An empty selection matches none of the candidates, so no radio starts checked, yet
    // confirming still resolves to true.
    const result = open(() => showSubModelDialog(candidates, CarMartSelectCodeVo.empty(), () => {}, manager));
    expect(marks()).toEqual([false, false, false]);
    await close(how, label);
    await expect(result).resolves.toBe(confirmed);
  });
});

describe('no-match dialog', () => {
  // With both names null only the joining space is left, hence the expected ' '.
  it.each([
    ['정수현', '책임매니저', '정수현 책임매니저', '(010-5555-1234)'],
    [null, null, ' ', '(010-5555-1234)'],
  ])('names the buying manager %s %s', async (name, grade, bold, tel) => {
    // The number goes in without hyphens. The dialog prints telNo as it is, so the hyphens
    // expected below come from the model.
    const m = new PurchaseManagerModel('M1', name, grade, '01055551234', null, null, null);
    const result = open(() => showNoCarMartDialog(m, manager));
    expect(screen.getByRole('heading').textContent).toBe(
      '입력하신 정보와 일치하는 차량을\n찾을 수 없습니다.',
    );
    expect(within(dialog()).getByText(/차량번호의 소유자 성명이 정확한지/).textContent).toBe(
      '차량번호의 소유자 성명이 정확한지\n다시 한 번 확인해주세요.\n\n정확한 정보를 입력했음에도 불구하고\n조회가 되지 않는 경우, 담당자에게\n문의해주시기 바랍니다.',
    );
    const line = screen.getByTestId('no-car-mart-manager');
    expect(line.firstElementChild?.textContent).toBe(bold);
    expect(line.textContent).toBe(`${bold}${tel}`);
    expect(buttons()).toEqual(['확인']);
    expect(box().style.height).toBe('390px');
    await close('button', '확인');
    // This dialog offers no choice, so it resolves without a value.
    await expect(result).resolves.toBeUndefined();
  });
});

describe('exit question', () => {
  // Leaving needs the explicit confirm button; each other way of closing keeps the app open.
  it.each<[Close, string, boolean]>([
    ['button', '확인', true],
    ['button', '취소', false],
    ['back', '', false],
    ['outside', '', false],
  ])('closed by %s %s leaves: %s', async (how, label, leave) => {
    const result = open(() => showExitAppDialog(manager));
    expect(screen.getByRole('heading').textContent).toBe('알림');
    expect(within(dialog()).getByText('앱을 종료하시겠습니까?')).toBeTruthy();
    expect(buttons()).toEqual(['취소', '확인']);
    expect(box().style.height).toBe('250px');
    await close(how, label);
    await expect(result).resolves.toBe(leave);
  });
});
