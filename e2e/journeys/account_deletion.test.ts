/*
 * Runs two journeys that end with an account gone, one through the app's drawer and one through
 * the web page. Both share the server and browser that useHarness starts, and stay apart by using
 * an address and a phone of their own. The first builds up data by hand in the app (sign-up, quiz,
 * purchase), so that the download has something to show and the second sign-up something to be
 * empty of. The second prepares its account over HTTP and uses the browser for the deletion alone.
 * The app's page runs on Playwright's clock, so a reload has to be followed by passSplash.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  buyImpact,
  createVerifiedAccount,
  mailLink,
  openApp,
  passSplash,
  restCall,
  screenshot,
  topPage,
  uniqueEmail,
  useHarness,
} from '../harness.js';
import { logIn, tabs, takeQuiz as takeSharedQuiz } from '../quiz.js';

// Leaving Verindo: the data download and the account deletion in the app, a new account on the
// same address afterwards, and the deletion on the web through the mailed link.

const PASSWORD = 'Lantern-Orbit-73';
/**
 * A locator is looked up anew at each use, so this can be called before the login screen is on
 * top.
 */
const login = (page: Page) => topPage(page, '/login-screen');
/**
 * Confirmations carry the role status; the refused sign-in further down is looked for under alert.
 */
const toast = (page: Page, text: string, role: 'status' | 'alert' = 'status') =>
  page.getByRole(role).filter({ hasText: text });
const drawer = (page: Page) => page.getByRole('navigation', { name: 'Settings' });

/**
 * Needs the signed-in dashboard on top, and returns with the drawer shown, so a screenshot can
 * follow at once.
 */
async function openDrawer(page: Page): Promise<void> {
  await topPage(page, '/main-dashboard-screen').getByRole('button', { name: 'Open navigation menu' }).click();
  await drawer(page).waitFor();
}

/** Sign-up in the app from the login screen, the mailed verification link, and the sign-in. */
async function signUpAndIn(page: Page, baseUrl: string, email: string, name: string): Promise<void> {
  // Expects the login screen on top and goes through the sign-up screen from there. It runs twice
  // in the first test with the same address, before and after the deletion.
  await login(page).getByRole('button', { name: 'SIGNUP HERE' }).click();
  const signup = topPage(page).getByRole('form', { name: 'Signup' });
  await signup.getByRole('textbox', { name: 'Full Name' }).fill(name);
  await signup.getByRole('textbox', { name: 'Email Address' }).fill(email);
  await signup.getByRole('textbox', { name: 'Phone' }).fill('2025550142');
  // Labels match by substring unless exact is set: plain "Password" would also find "Confirm
  // Password", and Playwright refuses to fill when two fields match.
  await signup.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await signup.getByLabel('Confirm Password', { exact: true }).fill(PASSWORD);
  await signup.getByRole('button', { name: 'SIGNUP' }).click();
  const verification = topPage(page, '/email-verification-screen');
  await verification.waitFor();
  const link = await mailLink(baseUrl, email, '/auth/verify');
  // The link is fetched from the test process, so the app's page stays on its verification screen.
  expect((await fetch(link)).ok).toBe(true);
  await verification.getByRole('button', { name: 'LOGIN NOW' }).click();
  await logIn(page, email, PASSWORD);
  // A guest sees a dashboard too, but the menu button is offered to signed-in users only, so
  // waiting for it proves the sign-in.
  await topPage(page, '/main-dashboard-screen')
    .getByRole('button', { name: 'Open navigation menu' })
    .waitFor();
}

async function takeQuiz(page: Page): Promise<void> {
  await takeSharedQuiz(page, '5-8 hours a day', {
    Streaming: 30,
    'Cloud Meetings': 60,
    'Social Platforms': 10,
    'Messaging And Gaming': 80,
  });
  // The result must be up before the caller reloads the page; leaving earlier could cut the quiz
  // short of its footprint.
  await topPage(page, '/digital-calculato-screen')
    .getByRole('heading', { level: 2 })
    .waitFor({ timeout: 15_000 });
}

/** Pays for the first impact level in the store's sheet. */
async function payForImpact(page: Page): Promise<void> {
  await tabs(page).getByRole('button', { name: 'Impact', exact: true }).click();
  // This $0.99 level is the one the downloaded data later lists with amount 1.
  const pay = topPage(page).locator('[data-tab="0"]').getByRole('button', { name: 'Impact $0.99' });
  const sheet = page.getByRole('dialog', { name: /^One Time Impact/ });
  // Clicks until the store's sheet opens, giving each click two seconds. Attempts count from 0, so
  // the fifth failure (attempt 4) rethrows the timeout. A click that itself fails is outside the
  // try and ends the test at once.
  for (let attempt = 0; ; attempt++) {
    await pay.click();
    try {
      await sheet.waitFor({ timeout: 2000 });
      break;
    } catch (e) {
      if (attempt >= 4) throw e;
    }
  }
  await sheet.getByRole('button', { name: 'Buy' }).click();
  await topPage(page, '/make-an-impect-screen').getByText('Your Contribution made a difference!').waitFor();
}

/** A fresh run of the app on the same phone (what a user does by opening it again). */
async function reopen(page: Page): Promise<void> {
  // A reload keeps localStorage, so the user stays signed in. The splash must be showing before
  // the clock is moved, or its timer might not be set yet when the four seconds are run.
  await page.reload();
  await topPage(page, '/splash-Screen').waitFor();
  await passSplash(page);
}

describe('leaving Verindo', () => {
  const h = useHarness();

  it('downloads the data, deletes the account in the app, and the address starts over empty', async () => {
    const email = uniqueEmail('leaving');
    const page = await h.newPage();
    await openApp(page);
    await tabs(page).getByRole('button', { name: 'Profile', exact: true }).click();
    await topPage(page).getByRole('button', { name: 'Login Now' }).click();

    // The sign-up screen links the privacy page.
    await login(page).getByRole('button', { name: 'SIGNUP HERE' }).click();
    // The wait for the new tab starts before the click; started afterwards, it could miss the
    // event. The download below is caught the same way.
    const [privacy] = await Promise.all([
      page.context().waitForEvent('page'),
      topPage(page).getByRole('link', { name: 'Privacy' }).click(),
    ]);
    await privacy.getByRole('heading', { name: 'How to delete your account' }).waitFor();
    await screenshot(privacy, 'privacy-page');
    await privacy.close();
    await topPage(page).getByRole('button', { name: 'LOGIN HERE' }).click();

    await signUpAndIn(page, h.baseUrl, email, 'Dana Leaving');
    await takeQuiz(page);
    await reopen(page);
    await payForImpact(page);
    await reopen(page);

    await openDrawer(page);
    await screenshot(page, 'drawer-with-data-items');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      drawer(page).getByRole('button', { name: 'Download My Data' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^verindo-data-\d{4}-\d\d-\d\d\.json$/);
    // path() resolves once the download has finished, so the file is read whole.
    const data = JSON.parse(await readFile((await download.path())!, 'utf8'));
    expect(data.account.email).toBe(email);
    expect(data.profile).toMatchObject({ name: 'Dana Leaving', phoneNumber: expect.any(String) });
    expect(data.footprints).toHaveLength(1);
    // toEqual on the array allows exactly one impact, the one paid for above.
    expect(data.impacts).toEqual([expect.objectContaining({ amount: 1, invoice: expect.any(Object) })]);
    // One notification from the quiz and one from the purchase; sorting makes the check
    // independent of their order.
    expect(data.notifications.map((n: { type: string }) => n.type).sort()).toEqual(['footprint', 'impact']);
    // Kept to prove below that the second account is a different one.
    const oldUid: string = data.account.uid;

    await drawer(page).getByRole('button', { name: 'Delete Account' }).click();
    const screen = topPage(page, '/delete-account-screen');
    await screen.getByRole('heading', { name: 'Delete Account' }).waitFor();
    await screenshot(page, 'delete-account');
    await screen.getByLabel('Enter Your Password', { exact: true }).fill(PASSWORD);
    await screen.getByRole('button', { name: 'DELETE ACCOUNT' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete your account?' });
    await screenshot(page, 'delete-account-confirm');
    // The toast shows for a second: looked for while the login screen comes up.
    await Promise.all([
      toast(page, 'Your account has been deleted.').waitFor(),
      login(page).waitFor(),
      confirm.getByRole('button', { name: 'Delete' }).click(),
    ]);
    await screenshot(page, 'delete-account-done');
    const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('verindo.')));
    // Of the app's own keys only the purchase store's customer id may outlive the account; a
    // leftover session would fail here.
    expect(kept.filter((k) => !k.endsWith('storeUserId'))).toEqual([]);

    // The old password no longer signs in; the address signs up again as a new, empty account.
    await logIn(page, email, PASSWORD);
    await toast(page, 'The email or password is incorrect.', 'alert').waitFor();
    // The refused sign-in left the login screen on top, which is where signUpAndIn has to start.
    await signUpAndIn(page, h.baseUrl, email, 'Dana Again');
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Impact history' }).click();
    const history = topPage(page, '/impact-history-screen');
    await history.getByText('$0.00').waitFor();
    // count() does not wait, so it comes after the wait for the $0.00 total.
    await expect(history.getByRole('img', { name: 'No impacts yet' }).count()).resolves.toBe(1);
    const session = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('verindo.verindo.session'))) ?? 'null',
    ) as { uid: string };
    expect(session.uid).not.toBe(oldUid);
    expect(h.pageErrors).toEqual([]);
  });

  it('deletes an account on the web through the mailed link', async () => {
    const account = await createVerifiedAccount(h.baseUrl);
    // The purchase is made first and its two ids are spread into the request as proof, with the
    // same amount of 2 on both sides.
    await restCall(h.baseUrl, account.idToken, 'impact/add', {
      userId: account.uid,
      amount: 2,
      ...(await buyImpact(h.baseUrl, 2)),
    });
    const page = await h.newPage();
    // This page is opened directly, without openApp, so there is no splash to pass and no clock
    // installed.
    await page.goto('/account/delete');
    await page.getByText('What is kept, and why').waitFor();
    await screenshot(page, 'web-delete-form');
    await page.getByLabel('Email address').fill(account.email);
    await page.getByRole('button', { name: 'Send me the link' }).click();
    await page.getByRole('heading', { name: 'Check your email' }).waitFor();

    // The mailbox also holds this address's verification mail; the link part picks out the
    // deletion mail.
    const link = await mailLink(h.baseUrl, account.email, '/account/delete/confirm');
    await page.goto(link);
    await page.getByRole('heading', { name: `Delete the account ${account.email}?` }).waitFor();
    await screenshot(page, 'web-delete-confirm');
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await page.getByRole('heading', { name: 'Your account has been deleted.' }).waitFor();
    await screenshot(page, 'web-delete-done');

    const signin = await fetch(`${h.baseUrl}/auth/v1/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: account.password }),
    });
    // The same credentials signed in while the account was being made, so the refusal comes from
    // the deletion.
    expect(signin.status).toBe(400);
    const me = await fetch(`${h.baseUrl}/auth/v1/me`, {
      headers: { authorization: `Bearer ${account.idToken}` },
    });
    // An ID token issued before the deletion must stop working too.
    expect(me.status).toBe(401);
    // The link worked once, and the mails to the address went with the account.
    await page.goto(link);
    await page.getByRole('heading', { name: 'This link has expired' }).waitFor();
    const mails = await (await fetch(`${h.baseUrl}/dev/mailbox.json`)).json();
    // The mailbox is searched as one string, so the address may not turn up in a recipient,
    // subject, text or link.
    expect(JSON.stringify(mails)).not.toContain(account.email);
  });
});
