/*
 * Drives the account operations of the auth holder against a world of fakes that is built anew
 * before each test. A test arranges accounts, back-end answers or failures in the fakes, calls one
 * operation, then reads the outcome from toasts, stored keys, back-end calls and opened routes.
 * Most operations turn a failure into a toast instead of rejecting, so the toast list is the main
 * sign of what went wrong. After each test the debug log is searched for secrets, which covers the
 * failing paths as well.
 */
import { CloudError, PurchaseError } from '../platform/ports';
import { CheckLogin } from '../utils/check_login';
import { CarbonFootprint } from '../utils/carbon_footprint';
import { AppUser } from '../model/user';
import { makeAuthWorld, offline, type AuthWorld } from '../testing/auth_test_fixture';

let world: AuthWorld;
beforeEach(() => {
  world = makeAuthWorld();
});
afterEach(() => {
  // Neither an ID token nor the password may ever reach the debug log.
  const secrets = [...world.fakes.auth.issuedTokens, PASSWORD];
  // Compares the offending lines themselves with an empty list, so a failure prints which log line
  // gave a secret away.
  expect(world.logs.filter((line) => secrets.some((s) => line.includes(s)))).toEqual([]);
  vi.restoreAllMocks();
});

const EMAIL = 'ada@example.com';
const PASSWORD = 'secret-pw1';

/**
 * Adds the account that gets past the verification check. The fixed uid lets the tests spell out
 * whole request bodies and stored records with 'u1'.
 */
function verifiedUser(): string {
  return world.fakes.auth.addUser({ email: EMAIL, password: PASSWORD, emailVerified: true, uid: 'u1' }).uid;
}

/**
 * Resolves even when the sign-in fails, because the provider catches every error. A test that
 * expects success has to check the toasts or the results.
 */
async function signIn(email = EMAIL, password = PASSWORD): Promise<void> {
  await world.auth.signinWithEmailAndPassword(world.holders, email, password);
}

async function stored(key: string): Promise<unknown> {
  return world.storage.getData(key);
}

describe('sign-in of a verified address', () => {
  it('with remember-me on: stores the session and the remembered sign-in, starts the data and opens the dashboard', async () => {
    verifiedUser();
    // Writes the choice under "isRemember", which the sign-in reads back. "rememberMe" is a
    // separate key that the sign-in writes and the sign-out reads.
    await world.auth.setIsRemeber(true);
    world.auth.isRemeber = false; // a new run: only the stored choice is left
    // The provider trims both values for the cloud sign-in but keeps the typed password for the
    // secure store, so the spaces tell the two uses apart.
    await signIn(`  ${EMAIL} `, ` ${PASSWORD}  `);

    // Checked first: after a swallowed failure this shows the reason, where the checks below would
    // only show its effects.
    expect(world.util.toasts).toEqual([]);
    expect(CheckLogin.checkLoginUser).toBe(true);
    expect(world.auth.isRemeber).toBe(true);
    expect(world.auth.token).toMatch(/^token-u1-/);
    expect(await stored('token')).toBe(world.auth.token);
    // Id and email come from the cloud user. The name, the phone number and the footprint '0' come
    // from the lookup answer, which is laid over the record before it is stored.
    expect(await stored('user')).toEqual({
      id: 'u1',
      name: 'Ada',
      email: EMAIL,
      phoneNumber: '+1 555',
      profileImageUrl: null,
      isEmailVerified: true,
      lastNotificationReadTime: null,
      currentFootPrint: '0',
      currentFootPrintObj: {},
      isPremium: null,
    });
    expect(await stored('userEmail')).toBe(EMAIL);
    expect(await world.storage.getBoolData('rememberMe')).toBe(true);
    // The password as typed, and only in the secure store.
    expect(world.fakes.secure.map.get('password')).toBe(` ${PASSWORD}  `);
    // Searching inside each value also finds the password when it is embedded in a longer stored
    // text.
    expect(Object.values(world.kv()).some((v) => v.includes(PASSWORD))).toBe(false);

    expect(world.fakes.purchases.configured).toHaveLength(1);
    expect(world.http.calls.find((c) => c.op === 'registerDevice')?.body).toEqual({
      fcmToken: 'fake-device-token',
      userId: 'u1',
      type: 'ios',
    });
    expect(world.posts.fetches).toBe(1);
    expect(world.notifications.started).toEqual(['u1']);
    expect(world.impacts.started).toEqual(['u1']);
    // Exactly one route: with no saved guest quiz in the store, the sign-in ends at the dashboard.
    expect(world.navigator.names).toEqual(['/main-dashboard-screen']);
  });

  it('with remember-me off stores false and nothing to remember; the lookup fills only what it holds', async () => {
    verifiedUser();
    // This answer carries no name, so the name stays null below, while the footprint '1234'
    // replaces the empty text the record starts with.
    world.http.lookup = { currentFootPrint: '1234', currentFootPrintObj: { carbonBurnsInKG: 1234 } };
    await signIn();
    expect(await world.storage.getBoolData('rememberMe')).toBe(false);
    expect(await world.storage.haveData('userEmail')).toBe(false);
    // The password is handed to the secure store only in the remember-me branch, so nothing at all
    // may be there.
    expect(world.fakes.secure.map.size).toBe(0);
    expect(world.auth.user?.name).toBeNull();
    expect(world.auth.user?.currentFootPrint).toBe('1234');
    expect(world.auth.getCurrentFootPrintId).toEqual({ carbonBurnsInKG: 1234 });
  });

  it('registers an Android device as "android"', async () => {
    world = makeAuthWorld();
    // Set before the sign-in, because the provider asks for the platform at the moment it
    // registers the device.
    world.fakes.platform.platform = 'android';
    verifiedUser();
    await signIn();
    expect(world.http.calls.find((c) => c.op === 'registerDevice')?.body).toMatchObject({ type: 'android' });
  });
});

describe('sign-in of an unverified address', () => {
  it('mails a new link on every attempt and opens the verification screen, storing nothing', async () => {
    world.fakes.auth.addUser({ email: EMAIL, password: PASSWORD });
    // The leading space separates two uses of the address: the account is found by the trimmed
    // text, while the user record keeps what was typed.
    await signIn(` ${EMAIL}`);
    await signIn(` ${EMAIL}`);
    expect(world.fakes.auth.verificationMails).toEqual([EMAIL, EMAIL]);
    expect(world.navigator.names).toEqual(['/email-verification-screen', '/email-verification-screen']);
    expect(world.auth.user?.email).toBe(` ${EMAIL}`);
    expect(world.auth.user?.currentFootPrint).toBe('');
    // The login flag is raised only after the verification check, so this path returns before it,
    // and before the first write to the store.
    expect(CheckLogin.checkLoginUser).toBe(false);
    expect(world.kv()).toEqual({});
    expect(world.util.toasts).toEqual([]);
  });
});

describe('a failing sign-in step', () => {
  // Each failure ends the sign-in with its own text as the toast; the steps before it stay done.
  it.each<{ step: string; arrange: (w: AuthWorld) => void; toast: string; flag: boolean; keys: string[] }>([
    {
      step: 'the settings store',
      // The lookup of the remember-me choice is the first store access, so this failure comes
      // before the cloud sign-in is even tried.
      arrange: (w) => w.fakes.kv.failNext('has', new CloudError('The store is not available.', 'store')),
      toast: 'The store is not available.',
      flag: false,
      keys: [],
    },
    {
      step: 'the cloud sign-in (wrong password)',
      arrange: (w) => (w.fakes.auth.accounts.get(EMAIL)!.password = 'other-password'),
      toast: 'The email or password is incorrect.',
      flag: false,
      keys: [],
    },
    {
      step: 'the ID token',
      // The flag is already up when the token request fails, but nothing has been written yet,
      // hence true with no keys.
      arrange: (w) => w.fakes.auth.failNext('getIdToken'),
      toast: 'Could not reach the server.',
      flag: true,
      keys: [],
    },
    {
      step: 'the user lookup',
      // A null answer does not throw by itself. The provider turns it into its own error, whose
      // text is the toast expected here.
      arrange: (w) => (w.http.lookup = null),
      toast: 'Your profile could not be loaded. Please check your internet connection and try again.',
      flag: true,
      keys: ['token'],
    },
    {
      step: 'a malformed lookup answer',
      // A number stands where the readable answers hold text. The answer is refused after the
      // token was stored, so "token" is the one key left.
      arrange: (w) => (w.http.lookup = { currentFootPrint: 12 }),
      toast: 'The server sent an answer the app cannot read. Please try again.',
      flag: true,
      keys: ['token'],
    },
    {
      step: 'the purchase service',
      arrange: (w) =>
        w.fakes.purchases.failNext('configure', new PurchaseError('The store could not be reached.')),
      toast: 'The store could not be reached.',
      flag: true,
      keys: ['token'],
    },
    {
      step: 'the feed',
      // "rememberMe" is among the keys although the choice is off, because the sign-in then stores
      // false. The feed is awaited before the notifications and impacts start, so its failure
      // keeps both from starting.
      arrange: (w) => (w.posts.failure = offline()),
      toast: 'Could not reach the server.',
      flag: true,
      keys: ['token', 'user', 'rememberMe'],
    },
  ])('$step', async ({ arrange, toast, flag, keys }) => {
    verifiedUser();
    // Runs after the account exists, since the wrong-password row changes that account's password.
    arrange(world);
    await signIn();
    expect(world.util.toasts).toEqual([toast]);
    expect(CheckLogin.checkLoginUser).toBe(flag);
    // Both sides are sorted, so the order in which the keys were written does not matter.
    expect(Object.keys(world.kv()).sort()).toEqual([...keys].sort());
    expect(world.navigator.opened).toEqual([]);
    expect(world.notifications.started).toEqual([]);
  });

  it("never shows a runtime error's own text", async () => {
    verifiedUser();
    // A plain Error, unlike the cloud and purchase errors above, has a text not meant for users,
    // so the toast falls back to a general sentence.
    world.posts.failure = new Error('secret internals at line 42');
    await signIn();
    expect(world.util.toasts).toEqual(['Something went wrong. Please try again.']);
  });
});

describe("a guest's saved quiz at sign-in", () => {
  const saved = {
    carbonBurnsInKG: 2012,
    totalImpactRequire: '100',
    cloud_meeting: 15.25,
    hourADay: 8.0,
    messaging: 20.0,
    questionNumber5Percentage: 48.8,
    social_Patforms: 2.5,
    streaming: 7.5,
  };

  beforeEach(() => {
    world.fakes.docs.put('users', { id: 'u1' });
  });

  it('is sent for the user, removed, copied into the quiz numbers and shown on the result screen', async () => {
    verifiedUser();
    // The presence of this key is what makes the sign-in send the quiz instead of opening the
    // dashboard, so it is stored first.
    await world.storage.setData('localcarbondata', saved);
    await signIn();
    expect(world.util.toasts).toEqual([]);
    const sent = world.http.calls.find((c) => c.op === 'addFootPrint')?.body;
    // The saved total of 2012 goes out twice, as the text '2012' and as the number 2012. The name
    // 'Ada' comes from the lookup, which has to be merged before the quiz is sent.
    expect(sent).toMatchObject({
      userName: 'Ada',
      userId: 'u1',
      carbonBurnsInKG: '2012',
      digitalCabonFootPrint: 2012,
      cloud_meeting: 15.25,
      hourADay: 8,
    });
    expect(await world.storage.haveData('localcarbondata')).toBe(false);
    // These are static fields that the result screen reads. The provider fills them before it
    // submits, because the submission itself opens that screen.
    expect(CarbonFootprint.digitalCabonFootPrint).toBe(2012);
    expect(CarbonFootprint.questionNumber5Percentage).toBe(48.8);
    expect(CarbonFootprint.cloud_meeting).toBe(15.25);
    // A single entry shows that the sign-in opens neither the dashboard nor the result screen a
    // second time.
    expect(world.navigator.names).toEqual(['/digital-calculato-screen']);
    expect(world.auth.user?.currentFootPrint).toBe('2012');
  });

  // The kind of failure decides what happens to the quiz. A lost connection may pass, so the
  // answers wait. A refusal with status 400 would come again, and unreadable answers would fail at
  // each later sign-in, so both are removed.
  it.each([
    [
      'kept after a lost connection, for the next sign-in',
      saved,
      offline(),
      true,
      'Could not reach the server.',
    ],
    [
      'dropped when the back end refuses it',
      saved,
      new CloudError('Invalid footprint.', 'invalid-argument', 400),
      false,
      'Invalid footprint.',
    ],
    [
      'dropped when it cannot be read',
      { ...saved, carbonBurnsInKG: null },
      null,
      false,
      'Your saved footprint could not be read, so it was not sent.',
    ],
  ])('is %s', async (_name, answers, failure, kept, message) => {
    verifiedUser();
    await world.storage.setData('localcarbondata', answers);
    // The unreadable row has no failure to set: it stops while the answers are read, before
    // anything is sent.
    if (failure) world.http.failures.set('addFootPrint', failure);
    await signIn();
    // The provider does not wait for the removal of the saved quiz, so the test yields once before
    // it looks at the store.
    await Promise.resolve();
    expect(world.util.toasts).toEqual([message]);
    expect(await world.storage.haveData('localcarbondata')).toBe(kept);
    expect(world.navigator.opened).toEqual([]);
  });
});

describe('sign-out', () => {
  // Leaves a signed-in session with two extra route keys, so that a sign-out has something to
  // remove and something to keep.
  async function signedIn(remember: boolean): Promise<void> {
    verifiedUser();
    await world.auth.setIsRemeber(remember);
    await signIn();
    await world.storage.setData('route', '/home-Screen');
    await world.storage.setData('routeFrom', '/impact-history');
    // Drops the routes opened by the sign-in, so the later checks see only what the sign-out
    // opens.
    world.navigator.opened.length = 0;
  }

  it('with remember-me on removes only "token" and "route"', async () => {
    await signedIn(true);
    await world.auth.logoutFirebaseUser();
    // Seven keys are stored before the sign-out: these five plus "token" and "route".
    expect(Object.keys(world.kv()).sort()).toEqual([
      'isRemember',
      'rememberMe',
      'routeFrom',
      'user',
      'userEmail',
    ]);
    expect(world.fakes.secure.map.get('password')).toBe(PASSWORD);
    expect(CheckLogin.checkLoginUser).toBe(false);
    expect(world.fakes.auth.currentUser).toBeNull();
    expect(world.http.calls.find((c) => c.op === 'unRegisterDevice')?.body).toEqual({
      userId: 'u1',
      fcmToken: 'fake-device-token',
      type: 'ios',
    });
    expect(world.navigator.names).toEqual(['/login-screen']);
    // The choice made in this run still fills in the login screen.
    expect(world.auth.isRemeber).toBe(true);
  });

  it('with remember-me off empties the store and the secure store', async () => {
    await signedIn(false);
    await world.auth.logoutFirebaseUser();
    expect(world.kv()).toEqual({});
    expect(world.fakes.secure.map.size).toBe(0);
    expect(world.navigator.names).toEqual(['/login-screen']);
  });

  // The device removal fails without a user, but it has its own catch, so the failure is only
  // logged and the sign-out carries on to the login screen.
  it('goes on without a push token or a user', async () => {
    world.fakes.push.token = null;
    await world.auth.logoutFirebaseUser();
    expect(CheckLogin.checkLoginUser).toBe(false);
    expect(world.navigator.names).toEqual(['/login-screen']);
  });

  it('stops at a failing cloud sign-out and passes the failure on', async () => {
    await signedIn(false);
    world.fakes.auth.failNext('signOut');
    // The cloud sign-out is awaited outside any catch and before everything else. Its failure
    // therefore reaches the caller while the flag, the stored token and the open screen are still
    // as they were.
    await expect(world.auth.logoutFirebaseUser()).rejects.toThrow('Could not reach the server.');
    expect(CheckLogin.checkLoginUser).toBe(true);
    expect(await world.storage.haveData('token')).toBe(true);
    expect(world.navigator.opened).toEqual([]);
  });
});

describe('session helpers', () => {
  it('refreshToken stores a forced fresh token and fails without a cloud user', async () => {
    await expect(world.auth.refreshToken()).rejects.toBeInstanceOf(CloudError);
    world.fakes.auth.addUser({ email: EMAIL, password: PASSWORD, emailVerified: true });
    // Signs in at the fake cloud only, so the holder's own fields stay untouched.
    world.fakes.auth.signInAs(EMAIL);
    await world.auth.refreshToken();
    expect(world.fakes.auth.forcedRefreshes).toBe(1);
    expect(await stored('token')).toBe(world.fakes.auth.issuedTokens.at(-1));
    // A refresh writes the new token to the store alone. The holder's field keeps the token of the
    // last sign-in, and here there was none.
    expect(world.auth.token).toBeNull();
  });

  it('getCurrentFootPrintId is null without a user and an empty map without a breakdown', () => {
    expect(world.auth.getCurrentFootPrintId).toBeNull();
    world.auth.setuser(new AppUser({ id: 'u1' }));
    expect(world.auth.getCurrentFootPrintId).toEqual({});
  });

  it('getObjectById hands the breakdown without the usage share to the result screen', async () => {
    const breakdown = {
      carbonBurnsInKG: 911,
      cloud_meeting: 0,
      hourADay: 20,
      messaging: 0,
      social_Patforms: 0,
      streaming: 0,
      questionNumber5Percentage: 0,
    };
    await world.auth.getObjectById(breakdown, world.holders);
    expect(await stored('route')).toBe('/main-dashboard-screen');
    // Takes the usage share out of the expected value. Of the seven entries six are left, the ones
    // the provider copies by name.
    const { questionNumber5Percentage: _omitted, ...rest } = breakdown;
    expect(world.notifications.footprint).toEqual(rest);
    expect(world.navigator.opened).toEqual([
      { name: '/digital-calculato-screen', args: { originRoute: '/main-dashboard-screen' } },
    ]);
  });
});

describe('account maintenance', () => {
  it('sign-up creates the account without surrounding spaces, registers it and mails the link', async () => {
    await world.auth.createUserWithEmailPassword(
      ` ${EMAIL} `,
      ` ${PASSWORD} `,
      '+1 213 373 4253',
      'Ada Lovelace',
    );
    // Found under the trimmed address, which shows that the spaces were gone before the account
    // was created.
    const account = world.fakes.auth.account(EMAIL)!;
    expect(account.password).toBe(PASSWORD);
    expect(account.displayName).toBe('Ada Lovelace');
    expect(await stored('token')).toMatch(/^token-/);
    // Compares the whole call list, so a user lookup or a device registration during sign-up would
    // fail the test.
    expect(world.http.calls).toEqual([
      {
        op: 'signUp',
        body: { email: EMAIL, name: 'Ada Lovelace', id: account.uid, phoneNumber: '+1 213 373 4253' },
      },
    ]);
    expect(world.auth.user).toMatchObject({
      id: account.uid,
      email: EMAIL,
      name: 'Ada Lovelace',
      currentFootPrint: '',
    });
    expect(world.fakes.auth.verificationMails).toEqual([EMAIL]);
    expect(world.navigator.names).toEqual(['/email-verification-screen']);
    // Creating an account does not count as a login: the flag waits for a sign-in with a verified
    // address.
    expect(CheckLogin.checkLoginUser).toBe(false);
  });

  it('sign-up with an address in use shows the refusal and calls nothing else', async () => {
    world.fakes.auth.addUser({ email: EMAIL, password: PASSWORD });
    await world.auth.createUserWithEmailPassword(EMAIL, PASSWORD, '', '');
    expect(world.util.toasts).toEqual(['The email address is already in use by another account.']);
    expect(world.kv()).toEqual({});
    expect(world.http.calls).toEqual([]);
    expect(world.navigator.opened).toEqual([]);
  });

  // The steps run in the order account, token, user record, back-end registration, mail, screen. A
  // refusal at the registration keeps the first three and skips the last two.
  it('sign-up whose back-end registration fails keeps the account and token but mails nothing', async () => {
    world.http.failures.set('signUp', new CloudError('The user already exists.', 'already-exists', 409));
    await world.auth.createUserWithEmailPassword(EMAIL, PASSWORD, '', 'Ada');
    expect(world.util.toasts).toEqual(['The user already exists.']);
    expect(await world.storage.haveData('token')).toBe(true);
    expect(world.auth.user?.email).toBe(EMAIL);
    expect(world.fakes.auth.verificationMails).toEqual([]);
    expect(world.navigator.opened).toEqual([]);
  });

  it('resending the link toasts at once and needs a cloud user', async () => {
    // Without a cloud user this call rejects instead of showing a toast, so its caller has to
    // handle the error.
    await expect(world.auth.resendVerificationEmail()).rejects.toBeInstanceOf(CloudError);
    world.fakes.auth.addUser({ email: EMAIL, password: PASSWORD });
    world.fakes.auth.signInAs(EMAIL);
    await world.auth.resendVerificationEmail();
    await world.auth.resendVerificationEmail();
    expect(world.util.toasts).toEqual([
      'A verification email has been sent.',
      'A verification email has been sent.',
    ]);
    // The mail is sent without being awaited, and the toast does not depend on its outcome.
    // Yielding once lets pending work settle before the mails are checked.
    await Promise.resolve();
    expect(world.fakes.auth.verificationMails).toEqual([EMAIL, EMAIL]);
  });

  // The reset passes the address on exactly as typed. Unlike at sign-in, a leading space is not
  // trimmed and is refused as badly formatted, and any refusal leaves the current screen open.
  it.each([
    [
      EMAIL,
      ['An email has been sent please follow the instructions and recover your password.'],
      ['/login-screen'],
    ],
    [` ${EMAIL}`, ['The email address is badly formatted.'], []],
    ['nobody@example.com', ['There is no account with this email address.'], []],
  ])('password reset for %j', async (address, toasts, opened) => {
    world.fakes.auth.addUser({ email: EMAIL, password: PASSWORD });
    await world.auth.forgotPassword(address);
    expect(world.util.toasts).toEqual(toasts);
    expect(world.navigator.names).toEqual(opened);
  });

  it('password change confirms the old password first', async () => {
    world.fakes.auth.addUser({ email: EMAIL, password: PASSWORD, emailVerified: true });
    // The provider takes the address for the confirming sign-in from this record, not from the
    // cloud user.
    world.auth.setuser(new AppUser({ id: 'u1', email: EMAIL }));
    // The confirming sign-in fails here, so the new password is never submitted. The second call
    // can still succeed with the old one.
    await world.auth.changePassword('wrong-password', 'new-password');
    expect(world.util.toasts).toEqual(['The email or password is incorrect.']);
    expect(world.navigator.opened).toEqual([]);
    await world.auth.changePassword(PASSWORD, 'new-password');
    expect(world.fakes.auth.account(EMAIL)!.password).toBe('new-password');
    expect(world.navigator.names).toEqual(['/Change-Passord-Successfully-screen']);
  });

  it('profile update replaces the user with the answer, stores it, tells listeners and shows the profile', async () => {
    world.auth.setuser(new AppUser({ id: 'u1', email: EMAIL, name: 'Old', phoneNumber: '+1' }));
    world.http.updated = {
      id: 'u1',
      name: 'New',
      email: EMAIL,
      profileImageUrl: 'https://x/p.png',
      isPremium: false,
    };
    const told = vi.fn();
    world.auth.addListener(told);
    await world.auth.editProfileInformation('New', 'https://x/p.png');
    expect(world.http.calls[0]!.body).toEqual({
      id: 'u1',
      name: 'New',
      email: EMAIL,
      profileImageUrl: 'https://x/p.png',
    });
    // The answer holds no phone number, and the record is replaced rather than merged, so the
    // earlier '+1' is gone.
    expect(world.auth.user?.phoneNumber).toBeNull();
    expect(await stored('user')).toMatchObject({
      name: 'New',
      profileImageUrl: 'https://x/p.png',
      isPremium: false,
    });
    // Setting the user directly tells no listener, so the one call comes from the finished update.
    expect(told).toHaveBeenCalledTimes(1);
    expect(world.navigator.names).toEqual(['/profile-tab-screen']);
  });

  it('profile update with an unreadable answer keeps the user', async () => {
    const before = new AppUser({ id: 'u1', email: EMAIL, name: 'Old' });
    world.auth.setuser(before);
    world.http.updated = { id: 'u1', name: 7 };
    await world.auth.editProfileInformation('New', null);
    expect(world.util.toasts).toEqual(['The server sent an answer the app cannot read. Please try again.']);
    // Identity, not equality: the answer is read in full before the record is replaced, so a
    // failed read leaves the very same object in place.
    expect(world.auth.user).toBe(before);
    expect(world.navigator.opened).toEqual([]);
  });

  it('recording a footprint updates the user document and the stored user, and fails without a user', async () => {
    await expect(world.auth.setUserFootPrintData('911', {})).rejects.toBeInstanceOf(CloudError);
    // The missing user is noticed before anything is changed, so no document update was attempted.
    expect(world.fakes.docs.updates).toEqual([]);
    world.fakes.docs.put('users', { id: 'u1', name: 'Ada' });
    world.auth.setuser(new AppUser({ id: 'u1', email: EMAIL }));
    const breakdown = { carbonBurnsInKG: 911, hourADay: 20 };
    await world.auth.setUserFootPrintData('911', breakdown);
    // The update adds its two fields to the document and leaves the name as it was.
    expect(world.fakes.docs.doc('users', 'u1')).toEqual({
      id: 'u1',
      name: 'Ada',
      currentFootPrint: '911',
      currentFootPrintObj: breakdown,
    });
    expect(await stored('user')).toMatchObject({ currentFootPrint: '911', currentFootPrintObj: breakdown });
  });
});
