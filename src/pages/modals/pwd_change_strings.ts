/** The texts of the initial password change dialog. */
export const PwdChangeStrings = {
  title: '초기 비밀번호를 변경해주세요.',
  guide: '앞으로 사용하실 비밀번호를 입력해주세요.',
  newPasswordHint: '변경할 비밀번호 입력하세요.',
  confirmHint: '변경할 비밀번호 확인',
  later: '다음에',
  change: '변경',
  emptyError: '변경할 비밀번호를 입력해주세요.',
  mismatchError: '입력한 변경 비밀번호가 서로 다릅니다.',
  rules: {
    length: '최소 8자에서 최대 16자까지 입력해주세요.',
    lowerCase: '소문자는 최소 한 자 이상 포함해주세요.',
    digit: '숫자는 최소 한 자 이상 포함해주세요.',
    special: '특수문자는 최소 한 자 이상 포함해주세요.',
  },
} as const;

export type PwdRule = keyof typeof PwdChangeStrings.rules;

/** The checklist's order. */
export const PWD_RULES: readonly PwdRule[] = ['length', 'lowerCase', 'digit', 'special'];

/** The new password field takes no more than this. */
export const PWD_MAX_LENGTH = 16;
export const PWD_MIN_LENGTH = 8;

/** The characters that count as special. */
export const PWD_SPECIALS = "$&+,:;/=?@#|'<>.^*()_%!-";

/** Which of the four rules a new password meets. */
export function checkPwdRules(password: string): Record<PwdRule, boolean> {
  const chars = [...password];
  return {
    length: chars.length >= PWD_MIN_LENGTH,
    lowerCase: /[a-z]/.test(password),
    digit: /[0-9]/.test(password),
    special: chars.some((c) => PWD_SPECIALS.includes(c)),
  };
}

/** The error line after "변경": null when the two entries can be sent. */
export function pwdChangeError(newPassword: string, confirmation: string): string | null {
  if (newPassword === '' || confirmation === '') return PwdChangeStrings.emptyError;
  if (newPassword !== confirmation) return PwdChangeStrings.mismatchError;
  return null;
}
