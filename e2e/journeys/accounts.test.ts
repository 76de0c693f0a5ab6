/*
 * Follows accounts through sign-up, sign-in, sign-out and changes of password, in the app and in
 * the web pages that mailed links open. The helpers build on each other: openLogin ends on the
 * login screen, signIn goes from there to the signed-in dashboard, and openDrawerItem starts from
 * that dashboard. Each test takes a new address and a new phone, because the server and its
 * mailbox are shared by the whole file. Results are checked on the screen and, where it matters,
 * also behind it: in the page's localStorage, in its secure store, in the mailbox or with a direct
 * sign-in request.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  dashboardOnTop as dashboard,
  createVerifiedAccount,
  mailbox,
  mailLink,
  openApp,
  screenshot,
  topPage,
  uniqueEmail,
  useHarness,
  type TestAccount,
} from '../harness.js';
import { checkScreen } from '../a11y.js';

// Accounts end to end: sign-up with the mailbox's verification link, sign-in and its failures,
// remember-me across a sign-out, password recovery through the reset link, and password change.

const STRONG = 'Lantern-Orbit-73';

/**
 * Matches only while the login screen is the top page, so waiting for it also proves that no other
 * page covers it.
 */
const login = (page: Page) => topPage(page, '/login-screen');
const toast = (page: Page, text: string, role: 'status' | 'alert' = 'status') =>
  page.getByRole(role).filter({ hasText: text });

/** From a fresh start to the login screen, the way a guest gets there: Profile, then "Login Now". */
async function openLogin(page: Page): Promise<void> {
  // openApp has already moved the clock past the splash when it returns, so the dashboard can be
  // used right away.
  await openApp(page);
  await dashboard(page)
    .getByRole('navigation', { name: 'Tabs' })
    .getByRole('button', { name: 'Profile', exact: true })
    .click();
  await dashboard(page).getByRole('button', { name: 'Login Now' }).click();
  await login(page).waitFor();
}

/**
 * Fills in the form without sending it, so that tests of a refused or unverified sign-in can press
 * LOGIN themselves and wait for something other than the dashboard.
 */
async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await login(page).getByRole('textbox', { name: 'Email Address' }).fill(email);
  await login(page).getByLabel('Password', { exact: true }).fill(password);
}

/**
 * For sign-ins that must succeed: it ends by waiting for the signed-in dashboard and times out if
 * the back end refuses.
 */
async function signIn(
  page: Page,
  email: string,
  password: string,
  options: { remember?: boolean } = {},
): Promise<void> {
  await fillLogin(page, email, password);
  // Without the option the box is left as the app shows it, so the remember-me off test also
  // relies on it starting unticked.
  if (options.remember) await login(page).getByRole('checkbox', { name: 'Remember' }).check();
  await login(page).getByRole('button', { name: 'LOGIN' }).click();
  await signedInDashboard(page).waitFor();
}

/** The dashboard of a signed-in user: only then does it offer the drawer. */
const signedInDashboard = (page: Page) =>
  topPage(page, '/main-dashboard-screen').getByRole('button', { name: 'Open navigation menu' });

/**
 * Needs a signed-in user on the dashboard. With check set, the open drawer goes through
 * checkScreen before the item is pressed, which has to happen in that order because the press
 * leads away from it.
 */
async function openDrawerItem(page: Page, item: string, check = false): Promise<void> {
  await signedInDashboard(page).click();
  const drawer = page.getByRole('navigation', { name: 'Settings' });
  if (check) {
    await drawer.waitFor();
    await checkScreen(page, 'drawer');
  }
  await drawer.getByRole('button', { name: item }).click();
}

/**
 * Entries that share the settings store but are not settings: the cloud client's kept session and
 * the purchase store's anonymous customer id (made when the packages load at start).
 */
const CLIENT_ENTRIES = ['verindo.verindo.session', 'verindo.verindo.storeUserId'];

/** The app's settings entries in this origin's storage. */
function settingsEntries(page: Page): Promise<Record<string, string>> {
  // The function runs inside the page and cannot see this file's constants, so the list is handed
  // over as an argument. Values come back as the raw stored strings, which are JSON for the
  // entries read below.
  return page.evaluate(
    (clients) =>
      Object.fromEntries(
        Object.entries(localStorage).filter(([k]) => k.startsWith('verindo.') && !clients.includes(k)),
      ),
    CLIENT_ENTRIES,
  );
}

/** The names the secure store holds secrets under (none when it was never opened). */
function secureNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening a database that does not exist would create it, so the list of names is asked first
    // and the check leaves no trace on a phone that never used the store.
    const dbs = await indexedDB.databases();
    if (!dbs.some((d) => d.name === 'verindo-secure')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('verindo-secure');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        // Starting a transaction on a missing object store throws, so that case is answered as
        // holding no secrets.
        if (!db.objectStoreNames.contains('secrets')) return resolve([]);
        // Reads the keys alone; the stored secrets themselves are never fetched.
        const keys = db.transaction('secrets').objectStore('secrets').getAllKeys();
        keys.onsuccess = () => resolve(keys.result.map(String));
        keys.onerror = () => reject(keys.error);
      };
    });
  });
}

/**
 * Counts are meant to be compared before and after a step, since a sign-up may already have sent a
 * mail. Case is ignored in the address, as in mailLink.
 */
async function mailsTo(baseUrl: string, email: string): Promise<number> {
  return (await mailbox(baseUrl)).filter((m) => m.to.toLowerCase() === email.toLowerCase()).length;
}

/** Opens a link from the mailbox in another tab of the same phone, as a mail app would. */
async function openInBrowser(page: Page, link: string): Promise<Page> {
  // A tab of the same context shares the phone's storage and is closed with it after the test. It
  // is not made by newPage, so its uncaught errors do not reach h.pageErrors.
  const tab = await page.context().newPage();
  await tab.goto(link);
  return tab;
}

describe('accounts', () => {
  const h = useHarness();

  it('signs up, verifies through the mailed link, signs in and reaches the dashboard', async () => {
    const email = uniqueEmail('signup');
    const page = await h.newPage();
    await openLogin(page);
    await screenshot(page, 'accounts-login');
    await checkScreen(page, 'accounts-login');
    await login(page).getByRole('button', { name: 'SIGNUP HERE' }).click();

    // Picked by its heading instead of a route name.
    const signup = topPage(page).filter({ has: page.getByRole('heading', { name: 'Signup' }) });
    await signup.waitFor();
    await signup.getByRole('textbox', { name: 'Full Name' }).fill('Robin Vale');
    await signup.getByRole('textbox', { name: 'Email Address' }).fill(email);
    // Typed key by key so that the field formats as it would for a user: the digits 12025550142
    // must read +1 202 555 0142 at the end.
    await signup.getByRole('textbox', { name: 'Phone' }).pressSequentially('12025550142');
    await expect(signup.getByRole('textbox', { name: 'Phone' }).inputValue()).resolves.toBe(
      '+1 202 555 0142',
    );
    // exact keeps this from also matching "Confirm Password", which would make the locator
    // ambiguous.
    await signup.getByLabel('Password', { exact: true }).fill(STRONG);
    await signup.getByLabel('Confirm Password', { exact: true }).fill(STRONG);
    await screenshot(page, 'accounts-signup');
    await checkScreen(page, 'accounts-signup');
    await signup.getByRole('button', { name: 'SIGNUP' }).click();

    const verification = topPage(page, '/email-verification-screen');
    await verification
      .getByText(`A Verification Link has been sent to ${email}.`, { exact: false })
      .waitFor();
    await screenshot(page, 'accounts-verification');
    await checkScreen(page, 'accounts-verification');
    // The back gesture does not leave it.
    await page.goBack().catch(() => undefined);
    await verification.waitFor();

    // mailLink is awaited first and polls the mailbox for up to ten seconds, so the tab opens only
    // once the mail is there.
    const mailTab = await openInBrowser(page, await mailLink(h.baseUrl, email, '/auth/verify'));
    await mailTab.getByText('Your email address is verified').waitFor();
    await mailTab.close();

    await verification.getByRole('button', { name: 'LOGIN NOW' }).click();
    await login(page).waitFor();
    await signIn(page, email, STRONG);
    await screenshot(page, 'accounts-signed-in');
    await checkScreen(page, 'accounts-signed-in');
    // The phone number typed at sign-up is the one the back end keeps.
    const user = JSON.parse((await settingsEntries(page))['verindo.user'] ?? 'null') as {
      email: string;
      phoneNumber: string;
    };
    // The address and the formatted number are compared with the user record that the app stored
    // at sign-in.
    expect(user).toMatchObject({ email, phoneNumber: '+1 202 555 0142' });
    expect(h.pageErrors).toEqual([]);
  });

  it('sends an unverified address to the verification screen, and "RESEND LINK" mails another link', async () => {
    const email = uniqueEmail('unverified');
    // Signing up over HTTP and leaving the mailed link unopened gives an unverified address
    // without going through the app's sign-up.
    const res = await fetch(`${h.baseUrl}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: STRONG }),
    });
    expect(res.status).toBe(201);
    // The baseline for the counts below. If the sign-up sent one mail, before is 1, the sign-in
    // must bring it to 2 and "RESEND LINK" to 3.
    const before = await mailsTo(h.baseUrl, email);

    const page = await h.newPage();
    await openLogin(page);
    await fillLogin(page, email, STRONG);
    await login(page).getByRole('button', { name: 'LOGIN' }).click();
    const verification = topPage(page, '/email-verification-screen');
    await verification.getByText(email, { exact: false }).waitFor();
    // Waited for before the button is pressed, so that the mail from the sign-in and the one from
    // the button are told apart.
    await expect.poll(() => mailsTo(h.baseUrl, email)).toBe(before + 1);

    await verification.getByRole('button', { name: 'RESEND LINK' }).click();
    await toast(page, 'A verification email has been sent.').waitFor();
    await expect.poll(() => mailsTo(h.baseUrl, email)).toBe(before + 2);
    // An unverified sign-in must leave no token or user behind; the entries in CLIENT_ENTRIES are
    // not counted.
    expect(await settingsEntries(page)).toEqual({});
  });

  it("shows the back end's message for a wrong password and stays on the login screen", async () => {
    const account = await createVerifiedAccount(h.baseUrl);
    // The same wrong password is first sent directly to learn the back end's wording, so the toast
    // is compared with the real message and not with a copy kept here.
    const refusal = await fetch(`${h.baseUrl}/auth/v1/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: 'Not-the-password-1' }),
    });
    const { message } = (await refusal.json()) as { message: string };

    const page = await h.newPage();
    await openLogin(page);
    await fillLogin(page, account.email, 'Not-the-password-1');
    await login(page).getByRole('button', { name: 'LOGIN' }).click();
    await toast(page, message, 'alert').waitFor();
    await screenshot(page, 'accounts-wrong-password');
    await checkScreen(page, 'accounts-wrong-password');
    // Checked after the toast, when the answer has arrived and a wrong move to another screen
    // would show.
    await expect(login(page).isVisible()).resolves.toBe(true);
    expect(await settingsEntries(page)).toEqual({});
  });

  // Declared inside the describe block because it needs h. It returns a new phone's page with the
  // signed-in dashboard on top.
  async function signedIn(account: TestAccount, remember: boolean): Promise<Page> {
    const page = await h.newPage();
    await openLogin(page);
    await signIn(page, account.email, account.password, { remember });
    return page;
  }

  it('with remember-me on, the login screen after a sign-out is filled in again', async () => {
    const account = await createVerifiedAccount(h.baseUrl);
    const page = await signedIn(account, true);
    const stored = await settingsEntries(page);
    // Other settings may be stored as well; these three have to be among them.
    expect(Object.keys(stored)).toEqual(
      expect.arrayContaining(['verindo.token', 'verindo.user', 'verindo.userEmail']),
    );
    // The remembered password lives only in the secure store.
    expect(Object.values(stored).some((v) => v.includes(account.password))).toBe(false);
    await expect(secureNames(page)).resolves.toContain('password');

    await openDrawerItem(page, 'Logout');
    await login(page).waitFor();
    // Polled, because the field may be filled in a moment after the screen appears. The password
    // is then read once.
    await expect
      .poll(() => login(page).getByRole('textbox', { name: 'Email Address' }).inputValue())
      .toBe(account.email);
    await expect(login(page).getByLabel('Password', { exact: true }).inputValue()).resolves.toBe(
      account.password,
    );
    await screenshot(page, 'accounts-remembered');
    await checkScreen(page, 'accounts-remembered');
    const after = await settingsEntries(page);
    // Signing out drops the token but keeps the address, which is stored as JSON and therefore
    // compared with its quotes.
    expect(after['verindo.token']).toBeUndefined();
    expect(after['verindo.userEmail']).toBe(JSON.stringify(account.email));
    await expect(secureNames(page)).resolves.toContain('password');
  });

  it('with remember-me off, a sign-out leaves the store empty', async () => {
    const account = await createVerifiedAccount(h.baseUrl);
    const page = await signedIn(account, false);
    await openDrawerItem(page, 'Logout');
    await login(page).waitFor();
    // Polled, since the clearing may still be going on when the login screen comes up. The client
    // entries may stay; no setting may.
    await expect.poll(() => settingsEntries(page)).toEqual({});
    await expect(secureNames(page)).resolves.not.toContain('password');
    await expect(login(page).getByRole('textbox', { name: 'Email Address' }).inputValue()).resolves.toBe('');
  });

  it('recovers a forgotten password through the mailed reset link', async () => {
    const account = await createVerifiedAccount(h.baseUrl);
    const page = await h.newPage();
    await openLogin(page);
    await login(page).getByRole('button', { name: 'Forgot Password' }).click();
    const recovery = topPage(page, '/forget-password-screen');
    await recovery.getByRole('textbox', { name: 'Email Address' }).fill(account.email);
    await screenshot(page, 'accounts-recovery');
    await checkScreen(page, 'accounts-recovery');
    await recovery.getByRole('button', { name: 'Recover Password' }).click();
    await toast(
      page,
      'An email has been sent please follow the instructions and recover your password.',
    ).waitFor();
    // The app goes back to the login screen by itself, and signIn at the end of the test counts on
    // finding it there.
    await login(page).waitFor();

    const fresh = 'Meadow-Quartz-58';
    // The account's verification mail is in the same mailbox, so the link is chosen by its reset
    // path.
    const resetTab = await openInBrowser(page, await mailLink(h.baseUrl, account.email, '/auth/reset'));
    await resetTab.locator('#password').fill(fresh);
    await resetTab.locator('#confirm').fill(fresh);
    await resetTab.getByRole('button', { name: 'Save password' }).click();
    await resetTab.getByText('Your password has been changed').waitFor();
    await resetTab.close();

    // Signing in with the new password proves that the reset reached the account, not just that
    // the web page said so.
    await signIn(page, account.email, fresh);
    expect(h.pageErrors).toEqual([]);
  });

  it('changes the password from the drawer, confirms it and returns to the dashboard', async () => {
    const account = await createVerifiedAccount(h.baseUrl);
    const page = await signedIn(account, false);
    // The one place that asks for the drawer's own screen check.
    await openDrawerItem(page, 'Change Password', true);
    const change = topPage(page, '/Change-Passord-screen');
    await change.waitFor();
    const fresh = 'Harbor-Violet-91';
    await change.getByLabel('Enter Old Password', { exact: true }).fill(account.password);
    await change.getByLabel('Enter New Password', { exact: true }).fill(fresh);
    await change.getByLabel('Confirm Password', { exact: true }).fill(fresh);
    await screenshot(page, 'accounts-change-password');
    await checkScreen(page, 'accounts-change-password');
    // The page's clock moves only when told from here on, so a slow machine cannot let the success
    // screen's three seconds pass unseen: it is stepped until that screen is up, then held still
    // so the screenshot lands between the check mark's start (2 s) and the leave (3 s).
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
    await change.getByRole('button', { name: 'Reset Password' }).click();

    const success = topPage(page, '/Change-Passord-Successfully-screen');
    await expect
      .poll(
        async () => {
          // Each look moves the page's time by 20 ms, so the success screen is noticed with little
          // of its three seconds used up. The 15 second limit is real time, which leaves room for
          // a slow answer from the server.
          await page.clock.runFor(20);
          return success.getByText('CHANGED PASSWORD').isVisible();
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    // About 2.5 s into the success screen: past the 2 s at which the check mark starts and short
    // of the 3 s at which the screen leaves.
    await page.clock.runFor(2500);
    await expect(success.getByTestId('check-mark').getAttribute('data-drawing')).resolves.toBe('true');
    await screenshot(page, 'accounts-password-changed');
    await checkScreen(page, 'accounts-password-changed');
    // The screenshot and the check take real time, but the page's clock stood still meanwhile, so
    // the screen must still be there.
    await expect(success.isVisible()).resolves.toBe(true);
    await page.clock.resume();
    // Another second takes the page to about 3.5 s, beyond the three at which it returns to the
    // dashboard.
    await page.clock.runFor(1000);
    await topPage(page, '/main-dashboard-screen').waitFor();

    // Asks the back end directly whether the new password is in force, apart from what the app
    // displays.
    const signin = await fetch(`${h.baseUrl}/auth/v1/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: fresh }),
    });
    expect(signin.status).toBe(200);
    expect(h.pageErrors).toEqual([]);
  });
});
