/*
 * Drives the alert dialog through a real `DialogManager` and `DialogHost` with clicks, Tab and
 * pointer moves, and checks the value its promise settles with. Before each test a new manager and
 * a host around one screen button are rendered, so the dialog count starts at 0. `open` shows a
 * dialog on that manager and records its result, which the tests read while the dialog is up and
 * await once it should have closed. The back key is played by calling `closeTopmost` inside `act`,
 * since that changes the host's tree from outside a user event.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../utils/log_capture.ts';
import { type AlertDialogOptions, showAlertDialog } from './alert_dialog.tsx';
import { DialogHost } from './dialog_host.tsx';
import { type DialogHandle, DialogManager } from './dialog_manager.ts';

let manager: DialogManager;

beforeEach(() => {
  manager = new DialogManager();
  render(
    <DialogHost manager={manager}>
      <button type="button">화면 버튼</button>
    </DialogHost>,
  );
});
// Unmounts the host and the dialogs it portals into the body; left there, they would turn up in
// the next test's queries.
afterEach(cleanup);

function open(options: Partial<AlertDialogOptions> = {}) {
  // The value is wrapped in an object because undefined is a real result (a tap outside), which
  // must differ from still being open.
  let outcome: { value: boolean | undefined } | null = null;
  let promise!: Promise<boolean | undefined>;
  // `act` runs its callback before returning, so `promise` is set by the next statement and the
  // dialog is already drawn.
  act(() => {
    promise = showAlertDialog({ title: '알림', confirmLabel: '확인', height: 250, ...options }, manager);
  });
  void promise.then((value) => {
    outcome = { value };
  });
  return {
    promise,
    /** What the dialog completed with so far; null while it is open. */
    outcome: () => outcome,
  };
}

function twoExtraButtons() {
  const first = vi.fn();
  const second = vi.fn();
  const confirm = vi.fn();
  const dialog = open({
    title: '기존에 조회한 이력이 존재합니다.',
    otherBtns: ['취소', '다시 조회'],
    otherBtnActions: [first, second],
    onConfirm: confirm,
  });
  return { dialog, first, second, confirm };
}

describe('alert dialog results', () => {
  it('the second extra button runs the second action only and completes with false', async () => {
    const { dialog, first, second, confirm } = twoExtraButtons();
    await userEvent.click(screen.getByRole('button', { name: '다시 조회' }));
    await expect(dialog.promise).resolves.toBe(false);
    expect(second).toHaveBeenCalledOnce();
    // `isOpen` is a getter on the handle the action received, so it is read now, after closing; it
    // was still true while the action ran.
    expect(second.mock.calls[0]![0]).toMatchObject({ isOpen: false });
    expect(first).not.toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Each way of closing is a function because the buttons and the barrier exist only once the test
  // has opened the dialog.
  it.each([
    ['confirm', () => userEvent.click(screen.getByRole('button', { name: '확인' })), true],
    ['a tap outside', () => userEvent.click(screen.getByTestId('dialog-barrier')), undefined],
    ['the back key', async () => act(() => void manager.closeTopmost()), false],
  ])('%s completes with %s', async (_case, close, value) => {
    const { dialog, first, second, confirm } = twoExtraButtons();
    await close();
    await expect(dialog.promise).resolves.toBe(value);
    expect(confirm).toHaveBeenCalledTimes(value === true ? 1 : 0);
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    expect(manager.openDialogCount).toBe(0);
  });

  it('a tap inside the box does not close it, nor a press that starts inside and ends outside', async () => {
    const { dialog } = twoExtraButtons();
    const user = userEvent.setup();
    await user.click(screen.getByRole('heading', { name: '기존에 조회한 이력이 존재합니다.' }));
    // A click pressed and released on different elements goes to their common ancestor, here the
    // barrier. Only the host's record of where the press began keeps the dialog open.
    await user.pointer([
      { keys: '[MouseLeft>]', target: screen.getByRole('heading') },
      { target: screen.getByTestId('dialog-barrier') },
      { keys: '[/MouseLeft]' },
    ]);
    expect(dialog.outcome()).toBeNull();
    expect(manager.openDialogCount).toBe(1);
  });

  it('with the closing flag off, confirm runs the action only; the dialog ends with the value the action closes it with', async () => {
    let presses = 0;
    const dialog = open({
      title: '초기 비밀번호를 변경해주세요.',
      confirmLabel: '변경',
      otherBtns: ['다음에'],
      closeOnPress: false,
      onConfirm: (d) => {
        presses++;
        // Confirm would give true, so a result of false shows that the value came from the action.
        // The first press leaves the dialog open because `closeOnPress` is off.
        if (presses === 2) d.close(false);
      },
    });
    await userEvent.click(screen.getByRole('button', { name: '변경' }));
    expect(presses).toBe(1);
    expect(dialog.outcome()).toBeNull();
    expect(manager.openDialogCount).toBe(1);

    // An extra button without an action does nothing either while the flag is off.
    await userEvent.click(screen.getByRole('button', { name: '다음에' }));
    expect(dialog.outcome()).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: '변경' }));
    await expect(dialog.promise).resolves.toBe(false);
    expect(manager.openDialogCount).toBe(0);
  });

  it('waits for an async action before closing, and ignores presses while it runs', async () => {
    let finish!: () => void;
    // `finish` is set when the action runs, at the first click; until it is called, the dialog
    // stays busy and the second click is dropped.
    const action = vi.fn(() => new Promise<void>((done) => (finish = done)));
    const dialog = open({ onConfirm: action });
    const confirm = screen.getByRole('button', { name: '확인' });
    await userEvent.click(confirm);
    await userEvent.click(confirm);
    expect(action).toHaveBeenCalledOnce();
    expect(dialog.outcome()).toBeNull();
    // The async `act` lets the code waiting on the action go on to close the dialog before the
    // result is checked.
    await act(async () => finish());
    await expect(dialog.promise).resolves.toBe(true);
  });

  it('an action that fails leaves the dialog open', async () => {
    const log = captureLog();
    const dialog = open({ onConfirm: () => Promise.reject(new Error('network down')) });
    await userEvent.click(screen.getByRole('button', { name: '확인' }));
    expect(dialog.outcome()).toBeNull();
    expect(log.lines).toContainEqual(expect.stringContaining('network down'));
    // The back key goes through the manager and not through the buttons' press handler, so it
    // gives false without running the failed action again.
    act(() => void manager.closeTopmost());
    await expect(dialog.promise).resolves.toBe(false);
  });
});

describe('openDialogCount', () => {
  it.each([
    ['its button', async () => userEvent.click(screen.getByRole('button', { name: '확인' }))],
    ['the back key', async () => act(() => void manager.closeTopmost())],
    ['a tap outside', async () => userEvent.click(screen.getByTestId('dialog-barrier'))],
    ['its own content', async () => userEvent.click(screen.getByRole('button', { name: '직접 닫기' }))],
  ])('is 1 while open and 0 after closing by %s', async (_case, close) => {
    const dialog = open({
      // This button calls the handle directly, bypassing the press handler, and the count must
      // still drop to 0.
      content: (d: DialogHandle<boolean>) => (
        <button type="button" onClick={() => d.close(true)}>
          직접 닫기
        </button>
      ),
    });
    expect(manager.openDialogCount).toBe(1);
    await close();
    await dialog.promise;
    expect(manager.openDialogCount).toBe(0);
  });

  it('counts a dialog opened from inside another, and each closes on its own', async () => {
    let inner: Promise<boolean | undefined> | undefined;
    const outer = open({
      title: '바깥',
      confirmLabel: '열기',
      closeOnPress: false,
      onConfirm: () => {
        // The inner promise is kept but not returned, so the outer action ends at once and does
        // not stay busy until the inner dialog closes.
        inner = showAlertDialog({ title: '안쪽', confirmLabel: '닫기', height: 240 }, manager);
      },
    });
    await userEvent.click(screen.getByRole('button', { name: '열기' }));
    expect(manager.openDialogCount).toBe(2);
    // Dialogs are drawn in opening order, so index 0 is the outer one. `hidden` also admits
    // elements outside the accessibility tree, so the covered dialog is found either way.
    const dialogs = screen.getAllByRole('dialog', { hidden: true });
    expect(dialogs.map((d) => d.getAttribute('aria-label'))).toEqual(['바깥', '안쪽']);
    // Only the top one can be reached.
    expect(dialogs[0]!.closest('[inert]')).not.toBeNull();
    expect(dialogs[1]!.closest('[inert]')).toBeNull();

    await userEvent.click(within(dialogs[1]!).getByRole('button', { name: '닫기' }));
    await expect(inner).resolves.toBe(true);
    expect(manager.openDialogCount).toBe(1);
    expect(outer.outcome()).toBeNull();

    // This query fails on more than one match, so it also relies on the inner dialog's barrier
    // being gone.
    await userEvent.click(screen.getByTestId('dialog-barrier'));
    await expect(outer.promise).resolves.toBeUndefined();
    expect(manager.openDialogCount).toBe(0);
  });
});

describe('alert dialog look and reach', () => {
  it('is a modal dialog named by its title, with the buttons in order and the given height', () => {
    open({
      title: '입력하신 정보와 일치하는 차량을\n찾을 수 없습니다.',
      height: 390,
      otherBtns: ['취소', '다시'],
      content: <p>내용</p>,
    });
    const dialog = screen.getByRole('dialog', {
      // White space is folded so that the title's line break counts as one space in the name; the
      // heading below is compared with the break intact.
      name: (name) => name.replace(/\s+/g, ' ') === '입력하신 정보와 일치하는 차량을 찾을 수 없습니다.',
    });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(within(dialog).getByRole('heading').textContent).toBe(
      '입력하신 정보와 일치하는 차량을\n찾을 수 없습니다.',
    );
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['취소', '다시', '확인']);
    // The dialog element belongs to the host; its first child is the alert's own box, which
    // carries the height.
    expect((dialog.firstElementChild as HTMLElement).style.height).toBe('390px');
    expect(within(dialog).getByText('내용')).toBeTruthy();
  });

  it('takes focus, keeps Tab inside, makes the screen behind inert and gives focus back on closing', async () => {
    const user = userEvent.setup();
    const opener = screen.getByRole('button', { name: '화면 버튼' });
    // The host remembers the element focused when the dialog mounts, so the opener must have focus
    // before `open` is called.
    opener.focus();
    const dialog = open({ otherBtns: ['취소'] });
    const box = screen.getByRole('dialog');
    expect(document.activeElement).toBe(box);
    expect(opener.closest('[inert]')).not.toBeNull();

    await user.tab();
    expect(document.activeElement?.textContent).toBe('취소');
    await user.tab();
    expect(document.activeElement?.textContent).toBe('확인');
    // The confirm button is the last stop, so Tab wraps to the first button, and Shift+Tab from
    // there wraps back to the last.
    await user.tab();
    expect(document.activeElement?.textContent).toBe('취소');
    await user.tab({ shift: true });
    expect(document.activeElement?.textContent).toBe('확인');

    await user.click(screen.getByRole('button', { name: '확인' }));
    await dialog.promise;
    expect(opener.closest('[inert]')).toBeNull();
    // An inert element cannot take focus, so the host gives it back only after the screen behind
    // has been released.
    expect(document.activeElement).toBe(opener);
  });
});
