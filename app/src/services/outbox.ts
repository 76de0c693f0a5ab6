// The device outbox: writes that must not be lost (a paid impact, later a footprint sent offline)
// wait here, in the local key-value store, until the back end has taken them or refused them for
// good. Each entry is a kind, a key (unique within its kind; the back end is idempotent by it), a
// JSON payload and the attempts made. An entry is sent at once when it is added, retried with
// back-off, and again at every start and whenever the connection returns. Senders are registered
// per kind and say what became of each try.
import type { KeyValueStore } from '../platform/ports';
import { ChangeNotifier } from '../utils/change_notifier';
import { log } from '../utils/logger';

/** Where the entries are kept in the key-value store (one JSON list, written whole). */
export const OUTBOX_KEY = 'outbox';

export interface OutboxRefusal {
  code: string;
  message: string;
  at: number;
}

export interface OutboxEntry<P = unknown> {
  kind: string;
  key: string;
  payload: P;
  attempts: number;
  createdAt: number;
  /** When the next try is due (milliseconds since the epoch). */
  nextAttemptAt: number;
  lastError: string | null;
  /** Set when the back end refused the entry for good; it is kept until the user has seen it. */
  refused: OutboxRefusal | null;
}

/** What became of one try. */
export type Delivery =
  | { outcome: 'sent'; result?: unknown }
  | { outcome: 'refused'; code: string; message: string }
  | { outcome: 'retry'; error: string }
  /** Not now (its user is not signed in, say): no attempt is counted, the next occasion tries again. */
  | { outcome: 'wait' };

export type OutboxSender = (entry: OutboxEntry) => Promise<Delivery>;

export interface OutboxTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OutboxOptions {
  kv: () => KeyValueStore;
  timers?: OutboxTimers;
  /** Delay before the next try after `attempts` failed ones. */
  backoff?: (attempts: number) => number;
  /** Where "online" is announced (the window); none in tests that do not need it. */
  connectivity?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
}

/** 2 s, 4 s, 8 s, ... up to 5 minutes, each stretched by up to a fifth so that devices spread out. */
export function defaultBackoff(attempts: number, random: () => number = Math.random): number {
  const base = Math.min(2000 * 2 ** Math.max(0, attempts - 1), 5 * 60_000);
  return Math.round(base * (1 + random() * 0.2));
}

const realTimers: OutboxTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function isEntry(value: unknown): value is OutboxEntry {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.kind === 'string' &&
    typeof e.key === 'string' &&
    'payload' in e &&
    typeof e.attempts === 'number' &&
    typeof e.createdAt === 'number' &&
    typeof e.nextAttemptAt === 'number'
  );
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class Outbox extends ChangeNotifier {
  private readonly senders = new Map<string, OutboxSender>();
  private readonly settledListeners = new Set<(entry: OutboxEntry, delivery: Delivery) => void>();
  private list: OutboxEntry[] = [];
  /** Every read-modify-write of the store runs after the one before it. */
  private chain: Promise<unknown> = Promise.resolve();
  private readonly inFlight = new Map<string, Promise<Delivery>>();
  private timer: unknown = null;
  private timerDue = Infinity;
  private started = false;
  private readonly timers: OutboxTimers;
  private readonly backoff: (attempts: number) => number;

  constructor(private readonly options: OutboxOptions) {
    super();
    this.timers = options.timers ?? realTimers;
    this.backoff = options.backoff ?? ((n) => defaultBackoff(n));
  }

  /** The entries as last read or written, oldest first; of one kind when given. */
  entries(kind?: string): readonly OutboxEntry[] {
    return kind === undefined ? this.list : this.list.filter((e) => e.kind === kind);
  }

  /** Who sends entries of `kind`. Hands back the way to remove it. */
  register(kind: string, sender: OutboxSender): () => void {
    this.senders.set(kind, sender);
    return () => {
      if (this.senders.get(kind) === sender) this.senders.delete(kind);
    };
  }

  /** Told of every try that ended in "sent" or "refused" (not of waits and retries). */
  onSettled(listener: (entry: OutboxEntry, delivery: Delivery) => void): () => void {
    this.settledListeners.add(listener);
    return () => this.settledListeners.delete(listener);
  }

  /** Reads the kept entries, sends what is due, and from now on sends again whenever the connection returns. */
  async start(): Promise<void> {
    if (!this.started) {
      this.started = true;
      this.options.connectivity?.addEventListener('online', this.onOnline);
    }
    await this.reload();
    await this.flush({ all: true });
  }

  stop(): void {
    this.started = false;
    this.options.connectivity?.removeEventListener('online', this.onOnline);
    this.clearTimer();
  }

  /**
   * Keeps the entry on the device (resolved once it is written) without sending it. An entry of the
   * same kind and key that is already there stays as it is.
   */
  async put<P>(kind: string, key: string, payload: P): Promise<OutboxEntry<P>> {
    return this.mutate((list) => {
      const existing = list.find((e) => e.kind === kind && e.key === key);
      if (existing) return existing as OutboxEntry<P>;
      const now = this.timers.now();
      const entry: OutboxEntry<P> = {
        kind,
        key,
        payload,
        attempts: 0,
        createdAt: now,
        nextAttemptAt: now,
        lastError: null,
        refused: null,
      };
      list.push(entry as OutboxEntry);
      return entry;
    });
  }

  /** Keeps the entry, then tries it at once; answers what became of that first try. */
  async add<P>(kind: string, key: string, payload: P): Promise<Delivery> {
    await this.put(kind, key, payload);
    return this.send(kind, key);
  }

  /** Tries one entry now, whenever it is due. A try already under way is shared. */
  send(kind: string, key: string): Promise<Delivery> {
    const id = `${kind}\u0000${key}`;
    const running = this.inFlight.get(id);
    if (running) return running;
    const attempt = this.attempt(kind, key).finally(() => this.inFlight.delete(id));
    this.inFlight.set(id, attempt);
    return attempt;
  }

  /** Tries every entry that is due (or every entry, with `all`), one after another. */
  async flush(options: { all?: boolean } = {}): Promise<void> {
    await this.reload();
    const now = this.timers.now();
    const due = this.list.filter((e) => !e.refused && (options.all || e.nextAttemptAt <= now));
    for (const entry of due) await this.send(entry.kind, entry.key);
    this.schedule();
  }

  /** Removes an entry (one that was refused and seen, or one known to be done by other means). */
  async remove(kind: string, key: string): Promise<void> {
    await this.mutate((list) => {
      const i = list.findIndex((e) => e.kind === kind && e.key === key);
      if (i !== -1) list.splice(i, 1);
    });
  }

  /** Removes every entry the test picks; answers how many went. */
  async removeWhere(test: (entry: OutboxEntry) => boolean): Promise<number> {
    return this.mutate((list) => {
      const before = list.length;
      const kept = list.filter((e) => !test(e));
      list.splice(0, list.length, ...kept);
      return before - kept.length;
    });
  }

  /**
   * Removes the entries a user made (a deleted account's): every kind names its user as the
   * `userId` of the body it sends.
   */
  removeUser(userId: string): Promise<number> {
    return this.removeWhere((e) => {
      const body = (e.payload as { body?: { userId?: unknown } } | null)?.body;
      return typeof body === 'object' && body !== null && body.userId === userId;
    });
  }

  private readonly onOnline = () => {
    void this.flush({ all: true }).catch((e: unknown) => log.warn('Sending the outbox', e));
  };

  private async attempt(kind: string, key: string): Promise<Delivery> {
    await this.reload();
    const entry = this.list.find((e) => e.kind === kind && e.key === key);
    if (!entry || entry.refused) return { outcome: 'wait' };
    const sender = this.senders.get(kind);
    if (!sender) return { outcome: 'wait' };
    let delivery: Delivery;
    try {
      delivery = await sender(entry);
    } catch (e) {
      delivery = { outcome: 'retry', error: errorText(e) };
    }
    if (delivery.outcome === 'sent') {
      await this.mutate((list) => {
        const i = list.findIndex((e) => e.kind === kind && e.key === key);
        if (i !== -1) list.splice(i, 1);
      });
    } else if (delivery.outcome === 'refused') {
      const refusal = { code: delivery.code, message: delivery.message, at: this.timers.now() };
      await this.mutate((list) => {
        const kept = list.find((e) => e.kind === kind && e.key === key);
        if (kept) {
          kept.refused = refusal;
          kept.attempts += 1;
        }
      });
    } else if (delivery.outcome === 'retry') {
      const error = delivery.error;
      await this.mutate((list) => {
        const kept = list.find((e) => e.kind === kind && e.key === key);
        if (!kept) return;
        kept.attempts += 1;
        kept.lastError = error;
        kept.nextAttemptAt = this.timers.now() + this.backoff(kept.attempts);
      });
      this.schedule();
    }
    if (delivery.outcome === 'sent' || delivery.outcome === 'refused') {
      for (const listener of [...this.settledListeners]) listener(entry, delivery);
    }
    return delivery;
  }

  /** One timer, for the earliest entry that waits for its back-off. */
  private schedule(): void {
    const next = Math.min(
      ...this.list.filter((e) => !e.refused && e.attempts > 0).map((e) => e.nextAttemptAt),
    );
    if (!Number.isFinite(next)) {
      this.clearTimer();
      return;
    }
    if (this.timer !== null && this.timerDue <= next) return;
    this.clearTimer();
    this.timerDue = next;
    this.timer = this.timers.setTimeout(
      () => {
        this.timer = null;
        this.timerDue = Infinity;
        void this.flush().catch((e: unknown) => log.warn('Sending the outbox', e));
      },
      Math.max(0, next - this.timers.now()),
    );
  }

  private clearTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.timerDue = Infinity;
  }

  /** The kept list, read again: another tab of the app may have changed it. */
  private reload(): Promise<void> {
    return this.serial(async () => {
      this.setList(await this.read());
    });
  }

  /** Reads, changes and writes the kept list as one step; listeners hear of the change. */
  private mutate<T>(change: (list: OutboxEntry[]) => T): Promise<T> {
    return this.serial(async () => {
      const list = await this.read();
      const result = change(list);
      const kv = this.options.kv();
      // An empty outbox leaves nothing behind in the store.
      if (list.length === 0) await kv.remove(OUTBOX_KEY);
      else await kv.set(OUTBOX_KEY, JSON.stringify(list));
      this.setList(list);
      return result;
    });
  }

  private async read(): Promise<OutboxEntry[]> {
    const text = await this.options.kv().get(OUTBOX_KEY);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Unreadable text would block every later write the same way; what can be read is kept.
      log.warn('The outbox held text that is not JSON; it is started afresh');
      return [];
    }
    return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  }

  private setList(list: OutboxEntry[]): void {
    const changed = JSON.stringify(list) !== JSON.stringify(this.list);
    this.list = list;
    if (changed) this.notifyListeners();
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step, step);
    this.chain = run.catch(() => undefined);
    return run;
  }
}
