// Which live results a changed document can touch: those of its collection with no filter or with
// a filter its fields match, and those that hold it now. Pure bookkeeping: no sockets, no
// database.
//
// A result is what one query has sent so far: its filter and the documents in it. Subscriptions
// asking the same query (every guest watching the feed, one user's phones) whose results came
// out the same share one result, so a change is decided once for all of them and each document
// they hold is counted once, not once per subscriber.
import type { CollectionName, Doc } from './collections.js';
import type { Where } from './store.js';

/** One document held by one or more results. */
interface Holding<M> {
  id: string;
  results: Set<Result<M>>;
}

export class Result<M> {
  /** keyOf(where.field, where.value), or '*' without a filter. */
  readonly whereKey: string;
  /** The subscriptions this result is sent to. */
  readonly members = new Set<M>();
  /** False until the snapshot is sent: changes meanwhile wait in `pending`. */
  ready = false;
  /** Documents that changed while the snapshot was being read (made when there are any). */
  pending: Set<string> | null = null;
  /** The documents in the result, each entry shared with the other results holding it. */
  readonly held: Holding<M>[] = [];

  constructor(
    readonly collection: CollectionName,
    readonly where: Where | null,
  ) {
    this.whereKey = keyOf(where?.field ?? null, where?.value);
  }

  get shareKey(): string {
    return this.collection + '\u0000' + this.whereKey;
  }
}

export function keyOf(field: string | null, value: unknown): string {
  return field === null ? '*' : field + '\u0000' + JSON.stringify(value);
}

export class SubscriptionIndex<M> {
  // collection → where key → results; lets a change reach only the results it can touch.
  private readonly byWhere = new Map<CollectionName, Map<string, Set<Result<M>>>>();
  // collection → filter fields in use → how many results use each.
  private readonly filterFields = new Map<CollectionName, Map<string, number>>();
  // "collection/id" → the results that hold that document.
  private readonly holders = new Map<string, Holding<M>>();
  // collection and where key → the ready result new subscriptions of that query may join.
  private readonly shared = new Map<string, Result<M>>();

  /** A new result, watched from now on; the caller adds its one member at once. */
  open(collection: CollectionName, where: Where | null): Result<M> {
    const result = new Result<M>(collection, where);
    let byKey = this.byWhere.get(collection);
    if (!byKey) this.byWhere.set(collection, (byKey = new Map()));
    let set = byKey.get(result.whereKey);
    if (!set) byKey.set(result.whereKey, (set = new Set()));
    set.add(result);
    if (where) {
      let counts = this.filterFields.get(collection);
      if (!counts) this.filterFields.set(collection, (counts = new Map()));
      counts.set(where.field, (counts.get(where.field) ?? 0) + 1);
    }
    return result;
  }

  /**
   * Called once a result is ready with nothing pending: if a ready result of the same query holds
   * exactly the same documents, its member joins that one (which it answers); otherwise this
   * result, the newest, is the one later subscriptions may join.
   */
  share(result: Result<M>): Result<M> {
    if (!result.ready || result.pending || result.members.size !== 1) return result;
    const key = result.shareKey;
    const other = this.shared.get(key);
    if (!other || other === result) {
      this.shared.set(key, result);
      return result;
    }
    const same = other.held.length === result.held.length && result.held.every((h) => h.results.has(other));
    if (!same) {
      this.shared.set(key, result);
      return result;
    }
    const [member] = result.members;
    if (member === undefined) return result;
    this.leave(result, member);
    other.members.add(member);
    return other;
  }

  /** The member stops getting the result; a result nobody gets is forgotten with all it held. */
  leave(result: Result<M>, member: M): void {
    if (!result.members.delete(member) || result.members.size > 0) return;
    const byKey = this.byWhere.get(result.collection);
    const set = byKey?.get(result.whereKey);
    if (set?.delete(result) && set.size === 0) byKey?.delete(result.whereKey);
    if (byKey?.size === 0) this.byWhere.delete(result.collection);
    if (result.where) {
      const counts = this.filterFields.get(result.collection);
      const left = (counts?.get(result.where.field) ?? 1) - 1;
      if (left <= 0) counts?.delete(result.where.field);
      else counts?.set(result.where.field, left);
    }
    for (const holding of result.held) {
      if (holding.results.delete(result) && holding.results.size === 0) {
        this.holders.delete(result.collection + '/' + holding.id);
      }
    }
    result.held.length = 0;
    if (this.shared.get(result.shareKey) === result) this.shared.delete(result.shareKey);
  }

  /** The document is now in the result. */
  hold(result: Result<M>, id: string): void {
    const key = result.collection + '/' + id;
    let holding = this.holders.get(key);
    if (!holding) this.holders.set(key, (holding = { id, results: new Set() }));
    if (holding.results.has(result)) return;
    holding.results.add(result);
    result.held.push(holding);
  }

  /** Whether the document is in the result. */
  holds(result: Result<M>, id: string): boolean {
    return this.holders.get(result.collection + '/' + id)?.results.has(result) ?? false;
  }

  /** The document has left the result. */
  release(result: Result<M>, id: string): void {
    const key = result.collection + '/' + id;
    const holding = this.holders.get(key);
    if (!holding?.results.delete(result)) return;
    if (holding.results.size === 0) this.holders.delete(key);
    // Documents leave a result rarely (deleted, or moved out of its filter).
    const at = result.held.indexOf(holding);
    const last = result.held.pop();
    if (last && at >= 0 && at < result.held.length) result.held[at] = last;
  }

  /** Whether any result could care about this document at all. */
  watches(collection: CollectionName, id: string): boolean {
    return this.byWhere.has(collection) || this.holders.has(collection + '/' + id);
  }

  /** The results a change of this document (now doc, or null if gone) may touch. */
  candidates(collection: CollectionName, id: string, doc: Doc | null): Set<Result<M>> {
    const found = new Set<Result<M>>();
    const byKey = this.byWhere.get(collection);
    if (byKey) {
      for (const result of byKey.get('*') ?? []) found.add(result);
      if (doc) {
        for (const field of this.filterFields.get(collection)?.keys() ?? []) {
          for (const result of byKey.get(keyOf(field, doc.data[field])) ?? []) found.add(result);
        }
      }
    }
    for (const result of this.holders.get(collection + '/' + id)?.results ?? []) found.add(result);
    return found;
  }
}
