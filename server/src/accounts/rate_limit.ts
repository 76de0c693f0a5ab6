// Counting attempts per key in fixed windows, in memory. Each instance counts on its own; behind
// a load balancer the limit applies per instance.
export class RateLimiter {
  private readonly counts = new Map<string, { count: number; resetAt: number }>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly windowMs: number) {
    this.sweeper = setInterval(() => this.sweep(), Math.max(windowMs, 1000));
    this.sweeper.unref();
  }

  private entry(key: string, now: number) {
    let entry = this.counts.get(key);
    if (!entry || entry.resetAt <= now) {
      entry = { count: 0, resetAt: now + this.windowMs };
      this.counts.set(key, entry);
    }
    return entry;
  }

  /** Whether the key has used up its limit (without counting this call). */
  exhausted(key: string, limit: number, now = Date.now()): boolean {
    return this.entry(key, now).count >= limit;
  }

  /** Counts one attempt; false when the key had already used up its limit. */
  take(key: string, limit: number, now = Date.now()): boolean {
    const entry = this.entry(key, now);
    if (entry.count >= limit) return false;
    entry.count += 1;
    return true;
  }

  count(key: string, now = Date.now()): void {
    this.entry(key, now).count += 1;
  }

  reset(key: string): void {
    this.counts.delete(key);
  }

  private sweep(): void {
    const now = Date.now();
    for (const [key, entry] of this.counts) if (entry.resetAt <= now) this.counts.delete(key);
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}
