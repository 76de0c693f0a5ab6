/*
 * Runs live queries end to end: real WebSocket clients subscribe, data changes through REST calls
 * or database writes, and the messages that come back are compared. Most tests share one listening
 * app, so rows stay from one test to the next; tests that need other settings or a shutdown build
 * their own. Rows edited through app.db in a subscribed collection are then announced with
 * app.changes.publish. To show that nothing arrives, a test waits with settle and inspects the
 * messages its client has not taken. The SQLite and PostgreSQL suites exclude each other, and the
 * last suite checks textFrame without a server.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addPaidImpact, as, buildTestApp, createUser, tempDir, usingPostgres } from './helper.js';
import type { TestUser } from './helper.js';
import { textFrame } from '../src/documents/live.js';
import { LiveClient } from './live_client.js';
import type { Message } from './live_client.js';

const api = '/verindo/api/v1';
/**
 * Filled by connect, so that a test which fails halfway still has its sockets closed afterwards.
 */
const clients: LiveClient[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its content to the loop, so the next test starts
  // without clients of this one.
  for (const client of clients.splice(0)) client.close();
});

async function listening(app: FastifyInstance): Promise<FastifyInstance> {
  // Port 0 lets the system choose a free port, so several apps can listen at the same time.
  // LiveClient.connect reads the chosen port back from the server.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}

async function connect(app: FastifyInstance, user?: TestUser): Promise<LiveClient> {
  const client = await LiveClient.connect(app);
  // Registered before the sign-in is checked: if that expectation fails, afterEach still finds the
  // socket.
  clients.push(client);
  // Without a user the connection stays signed out. With one, waiting for auth-ok means that the
  // test's first subscribe already runs as that user.
  if (user) expect((await client.auth(user.idToken)).type).toBe('auth-ok');
  return client;
}

/**
 * Only for snapshots: on an error message docs is undefined and the map call throws, which fails
 * the test.
 */
const ids = (message: Message) => (message.docs as { id: string }[]).map((doc) => doc.id);

/**
 * Inserts the row directly instead of going through REST, because the tests need to choose the id
 * and the creation date that ordering and limits depend on.
 */
async function addNotification(
  app: FastifyInstance,
  userId: string,
  id: string,
  createdOnDate: number,
  title = id,
) {
  await app.db
    .insertInto('notifications')
    .values({
      id,
      user_id: userId,
      created_on_date: createdOnDate,
      type: 'post',
      data: JSON.stringify({ title, imageUrl: '', description: '', postObjId: 'p' }),
    })
    .execute();
  // The announcement names only the collection and the id, not the content, so it has to follow
  // the finished insert for the row to be found under that id.
  app.changes.publish('notifications', id);
}

const addImpact = (app: FastifyInstance, user: TestUser, amount = 1) => addPaidImpact(app, user, amount);

/** Gives a wrongly delivered message the time to arrive before a test says none came. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

/**
 * Shared by the tests that do not build their own app. Those comparing exact lists of ids or
 * amounts create a fresh user, whose rows no other test touches.
 */
let app: FastifyInstance;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  app = await listening(await buildTestApp());
  alice = await createUser(app);
  bob = await createUser(app);
});

describe('a live query', () => {
  it('delivers its result in createdOnDate order, then every change', async () => {
    const user = await createUser(app);
    // Inserted as 3000, 1000, 2000, so a snapshot in insertion order would fail the comparison
    // below.
    await addNotification(app, user.uid, 'n-3000', 3000);
    await addNotification(app, user.uid, 'n-1000', 1000);
    await addNotification(app, user.uid, 'n-2000', 2000);
    const client = await connect(app, user);
    const snapshot = await client.subscribe('s1', 'notifications', { field: 'userId', value: user.uid });
    expect(snapshot.type).toBe('snapshot');
    expect(ids(snapshot)).toEqual(['n-1000', 'n-2000', 'n-3000']);

    // A REST write reaches the subscriber as one change carrying the whole document.
    await addImpact(app, user, 5);
    const change = await client.change('s1');
    // The impact's notification gets an id the test cannot know in advance, hence the match on any
    // string.
    expect(change).toMatchObject({
      kind: 'upsert',
      doc: { data: { userId: user.uid, type: 'impact', data: { impactObjId: expect.any(String) } } },
    });
    // The id stands both beside the data and inside it, and the two must agree.
    expect((change.doc as { id: string }).id).toBe((change.doc as { data: { id: string } }).data.id);

    // A changed document comes again; a deleted one leaves.
    await app.db.updateTable('notifications').set({ type: 'footprint' }).where('id', '=', 'n-1000').execute();
    app.changes.publish('notifications', 'n-1000');
    // An update has the same kind as a new document: the client tells them apart by whether it
    // already holds the id.
    expect(await client.change('s1')).toMatchObject({
      kind: 'upsert',
      doc: { id: 'n-1000', data: { type: 'footprint' } },
    });
    await app.db.deleteFrom('notifications').where('id', '=', 'n-2000').execute();
    app.changes.publish('notifications', 'n-2000');
    // Compared with toEqual, since a removal carries the id alone and no document.
    expect(await client.change('s1')).toEqual({ type: 'change', sub: 's1', kind: 'remove', id: 'n-2000' });
  });

  it("never shows one user another user's documents", async () => {
    const aliceClient = await connect(app, alice);
    const bobClient = await connect(app, bob);
    for (const [client, user] of [
      [aliceClient, alice],
      [bobClient, bob],
    ] as const) {
      expect((await client.subscribe('n', 'notifications', { field: 'userId', value: user.uid })).type).toBe(
        'snapshot',
      );
      expect((await client.subscribe('i', 'impacts', { field: 'userId', value: user.uid })).type).toBe(
        'snapshot',
      );
      // Ordered by id here, because subscribe would otherwise ask for createdOnDate.
      expect((await client.subscribe('u', 'users', { field: 'id', value: user.uid }, 'id')).type).toBe(
        'snapshot',
      );
    }
    // One impact causes a change in impacts and another in notifications, so both 'i' and 'n' hear
    // of it. The PATCH that follows accounts for 'u'.
    await addImpact(app, bob);
    await app.inject(
      as(bob, {
        method: 'PATCH',
        url: `/cloud/v1/documents/users/${bob.uid}`,
        payload: { fields: { currentFootPrint: '77' } },
      }),
    );
    expect(await bobClient.change('i')).toMatchObject({ kind: 'upsert' });
    expect(await bobClient.change('n')).toMatchObject({ kind: 'upsert' });
    expect(await bobClient.change('u')).toMatchObject({
      kind: 'upsert',
      doc: { data: { currentFootPrint: '77' } },
    });
    // Bob's three changes have arrived by now, so this wait only has to cover a stray copy on its
    // way to alice.
    await settle();
    // The snapshots were taken out of the list by subscribe, and a change left in it would be one
    // of bob's documents.
    expect(aliceClient.messages.filter((m) => m.type === 'change')).toEqual([]);
  });

  // Each row gives the case name, whether the client signs in, the collection, the filter and the
  // expected code. Reading what belongs to someone else is permission-denied; a query that makes
  // no sense for the collection is invalid-argument, signed in or not.
  it.each([
    [
      'notifications of another user',
      true,
      'notifications',
      { field: 'userId', value: 'someone-else' },
      'permission-denied',
    ],
    ['notifications without a filter', true, 'notifications', null, 'permission-denied'],
    ['impacts by another field', true, 'impacts', { field: 'name', value: 'x' }, 'permission-denied'],
    ['another users document', true, 'users', { field: 'id', value: 'someone-else' }, 'permission-denied'],
    [
      'own notifications, signed out',
      false,
      'notifications',
      { field: 'userId', value: 'ALICE' },
      'permission-denied',
    ],
    ['an unknown collection', true, 'accounts', null, 'invalid-argument'],
    ['a filter on an unknown field', false, 'posts', { field: 'secret', value: 1 }, 'invalid-argument'],
    [
      'a value that cannot match the field',
      false,
      'posts',
      { field: 'createdOnDate', value: 'soon' },
      'invalid-argument',
    ],
  ] as const)('refuses %s', async (_name, signedIn, collection, where, code) => {
    const client = await connect(app, signedIn ? alice : undefined);
    // The table is built before beforeAll has created alice, so a row can only hold the marker
    // 'ALICE', which is replaced by her uid here.
    const value = where?.value === 'ALICE' ? alice.uid : where?.value;
    const answer = await client.subscribe('x', collection, where ? { ...where, value } : null);
    expect(answer).toMatchObject({ type: 'error', sub: 'x', code, message: expect.any(String) });
  });

  it('serves posts without sign-in, filtered by any field', async () => {
    const client = await connect(app);
    const all = await client.subscribe('all', 'posts', null);
    // The filter uses the document's boolean, while the column behind it holds 1 or 0.
    const featured = await client.subscribe('featured', 'posts', { field: 'isFeatured', value: true });
    expect(all.type).toBe('snapshot');
    await app.db
      .insertInto('posts')
      .values({
        id: 'live-post',
        image_url: null,
        created_on_date: Date.now(),
        title: 'New',
        description: null,
        type: 'blog',
        is_featured: 1,
        short_description: null,
        video_url: null,
      })
      .execute();
    app.changes.publish('posts', 'live-post');
    expect(await client.change('all')).toMatchObject({
      kind: 'upsert',
      doc: { id: 'live-post', data: { isFeatured: true } },
    });
    // One published post reaches both subscriptions of the connection, each under its own name.
    expect(await client.change('featured')).toMatchObject({ kind: 'upsert', doc: { id: 'live-post' } });
    // This snapshot was taken before the insert, so the post can have come only as a change.
    expect(ids(featured)).not.toContain('live-post');

    // A post that stops matching the filter leaves that subscription only.
    await app.db.updateTable('posts').set({ is_featured: 0 }).where('id', '=', 'live-post').execute();
    app.changes.publish('posts', 'live-post');
    // The post still exists in the table; for this subscription, no longer matching looks the same
    // as being deleted.
    expect(await client.change('featured')).toMatchObject({ kind: 'remove', id: 'live-post' });
    expect(await client.change('all')).toMatchObject({
      kind: 'upsert',
      doc: { data: { isFeatured: false } },
    });
  });

  it('with more matches than its limit, sends the newest, still in ascending order', async () => {
    const user = await createUser(app);
    // Created in mixed order with dates n * 1000. With a limit of 3 the newest are 3000, 4000 and
    // 5000, and they come back ascending as n-3, n-4, n-5. Cutting the ascending list at its start
    // would give n-1, n-2, n-3 instead.
    for (const n of [5, 1, 4, 2, 3]) await addNotification(app, user.uid, `n-${n}`, n * 1000);
    const client = await connect(app, user);
    const where = { field: 'userId', value: user.uid };
    expect(ids(await client.subscribe('s1', 'notifications', where, 'createdOnDate', 3))).toEqual([
      'n-3',
      'n-4',
      'n-5',
    ]);
    // Scrolled back: the same subscription again with a wider window.
    expect(ids(await client.subscribe('s1', 'notifications', where, 'createdOnDate', 4))).toEqual([
      'n-2',
      'n-3',
      'n-4',
      'n-5',
    ]);
    // Zero, a number that is too large, a fraction and a numeric string are each refused instead
    // of being rounded or converted. The cast below only gets the string past the type checker.
    for (const limit of [0, 5001, 2.5, '3']) {
      expect(
        await client.subscribe('bad', 'notifications', where, 'createdOnDate', limit as number),
      ).toMatchObject({
        type: 'error',
        code: 'invalid-argument',
      });
    }
  });

  it("one user's devices asking the same query each get every change, under their own names", async () => {
    const user = await createUser(app);
    await addNotification(app, user.uid, 'd-1', 1000);
    await addNotification(app, user.uid, 'd-2', 2000);
    const where = { field: 'userId', value: user.uid };
    const phone = await connect(app, user);
    const tablet = await connect(app, user);
    expect(ids(await phone.subscribe('a', 'notifications', where))).toEqual(['d-1', 'd-2']);
    expect(ids(await tablet.subscribe('b', 'notifications', where))).toEqual(['d-1', 'd-2']);
    // The laptop asks for a narrower window: it holds fewer documents than the others.
    const laptop = await connect(app, user);
    // With a limit of 1 the snapshot holds just the newer of the two documents.
    expect(ids(await laptop.subscribe('c', 'notifications', where, 'createdOnDate', 1))).toEqual(['d-2']);

    await addNotification(app, user.uid, 'd-3', 3000);
    for (const [client, sub] of [
      [phone, 'a'],
      [tablet, 'b'],
      [laptop, 'c'],
    ] as const) {
      // Matching on sub shows that a shared query still answers each device under the name that
      // device chose.
      expect(await client.change(sub)).toMatchObject({ sub, kind: 'upsert', doc: { id: 'd-3' } });
    }
    // One device leaving changes nothing for the others.
    phone.send({ type: 'unsubscribe', sub: 'a' });
    // Unsubscribing brings no answer to wait for, so the test gives the server time to handle it
    // before the next write.
    await settle();
    // Both rows go in one statement but are announced one after the other, and the removals are
    // expected in the order of the announcements.
    await app.db.deleteFrom('notifications').where('id', 'in', ['d-1', 'd-3']).execute();
    app.changes.publish('notifications', 'd-1');
    app.changes.publish('notifications', 'd-3');
    expect(await tablet.change('b')).toEqual({ type: 'change', sub: 'b', kind: 'remove', id: 'd-1' });
    expect(await tablet.change('b')).toEqual({ type: 'change', sub: 'b', kind: 'remove', id: 'd-3' });
    // The laptop never had d-1: it only hears that d-3 left.
    expect(await laptop.change('c')).toEqual({ type: 'change', sub: 'c', kind: 'remove', id: 'd-3' });
    await settle();
    expect(phone.messages.filter((m) => m.type === 'change' && m.kind === 'remove')).toEqual([]);
    // Nothing is left over, so the arrival of d-3 did not send a removal of d-2: the limit of 1
    // shaped the snapshot but did not push older documents out later.
    expect(laptop.messages.filter((m) => m.type === 'change')).toEqual([]);
  });

  it('stops after unsubscribe', async () => {
    const user = await createUser(app);
    const client = await connect(app, user);
    await client.subscribe('i', 'impacts', { field: 'userId', value: user.uid });
    client.send({ type: 'unsubscribe', sub: 'i' });
    // The write must come after the server has handled the unsubscribe; a change sent before that
    // would be legitimate and would fail the test.
    await settle();
    await addImpact(app, user);
    await settle();
    expect(client.messages.filter((m) => m.type === 'change')).toEqual([]);
  });

  it('a client that reconnects gets a fresh result and misses nothing', async () => {
    const user = await createUser(app);
    const first = await connect(app, user);
    const before = await first.subscribe('i', 'impacts', { field: 'userId', value: user.uid });
    // A query without matches is still answered by a snapshot, with an empty list.
    expect(ids(before)).toEqual([]);
    await addImpact(app, user, 1);
    await first.change('i');
    first.close();
    // Waiting for the close puts the next two writes in the gap between the connections, where no
    // change message can deliver them.
    await first.whenClosed();
    // Written while nobody listened:
    await addImpact(app, user, 2);
    await addImpact(app, user, 5);

    const second = await connect(app, user);
    const after = await second.subscribe('i', 'impacts', { field: 'userId', value: user.uid });
    const amounts = (after.docs as { data: { amount: number; totalImpact: string } }[]).map(
      (d) => d.data.amount,
    );
    // The 1 had already arrived as a change on the first connection, while 2 and 5 were written in
    // the gap. The new snapshot holds all three, oldest first.
    expect(amounts).toEqual([1, 2, 5]);
  });

  it('a new sign-in on the connection keeps only what the new user may read', async () => {
    const client = await connect(app, alice);
    await client.subscribe('mine', 'notifications', { field: 'userId', value: alice.uid });
    await client.subscribe('feed', 'posts', null);
    expect((await client.auth(bob.idToken)).type).toBe('auth-ok');
    // Nobody asked again for 'mine': changing the user makes the server check the existing
    // subscriptions anew and announce the one that bob may not read.
    expect(await client.next((m) => m.type === 'error')).toMatchObject({
      sub: 'mine',
      code: 'permission-denied',
    });
    // A token that cannot be accepted is tried as well before the write, and it must not bring
    // alice's subscription back.
    expect((await client.auth('not.a.token')).type).toBe('auth-error');
    await addNotification(app, alice.uid, `after-switch-${Date.now()}`, Date.now());
    await settle();
    // The snapshot and the refusal of 'mine' were already taken from the list, so anything still
    // there under that name would be the new notification.
    expect(client.messages.filter((m) => m.sub === 'mine')).toEqual([]);
  });

  it("handles a connection's messages in order: auth then subscribe at once runs signed in", async () => {
    // addImpact fails unless the impact is recorded.
    await addImpact(app, alice);
    // Several new connections, each sending both messages in one go, without waiting for auth-ok.
    const clients = await Promise.all(Array.from({ length: 8 }, () => connect(app)));
    // Nothing is awaited between the four sends, so later messages can reach the server while it
    // is still checking the token. This list hides the outer one, but connect has registered the
    // clients there as well.
    for (const client of clients) {
      client.send({ type: 'auth', token: alice.idToken });
      client.send({
        type: 'subscribe',
        sub: 'mine',
        collection: 'impacts',
        where: { field: 'userId', value: alice.uid },
      });
      // Sent before the snapshot of 'mine' has been read. Handling in order means the subscribe is
      // still answered first, which is checked below.
      client.send({ type: 'unsubscribe', sub: 'mine' });
      client.send({
        type: 'subscribe',
        sub: 'again',
        collection: 'impacts',
        where: { field: 'userId', value: alice.uid },
      });
    }
    for (const client of clients) {
      // Takes whatever came first apart from pings. A subscribe that overtook the sign-in would
      // show up here as a refusal.
      const first = await client.next((m) => m.type !== 'ping');
      expect(first.type).toBe('auth-ok');
      const snapshot = await client.next((m) => m.sub === 'mine');
      expect(snapshot.type).toBe('snapshot');
      // The impact recorded above makes an empty result impossible for alice, so the query really
      // ran with her rights.
      expect((snapshot.docs as unknown[]).length).toBeGreaterThan(0);
      expect((await client.next((m) => m.sub === 'again')).type).toBe('snapshot');
    }
  });

  it('answers malformed messages without closing', async () => {
    const client = await connect(app);
    // Goes through the raw socket, because send would turn the text into valid JSON.
    client.socket.send('not json');
    expect(await client.next((m) => m.type === 'error')).toMatchObject({ code: 'invalid-argument' });
    client.send({ type: 'dance' });
    // The first error was taken out of the list by the previous next, so this has to be a second
    // one.
    expect(await client.next((m) => m.type === 'error')).toMatchObject({ code: 'invalid-argument' });
    expect((await client.subscribe('ok', 'posts', null)).type).toBe('snapshot');
  });

  // Every ordinary object inherits constructor, toString and __proto__, so a lookup that follows
  // the prototype chain would take them for known fields. Both the filter and the order are
  // tested.
  it.each([
    ['a filter on an inherited name', { field: 'constructor', value: null }, 'createdOnDate'],
    ['a filter on __proto__', { field: '__proto__', value: null }, 'createdOnDate'],
    ['an order on an inherited name', null, 'toString'],
    ['an order on __proto__', null, '__proto__'],
  ])('refuses %s as a field the collection does not have', async (_case, where, orderBy) => {
    const client = await connect(app);
    expect(await client.subscribe('q', 'posts', where, orderBy)).toMatchObject({
      type: 'error',
      code: 'invalid-argument',
    });
  });
});

describe('connection upkeep', () => {
  it('pings, and closes a connection that stays silent', async () => {
    // The idle limit is many pings long, so that a busy machine's pause between a pong and its
    // reading does not end the answering connection too.
    const quick = await listening(await buildTestApp({ live: { pingIntervalMs: 40, idleTimeoutMs: 1000 } }));
    const answering = await connect(quick);
    const silent = await connect(quick);
    // Added beside LiveClient's own listener, so messages are still collected while every ping
    // gets its pong.
    answering.socket.on('message', (raw) => {
      if ((JSON.parse(raw.toString()) as Message).type === 'ping') answering.send({ type: 'pong' });
    });
    expect(await silent.next((m) => m.type === 'ping')).toEqual({ type: 'ping' });
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard. With a ping
    // every 40 ms and a limit of 1000 ms, the silent client misses about 25 pings before it is
    // closed.
    expect((await silent.whenClosed(5000)).code).toBe(4408);
    expect(answering.closed).toBeNull();
  });

  it('pings each connection on its own schedule, not all of them at once', async () => {
    // None of these clients answers pings, so the idle limit is set to five intervals to keep them
    // connected until their first ping has come.
    const slow = await listening(
      await buildTestApp({ live: { pingIntervalMs: 2000, idleTimeoutMs: 10_000 } }),
    );
    // When each connection's first ping arrives.
    const firstPings = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const client = await connect(slow);
        return new Promise<number>((resolve) => {
          client.socket.on('message', (raw) => {
            // Later pings call resolve again without effect, so the promise keeps the time of the
            // first.
            if ((JSON.parse(raw.toString()) as Message).type === 'ping') resolve(performance.now());
          });
        });
      }),
    );
    // Ten phases drawn over 2 s all within 250 ms of each other: about once in ten million runs.
    // (A pause of the whole process would have to last seconds to bunch them up.)
    expect(Math.max(...firstPings) - Math.min(...firstPings)).toBeGreaterThan(250);
  });

  // Each row brings its own way of making the account refuse the token: one through the accounts
  // service, the other by editing the row alone, with no announcement from the test.
  it.each([
    [
      'its password changes',
      (app: FastifyInstance, user: TestUser) =>
        app.accounts.changePassword(user.uid, user.password, 'a new long password', '127.0.0.1'),
    ],
    [
      'it is disabled',
      (app: FastifyInstance, user: TestUser) =>
        app.db.updateTable('accounts').set({ disabled: 1 }).where('uid', '=', user.uid).execute(),
    ],
  ])('ends a connection whose account has since refused its token: %s', async (_case, change) => {
    // The idle limit of 5000 ms is longer than the 2000 ms allowed for the close below, so silence
    // cannot be what ends the connection.
    const quick = await listening(await buildTestApp({ live: { pingIntervalMs: 40, idleTimeoutMs: 5000 } }));
    const user = await createUser(quick);
    const other = await createUser(quick);
    // Issued well before the change, as a stolen token would be.
    const oldToken = await quick.accounts.idTokens.sign(
      { uid: user.uid, email: user.email, emailVerified: true },
      Date.now() - 5000,
    );
    // Signed in by hand, because connect would use the user's current token instead of the older
    // one.
    const client = await connect(quick);
    expect((await client.auth(oldToken)).type).toBe('auth-ok');
    expect((await client.subscribe('mine', 'notifications', { field: 'userId', value: user.uid })).type).toBe(
      'snapshot',
    );
    // Belongs to another account on the same server and has to survive, which shows that the check
    // ends only the connection concerned.
    const bystander = await connect(quick, other);
    await change(quick, user);
    expect((await client.whenClosed(2000)).code).toBe(4401);
    // Written straight to the database, so it does not need the account to be able to sign in.
    await addNotification(quick, user.uid, `after-change-${Date.now()}`, Date.now());
    await settle();
    expect(client.messages.filter((m) => m.type === 'change')).toEqual([]);
    expect(bystander.closed).toBeNull();
  });

  it('limits the subscriptions of one connection', async () => {
    const limited = await listening(await buildTestApp({ live: { maxSubscriptions: 2 } }));
    const client = await connect(limited);
    expect((await client.subscribe('a', 'posts', null)).type).toBe('snapshot');
    expect((await client.subscribe('b', 'posts', null)).type).toBe('snapshot');
    // With a limit of 2, 'a' and 'b' fill the connection and 'c' is refused. The refusal is a
    // message and not a close, so the connection can go on subscribing.
    expect(await client.subscribe('c', 'posts', null)).toMatchObject({
      type: 'error',
      code: 'resource-exhausted',
    });
    // Re-subscribing under a name in use replaces it rather than counting twice.
    expect((await client.subscribe('a', 'posts', null)).type).toBe('snapshot');
  });

  it('closes its connections when the server shuts down', async () => {
    const closing = await listening(await buildTestApp());
    const client = await connect(closing);
    await closing.close();
    // 1001 is the standard code for an endpoint that is going away. LiveClient keeps the code, so
    // it does not matter whether the socket closed before or after this call.
    expect((await client.whenClosed()).code).toBe(1001);
  });
});

describe.skipIf(usingPostgres)('SQLite: writes of another process', () => {
  it('reach listeners through the change log', async () => {
    const dataDir = tempDir();
    // The data directory is named so that a second connection can open the same file, and polling
    // every 20 ms keeps the delay far below the client's waiting time.
    const server = await listening(await buildTestApp({ dataDir, live: { pollIntervalMs: 20 } }));
    const client = await connect(server);
    await client.subscribe('all', 'posts', null);
    // As the admin tool does: its own connection to the same file.
    const other = new SQLite(join(dataDir, 'verindo.sqlite'));
    // Nothing is published here, so the server can learn of this row only from the database
    // itself.
    other
      .prepare('INSERT INTO posts (id, created_on_date, title, is_featured) VALUES (?, ?, ?, 0)')
      .run('from-cli', Date.now(), 'Published by an operator');
    other.close();
    expect(await client.change('all')).toMatchObject({
      kind: 'upsert',
      doc: { id: 'from-cli', data: { title: 'Published by an operator' } },
    });
  });
});

describe.skipIf(!usingPostgres)('PostgreSQL: two instances on one database', () => {
  it("see each other's writes live", async () => {
    const one = await listening(await buildTestApp());
    // Instances behind one address share their keys, as their operators configure them.
    const two = await listening(
      await buildTestApp({
        authSigningKey: one.settings.authSigningKey,
        storeSdkKey: one.settings.storeSdkKey,
      }),
    );
    const user = await createUser(one);
    // The user was created on the first instance, but the shared signing key lets the second
    // accept the same token.
    const onTwo = await connect(two, user);
    await onTwo.subscribe('i', 'impacts', { field: 'userId', value: user.uid });
    const onOne = await connect(one, user);
    await onOne.subscribe('n', 'notifications', { field: 'userId', value: user.uid });

    // Each instance gets one write and one listener for the other's write: this impact has to
    // reach the client on two, and the footprint edit on two has to reach the client on one.
    await addImpact(one, user, 5);
    expect(await onTwo.change('i')).toMatchObject({ kind: 'upsert', doc: { data: { amount: 5 } } });
    await two.inject(
      as(user, {
        method: 'POST',
        url: `${api}/footprint/edit?userId=${user.uid}`,
        payload: { userId: user.uid, carbonBurnsInKG: '911' },
      }),
    );
    // One of these comes from the instance's own write and one from the other's. Their order is
    // not fixed, so the types are sorted before comparing.
    const notes: Message[] = [await onOne.change('n'), await onOne.change('n')];
    expect(notes.map((m) => (m.doc as { data: { type: string } }).data.type).sort()).toEqual([
      'footprint',
      'impact',
    ]);
  });

  it('after losing its database listener, asks clients to reconnect and delivers again', async () => {
    const server = await listening(await buildTestApp());
    const user = await createUser(server);
    const before = await connect(server, user);
    await before.subscribe('i', 'impacts', { field: 'userId', value: user.uid });
    const pid = server.changeFeed.listenerProcessId;
    // Checked before use, so that a missing listener fails here and not later as a connection that
    // stays open.
    expect(pid).toEqual(expect.any(Number));
    await sql`SELECT pg_terminate_backend(${pid})`.execute(server.db);
    // 1012 is the registered WebSocket code for a service restart. Changes could be missed while
    // nothing listens to the database, and reconnecting gives the client a fresh snapshot.
    expect((await before.whenClosed(5000)).code).toBe(1012);

    // Connects to the same running server, so the change feed has to have recovered without a
    // restart of the app.
    const after = await connect(server, user);
    await after.subscribe('i', 'impacts', { field: 'userId', value: user.uid });
    await addImpact(server, user, 2);
    expect(await after.change('i')).toMatchObject({ kind: 'upsert', doc: { data: { amount: 2 } } });
  });
});

describe('textFrame', () => {
  it('frames text as a WebSocket client reads it, at every length encoding', async () => {
    // The cast describes just the parts of the ws receiver that are used here.
    const { Receiver } = (await import('ws')) as unknown as {
      Receiver: new (options: { isServer: boolean; maxPayload: number }) => NodeJS.WritableStream & {
        on(event: 'message', listener: (data: Buffer, isBinary: boolean) => void): void;
        on(event: 'error', listener: (error: Error) => void): void;
      };
    };
    // The lengths around each of the three length encodings, and text of more bytes than letters.
    const texts = [0, 125, 126, 65_535, 65_536, 70_000].map((n) => 'x'.repeat(n));
    // Its UTF-8 form has more bytes than the string has characters, so a frame header that counted
    // characters would announce too short a payload.
    texts.push('{"title":"Énergie ☀️ — 100 %"}');
    // Reads as a client does, expecting unmasked frames, and a maxPayload of 0 sets no size limit.
    const receiver = new Receiver({ isServer: false, maxPayload: 0 });
    const read: string[] = [];
    const errors: Error[] = [];
    // Text sent in a binary frame would be recorded as '(binary)' and fail the comparison.
    receiver.on('message', (data, isBinary) => read.push(isBinary ? '(binary)' : data.toString()));
    receiver.on('error', (error) => errors.push(error));
    // Up to 125 bytes the length fits the second header byte, up to 65,535 it takes two more
    // bytes, and beyond that eight. All frames go through one receiver, so a wrong length in one
    // also spoils the reading of the next.
    for (const text of texts) receiver.write(textFrame(text));
    expect(errors).toEqual([]);
    expect(read).toEqual(texts);
  });
});
