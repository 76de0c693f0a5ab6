// Counting attempts per key in fixed windows. With SQLite (one instance) the counts live in
// memory; with PostgreSQL they live in the database, so every instance on it counts against one
// limit: each attempt is one atomic statement, and counts expire with their window.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../db/schema.js';

export interface RateLimitsTable {
  /** SHA-256 (hex) of the counted key. */
  key: string;
  count: number;
  /** When the window ends (ms since the epoch); the count starts again after it. */
  reset_at: number;
}

export interface RateLimiter {
  /** Counts one attempt; false (and not counted) when the key had already used up its limit. */
  take(key: string, limit: number): Promise<boolean>;
  reset(key: string): Promise<void>;
  close(): void;
}

export class MemoryRateLimiter implements RateLimiter {
  private readonly counts = new Map<string, { count: number; resetAt: number }>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.sweeper = setInterval(() => this.sweep(), Math.max(windowMs, 1000));
    this.sweeper.unref();
  }

  private entry(key: string) {
    const now = this.now();
    let entry = this.counts.get(key);
    if (!entry || entry.resetAt <= now) {
      entry = { count: 0, resetAt: now + this.windowMs };
      this.counts.set(key, entry);
    }
    return entry;
  }

  async take(key: string, limit: number): Promise<boolean> {
    const entry = this.entry(key);
    if (entry.count >= limit) return false;
    entry.count += 1;
    return true;
  }

  async reset(key: string): Promise<void> {
    this.counts.delete(key);
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.counts) if (entry.resetAt <= now) this.counts.delete(key);
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}

const hashed = (key: string) => createHash('sha256').update(key).digest('hex');

export class DatabaseRateLimiter implements RateLimiter {
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.sweeper = setInterval(() => void this.sweep().catch(() => undefined), Math.max(windowMs, 60_000));
    this.sweeper.unref();
  }

  /**
   * One attempt in one statement: a new key or an ended window starts at 1, otherwise the count
   * goes up by one, but only while it is under `limit` (no row comes back when it is not).
   */
  async take(key: string, limit: number): Promise<boolean> {
    const now = this.now();
    const resetAt = now + this.windowMs;
    const result = await sql<{ count: number }>`
      INSERT INTO rate_limits (key, count, reset_at) VALUES (${hashed(key)}, 1, ${resetAt})
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.count + 1 END,
        reset_at = CASE WHEN rate_limits.reset_at <= ${now} THEN ${resetAt} ELSE rate_limits.reset_at END
      WHERE rate_limits.reset_at <= ${now} OR rate_limits.count < ${limit}
      RETURNING count`.execute(this.db);
    return result.rows.length === 1;
  }

  async reset(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', hashed(key)).execute();
  }

  /** Removes the counts whose window has ended. */
  async sweep(): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('reset_at', '<=', this.now()).execute();
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}
