// Group commit: writes that arrive together share one transaction and one commit.
//
// SQLite commits with synchronous=FULL, so each commit waits for the disk. One commit per request
// makes the disk the limit; here the writes queued while one commit runs go into the next
// transaction together, each inside its own savepoint, and every caller hears back only after the
// COMMIT that holds its write has returned. A write that fails rolls back to its savepoint: its
// neighbours commit and it alone is refused.
//
// PostgreSQL gets a plain transaction per write on a pooled connection: the server already lets
// concurrent commits share a flush of its log.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * Work inside a write transaction. It must use only the given handle and only the database: a
 * batch waits for each of its writes in turn. It must not open a transaction of its own.
 */
export type WriteWork<T> = (trx: Kysely<Database>) => Promise<T>;

interface Job {
  work: WriteWork<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** At most this many writes share a commit, so one batch never holds the connection for long. */
const MAX_BATCH = 256;

export interface WriteQueue {
  /** Runs the work in a transaction; resolves once that transaction is durably committed. */
  write<T>(work: WriteWork<T>): Promise<T>;
  /** Commits made so far (tests and diagnostics). */
  readonly commits: number;
}

export class SqliteGroupCommit implements WriteQueue {
  private queue: Job[] = [];
  private running = false;
  private commitCount = 0;

  constructor(private readonly db: Kysely<Database>) {}

  get commits(): number {
    return this.commitCount;
  }

  write<T>(work: WriteWork<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.running) return;
    this.running = true;
    // After the current turn of the event loop: every request already read gets to queue first.
    setImmediate(() => void this.drain());
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        // The connection is Kysely's one SQLite connection: waiting for it also waits for any
        // transaction another part of the server has open, and the batch is taken only then.
        await this.db.connection().execute((conn) => this.runBatch(conn));
      }
    } finally {
      this.running = false;
      if (this.queue.length > 0) this.schedule();
    }
  }

  private async runBatch(conn: Kysely<Database>): Promise<void> {
    const jobs = this.queue.splice(0, MAX_BATCH);
    if (jobs.length === 0) return;
    try {
      await sql`BEGIN IMMEDIATE`.execute(conn);
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    const done: { job: Job; value: unknown }[] = [];
    try {
      for (const job of jobs) {
        await sql`SAVEPOINT group_write`.execute(conn);
        let value: unknown;
        try {
          value = await job.work(conn);
        } catch (error) {
          // Only this write's changes go; if even that fails the whole batch is given up below.
          await sql`ROLLBACK TO group_write`.execute(conn);
          await sql`RELEASE group_write`.execute(conn);
          job.reject(error);
          continue;
        }
        await sql`RELEASE group_write`.execute(conn);
        done.push({ job, value });
      }
      await sql`COMMIT`.execute(conn);
      this.commitCount++;
    } catch (error) {
      // Nothing of this batch is acknowledged: the writes that had succeeded are refused too
      // (a promise already refused keeps its first reason).
      await sql`ROLLBACK`.execute(conn).catch(() => undefined);
      for (const job of jobs) job.reject(error);
      return;
    }
    for (const { job, value } of done) job.resolve(value);
  }
}

export class PostgresWrites implements WriteQueue {
  private commitCount = 0;

  constructor(private readonly db: Kysely<Database>) {}

  get commits(): number {
    return this.commitCount;
  }

  async write<T>(work: WriteWork<T>): Promise<T> {
    const value = await this.db.transaction().execute((trx) => work(trx));
    this.commitCount++;
    return value;
  }
}
