import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  PHONE,
  createVerifiedAccount,
  mailLink,
  openApp,
  screenshot,
  topPage,
  uniqueEmail,
  useHarness,
} from '../harness.js';
import { checkScreen, reflowProblems } from '../a11y.js';

// The mails' links opening the app, as the native shells make them do: the web build's test hook
// stands in for the platform (window.verindoLaunchUrl before the start, a "verindo:open-url" event
// while it runs), and the app does the rest against the real back end.

const login = (page: Page) => topPage(page, '/login-screen');

/** Home is up and the app listens for links (they are handled from a second after the first screen). */
async function openAppListening(page: Page): Promise<void> {
  await openApp(page);
  await page.clock.runFor(1000);
  await page.locator('html[data-app-links="ready"]').waitFor({ state: 'attached' });
}

/** The screen's accessibility checks, and its reflow 180 px wide (a 360 px phone at 200 % zoom). */
async function checkAll(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  await checkScreen(page, name);
  await page.setViewportSize({ width: 180, height: 370 });
  await page.waitForTimeout(400);
  await screenshot(page, `${name}-200`);
  expect(await reflowProblems(page)).toEqual([]);
  await page.setViewportSize(PHONE);
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await login(page).getByRole('textbox', { name: 'Email Address' }).fill(email);
  await login(page).getByLabel('Password', { exact: true }).fill(password);
  await login(page).getByRole('button', { name: 'LOGIN' }).click();
  // Only a signed-in (and so verified) user's dashboard offers the drawer.
  await topPage(page, '/main-dashboard-screen')
    .getByRole('button', { name: 'Open navigation menu' })
    .waitFor();
}

async function post(url: string, json: unknown, token?: string): Promise<Response> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(json),
  });
  if (!res.ok) throw new Error(`POST ${url} answered ${res.status}: ${await res.text()}`);
  return res;
}

describe('mail links that open the app', () => {
  const h = useHarness();

  it('verifies the address of the link the app was started with, then signs in', async () => {
    const email = uniqueEmail('applink');
    const password = 'Lantern-Orbit-73';
    const signup = (await (await post(`${h.baseUrl}/auth/v1/signup`, { email, password })).json()) as {
      idToken: string;
      user: { uid: string };
    };
    await post(
      `${h.baseUrl}/verindo/api/v1/users/signup`,
      { email, name: 'Robin Vale', id: signup.user.uid, phoneNumber: '' },
      signup.idToken,
    );
    await post(`${h.baseUrl}/auth/v1/send-verification`, {}, signup.idToken);
    const link = await mailLink(h.baseUrl, email, '/auth/verify');

    const page = await h.newPage();
    await page.addInitScript((url) => {
      (window as unknown as Record<string, unknown>).verindoLaunchUrl = url;
    }, link);
    await openApp(page);
    await page.clock.runFor(1000);
    const verified = topPage(page, '/verify-email-link-screen');
    await verified.getByRole('heading', { name: 'Your email address is verified' }).waitFor();
    await checkAll(page, 'applinks-verified');

    await verified.getByRole('button', { name: 'LOGIN NOW' }).click();
    await signIn(page, email, password);
    expect(h.pageErrors).toEqual([]);
  });

  it('sets a new password through the reset link that opens the running app, then signs in with it', async () => {
    const account = await createVerifiedAccount(h.baseUrl);
    await post(`${h.baseUrl}/auth/v1/send-password-reset`, { email: account.email });
    const link = await mailLink(h.baseUrl, account.email, '/auth/reset');

    const page = await h.newPage();
    await openAppListening(page);
    // Another host's address of the same shape is not acted on.
    const foreign = link.replace(new URL(link).host, 'elsewhere.example.com');
    const open = (url: string) =>
      page.evaluate(
        (u) => window.dispatchEvent(new CustomEvent('verindo:open-url', { detail: { url: u } })),
        url,
      );
    await open(foreign);
    await open(link);

    const reset = topPage(page, '/reset-password-link-screen');
    await reset.getByRole('heading', { name: 'Choose a new password' }).waitFor();
    const fresh = 'Meadow-Quartz-58';
    await reset.getByLabel('New password', { exact: true }).fill(fresh);
    await reset.getByLabel('New password again', { exact: true }).fill(`${fresh}!`);
    await reset.getByRole('button', { name: 'Save password' }).click();
    await reset.getByText('The two passwords are not the same.').waitFor();
    await checkAll(page, 'applinks-reset-form');
    await reset.getByLabel('New password again', { exact: true }).fill(fresh);
    await reset.getByRole('button', { name: 'Save password' }).click();
    await reset.getByRole('heading', { name: 'Your password has been changed' }).waitFor();
    await checkAll(page, 'applinks-reset-done');

    await reset.getByRole('button', { name: 'LOGIN NOW' }).click();
    await signIn(page, account.email, fresh);
    // The link's page in a browser now says it is used up.
    expect((await fetch(link)).status).toBe(400);
    expect(h.pageErrors).toEqual([]);
  });
});
