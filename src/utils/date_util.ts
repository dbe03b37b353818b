// Fixed local-time patterns and the ISO 8601 reading the cards need, without loading a whole date library at start-up.

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" in local time. */
export function formatDate(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "yyyy-MM-dd HH:mm:ss" in local time: the pattern of every time the device writes. */
export function formatDateTime(d: Date): string {
  return `${formatDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "yyyy-MM-dd HH:mm:ss.SSS" in local time. */
export function formatDateTimeMillis(d: Date): string {
  return `${formatDateTime(d)}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** "yy.MM.dd" in local time; a year before 1 counts back from 1 BC, as in ISO calendars written with "yy". */
export function formatShortDate(d: Date): string {
  const year = d.getFullYear();
  return `${two((year > 0 ? year : 1 - year) % 100)}.${two(d.getMonth() + 1)}.${two(d.getDate())}`;
}

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const CALENDAR_DAY = /^(\d{4})-?(\d{2})-?(\d{2})$/;
const TIME = /^(\d{2}(?:[.,]\d*)?)(?::?(\d{2}(?:[.,]\d*)?))?(?::?(\d{2}(?:[.,]\d*)?))?$/;
const ZONE = /^([+-])(\d{2})(?::?(\d{2}))?$/;

const timeUnit = (value: string | undefined) => (value && Number.parseFloat(value.replace(',', '.'))) || 0;

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
  return year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0) ? 29 : 28;
}

/**
 * Reads an ISO 8601 text that opens with a calendar day ("yyyy-MM-dd" or "yyyyMMdd"), then optionally "T" or
 * " ", a time ("HH", "HH:mm", "HH:mm:ss", each part may carry a fraction) and a zone ("Z", "±HH", "±HH:mm").
 * It reads these exactly as date-fns's parseISO does, including its leniencies (an unreadable zone counts as
 * UTC, "24:00" is the next midnight); a text without a zone is local time. Null wherever parseISO gives an
 * invalid date, and for the ISO forms no server text uses (week and ordinal dates, years of other widths).
 */
export function parseIsoDateTime(text: string): Date | null {
  const parts = text.split(/[T ]/);
  if (parts.length > 2 || parts[0]!.includes(':')) return null;
  let dayText = parts[0]!;
  let rest = parts[1];
  if (/[Z ]/i.test(dayText)) {
    dayText = text.split(/[Z ]/i)[0]!;
    rest = text.slice(dayText.length);
  }
  let timeText = '';
  let zoneText = '';
  if (rest) {
    const zoneAt = rest.search(/[Z+-]/);
    timeText = zoneAt < 0 ? rest : rest.slice(0, zoneAt);
    zoneText = zoneAt < 0 ? '' : rest.slice(zoneAt);
  }

  const day = CALENDAR_DAY.exec(dayText);
  if (!day) return null;
  const [year, month, date] = [Number(day[1]), Number(day[2]), Number(day[3])];
  if (month < 1 || month > 12 || date < 1 || date > daysInMonth(year, month)) return null;
  const midnightUtc = new Date(0);
  midnightUtc.setUTCFullYear(year, month - 1, date);

  let timeMs = 0;
  if (timeText) {
    const time = TIME.exec(timeText);
    if (!time) return null;
    const [hours, minutes, seconds] = [timeUnit(time[1]), timeUnit(time[2]), timeUnit(time[3])];
    const valid =
      hours === 24
        ? minutes === 0 && seconds === 0
        : seconds >= 0 && seconds < 60 && minutes >= 0 && minutes < 60 && hours >= 0 && hours < 25;
    if (!valid) return null;
    timeMs = hours * HOUR_MS + minutes * MINUTE_MS + seconds * 1000;
  }

  if (!zoneText) {
    // The written wall-clock time, in the device's zone.
    const wall = new Date(midnightUtc.getTime() + timeMs);
    const local = new Date(0);
    local.setFullYear(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
    local.setHours(wall.getUTCHours(), wall.getUTCMinutes(), wall.getUTCSeconds(), wall.getUTCMilliseconds());
    return local;
  }
  let offsetMs = 0;
  const zone = zoneText === 'Z' ? null : ZONE.exec(zoneText);
  if (zone) {
    const zoneMinutes = zone[3] ? Number(zone[3]) : 0;
    if (zoneMinutes > 59) return null;
    offsetMs = (zone[1] === '+' ? -1 : 1) * (Number(zone[2]) * HOUR_MS + zoneMinutes * MINUTE_MS);
  }
  return new Date(midnightUtc.getTime() + timeMs + offsetMs);
}
