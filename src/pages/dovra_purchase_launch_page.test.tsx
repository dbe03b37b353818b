/*
 * Checks the launch screen's timed move with fake timers, so no test waits for real seconds.
 * mount() passes in a router that only records the locations it is sent to, and the tests advance
 * the clock and read that list.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testAppDepsWrapper } from '../controls/testing/test_app_deps.ts';
import { DovraPurchaseLaunchPage } from './dovra_purchase_launch_page.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounted while the clock is still the fake one, so the screen clears its timer on the clock
  // that set it.
  cleanup();
  vi.useRealTimers();
});

function mount() {
  const moves: string[] = [];
  const router = {
    go: (location: string) => {
      moves.push(location);
      return true;
    },
  };
  const view = render(<DovraPurchaseLaunchPage deps={{ router }} />, { wrapper: testAppDepsWrapper() });
  return { moves, view };
}

describe('launch screen', () => {
  it('shows the two title lines and goes to "/login" after 3 seconds, once', () => {
    const { moves } = mount();
    expect(screen.getByText('VRD')).toBeTruthy();
    expect(screen.getByText('KARIANTEC')).toBeTruthy();
    // Stops one millisecond short of the 3,000, so the next step pins the exact moment of the
    // move.
    act(() => vi.advanceTimersByTime(2_999));
    expect(moves).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(moves).toEqual(['/login']);
    act(() => vi.advanceTimersByTime(10_000));
    expect(moves).toEqual(['/login']);
  });

  it('does not move once it has gone away', () => {
    const { moves, view } = mount();
    act(() => vi.advanceTimersByTime(1_000));
    view.unmount();
    // Brings the clock to 6 seconds, well past the moment the move would have come.
    act(() => vi.advanceTimersByTime(5_000));
    expect(moves).toEqual([]);
  });
});
