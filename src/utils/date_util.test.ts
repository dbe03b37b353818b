import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime } from './date_util.ts';

describe('device date texts', () => {
  it.each([new Date(2024, 0, 5, 7, 8, 9), new Date(2026, 11, 31, 23, 59, 59), new Date(999, 1, 28, 0, 0, 0)])(
    'match the date-fns patterns for %s',
    (d) => {
      expect(formatDateTime(d)).toBe(format(d, 'yyyy-MM-dd HH:mm:ss'));
      expect(formatDate(d)).toBe(format(d, 'yyyy-MM-dd'));
    },
  );
});
