/*
 * Checks how open dialogs follow the router's screens: a dialog closes when its screen is removed,
 * hides while another screen covers it, and one without an owner stays through both. Each test
 * joins a router, a manager and a rendered host, opens dialogs, then moves the router. The outcome
 * is read from the manager's count, from the dialogs found in the DOM and from the promise the
 * caller holds.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRouter } from '../../navigation/app_router.ts';
import { showAlertDialog } from './alert_dialog.tsx';
import { DialogHost } from './dialog_host.tsx';
import { DialogManager } from './dialog_manager.ts';

afterEach(cleanup);

/** A dialog manager tied to a real router, drawn by the real host over a screen button. */
function setUp(start = '/home') {
  const router = new AppRouter(start, null);
  const manager = new DialogManager();
  // follow returns the function that ends the link. Only the last test calls it; the others leave
  // the link in place.
  const stop = manager.follow(router);
  render(
    <DialogHost manager={manager}>
      <button type="button">화면 버튼</button>
    </DialogHost>,
  );
  return { router, manager, stop };
}

/** Opens an alert dialog and records what it completes with (null while it is open). */
function alert(manager: DialogManager, title: string) {
  // The value is wrapped in an object so that a dialog closed with undefined, kept as { value:
  // undefined }, differs from one still open, which leaves null.
  let outcome: { value: boolean | undefined } | null = null;
  // act runs its callback before it returns, so promise is set by the time it is used below.
  let promise!: Promise<boolean | undefined>;
  act(() => {
    promise = showAlertDialog({ title, confirmLabel: '확인', height: 250 }, manager);
  });
  void promise.then((value) => {
    outcome = { value };
  });
  // outcome is a function because it must read the variable when called; a plain property would
  // keep the null it had here.
  return { promise, outcome: () => outcome };
}

/**
 * queryAllByRole skips elements hidden from accessibility and gives an empty array, not an error,
 * when none is left.
 */
const shownDialogs = () => screen.queryAllByRole('dialog').map((d) => d.getAttribute('aria-label'));

describe('a dialog belongs to the screen it was opened over', () => {
  it.each([
    ['a go to another location', (r: AppRouter) => r.go('/list')],
    [
      'a go that replaces the parent by a location with a query',
      (r: AppRouter) => r.go('/refresh?pathKey=A'),
    ],
  ])('closes with no value once %s removes its screen', async (_case, move) => {
    const { router, manager } = setUp();
    const dialog = alert(manager, '기존에 조회한 이력이 존재합니다.');
    expect(manager.openDialogCount).toBe(1);
    // void drops what go returns, so act gets a synchronous callback.
    act(() => void move(router));
    await expect(dialog.promise).resolves.toBeUndefined();
    expect(manager.openDialogCount).toBe(0);
    expect(shownDialogs()).toEqual([]);
    // The screen on top is reachable again.
    expect(screen.getByRole('button', { name: '화면 버튼' }).closest('[inert]')).toBeNull();
  });

  it('hides while another screen is on top of its own, uncounted and out of the back key, and comes back', async () => {
    const { router, manager } = setUp();
    const dialog = alert(manager, '알림');
    act(() => void router.go('/home/sendagree?carNumber=12가3456'));
    // Going to a path under /home keeps the home entry below the new one, which is why the dialog
    // hides here instead of closing.
    expect(router.entries).toHaveLength(2);
    expect(shownDialogs()).toEqual([]);
    expect(manager.openDialogCount).toBe(0);
    // The back key of the screen on top does not reach the hidden dialog.
    expect(manager.closeTopmost()).toBe(false);
    expect(screen.getByRole('button', { name: '화면 버튼' }).closest('[inert]')).toBeNull();

    act(() => router.pop());
    expect(shownDialogs()).toEqual(['알림']);
    expect(manager.openDialogCount).toBe(1);
    // Still null: being covered and uncovered did not settle the promise.
    expect(dialog.outcome()).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '확인' }));
    await expect(dialog.promise).resolves.toBe(true);
  });

  it('closes a dialog opened from inside another before the one under it', async () => {
    const { router, manager } = setUp();
    const order: string[] = [];
    const outer = alert(manager, '바깥');
    const inner = alert(manager, '안쪽');
    // The callbacks are registered outer first, so the recorded order can come only from the order
    // in which the promises settle.
    void outer.promise.then(() => order.push('바깥'));
    void inner.promise.then(() => order.push('안쪽'));
    act(() => void router.go('/list'));
    await Promise.all([outer.promise, inner.promise]);
    expect(order).toEqual(['안쪽', '바깥']);
  });

  it("keeps the application's own dialogs over whatever screen is shown", async () => {
    const { router, manager } = setUp();
    let closed = false;
    act(() => {
      // With owner null, neither the go that drops /home nor the push that covers /list touches
      // this dialog.
      void manager
        .open(() => <p>업데이트</p>, { label: '업데이트', owner: null })
        .then(() => {
          closed = true;
        });
    });
    act(() => void router.go('/list'));
    void router.push('/app_push_hist');
    act(() => {});
    expect(shownDialogs()).toEqual(['업데이트']);
    expect(manager.openDialogCount).toBe(1);
    expect(closed).toBe(false);
  });

  it('gives a screen that opens a dialog after a request its own, even when it is no longer on top', async () => {
    const { router, manager } = setUp('/home');
    const home = router.top.id;
    // Bound to the id taken while /home is on top, so later dialogs belong to that screen whatever
    // the router shows by then.
    const homeDialogs = manager.forScreen(home);

    // Covered by then: the dialog waits, hidden, for the home screen to be on top again.
    act(() => void router.go('/home/detail'));
    const late = alert(homeDialogs, '배너');
    expect(shownDialogs()).toEqual([]);
    expect(manager.openDialogCount).toBe(0);
    act(() => router.pop());
    expect(shownDialogs()).toEqual(['배너']);

    // Gone by then: nothing opens and the caller gets no value.
    act(() => void router.go('/list'));
    await expect(late.promise).resolves.toBeUndefined();
    const tooLate = alert(homeDialogs, '배너');
    await expect(tooLate.promise).resolves.toBeUndefined();
    // Checks entries because openDialogCount leaves out hidden dialogs and could not show that
    // nothing was added.
    expect(manager.entries).toHaveLength(0);
  });

  it('once it stops following the screens, hides nothing', () => {
    const { router, manager, stop } = setUp();
    alert(manager, '알림');
    void router.push('/agreeView');
    act(() => {});
    expect(manager.openDialogCount).toBe(0);
    act(() => stop());
    // No pop has happened, so only ending the link can have brought the dialog back.
    expect(manager.openDialogCount).toBe(1);
    expect(shownDialogs()).toEqual(['알림']);
  });
});
