// The SQLite writes of the hottest path, on a thread of their own.
//
// better-sqlite3 runs every statement on the thread that calls it, so a commit with
// synchronous=FULL holds the event loop until the disk has the write. The writes named in
// writer_procedures.ts run instead on a worker thread with its own connection: they queue here,
// each batch goes to the worker in one message and runs there in one transaction and one
// commit (as SqliteGroupCommit does, with the same failure rule), and every caller hears back
// after that commit. Meanwhile the event loop goes on serving requests.
//
// A batch holds Kysely's one connection while the worker runs it, so the server's other writes
// never wait for the SQLite lock on the event loop; they simply queue behind it.
import { Worker } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import { AppError } from '../errors.js';
import type { Database } from './schema.js';
import type { ProcedureName, Procedures } from './writer_procedures.js';

/** Thread messages. */
export interface BatchRequest {
  id: number;
  jobs: { procedure: string; input: unknown }[];
}
export interface ThreadError {
  name: string;
  message: string;
  statusCode?: number;
  code?: string;
}
export type JobOutcome = { ok: true; value: unknown } | { ok: false; error: ThreadError };
export type BatchReply =
  | { id: number; outcomes: JobOutcome[]; redone: boolean }
  | { id: number; error: ThreadError; redone: boolean };

type InputOf<N extends ProcedureName> = Parameters<Procedures[N]>[1];
type ResultOf<N extends ProcedureName> = ReturnType<Procedures[N]>;

interface Job {
  procedure: ProcedureName;
  input: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** At most this many writes share a commit. */
const MAX_BATCH = 256;

function errorOf(e: ThreadError): Error {
  if (e.statusCode !== undefined && e.code !== undefined)
    return new AppError(e.statusCode, e.code, e.message);
  const error = new Error(e.message);
  error.name = e.name;
  if (e.code !== undefined) Object.assign(error, { code: e.code });
  return error;
}

/** The worker's entry: the compiled file next to this one, or the TypeScript source under tsx. */
function startWorker(path: string): Worker {
  const here = import.meta.url;
  if (here.endsWith('.js')) return new Worker(new URL('./writer_worker.js', here), { workerData: { path } });
  const entry = new URL('./writer_worker.ts', here).href;
  const tsx = import.meta.resolve('tsx/esm/api');
  return new Worker(
    `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(entry)}); })`,
    { eval: true, workerData: { path } },
  );
}

export class SqliteWriterThread {
  private queue: Job[] = [];
  private running = false;
  private closed = false;
  private worker: Worker | null = null;
  private nextId = 1;
  private waiting: { id: number; settle(reply: BatchReply | Error): void } | null = null;
  private idle: Promise<void> = Promise.resolve();
  private commitCount = 0;
  private redoCount = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly path: string,
  ) {}

  /** Commits made so far (tests and diagnostics). */
  get commits(): number {
    return this.commitCount;
  }

  /** Batches run again with a savepoint per write because one failed after changing rows. */
  get redone(): number {
    return this.redoCount;
  }

  /** Runs the procedure in a batch on the writer thread; resolves once its commit is on disk. */
  run<N extends ProcedureName>(procedure: N, input: InputOf<N>): Promise<ResultOf<N>> {
    if (this.closed) return Promise.reject(new Error('The database is closed.'));
    return new Promise<ResultOf<N>>((resolve, reject) => {
      this.queue.push({ procedure, input, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  /** Finishes the batches queued so far, then stops the thread. */
  async close(): Promise<void> {
    this.closed = true;
    await this.idle;
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.ref();
    worker.postMessage({ type: 'close' });
    await exited;
  }

  private schedule(): void {
    if (this.running) return;
    this.running = true;
    let done!: () => void;
    this.idle = new Promise((resolve) => (done = resolve));
    // After the current turn of the event loop: every request already read gets to queue first.
    setImmediate(() => void this.drain().finally(done));
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        await this.db.connection().execute(() => this.runBatch());
      }
    } finally {
      this.running = false;
      if (this.queue.length > 0) this.schedule();
    }
  }

  private async runBatch(): Promise<void> {
    const jobs = this.queue.splice(0, MAX_BATCH);
    if (jobs.length === 0) return;
    let reply: BatchReply | Error;
    try {
      reply = await this.send({
        id: this.nextId++,
        jobs: jobs.map((job) => ({ procedure: job.procedure, input: job.input })),
      });
    } catch (error) {
      reply = error instanceof Error ? error : new Error(String(error));
    }
    if (reply instanceof Error) {
      for (const job of jobs) job.reject(reply);
      return;
    }
    if (reply.redone) this.redoCount++;
    if ('error' in reply) {
      const error = errorOf(reply.error);
      for (const job of jobs) job.reject(error);
      return;
    }
    this.commitCount++;
    const outcomes = reply.outcomes;
    // Answered after the next batch has gone to the thread (it is sent from the microtasks that
    // follow this one), so the thread commits while the answers are written.
    setImmediate(() => {
      for (const [i, job] of jobs.entries()) {
        const outcome = outcomes[i];
        if (!outcome) job.reject(new Error('The SQLite writer answered no outcome for a write.'));
        else if (outcome.ok) job.resolve(outcome.value);
        else job.reject(errorOf(outcome.error));
      }
    });
  }

  private send(request: BatchRequest): Promise<BatchReply | Error> {
    const worker = this.ensureWorker();
    return new Promise((resolve) => {
      this.waiting = {
        id: request.id,
        settle: (reply) => {
          this.waiting = null;
          worker.unref();
          resolve(reply);
        },
      };
      // Held while a batch is out, so a process that waits only for this write stays alive.
      worker.ref();
      worker.postMessage(request);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker(this.path);
    worker.unref();
    worker.on('message', (reply: BatchReply) => {
      if (this.waiting?.id === reply.id) this.waiting.settle(reply);
    });
    const gone = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      // Whether the batch it held was committed is unknown: it is refused, and the next batch
      // starts a new thread.
      this.waiting?.settle(error);
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`The SQLite writer thread stopped (exit code ${code}).`)));
    this.worker = worker;
    return worker;
  }
}
