/*
 * Drives a real `SnackbarMessenger` under fake timers and reads what `SnackbarHost` puts in its
 * live region. Each test gets its own messenger and host, so no notice carries over.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarMessenger } from '../utils/snackbar_messenger.ts';
import { SnackbarHost } from './snackbar_host.tsx';

let messenger: SnackbarMessenger;

beforeEach(() => {
  // Faked before the messenger exists, so that the expiry timers it starts obey
  // `advanceTimersByTime`.
  vi.useFakeTimers();
  messenger = new SnackbarMessenger();
  render(<SnackbarHost messenger={messenger} />);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SnackbarHost', () => {
  it('announces a boxed notice in the live region and takes it away after a second', () => {
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    act(() => messenger.showAlertSnackBar('필요한 정보를 모두 입력해주세요.'));
    expect(region.textContent).toBe('필요한 정보를 모두 입력해주세요.');
    expect(region.querySelector('[data-kind="alert"]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1_000));
    expect(region.textContent).toBe('');
  });

  it('shows only the newest notice, in its own kind', () => {
    act(() => messenger.showAlertSnackBar('견적 요청 후에는 수정할 수 없습니다.'));
    act(() => messenger.showSnackbar('이미지를 20개를 초과하여 등록할 수 없습니다.'));
    const region = screen.getByRole('status');
    expect(region.textContent).toBe('이미지를 20개를 초과하여 등록할 수 없습니다.');
    expect(region.querySelector('[data-kind="alert"]')).toBeNull();
    expect(region.querySelector('[data-kind="bar"]')).not.toBeNull();
    // The bar lasts 2,000 ms against the alert's 1,000: still there at 1,999, gone one later. The
    // replaced alert's expiry must therefore not clear the bar.
    act(() => vi.advanceTimersByTime(1_999));
    expect(region.textContent).not.toBe('');
    act(() => vi.advanceTimersByTime(1));
    expect(region.textContent).toBe('');
  });
});
