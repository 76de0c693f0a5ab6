// Live queries over one WebSocket per client (/cloud/v1/live): a subscription names a collection,
// at most one equality filter and an ascending order; it gets the current result, then one
// message per document that enters, changes in or leaves it. Each changed document is read once;
// subscriptions of the same query with the same documents share one result (subscriptions.ts),
// so the filter and the read rule are decided once per result, and every subscriber gets a clean
// copy: the same encoded bytes for all that get the same message.
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { WebSocket } from 'ws';
import { AppError } from '../errors.js';
import { brokenTextField, brokenTextMessage } from '../text_rule.js';
import type { Accounts } from '../accounts/service.js';
import type { Database } from '../db/schema.js';
import { ID_TOKEN_SECONDS } from '../accounts/tokens.js';
import type { Settings } from '../settings.js';
import type { ChangeEvent, ChangeFeed } from './changes.js';
import type { CollectionName, Doc } from './collections.js';
import { canRead, collections, fieldOf, isCollectionName, toColumnValue } from './collections.js';
import type { Where } from './store.js';
import { DocumentStore } from './store.js';
import { SubscriptionIndex } from './subscriptions.js';
import type { Result } from './subscriptions.js';

const SNAPSHOT_LIMIT = 5000;
// A client that cannot keep up is dropped rather than buffered without end.
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
// An expired ID token keeps a connection for this long, so the client can send a fresh one.
const EXPIRY_GRACE_MS = 60_000;
// Messages of one connection waiting their turn; a client that sends faster than that is dropped.
const MAX_QUEUED_MESSAGES = 256;

/**
 * A server's text frame holding `text` (RFC 6455, section 5.2: final, unmasked). A message that
 * goes to many connections is framed once and the same bytes are written to each.
 */
export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x81;
  if (head === 2) {
    frame[1] = length;
  } else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame.write(text, head);
  return frame;
}

const PING = textFrame(JSON.stringify({ type: 'ping' }));

export const closeCodes = {
  goingAway: 1001,
  serviceRestart: 1012,
  idle: 4408,
  tokenExpired: 4401,
  slowConsumer: 4429,
  tooManyMessages: 1008,
} as const;

interface Connection {
  socket: WebSocket;
  /** The connection's TCP socket: framed messages are written to it directly. */
  stream: Duplex;
  uid: string | null;
  /** Issue time (seconds) of the connection's ID token: a later password change ends it. */
  issuedAt: number | null;
  expiresAt: number | null;
  subs: Map<string, Subscription>;
  lastSeen: number;
  closed: boolean;
  /** The connection's messages run one after another, in the order they arrived. */
  turn: Promise<void>;
  queued: number;
  /** When the connection gets its next ping. */
  pingAt: number;
}

interface Subscription {
  conn: Connection;
  sub: string;
  /** Its own until the snapshot is sent; then possibly one shared with the same query's others. */
  result: Result<Subscription>;
}

type ClientMessage = Record<string, unknown>;

export class LiveQueries {
  private readonly connections = new Set<Connection>();
  private readonly index = new SubscriptionIndex<Subscription>();
  private readonly store: DocumentStore;
  private readonly db: Kysely<Database>;
  private checkingAccounts = false;
  private queue: Promise<void> = Promise.resolve();
  private lastCheckAt = Date.now();
  private readonly timer: NodeJS.Timeout;
  private readonly unsubscribeFeed: () => void;
  private readonly unsubscribeResync: () => void;
  private readonly unsubscribeAccounts: () => void;

  constructor(
    app: FastifyInstance,
    private readonly accounts: Accounts,
    feed: ChangeFeed,
    private readonly settings: Settings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.db = app.db;
    this.store = new DocumentStore(app.db, app.dbHandle);
    this.unsubscribeFeed = feed.subscribe((events) => this.enqueue(events));
    // Changes may have been lost while the database listener was away: make every client
    // reconnect, which gives each subscription a fresh snapshot.
    this.unsubscribeResync = feed.onResync(() =>
      this.closeAll(closeCodes.serviceRestart, 'Please reconnect.'),
    );
    // A users document that changes or goes (an account deleted on any instance, or by the admin
    // tool) has its account checked at once: a deleted account's connections close now.
    this.unsubscribeAccounts = feed.subscribe((events) => {
      const uids = events.filter((e) => e.collection === 'users').map((e) => e.id);
      if (uids.length === 0) return;
      const connected = new Set([...this.connections].map((conn) => conn.uid));
      const watched = uids.filter((uid) => connected.has(uid));
      if (watched.length > 0) void this.checkAccounts(watched);
    });
    const { pingIntervalMs, idleTimeoutMs } = settings.live;
    // Often enough that each connection's ping goes out near its own time.
    this.timer = setInterval(() => this.tick(), Math.max(5, Math.min(pingIntervalMs, idleTimeoutMs) / 50));
    this.timer.unref();
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Resolves when every change handed over so far has been delivered (tests use it). */
  idle(): Promise<void> {
    return this.queue;
  }

  stop(): void {
    clearInterval(this.timer);
    this.unsubscribeFeed();
    this.unsubscribeResync();
    this.unsubscribeAccounts();
    this.closeAll(closeCodes.goingAway, 'The server is shutting down.');
  }

  closeAll(code: number, reason: string): void {
    for (const conn of [...this.connections]) this.close(conn, code, reason);
  }

  /**
   * Takes an upgraded connection; `stream` is its TCP socket. The WebSocket server must not
   * compress messages: each frame is written whole, between any of the socket's own frames.
   */
  accept(socket: WebSocket, stream: Duplex): void {
    const conn: Connection = {
      socket,
      stream,
      uid: null,
      issuedAt: null,
      expiresAt: null,
      subs: new Map(),
      lastSeen: Date.now(),
      closed: false,
      turn: Promise.resolve(),
      queued: 0,
      // Each connection on a phase of its own: the pings of thousands of connections are spread
      // over the interval, not sent all at once (which would hold up the changes behind them).
      pingAt: Date.now() + Math.random() * this.settings.live.pingIntervalMs,
    };
    this.connections.add(conn);
    socket.on('message', (raw, isBinary) => {
      conn.lastSeen = Date.now();
      if (isBinary) {
        this.send(conn, { type: 'error', code: 'invalid-argument', message: 'Messages must be JSON text.' });
        return;
      }
      let message: unknown;
      try {
        message = JSON.parse(raw.toString());
      } catch {
        this.send(conn, {
          type: 'error',
          code: 'invalid-argument',
          message: 'The message is not valid JSON.',
        });
        return;
      }
      if (typeof message !== 'object' || message === null || Array.isArray(message)) {
        this.send(conn, {
          type: 'error',
          code: 'invalid-argument',
          message: 'A message must be a JSON object.',
        });
        return;
      }
      this.inTurn(conn, message as ClientMessage);
    });
    socket.on('close', () => this.drop(conn));
    socket.on('error', () => this.drop(conn));
  }

  /**
   * Handles a message only after every earlier message of the connection is done: a subscribe
   * sent right after auth (without waiting for auth-ok) runs signed in.
   */
  private inTurn(conn: Connection, message: ClientMessage): void {
    if (conn.queued >= MAX_QUEUED_MESSAGES) {
      this.close(conn, closeCodes.tooManyMessages, 'Too many messages at once.');
      return;
    }
    conn.queued += 1;
    conn.turn = conn.turn
      .then(() => (conn.closed ? undefined : this.handle(conn, message)))
      .catch((error: unknown) => {
        this.log.error({ err: error }, 'live query message failed');
      })
      .finally(() => {
        conn.queued -= 1;
      });
  }

  private async handle(conn: Connection, message: ClientMessage): Promise<void> {
    const broken = brokenTextField(message);
    if (broken !== null) {
      const text = brokenTextMessage(broken, 'The message');
      // An auth is answered as auth: such a token is simply not one this server gave.
      if (message.type === 'auth') {
        this.send(conn, { type: 'auth-error', message: 'Please sign in again.' });
      } else if (message.type === 'subscribe' && typeof message.sub === 'string' && broken !== 'sub') {
        this.refuse(conn, message.sub, new AppError(400, 'invalid-argument', text));
      } else {
        this.send(conn, { type: 'error', code: 'invalid-argument', message: text });
      }
      return;
    }
    switch (message.type) {
      case 'auth':
        return this.authenticate(conn, message.token);
      case 'subscribe':
        return this.subscribe(conn, message);
      case 'unsubscribe': {
        const sub = typeof message.sub === 'string' ? conn.subs.get(message.sub) : undefined;
        if (sub) this.remove(sub);
        return;
      }
      case 'pong':
      case 'ping':
        return;
      default:
        this.send(conn, { type: 'error', code: 'invalid-argument', message: 'Unknown message type.' });
    }
  }

  private async authenticate(conn: Connection, token: unknown): Promise<void> {
    if (typeof token !== 'string' || token.length > 4096) {
      this.send(conn, { type: 'auth-error', message: 'Please sign in again.' });
      return;
    }
    try {
      const claims = await this.accounts.authenticateClaims(token);
      if (conn.closed) return;
      conn.uid = claims.uid;
      conn.issuedAt = claims.issuedAt;
      conn.expiresAt = (claims.issuedAt + ID_TOKEN_SECONDS) * 1000;
      this.send(conn, { type: 'auth-ok' });
      // A connection that now acts for another user keeps only what that user may read.
      for (const sub of [...conn.subs.values()]) {
        const problem = this.ruleProblem(conn, sub.result.collection, sub.result.where);
        if (problem) this.refuse(conn, sub.sub, problem);
      }
    } catch (error) {
      const message = error instanceof AppError ? error.message : 'Please sign in again.';
      this.send(conn, { type: 'auth-error', message });
    }
  }

  /** Why this connection may not run this query, or null. */
  private ruleProblem(conn: Connection, collection: CollectionName, where: Where | null): AppError | null {
    const owner = collections[collection].ownerField;
    if (owner === null) return null;
    if (conn.uid === null) return new AppError(403, 'permission-denied', 'Please sign in to see this.');
    if (!where || where.field !== owner || where.value !== conn.uid) {
      return new AppError(403, 'permission-denied', `Only your own ${collection} can be queried.`);
    }
    return null;
  }

  private refuse(conn: Connection, subId: string, error: AppError): void {
    const existing = conn.subs.get(subId);
    if (existing) this.remove(existing);
    this.send(conn, { type: 'error', sub: subId, code: error.code, message: error.message });
  }

  private async subscribe(conn: Connection, message: ClientMessage): Promise<void> {
    const subId = message.sub;
    if (typeof subId !== 'string' || subId.length === 0 || subId.length > 100) {
      this.send(conn, { type: 'error', code: 'invalid-argument', message: '"sub" must be a short text.' });
      return;
    }
    const invalid = (text: string) => this.refuse(conn, subId, new AppError(400, 'invalid-argument', text));
    const collection = message.collection;
    if (typeof collection !== 'string' || !isCollectionName(collection)) {
      invalid('There is no such collection.');
      return;
    }
    let where: Where | null = null;
    if (message.where !== undefined && message.where !== null) {
      const raw = message.where as Record<string, unknown>;
      const fieldDef = typeof raw === 'object' ? fieldOf(collection, raw.field) : null;
      if (!fieldDef || fieldDef.kind === 'json') {
        invalid('"where.field" must name a field of the collection.');
        return;
      }
      const value = raw.value;
      if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) {
        invalid('"where.value" must be text, a number, true, false or null.');
        return;
      }
      if (toColumnValue(fieldDef, value) === undefined) {
        invalid('"where.value" does not fit the field.');
        return;
      }
      where = { field: raw.field as string, value: value as Where['value'] };
    }
    const problem = this.ruleProblem(conn, collection, where);
    if (problem) {
      this.refuse(conn, subId, problem);
      return;
    }
    const orderBy = message.orderBy ?? 'createdOnDate';
    const orderDef = fieldOf(collection, orderBy);
    if (typeof orderBy !== 'string' || !orderDef || orderDef.kind === 'json') {
      invalid('"orderBy" must name a field of the collection.');
      return;
    }
    // Screens ask for a window at the newest end and widen it as the user scrolls back.
    const limit = message.limit ?? SNAPSHOT_LIMIT;
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > SNAPSHOT_LIMIT) {
      invalid(`"limit" must be a whole number from 1 to ${SNAPSHOT_LIMIT}.`);
      return;
    }
    const existing = conn.subs.get(subId);
    if (existing) this.remove(existing);
    if (conn.subs.size >= this.settings.live.maxSubscriptions) {
      this.refuse(
        conn,
        subId,
        new AppError(429, 'resource-exhausted', 'Too many live queries on this connection.'),
      );
      return;
    }

    // Registered before the snapshot is read, so a write in between is not missed.
    const sub: Subscription = { conn, sub: subId, result: this.index.open(collection, where) };
    sub.result.members.add(sub);
    conn.subs.set(subId, sub);
    let docs: Doc[];
    try {
      docs = await this.store.query(collection, where, orderBy, limit);
    } catch (error) {
      this.log.error({ err: error }, 'live query snapshot failed');
      this.remove(sub);
      this.send(conn, {
        type: 'error',
        sub: subId,
        code: 'internal',
        message: 'Something went wrong on our side. Please try again.',
      });
      return;
    }
    if (conn.subs.get(subId) !== sub) return;
    const result = sub.result;
    const visible = docs.filter((doc) => canRead(collection, doc.data, conn.uid));
    for (const doc of visible) this.index.hold(result, doc.id);
    this.send(conn, { type: 'snapshot', sub: subId, docs: visible });
    result.ready = true;
    if (result.pending) {
      const events = [...result.pending].map((id) => ({ collection, id }));
      result.pending = null;
      this.enqueue(events);
    } else {
      sub.result = this.index.share(result);
    }
  }

  private remove(sub: Subscription): void {
    if (sub.conn.subs.get(sub.sub) === sub) sub.conn.subs.delete(sub.sub);
    this.index.leave(sub.result, sub);
  }

  private enqueue(events: ChangeEvent[]): void {
    // One change at a time, in order: a document's newer state never overtakes its older one.
    this.queue = this.queue
      .then(() => this.process(events))
      .catch((error: unknown) => this.log.error({ err: error }, 'delivering changes failed'));
  }

  private async process(events: ChangeEvent[]): Promise<void> {
    for (const { collection, id } of events) {
      if (!this.index.watches(collection, id)) continue;
      // Read once per change, whatever the number of subscribers.
      const doc = await this.store.get(collection, id);
      let docJson: string | null = null;
      // The read rule decided once per distinct reader, and each message encoded once per
      // distinct subscription name: subscribers that get the same message get the same bytes.
      const readable = new Map<string | null, boolean>();
      const upserts = new Map<string, Buffer>();
      const removes = new Map<string, Buffer>();
      for (const result of this.index.candidates(collection, id, doc)) {
        if (!result.ready) {
          (result.pending ??= new Set()).add(id);
          continue;
        }
        // Every member of a result reads as its first does: an owner's documents are only ever
        // asked for by their owner (a connection that signs in as someone else loses such queries).
        const [first] = result.members;
        if (!first) continue;
        let matches =
          doc !== null && (result.where === null || doc.data[result.where.field] === result.where.value);
        if (matches && doc) {
          let allowed = readable.get(first.conn.uid);
          if (allowed === undefined) {
            allowed = canRead(collection, doc.data, first.conn.uid);
            readable.set(first.conn.uid, allowed);
          }
          matches = allowed;
        }
        if (matches) {
          this.index.hold(result, id);
          for (const sub of result.members) {
            let bytes = upserts.get(sub.sub);
            if (!bytes) {
              docJson ??= JSON.stringify(doc);
              bytes = textFrame(
                `{"type":"change","sub":${JSON.stringify(sub.sub)},"kind":"upsert","doc":${docJson}}`,
              );
              upserts.set(sub.sub, bytes);
            }
            this.sendFrame(sub.conn, bytes);
          }
        } else if (this.index.holds(result, id)) {
          this.index.release(result, id);
          for (const sub of result.members) {
            let bytes = removes.get(sub.sub);
            if (!bytes) {
              bytes = textFrame(JSON.stringify({ type: 'change', sub: sub.sub, kind: 'remove', id }));
              removes.set(sub.sub, bytes);
            }
            this.sendFrame(sub.conn, bytes);
          }
        }
      }
    }
  }

  private send(conn: Connection, message: object): void {
    this.sendFrame(conn, textFrame(JSON.stringify(message)));
  }

  /**
   * Writes a frame of textFrame() to the connection's socket; the same frame may go to many
   * connections. Nothing is written once the closing handshake has begun.
   */
  private sendFrame(conn: Connection, frame: Buffer): void {
    if (conn.closed || conn.socket.readyState !== conn.socket.OPEN || !conn.stream.writable) return;
    if (conn.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.close(conn, closeCodes.slowConsumer, 'Too far behind.');
      return;
    }
    conn.stream.write(frame);
  }

  private tick(): void {
    const now = Date.now();
    const { pingIntervalMs, idleTimeoutMs } = this.settings.live;
    if (now - this.lastCheckAt >= pingIntervalMs) {
      this.lastCheckAt = now;
      void this.recheckAccounts();
    }
    for (const conn of [...this.connections]) {
      if (now - conn.lastSeen > idleTimeoutMs) {
        this.close(conn, closeCodes.idle, 'No answer to ping.');
      } else if (conn.expiresAt !== null && now > conn.expiresAt + EXPIRY_GRACE_MS) {
        this.close(conn, closeCodes.tokenExpired, 'The ID token has expired.');
      } else if (now >= conn.pingAt) {
        conn.pingAt = now + pingIntervalMs;
        this.sendFrame(conn, PING);
      }
    }
  }

  /**
   * A connection's token was good when it came, but the account may since have been disabled or
   * had its password changed or reset (on any instance, or by the admin tool): such a connection
   * stops reading the account's documents and is told to sign in again.
   */
  async recheckAccounts(): Promise<void> {
    if (this.checkingAccounts) return;
    this.checkingAccounts = true;
    try {
      await this.checkAccounts(null);
    } finally {
      this.checkingAccounts = false;
    }
  }

  /** Closes the connections whose account is gone, disabled or signed out by a password change. */
  private async checkAccounts(only: string[] | null): Promise<void> {
    const wanted = only ? new Set(only) : null;
    try {
      const byUid = new Map<string, Connection[]>();
      for (const conn of this.connections) {
        if (conn.uid === null || conn.closed || (wanted && !wanted.has(conn.uid))) continue;
        const list = byUid.get(conn.uid);
        if (list) list.push(conn);
        else byUid.set(conn.uid, [conn]);
      }
      const uids = [...byUid.keys()];
      for (let start = 0; start < uids.length; start += 500) {
        const chunk = uids.slice(start, start + 500);
        const rows = await this.db
          .selectFrom('accounts')
          .select(['uid', 'disabled', 'tokens_valid_after'])
          .where('uid', 'in', chunk)
          .execute();
        const accounts = new Map(rows.map((row) => [row.uid, row]));
        for (const uid of chunk) {
          const account = accounts.get(uid);
          for (const conn of byUid.get(uid) ?? []) {
            // The connection may have signed in again meanwhile; its newer token is checked next time.
            if (conn.closed || conn.uid !== uid) continue;
            const stale =
              !account ||
              Number(account.disabled) !== 0 ||
              (conn.issuedAt ?? 0) < Number(account.tokens_valid_after);
            if (stale) this.close(conn, closeCodes.tokenExpired, 'Please sign in again.');
          }
        }
      }
    } catch (error) {
      this.log.warn({ err: error }, 'checking the accounts of live connections failed');
    }
  }

  private close(conn: Connection, code: number, reason: string): void {
    if (!conn.closed) {
      try {
        conn.socket.close(code, reason);
      } catch {
        conn.socket.terminate();
      }
    }
    this.drop(conn);
  }

  private drop(conn: Connection): void {
    if (conn.closed) return;
    conn.closed = true;
    this.connections.delete(conn);
    for (const sub of [...conn.subs.values()]) this.remove(sub);
  }
}
