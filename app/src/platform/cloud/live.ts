// The live-query client: one WebSocket for all of this app's live queries, opened with the first
// one and closed when the last one is cancelled. It keeps each query's documents by id and hands the
// listener the full ordered list after the snapshot and after every change. A dropped connection is
// reopened on a growing back-off and every query subscribed again; the fresh snapshot replaces what
// was held, so nothing written meanwhile is missed.
//
// Offline: every result is also kept on the device (./snapshot_cache.ts). When the connection cannot
// be made within a few seconds, a query that has no result yet gets the kept one (an empty one when
// there is none), flagged as coming from the cache, so nothing waits for the network forever; the
// live snapshot replaces it as soon as the connection is back.
import { CloudError, type CloudAuth, type CloudUser, type DocSnapshot, type LiveQuery } from '../ports';
import { log } from '../../utils/logger';
import { connectivity } from '../connectivity';
import { defaultSnapshotCache, isKeyOf, snapshotKey, type SnapshotCache } from './snapshot_cache';

/** The part of the browser's WebSocket this client uses (the `ws` package offers the same). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

const OPEN = 1;

/** Auth ports that also tell about new ID tokens (ours does); others are asked on every reconnect. */
interface TokenEvents {
  onIdTokenChanged(listener: (user: CloudUser | null) => void): () => void;
}
function hasTokenEvents(auth: CloudAuth): auth is CloudAuth & TokenEvents {
  return typeof (auth as Partial<TokenEvents>).onIdTokenChanged === 'function';
}

export interface LiveClientOptions {
  /** The WebSocket address, e.g. "wss://verindo.example.com/cloud/v1/live". */
  url: () => string;
  auth: () => CloudAuth;
  socket?: SocketFactory;
  /** Back-off before reconnect attempt n (from 0). */
  backoff?: (attempt: number) => number;
  /** A connection without any message for this long is taken as dead. */
  deadAfterMs?: number;
  /** How long to wait for "auth-ok" before subscribing anyway. */
  authTimeoutMs?: number;
  /** Where results are kept for offline starts; by default IndexedDB, `null` for none. */
  cache?: SnapshotCache | null;
  /** How long a connection may take before queries get their kept results. */
  offlineAfterMs?: number;
  /** Told when the connection is found down and when it delivers again. */
  onLiveDown?: (down: boolean) => void;
}

/** What a delivery says about where it comes from. */
export interface DeliveryInfo {
  /** The result kept on the device, handed out while the back end cannot be reached. */
  fromCache: boolean;
}

/** 0.5 s, 1 s, 2 s, 4 s, ... capped at 10 s. */
export function defaultBackoff(attempt: number): number {
  return Math.min(500 * 2 ** attempt, 10_000);
}

interface Subscription {
  id: string;
  query: LiveQuery;
  docs: Map<string, DocSnapshot>;
  /** True once a snapshot has arrived: before that there is nothing whole to hand out. */
  synced: boolean;
  /** The kept result is being (or has been) handed out while offline. */
  fromCache: boolean;
  /** Where its result is kept, and the kept result read when it was opened. */
  cacheKey: string;
  cached: Promise<DocSnapshot[] | null> | null;
  saveTimer: ReturnType<typeof setTimeout> | null;
  onResult: (docs: DocSnapshot[], info: DeliveryInfo) => void;
  onError?: (e: CloudError) => void;
}

type ServerMessage =
  | { type: 'auth-ok' }
  | { type: 'auth-error'; message?: string }
  | { type: 'ping' }
  | { type: 'snapshot'; sub: string; docs: DocSnapshot[] }
  | { type: 'change'; sub: string; kind: 'upsert'; doc: DocSnapshot }
  | { type: 'change'; sub: string; kind: 'remove'; id: string }
  | { type: 'error'; sub?: string; code?: string; message?: string };

/** Ascending by the field, ties by id; an empty field sorts first, numbers before texts. */
export function compareDocs(orderBy: string): (a: DocSnapshot, b: DocSnapshot) => number {
  const rank = (v: unknown) =>
    v === undefined || v === null ? 0 : typeof v === 'boolean' ? 1 : typeof v === 'number' ? 2 : 3;
  const cmp = (x: unknown, y: unknown): number => {
    const rx = rank(x);
    const ry = rank(y);
    if (rx !== ry) return rx - ry;
    if (rx === 0) return 0;
    if (rx === 2) return (x as number) - (y as number);
    const sx = String(x);
    const sy = String(y);
    return sx < sy ? -1 : sx > sy ? 1 : 0;
  };
  return (a, b) => cmp(a.data[orderBy], b.data[orderBy]) || cmp(a.id, b.id);
}

/** Seconds-since-epoch expiry of a JWT, read without checking it (only to plan a refresh). */
export function tokenExpiry(token: string): number | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const json = JSON.parse(atob(part.replace(/-/g, '+').replace(/_/g, '/'))) as { exp?: unknown };
    return typeof json.exp === 'number' ? json.exp : null;
  } catch {
    return null;
  }
}

export class LiveClient {
  private readonly subs = new Map<string, Subscription>();
  private socket: SocketLike | null = null;
  /** Authenticated (or known to be a guest) and subscribed: new queries may be sent at once. */
  private ready = false;
  private attempt = 0;
  private nextSub = 1;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private deadTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private authWaiter: ((ok: boolean) => void) | null = null;
  /** Runs out when the connection has not delivered within offlineAfterMs. */
  private offlineTimer: ReturnType<typeof setTimeout> | null = null;
  /** The connection is known to be down (the offline timer ran out); cleared by the next message. */
  private down = false;
  private removeOnlineListener: (() => void) | null = null;
  /** The user the connection is authenticated as, and the token it last sent. */
  private connectionUid: string | null = null;
  private sentToken: string | null = null;
  private unwatchAuth: (() => void)[] = [];
  private readonly backoff: (attempt: number) => number;
  private readonly deadAfterMs: number;
  private readonly authTimeoutMs: number;
  private readonly makeSocket: SocketFactory;
  private readonly cache: SnapshotCache | null;
  private readonly offlineAfterMs: number;
  private readonly onLiveDown: (down: boolean) => void;

  constructor(private readonly options: LiveClientOptions) {
    this.backoff = options.backoff ?? defaultBackoff;
    this.deadAfterMs = options.deadAfterMs ?? 60_000;
    this.authTimeoutMs = options.authTimeoutMs ?? 10_000;
    this.cache = options.cache === undefined ? defaultSnapshotCache() : options.cache;
    this.offlineAfterMs = options.offlineAfterMs ?? 3000;
    this.onLiveDown = options.onLiveDown ?? ((down) => connectivity.setLiveDown(down));
    this.makeSocket =
      options.socket ??
      ((url) => {
        if (typeof WebSocket === 'undefined')
          throw new CloudError('Live updates need WebSocket support.', 'unavailable');
        return new WebSocket(url) as unknown as SocketLike;
      });
  }

  /** Open live queries (tests and diagnostics). */
  get subscriptionCount(): number {
    return this.subs.size;
  }

  get connected(): boolean {
    return this.socket !== null;
  }

  /** True while the connection is known to be down and results come from the device. */
  get offline(): boolean {
    return this.down;
  }

  watch(
    query: LiveQuery,
    onResult: (docs: DocSnapshot[], info: DeliveryInfo) => void,
    onError?: (e: CloudError) => void,
  ): () => void {
    const cacheKey = snapshotKey(this.options.auth().currentUser?.uid ?? null, query);
    const sub: Subscription = {
      id: `s${this.nextSub++}`,
      query,
      docs: new Map(),
      synced: false,
      fromCache: false,
      cacheKey,
      cached: this.cache ? this.cache.read(cacheKey) : null,
      saveTimer: null,
      onResult,
      onError,
    };
    this.subs.set(sub.id, sub);
    this.listenForOnline();
    if (this.down) this.deliverCached(sub);
    else if (!this.ready) this.armOfflineTimer();
    if (this.ready) this.sendSubscribe(sub);
    else this.connect();
    return () => this.cancel(sub);
  }

  private cancel(sub: Subscription): void {
    if (this.subs.get(sub.id) !== sub) return;
    this.subs.delete(sub.id);
    this.flushSave(sub);
    if (this.subs.size === 0) {
      this.shutdown();
      return;
    }
    if (this.ready) this.send({ type: 'unsubscribe', sub: sub.id });
  }

  // ------------------------------------------------------------ connection

  private connect(): void {
    if (this.socket || this.reconnectTimer || this.subs.size === 0) return;
    this.watchAuth();
    let socket: SocketLike;
    try {
      socket = this.makeSocket(this.options.url());
    } catch (e) {
      log.warn('Opening the live connection', e);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.ready = false;
    this.armDeadTimer();
    socket.onopen = () => {
      if (socket === this.socket) void this.start(socket);
    };
    socket.onmessage = (ev) => {
      if (socket === this.socket) this.receive(ev.data);
    };
    socket.onclose = () => {
      if (socket === this.socket) this.dropped();
    };
    socket.onerror = () => {
      // A close event follows; the reconnect starts there.
    };
  }

  /** Authenticates (when someone is signed in), then subscribes every open query. */
  private async start(socket: SocketLike): Promise<void> {
    const user = this.options.auth().currentUser;
    this.connectionUid = null;
    this.sentToken = null;
    if (user) {
      // A cached token the server refuses (it was restarted with another key, say) gets one forced refresh.
      for (const force of [false, true]) {
        let token: string;
        try {
          token = await user.getIdToken(force);
        } catch (e) {
          log.warn('No ID token for the live connection', e);
          break;
        }
        if (socket !== this.socket) return;
        const ok = await this.authenticate(token);
        if (socket !== this.socket) return;
        if (ok) {
          this.connectionUid = user.uid;
          break;
        }
      }
    }
    this.ready = true;
    for (const sub of this.subs.values()) this.sendSubscribe(sub);
    // Someone signed in or out while this connection was starting.
    if ((this.options.auth().currentUser?.uid ?? null) !== (user?.uid ?? null)) this.restart();
  }

  private authenticate(token: string): Promise<boolean> {
    this.sentToken = token;
    this.planRefresh(token);
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(false), this.authTimeoutMs);
      const finish = (ok: boolean) => {
        clearTimeout(timer);
        if (this.authWaiter === finish) this.authWaiter = null;
        resolve(ok);
      };
      this.authWaiter?.(false);
      this.authWaiter = finish;
      this.send({ type: 'auth', token });
    });
  }

  /** The server ends a connection whose token has expired: send a fresh one a few minutes before. */
  private planRefresh(token: string): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    const exp = tokenExpiry(token);
    if (exp === null) return;
    const due = Math.max(exp * 1000 - Date.now() - 4 * 60_000, 30_000);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      void this.reauthenticate(true);
    }, due);
  }

  /** A new ID token for the same user goes over the open connection; another user gets a new connection. */
  private async reauthenticate(refreshDue = false): Promise<void> {
    const socket = this.socket;
    if (!socket || !this.ready) return;
    const user = this.options.auth().currentUser;
    if ((user?.uid ?? null) !== this.connectionUid) {
      this.restart();
      return;
    }
    if (!user) return;
    let token: string;
    try {
      token = await user.getIdToken(refreshDue && !hasTokenEvents(this.options.auth()));
    } catch (e) {
      log.warn('The live connection could not renew its token', e);
      return;
    }
    if (socket !== this.socket || token === this.sentToken) return;
    await this.authenticate(token);
  }

  private watchAuth(): void {
    if (this.unwatchAuth.length) return;
    const auth = this.options.auth();
    const onChange = () => void this.reauthenticate();
    this.unwatchAuth.push(auth.onAuthStateChanged(onChange));
    if (hasTokenEvents(auth)) this.unwatchAuth.push(auth.onIdTokenChanged(onChange));
  }

  private receive(raw: unknown): void {
    this.armDeadTimer();
    // A connection that delivers is healthy: the next drop starts the back-off from the beginning.
    this.attempt = 0;
    this.connectionUp();
    let message: ServerMessage;
    try {
      message = JSON.parse(String(raw)) as ServerMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'ping':
        this.send({ type: 'pong' });
        return;
      case 'auth-ok':
        this.authWaiter?.(true);
        return;
      case 'auth-error':
        log.warn('The live connection was refused its token', message.message);
        this.authWaiter?.(false);
        return;
      case 'snapshot': {
        const sub = this.subs.get(message.sub);
        if (!sub || !Array.isArray(message.docs)) return;
        sub.docs = new Map(message.docs.map((d) => [d.id, d]));
        sub.synced = true;
        sub.fromCache = false;
        this.deliver(sub);
        return;
      }
      case 'change': {
        const sub = this.subs.get(message.sub);
        if (!sub) return;
        if (message.kind === 'upsert') sub.docs.set(message.doc.id, message.doc);
        else if (message.kind === 'remove') sub.docs.delete(message.id);
        if (sub.synced) this.deliver(sub);
        return;
      }
      case 'error': {
        const sub = message.sub ? this.subs.get(message.sub) : undefined;
        const error = new CloudError(
          message.message ?? 'The live query was refused.',
          message.code ?? 'unknown',
        );
        if (!sub) {
          log.warn('Live connection', error.message);
          return;
        }
        // The server has ended this query; the listener hears why.
        this.subs.delete(sub.id);
        try {
          sub.onError?.(error);
        } catch (e) {
          log.warn('A live query error handler', e);
        }
        if (this.subs.size === 0) this.shutdown();
        return;
      }
    }
  }

  private deliver(sub: Subscription): void {
    const docs = [...sub.docs.values()].sort(compareDocs(sub.query.orderBy));
    if (!sub.fromCache) this.scheduleSave(sub);
    try {
      sub.onResult(docs, { fromCache: sub.fromCache });
    } catch (e) {
      log.warn('A live query result handler', e);
    }
  }

  // ------------------------------------------------------------ offline

  /** Drops what the device keeps of a user's results (a deleted account), saves still due included. */
  async forgetUser(uid: string): Promise<void> {
    for (const sub of this.subs.values()) {
      if (sub.saveTimer && isKeyOf(uid, sub.cacheKey)) {
        clearTimeout(sub.saveTimer);
        sub.saveTimer = null;
      }
    }
    await this.cache?.forget(uid);
  }

  /** The result as kept on the device: live results are saved a moment after they settle. */
  private scheduleSave(sub: Subscription): void {
    if (!this.cache || sub.saveTimer) return;
    sub.saveTimer = setTimeout(() => this.flushSave(sub), 200);
  }

  private flushSave(sub: Subscription): void {
    if (!sub.saveTimer) return;
    clearTimeout(sub.saveTimer);
    sub.saveTimer = null;
    if (!sub.synced || sub.fromCache) return;
    const docs = [...sub.docs.values()].sort(compareDocs(sub.query.orderBy));
    void this.cache?.write(sub.cacheKey, docs);
  }

  /** A query without a result yet gets the kept one (or an empty one) while the connection is down. */
  private deliverCached(sub: Subscription): void {
    if (sub.synced || sub.fromCache) return;
    sub.fromCache = true;
    void (sub.cached ?? Promise.resolve(null)).then((docs) => {
      if (this.subs.get(sub.id) !== sub || sub.synced) return;
      sub.docs = new Map((docs ?? []).map((d) => [d.id, d]));
      this.deliver(sub);
    });
  }

  private armOfflineTimer(): void {
    if (this.offlineTimer || this.down) return;
    // The browser knows already that there is no network: no point in waiting.
    const delay = typeof navigator !== 'undefined' && navigator.onLine === false ? 0 : this.offlineAfterMs;
    this.offlineTimer = setTimeout(() => {
      this.offlineTimer = null;
      if (this.subs.size === 0) return;
      this.down = true;
      this.onLiveDown(true);
      for (const sub of this.subs.values()) this.deliverCached(sub);
    }, delay);
  }

  private connectionUp(): void {
    if (this.offlineTimer) clearTimeout(this.offlineTimer);
    this.offlineTimer = null;
    if (!this.down) return;
    this.down = false;
    this.onLiveDown(false);
  }

  /** When the browser says the network is back, the next attempt starts at once. */
  private listenForOnline(): void {
    if (this.removeOnlineListener || typeof window === 'undefined') return;
    const onOnline = () => {
      if (!this.reconnectTimer) return;
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
      this.attempt = 0;
      this.connect();
    };
    window.addEventListener('online', onOnline);
    this.removeOnlineListener = () => window.removeEventListener('online', onOnline);
  }

  private sendSubscribe(sub: Subscription): void {
    this.send({
      type: 'subscribe',
      sub: sub.id,
      collection: sub.query.collection,
      where: sub.query.where ?? null,
      orderBy: sub.query.orderBy,
      ...(sub.query.limit !== undefined ? { limit: sub.query.limit } : {}),
    });
  }

  private send(message: object): void {
    const socket = this.socket;
    if (socket && socket.readyState === OPEN) socket.send(JSON.stringify(message));
  }

  private armDeadTimer(): void {
    if (this.deadTimer) clearTimeout(this.deadTimer);
    this.deadTimer = setTimeout(() => {
      this.deadTimer = null;
      log.info('The live connection went silent; reconnecting.');
      this.dropped();
    }, this.deadAfterMs);
  }

  /** The connection is gone (closed by the server, the network, or found dead). */
  private dropped(): void {
    this.detach();
    if (this.subs.size > 0) {
      this.armOfflineTimer();
      this.scheduleReconnect();
    }
  }

  /** Another user signed in or out: what this connection may read changes, so it starts over. */
  private restart(): void {
    this.detach();
    this.attempt = 0;
    this.connect();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer) return;
    const delay = this.backoff(this.attempt);
    this.attempt += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private detach(): void {
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    this.connectionUid = null;
    this.sentToken = null;
    this.authWaiter?.(false);
    for (const t of [this.deadTimer, this.refreshTimer]) if (t) clearTimeout(t);
    this.deadTimer = null;
    this.refreshTimer = null;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      socket.onerror = null;
      try {
        socket.close(1000, 'Done');
      } catch {
        // Already closed.
      }
    }
  }

  /** The last query is gone: no socket, no timers, no listeners. */
  private shutdown(): void {
    this.detach();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempt = 0;
    for (const u of this.unwatchAuth) u();
    this.unwatchAuth = [];
    if (this.offlineTimer) clearTimeout(this.offlineTimer);
    this.offlineTimer = null;
    this.removeOnlineListener?.();
    this.removeOnlineListener = null;
    // With nothing open the connection's state is unknown: it no longer counts as down.
    if (this.down) {
      this.down = false;
      this.onLiveDown(false);
    }
  }
}
