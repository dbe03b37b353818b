import { type HttpClientOptions, HttpOverrides } from '../platform/http/http_overrides.ts';
import { CompareUtil } from '../utils/compare_util.ts';
import { AppDef } from './app_def.ts';
import { settings } from './settings.ts';

/**
 * The decision for a server certificate that ordinary validation rejected: accepted only for a host under
 * the firm's domain and only when it is byte for byte the shipped certificate. The port plays no part.
 */
export function acceptRejectedCertificate(
  certificate: Uint8Array,
  host: string,
  pinned: Uint8Array | null,
  trustedHostSuffix: string,
): boolean {
  // A suffix that is not "." plus a domain would trust far more than the firm's hosts.
  if (trustedHostSuffix.length < 2 || !trustedHostSuffix.startsWith('.')) return false;
  if (!host.toLowerCase().endsWith(trustedHostSuffix.toLowerCase())) return false;
  if (!pinned) return false;
  return CompareUtil.memEquals(certificate, pinned);
}

export interface AppHttpOverridesOptions {
  /** Defaults to the trusted host suffix setting. */
  trustedHostSuffix?: string;
  /** Read at every decision; defaults to the certificate loaded by `AppDef.certLoad`. */
  pinnedCertificate?: () => Uint8Array | null;
}

export class AppHttpOverrides extends HttpOverrides {
  private readonly trustedHostSuffix: string;
  private readonly pinnedCertificate: () => Uint8Array | null;

  constructor(options: AppHttpOverridesOptions = {}) {
    super();
    this.trustedHostSuffix = options.trustedHostSuffix ?? settings.trustedHostSuffix;
    this.pinnedCertificate = options.pinnedCertificate ?? (() => AppDef.pinnedCertificate);
  }

  override createHttpClient(options: HttpClientOptions): HttpClientOptions {
    return {
      ...options,
      badCertificateCallback: (certificate, host) =>
        acceptRejectedCertificate(certificate, host, this.pinnedCertificate(), this.trustedHostSuffix),
    };
  }
}

/** Makes every HTTPS client created from now on apply the trust rule. */
export function installAppHttpOverrides(overrides: HttpOverrides = new AppHttpOverrides()): void {
  HttpOverrides.global = overrides;
}
