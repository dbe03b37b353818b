/**
 * Consulted only for a server certificate that ordinary validation rejected.
 * `certificate` is the DER encoding of the presented certificate.
 */
export type BadCertificateCallback = (certificate: Uint8Array, host: string, port: number) => boolean;

export interface HttpClientOptions {
  badCertificateCallback?: BadCertificateCallback;
}

/**
 * A process-wide hook asked by every HTTPS client when it is created, so that rules installed
 * at start-up apply to every client made afterwards.
 */
export abstract class HttpOverrides {
  private static installed: HttpOverrides | null = null;

  static get global(): HttpOverrides | null {
    return HttpOverrides.installed;
  }

  static set global(overrides: HttpOverrides | null) {
    HttpOverrides.installed = overrides;
  }

  abstract createHttpClient(options: HttpClientOptions): HttpClientOptions;

  /** What a transport should use for one new client. */
  static clientOptions(): HttpClientOptions {
    return HttpOverrides.installed ? HttpOverrides.installed.createHttpClient({}) : {};
  }
}
