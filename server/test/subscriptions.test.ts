/*
 * Checks which live results a document change can reach, when two subscriptions of one query come
 * to share a result, and when a result is dropped. Each test builds its own index with plain
 * strings as members, so no state passes between tests. A result is opened for a collection and
 * filter, given a member and its held ids, marked ready, and then offered to `share`, which hands
 * back either that result or an earlier equal one to use in its place.
 */
import { describe, expect, it } from 'vitest';
import type { CollectionName } from '../src/documents/collections.js';
import { SubscriptionIndex, keyOf } from '../src/documents/subscriptions.js';
import type { Result } from '../src/documents/subscriptions.js';

const doc = (id: string, data: Record<string, unknown>) => ({ id, data });
const where = (field: string, value: string) => ({ field, value });

/** A result opened for `member` with `ids` held and its snapshot sent. */
function ready(
  index: SubscriptionIndex<string>,
  member: string,
  collection: CollectionName,
  ids: string[],
  filter: { field: string; value: string } | null = null,
): Result<string> {
  const result = index.open(collection, filter);
  result.members.add(member);
  // Holding goes through the index because `candidates` must later find the result by document id,
  // even when there is no document to match.
  for (const id of ids) index.hold(result, id);
  result.ready = true;
  return result;
}

describe('the live subscription index', () => {
  it('finds the unfiltered results, those whose filter the document matches, and those holding it', () => {
    const index = new SubscriptionIndex<string>();
    const all = index.open('posts', null);
    const mine = index.open('impacts', where('userId', 'u1'));
    const theirs = index.open('impacts', where('userId', 'u2'));

    expect(index.candidates('posts', 'p1', doc('p1', { title: 'x' }))).toEqual(new Set([all]));
    expect(index.candidates('impacts', 'i1', doc('i1', { userId: 'u1' }))).toEqual(new Set([mine]));
    // A document that moved out of a filter still reaches the result that held it.
    index.hold(mine, 'i1');
    index.hold(mine, 'i2');
    // The document now says u2, so `theirs` matches by filter while `mine` is found because it
    // still holds i1.
    expect(index.candidates('impacts', 'i1', doc('i1', { userId: 'u2' }))).toEqual(new Set([mine, theirs]));
    // With null there is no data to test against a filter, so `theirs` drops out and holding alone
    // counts.
    expect(index.candidates('impacts', 'i1', null)).toEqual(new Set([mine]));
    index.release(mine, 'i1');
    expect(index.holds(mine, 'i1')).toBe(false);
    expect(index.holds(mine, 'i2')).toBe(true);
    expect(mine.held.map((h) => h.id)).toEqual(['i2']);
    expect(index.candidates('impacts', 'i1', null)).toEqual(new Set());
  });

  it('lets a subscription join a ready result of the same query only when their documents are the same', () => {
    const index = new SubscriptionIndex<string>();
    const first = index.share(ready(index, 'phone', 'notifications', ['n1', 'n2'], where('userId', 'u1')));
    // The ids come in the opposite order on purpose: held documents are compared as a set.
    const joined = index.share(ready(index, 'tablet', 'notifications', ['n2', 'n1'], where('userId', 'u1')));
    expect(joined).toBe(first);
    expect(first.members).toEqual(new Set(['phone', 'tablet']));
    // The result it left is forgotten: only the shared one is found.
    expect(index.candidates('notifications', 'n1', null)).toEqual(new Set([first]));

    // Each of these differs from `first` in one respect or more: another filter value, a missing
    // n2, or a change still pending.
    const otherUser = index.share(ready(index, 'x', 'notifications', ['n1', 'n2'], where('userId', 'u2')));
    const fewer = index.share(ready(index, 'laptop', 'notifications', ['n1'], where('userId', 'u1')));
    const waiting = ready(index, 'watch', 'notifications', ['n1'], where('userId', 'u1'));
    waiting.pending = new Set(['n3']);
    expect([otherUser, fewer, index.share(waiting)].some((r) => r === first)).toBe(false);
    // The newest differing result is the one the next subscription of that query may join.
    expect(index.share(ready(index, 'car', 'notifications', ['n1'], where('userId', 'u1')))).toBe(fewer);
  });

  it('forgets a result when its last member leaves, with everything it held, and keeps the others', () => {
    const index = new SubscriptionIndex<string>();
    const shared = index.share(ready(index, 'a', 'posts', ['p1']));
    index.share(ready(index, 'b', 'posts', ['p1']));
    // `own` is never offered to `share`, so it stays a separate result of the same query.
    const own = ready(index, 'c', 'posts', ['p1', 'p2']);
    index.leave(shared, 'a');
    expect(index.holds(shared, 'p1')).toBe(true);
    index.leave(shared, 'b');
    expect(shared.held).toEqual([]);
    expect(index.candidates('posts', 'p1', null)).toEqual(new Set([own]));
    index.leave(own, 'c');
    expect(index.watches('posts', 'p1')).toBe(false);
    // A new subscription of the query no longer finds the forgotten result.
    const next = ready(index, 'd', 'posts', ['p1']);
    expect(index.share(next)).toBe(next);
  });

  it('tells a filter on a number from one on its text', () => {
    // If both gave one key, subscriptions filtering on 5 and on '5' could end up sharing a result.
    expect(keyOf('amount', 5)).not.toBe(keyOf('amount', '5'));
    expect(keyOf(null, undefined)).toBe('*');
  });
});
