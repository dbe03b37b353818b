/*
 * Drives the date selector through a real dialog manager and host, as a user would: moving a
 * wheel, tapping an item, pressing a key, then choosing or closing. Each test opens the sheet on a
 * fixed date and reads the outcome from the selected options, the scroll positions and the choose
 * button's text. Month indexes count from January 2010, and a scroll position is an index times
 * the wheel pitch. The animation tests replace the frame clock, which is restored after every
 * test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showCalendarSelector, WHEEL_PITCH } from './calendar_selector.tsx';
import { DialogHost } from './dialogs/dialog_host.tsx';
import { DialogManager } from './dialogs/dialog_manager.ts';

let manager: DialogManager;

// The host is mounted before anything opens, with a new manager per test, so the open dialog count
// starts at zero.
beforeEach(() => {
  manager = new DialogManager();
  render(<DialogHost manager={manager} />);
});
// Unmounting comes first so that a wheel still animating cancels its frame on the same fake clock
// that scheduled it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The promise is handed back inside an object and not awaited here, since it stays pending until
 * the sheet closes. Opening within act lets the host draw the sheet before the test queries it.
 */
function openOn(date: Date) {
  const onSelect = vi.fn();
  let closed!: Promise<void>;
  act(() => {
    closed = showCalendarSelector(date, onSelect, manager);
  });
  return { onSelect, closed };
}

const monthWheel = () => screen.getByRole('listbox', { name: '월' });
const dayWheel = () => screen.getByRole('listbox', { name: '일' });
/**
 * Returns a list rather than one label, so a wheel with no selected item or with two fails the
 * comparison.
 */
const chosen = (wheel: HTMLElement) =>
  within(wheel)
    .getAllByRole('option')
    .filter((o) => o.getAttribute('aria-selected') === 'true')
    .map((o) => o.textContent);
const chooseButton = () => screen.getByRole('button', { name: /선택하기$/ });

/** A finger moves the wheel and lets go; the browser snaps it to an item and reports the end. */
function flingTo(wheel: HTMLElement, index: number) {
  act(() => {
    // The scroll event updates the centred item, and the end event settles the wheel where the
    // window supports it. Without that support the wheel settles after 150 ms with no scrolling.
    wheel.scrollTop = index * WHEEL_PITCH;
    fireEvent.scroll(wheel);
    wheel.dispatchEvent(new Event('scrollend'));
  });
}

describe('date selector sheet', () => {
  it('opens on the initial date with both wheels on it', () => {
    openOn(new Date(2024, 4, 3));
    expect(screen.getByRole('dialog', { name: '날짜 선택' })).toBeTruthy();
    expect(chosen(monthWheel())).toEqual(['2024년 5월']);
    expect(chosen(dayWheel())).toEqual(['3일']);
    // Layout effects place both wheels on opening: 172 × 50 = 8600 for May 2024 and 2 × 50 = 100
    // for the 3rd.
    expect(monthWheel().scrollTop).toBe(172 * WHEEL_PITCH);
    expect(dayWheel().scrollTop).toBe(2 * WHEEL_PITCH);
    expect(within(dayWheel()).getAllByRole('option')).toHaveLength(31);
    expect(chooseButton().textContent).toBe('2024년05월03일 선택하기');
    expect(manager.openDialogCount).toBe(1);
  });

  it('runs January 2010 to December of the current year', () => {
    openOn(new Date(2024, 4, 3));
    const months = within(monthWheel()).getAllByRole('option');
    expect(months[0]!.textContent).toBe('2010년 1월');
    expect(months.at(-1)!.textContent).toBe(`${new Date().getFullYear()}년 12월`);
  });

  it('31 March 2024 → February gives 29 February; April then keeps 29; choosing passes it on and closes', async () => {
    const { onSelect, closed } = openOn(new Date(2024, 2, 31));
    // February 2024 has 29 days, so the 31st is clamped and the day wheel, which nobody touched,
    // is pulled from 1500 to 1400.
    flingTo(monthWheel(), 169);
    expect(chosen(monthWheel())).toEqual(['2024년 2월']);
    expect(within(dayWheel()).getAllByRole('option')).toHaveLength(29);
    expect(chosen(dayWheel())).toEqual(['29일']);
    expect(dayWheel().scrollTop).toBe(28 * WHEEL_PITCH);
    expect(chooseButton().textContent).toBe('2024년02월29일 선택하기');

    flingTo(monthWheel(), 171);
    expect(within(dayWheel()).getAllByRole('option')).toHaveLength(30);
    expect(chosen(dayWheel())).toEqual(['29일']);
    expect(dayWheel().scrollTop).toBe(28 * WHEEL_PITCH);
    expect(chooseButton().textContent).toBe('2024년04월29일 선택하기');

    // Waiting for the sheet's promise also proves that choosing closes it; otherwise the test
    // would time out here.
    await userEvent.click(chooseButton());
    await closed;
    expect(onSelect).toHaveBeenCalledOnce();
    const date = onSelect.mock.calls[0]![0] as Date;
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual([2024, 4, 29]);
    expect(manager.openDialogCount).toBe(0);
  });

  it('a tapped item scrolls to the centre over 500 ms, easing, and is then selected', () => {
    // Just the animation frame functions are faked, so other timers keep running in real time.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    openOn(new Date(2024, 4, 3));
    const wheel = dayWheel();
    fireEvent.click(within(wheel).getByRole('option', { name: '13일' }));
    const positions: number[] = [];
    // The 13th has index 12, so the wheel travels from 100 to 600, sampled every 100 ms.
    for (let t = 100; t <= 400; t += 100) {
      act(() => vi.advanceTimersByTime(100));
      positions.push(wheel.scrollTop);
    }
    // Still on its way and not yet selected.
    expect(positions.every((p) => p > 2 * WHEEL_PITCH && p < 12 * WHEEL_PITCH)).toBe(true);
    // The selection changes on the last frame only, so the 3rd stays selected while the wheel is
    // moving.
    expect(chosen(wheel)).toEqual(['3일']);
    // The animation measures time from its first frame, not from the tap, so it ends slightly
    // after 500 ms; 550 ms in total covers that.
    act(() => vi.advanceTimersByTime(150));
    positions.push(wheel.scrollTop);
    expect(wheel.scrollTop).toBe(12 * WHEEL_PITCH);
    // Slow at both ends.
    const steps = positions.map((p, i) => p - (positions[i - 1] ?? 2 * WHEEL_PITCH));
    // The third step spans the midpoint, where the easing is steepest: from about 0.26 to 0.74 of
    // the way, against roughly 0.03 for the first step.
    expect(steps[0]!).toBeLessThan(steps[2]!);
    expect(steps.at(-1)!).toBeLessThan(steps[2]!);
    expect(chosen(wheel)).toEqual(['13일']);
    expect(chooseButton().textContent).toBe('2024년05월13일 선택하기');
  });

  it('takes the arrow keys on a focused wheel', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    // Starting on the 31st makes one key press test both the move to June and the clamp to its 30
    // days.
    openOn(new Date(2024, 4, 31));
    fireEvent.keyDown(monthWheel(), { key: 'ArrowDown' });
    act(() => vi.advanceTimersByTime(600));
    expect(chosen(monthWheel())).toEqual(['2024년 6월']);
    expect(chooseButton().textContent).toBe('2024년06월30일 선택하기');
  });

  it('the close icon closes without choosing', async () => {
    const { onSelect, closed } = openOn(new Date(2024, 4, 3));
    // The day is moved first, so closing has a changed selection to discard.
    flingTo(dayWheel(), 9);
    await userEvent.click(screen.getByRole('button', { name: '닫기' }));
    await closed;
    expect(onSelect).not.toHaveBeenCalled();
    expect(manager.openDialogCount).toBe(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
