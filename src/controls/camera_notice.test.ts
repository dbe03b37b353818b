/*
 * Runs the camera notice timer on fake time, so its 500 ms span can be stepped through exactly.
 * Each test gets a fresh timer from `rig`, along with the list of texts read back at every change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CAMERA_NOTICE_MS, CameraNoticeTimer } from './camera_notice.ts';

afterEach(() => {
  vi.useRealTimers();
});

function rig() {
  vi.useFakeTimers();
  const seen: (string | null)[] = [];
  // The callback can name `notice` before it is assigned, because the constructor only stores it
  // and `show` or the timeout calls it later.
  const notice = new CameraNoticeTimer(() => seen.push(notice.current?.text ?? null));
  return { notice, seen };
}

describe('camera notice timer', () => {
  it('lets a newer notice replace the one shown and stay its own full time', () => {
    const { notice, seen } = rig();
    notice.show('a');
    const first = notice.current?.id;
    // The clock stands at 400, so the second notice runs until 900 and outlives the first one's
    // end at 500.
    vi.advanceTimersByTime(CAMERA_NOTICE_MS - 100);
    notice.show('a');
    expect(notice.current?.id).not.toBe(first);
    // The first notice's time is up, but the second one started later.
    vi.advanceTimersByTime(100);
    expect(notice.current?.text).toBe('a');
    notice.show('b');
    vi.advanceTimersByTime(CAMERA_NOTICE_MS - 1);
    expect(notice.current?.text).toBe('b');
    vi.advanceTimersByTime(1);
    expect(notice.current).toBeNull();
    expect(seen).toEqual(['a', 'a', 'b', null]);
  });

  it('tells no change once stopped', () => {
    const { notice, seen } = rig();
    notice.show('a');
    notice.stop();
    vi.advanceTimersByTime(CAMERA_NOTICE_MS * 2);
    expect(seen).toEqual(['a']);
  });
});
