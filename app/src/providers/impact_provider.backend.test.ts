// @vitest-environment node
// Recording impacts against the real back end: the REST operation writes the document, and the live
// query over the real socket brings it into the list.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { installPorts, port } from '../platform';
import { createCloudPorts } from '../platform/cloud';
import type { SocketLike } from '../platform/cloud/live';
import { installFakePorts } from '../testing/fakes';
import { startBackend, type Backend, type TestAccount } from '../testing/backend';
import { locator } from '../utils/service_locator';
import { HttpService } from '../services/http_service';
import { HttpClient } from '../platform/http';
import { NavigationService, NavigatorKey, type NavigatorState } from '../services/navigation_service';
import { StorageService } from '../services/storage_service';
import { UtilService } from '../services/util_service';
import { Impact } from '../model/impact';
import { ImpactProvider, MAKE_AN_IMPACT_ROUTE } from './impact_provider';
import { captureLogs } from '../testing/logs';

/**
 * One back end and one account serve every test here, and nothing clears Alice's impacts in
 * between. The first test counts exactly two impacts, so a test that records more must come after
 * it, or count by transaction id as the last one does.
 */
let backend: Backend;
let alice: TestAccount;

beforeAll(async () => {
  backend = await startBackend();
  alice = await backend.createVerifiedUser();
}, 60_000);

afterAll(async () => {
  // The optional chaining covers a failed start: backend is then still unset, and a second error
  // here would hide the first.
  await backend?.stop();
});

let provider: ImpactProvider;
let opened: string[];
let toasts: string[];

/** The app after Alice's sign-in: her token stored, the services registered. */
beforeEach(async () => {
  // The cloud ports go in after the fakes. In the opposite order the fakes would replace them, and
  // nothing would reach the real back end.
  installFakePorts();
  installPorts(
    createCloudPorts({ baseUrl: backend.url, socket: (url) => new WebSocket(url) as unknown as SocketLike }),
  );
  captureLogs();
  // The provider sends a payment only when the auth port's current user is the payment's userId;
  // without this sign-in each addImpact would end as waiting.
  const { user } = await port('auth').signInWithEmailAndPassword(alice.email, alice.password);
  const storage = new StorageService();
  await storage.setData('token', await user!.getIdToken());
  locator.reset();
  locator.registerSingleton(StorageService, storage);
  locator.registerSingleton(HttpService, new HttpService(backend.apiBaseUrl, new HttpClient(), storage));
  opened = [];
  const key = new NavigatorKey();
  // A navigator that just records route names, so the tests can tell whether the confirmation was
  // opened without rendering a screen.
  key.currentState = {
    pushNamed: async (name: string) => void opened.push(name),
  } as unknown as NavigatorState;
  locator.registerSingleton(NavigationService, new NavigationService(key));
  toasts = [];
  const util = new UtilService();
  vi.spyOn(util, 'showToast').mockImplementation((m) => void toasts.push(m));
  locator.registerSingleton(UtilService, util);
  // Built last, because its constructor at once flushes the outbox, whose sends look up
  // HttpService in the locator. No Outbox is registered here, so the provider makes its own over
  // the kv port.
  provider = new ImpactProvider();
});

afterEach(async () => {
  // Ends the live query before the sign-out, while the ports and the session it uses are still
  // there.
  provider.removeAllImpacts();
  locator.reset();
  vi.restoreAllMocks();
  await port('auth').signOut();
});

/** What a purchase of a level yields, for a user: a confirmed purchase in the sandbox store. */
const paid = async (
  userId: string,
  amount: number,
  proof?: { transactionId: string; storeCustomerId: string },
) =>
  new Impact({
    userId,
    userName: 'Alice',
    amount,
    name: `${amount} dollar once`,
    isRecurring: false,
    solarType: 'Impact for a Solar Farm',
    whyYourChoiceMatters: 'testing',
    expiryDate: '',
    ...(proof ?? (await backend.buyImpact(amount))),
  });

describe('ImpactProvider against the back end', () => {
  it('records impacts and receives them live, newest first, with their total', async () => {
    // The live query must be started by the test: addImpact adds nothing to impactList itself, so
    // a recorded impact shows up only through this subscription.
    provider.getImpact(alice.uid);
    await provider.addImpact(await paid(alice.uid, 1));
    await provider.addImpact(await paid(alice.uid, 5));
    // An opened route does not prove the recording, since a waiting payment opens it too. The live
    // list below is the proof.
    expect(opened).toEqual([MAKE_AN_IMPACT_ROUTE, MAKE_AN_IMPACT_ROUTE]);

    // The documents come over the socket on their own time, possibly after addImpact has
    // completed, hence the polling.
    await vi.waitFor(() => expect(provider.impactList).toHaveLength(2), { timeout: 5000 });
    const [newest, oldest] = provider.userImpact!;
    expect(newest).toMatchObject({
      amount: 5,
      name: '5 dollar once',
      userId: alice.uid,
      userName: 'Alice',
      whyYourChoiceMatters: 'testing',
    });
    expect(oldest).toMatchObject({
      amount: 1,
      solarType: 'Impact for a Solar Farm',
      isRecurring: false,
      expiryDate: '',
    });
    expect(newest!.id).toEqual(expect.any(String));
    // Not strictly greater: two impacts may carry the same date, and the list then orders them by
    // id.
    expect(newest!.createdOnDate).toBeGreaterThanOrEqual(oldest!.createdOnDate!);
    expect(provider.getTotalImpact).toBe('6');
    expect(toasts).toEqual([]);
  });

  it("keeps a payment the back end refuses for good, with the back end's reason, and opens nothing", async () => {
    provider.getImpact(alice.uid);
    // The cancelled purchase's own proof is handed to paid below, which would otherwise buy a
    // second, valid one.
    const cancelled = await backend.buyImpact(2, { end: 'cancel' });
    // A refusal is not thrown to the caller; it ends up in refusedImpacts.
    await expect(provider.addImpact(await paid(alice.uid, 2, cancelled))).resolves.toBeUndefined();
    expect(opened).toEqual([]);
    expect(toasts).toEqual([]);
    expect(provider.refusedImpacts).toEqual([
      {
        transactionId: cancelled.transactionId,
        message: 'This purchase was cancelled, so there is no payment to record.',
        amount: 2,
      },
    ]);
    // The refused entry is still in the outbox, but pendingImpacts skips refused entries, so a
    // payment never shows in both lists.
    expect(provider.pendingImpacts).toEqual([]);
  });

  it('records a payment made while the back end is down once it is back, and only once', async () => {
    provider.getImpact(alice.uid);
    // Bought before the halt, so that only the recording meets the outage.
    const purchase = await paid(alice.uid, 5);
    await backend.halt();
    try {
      await provider.addImpact(purchase);
      expect(opened).toEqual([MAKE_AN_IMPACT_ROUTE]);
      expect(provider.confirmation).toBe('waiting');
      expect(provider.pendingImpacts.map((i) => i.transactionId)).toEqual([purchase.transactionId]);
    } finally {
      // Runs even when an expectation above fails, because the back end is shared with the rest of
      // the file.
      await backend.resume();
    }
    // The connection returns (the outbox's own back-off or the "online" event would do the same).
    await provider['outbox'].flush({ all: true });
    expect(provider.confirmation).toBe('recorded');
    // A second send of the same purchase (another tab, a lost answer) changes nothing.
    await new HttpService(backend.apiBaseUrl, new HttpClient(), locator.get(StorageService)).addImpactData({
      userId: alice.uid,
      amount: 5,
      transactionId: purchase.transactionId,
      storeCustomerId: purchase.storeCustomerId,
    });
    // Filtered by transaction, as the list also holds the impacts of earlier tests. The long
    // timeout leaves the live query time to reconnect after the halt.
    await vi.waitFor(
      () =>
        expect(provider.impactList?.filter((i) => i.transactionId === purchase.transactionId)).toHaveLength(
          1,
        ),
      { timeout: 20_000 },
    );
    expect(provider.pendingImpacts).toEqual([]);
  }, 60_000);
});
