/*
 * Checks the date arithmetic behind the month and day wheels: mapping an index to a month,
 * starting a selection and settling either wheel. Selections are plain values, so a test chains
 * moves by passing the result of one settle call to the next. Most range cases pass 2024 as the
 * current year and so do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseLabel,
  daysInMonth,
  initialSelection,
  monthAt,
  monthCount,
  monthIndexOf,
  monthLabel,
  settleDay,
  settleMonth,
} from './calendar_model.ts';

/**
 * Adds one to the zero-based month, so expected arrays read as ordinary dates while the Date
 * constructors beside them still count from 0.
 */
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];

describe('month wheel', () => {
  it('runs from January 2010 to December of the current year, even early in that year', () => {
    // (2024 − 2009) × 12 = 180 months, which makes 179 the last valid index.
    const count = monthCount(2024);
    expect(count).toBe(180);
    expect(monthLabel(0)).toBe('2010년 1월');
    expect(monthLabel(count - 1)).toBe('2024년 12월');
    expect(monthCount()).toBe((new Date().getFullYear() - 2009) * 12);
    expect(monthLabel(monthCount() - 1)).toBe(`${new Date().getFullYear()}년 12월`);
  });

  // May 2024 is (2024 − 2010) × 12 + 4 = 172.
  it.each([
    [new Date(2010, 0, 1), 0, '2010년 1월'],
    [new Date(2024, 4, 3), 172, '2024년 5월'],
    [new Date(2019, 11, 31), 119, '2019년 12월'],
  ])('%s is month %d, read %s', (date, index, label) => {
    expect(monthIndexOf(date)).toBe(index);
    expect(monthLabel(index)).toBe(label);
    expect(monthAt(index)).toEqual({ year: date.getFullYear(), month: date.getMonth() + 1 });
  });

  // 2000 is a leap year because 400 divides it; 2100 is divisible by 100 but not by 400, so its
  // February has 28 days.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [2100, 2, 28],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%d-%d has %d days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });
});

describe('selection', () => {
  it('opens on the initial date, keeping it as the selected date', () => {
    // The time of day matters here: an untouched selection keeps 15:30, whereas settling a wheel
    // builds a date at midnight.
    const initial = new Date(2024, 4, 3, 15, 30);
    const s = initialSelection(initial, 2024);
    expect(s).toMatchObject({ monthIndex: 172, dayIndex: 2, dayCount: 31 });
    expect(s.date.getTime()).toBe(initial.getTime());
    // Equal time but a different object, so changing the selection's date cannot alter the
    // caller's.
    expect(s.date).not.toBe(initial);
  });

  it('31 March 2024 → February gives 29 February, then April keeps 29', () => {
    const march = initialSelection(new Date(2024, 2, 31), 2024);
    const february = settleMonth(march, monthIndexOf(new Date(2024, 1, 1)));
    expect(february).toMatchObject({ dayIndex: 28, dayCount: 29 });
    expect(ymd(february.date)).toEqual([2024, 2, 29]);
    // The clamp replaces the chosen day, so the original 31 is forgotten: April takes min(29, 30)
    // = 29, not 30.
    const april = settleMonth(february, monthIndexOf(new Date(2024, 3, 1)));
    expect(april).toMatchObject({ dayIndex: 28, dayCount: 30 });
    expect(ymd(april.date)).toEqual([2024, 4, 29]);
  });

  it('moves across a year boundary', () => {
    const s = settleMonth(initialSelection(new Date(2023, 11, 15), 2024), monthIndexOf(new Date(2024, 0, 1)));
    expect(ymd(s.date)).toEqual([2024, 1, 15]);
  });

  it('a settled day takes the selected month and never passes its last day', () => {
    // Index 169 is February 2024: 14 × 12 + 1.
    const february = settleMonth(initialSelection(new Date(2024, 2, 10), 2024), 169);
    expect(ymd(settleDay(february, 0).date)).toEqual([2024, 2, 1]);
    expect(ymd(settleDay(february, 28).date)).toEqual([2024, 2, 29]);
    // An index past the month (a wheel still holding the longer month) clamps the date, not the index.
    const past = settleDay(february, 30);
    expect(past.dayIndex).toBe(30);
    expect(ymd(past.date)).toEqual([2024, 2, 29]);
  });

  // July 2008 gives index −17 and is pulled to 0; February 2031 lies beyond 179 and is pulled back
  // to it. The day of the month survives both moves, since January and December have 31 days.
  it.each([
    ['before 2010', new Date(2008, 6, 31), [2010, 1, 31], 0],
    ['after the current year', new Date(2031, 1, 28), [2024, 12, 28], 179],
  ])('an initial date %s starts on the nearest month', (_case, initial, date, monthIndex) => {
    const s = initialSelection(initial, 2024);
    expect(s.monthIndex).toBe(monthIndex);
    expect(ymd(s.date)).toEqual(date);
  });
});

describe('choose button text', () => {
  it.each([
    [new Date(2024, 4, 3), '2024년05월03일 선택하기'],
    [new Date(2010, 11, 25), '2010년12월25일 선택하기'],
  ])('%s', (date, text) => {
    expect(chooseLabel(date)).toBe(text);
  });
});
