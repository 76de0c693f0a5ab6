import { describe, expect, it } from 'vitest';
import type { CollectionName } from '../src/documents/collections.js';
import { SubscriptionIndex, keyOf } from '../src/documents/subscriptions.js';
import type { IndexedSubscription } from '../src/documents/subscriptions.js';

function sub(collection: CollectionName, field?: string, value?: unknown): IndexedSubscription {
  const where = field === undefined ? null : { field, value: value as string };
  return { collection, where, whereKey: keyOf(field ?? null, value), ids: new Set() };
}

const doc = (id: string, data: Record<string, unknown>) => ({ id, data });

describe('the live subscription index', () => {
  it('finds the unfiltered subscriptions, those whose filter the document matches, and those holding it', () => {
    const index = new SubscriptionIndex<IndexedSubscription>();
    const all = sub('posts');
    const mine = sub('impacts', 'userId', 'u1');
    const theirs = sub('impacts', 'userId', 'u2');
    for (const s of [all, mine, theirs]) index.add(s);

    expect(index.candidates('posts', 'p1', doc('p1', { title: 'x' }))).toEqual(new Set([all]));
    expect(index.candidates('impacts', 'i1', doc('i1', { userId: 'u1' }))).toEqual(new Set([mine]));
    // A document that moved out of a filter still reaches the subscription that held it.
    index.hold(mine, 'i1');
    expect(index.candidates('impacts', 'i1', doc('i1', { userId: 'u2' }))).toEqual(new Set([mine, theirs]));
    expect(index.candidates('impacts', 'i1', null)).toEqual(new Set([mine]));
    index.release(mine, 'i1');
    expect(mine.ids.size).toBe(0);
    expect(index.candidates('impacts', 'i1', null)).toEqual(new Set());
  });

  it('forgets a removed subscription with everything it held, and keeps the others', () => {
    const index = new SubscriptionIndex<IndexedSubscription>();
    const a = sub('notifications', 'userId', 'u1');
    const b = sub('notifications', 'userId', 'u1');
    index.add(a);
    index.add(b);
    index.hold(a, 'n1');
    index.hold(b, 'n1');
    index.remove(a);
    expect(a.ids.size).toBe(0);
    expect(index.candidates('notifications', 'n1', doc('n1', { userId: 'u1' }))).toEqual(new Set([b]));
    expect(index.watches('users', 'x')).toBe(false);
    index.remove(b);
    expect(index.candidates('notifications', 'n1', doc('n1', { userId: 'u1' }))).toEqual(new Set());
  });

  it('tells a filter on a number from one on its text', () => {
    expect(keyOf('amount', 5)).not.toBe(keyOf('amount', '5'));
    expect(keyOf(null, undefined)).toBe('*');
  });
});
