// Which live subscriptions a changed document can touch: those of its collection with no filter
// or with a filter its fields match, and those whose result holds it now. Pure bookkeeping: no
// sockets, no database.
import type { CollectionName, Doc } from './collections.js';
import type { Where } from './store.js';

export interface IndexedSubscription {
  collection: CollectionName;
  where: Where | null;
  /** keyOf(where.field, where.value), or '*' without a filter. */
  whereKey: string;
  /** Ids of the documents currently in the subscription's result. */
  ids: Set<string>;
}

export function keyOf(field: string | null, value: unknown): string {
  return field === null ? '*' : field + '\u0000' + JSON.stringify(value);
}

export class SubscriptionIndex<S extends IndexedSubscription> {
  // collection → where key → subscriptions; lets a change reach only the subscriptions it can touch.
  private readonly byWhere = new Map<CollectionName, Map<string, Set<S>>>();
  // collection → filter fields in use → how many subscriptions use each.
  private readonly filterFields = new Map<CollectionName, Map<string, number>>();
  // "collection/id" → subscriptions whose result holds that document.
  private readonly holders = new Map<string, Set<S>>();

  add(sub: S): void {
    let byKey = this.byWhere.get(sub.collection);
    if (!byKey) this.byWhere.set(sub.collection, (byKey = new Map()));
    let set = byKey.get(sub.whereKey);
    if (!set) byKey.set(sub.whereKey, (set = new Set()));
    set.add(sub);
    if (sub.where) {
      let counts = this.filterFields.get(sub.collection);
      if (!counts) this.filterFields.set(sub.collection, (counts = new Map()));
      counts.set(sub.where.field, (counts.get(sub.where.field) ?? 0) + 1);
    }
  }

  /** Forgets the subscription and everything its result held. */
  remove(sub: S): void {
    const byKey = this.byWhere.get(sub.collection);
    const set = byKey?.get(sub.whereKey);
    if (set?.delete(sub) && set.size === 0) byKey?.delete(sub.whereKey);
    if (sub.where) {
      const counts = this.filterFields.get(sub.collection);
      const left = (counts?.get(sub.where.field) ?? 1) - 1;
      if (left <= 0) counts?.delete(sub.where.field);
      else counts?.set(sub.where.field, left);
    }
    for (const id of sub.ids) this.unholdKey(sub, sub.collection + '/' + id);
    sub.ids.clear();
  }

  /** The document is now in the subscription's result. */
  hold(sub: S, id: string): void {
    sub.ids.add(id);
    const key = sub.collection + '/' + id;
    let set = this.holders.get(key);
    if (!set) this.holders.set(key, (set = new Set()));
    set.add(sub);
  }

  /** The document has left the subscription's result. */
  release(sub: S, id: string): void {
    sub.ids.delete(id);
    this.unholdKey(sub, sub.collection + '/' + id);
  }

  private unholdKey(sub: S, key: string): void {
    const set = this.holders.get(key);
    if (set?.delete(sub) && set.size === 0) this.holders.delete(key);
  }

  /** Whether any subscription could care about this document at all. */
  watches(collection: CollectionName, id: string): boolean {
    return this.byWhere.has(collection) || this.holders.has(collection + '/' + id);
  }

  /** The subscriptions a change of this document (now doc, or null if gone) may touch. */
  candidates(collection: CollectionName, id: string, doc: Doc | null): Set<S> {
    const found = new Set<S>();
    const byKey = this.byWhere.get(collection);
    if (byKey) {
      for (const sub of byKey.get('*') ?? []) found.add(sub);
      if (doc) {
        for (const field of this.filterFields.get(collection)?.keys() ?? []) {
          for (const sub of byKey.get(keyOf(field, doc.data[field])) ?? []) found.add(sub);
        }
      }
    }
    for (const sub of this.holders.get(collection + '/' + id) ?? []) found.add(sub);
    return found;
  }
}
