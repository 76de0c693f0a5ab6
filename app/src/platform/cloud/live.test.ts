// The live client's connection handling, driven by a scripted socket and fake timers. What it
// delivers against the real back end is in documents.backend.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth } from '../../testing/fakes';
import type { CloudUser, DocSnapshot } from '../ports';
import { LiveClient, defaultBackoff, type DeliveryInfo, type SocketLike } from './live';
import { snapshotKey, type SnapshotCache } from './snapshot_cache';

/**
 * Plays both ends of a connection: the client calls `send` and `close`, the test calls `open`,
 * `receive` and `drop`. `readyState` uses the WebSocket numbers 0 connecting, 1 open and 3 closed.
 */
class ScriptedSocket implements SocketLike {
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  closed = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code?: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  /**
   * Does not call `onclose`, unlike a real socket, so the client's own clean-up after closing
   * cannot lean on that event here.
   */
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
  /** The server side. */
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(message: object): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  drop(): void {
    this.readyState = 3;
    // 1006 is the code a WebSocket reports when the connection ended without a closing handshake.
    this.onclose?.({ code: 1006 });
  }
  ofType(type: string): Record<string, unknown>[] {
    return this.sent.filter((m) => m.type === type);
  }
}

const doc = (id: string, createdOnDate: number, extra: Record<string, unknown> = {}): DocSnapshot => ({
  id,
  data: { id, createdOnDate, userId: 'u1', ...extra },
});
const ids = (docs: DocSnapshot[] | undefined) => docs?.map((d) => d.id);

let sockets: ScriptedSocket[];
let auth: FakeAuth;
let client: LiveClient;
/**
 * Moves the clock by nothing but lets waiting promises run, which the client needs between opening
 * and sending its token.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Comes before the client is made, so that its timers all run on the fake clock.
  vi.useFakeTimers();
  sockets = [];
  auth = new FakeAuth();
  auth.addUser({ email: 'ann@example.com', password: 'secret-pass', uid: 'u1', emailVerified: true });
  auth.signInAs('ann@example.com');
  client = new LiveClient({
    url: () => 'ws://server/cloud/v1/live',
    auth: () => auth,
    socket: (url) => {
      const s = new ScriptedSocket(url);
      sockets.push(s);
      return s;
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Opens the newest socket and answers its auth. */
async function accept(socket = sockets.at(-1)!): Promise<ScriptedSocket> {
  socket.open();
  await flush();
  // A signed-out client sends no auth message, so it gets no `auth-ok` either. The default
  // argument is evaluated on each call and therefore means the newest socket at that time.
  if (socket.ofType('auth').length) socket.receive({ type: 'auth-ok' });
  await flush();
  return socket;
}

const query = {
  collection: 'notifications',
  where: { field: 'userId', value: 'u1' },
  orderBy: 'createdOnDate',
};

describe('LiveClient', () => {
  it('shares one socket, subscribes only after auth-ok, and closes it with the last listener', async () => {
    const cancelA = client.watch(query, () => {});
    const cancelB = client.watch({ collection: 'posts', orderBy: 'createdOnDate' }, () => {});
    // Checked without any waiting: the first `watch` opens the socket at once and the second joins
    // it.
    expect(sockets).toHaveLength(1);
    const socket = sockets[0]!;
    socket.open();
    await flush();
    // Compares everything sent so far, which proves that no subscription goes out before the
    // server has accepted the token.
    expect(socket.sent).toEqual([{ type: 'auth', token: expect.stringMatching(/^token-u1-/) }]);
    socket.receive({ type: 'auth-ok' });
    await flush();
    expect(socket.ofType('subscribe').map((m) => m.collection)).toEqual(['notifications', 'posts']);
    cancelA();
    expect(socket.ofType('unsubscribe')).toHaveLength(1);
    expect(socket.closed).toBe(false);
    cancelB();
    expect(socket.closed).toBe(true);
    // Two minutes is longer than both the 60 second silence limit and the longest back-off, so a
    // timer left running would have opened a second socket by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(1);
  });

  it('hands the listener the full ordered list on the snapshot and on every change', async () => {
    const results: DocSnapshot[][] = [];
    client.watch(query, (docs) => results.push(docs));
    const socket = await accept();
    const sub = socket.ofType('subscribe')[0]!.sub;
    // Sent out of order on purpose. The client sorts by date to c (10), then a and b (both 20).
    // Next, d (15) lands between c and a, and the edited c moves from 10 to 30, to the end,
    // without leaving its old entry behind.
    socket.receive({ type: 'snapshot', sub, docs: [doc('b', 20), doc('a', 20), doc('c', 10)] });
    socket.receive({ type: 'change', sub, kind: 'upsert', doc: doc('d', 15) });
    socket.receive({ type: 'change', sub, kind: 'upsert', doc: doc('c', 30, { title: 'edited' }) });
    socket.receive({ type: 'change', sub, kind: 'remove', id: 'a' });
    expect(results.map(ids)).toEqual([
      ['c', 'a', 'b'], // ties by id
      ['c', 'd', 'a', 'b'],
      ['d', 'a', 'b', 'c'],
      ['d', 'b', 'c'],
    ]);
    expect(results[2]!.at(-1)!.data.title).toBe('edited');
  });

  it('reconnects on the growing back-off, re-authenticates, re-subscribes and takes the fresh snapshot', async () => {
    const results: DocSnapshot[][] = [];
    client.watch(query, (docs) => results.push(docs));
    const first = await accept();
    first.receive({ type: 'snapshot', sub: first.ofType('subscribe')[0]!.sub, docs: [doc('a', 1)] });
    first.drop();
    // Attempts that never connect: each waits longer, up to ten seconds.
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const before = sockets.length;
      let waited = 0;
      // Steps the clock by 100 ms until a new socket appears, so each wait is measured to within
      // 100 ms.
      while (sockets.length === before) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      waits.push(waited);
      sockets.at(-1)!.drop();
    }
    // The wait doubles from 500 ms; after 8000 it would be 16000, but it is capped at 10000.
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 10000, 10000]);
    // The loop ended by dropping its last socket, so one more full wait has to pass before there
    // is a new one to accept.
    await vi.advanceTimersByTimeAsync(10_000);
    const back = await accept();
    expect(back.ofType('auth')).toHaveLength(1);
    // The listener did not call `watch` again; the client repeats the query by itself. The
    // subscription id is read from this new message and not assumed to equal the first one.
    const [resubscribed] = back.ofType('subscribe');
    expect(resubscribed).toMatchObject({
      collection: 'notifications',
      where: { field: 'userId', value: 'u1' },
    });
    back.receive({
      type: 'snapshot',
      sub: resubscribed!.sub,
      docs: [doc('a', 1), doc('written-meanwhile', 2)],
    });
    expect(ids(results.at(-1))).toEqual(['a', 'written-meanwhile']);
    // A connection that delivered resets the back-off.
    back.drop();
    // 500 ms is the first step of the back-off. Without the reset the next attempt would come only
    // after 10 seconds.
    await vi.advanceTimersByTimeAsync(500);
    expect(sockets.at(-1)).not.toBe(back);
  });

  it('answers pings, and takes 60 seconds without any message as a dead connection', async () => {
    client.watch(query, () => {});
    const socket = await accept();
    await vi.advanceTimersByTimeAsync(30_000);
    // The ping at 30 s restarts the silence count. 59 s later the connection still stands; one
    // more second makes 60 without a message, and the next socket follows after the first back-off
    // step.
    socket.receive({ type: 'ping' });
    expect(socket.ofType('pong')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000 + defaultBackoff(0));
    expect(socket.closed).toBe(true);
    expect(sockets).toHaveLength(2);
  });

  it('ends a refused query with its error and keeps the others', async () => {
    const errors: string[] = [];
    client.watch(
      { collection: 'impacts', where: { field: 'userId', value: 'someone-else' }, orderBy: 'createdOnDate' },
      () => {},
      (e) => errors.push(e.code),
    );
    client.watch(query, () => {});
    const socket = await accept();
    // Subscriptions go out in the order of the `watch` calls, so the first one is the query for
    // someone else's impacts.
    const [refused] = socket.ofType('subscribe');
    socket.receive({
      type: 'error',
      sub: refused!.sub,
      code: 'permission-denied',
      message: 'Only your own impacts can be queried.',
    });
    expect(errors).toEqual(['permission-denied']);
    // The refused query is gone, while the other one keeps its subscription and the shared socket.
    expect(client.subscriptionCount).toBe(1);
    expect(socket.closed).toBe(false);
  });

  it('sends a refreshed token over the open socket, and starts over when the user changes', async () => {
    const tokenListeners = new Set<(u: CloudUser | null) => void>();
    // `Object.assign` returns the same `auth` object with the event method added, so signing out
    // below acts on the user this client sees.
    const withEvents = Object.assign(auth, {
      onIdTokenChanged: (l: (u: CloudUser | null) => void) => {
        tokenListeners.add(l);
        return () => tokenListeners.delete(l);
      },
    });
    // Replaces the client from `beforeEach`, which never watched anything and so opened no socket;
    // `sockets` holds only those of this one.
    client = new LiveClient({
      url: () => 'ws://x',
      auth: () => withEvents,
      socket: (url) => {
        const s = new ScriptedSocket(url);
        sockets.push(s);
        return s;
      },
    });
    client.watch({ collection: 'posts', orderBy: 'createdOnDate' }, () => {});
    const socket = await accept();
    const fresh = await auth.currentUser!.getIdToken(true);
    // The listeners are called by hand here. The client then sends the new token as a second auth
    // message, without reconnecting or subscribing again.
    for (const l of tokenListeners) l(auth.currentUser);
    await flush();
    expect(socket.ofType('auth').map((m) => m.token)).toEqual([expect.any(String), fresh]);
    expect(sockets).toHaveLength(1);
    await auth.signOut();
    await flush();
    expect(socket.closed).toBe(true);
    // The second socket is there after a mere flush, so a change of user does not wait for the
    // back-off. As a guest, the client subscribes as soon as the socket opens, with no auth
    // message before it.
    const guest = await accept(sockets[1]);
    expect(guest.ofType('auth')).toEqual([]);
    expect(guest.ofType('subscribe')).toHaveLength(1);
  });

  describe('offline', () => {
    // A missing key reads as null, which differs from a kept empty list. `forget` does nothing
    // because no test here calls for it.
    class MemoryCache implements SnapshotCache {
      readonly records = new Map<string, DocSnapshot[]>();
      async read(key: string) {
        return this.records.get(key) ?? null;
      }
      async write(key: string, docs: DocSnapshot[]) {
        this.records.set(key, docs);
      }
      async forget() {}
    }
    let cache: MemoryCache;
    let downs: boolean[];
    beforeEach(() => {
      cache = new MemoryCache();
      downs = [];
      client = new LiveClient({
        url: () => 'ws://x',
        auth: () => auth,
        cache,
        // Records each call, so the checks on `downs` also catch a repeated or needless report.
        onLiveDown: (down) => downs.push(down),
        socket: (url) => {
          const s = new ScriptedSocket(url);
          sockets.push(s);
          return s;
        },
      });
    });

    it('hands out the kept result when it cannot connect in 3 s; the live snapshot replaces it and is kept', async () => {
      cache.records.set(snapshotKey('u1', query), [doc('kept', 1)]);
      // Another user's kept result is never handed to this one.
      cache.records.set(snapshotKey('u2', query), [doc('not-mine', 1)]);
      const results: [string[] | undefined, DeliveryInfo][] = [];
      client.watch(query, (docs, info) => results.push([ids(docs), info]));
      // Stops 100 ms short of the 3 second limit to show that nothing is handed out early; the
      // next step reaches it exactly.
      await vi.advanceTimersByTimeAsync(2_900);
      expect(results).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      expect(results).toEqual([[['kept'], { fromCache: true }]]);
      expect(downs).toEqual([true]);
      // A query opened while offline gets its kept result (here none: an empty one) at once.
      const posts: [number, DeliveryInfo][] = [];
      client.watch({ collection: 'posts', orderBy: 'createdOnDate' }, (docs, info) =>
        posts.push([docs.length, info]),
      );
      // No time passes here: once the connection counts as down, a new query does not wait 3
      // seconds of its own.
      await flush();
      expect(posts).toEqual([[0, { fromCache: true }]]);

      await vi.advanceTimersByTimeAsync(10_000);
      const socket = await accept();
      // No snapshot has arrived yet, so the connection counts as restored once it is open and
      // authenticated.
      expect(downs).toEqual([true, false]);
      const [sub] = socket.ofType('subscribe');
      socket.receive({ type: 'snapshot', sub: sub!.sub, docs: [doc('kept', 1), doc('new', 2)] });
      expect(results.at(-1)).toEqual([['kept', 'new'], { fromCache: false }]);
      // The cache is looked at only after a short wait, since the write need not be finished when
      // the listener is called.
      await vi.advanceTimersByTimeAsync(200);
      expect(ids(cache.records.get(snapshotKey('u1', query)))).toEqual(['kept', 'new']);
    });

    it('never waits for the cache when the connection delivers in time', async () => {
      const results: DeliveryInfo[] = [];
      client.watch(query, (_docs, info) => results.push(info));
      const socket = await accept();
      socket.receive({ type: 'snapshot', sub: socket.ofType('subscribe')[0]!.sub, docs: [] });
      // One millisecond short of the 60 second silence limit, so the connection is not given up,
      // yet far beyond the 3 seconds after which the cache would have been used.
      await vi.advanceTimersByTimeAsync(60_000 - 1);
      expect(results).toEqual([{ fromCache: false }]);
      expect(downs).toEqual([]);
    });
  });
});
