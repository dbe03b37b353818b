/** Every location of the application. A child path names its parent ("/home/detail" under "/home"). */
export const routePaths = [
  '/refresh',
  '/launch',
  '/login',
  '/login/agree',
  '/agreeView',
  '/list',
  '/list/detail',
  '/home',
  '/home/loading',
  '/home/detail',
  '/home/sendagree',
  '/camera_test',
  '/insurance_test',
  '/ledger_test',
  '/pdf_viewer',
  '/app_push_hist',
] as const;

export type RoutePath = (typeof routePaths)[number];

export interface Location {
  path: RoutePath;
  query: URLSearchParams;
}

export function isRoutePath(path: string): path is RoutePath {
  return (routePaths as readonly string[]).includes(path);
}

/** Reads a location text such as "/home/sendagree?carNumber=12가3456"; null when it names no route. */
export function parseLocation(text: string): Location | null {
  let url: URL;
  try {
    url = new URL(text, 'http://app.invalid');
  } catch {
    return null;
  }
  if (url.origin !== 'http://app.invalid') return null;
  const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname;
  return isRoutePath(path) ? { path, query: url.searchParams } : null;
}

/** The first location from the address the application was opened with: "/" (or anything unknown) gives "/login". */
export function firstLocation(startPath: string): Location {
  return parseLocation(startPath) ?? { path: '/login', query: new URLSearchParams() };
}
