import { useRef } from 'react';
import { showAlertDialog } from '../../controls/dialogs/alert_dialog.tsx';
import type { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import type { UserInfoModel } from '../../models/user_info_model.ts';
import { ChangeNotifier } from '../../utils/change_notifier.ts';
import { useListen } from '../../view_models/use_view_model.ts';
import styles from './alert_change_pw.module.css';
import {
  checkPwdRules,
  PWD_MAX_LENGTH,
  PWD_RULES,
  PwdChangeStrings,
  type PwdRule,
  pwdChangeError,
} from './pwd_change_strings.ts';

/** The two entries of the dialog, its error line and whether the checklist has started judging. */
export class PwdChangeForm extends ChangeNotifier {
  private newText = '';
  private confirmText = '';
  private changed = false;
  private errorText: string | null = null;

  get newPassword(): string {
    return this.newText;
  }

  get confirmation(): string {
    return this.confirmText;
  }

  /** The checklist stays grey until the new password field has changed once. */
  get isTouched(): boolean {
    return this.changed;
  }

  get error(): string | null {
    return this.errorText;
  }

  get rules(): Record<PwdRule, boolean> {
    return checkPwdRules(this.newText);
  }

  setNewPassword(text: string): void {
    this.newText = [...text].slice(0, PWD_MAX_LENGTH).join('');
    this.changed = true;
    this.notifyListeners();
  }

  setConfirmation(text: string): void {
    this.confirmText = text;
    this.notifyListeners();
  }

  /** The password to send, or null with the error line set. The checklist is not consulted. */
  submit(): string | null {
    this.errorText = pwdChangeError(this.newText, this.confirmText);
    this.notifyListeners();
    return this.errorText === null ? this.newText : null;
  }

  /** Nothing of the entries outlives the dialog. */
  clear(): void {
    this.newText = '';
    this.confirmText = '';
  }
}

export interface AlertChangePwOptions {
  /** Sends the change; started on "변경" just before the dialog closes, and not waited for. */
  changePass: (user: UserInfoModel, newPassword: string) => void;
  manager: DialogManager;
  /** Receives the form, for tests that look into the dialog's state. */
  form?: PwdChangeForm;
}

// The keyboard closes when the focus leaves the field.
function blurFocused(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/**
 * The initial password change dialog. Completes with the new password after a valid "변경", or with null after
 * "다음에", the back key or a tap outside.
 */
export async function alertChangePw(
  user: UserInfoModel,
  { changePass, manager, form = new PwdChangeForm() }: AlertChangePwOptions,
): Promise<string | null> {
  let accepted: string | null = null;
  const closedWith = await showAlertDialog(
    {
      title: PwdChangeStrings.title,
      content: <PwdChangeContent form={form} />,
      confirmLabel: PwdChangeStrings.change,
      height: 475,
      otherBtns: [PwdChangeStrings.later],
      otherBtnActions: [
        (dialog) => {
          blurFocused();
          dialog.close(false);
        },
      ],
      onConfirm: (dialog) => {
        blurFocused();
        const password = form.submit();
        if (password === null) return;
        accepted = password;
        changePass(user, password);
        dialog.close(true);
      },
      closeOnPress: false,
    },
    manager,
  );
  form.clear();
  return closedWith === true ? accepted : null;
}

function PwdChangeContent({ form }: { form: PwdChangeForm }) {
  useListen(form);
  const confirmRef = useRef<HTMLInputElement>(null);
  const rules = form.rules;
  const metCount = PWD_RULES.filter((rule) => rules[rule]).length;
  return (
    <div className={styles.content}>
      <p className={styles.guide}>{PwdChangeStrings.guide}</p>
      <input
        className={styles.field}
        type="password"
        maxLength={PWD_MAX_LENGTH}
        placeholder={PwdChangeStrings.newPasswordHint}
        aria-label={PwdChangeStrings.newPasswordHint}
        autoComplete="new-password"
        enterKeyHint="next"
        value={form.newPassword}
        onChange={(event) => form.setNewPassword(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          event.preventDefault();
          confirmRef.current?.focus();
        }}
      />
      <div className={styles.checklist} data-testid="pwd-checklist">
        <div className={styles.meter} aria-hidden="true">
          {PWD_RULES.map((rule, i) => (
            <span key={rule} className={styles.segment} data-met={i < metCount} />
          ))}
        </div>
        <ul className={styles.rules} aria-label="비밀번호 규칙">
          {PWD_RULES.map((rule) => (
            <li
              key={rule}
              className={styles.rule}
              data-state={!form.isTouched ? 'idle' : rules[rule] ? 'met' : 'unmet'}
            >
              <span className={styles.dot} aria-hidden="true" />
              {PwdChangeStrings.rules[rule]}
            </li>
          ))}
        </ul>
      </div>
      <input
        ref={confirmRef}
        className={styles.field}
        type="password"
        placeholder={PwdChangeStrings.confirmHint}
        aria-label={PwdChangeStrings.confirmHint}
        autoComplete="new-password"
        enterKeyHint="done"
        value={form.confirmation}
        onChange={(event) => form.setConfirmation(event.target.value)}
      />
      <p className={styles.error} aria-live="polite">
        {form.error ?? ''}
      </p>
    </div>
  );
}
