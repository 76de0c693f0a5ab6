import { ChangeNotifier } from '../utils/change_notifier';
import { port } from '../platform';
import type { DocSnapshot } from '../platform/ports';
import { Post } from '../model/post';
import { log } from '../utils/logger';

/**
 * The feed: every post of the `posts` collection, live. Featured and other posts keep the list they
 * were first seen in; `searchPosts` holds them all. Every list is newest first.
 */
export class PostProvider extends ChangeNotifier {
  private readonly featuredPosts = new PostList();
  private readonly regularPosts = new PostList();
  private readonly searchPosts = new PostList();

  private savedOnly = false;
  /** Each listed post's document data as last merged: a result hands unchanged documents over as they were. */
  private readonly seen = new Map<string, unknown>();

  /** True while the lists hold only what the device kept (offline); the next live result ends it. */
  get fromCache(): boolean {
    return this.savedOnly;
  }

  /** The posts that are not featured, newest first (a copy). */
  get getpost(): Post[] {
    return [...this.regularPosts.items];
  }

  /** The featured posts, newest first (a copy). */
  get getpostFeaturedPost(): Post[] {
    return [...this.featuredPosts.items];
  }

  /** Every post, newest first (a copy). */
  get getSearchData(): Post[] {
    return [...this.searchPosts.items];
  }

  /**
   * Starts one more live query of the collection and resolves once its first result is in the lists
   * (or it failed before delivering). Never fails; every call's subscription lives as long as the app.
   */
  fetchPosts(): Promise<void> {
    return new Promise<void>((resolve) => {
      try {
        port('docs').watch(
          { collection: 'posts', where: null, orderBy: 'createdOnDate' },
          (docs, info) => {
            this.savedOnly = info?.fromCache === true;
            this.merge(docs);
            resolve();
          },
          (e) => {
            log.warn('The live list of posts', e);
            resolve();
          },
        );
      } catch (e) {
        log.warn('Starting the live list of posts', e);
        resolve();
      }
    });
  }

  /** The whole result, oldest first: each unseen post goes to the front, a seen one is replaced in place. */
  private merge(docs: DocSnapshot[]): void {
    for (const snap of docs) {
      const data = snap.data;
      const id = typeof data.id === 'string' ? data.id : snap.id;
      // The same data as last time changes nothing (a feed of a thousand posts re-merges only what changed).
      if (id !== '' && this.seen.get(id) !== data) this.mergeOne(id, data);
      this.notifyListeners();
    }
  }

  private mergeOne(id: string, data: Record<string, unknown>): void {
    if (typeof data.isFeatured !== 'boolean') return;
    let held: Post;
    let copy: Post;
    try {
      held = Post.fromJson({ ...data, id });
      copy = Post.fromJson({ ...data, id });
    } catch (e) {
      log.warn(`Post ${id} is skipped`, e);
      return;
    }
    const known = this.seen.has(id);
    this.seen.set(id, data);
    const replaced = known && (this.featuredPosts.replace(held) || this.regularPosts.replace(held));
    if (replaced) {
      this.searchPosts.replace(copy);
      return;
    }
    if (held.isFeatured) this.featuredPosts.putFirst(held);
    else this.regularPosts.putFirst(held);
    this.searchPosts.putFirst(copy);
  }
}

/**
 * A newest-first list of posts that finds one by its id at once: posts only ever go in front, so
 * each keeps its place counted from the end.
 */
class PostList {
  readonly items: Post[] = [];
  private readonly fromEnd = new Map<string | null, number>();

  putFirst(post: Post): void {
    this.fromEnd.set(post.id, this.items.length);
    this.items.unshift(post);
  }

  /** Puts `post` where the post with its id is; false when there is none. */
  replace(post: Post): boolean {
    const place = this.fromEnd.get(post.id);
    if (place === undefined) return false;
    this.items[this.items.length - 1 - place] = post;
    return true;
  }
}
