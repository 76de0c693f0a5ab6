// @vitest-environment node
// The notification feed against the real back end: real accounts, the REST operations that add
// notifications, and live queries over the real socket (the `ws` package in Node).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { installPorts, port } from '../platform';
import { createCloudPorts } from '../platform/cloud';
import type { SocketLike } from '../platform/cloud/live';
import { installFakePorts } from '../testing/fakes';
import { locator } from '../utils/service_locator';
import { HttpService } from '../services/http_service';
import { HttpClient } from '../platform/http';
import { NavigationService, NavigatorKey, type PageRoute } from '../services/navigation_service';
import { StorageService } from '../services/storage_service';
import { Impact } from '../model/impact';
import { Post } from '../model/post';
import { startBackend, type Backend, type TestAccount } from '../testing/backend';
import { onGenerateRoute } from '../utils/routes';
import { NotificationProvider, type NotificationEntry } from './notification_provider';
import { captureLogs } from '../testing/logs';

let backend: Backend;
let provider: NotificationProvider;

// One back end serves every test here and its data stays between them, so each test creates its
// own accounts. Starting it gets up to 60 seconds.
beforeAll(async () => {
  backend = await startBackend();
}, 60_000);

afterAll(async () => {
  // This hook still runs when startBackend has failed; the optional call keeps an undefined
  // backend from adding a second error to the real one.
  await backend?.stop();
});

async function signIn(account: TestAccount): Promise<void> {
  await port('auth').signInWithEmailAndPassword(account.email, account.password);
}

beforeEach(async () => {
  installFakePorts();
  // Goes in after the fakes, so that auth and docs calls reach the real back end. The socket
  // factory supplies the `ws` client, and the cast only bridges the two type declarations.
  installPorts(
    createCloudPorts({ baseUrl: backend.url, socket: (url) => new WebSocket(url) as unknown as SocketLike }),
  );
  captureLogs();
  provider = new NotificationProvider();
});

afterEach(async () => {
  // The feed is dropped while its account is still signed in, and only then does the account sign
  // out.
  provider.removeAllNotifications();
  await port('auth').signOut();
  vi.restoreAllMocks();
});

/** What the quiz's submission does: the back end stores the footprint and notifies the user. */
async function submitFootprint(account: TestAccount, kg: number): Promise<void> {
  // The bearer token comes from the signed-in user, so signIn for this same account must have been
  // awaited first. The weight goes out twice, as text and as a number; the tests read the text
  // back, so 4548 is expected as '4548'.
  const res = await fetch(`${backend.apiBaseUrl}footprint/edit?userId=${account.uid}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${await port('auth').currentUser!.getIdToken()}`,
    },
    body: JSON.stringify({
      userName: 'Test User',
      userId: account.uid,
      totalImpactRequire: '100',
      carbonBurnsInKG: String(kg),
      digitalCabonFootPrint: kg,
      streaming: 50,
      cloud_meeting: 20,
      social_Patforms: 20,
      messaging: 10,
      hourADay: 6,
      questionNumber5Percentage: 100,
    }),
  });
  // A refused submission fails here with its status, not later as a timeout while waiting for the
  // notification.
  expect(res.status).toBe(200);
}

/**
 * Waits for exactly `count` entries, so the number is the account's whole feed and not a minimum.
 * A feed that is not there yet fails the length check as well and is polled again, which is why
 * the non-null assertion on the return holds.
 */
async function listed(count: number): Promise<NotificationEntry[]> {
  await vi.waitFor(() => expect(provider.userNotification).toHaveLength(count), {
    timeout: 5000,
    interval: 20,
  });
  return provider.userNotification!;
}

/**
 * Writes the reading time directly, so a test can put it on either side of a notification's
 * createdOnDate.
 */
const setReadTime = (account: TestAccount, time: number) =>
  port('docs').update('users', account.uid, { lastNotificationReadTime: time });

describe('the notification feed against the back end', { timeout: 30_000 }, () => {
  it('is unread only when the notification is newer than the reading time', async () => {
    const alice = await backend.createVerifiedUser();
    await signIn(alice);
    await submitFootprint(alice, 4548);
    provider.getNotification(alice.uid);
    const [entry] = await listed(1);
    expect(entry).toMatchObject({ type: 'footprint', userId: alice.uid, obj: { carbonBurnsInKG: '4548' } });
    // Taken from the delivered entry, because the cases below need the exact stored time and the
    // back end sets it.
    const created = entry!.createdOnDate;

    // The comparison is strict: for a notification created at T, a reading time of T leaves it
    // read, while T - 1 makes it unread.
    for (const [readTime, unread] of [
      [created, false],
      [created - 1, true],
    ] as const) {
      // Clearing first keeps the previous round's entry from satisfying listed(1), and the new
      // reading time is stored before the feed is opened again.
      provider.removeAllNotifications();
      await setReadTime(alice, readTime);
      provider.getNotification(alice.uid);
      await listed(1);
      expect(provider.hasNewNotification).toBe(unread);
    }

    // Marking as read stores a time no notification so far is newer than.
    await provider.setNewNotification(alice.uid);
    // The last round left the flag true, so it was setNewNotification that turned it off.
    expect(provider.hasNewNotification).toBe(false);
    // Read from the stored document and not from the provider, to prove the time was saved. Equal
    // to `created` is enough, since an equal time counts as read.
    const user = await port('docs').get('users', alice.uid);
    expect(user?.data.lastNotificationReadTime).toBeGreaterThanOrEqual(created);
  });

  it('brings a new notification in live at the top, and takes a changed one in place', async () => {
    const alice = await backend.createVerifiedUser();
    await signIn(alice);
    // A reading time one minute ahead makes both notifications below count as read, so the flag
    // must stay false although they arrive live.
    await setReadTime(alice, Date.now() + 60_000);
    // Subscribed before either submission, so the entries have to come in through the open query.
    provider.getNotification(alice.uid);
    await submitFootprint(alice, 100);
    await submitFootprint(alice, 200);
    const list = await listed(2);
    expect(list.slice(0, 2).map((e) => (e.obj as Record<string, unknown>).carbonBurnsInKG)).toEqual([
      '200',
      '100',
    ]);
    expect(provider.hasNewNotification).toBe(false);

    // An operator's edit of a notification, made on the back end's own database (the app only reads
    // the collection); the back end's change log carries it to the live query.
    const changed = list[1]!;
    const db = new Database(join(backend.dataDir, 'verindo.sqlite'));
    try {
      // json_set replaces the title alone and leaves the rest of the stored JSON as it was, so the
      // entry's creation time, and with it its place, does not change.
      db.prepare(
        "UPDATE notifications SET data = json_set(data, '$.title', 'Edited title') WHERE id = ?",
      ).run(changed.id);
    } finally {
      db.close();
    }
    // The edited entry is the older of the two. Finding the new title at index 1 shows that it was
    // updated where it stood and not put on top as a new one.
    await vi.waitFor(() => expect(provider.userNotification?.[1]?.title).toBe('Edited title'), {
      timeout: 5000,
      interval: 20,
    });
    expect(provider.userNotification!.map((e) => e.id)).toEqual(list.map((e) => e.id));
    expect(provider.hasNewNotification).toBe(false);
  });

  it("shows only the second user's notifications after the first signs out", async () => {
    // The accounts can be created side by side, but the sign-ins must follow one another because
    // the auth port holds one current user.
    const [alice, bob] = await Promise.all([backend.createVerifiedUser(), backend.createVerifiedUser()]);
    await signIn(alice);
    await submitFootprint(alice, 300);
    provider.getNotification(alice.uid);
    await vi.waitFor(() => expect(provider.userNotification?.length).toBeGreaterThan(0));
    provider.removeAllNotifications();
    await port('auth').signOut();

    await signIn(bob);
    await submitFootprint(bob, 999);
    provider.getNotification(bob.uid);
    // An entry left over from the first user would make the feed longer than one and fail this
    // wait.
    const list = await listed(1);
    expect(list.map((e) => e.userId)).toEqual([bob.uid]);
    expect(list[0]?.obj).toMatchObject({ carbonBurnsInKG: '999' });
  });

  it('opens the impact and the post that notifications point at, through the REST client', async () => {
    const alice = await backend.createVerifiedUser();
    await signIn(alice);
    const token = await port('auth').currentUser!.getIdToken();
    const storage = new StorageService();
    // HttpService is given this same storage below, so the token is put there before any request
    // is made.
    await storage.setData('token', token);
    const pushed: PageRoute[] = [];
    const key = new NavigatorKey();
    key.currentState = {
      // Resolves the name through the app's real route table and records the route without showing
      // it, so the test can build the page later and inspect its props.
      pushNamed: async (name: string, args?: unknown) => void pushed.push(onGenerateRoute(name, args)),
    } as unknown as NavigatorKey['currentState'];
    // Leaves only the three services registered below, all tied to this back end and this
    // recording navigator.
    locator.reset();
    locator.registerSingleton(StorageService, storage);
    locator.registerSingleton(HttpService, new HttpService(backend.apiBaseUrl, new HttpClient(), storage));
    locator.registerSingleton(NavigationService, new NavigationService(key));
    try {
      const added = await fetch(`${backend.apiBaseUrl}impact/add`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          userId: alice.uid,
          amount: 5,
          solarType: 'Impact for a Solar Farm',
          name: '5 dollar once',
          expiryDate: '',
          isRecurring: false,
          userName: 'Test User',
          totalImpact: '',
          whyYourChoiceMatters: 'testing',
          ...(await backend.buyImpact(5)),
        }),
      });
      // The notification awaited next depends on this impact having been created. The account is
      // new, so it is the only entry.
      expect(added.status).toBe(201);
      provider.getNotification(alice.uid);
      const [impactEntry] = await listed(1);
      expect(impactEntry?.type).toBe('impact');
      // An impact entry's obj is an id, unlike the footprint entries whose obj holds the data
      // itself, so opening it has to fetch the impact first.
      await provider.getObjectById(impactEntry!.obj, impactEntry!.type);
      const invoice = pushed[0]?.build() as { props: { impact: Impact } };
      expect(invoice.props.impact).toBeInstanceOf(Impact);
      expect(invoice.props.impact).toMatchObject({ id: impactEntry!.obj, amount: 5, userId: alice.uid });

      // A seeded post of the public feed.
      const posts = await new Promise<{ id: string }[]>((resolve) => {
        // The first answer ends the watch. `cancel` is assigned only when watch returns, so this
        // relies on the answer coming later, as it does over the socket.
        const cancel = port('docs').watch({ collection: 'posts', orderBy: 'createdOnDate' }, (docs) => {
          cancel();
          resolve(docs);
        });
      });
      expect(posts.length).toBeGreaterThan(0);
      await provider.getObjectById(posts[0]!.id, 'post');
      // Index 1, because the invoice opened above was pushed first.
      const details = pushed[1]?.build() as { props: { post: Post } };
      expect(details.props.post).toBeInstanceOf(Post);
      expect(details.props.post.title).toEqual(expect.any(String));
      expect(await storage.getData('route')).toBe('/notification-Tab-screen');
    } finally {
      // afterEach does not reset the registry, so it is emptied here even when an expectation
      // fails.
      locator.reset();
    }
  });
});
