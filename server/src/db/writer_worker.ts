// The SQLite writer thread (see writer_thread.ts): its own connection to the database file, on
// which it runs each batch it is sent in one transaction and one commit.
import SQLite from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { AppError } from '../errors.js';
import { procedures } from './writer_procedures.js';
import type { ProcedureName } from './writer_procedures.js';
import type { BatchReply, BatchRequest, JobOutcome, ThreadError } from './writer_thread.js';

const port = parentPort;
if (!port) throw new Error('The SQLite writer runs as a worker thread.');

const sqlite = new SQLite((workerData as { path: string }).path);
// The same as the server's own connection: an acknowledged write survives a crash or power loss.
sqlite.pragma('synchronous = FULL');
// Like `busy_timeout`, this belongs to the connection, not to the database file.
sqlite.pragma('foreign_keys = ON');
sqlite.pragma('busy_timeout = 5000');

/**
 * BEGIN IMMEDIATE takes the write lock up front, so a wait for another writer ends in `begin`,
 * before any job has run.
 */
const s = {
  begin: sqlite.prepare('BEGIN IMMEDIATE'),
  commit: sqlite.prepare('COMMIT'),
  rollback: sqlite.prepare('ROLLBACK'),
  savepoint: sqlite.prepare('SAVEPOINT group_write'),
  release: sqlite.prepare('RELEASE group_write'),
  rollbackTo: sqlite.prepare('ROLLBACK TO group_write'),
  totalChanges: sqlite.prepare<[], number>('SELECT total_changes()').pluck(),
};

/**
 * Errors cross to the other thread as plain fields, since structured cloning would drop extras
 * such as `statusCode`.
 */
function threadError(error: unknown): ThreadError {
  if (error instanceof AppError) {
    return { name: error.name, message: error.message, statusCode: error.statusCode, code: error.code };
  }
  const e = error instanceof Error ? error : new Error(String(error));
  const code = (e as { code?: unknown }).code;
  return { name: e.name, message: e.message, ...(typeof code === 'string' ? { code } : {}) };
}

function runOne(job: BatchRequest['jobs'][number]): unknown {
  const procedure = procedures[job.procedure as ProcedureName] as
    ((connection: SQLite.Database, input: unknown) => unknown) | undefined;
  if (!procedure) throw new Error(`The SQLite writer has no procedure "${job.procedure}".`);
  return procedure(sqlite, job.input);
}

/** As SqliteGroupCommit.runJobs: null when a job failed after changing rows (no savepoints). */
function runJobs(jobs: BatchRequest['jobs'], savepoints: boolean): JobOutcome[] | null {
  const outcomes: JobOutcome[] = [];
  for (const job of jobs) {
    if (savepoints) {
      s.savepoint.run();
      try {
        outcomes.push({ ok: true, value: runOne(job) });
      } catch (error) {
        // ROLLBACK TO undoes the job's writes but leaves the savepoint open; RELEASE then removes
        // it, so the next job can open its own.
        s.rollbackTo.run();
        s.release.run();
        outcomes.push({ ok: false, error: threadError(error) });
        continue;
      }
      s.release.run();
      continue;
    }
    // `total_changes()` only grows while the connection lives: 40 before and 42 after a failure
    // means the job left writes that can't be undone singly here, while 40 and 40 lets the batch
    // go on.
    const before = s.totalChanges.get();
    try {
      outcomes.push({ ok: true, value: runOne(job) });
    } catch (error) {
      // Some errors make SQLite roll back the whole transaction; earlier outcomes are then void,
      // so the batch fails as one.
      if (!sqlite.inTransaction) throw error;
      if (s.totalChanges.get() !== before) return null;
      outcomes.push({ ok: false, error: threadError(error) });
    }
  }
  return outcomes;
}

function runBatch(request: BatchRequest): BatchReply {
  try {
    s.begin.run();
  } catch (error) {
    return { id: request.id, error: threadError(error), redone: false };
  }
  let redone = false;
  try {
    let outcomes = runJobs(request.jobs, false);
    // The second pass runs every job again, those that had succeeded included, so whatever a
    // procedure does outside the database happens twice.
    if (!outcomes) {
      s.rollback.run();
      redone = true;
      s.begin.run();
      outcomes = runJobs(request.jobs, true);
    }
    // Outcomes are returned only after the commit; if it throws, no job is reported as done.
    s.commit.run();
    return { id: request.id, outcomes: outcomes ?? [], redone };
  } catch (error) {
    // A transaction left open would make the next batch's BEGIN fail.
    if (sqlite.inTransaction) {
      try {
        s.rollback.run();
      } catch {
        // the connection has already given the transaction up
      }
    }
    return { id: request.id, error: threadError(error), redone };
  }
}

port.on('message', (message: BatchRequest | { type: 'close' }) => {
  // Batches run synchronously, so a close message waits until the current one has been answered.
  if ('type' in message) {
    sqlite.close();
    port.close();
    return;
  }
  port.postMessage(runBatch(message));
});
