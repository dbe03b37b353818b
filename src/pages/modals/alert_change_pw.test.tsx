/*
 * Drives the initial password change dialog in the DOM, from its opening to the value its promise
 * completes with. Each case starts with `open`, which mounts a host, shows the dialog on it and
 * hands back the fields, readers for the checklist, the passwords sent and the result. The cases
 * cover the untouched dialog, the judging while typing, the refused entries, the accepted change
 * and the ways to leave without one.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost } from '../../controls/dialogs/dialog_host.tsx';
import { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import { emptyUserInfoModel } from '../../models/user_info_model.ts';
import { alertChangePw } from './alert_change_pw.tsx';
import { PwdChangeStrings } from './pwd_change_strings.ts';

// `getByRole` throws on more than one match, so a dialog left mounted by an earlier test would
// break `open`.
afterEach(cleanup);

const user = { ...emptyUserInfoModel(), pinId: 'newbie', apiToken: 'tok' };

function open() {
  const manager = new DialogManager();
  render(<DialogHost manager={manager} />);
  const sent: string[] = [];
  let result: Promise<string | null> = Promise.resolve(null);
  // `act` flushes the render that the opening causes, so the dialog can be found right after. The
  // braces keep the promise from being returned: `act` would then wait for it, and it settles only
  // once the dialog has closed.
  act(() => {
    result = alertChangePw(user, { changePass: (_u, pw) => sent.push(pw), manager });
  });
  const dialog = screen.getByRole('dialog', { name: PwdChangeStrings.title });
  const fields = {
    next: within(dialog).getByLabelText(PwdChangeStrings.newPasswordHint),
    confirmation: within(dialog).getByLabelText(PwdChangeStrings.confirmHint),
  };
  // A function, because the states change with typing and must be read again after it.
  const ruleStates = () =>
    within(dialog)
      .getAllByRole('listitem')
      .map((item) => item.getAttribute('data-state'));
  // React writes the boolean `data-met` as the text "true" or "false", so the selector must
  // compare the value and not just the presence.
  const metSegments = () => dialog.querySelectorAll('[data-met="true"]').length;
  return { manager, dialog, fields, ruleStates, metSegments, sent, result: () => result };
}

describe('initial password change dialog', () => {
  it('shows its guide, both fields masked, the buttons "다음에" and "변경", at a height of 475', () => {
    const { dialog, fields, ruleStates } = open();
    expect(within(dialog).getByText(PwdChangeStrings.guide)).toBeTruthy();
    expect(fields.next.getAttribute('type')).toBe('password');
    expect(fields.next.getAttribute('maxlength')).toBe('16');
    expect(fields.confirmation.getAttribute('type')).toBe('password');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['다음에', '변경']);
    expect((dialog.firstElementChild as HTMLElement).style.height).toBe('475px');
    // Grey until the new password field first changes.
    expect(ruleStates()).toEqual(['idle', 'idle', 'idle', 'idle']);
  });

  // The meter counts met rules and fills from the first segment. For "12345678" the first and
  // third rules are met, so the first and second segments light up.
  it.each([
    ['abcdefg1!', ['met', 'met', 'met', 'met'], 4],
    ['abc', ['unmet', 'met', 'unmet', 'unmet'], 1],
    ['12345678', ['met', 'unmet', 'met', 'unmet'], 2],
  ])('judges "%s" at every change: %j, %i segments yellow', async (password, states, met) => {
    const { fields, ruleStates, metSegments } = open();
    await userEvent.type(fields.next, password);
    expect(ruleStates()).toEqual(states);
    expect(metSegments()).toBe(met);
  });

  it('the done key of the new password field moves to the confirmation field', async () => {
    const { fields } = open();
    await userEvent.type(fields.next, 'abc{Enter}');
    expect(document.activeElement).toBe(fields.confirmation);
  });

  // The first password of the second row meets all four rules in the table above, so the mismatch
  // alone causes its error.
  it.each([
    ['nothing entered', '', '', PwdChangeStrings.emptyError],
    ['different entries', 'abcdefg1!', 'abcdefg2!', '입력한 변경 비밀번호가 서로 다릅니다.'],
  ])('"변경" with %s shows the error line and stays open', async (_case, next, confirmation, error) => {
    const { manager, dialog, fields, sent } = open();
    if (next) await userEvent.type(fields.next, next);
    if (confirmation) await userEvent.type(fields.confirmation, confirmation);
    await userEvent.click(within(dialog).getByRole('button', { name: '변경' }));
    expect(within(dialog).getByText(error)).toBeTruthy();
    expect(manager.openDialogCount).toBe(1);
    // `submit` returned null, so the confirm handler left before both `changePass` and the close.
    expect(sent).toEqual([]);
  });

  it('"변경" with two equal entries starts the change and completes with the new password', async () => {
    const { manager, dialog, fields, sent, result } = open();
    await userEvent.type(fields.next, 'fresh2pass!');
    await userEvent.type(fields.confirmation, 'fresh2pass!');
    await userEvent.click(within(dialog).getByRole('button', { name: '변경' }));
    // The handler calls `changePass` before it closes the dialog, so `sent` is already filled when
    // this promise settles.
    await expect(result()).resolves.toBe('fresh2pass!');
    expect(sent).toEqual(['fresh2pass!']);
    expect(manager.openDialogCount).toBe(0);
  });

  // Each `leave` receives what `open` returned. The back key is a direct call on the manager, so
  // it needs its own `act`.
  it.each([
    [
      '"다음에"',
      async (d: ReturnType<typeof open>) =>
        userEvent.click(within(d.dialog).getByRole('button', { name: '다음에' })),
    ],
    ['the back key', async (d: ReturnType<typeof open>) => act(() => void d.manager.closeTopmost())],
    ['a tap outside', async () => userEvent.click(screen.getByTestId('dialog-barrier'))],
  ])('%s closes it with no new password, whatever was entered', async (_case, leave) => {
    const d = open();
    await userEvent.type(d.fields.next, 'fresh2pass!');
    await userEvent.type(d.fields.confirmation, 'fresh2pass!');
    await leave(d);
    // `alertChangePw` hands out a password only when the dialog closed with true. "다음에" closes
    // with false, and both matching entries are dropped.
    await expect(d.result()).resolves.toBeNull();
    expect(d.sent).toEqual([]);
    expect(d.manager.openDialogCount).toBe(0);
  });
});
