// A live query that shows the newest documents first and reaches further back on demand. It starts
// with a small window (the first screen opens fast whatever the user's history holds); `more()`
// asks for a larger one: a second subscription of the same query with a larger limit, which takes
// over once its first answer is in. Each answer is the whole newest window, ordered, so documents
// written meanwhile neither repeat nor leave a gap, and every document shown stays live.
import { port } from '../platform';
import type { CloudError, DocSnapshot, LiveQuery } from '../platform/ports';
import { log } from '../utils/logger';

/** The first window: a screenful and more, so the first load stays small. */
export const FIRST_WINDOW = 50;
/** The largest window the back end gives. */
export const MAX_WINDOW = 5000;
/** How long a larger window may take before it counts as failed. */
export const MORE_TIMEOUT_MS = 15_000;

export interface LiveWindowHandlers {
  /**
   * The current window's result (oldest first), now and after every change. `grown`: the first
   * result of a larger window, the older documents it brings among them.
   */
  onResult: (docs: DocSnapshot[], info: { fromCache: boolean; grown: boolean }) => void;
  /** The current window was refused or ended by the back end. */
  onError: (e: CloudError) => void;
  /** `loadingMore`, `moreError` or `hasMore` changed. */
  onState: () => void;
}

interface Watch {
  limit: number;
  cancel: (() => void) | null;
  ended: boolean;
  /** A live (not kept) answer has come: the window's size is known. */
  answered: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/** What the next window asks for: twice the present one, so that reaching back n rows costs about 2n. */
function nextLimit(limit: number): number {
  return Math.min(MAX_WINDOW, limit * 2);
}

export class LiveWindow {
  private current: Watch | null = null;
  private next: Watch | null = null;
  /** The current window's first live answer held fewer documents than asked for. */
  private complete = false;
  private error: string | null = null;

  constructor(
    private readonly query: Omit<LiveQuery, 'limit'>,
    private readonly handlers: LiveWindowHandlers,
    private readonly options: { first?: number; timeoutMs?: number; moreFailed?: string } = {},
  ) {}

  /**
   * Whether older documents may exist beyond those delivered: known once the back end has answered
   * (a result kept on the device does not tell), false once the whole result is in.
   */
  get hasMore(): boolean {
    return this.partial && (this.current?.limit ?? MAX_WINDOW) < MAX_WINDOW;
  }

  /** The back end has answered, and there are more matching documents than delivered. */
  get partial(): boolean {
    return this.current?.answered === true && !this.complete;
  }

  get loadingMore(): boolean {
    return this.next !== null;
  }

  /** Why the last `more()` failed; null while loading, after success, or before any. */
  get moreError(): string | null {
    return this.error;
  }

  /** Subscribes the first window. */
  start(): void {
    this.open(this.options.first ?? FIRST_WINDOW);
  }

  /** Asks for the next older documents; nothing when they are all in, or a request is under way. */
  more(): void {
    const current = this.current;
    if (!current || !this.hasMore || this.next) return;
    this.error = null;
    this.open(nextLimit(current.limit), true);
    this.handlers.onState();
  }

  /** Ends every subscription; nothing is delivered any more. */
  end(): void {
    for (const w of [this.current, this.next]) if (w) this.close(w);
    this.current = null;
    this.next = null;
  }

  private open(limit: number, larger = false): void {
    const watch: Watch = { limit, cancel: null, ended: false, answered: false, timer: null };
    if (!larger) this.current = watch;
    else {
      this.next = watch;
      watch.timer = setTimeout(
        () => this.failMore(watch, 'no answer in time'),
        this.options.timeoutMs ?? MORE_TIMEOUT_MS,
      );
    }
    try {
      const cancel = port('docs').watch(
        { ...this.query, limit },
        (docs, info) => this.answer(watch, docs, info?.fromCache === true),
        (e) => this.refused(watch, e),
      );
      if (watch.ended) cancel();
      else watch.cancel = cancel;
    } catch (e) {
      if (!larger) {
        this.current = null;
        throw e;
      }
      this.failMore(watch, e);
    }
  }

  private answer(watch: Watch, docs: DocSnapshot[], fromCache: boolean): void {
    if (watch.ended) return;
    const before = this.stateKey();
    const grown = watch === this.next;
    if (grown) {
      // What the device kept is no older page: the back end is out of reach.
      if (fromCache) {
        this.failMore(watch, 'the back end is out of reach');
        return;
      }
      const old = this.current;
      this.current = watch;
      this.next = null;
      this.error = null;
      if (watch.timer) clearTimeout(watch.timer);
      watch.timer = null;
      if (old) this.close(old);
    }
    if (watch !== this.current) return;
    if (!fromCache && !watch.answered) {
      watch.answered = true;
      // Fewer than asked for: there is nothing older. (The largest window is as far back as it goes.)
      this.complete = docs.length < watch.limit;
    }
    this.handlers.onResult(docs, { fromCache, grown });
    if (this.stateKey() !== before) this.handlers.onState();
  }

  private stateKey(): string {
    return `${this.hasMore}/${this.loadingMore}/${this.error ?? ''}`;
  }

  private refused(watch: Watch, e: CloudError): void {
    if (watch.ended) return;
    if (watch !== this.current) {
      this.failMore(watch, e);
      return;
    }
    this.close(watch);
    this.current = null;
    this.handlers.onError(e);
  }

  private failMore(watch: Watch, reason: unknown): void {
    this.close(watch);
    if (this.next !== watch) return;
    log.warn(`A larger window of ${this.query.collection}`, reason);
    this.next = null;
    this.error = this.options.moreFailed ?? 'Older entries could not be loaded.';
    this.handlers.onState();
  }

  private close(watch: Watch): void {
    watch.ended = true;
    if (watch.timer) clearTimeout(watch.timer);
    watch.timer = null;
    watch.cancel?.();
    watch.cancel = null;
  }
}
