/*
 * Checks how loadSettings turns the two time-limit variables into numbers, with 30 seconds for
 * requests and 120 for uploads when the text is missing or unusable. The cases pass their own env
 * objects, so the limits checked do not depend on the build's environment.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.ts';

describe('request time limits', () => {
  it.each<[string, string | undefined, number]>([
    ['unset', undefined, 30_000],
    ['a whole number of milliseconds', '45000', 45_000],
    ['surrounded by blanks', ' 500 ', 500],
    ['zero, which would fail every request at once', '0', 30_000],
    ['negative', '-5', 30_000],
    ['a fraction', '1.5', 30_000],
    ['not a number', '30s', 30_000],
  ])('VITE_REQUEST_TIMEOUT_MS %s', (_case, value, expected) => {
    const env = { VITE_API_BASE_URL: 'https://api.dovra.test:10001', VITE_REQUEST_TIMEOUT_MS: value };
    expect(loadSettings(env).requestTimeoutMs).toBe(expected);
  });

  it('uploads have their own, longer limit', () => {
    expect(loadSettings({}).uploadTimeoutMs).toBe(120_000);
    expect(loadSettings({ VITE_UPLOAD_TIMEOUT_MS: '240000' }).uploadTimeoutMs).toBe(240_000);
  });
});
