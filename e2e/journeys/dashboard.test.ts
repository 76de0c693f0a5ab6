/*
 * Runs the main dashboard through two journeys in a real page against the harness's back end. In
 * the first, a signed-in page has to react to a footprint posted from outside it, and opening the
 * notifications has to clear the marker and store a new reading time, which is read back over
 * HTTP. In the second, nobody signs in and browser back presses lead from a tab to Home, then to
 * the exit question. The locators look inside the dashboard on top, so stacked pages underneath do
 * not count.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  dashboardOnTop as dashboard,
  dashboardTab as tab,
  createVerifiedAccount,
  openApp,
  restCall,
  screenshot,
  topPage,
  useHarness,
  type TestAccount,
} from '../harness.js';
import { checkScreen } from '../a11y.js';
import { signInFromProfile } from '../quiz.js';

/**
 * The tab bar marks the selected tab with aria-current, so the text of this one element tells
 * which tab is open.
 */
const currentTab = (page: Page) =>
  dashboard(page).getByRole('navigation', { name: 'Tabs' }).locator('[aria-current="page"]');
const unreadMarker = (page: Page) => tab(page, 'Notifications').getByTestId('unread-marker');

const signInThroughTheApp = (page: Page, account: TestAccount) =>
  signInFromProfile(page, account.email, account.password);

/**
 * Asks the back end rather than the page, with the account's own token, so a marker that vanished
 * on screen alone would not pass for a stored reading time.
 */
async function readTime(baseUrl: string, account: TestAccount): Promise<unknown> {
  const res = await fetch(`${baseUrl}/cloud/v1/documents/users/${account.uid}`, {
    headers: { authorization: `Bearer ${account.idToken}` },
  });
  const doc = (await res.json()) as { data: { lastNotificationReadTime: unknown } };
  return doc.data.lastNotificationReadTime;
}

describe('the main dashboard', () => {
  const h = useHarness();

  it('shows the footprint notification live with the unread marker until Notifications is opened', async () => {
    const account = await createVerifiedAccount(h.baseUrl);
    // A new account has never opened its notifications, and with no reading time nothing counts as
    // unread; give it one from before the notification.
    const patch = await fetch(`${h.baseUrl}/cloud/v1/documents/users/${account.uid}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${account.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ fields: { lastNotificationReadTime: Date.now() - 60_000 } }),
    });
    expect(patch.status).toBe(200);

    const page = await h.newPage();
    await openApp(page);
    await signInThroughTheApp(page, account);
    // The reading time is a minute old by now, yet nothing has been posted, so no marker may show.
    // This makes the marker awaited below a result of the post.
    await expect(unreadMarker(page).count()).resolves.toBe(0);
    await screenshot(page, 'dashboard-signed-in');
    await checkScreen(page, 'dashboard-signed-in');

    // Posted from the test while the page is already open and signed in; there is no reload before
    // the marker is awaited, so the page has to learn of it by itself.
    await restCall(h.baseUrl, account.idToken, `footprint/edit?userId=${account.uid}`, {
      userName: account.name,
      userId: account.uid,
      totalImpactRequire: '100',
      carbonBurnsInKG: '4548',
      digitalCabonFootPrint: 4548,
      streaming: 50,
      cloud_meeting: 20,
      social_Patforms: 20,
      messaging: 10,
      hourADay: 6,
      questionNumber5Percentage: 100,
    });
    await unreadMarker(page).waitFor();
    await screenshot(page, 'dashboard-unread');
    await checkScreen(page, 'dashboard-unread');

    // Taken before the click, with 5 seconds allowed for differing clocks. The value stored at the
    // start cannot pass: written at time T as T - 60,000, it stays below the limit, which is at
    // least T - 5,000.
    const before = Date.now();
    await tab(page, 'Notifications').click();
    await expect(currentTab(page).textContent()).resolves.toBe('Notifications');
    await unreadMarker(page).waitFor({ state: 'detached' });
    const list = dashboard(page).getByRole('list', { name: 'Notifications' });
    await expect(list.getByRole('button').count()).resolves.toBe(1);
    await expect(list.getByRole('button').first().textContent()).resolves.toContain('4548');
    await screenshot(page, 'notification-tab');
    await checkScreen(page, 'notification-tab');
    await expect
      .poll(() => readTime(h.baseUrl, account), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(before - 5_000);

    // The footprint opens on the result screen, whose back arrow leads to the Notifications tab.
    await list.getByRole('button').first().click();
    const result = topPage(page).filter({ has: page.getByText('Digital Carbon Calculator') });
    await result.getByText('4,548').first().waitFor();
    await screenshot(page, 'notification-footprint-result');
    await checkScreen(page, 'notification-footprint-result');
    await result.getByRole('button', { name: 'Back' }).click();
    await topPage(page, '/notification-Tab-screen').getByRole('list', { name: 'Notifications' }).waitFor();
    expect(h.pageErrors).toEqual([]);
  });

  it('goes to Home on a back press and asks before exiting on Home', async () => {
    const page = await h.newPage();
    await openApp(page);
    // Leaving Home first gives the back press a tab to return from; the next one, pressed on Home,
    // is the one that asks.
    await tab(page, 'Calculate').click();
    await expect(currentTab(page).textContent()).resolves.toBe('Calculate');

    await page.goBack();
    await expect.poll(() => currentTab(page).textContent()).toBe('Home');
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);

    await page.goBack();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Exit App!' }).waitFor();
    await screenshot(page, 'exit-dialog');
    await checkScreen(page, 'exit-dialog');
    await dialog.getByRole('button', { name: 'No' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(currentTab(page).textContent()).resolves.toBe('Home');

    // Answering No must not use the question up: the next back press has to bring the dialog
    // again, and this time Yes closes the app.
    await page.goBack();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('heading', { name: 'Verindo is closed' }).waitFor();
    await screenshot(page, 'closed-app');
    await checkScreen(page, 'closed-app');
    expect(h.pageErrors).toEqual([]);
  });
});
