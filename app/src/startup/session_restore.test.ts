/*
 * Checks what restoreSession makes of a stored session at start: a signed-in user or a guest, with
 * the dashboard opened where the tests look at navigation. Each test builds a new world of fakes,
 * arranges the stored entries and the cloud session, runs the restore and then reads what the
 * fakes recorded. CheckLogin's flag is static, so it is read from the class and not from the
 * world. The failure cases separate errors that end the session from those that leave it usable.
 */
import { CloudError } from '../platform/ports';
import { AppUser } from '../model/user';
import { CheckLogin } from '../utils/check_login';
import { restoreSession } from './session_restore';
import { makeAuthWorld, type AuthWorld } from '../testing/auth_test_fixture';

let world: AuthWorld;
const EMAIL = 'ada@example.com';

beforeEach(() => {
  world = makeAuthWorld();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A session as a sign-in in an earlier run left it. */
async function storeSession(cloudSignedIn = true): Promise<void> {
  // The account has to exist in the fake before signInAs can refer to it by its address.
  world.fakes.auth.addUser({ email: EMAIL, password: 'secret-pw1', emailVerified: true, uid: 'u1' });
  if (cloudSignedIn) world.fakes.auth.signInAs(EMAIL);
  // A recognisable stale value, so a test can tell whether the restore replaced it.
  await world.storage.setData('token', 'old-token');
  await world.storage.setData(
    'user',
    new AppUser({ id: 'u1', email: EMAIL, name: 'Ada', currentFootPrint: '0' }).toJson(),
  );
}

function restore() {
  // Filled while the restore runs, so callers must await the outcome before they compare it.
  const loading: boolean[] = [];
  const outcome = restoreSession(world.holders, { setShowLoading: (v) => loading.push(v) });
  return { outcome, loading };
}

describe('session restore at start', () => {
  it('restores a stored session: fresh token, device, store, user, feed, live lists, dashboard', async () => {
    await storeSession();
    const { outcome, loading } = restore();
    expect(await outcome).toBe('user');
    expect(loading).toEqual([true]);
    // Exactly one forced refresh: the restore must neither trust the stored token nor ask twice.
    expect(world.fakes.auth.forcedRefreshes).toBe(1);
    // The stored token must be the last one issued, which rules out the old-token value left by
    // storeSession.
    expect(await world.storage.getData('token')).toBe(world.fakes.auth.issuedTokens.at(-1));
    expect(world.http.calls.find((c) => c.op === 'registerDevice')?.body).toMatchObject({ userId: 'u1' });
    expect(world.fakes.purchases.configured).toHaveLength(1);
    expect(CheckLogin.checkLoginUser).toBe(true);
    expect(world.auth.user?.name).toBe('Ada');
    expect(world.posts.fetches).toBe(1);
    expect(world.notifications.started).toEqual(['u1']);
    expect(world.impacts.started).toEqual(['u1']);
    expect(world.navigator.names).toEqual(['/main-dashboard-screen']);
  });

  it.each([
    ['an empty store', async () => {}],
    [
      'a stored user without a token (after a remember-me sign-out)',
      async () => {
        // A user record alone does not make a session; without a token the start is a guest's.
        await world.storage.setData('user', { id: 'u1' });
      },
    ],
  ])('starts as a guest from %s, leaving the store as it was', async (_name, arrange) => {
    await arrange();
    // Taken after the arrangement, so the comparison covers only what the restore itself changes.
    const before = world.kv();
    const { outcome, loading } = restore();
    expect(await outcome).toBe('guest');
    expect(loading).toEqual([false]);
    expect(world.kv()).toEqual(before);
    expect(CheckLogin.checkLoginUser).toBe(false);
    // The feed is fetched for guests too, once, as for a signed-in user.
    expect(world.posts.fetches).toBe(1);
    expect(world.navigator.names).toEqual(['/main-dashboard-screen']);
  });

  // The last value of each row says whether the token stays: it goes when the cloud session is
  // gone or the account is disabled (403), and stays after a server failure (500).
  it.each([
    ['the cloud session is gone', () => world.fakes.auth.signOut(), false],
    [
      'the account was disabled',
      () =>
        world.fakes.auth.failNext(
          'getIdToken',
          new CloudError('This account has been disabled.', 'user-disabled', 403),
        ),
      false,
    ],
    [
      'the back end answers with a failure',
      () => world.fakes.auth.failNext('getIdToken', new CloudError('Something broke.', 'internal', 500)),
      true,
    ],
  ])(
    'starts as a guest when %s, keeping the token only if a later start may succeed',
    async (_name, arrange, tokenKept) => {
      await storeSession();
      // An arrangement may or may not return a promise; await takes both.
      await arrange();
      const { outcome } = restore();
      expect(await outcome).toBe('guest');
      expect(CheckLogin.checkLoginUser).toBe(false);
      expect(world.auth.user).toBeNull();
      expect(await world.storage.haveData('token')).toBe(tokenKept);
      // The user record stays in all three cases, so only the token tells a later start whether to
      // try again.
      expect(await world.storage.haveData('user')).toBe(true);
      expect(world.notifications.started).toEqual([]);
      expect(world.navigator.names).toEqual(['/main-dashboard-screen']);
    },
  );

  it('stays signed in offline, on what the device holds, keeping the token for later', async () => {
    await storeSession();
    // No error is given, so the fake's default failure plays the lost connection. Unlike the 500
    // answer above, it must leave the user signed in.
    world.fakes.auth.failNext('getIdToken');
    const { outcome } = restore();
    expect(await outcome).toBe('user');
    expect(CheckLogin.checkLoginUser).toBe(true);
    expect(await world.storage.haveData('token')).toBe(true);
    expect(world.notifications.started).toEqual(['u1']);
  });

  // The feed and the purchases are extras to the session: both fail here, and the user must still
  // be signed in with live notifications started.
  it('stays signed in when only the feed or the store fails', async () => {
    await storeSession();
    world.posts.failure = new CloudError('Could not reach the server.', 'network-error');
    world.fakes.purchases.failNext('configure');
    const { outcome } = restore();
    expect(await outcome).toBe('user');
    expect(CheckLogin.checkLoginUser).toBe(true);
    expect(world.notifications.started).toEqual(['u1']);
  });
});
