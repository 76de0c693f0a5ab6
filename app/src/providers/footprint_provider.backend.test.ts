// A finished quiz sent for a signed-in user against the real back end: the REST operation, the
// user's document and the stored user record.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPorts, port } from '../platform';
import { createCloudPorts } from '../platform/cloud';
import { installFakePorts } from '../testing/fakes';
import { startBackend, type Backend, type TestAccount } from '../testing/backend';
import { AppUser } from '../model/user';
import { HolderRegistry } from '../utils/app_context';
import { locator } from '../utils/service_locator';
import { HttpService } from '../services/http_service';
import { HttpClient } from '../platform/http';
import { NavigationService, NavigatorKey, type NavigatorState } from '../services/navigation_service';
import { StorageService } from '../services/storage_service';
import { AuthProvider } from './auth_provider';
import { FootPrintProvider, RESULT_ROUTE } from './footprint_provider';
import { captureLogs } from '../testing/logs';

/**
 * One back end and two accounts serve the whole file. Only `alice` signs in; `bob` lends just his
 * uid, as the id of somebody else.
 */
let backend: Backend;
let alice: TestAccount;
let bob: TestAccount;

beforeAll(async () => {
  backend = await startBackend();
  [alice, bob] = await Promise.all([backend.createVerifiedUser(), backend.createVerifiedUser()]);
}, 60_000);

afterAll(async () => {
  // `?.` because this hook also runs when `startBackend` failed and `backend` was never assigned.
  await backend?.stop();
});

let holders: HolderRegistry;
let opened: string[];
let storage: StorageService;

/** The app after Alice's sign-in: her token stored, her record held by the account holder. */
beforeEach(async () => {
  // The order matters: `port('auth')` and `port('docs')` must reach the real back end, so the
  // cloud ports are installed after the fakes.
  installFakePorts();
  installPorts(createCloudPorts({ baseUrl: backend.url }));
  captureLogs();
  const { user } = await port('auth').signInWithEmailAndPassword(alice.email, alice.password);
  storage = new StorageService();
  await storage.setData('token', await user!.getIdToken());
  // No Outbox is registered here, so the provider makes its own over `port('kv')` at the first
  // submission.
  locator.reset();
  locator.registerSingleton(StorageService, storage);
  locator.registerSingleton(HttpService, new HttpService(backend.apiBaseUrl, new HttpClient(), storage));
  opened = [];
  const key = new NavigatorKey();
  key.currentState = {
    pushNamed: async (name: string) => void opened.push(name),
  } as unknown as NavigatorState;
  locator.registerSingleton(NavigationService, new NavigationService(key));
  holders = new HolderRegistry();
  const auth = holders.add(AuthProvider, new AuthProvider());
  // '0' is a baseline no submission here sends, so the refusal test can tell that the held record
  // was not touched.
  auth.user = Object.assign(new AppUser(), {
    id: alice.uid,
    name: 'Alice',
    email: alice.email,
    currentFootPrint: '0',
  });
  holders.add(FootPrintProvider, new FootPrintProvider());
});

afterEach(async () => {
  locator.reset();
  vi.restoreAllMocks();
  await port('auth').signOut();
});

/**
 * The figures are positional: 36.19… is `questionNumber5Percentage`, which is sent but is not part
 * of the breakdown expected below. Without options, a lost connection would reject.
 */
const submit = (userId: string) =>
  holders
    .read(FootPrintProvider)
    .addFootPrint(
      '2012',
      15.25,
      holders.read(AuthProvider),
      8.0,
      20.01017466508394,
      36.19243076141812,
      2.4803637866887143,
      7.5,
      userId,
      'Alice',
    );

describe('addFootPrint against the back end', () => {
  it('stores the footprint with the user and opens the result', async () => {
    // The promise resolves only after the reply was read and the account update awaited, so the
    // document and the stored record can be checked at once.
    await submit(alice.uid);

    const breakdown = {
      carbonBurnsInKG: 2012,
      cloud_meeting: 15.25,
      hourADay: 8,
      messaging: 20.01017466508394,
      social_Patforms: 2.4803637866887143,
      streaming: 7.5,
    };
    const doc = await port('docs').get('users', alice.uid);
    expect(doc?.data).toMatchObject({ currentFootPrint: '2012', currentFootPrintObj: breakdown });
    expect(await storage.getData('user')).toMatchObject({
      id: alice.uid,
      currentFootPrint: '2012',
      currentFootPrintObj: breakdown,
    });
    expect(opened).toEqual([RESULT_ROUTE]);
  });

  it("fails with the back end's message for another user's id, leaving the account as it was", async () => {
    // Compared with a snapshot rather than a fixed value, because the account is shared and the
    // test above has already stored a footprint in it.
    const before = await port('docs').get('users', alice.uid);
    // A first try is sent without comparing `userId` with the signed-in user, so the refusal comes
    // from the back end. Status 403 lies within 400–499, so the outcome is 'refused', the entry is
    // removed and the original error is rethrown.
    await expect(submit(bob.uid)).rejects.toMatchObject({ status: 403, code: 'permission-denied' });

    expect((await port('docs').get('users', alice.uid))?.data).toEqual(before?.data);
    expect(holders.read(AuthProvider).user?.currentFootPrint).toBe('0');
    expect(await storage.getData('user')).toBeNull();
    expect(opened).toEqual([]);
  });
});
