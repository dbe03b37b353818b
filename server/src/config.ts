import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PASSWORD_COST } from './password.ts';

/** The tenant's company code: every app request carries it as the `clientKey` header. */
export const CLIENT_KEY = 'KAVOM';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface ServerConfig {
  host: string;
  port: number;
  /** null: no HTTPS listener. 0 (only through overrides) picks a free port. */
  httpsPort: number | null;
  dataDir: string;
  staticDir: string;
  /** Served under "/__harness/" for browser tests; null when not set. */
  harnessDir: string | null;
  /** Where the certificate is published for the application build; null: not written. */
  certAssetPath: string | null;
  versionAos: string;
  versionIos: string;
  clientKey: string;
  logLevel: LogLevel;
  /** A sign-in token unused this long ends its session. */
  sessionIdleMinutes: number;
  /** scrypt's cost N for passwords hashed from now on (a power of two); hashes keep the cost they were made with. */
  passwordCost: number;
  /**
   * Scheme, host and port the customers' links and photo addresses name (no trailing slash); null: the HTTP
   * listener's own address. Never the request's Host header, which any client can forge.
   */
  publicUrl: string | null;
  /** Firebase delivery of push messages; null (the default) keeps them to the history and the development channel. */
  fcm: FcmConfig | null;
}

export interface FcmConfig {
  projectId: string;
  /** A Google service account key file (JSON) allowed to send through Firebase Cloud Messaging. */
  credentialsFile: string;
}

function findProjectRoot(start: string): string {
  let dir = start;
  for (;;) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`no package.json above ${start}`);
    dir = parent;
  }
}

/** The folder holding package.json; relative settings are resolved from here, never from the cwd. */
export const projectRoot = findProjectRoot(path.dirname(fileURLToPath(import.meta.url)));

export function fromRoot(p: string): string {
  return path.resolve(projectRoot, p);
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function port(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, got "${raw}"`);
  return n;
}

function text(raw: string | undefined, fallback: string): string {
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const httpsPort = port('DOVRA_HTTPS_PORT', env.DOVRA_HTTPS_PORT, 10443);
  const logLevel = text(env.DOVRA_LOG_LEVEL, 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel))
    throw new Error(`DOVRA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const harness = env.DOVRA_HARNESS_DIR?.trim();
  // An empty DOVRA_CERT_ASSET (or "off") keeps a throw-away server from replacing the shipped certificate.
  const asset = env.DOVRA_CERT_ASSET;
  return {
    host: text(env.DOVRA_HOST, '127.0.0.1'),
    port: port('DOVRA_PORT', env.DOVRA_PORT, 10001),
    httpsPort: httpsPort === 0 ? null : httpsPort,
    dataDir: fromRoot(text(env.DOVRA_DATA_DIR, 'server/data')),
    staticDir: fromRoot(text(env.DOVRA_STATIC_DIR, 'dist')),
    harnessDir: harness ? fromRoot(harness) : null,
    certAssetPath:
      asset === undefined
        ? fromRoot('public/assets/certificates/star2024.pem')
        : asset.trim() === '' || asset.trim() === 'off'
          ? null
          : fromRoot(asset.trim()),
    versionAos: text(env.DOVRA_VERSION_AOS, '1.0.0'),
    versionIos: text(env.DOVRA_VERSION_IOS, '1.0.0'),
    clientKey: CLIENT_KEY,
    logLevel,
    sessionIdleMinutes: minutes('DOVRA_SESSION_IDLE_MINUTES', env.DOVRA_SESSION_IDLE_MINUTES, 12 * 60),
    passwordCost: passwordCost(env.DOVRA_PASSWORD_COST),
    publicUrl: publicUrl(env.DOVRA_PUBLIC_URL),
    fcm: fcmConfig(env),
  };
}

const MIN_COST = 2 ** 10;
const MAX_COST = 2 ** 20;

function passwordCost(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_PASSWORD_COST;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < MIN_COST || n > MAX_COST || (n & (n - 1)) !== 0)
    throw new Error(
      `DOVRA_PASSWORD_COST must be a power of two from ${MIN_COST} to ${MAX_COST}, got "${raw}"`,
    );
  return n;
}

function minutes(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number of minutes, got "${raw}"`);
  return n;
}

function publicUrl(raw: string | undefined): string | null {
  if (raw === undefined || raw.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error(`DOVRA_PUBLIC_URL must be an address such as https://dovra.example, got "${raw}"`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  )
    throw new Error(`DOVRA_PUBLIC_URL must be a scheme, host and port only, got "${raw}"`);
  return url.origin;
}

function fcmConfig(env: NodeJS.ProcessEnv): FcmConfig | null {
  const projectId = env.DOVRA_FCM_PROJECT_ID?.trim() ?? '';
  const credentials = env.DOVRA_FCM_CREDENTIALS?.trim() ?? '';
  if (projectId === '' && credentials === '') return null;
  if (projectId === '' || credentials === '')
    throw new Error('DOVRA_FCM_PROJECT_ID and DOVRA_FCM_CREDENTIALS must be set together');
  return { projectId, credentialsFile: fromRoot(credentials) };
}

/** Settings from the environment with explicit overrides on top (tests, scripts). */
export function resolveConfig(overrides: Partial<ServerConfig> = {}, env: NodeJS.ProcessEnv = process.env) {
  const base = loadConfig(env);
  const merged: ServerConfig = { ...base, ...definedOnly(overrides) };
  for (const key of ['dataDir', 'staticDir'] as const) merged[key] = fromRoot(merged[key]);
  if (merged.harnessDir) merged.harnessDir = fromRoot(merged.harnessDir);
  if (merged.certAssetPath) merged.certAssetPath = fromRoot(merged.certAssetPath);
  return merged;
}

function definedOnly<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
