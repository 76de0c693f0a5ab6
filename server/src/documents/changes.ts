// Tells live queries which documents were written, whoever wrote them.
//
// Triggers on the document tables record every write (see migration 0001_core):
// - PostgreSQL: the trigger calls pg_notify on commit, and every instance LISTENs, so a write
//   through any instance (or the admin tool) reaches every instance's listeners.
// - SQLite: the trigger appends to change_log. After its own writes the server reads the log at
//   once (publish); writes by other processes are picked up by a cheap poll of the log.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { DatabaseHandle } from '../db/index.js';
import { pgClientConfig } from '../db/index.js';
import { preparedRead } from '../db/prepared.js';
import type { PreparedRead } from '../db/prepared.js';
import type { Settings } from '../settings.js';
import type { CollectionName } from './collections.js';
import { isCollectionName } from './collections.js';

export interface ChangeEvent {
  collection: CollectionName;
  id: string;
}

export type ChangeListener = (events: ChangeEvent[]) => void;

/** Hears the uids of accounts whose sign-in state (disabled, tokens refused) changed. */
export type AccountListener = (uids: string[]) => void;

const CHANNEL = 'verindo_changes';

export class ChangeFeed {
  private readonly listeners = new Set<ChangeListener>();
  private readonly resyncListeners = new Set<() => void>();
  private readonly accountListeners = new Set<AccountListener>();
  // PostgreSQL: settle() calls waiting to hear their own mark come back through the listener.
  private readonly marks = new Map<string, () => void>();
  private lastSeq = 0;
  private flushing = false;
  private flushAgain = false;
  private pollTimer: NodeJS.Timeout | null = null;
  private pruneTimer: NodeJS.Timeout | null = null;
  private pgClient: pg.Client | null = null;
  private stopped = false;
  private reconnectDelay = 500;
  private flushDone: Promise<void> = Promise.resolve();

  constructor(
    private readonly handle: DatabaseHandle,
    private readonly settings: Settings,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The PostgreSQL backend pid of the LISTEN connection (diagnostics and tests); else null. */
  get listenerProcessId(): number | null {
    return (this.pgClient as (pg.Client & { processID?: number }) | null)?.processID ?? null;
  }

  /** Hears every batch of changed documents. Returns the remover. */
  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hears of accounts whose sign-in state changed, on any instance. Returns the remover. */
  onAccountChange(listener: AccountListener): () => void {
    this.accountListeners.add(listener);
    return () => this.accountListeners.delete(listener);
  }

  /**
   * Whether every change reaches this instance now. With PostgreSQL, false while the listener
   * connection is down (what was kept in memory may be out of date then); SQLite reads its log.
   */
  get connected(): boolean {
    return this.handle.dialect === 'sqlite' ? !this.stopped : this.pgClient !== null;
  }

  /** Says at once, to this instance, that an account's sign-in state changed. */
  accountChanged(uid: string): void {
    this.dispatchAccounts([uid]);
  }

  /** Hears that changes may have been missed (the PostgreSQL listener reconnected). */
  onResync(listener: () => void): () => void {
    this.resyncListeners.add(listener);
    return () => this.resyncListeners.delete(listener);
  }

  /**
   * Says that a document was just written, so that listeners hear of it without waiting for the
   * poll. The triggers record the write itself; this only hurries the delivery along.
   */
  publish(_collection: CollectionName, _id: string): void {
    if (this.handle.dialect === 'sqlite') void this.flush();
  }

  /**
   * Resolves once every change committed so far has been handed to the listeners. PostgreSQL
   * delivers notifications in commit order, so hearing a mark sent now means everything
   * committed before it has been heard too (given up after two seconds).
   */
  async settle(): Promise<void> {
    if (this.handle.dialect === 'sqlite') {
      await this.flush();
      await this.flushDone;
      return;
    }
    if (!this.pgClient) return;
    const mark = randomUUID();
    const heard = new Promise<void>((resolve) => {
      this.marks.set(mark, resolve);
      setTimeout(resolve, 2000).unref();
    });
    try {
      await sql`SELECT pg_notify(${CHANNEL}, ${`${this.handle.pgSchema}|mark|${mark}`})`.execute(
        this.handle.db,
      );
      await heard;
    } finally {
      this.marks.delete(mark);
    }
  }

  async start(): Promise<void> {
    if (this.handle.dialect === 'sqlite') {
      const row = await sql<{ seq: number | null }>`SELECT max(seq) AS seq FROM change_log`.execute(
        this.handle.db,
      );
      this.lastSeq = Number(row.rows[0]?.seq ?? 0);
      this.pollTimer = setInterval(() => void this.flush(), this.settings.live.pollIntervalMs);
      this.pollTimer.unref();
      this.pruneTimer = setInterval(() => void this.prune(), 60_000);
      this.pruneTimer.unref();
    } else {
      await this.listen();
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    await this.flushDone.catch(() => undefined);
    const client = this.pgClient;
    this.pgClient = null;
    if (client) await client.end().catch(() => undefined);
  }

  private dispatch(events: ChangeEvent[]): void {
    if (events.length === 0) return;
    for (const listener of this.listeners) {
      try {
        listener(events);
      } catch (error) {
        this.log.error({ err: error }, 'change listener failed');
      }
    }
  }

  private dispatchAccounts(uids: string[]): void {
    if (uids.length === 0) return;
    for (const listener of this.accountListeners) {
      try {
        listener(uids);
      } catch (error) {
        this.log.error({ err: error }, 'account listener failed');
      }
    }
  }

  // Read beside the writer (db/prepared.ts): only committed changes, never waiting for the
  // writer's next commit.
  private logReader: PreparedRead<{ seq: number; collection: string; doc_id: string }> | null = null;

  private readLog(after: number) {
    this.logReader ??= preparedRead(
      this.handle,
      'change_log_after',
      this.handle.db
        .selectFrom('change_log')
        .select(['seq', 'collection', 'doc_id'])
        .where('seq', '>', 0)
        .orderBy('seq')
        .limit(1000),
    );
    return this.logReader([after, 1000]);
  }

  private flush(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushDone;
    }
    this.flushing = true;
    this.flushDone = (async () => {
      try {
        do {
          this.flushAgain = false;
          const rows = await this.readLog(this.lastSeq);
          if (rows.length === 0) break;
          this.lastSeq = Number(rows[rows.length - 1]?.seq ?? this.lastSeq);
          const seen = new Set<string>();
          const events: ChangeEvent[] = [];
          const accounts: string[] = [];
          for (const row of rows) {
            const key = row.collection + '\u0000' + row.doc_id;
            if (seen.has(key)) continue;
            seen.add(key);
            if (row.collection === 'accounts') accounts.push(row.doc_id);
            else if (isCollectionName(row.collection))
              events.push({ collection: row.collection, id: row.doc_id });
          }
          this.dispatchAccounts(accounts);
          this.dispatch(events);
          if (rows.length === 1000) this.flushAgain = true;
        } while (this.flushAgain && !this.stopped);
      } catch (error) {
        if (!this.stopped) this.log.error({ err: error }, 'reading the change log failed');
      } finally {
        this.flushing = false;
      }
    })();
    return this.flushDone;
  }

  private async prune(): Promise<void> {
    try {
      await this.handle.db
        .deleteFrom('change_log')
        .where('seq', '<=', this.lastSeq)
        .where('at', '<', Date.now() - 10 * 60_000)
        .execute();
    } catch (error) {
      this.log.warn({ err: error }, 'pruning the change log failed');
    }
  }

  private async listen(): Promise<void> {
    const client = new pg.Client(pgClientConfig(this.settings));
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return;
      const [schema, collection, id] = message.payload.split('|');
      if (schema !== this.handle.pgSchema || !collection || !id) return;
      if (collection === 'mark') this.marks.get(id)?.();
      else if (collection === 'accounts') this.dispatchAccounts([id]);
      else if (isCollectionName(collection)) this.dispatch([{ collection, id }]);
    });
    client.on('error', (error) => {
      this.log.warn({ err: error }, 'change listener connection failed');
      void this.reconnect(client);
    });
    client.on('end', () => void this.reconnect(client));
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.pgClient = client;
    this.reconnectDelay = 500;
  }

  private async reconnect(failed: pg.Client): Promise<void> {
    if (this.stopped || this.pgClient !== failed) return;
    this.pgClient = null;
    failed.removeAllListeners();
    await failed.end().catch(() => undefined);
    while (!this.stopped) {
      await new Promise((resolve) => setTimeout(resolve, this.reconnectDelay));
      this.reconnectDelay = Math.min(this.reconnectDelay * 2, 10_000);
      if (this.stopped) return;
      try {
        await this.listen();
        this.log.info('change listener reconnected');
        for (const listener of this.resyncListeners) listener();
        return;
      } catch (error) {
        this.log.warn({ err: error }, 'change listener reconnect failed');
      }
    }
  }
}
