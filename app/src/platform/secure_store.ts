/*
 * Keeps named secrets behind one interface in two ways: sealed in IndexedDB on the web, or handed
 * to a Capacitor plugin in the native apps. The web store runs each operation through a short
 * transaction and fetches its key on first use, creating it if none is stored. Both classes answer
 * null for a name they do not hold and accept deleting one. The plugin is imported here as a type
 * only and loaded at run time when the native store first needs it.
 */
import type { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStore } from './ports';

// The web has no keychain. Secrets are sealed with AES-GCM under a key that WebCrypto creates as
// non-extractable: script can use it but never read its bytes, and it lives only in this origin's
// IndexedDB, so a copied localStorage or a logged value discloses nothing.

const DB_NAME = 'verindo-secure';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm-1';

/**
 * What is stored under a secret's name. The IV is not secret, but decryption needs the same one
 * that sealed the data.
 */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  /**
   * An unknown name gives null without touching the key. Data that was altered or sealed under
   * another key makes decrypt() reject, since AES-GCM authenticates what it opens.
   */
  async read(name: string): Promise<string | null> {
    const sealed = (await this.tx(SECRETS, 'readonly', (s) => s.get(name))) as Sealed | undefined;
    if (!sealed) return null;
    const key = await this.cryptoKey();
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    // Key and encryption come before the transaction, because IndexedDB commits a transaction by
    // itself once it has no request left, and waiting for WebCrypto inside one would let it close.
    const key = await this.cryptoKey();
    // A fresh 12-byte IV for each write, even for the same name: repeating one under the same key
    // breaks AES-GCM.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const sealed: Sealed = { iv, data };
    await this.tx(SECRETS, 'readwrite', (s) => s.put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    await this.tx(SECRETS, 'readwrite', (s) => s.delete(name));
  }

  /**
   * Clears the secrets but leaves the key, so later writes go on using it.
   */
  async deleteAll(): Promise<void> {
    await this.tx(SECRETS, 'readwrite', (s) => s.clear());
  }

  private open(): Promise<IDBDatabase> {
    // The promise itself is kept, so calls that overlap share one connection. A failed opening
    // clears it, and the next call tries again.
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        // Both stores are made without a key path, which is why put() and add() pass the name
        // separately. This runs only for a new database or a higher version, so another store
        // would need the version raised.
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(SECRETS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB is not available'));
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private async tx<T>(
    store: string,
    mode: IDBTransactionMode,
    run: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    const t = db.transaction(store, mode);
    const result = await request(run(t.objectStore(store)));
    // A request that succeeded is not yet a commit: the transaction can still abort. The handlers
    // are attached in time because the complete event comes only after the request's success
    // event.
    await new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'));
      t.onabort = () => reject(t.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  }

  private cryptoKey(): Promise<CryptoKey> {
    // Shares one lookup among overlapping calls; a failure resets it so that the next call starts
    // over.
    this.key ??= (async () => {
      const existing = (await this.tx(KEYS, 'readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Two tabs may race here; `add` lets only the first key in, and both then use that one.
      try {
        // With `put` a later tab would replace the key, and secrets already sealed under the first
        // could no longer be opened.
        await this.tx(KEYS, 'readwrite', (s) => s.add(created, KEY_ID));
        return created;
      } catch {
        const winner = (await this.tx(KEYS, 'readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined;
        if (!winner) throw new Error('The secure store could not keep its key');
        return winner;
      }
    })().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }
}

type SecurePlugin = typeof SecureStoragePlugin;

/** The platform keychain (iOS) or keystore-backed storage (Android). */
export class NativeSecureStore implements SecureStore {
  private plugin: Promise<SecurePlugin> | null = null;

  private secure(): Promise<SecurePlugin> {
    this.plugin ??= import('capacitor-secure-storage-plugin').then((m) => m.SecureStoragePlugin);
    return this.plugin;
  }

  async read(name: string): Promise<string | null> {
    const plugin = await this.secure();
    // The plugin fails on a missing key instead of answering nothing, so look first.
    const { value: keys } = await plugin.keys();
    if (!keys.includes(name)) return null;
    return (await plugin.get({ key: name })).value;
  }

  async write(name: string, value: string): Promise<void> {
    await (await this.secure()).set({ key: name, value });
  }

  async delete(name: string): Promise<void> {
    const plugin = await this.secure();
    // Looks first, as read() does, so deleting a name that is not there does nothing.
    const { value: keys } = await plugin.keys();
    if (keys.includes(name)) await plugin.remove({ key: name });
  }

  async deleteAll(): Promise<void> {
    await (await this.secure()).clear();
  }
}
