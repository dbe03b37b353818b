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

/** Whether a location text from outside (a notification, a link) names a route of the application. */
export function isAppLocation(text: string): boolean {
  return parseLocation(text) !== null;
}

/**
 * The first location from the address the application was opened with: "/" (or anything unknown) gives
 * "/login". A reload starts from the address bar, so this is also the one place that decides what a reload
 * of a location shows.
 */
export function firstLocation(startPath: string): Location {
  return parseLocation(startPath) ?? { path: '/login', query: new URLSearchParams() };
}

/** The text of a location, as the address bar shows it. */
export function locationText(location: Location): string {
  const query = location.query.toString();
  return query ? `${location.path}?${query}` : location.path;
}

export function sameLocation(a: Location, b: Location): boolean {
  return a.path === b.path && a.query.toString() === b.query.toString();
}

/**
 * The stack a location describes: each parent path that is a route, without a query, then the location itself
 * ("/home/detail" gives "/home", then "/home/detail").
 */
export function locationChain(location: Location): Location[] {
  const segments = location.path.split('/').filter(Boolean);
  const chain: Location[] = [];
  for (let n = 1; n < segments.length; n++) {
    const parent = `/${segments.slice(0, n).join('/')}`;
    if (isRoutePath(parent)) chain.push({ path: parent, query: new URLSearchParams() });
  }
  chain.push(location);
  return chain;
}

/** The location a child location was opened over ("/home" for "/home/detail"), or null for a top location. */
export function parentLocation(location: Location): string | null {
  const chain = locationChain(location);
  return chain.length > 1 ? locationText(chain.at(-2)!) : null;
}

/** What each screen reads from its query; locations not named here take no parameters. */
export interface RouteParamsByPath {
  '/refresh': { pathKey: string };
  '/home/sendagree': { carHostName: string; carNumber: string; mileage: number };
  /** Null when the address is missing or is not an http(s) address: a deep link is untrusted input. */
  '/pdf_viewer': { url: string | null };
}

export type RouteParams<P extends RoutePath> = P extends keyof RouteParamsByPath
  ? RouteParamsByPath[P]
  : Record<string, never>;

/** A mileage is a count of kilometres: only plain decimal digits make one, anything else reads as 0. */
export function readWholeNumber(text: string | null): number {
  const trimmed = text?.trim() ?? '';
  if (!/^\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

function readDocumentUrl(text: string | null): string | null {
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export function readRouteParams<P extends RoutePath>(path: P, query: URLSearchParams): RouteParams<P>;
export function readRouteParams(path: RoutePath, query: URLSearchParams): object {
  switch (path) {
    case '/refresh':
      return { pathKey: query.get('pathKey') ?? '' };
    case '/home/sendagree':
      return {
        carHostName: query.get('carHostName') ?? '',
        carNumber: query.get('carNumber') ?? '',
        mileage: readWholeNumber(query.get('mileage')),
      };
    case '/pdf_viewer':
      return { url: readDocumentUrl(query.get('url')) };
    default:
      return {};
  }
}
