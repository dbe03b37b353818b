// The one module that reads the build environment and the page's address; everything else asks it.

import type { FirebaseSettings } from '../platform/push/firebase_config.ts';

export interface AppSettings {
  /** Base address of the application server, without a trailing slash. */
  readonly apiBaseUrl: string;
  /** A dot followed by the buying firm's domain; certificates that fail validation are trusted only below it. */
  readonly trustedHostSuffix: string;
  /** The store listing opened by the update dialog. */
  readonly storePageUrl: string;
  /** Base address of the image server (manager photos). */
  readonly imageServerUrl: string;
  /** The installed version name, whole numbers separated by "." (from package.json at build time). */
  readonly appVersion: string;
  readonly buildNumber: string;
  /** The Firebase project for push messages; null (the development channel instead) unless all five are set. */
  readonly firebase: FirebaseSettings | null;
  /** How long an ordinary request may take before it counts as a dropped connection. */
  readonly requestTimeoutMs: number;
  /** The same for photo and document uploads, which carry megabytes over what may be a weak signal. */
  readonly uploadTimeoutMs: number;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_UPLOAD_TIMEOUT_MS = 120_000;

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  // Vite replaces import.meta.env at build time; under Node (tests, tools) fall back to process.env.
  const viteEnv = (import.meta as { env?: Env }).env;
  if (viteEnv && Object.keys(viteEnv).some((k) => k.startsWith('VITE_'))) return viteEnv;
  const proc = (globalThis as { process?: { env: Env } }).process;
  return { ...(proc?.env ?? {}), ...(viteEnv ?? {}) };
}

function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: Location }).location;
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : undefined;
}

function readFirebase(env: Env): FirebaseSettings | null {
  const apiKey = env.VITE_FIREBASE_API_KEY;
  const projectId = env.VITE_FIREBASE_PROJECT_ID;
  const messagingSenderId = env.VITE_FIREBASE_MESSAGING_SENDER_ID;
  const appId = env.VITE_FIREBASE_APP_ID;
  const vapidKey = env.VITE_FIREBASE_VAPID_KEY;
  if (!apiKey || !projectId || !messagingSenderId || !appId || !vapidKey) return null;
  return { apiKey, projectId, messagingSenderId, appId, vapidKey };
}

/** A whole number of milliseconds above zero; anything else gives the default. */
function readMs(text: string | undefined, fallback: number): number {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return fallback;
  const ms = Number(text);
  return ms > 0 && Number.isSafeInteger(ms) ? ms : fallback;
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function loadSettings(env: Env = readEnv(), origin: string | undefined = pageOrigin()): AppSettings {
  // The stand-in server serves the application and the API on one origin, so the page's own origin is the default.
  const apiBaseUrl = stripSlash(env.VITE_API_BASE_URL || origin || 'https://api.dovra.test:10001');
  return {
    apiBaseUrl,
    trustedHostSuffix: env.VITE_TRUSTED_HOST_SUFFIX || '.dovra.test',
    storePageUrl:
      env.VITE_STORE_PAGE_URL || 'https://play.google.com/store/apps/details?id=kr.dovra.purchase',
    imageServerUrl: stripSlash(env.VITE_IMAGE_SERVER_URL || apiBaseUrl),
    appVersion: env.VITE_APP_VERSION || '0.0.0',
    buildNumber: env.VITE_BUILD_NUMBER || '0',
    firebase: readFirebase(env),
    requestTimeoutMs: readMs(env.VITE_REQUEST_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS),
    uploadTimeoutMs: readMs(env.VITE_UPLOAD_TIMEOUT_MS, DEFAULT_UPLOAD_TIMEOUT_MS),
  };
}

export const settings: AppSettings = loadSettings();

/** A production build (the service worker and other installed-app behaviour are on only there). */
export const isProductionBuild: boolean = (import.meta as { env?: { PROD?: boolean } }).env?.PROD === true;

/** The application's own address of a current page, for the first route. */
export function startLocation(): string {
  const loc = (globalThis as { location?: Location }).location;
  return loc ? loc.pathname + loc.search : '/';
}
