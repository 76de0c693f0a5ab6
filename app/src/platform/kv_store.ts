import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from './ports';

// Every settings key is stored under this prefix, so that clearing the settings leaves alone what
// other parts of the app keep in the same origin's storage (the cloud client's session, for one).
export const KV_PREFIX = 'verindo.';

/** localStorage behind the async store API (the browser and the PWA). */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(KV_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    // A full quota throws here, and the caller sees that failure.
    this.storage.setItem(KV_PREFIX + key, value);
  }

  async remove(key: string): Promise<boolean> {
    this.storage.removeItem(KV_PREFIX + key);
    return true;
  }

  async has(key: string): Promise<boolean> {
    return this.storage.getItem(KV_PREFIX + key) !== null;
  }

  async clear(keep: readonly string[] = []): Promise<void> {
    const kept = new Set(keep.map((k) => KV_PREFIX + k));
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(KV_PREFIX) && !kept.has(k)) ours.push(k);
    }
    for (const k of ours) this.storage.removeItem(k);
  }
}

/** Capacitor Preferences (SharedPreferences on Android, UserDefaults on iOS). */
export class NativeKeyValueStore implements KeyValueStore {
  private plugin: Promise<PreferencesPlugin> | null = null;

  private prefs(): Promise<PreferencesPlugin> {
    // Loaded on first use so the web build does not carry the native bridge in its first chunk.
    this.plugin ??= import('@capacitor/preferences').then((m) => m.Preferences);
    return this.plugin;
  }

  async get(key: string): Promise<string | null> {
    const { value } = await (await this.prefs()).get({ key: KV_PREFIX + key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.prefs()).set({ key: KV_PREFIX + key, value });
  }

  async remove(key: string): Promise<boolean> {
    await (await this.prefs()).remove({ key: KV_PREFIX + key });
    return true;
  }

  async has(key: string): Promise<boolean> {
    return (await this.get(key)) !== null;
  }

  async clear(keep: readonly string[] = []): Promise<void> {
    const kept = new Set(keep.map((k) => KV_PREFIX + k));
    const prefs = await this.prefs();
    const { keys } = await prefs.keys();
    for (const key of keys) {
      if (key.startsWith(KV_PREFIX) && !kept.has(key)) await prefs.remove({ key });
    }
  }
}
