import { formatDate } from '../utils/date_util.ts';

/** The month wheel starts at January of this year. */
export const FIRST_YEAR = 2010;

/** What the date selector has chosen: the two wheel positions and the date they make. */
export interface CalendarSelection {
  /** Months since January 2010. */
  readonly monthIndex: number;
  /** Day of the month − 1. */
  readonly dayIndex: number;
  /** Days in the selected month. */
  readonly dayCount: number;
  readonly date: Date;
}

/** January 2010 up to December of the current year. */
export function monthCount(currentYear: number = new Date().getFullYear()): number {
  return (currentYear - (FIRST_YEAR - 1)) * 12;
}

export function monthIndexOf(date: Date): number {
  return (date.getFullYear() - FIRST_YEAR) * 12 + date.getMonth();
}

/** `month` is 1 to 12. */
export function monthAt(index: number): { year: number; month: number } {
  return { year: FIRST_YEAR + Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

export function monthLabel(index: number): string {
  const { year, month } = monthAt(index);
  return `${year}년 ${month}월`;
}

/** The day number of the 0th day of the following month, i.e. the last day of this one. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

export function dayLabel(dayIndex: number): string {
  return `${dayIndex + 1}일`;
}

/** The text of the choose button, e.g. "2024년05월03일 선택하기". */
export function chooseLabel(date: Date): string {
  const [year, month, day] = formatDate(date).split('-');
  return `${year}년${month}월${day}일 선택하기`;
}

/**
 * Both wheels start on the initial date. A date outside the wheel's months (before 2010, after this year)
 * starts on the nearest month instead, as if the wheel had settled there, so wheel and date always agree.
 */
export function initialSelection(
  initial: Date,
  currentYear: number = new Date().getFullYear(),
): CalendarSelection {
  const monthIndex = monthIndexOf(initial);
  const dayIndex = initial.getDate() - 1;
  const last = monthCount(currentYear) - 1;
  if (monthIndex < 0 || monthIndex > last) {
    return settleMonth({ monthIndex: 0, dayIndex, dayCount: 31, date: initial }, monthIndex < 0 ? 0 : last);
  }
  const { year, month } = monthAt(monthIndex);
  return { monthIndex, dayIndex, dayCount: daysInMonth(year, month), date: new Date(initial.getTime()) };
}

/** The month wheel settled: the chosen day stays but never passes the month's last day. */
export function settleMonth(selection: CalendarSelection, monthIndex: number): CalendarSelection {
  const { year, month } = monthAt(monthIndex);
  const dayCount = daysInMonth(year, month);
  const dayIndex = Math.min(selection.dayIndex + 1, dayCount) - 1;
  return { monthIndex, dayIndex, dayCount, date: new Date(year, month - 1, dayIndex + 1) };
}

/** The day wheel settled on `dayIndex`. */
export function settleDay(selection: CalendarSelection, dayIndex: number): CalendarSelection {
  const { year, month } = monthAt(selection.monthIndex);
  const day = Math.min(dayIndex + 1, selection.dayCount);
  return { ...selection, dayIndex, date: new Date(year, month - 1, day) };
}
