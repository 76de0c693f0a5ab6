// The cloud client against the real back end: accounts with a kept session, documents and live
// queries, files, and the device token.
import { Blob as NodeBlob } from 'node:buffer';
import WebSocket from 'ws';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPorts, port } from '../index';
import { CloudError, type DocSnapshot } from '../ports';
import { installFakePorts, type FakePorts } from '../../testing/fakes';
import {
  startBackend,
  startFaultProxy,
  type Backend,
  type FaultProxy,
  type TestAccount,
} from '../../testing/backend';
import { StorageService } from '../../services/storage_service';
import { createCloudPorts, type CloudPorts } from './index';
import { REFRESH_TOKEN_KEY, SESSION_KEY } from './auth';
import { INSTALLATION_KEY } from './push';
import type { SocketLike } from './live';

/**
 * The back end, the proxy and this one verified account are made once and shared by the tests
 * below, so what a test writes for the account stays there for later ones. `fakes` and `cloud` are
 * replaced before each test.
 */
let backend: Backend;
let proxy: FaultProxy;
let account: TestAccount;
let fakes: FakePorts;
let cloud: CloudPorts;
/** While true, the live client's connection attempts fail as if the network were down. */
let networkDown = false;

/**
 * The address is picked on each call, so flipping `networkDown` affects the next connection
 * attempt and leaves a socket that is already open alone.
 */
const socket = (url: string): SocketLike =>
  new WebSocket(networkDown ? 'ws://127.0.0.1:9/' : url) as unknown as SocketLike;

// jsdom's Blob is not one Node's fetch can send; the browser's would be.
const blob = (parts: (string | Uint8Array<ArrayBuffer>)[], type?: string) =>
  new NodeBlob(parts, { type }) as unknown as Blob;

/** A new run of the app on the same device: the device stores stay, the cloud client is new. */
function startApp(): CloudPorts {
  // Traffic goes through the proxy, which lets tests count the client's requests. Installing the
  // ports matters as well: documents and files look up `port('auth')` at call time and would
  // otherwise use an auth port installed earlier.
  cloud = createCloudPorts({ baseUrl: proxy.url, socket });
  installPorts(cloud);
  return cloud;
}

/**
 * Talks straight to the back end, past the proxy and the cloud client, so these calls do not show
 * up in `proxy.requests` and still work while `networkDown` is true.
 */
async function post<T>(path: string, body: unknown, token?: string): Promise<{ status: number; body: T }> {
  const res = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Read as text first, because `res.json()` rejects on an empty body; here an empty body becomes
  // null.
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : null) as T };
}

/** Records a paid impact; `label` goes in its userName, which the back end keeps as sent. */
async function addImpact(token: string, userId: string, label: string) {
  // The proof is spread last into the body below, so its fields win over any of the same name
  // listed there.
  const proof = await backend.buyImpact(1);
  return post<{ data: { id: string } }>(
    '/verindo/api/v1/impact/add',
    {
      userId,
      amount: 1,
      solarType: 'Impact for a Solar Farm',
      name: '1 dollar once',
      expiryDate: '',
      isRecurring: false,
      userName: label,
      totalImpact: '',
      whyYourChoiceMatters: 'testing',
      ...proof,
    },
    token,
  );
}

/** Resolves with the first result the predicate accepts. */
function nextResult(
  results: DocSnapshot[][],
  accept: (docs: DocSnapshot[]) => boolean,
  timeoutMs = 15_000,
): Promise<DocSnapshot[]> {
  // Polls the array that a `watch` callback keeps filling. `find` starts at the oldest delivery,
  // so a result that arrived before this call counts too, and the predicate must be narrow enough
  // to rule out earlier states. Acceptance is tested before the time limit, so a late match still
  // resolves.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      const hit = results.find(accept);
      if (hit) resolve(hit);
      else if (Date.now() - started > timeoutMs)
        reject(new Error(`No matching result in ${results.length} deliveries`));
      else setTimeout(poll, 20);
    };
    poll();
  });
}

beforeAll(async () => {
  backend = await startBackend();
  // The proxy needs the address of the running back end, so the two cannot be started side by
  // side.
  proxy = await startFaultProxy(backend.url);
  account = await backend.createVerifiedUser();
}, 60_000);

afterAll(async () => {
  // If the setup failed half-way, either variable may still be undefined; the optional calls keep
  // the teardown from adding a second error.
  await proxy?.close();
  await backend?.stop();
});

beforeEach(() => {
  // Reset here because a test that fails between its two switches would leave the network down for
  // the next one.
  networkDown = false;
  // The fakes go in first and `startApp` then installs the cloud ports over them. The other way
  // round, the tests would talk to fake auth and documents. New fakes also bring new device
  // stores, so no session carries over.
  fakes = installFakePorts();
  startApp();
  // Emptied in place, since the array belongs to the proxy, which outlives the test.
  proxy.seen.length = 0;
});

describe('accounts', () => {
  it("answers a wrong password with the back end's message, and signs in with the right one", async () => {
    // Turning the rejection into a value allows several checks on one error. Had the sign-in
    // succeeded, the value would be its result and the `CloudError` check would fail.
    const wrong = await cloud.auth
      .signInWithEmailAndPassword(account.email, 'not-the-password')
      .catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(CloudError);
    expect(wrong).toMatchObject({ code: 'invalid-credential', status: 400 });
    // Two words with a space between them: a readable sentence passes, a bare code such as
    // `invalid-credential` does not.
    expect((wrong as CloudError).message).toMatch(/\w+ \w+/);
    const { user } = await cloud.auth.signInWithEmailAndPassword(account.email, account.password);
    expect(user).toMatchObject({ uid: account.uid, email: account.email, emailVerified: true });
    expect(cloud.auth.currentUser).toBe(user);
  });

  it('keeps the session across a restart: the refresh token only in the secure store', async () => {
    await cloud.auth.signInWithEmailAndPassword(account.email, account.password);
    const refreshToken = fakes.secure.map.get(REFRESH_TOKEN_KEY);
    expect(refreshToken).toBeTruthy();
    // All values are joined into one text, so the token would be found under whichever key it was
    // kept, even inside a JSON string.
    expect([...fakes.kv.map.values()].join()).not.toContain(refreshToken);
    expect(JSON.parse(fakes.kv.map.get(SESSION_KEY)!)).toMatchObject({ uid: account.uid });

    const next = startApp();
    // Restoring is asynchronous. Until `ready()` resolves, `currentUser` is null even when a
    // session is kept, so null at this point does not mean signed out.
    expect(next.auth.currentUser).toBeNull();
    await next.auth.ready();
    expect(next.auth.currentUser?.uid).toBe(account.uid);
    // A matching uid could come from the device store alone; having the server accept the token
    // shows that the restored session really works.
    const token = await next.auth.currentUser!.getIdToken();
    const me = await fetch(`${backend.url}/auth/v1/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(me.status).toBe(200);
  });

  it('restores the kept session offline, and a refresh that cannot reach the server keeps it', async () => {
    await cloud.auth.signInWithEmailAndPassword(account.email, account.password);
    // A new client over the same device stores, with an address nobody answers, so `ready()` has
    // only the kept session to go by.
    const offline = createCloudPorts({ baseUrl: 'http://127.0.0.1:9', socket });
    installPorts(offline);
    await offline.auth.ready();
    expect(offline.auth.currentUser?.uid).toBe(account.uid);
    // `true` forces a refresh. Being unable to reach the server must stay distinct from being
    // refused by it: the call fails, but neither the user nor the refresh token is dropped.
    await expect(offline.auth.currentUser!.getIdToken(true)).rejects.toMatchObject({ code: 'network-error' });
    expect(offline.auth.currentUser?.uid).toBe(account.uid);
    expect(fakes.secure.map.has(REFRESH_TOKEN_KEY)).toBe(true);
  });

  it('caches the ID token, and a forced refresh rotates the refresh token once even when asked twice at once', async () => {
    const { user } = await cloud.auth.signInWithEmailAndPassword(account.email, account.password);
    const first = await user!.getIdToken();
    expect(await user!.getIdToken()).toBe(first);
    // No token request at all, so the first ID token came with the sign-in and the second from
    // memory.
    expect(proxy.requests('/auth/v1/token')).toHaveLength(0);
    const oldRefresh = fakes.secure.map.get(REFRESH_TOKEN_KEY)!;
    // Both calls start before either has an answer. They must share one request, since a refresh
    // uses up the token it sends: the old one gets 401 below, and a second request carrying it
    // could end the session.
    const [a, b] = await Promise.all([user!.getIdToken(true), user!.getIdToken(true)]);
    expect(a).toBe(b);
    expect(proxy.requests('/auth/v1/token')).toHaveLength(1);
    expect(fakes.secure.map.get(REFRESH_TOKEN_KEY)).not.toBe(oldRefresh);
    expect((await post('/auth/v1/token', { refreshToken: oldRefresh })).status).toBe(401);
  });

  it('two tabs sharing the kept session take turns refreshing without ending it', async () => {
    await cloud.auth.signInWithEmailAndPassword(account.email, account.password);
    const tabA = cloud.auth;
    // Shares the device stores with the first client but has its own memory. It is not installed,
    // so `port('auth')` still means the first one.
    const tabB = createCloudPorts({ baseUrl: proxy.url, socket }).auth;
    await tabB.ready();
    // Each refresh rotates the shared refresh token, so from the second turn on, a tab starts
    // right after the other one replaced the token it last knew. A client that trusted only its
    // own memory would send a used token.
    for (const tab of [tabA, tabB, tabA, tabB]) {
      const token = await tab.currentUser!.getIdToken(true);
      const me = await fetch(`${backend.url}/auth/v1/me`, { headers: { Authorization: `Bearer ${token}` } });
      expect(me.status).toBe(200);
    }
    expect(tabA.currentUser?.uid).toBe(account.uid);
    expect(tabB.currentUser?.uid).toBe(account.uid);
  });

  it('signs out: no current user, nothing kept, the refresh token revoked', async () => {
    await cloud.auth.signInWithEmailAndPassword(account.email, account.password);
    // Read before signing out, because the store no longer has it afterwards and the revocation
    // check needs it.
    const refreshToken = fakes.secure.map.get(REFRESH_TOKEN_KEY)!;
    const seen: (string | null)[] = [];
    cloud.auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await cloud.auth.signOut();
    expect(cloud.auth.currentUser).toBeNull();
    // False only when both keys are gone.
    expect(fakes.kv.map.has(SESSION_KEY) || fakes.secure.map.has(REFRESH_TOKEN_KEY)).toBe(false);
    expect((await post('/auth/v1/token', { refreshToken })).status).toBe(401);
    // Gives listener calls that are still queued a turn. Only the last value is checked, so the
    // test does not depend on how many deliveries came before it.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen.at(-1)).toBeNull();
  });

  it('exports the account as JSON, and deletes it only with the right password, ending the session', async () => {
    // An account of its own, since deleting the shared one would break the tests that follow; the
    // time in the address keeps it unique.
    const leaving = await backend.createVerifiedUser(
      `leaving${Date.now()}@example.com`,
      'leaving-password-1',
    );
    const { user } = await cloud.auth.signInWithEmailAndPassword(leaving.email, leaving.password);
    const exported = JSON.parse(await user!.exportData()) as { account: { uid: string; email: string } };
    expect(exported.account).toMatchObject({ uid: leaving.uid, email: leaving.email });

    await expect(user!.delete('not-the-password')).rejects.toMatchObject({
      code: 'invalid-credential',
      message: 'The password is incorrect.',
    });
    // The refused deletion must leave the session as it was, which the second attempt with the
    // right password relies on.
    expect(cloud.auth.currentUser?.uid).toBe(leaving.uid);
    const refreshToken = fakes.secure.map.get(REFRESH_TOKEN_KEY)!;
    await user!.delete(leaving.password);
    expect(cloud.auth.currentUser).toBeNull();
    expect(fakes.kv.map.has(SESSION_KEY) || fakes.secure.map.has(REFRESH_TOKEN_KEY)).toBe(false);
    expect((await post('/auth/v1/token', { refreshToken })).status).toBe(401);
    await expect(
      cloud.auth.signInWithEmailAndPassword(leaving.email, leaving.password),
    ).rejects.toMatchObject({ code: 'invalid-credential' });
  });

  it('starts signed out after the settings store was cleared', async () => {
    await cloud.auth.signInWithEmailAndPassword(account.email, account.password);
    await new StorageService().clearAll();
    // A new client is needed to see the effect, as the old one may still hold the user in memory.
    const next = startApp();
    await next.auth.ready();
    expect(next.auth.currentUser).toBeNull();
  });

  it('creates an account, mails the verification link, sets the name and changes the password', async () => {
    const email = `new${Date.now()}@example.com`;
    const { user } = await cloud.auth.createUserWithEmailAndPassword(email, 'first-password-1');
    expect(user).toMatchObject({ email, emailVerified: false, displayName: null });
    await user!.sendEmailVerification();
    // The mail just sent is expected at index 0, so the test depends on the mailbox listing the
    // newest first.
    const mails = await backend.mailbox();
    expect(mails[0]).toMatchObject({ to: email, links: [expect.stringContaining('/auth/verify?code=')] });
    await user!.updateDisplayName('Ann');
    expect(cloud.auth.currentUser?.displayName).toBe('Ann');

    // The current password is right here, so only the new one can be the reason for the refusal.
    const weak = await user!.updatePassword('short', 'first-password-1').catch((e: unknown) => e);
    expect(weak).toMatchObject({ code: 'weak-password' });
    // A token alone is not enough: the server wants the current password with the new one.
    const unconfirmed = await user!
      .updatePassword('second-password-2', 'not-the-password')
      .catch((e: unknown) => e);
    expect(unconfirmed).toMatchObject({
      code: 'invalid-credential',
      message: 'The current password is incorrect.',
    });
    await user!.updatePassword('second-password-2', 'first-password-1');
    // The session goes on with the new tokens; the old password no longer works.
    expect(await cloud.auth.currentUser!.getIdToken(true)).toBeTruthy();
    await expect(cloud.auth.signInWithEmailAndPassword(email, 'first-password-1')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    await cloud.auth.signInWithEmailAndPassword(email, 'second-password-2');
  });

  // One address is well formed but unknown, the other malformed; each must reach the caller with
  // its own code.
  it.each([
    ['nobody@example.com', 'user-not-found'],
    ['not an address', 'invalid-email'],
  ])('refuses a password reset for %j with %s', async (email, code) => {
    await expect(cloud.auth.sendPasswordResetEmail(email)).rejects.toMatchObject({ code });
  });

  it('sends the password reset mail to a known address', async () => {
    await cloud.auth.sendPasswordResetEmail(account.email);
    expect((await backend.mailbox())[0]).toMatchObject({
      to: account.email,
      links: [expect.stringContaining('/auth/reset?code=')],
    });
  });
});

describe('documents', () => {
  // The outer `beforeEach` has just made a new client over new stores, so each test has to sign in
  // again.
  beforeEach(async () => {
    await cloud.auth.signInWithEmailAndPassword(account.email, account.password);
  });

  it('reads and partly updates the own users document; a missing one is null or "not-found"', async () => {
    const own = await port('docs').get('users', account.uid);
    expect(own?.data).toMatchObject({ id: account.uid, email: account.email });
    await port('docs').update('users', account.uid, {
      currentFootPrint: '4548',
      currentFootPrintObj: { carbonBurnsInKG: 4548 },
    });
    // The email was not part of the update; finding it still there shows that fields are merged
    // into the document and do not replace it.
    expect((await port('docs').get('users', account.uid))?.data).toMatchObject({
      email: account.email,
      currentFootPrint: '4548',
      currentFootPrintObj: { carbonBurnsInKG: 4548 },
    });
    expect(await port('docs').get('impacts', 'no-such-impact')).toBeNull();
    // Either code passes, so the test does not fix whether the server looks at existence or at
    // ownership first.
    await expect(
      port('docs').update('users', 'no-such-user', { currentFootPrint: '1' }),
    ).rejects.toMatchObject({ code: expect.stringMatching(/not-found|permission-denied/) });
    // Owning the document is not enough: `name` is refused even there.
    await expect(port('docs').update('users', account.uid, { name: 'Mallory' })).rejects.toMatchObject({
      status: 403,
    });
  });

  it('delivers the full ordered result, then every change, and an update in place', async () => {
    // A new account starts without impacts, which makes the exact counts of 3 and 4 below
    // possible.
    const other = await backend.createVerifiedUser();
    const names = ['first', 'second', 'third'];
    // Added one after another, because the query orders by `createdOnDate`; parallel requests
    // could be stored in another order than `names`.
    for (const n of names) await addImpact(other.idToken, other.uid, n);
    // Replaces the session of the shared account, as the server refuses a query for another user's
    // impacts.
    await cloud.auth.signInWithEmailAndPassword(other.email, other.password);

    const impacts: DocSnapshot[][] = [];
    const cancelImpacts = port('docs').watch(
      { collection: 'impacts', where: { field: 'userId', value: other.uid }, orderBy: 'createdOnDate' },
      (d) => impacts.push(d),
    );
    const users: DocSnapshot[][] = [];
    const cancelUsers = port('docs').watch(
      { collection: 'users', where: { field: 'id', value: other.uid }, orderBy: 'id' },
      (d) => users.push(d),
    );

    const snapshot = await nextResult(impacts, (d) => d.length === 3);
    expect(snapshot.map((d) => d.data.userName)).toEqual(names);
    const times = snapshot.map((d) => d.data.createdOnDate as number);
    // Sorts a copy: `sort` works in place, and comparing the array with itself would pass for any
    // order.
    expect([...times].sort((a, b) => a - b)).toEqual(times);

    await addImpact(other.idToken, other.uid, 'fourth');
    expect((await nextResult(impacts, (d) => d.length === 4)).map((d) => d.data.userName)).toEqual([
      ...names,
      'fourth',
    ]);

    // Waits for the first result before updating, so the new value has to arrive as a change and
    // not within the initial snapshot.
    await nextResult(users, (d) => d.length === 1);
    await port('docs').update('users', other.uid, { lastNotificationReadTime: 1700000000000 });
    const updated = await nextResult(users, (d) => d[0]?.data.lastNotificationReadTime === 1700000000000);
    // Still one entry, so the changed document took the place of the old one in the list.
    expect(updated).toHaveLength(1);
    expect(updated[0]!.data.email).toBe(other.email);

    cancelImpacts();
    // Both queries share one connection. Cancelling the first leaves it open for the second, and
    // cancelling the last closes it at once.
    expect(cloud.docs.live.connected).toBe(true);
    cancelUsers();
    expect(cloud.docs.live.connected).toBe(false);
  });

  it("refuses another user's impacts with the back end's error", async () => {
    // Resolves only through the error callback, so a query that was wrongly allowed would end in
    // the test's time limit.
    const error = await new Promise<CloudError>((resolve) => {
      port('docs').watch(
        {
          collection: 'impacts',
          where: { field: 'userId', value: 'someone-else' },
          orderBy: 'createdOnDate',
        },
        () => {},
        resolve,
      );
    });
    expect(error.code).toBe('permission-denied');
    // The refused query is dropped without its cancel function having been called.
    expect(cloud.docs.live.subscriptionCount).toBe(0);
  });

  it('after the server restarts, reconnects and delivers what was written while it was away', async () => {
    const results: DocSnapshot[][] = [];
    port('docs').watch(
      { collection: 'impacts', where: { field: 'userId', value: account.uid }, orderBy: 'createdOnDate' },
      (d) => results.push(d),
    );
    // Takes the first delivery whatever its length, so the test works from a baseline and not from
    // an assumed number of impacts.
    const before = (await nextResult(results, () => true)).length;
    // Set before the restart. Otherwise the client could reconnect before the impact is written
    // and receive it as an ordinary change, which would prove nothing about the fresh snapshot.
    networkDown = true;
    await backend.restart();
    // Written while the client cannot reach the server: only the fresh snapshot can bring it.
    const written = await addImpact(account.idToken, account.uid, 'while away');
    expect(written.status).toBe(201);
    // Counted while the client is still cut off, so the check below proves that reconnecting
    // causes exactly one delivery. The longer limit leaves room for the client's growing wait
    // between attempts.
    const deliveries = results.length;
    networkDown = false;
    const after = await nextResult(results, (d) => d.length === before + 1, 30_000);
    expect(results.length).toBe(deliveries + 1);
    expect(after.at(-1)!.id).toBe(written.body.data.id);
  }, 60_000);
});

describe('files', () => {
  beforeEach(async () => {
    await cloud.auth.signInWithEmailAndPassword(account.email, account.password);
  });

  it('uploads to images/<uid>, replacing the last upload, and gives a download address for it', async () => {
    const path = `images/${account.uid}`;
    const png = await sharp({ create: { width: 8, height: 4, channels: 3, background: '#0D47A1' } })
      .png()
      .toBuffer();
    const jpeg = await sharp({ create: { width: 8, height: 4, channels: 3, background: '#3AE7AF' } })
      .jpeg()
      .toBuffer();
    await port('files').upload(path, blob([new Uint8Array(png)]));
    const first = await port('files').getDownloadURL(path);
    // JPEG bytes labelled as PNG: the download below must come back as `image/jpeg`, so the type
    // follows the content and not the label.
    await port('files').upload(path, blob([new Uint8Array(jpeg)], 'image/png'));
    const second = await port('files').getDownloadURL(path);
    expect(second).not.toBe(first);
    // The path stays the same while the whole address differs, so a new upload shows in the rest
    // of the address. An address fetched earlier should not be kept across uploads.
    expect(new URL(second).pathname).toBe(new URL(first).pathname);
    const res = await fetch(second);
    expect(res.headers.get('content-type')).toMatch(/image\/jpeg/);
    expect(Buffer.from(await res.arrayBuffer()).equals(jpeg)).toBe(true);
  });

  // The paths are functions because this table is built while tests are being collected, before
  // `beforeAll` has set `account`.
  it.each([
    ['a file that is not a picture', (uid: string) => `images/${uid}`, blob(['just text']), 400],
    [
      "another user's path",
      () => 'images/someone-else',
      blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])]),
      403,
    ],
  ])('refuses %s', async (_what, path, data, status) => {
    await expect(port('files').upload(path(account.uid), data)).rejects.toMatchObject({ status });
  });
});

describe('push', () => {
  it('without browser push, gives a stable id of this installation', async () => {
    const first = await port('push').getToken();
    expect(await port('push').getToken()).toBe(first);
    // The id is kept in the settings store, so it outlives this client and stays the same for as
    // long as that store does.
    expect(fakes.kv.map.get(INSTALLATION_KEY)).toBe(first);
    expect(await port('push').requestPermission()).toBe('unsupported');
  });
});
