/** The platform's protected key store: keys that can be used but never read out. */
export interface KeyStore {
  /** The AES-GCM key under `alias`, made on first use. */
  aesKey(alias: string): Promise<CryptoKey>;
}
