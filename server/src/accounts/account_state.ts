// What every bearer request must know of its account besides the token: whether it is disabled
// and from when on its tokens are refused. Kept in memory per account, so a request with a valid
// token needs no database; every change to that state, made by any instance or the admin tool,
// comes through the change feed and drops the account's entry, and the next request reads it anew.
import type { ChangeFeed } from '../documents/changes.js';

export interface AccountState {
  disabled: boolean;
  /** Tokens issued before this time (seconds) are refused. */
  tokensValidAfter: number;
}

export type AccountStateLoader = (uid: string) => Promise<AccountState | null>;

const MAX_ENTRIES = 10_000;

export class AccountStates {
  private readonly entries = new Map<string, AccountState>();
  // Counts every drop: a read that began before one is not kept, as it may predate the change.
  private version = 0;
  private readonly unsubscribe: (() => void)[];

  constructor(
    private readonly load: AccountStateLoader,
    private readonly feed: ChangeFeed,
  ) {
    this.unsubscribe = [
      feed.onAccountChange((uids) => {
        for (const uid of uids) this.forget(uid);
      }),
      // Changes may have been missed while the feed was away: nothing kept can be trusted.
      feed.onResync(() => this.clear()),
    ];
  }

  /** The account's state when it is in memory and changes are being heard; undefined otherwise. */
  peek(uid: string): AccountState | undefined {
    return this.feed.connected ? this.entries.get(uid) : undefined;
  }

  /** The account's state, or null when there is no such account. */
  async get(uid: string): Promise<AccountState | null> {
    const kept = this.entries.get(uid);
    if (kept && this.feed.connected) return kept;
    const version = this.version;
    const state = await this.load(uid);
    // Kept only if nothing changed meanwhile and changes are being heard; an unknown account is
    // never kept (it may be created the next moment).
    if (state && version === this.version && this.feed.connected) {
      if (this.entries.size >= MAX_ENTRIES) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
      this.entries.set(uid, state);
    }
    return state;
  }

  forget(uid: string): void {
    this.version++;
    this.entries.delete(uid);
  }

  clear(): void {
    this.version++;
    this.entries.clear();
  }

  close(): void {
    for (const off of this.unsubscribe) off();
    this.clear();
  }
}
