// The last result of each live query, kept on the device (IndexedDB) so that the app opens on what it
// showed last time when the back end cannot be reached. One record per user and query.
import type { DocSnapshot, LiveQuery } from '../ports';
import { log } from '../../utils/logger';

export interface SnapshotCache {
  read(key: string): Promise<DocSnapshot[] | null>;
  write(key: string, docs: DocSnapshot[]): Promise<void>;
  /** Drops every record of a user (a deleted account's). */
  forget(uid: string): Promise<void>;
}

/** Whether the record's key (see snapshotKey) is one of the user's. */
export function isKeyOf(uid: string, key: unknown): boolean {
  if (typeof key !== 'string') return false;
  try {
    const parsed = JSON.parse(key) as unknown;
    return Array.isArray(parsed) && parsed[0] === uid;
  } catch {
    return false;
  }
}

/** The record's key: who asked (a guest is "-") and exactly what. */
export function snapshotKey(uid: string | null, query: LiveQuery): string {
  const where = query.where ? [query.where.field, query.where.value] : null;
  return JSON.stringify([uid ?? '-', query.collection, where, query.orderBy]);
}

const DB_NAME = 'verindo-live';
const STORE = 'snapshots';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Snapshots in IndexedDB. Any failure (private mode, a full disk) just means nothing is kept. */
export class IdbSnapshotCache implements SnapshotCache {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly idb: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  async read(key: string): Promise<DocSnapshot[] | null> {
    try {
      const db = await this.open();
      const value = (await request(db.transaction(STORE).objectStore(STORE).get(key))) as unknown;
      return Array.isArray(value) ? (value as DocSnapshot[]) : null;
    } catch (e) {
      log.warn('Reading a saved snapshot', e);
      return null;
    }
  }

  async forget(uid: string): Promise<void> {
    try {
      const db = await this.open();
      const store = db.transaction(STORE, 'readwrite').objectStore(STORE);
      const keys = await request(store.getAllKeys());
      await Promise.all(keys.filter((key) => isKeyOf(uid, key)).map((key) => request(store.delete(key))));
    } catch (e) {
      log.warn('Removing saved snapshots', e);
    }
  }

  async write(key: string, docs: DocSnapshot[]): Promise<void> {
    try {
      const db = await this.open();
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(docs, key));
    } catch (e) {
      log.warn('Saving a snapshot', e);
    }
  }
}

/** The device's cache where the browser offers IndexedDB; none otherwise. */
export function defaultSnapshotCache(): SnapshotCache | null {
  return typeof indexedDB === 'undefined' ? null : new IdbSnapshotCache();
}
