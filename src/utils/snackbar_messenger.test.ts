/*
 * Drives the messenger on fake timers, so durations are stepped to the exact millisecond instead
 * of waited for. The cases cover how long a notice of either kind stays, what a second notice does
 * to the first one's timer, and that a repeated text counts as a new showing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarMessenger } from './snackbar_messenger.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SnackbarMessenger', () => {
  it.each([
    ['bottom bar', (m: SnackbarMessenger) => m.showSnackbar('저장했습니다.'), 'bar', 2_000],
    ['boxed notice', (m: SnackbarMessenger) => m.showAlertSnackBar('저장했습니다.'), 'alert', 1_000],
    [
      'boxed notice of card actions',
      (m: SnackbarMessenger) => m.showAlertSnackBar('저장했습니다.', 2_000),
      'alert',
      2_000,
    ],
  ])('a %s stays for its duration', (_case, show, kind, duration) => {
    const m = new SnackbarMessenger();
    show(m);
    expect(m.current).toMatchObject({ kind, message: '저장했습니다.', durationMs: duration });
    vi.advanceTimersByTime(duration - 1);
    expect(m.current).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(m.current).toBeNull();
  });

  it('a new notice replaces the shown one and gets its whole time', () => {
    const m = new SnackbarMessenger();
    const seen: (string | undefined)[] = [];
    m.addListener(() => seen.push(m.current?.message));
    m.showSnackbar('첫 번째');
    // 1,500 of the bar's 2,000 ms pass, which leaves 500; the 999 ms step further down therefore
    // crosses the moment the first timer was due.
    vi.advanceTimersByTime(1_500);
    m.showAlertSnackBar('두 번째');
    // The first notice's timer must not take the second one away early.
    vi.advanceTimersByTime(999);
    expect(m.current?.message).toBe('두 번째');
    vi.advanceTimersByTime(1);
    expect(m.current).toBeNull();
    // One entry per change: two showings, then the removal, where current is null and the message
    // reads undefined.
    expect(seen).toEqual(['첫 번째', '두 번째', undefined]);
  });

  it('the same text shown twice is a new notice', () => {
    const m = new SnackbarMessenger();
    m.showAlertSnackBar('같은 문구');
    const first = m.current?.id;
    m.showAlertSnackBar('같은 문구');
    expect(m.current?.id).not.toBe(first);
  });
});
