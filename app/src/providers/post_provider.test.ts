/*
 * Drives PostProvider on in-memory ports, so a document put into the `posts` collection reaches
 * the lists without a server. Tests seed the collection, await `fetchPosts` and read the getters.
 * Documents put later are expected in the lists straight away with no further await, because the
 * fake live query delivers during the `put` itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePorts, type FakePorts } from '../testing/fakes';
import type { DocData } from '../platform/ports';
import { PostProvider } from './post_provider';

/**
 * `isFeatured` is `unknown` so that malformed documents can be built too; `extra` is spread last
 * and therefore overrides any default.
 */
function post(
  id: string,
  createdOnDate: number,
  isFeatured: unknown,
  extra: DocData = {},
): DocData & { id: string } {
  return {
    id,
    createdOnDate,
    isFeatured,
    title: `Title ${id}`,
    shortDescription: 'Short',
    description: '<p>Body</p>',
    imageUrl: `https://img.test/${id}.jpg`,
    type: 'post',
    ...extra,
  };
}

const ids = (list: { id: string | null }[]) => list.map((p) => p.id);

describe('PostProvider', () => {
  let fakes: FakePorts;
  beforeEach(() => {
    fakes = installFakePorts();
  });

  it('splits the collection into featured and other posts, every list newest first', async () => {
    fakes.docs.put('posts', post('a', 1000, true));
    fakes.docs.put('posts', post('b', 2000, false));
    fakes.docs.put('posts', post('c', 3000, true));
    const store = new PostProvider();
    await store.fetchPosts();
    // Documents arrive oldest first and each unseen one goes to the front: a (1000), then c
    // (3000), gives c, a.
    expect(ids(store.getpostFeaturedPost)).toEqual(['c', 'a']);
    expect(ids(store.getpost)).toEqual(['b']);
    expect(ids(store.getSearchData)).toEqual(['c', 'b', 'a']);
  });

  it('replaces a changed post in place in its list and the search list, and a second fetch adds no duplicates', async () => {
    fakes.docs.put('posts', post('a', 1000, true));
    fakes.docs.put('posts', post('b', 2000, false));
    const store = new PostProvider();
    await store.fetchPosts();
    await store.fetchPosts();
    // A post keeps the list it was first seen in, even when it stops being featured.
    fakes.docs.put('posts', post('a', 1000, false, { title: 'Renamed' }));
    expect(store.getpostFeaturedPost.map((p) => p.title)).toEqual(['Renamed']);
    expect(ids(store.getpost)).toEqual(['b']);
    expect(store.getSearchData.map((p) => p.title)).toEqual(['Title b', 'Renamed']);
    // Separate records of the same document: editing one list's post leaves the other alone.
    expect(store.getSearchData[1]).not.toBe(store.getpostFeaturedPost[0]);
  });

  // Each bad document drops out at a different step: the empty id before `mergeOne`, the string
  // "yes" at its boolean check, and the numeric title when `Post.fromJson` throws.
  it.each([
    ['no boolean "isFeatured"', post('x', 1500, 'yes')],
    ['an empty id', post('', 1500, true)],
    ['a field of the wrong type', post('x', 1500, true, { title: 7 })],
  ])('leaves out a document with %s and keeps the rest of the delivery', async (_what, bad) => {
    fakes.docs.put('posts', post('a', 1000, true));
    fakes.docs.put('posts', bad);
    fakes.docs.put('posts', post('b', 2000, false));
    const store = new PostProvider();
    let notified = 0;
    store.addListener(() => (notified += 1));
    await store.fetchPosts();
    expect(ids(store.getSearchData)).toEqual(['b', 'a']);
    // Listeners hear of every document of the delivery, the ignored one included.
    expect(notified).toBe(3);
  });

  it('completes after the first delivery, also an empty one, and hands out copies', async () => {
    const store = new PostProvider();
    await store.fetchPosts();
    expect(store.getSearchData).toEqual([]);
    fakes.docs.put('posts', post('a', 1000, false));
    const copy = store.getpost;
    copy.pop();
    expect(ids(store.getpost)).toEqual(['a']);
  });

  it('completes without failing when the live query is refused, keeping what it has', async () => {
    fakes.docs.put('posts', post('a', 1000, false));
    const store = new PostProvider();
    await store.fetchPosts();
    // The refused query must still settle the promise, or a caller awaiting `fetchPosts` would
    // hang.
    fakes.docs.failNext('watch');
    await expect(store.fetchPosts()).resolves.toBeUndefined();
    // This breaks the first fetch's subscription after its promise has resolved; the error handler
    // only logs, so the lists stay as they were.
    fakes.docs.failWatchers('posts');
    expect(ids(store.getpost)).toEqual(['a']);
  });
});
