import type { KeyStore } from './key_store_port.ts';

const DB_NAME = 'dovra_keys';
const STORE = 'keys';

/**
 * AES-GCM keys made by Web Crypto as non-extractable and kept as CryptoKey objects in IndexedDB: the page can
 * use them but no script can read their bytes out.
 */
export class WebKeyStore implements KeyStore {
  private readonly keys = new Map<string, Promise<CryptoKey>>();
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly idb: IDBFactory = indexedDB) {}

  aesKey(alias: string): Promise<CryptoKey> {
    let key = this.keys.get(alias);
    if (!key) {
      key = this.loadOrCreate(alias);
      this.keys.set(alias, key);
      key.catch(() => this.keys.delete(alias));
    }
    return key;
  }

  private async loadOrCreate(alias: string): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await request<CryptoKey | undefined>(
      db.transaction(STORE).objectStore(STORE).get(alias),
    );
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Read and write in one transaction, so two tabs that both missed the key end up using the same one.
    return new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      let chosen = fresh;
      const get = store.get(alias);
      get.onsuccess = () => {
        const found = get.result as CryptoKey | undefined;
        if (found) chosen = found;
        else store.put(fresh, alias);
      };
      tx.oncomplete = () => resolve(chosen);
      tx.onerror = () => reject(tx.error ?? new Error('key store write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('key store write aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.idb.open(DB_NAME, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(STORE);
        req.onsuccess = () => {
          const db = req.result;
          // Let a newer version elsewhere upgrade instead of blocking; the next call opens again.
          db.onversionchange = () => {
            db.close();
            this.db = undefined;
          };
          resolve(db);
        };
        req.onerror = () => reject(req.error ?? new Error('key store could not be opened'));
      });
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = undefined;
      });
    }
    return this.db;
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('key store read failed'));
  });
}
