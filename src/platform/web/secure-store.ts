// SecureStorePort for the browser. Values are encrypted with AES-GCM under a
// key that is generated once, cannot be exported, and is kept as a CryptoKey
// object in IndexedDB (database "trelva-secure", store "keys"); the page's
// script can use it but never read its bytes. The ciphertext and its IV are
// kept in the store "values". The value's name is bound to the ciphertext as
// additional data, so a ciphertext copied under another name does not decrypt.
// Values and their plaintext never appear in messages.

import { err, ok } from '../ports.ts';
import type { Result, SecureStorePort } from '../ports.ts';

const DB_NAME = 'trelva-secure';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

interface StoredValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

function describe(e: unknown): string {
  if (e && typeof e === 'object' && 'name' in e) return String((e as { name: unknown }).name);
  return 'Error';
}

export class WebSecureStore implements SecureStorePort {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  private db(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        if (typeof indexedDB === 'undefined') {
          reject(new DOMException('IndexedDB is not available', 'NotSupportedError'));
          return;
        }
        const open = indexedDB.open(DB_NAME, DB_VERSION);
        open.onupgradeneeded = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
          if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
        };
        open.onsuccess = () => {
          const db = open.result;
          // another tab upgrading the database: let it, and open again next time
          db.onversionchange = () => {
            db.close();
            this.dbPromise = null;
          };
          resolve(db);
        };
        open.onerror = () => reject(open.error);
        open.onblocked = () => reject(new DOMException('secure store blocked by another tab', 'InvalidStateError'));
      });
      this.dbPromise.catch(() => {
        this.dbPromise = null;
      });
    }
    return this.dbPromise;
  }

  /** the store's key, made on first use; two tabs making one at once agree on the first stored */
  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = (async () => {
        const db = await this.db();
        const found = await req(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
        if (found instanceof CryptoKey) return found;
        const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        try {
          const tx = db.transaction(KEYS, 'readwrite');
          // add, not put: a key another tab stored in the meantime is never replaced
          tx.objectStore(KEYS).add(made, KEY_ID);
          await done(tx);
          return made;
        } catch (e) {
          const other = await req(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
          if (other instanceof CryptoKey) return other;
          throw e;
        }
      })();
      this.keyPromise.catch(() => {
        this.keyPromise = null;
      });
    }
    return this.keyPromise;
  }

  async get(name: string): Promise<Result<string | null>> {
    let stored: StoredValue | undefined;
    try {
      const db = await this.db();
      stored = (await req(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(name))) as StoredValue | undefined;
    } catch (e) {
      return err('io', `secure store read failed: ${describe(e)}`);
    }
    if (!stored) return ok(null);
    try {
      const key = await this.key();
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) },
        key,
        stored.data,
      );
      return ok(new TextDecoder().decode(plain));
    } catch (e) {
      return err('corrupt', `secure value "${name}" cannot be decrypted: ${describe(e)}`);
    }
  }

  async set(name: string, value: string): Promise<Result<void>> {
    try {
      const key = await this.key();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(value),
      );
      const db = await this.db();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies StoredValue, name);
      await done(tx);
      return ok(undefined);
    } catch (e) {
      return err('io', `secure value "${name}" cannot be stored: ${describe(e)}`);
    }
  }

  async remove(name: string): Promise<Result<void>> {
    try {
      const db = await this.db();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(name);
      await done(tx);
      return ok(undefined);
    } catch (e) {
      return err('io', `secure value "${name}" cannot be removed: ${describe(e)}`);
    }
  }
}
