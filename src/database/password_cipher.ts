import type { KeyStore } from '../platform/key_store/key_store_port.ts';
import { logError } from '../utils/log.ts';

/** Marks a stored value as protected; anything else is a clear-text password from an earlier installation. */
export const PROTECTED_PREFIX = 'enc1:';
export const PASSWORD_KEY_ALIAS = 'user_pw';
const IV_BYTES = 12;

/**
 * AES-GCM protection of the stored password with a key that never leaves the key store. The stored form is
 * the prefix followed by base64(iv ‖ ciphertext), with a fresh random IV for every write.
 */
export class PasswordCipher {
  constructor(private readonly keyStore: KeyStore) {}

  async protect(password: string): Promise<string> {
    const key = await this.keyStore.aesKey(PASSWORD_KEY_ALIAS);
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(password)),
    );
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv, 0);
    out.set(sealed, IV_BYTES);
    return PROTECTED_PREFIX + toBase64(out);
  }

  /**
   * The clear password of a stored value. A value that was protected but cannot be opened (the key store was
   * cleared while the database file stayed, or the value was altered) gives "": the user signs in by hand.
   */
  async reveal(stored: string): Promise<string> {
    if (!stored.startsWith(PROTECTED_PREFIX)) return stored;
    try {
      const bytes = fromBase64(stored.slice(PROTECTED_PREFIX.length));
      if (bytes.length < IV_BYTES + 16) throw new Error('protected value too short');
      const key = await this.keyStore.aesKey(PASSWORD_KEY_ALIAS);
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
        key,
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(clear);
    } catch (error) {
      logError(`UserDb: the stored password could not be opened (${errorName(error)}); it is ignored`);
      return '';
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
