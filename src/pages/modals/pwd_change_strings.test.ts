/*
 * Checks the password checklist and the error line separately, since the two are independent:
 * unmet rules never produce an error.
 */
import { describe, expect, it } from 'vitest';
import { checkPwdRules, PwdChangeStrings, pwdChangeError } from './pwd_change_strings.ts';

describe('password rules', () => {
  // The cases sit on the edges: eight characters meet the length rule, while the seven of
  // 'abc123!' fail it although the other three rules are met.
  it.each([
    [
      'nine characters: lower-case, one digit, "!"',
      'abcdefg1!',
      { length: true, lowerCase: true, digit: true, special: true },
    ],
    ['three lower-case letters', 'abc', { length: false, lowerCase: true, digit: false, special: false }],
    [
      'eight characters exactly, upper-case only',
      'ABCDEFGH',
      { length: true, lowerCase: false, digit: false, special: false },
    ],
    ['seven characters', 'abc123!', { length: false, lowerCase: true, digit: true, special: true }],
    [
      'Korean letters are not lower-case letters',
      '비밀번호비밀번호',
      { length: true, lowerCase: false, digit: false, special: false },
    ],
    [
      'a blank is not a special character',
      'abcd 1234',
      { length: true, lowerCase: true, digit: true, special: false },
    ],
    [
      'a quote, a bar and a hyphen are',
      "'|-",
      { length: false, lowerCase: false, digit: false, special: true },
    ],
    [
      'a tilde is not in the list',
      'abcdef1~',
      { length: true, lowerCase: true, digit: true, special: false },
    ],
  ])('%s', (_case, password, met) => {
    // Comparing the whole object also proves which rules are not met.
    expect(checkPwdRules(password)).toEqual(met);
  });
});

describe('the error line after "변경"', () => {
  // An empty entry wins over a mismatch: '' against 'abcdefg1!' differs too, but gives the empty
  // error. Two equal entries of 'abc' give null despite being too short.
  it.each([
    ['both empty', '', '', PwdChangeStrings.emptyError],
    ['confirmation empty', 'abcdefg1!', '', PwdChangeStrings.emptyError],
    ['new password empty', '', 'abcdefg1!', PwdChangeStrings.emptyError],
    ['different entries', 'abcdefg1!', 'abcdefg1?', '입력한 변경 비밀번호가 서로 다릅니다.'],
    ['the same entries, rules unmet: the checklist only informs', 'abc', 'abc', null],
  ])('%s', (_case, next, confirmation, error) => {
    expect(pwdChangeError(next, confirmation)).toBe(error);
  });
});
