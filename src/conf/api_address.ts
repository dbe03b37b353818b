import { settings } from './settings.ts';

/** The complete address of an application server path such as "/api/appdata/common.do". */
export function apiAddress(path: string, base: string = settings.apiBaseUrl): string {
  return base + path;
}
