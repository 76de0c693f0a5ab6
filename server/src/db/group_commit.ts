// Group commit: writes that arrive together share one transaction and one commit.
//
// SQLite commits with synchronous=FULL, so each commit waits for the disk. One commit per request
// makes the disk the limit; here the writes queued while one commit runs go into the next
// transaction together, and every caller hears back only after the COMMIT that holds its write
// has returned. A write that fails is refused alone: its neighbours commit. (A failure before any
// change needs nothing undone; after one, the batch runs again with each write in a savepoint.)
//
// PostgreSQL gets a plain transaction per write on a pooled connection: the server already lets
// concurrent commits share a flush of its log.
import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * Work inside a write transaction. It must use only the given handle (or, on SQLite, the writer
 * connection under it) and only the database: a batch waits for each of its writes in turn, and
 * may run a write again (see runBatch), so the work must do nothing outside the database. It
 * must not open a transaction of its own, nor change the schema.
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
  private redoCount = 0;
  private readonly statements: {
    begin: SQLite.Statement;
    commit: SQLite.Statement;
    rollback: SQLite.Statement;
    savepoint: SQLite.Statement;
    release: SQLite.Statement;
    rollbackTo: SQLite.Statement;
    totalChanges: SQLite.Statement<[], number>;
  };

  /** `sqlite` is the connection under `db`: the batch's own statements go to it directly. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sqlite: SQLite.Database,
  ) {
    this.statements = {
      begin: sqlite.prepare('BEGIN IMMEDIATE'),
      commit: sqlite.prepare('COMMIT'),
      rollback: sqlite.prepare('ROLLBACK'),
      savepoint: sqlite.prepare('SAVEPOINT group_write'),
      release: sqlite.prepare('RELEASE group_write'),
      rollbackTo: sqlite.prepare('ROLLBACK TO group_write'),
      totalChanges: sqlite.prepare<[], number>('SELECT total_changes()').pluck(),
    };
  }

  get commits(): number {
    return this.commitCount;
  }

  /** Batches run again with a savepoint per write because one failed after changing rows. */
  get redone(): number {
    return this.redoCount;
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
    const s = this.statements;
    let outcomes: Outcome[] | null;
    try {
      s.begin.run();
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    try {
      // First without savepoints, which cost a copy of every page a write touches. A write that
      // fails having changed nothing needs none; one that fails after changing rows sends the
      // whole batch back, to be run again with a savepoint around each write.
      outcomes = await this.runJobs(jobs, conn, false);
      if (!outcomes) {
        s.rollback.run();
        this.redoCount++;
        s.begin.run();
        outcomes = await this.runJobs(jobs, conn, true);
      }
      s.commit.run();
      this.commitCount++;
    } catch (error) {
      // Nothing of this batch is acknowledged: the writes that had succeeded are refused too.
      if (this.sqlite.inTransaction) {
        try {
          s.rollback.run();
        } catch {
          // the connection has already given the transaction up
        }
      }
      for (const job of jobs) job.reject(error);
      return;
    }
    for (const [i, job] of jobs.entries()) {
      const outcome = outcomes?.[i];
      if (!outcome) continue;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    }
  }

  /**
   * Runs the jobs in order in the open transaction. Without savepoints, answers null as soon as
   * a job fails after changing rows (the transaction then holds part of that job).
   */
  private async runJobs(jobs: Job[], conn: Kysely<Database>, savepoints: boolean): Promise<Outcome[] | null> {
    const s = this.statements;
    const outcomes: Outcome[] = [];
    for (const job of jobs) {
      if (savepoints) {
        s.savepoint.run();
        try {
          outcomes.push({ ok: true, value: await job.work(conn) });
        } catch (error) {
          // Only this write's changes go; if even that fails the whole batch is given up.
          s.rollbackTo.run();
          s.release.run();
          outcomes.push({ ok: false, error });
          continue;
        }
        s.release.run();
        continue;
      }
      const before = s.totalChanges.get();
      try {
        outcomes.push({ ok: true, value: await job.work(conn) });
      } catch (error) {
        // Some failures (a full disk) end the transaction: the batch is given up then.
        if (!this.sqlite.inTransaction) throw error;
        // A statement that fails is undone by SQLite itself, so an unchanged count means that
        // nothing of this job is left in the transaction.
        if (s.totalChanges.get() !== before) return null;
        outcomes.push({ ok: false, error });
      }
    }
    return outcomes;
  }
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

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
