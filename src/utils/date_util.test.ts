import { format, isValid, parseISO } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import {
  formatDate,
  formatDateTime,
  formatDateTimeMillis,
  formatShortDate,
  parseIsoDateTime,
} from './date_util.ts';

describe('device date texts', () => {
  it.each([
    new Date(2024, 0, 5, 7, 8, 9, 4),
    new Date(2026, 11, 31, 23, 59, 59, 999),
    new Date(999, 1, 28, 0, 0, 0, 50),
  ])('match the date-fns patterns for %s', (d) => {
    expect(formatDateTime(d)).toBe(format(d, 'yyyy-MM-dd HH:mm:ss'));
    expect(formatDate(d)).toBe(format(d, 'yyyy-MM-dd'));
    expect(formatDateTimeMillis(d)).toBe(format(d, 'yyyy-MM-dd HH:mm:ss.SSS'));
    expect(formatShortDate(d)).toBe(format(d, 'yy.MM.dd'));
  });
});

// Node applies a changed TZ to the next Date operation; each case sets the zone it runs in.
const zoneAtStart = process.env.TZ;
afterEach(() => {
  if (zoneAtStart === undefined) delete process.env.TZ;
  else process.env.TZ = zoneAtStart;
});

/** The card date of `text` as date-fns reads and writes it, which the own reader must give exactly. */
function dateFnsShortDate(text: string): string | null {
  const date = parseISO(text);
  return isValid(date) ? format(date, 'yy.MM.dd') : null;
}

const ZONES = ['Asia/Seoul', 'America/Los_Angeles', 'UTC', 'America/St_Johns', 'Pacific/Kiritimati'];

describe('reading an ISO 8601 date-time', () => {
  // [text, the card date in Seoul (null: no date), the card date in Los Angeles]
  const cases: [string, string | null, string | null][] = [
    // What the server writes, and a bare day.
    ['2024-05-07 10:11:12', '24.05.07', '24.05.07'],
    ['2024-05-07T23:59:59', '24.05.07', '24.05.07'],
    ['2024-05-07', '24.05.07', '24.05.07'],
    ['20240507', '24.05.07', '24.05.07'],
    ['2024-05-07T', '24.05.07', '24.05.07'],
    // Shorter and finer times, commas and fractions.
    ['2024-05-07T10', '24.05.07', '24.05.07'],
    ['2024-05-07T1011', '24.05.07', '24.05.07'],
    ['2024-05-07 10:11:12.345', '24.05.07', '24.05.07'],
    ['2024-05-07 23,99', '24.05.07', '24.05.07'],
    ['2024-05-07 24:00:00', '24.05.08', '24.05.08'],
    // A zone moves the day by the device's own zone.
    ['2024-05-07T20:00:00Z', '24.05.08', '24.05.07'],
    ['2024-05-07T01:30:00+09:00', '24.05.07', '24.05.06'],
    ['2024-05-07T23:30:00-0300', '24.05.08', '24.05.07'],
    ['2024-05-07T12:00:00+14', '24.05.07', '24.05.06'],
    ['2024-05-07Z', '24.05.07', '24.05.06'],
    // An unreadable zone counts as UTC, as in date-fns.
    ['2024-05-07T20:00:00+9', '24.05.08', '24.05.07'],
    ['2024-05-07ZT10:00', '24.05.07', '24.05.06'],
    // Local times that a change to summer time skips or repeats (Los Angeles, 2024-03-10 and 2024-11-03).
    ['2024-03-10 02:30:00', '24.03.10', '24.03.10'],
    ['2024-11-03 01:30:00', '24.11.03', '24.11.03'],
    // Leap days, early years.
    ['2024-02-29', '24.02.29', '24.02.29'],
    ['2000-02-29 00:00:00', '00.02.29', '00.02.29'],
    ['0099-12-31', '99.12.31', '99.12.31'],
    ['0000-01-01', '01.01.01', '01.01.01'],
    ['0000-01-01T00:00:00Z', '01.01.01', '02.12.31'],
    // Not a date.
    ['2023-02-29', null, null],
    ['1900-02-29', null, null],
    ['2024-13-01', null, null],
    ['2024-00-10', null, null],
    ['2024-04-31', null, null],
    ['2024-05-00', null, null],
    ['2024-05-07 24:00:01', null, null],
    ['2024-05-07 25:00', null, null],
    ['2024-05-07 10:60', null, null],
    ['2024-05-07 10:11:60', null, null],
    ['2024-05-07 1:11:12', null, null],
    ['2024-05-07T10:00:00+09:60', null, null],
    ['2024-05-07 10:11:12 +09:00', null, null],
    ['2024-05-07x', null, null],
    ['2024-05-071', null, null],
    ['2024-05-07:10', null, null],
    ['2024-05-07T10:11:12Q', null, null],
    ['', null, null],
  ];

  it.each(cases)('%j gives the card date %j in Seoul and %j in Los Angeles', (text, seoul, losAngeles) => {
    for (const [zone, expected] of [
      ['Asia/Seoul', seoul],
      ['America/Los_Angeles', losAngeles],
    ] as const) {
      process.env.TZ = zone;
      const date = parseIsoDateTime(text);
      expect(date === null ? null : formatShortDate(date), zone).toBe(expected);
    }
  });

  it.each(ZONES)('gives the very instant date-fns does for every case, in %s', (zone) => {
    process.env.TZ = zone;
    for (const [text] of cases) {
      const ours = parseIsoDateTime(text);
      const theirs = parseISO(text);
      expect(ours?.getTime() ?? null, text).toBe(isValid(theirs) ? theirs.getTime() : null);
      expect(ours === null ? null : formatShortDate(ours), text).toBe(dateFnsShortDate(text));
    }
  });
});
