import { port } from '../platform';
import { OUTBOX_KEY } from './outbox';

// Plain entries are text. A native boolean (written by setBoolData) is kept under this tag, which
// no JSON text can start with, so it survives a restart as a boolean and never reads as JSON.
const BOOL_TAG = '\u0000bool:';

/** The secure store's name for the remembered password, and its key in earlier plain stores. */
export const PASSWORD_KEY = 'password';

/** A stored entry that is not JSON text (e.g. one written by setBoolData) was read with getData. */
export class StoredValueError extends Error {
  constructor(key: string) {
    super(`The value stored under "${key}" is not JSON text`);
    this.name = 'StoredValueError';
  }
}

/** The app's only access to the device's local key-value store (and the remembered password). */
export class StorageService {
  /** Stores the value's JSON text (a string keeps its quotes). */
  async setData(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    // JSON.stringify yields undefined for undefined, functions and symbols: nothing with a JSON form.
    if (text === undefined) throw new TypeError(`The value for "${key}" has no JSON form`);
    await port('kv').set(key, text);
  }

  /** The decoded value, or null when the key is absent. Fails on an entry that is not JSON text. */
  async getData(key: string): Promise<unknown> {
    const stored = await port('kv').get(key);
    if (stored === null) return null;
    if (stored.startsWith(BOOL_TAG)) throw new StoredValueError(key);
    try {
      return JSON.parse(stored) as unknown;
    } catch {
      throw new StoredValueError(key);
    }
  }

  /** The store's success flag for the removal. */
  async removeData(key: string): Promise<boolean> {
    return port('kv').remove(key);
  }

  /** True when the key exists, whatever its value (JSON "null" included). */
  async haveData(key: string): Promise<boolean> {
    return port('kv').has(key);
  }

  /**
   * Whatever is stored under the key, unconverted: a boolean when setBoolData wrote it, the raw text
   * of a JSON entry otherwise, null when absent. Callers take anything but true as false.
   */
  async getBoolData(key: string): Promise<boolean | string | null> {
    const stored = await port('kv').get(key);
    if (stored === null) return null;
    if (stored === `${BOOL_TAG}true`) return true;
    if (stored === `${BOOL_TAG}false`) return false;
    return stored;
  }

  async setBoolData(key: string, value: boolean): Promise<void> {
    await port('kv').set(key, `${BOOL_TAG}${value ? 'true' : 'false'}`);
  }

  /**
   * Clears the whole plain store and the secure store (sign-out without remember-me), all but the
   * outbox: what waits there is paid for and goes out when its user signs in again.
   */
  async clearAll(): Promise<void> {
    const results = await Promise.allSettled([port('kv').clear([OUTBOX_KEY]), port('secure').deleteAll()]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * The remembered password from the secure store. A password that an earlier version kept in the
   * plain store is moved into the secure store first, and removed from the plain one.
   */
  async readPassword(): Promise<string | null> {
    const legacy = await port('kv').get(PASSWORD_KEY);
    if (legacy !== null) {
      const value = decodeLegacy(legacy);
      if (value !== null) await port('secure').write(PASSWORD_KEY, value);
      // Removed only after the secure copy is written, so a failure loses nothing.
      await port('kv').remove(PASSWORD_KEY);
      if (value !== null) return value;
    }
    return port('secure').read(PASSWORD_KEY);
  }

  async writePassword(password: string): Promise<void> {
    await port('secure').write(PASSWORD_KEY, password);
    await port('kv').remove(PASSWORD_KEY);
  }

  async deletePassword(): Promise<void> {
    await port('secure').delete(PASSWORD_KEY);
    await port('kv').remove(PASSWORD_KEY);
  }
}

/** Earlier plain entries held the password as JSON text; anything else is taken as it is. */
function decodeLegacy(stored: string): string | null {
  if (stored.startsWith(BOOL_TAG)) return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed === 'string') return parsed;
    return parsed === null ? null : stored;
  } catch {
    return stored;
  }
}
