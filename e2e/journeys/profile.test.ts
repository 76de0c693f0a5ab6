/*
 * Drives the Profile tab in a real browser as a signed-in user, in two journeys that share one
 * harness but use separate accounts and pages. The first edits the name and photo, then follows
 * the new values from the form to the tab and on to the stored user document. The second leaves
 * the tab open while impacts are added over REST, and expects the list to change in front of the
 * user. Screens are found through locators scoped to the page on top, and both journeys end by
 * requiring that no page error was collected.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  dashboardOnTop as dashboard,
  dashboardTab as tab,
  buyImpact,
  createVerifiedAccount,
  openApp,
  repoRoot,
  restCall,
  screenshot,
  topPage,
  useHarness,
  type TestAccount,
} from '../harness.js';
import { checkScreen } from '../a11y.js';
import { signInFromProfile } from '../quiz.js';

/** The Profile tab's body inside the dashboard on top (the other tabs stay mounted, hidden). */
const profileTab = (page: Page) => dashboard(page).locator('[data-tab="4"]');
const editScreen = (page: Page) => topPage(page, '/edit-profile-screen');
/**
 * Takes a scope rather than the page because the same photo markup is read on the tab, on the edit
 * screen and on the tab after saving. `first()` keeps the read valid if the photo element holds
 * several images, since Playwright rejects an attribute read that matches more than one.
 */
const photoOf = (scope: ReturnType<typeof topPage>) =>
  scope.getByTestId('profile-photo').getByRole('img').first();

/**
 * Must start from the dashboard as a guest. It returns once the signed-in dashboard shows its
 * drawer button, so callers can click a tab straight away.
 */
const signInThroughTheApp = (page: Page, account: TestAccount) =>
  signInFromProfile(page, account.email, account.password);

describe('the profile', () => {
  const h = useHarness();

  it('shows the signed-in user, and saves a new name and an uploaded photo', async () => {
    const account = await createVerifiedAccount(h.baseUrl, {
      name: 'Alex Rivera',
      phoneNumber: '+1 202 555 0142',
    });
    const page = await h.newPage();
    await openApp(page);
    await signInThroughTheApp(page, account);

    await tab(page, 'Profile').click();
    const profile = profileTab(page).getByRole('region', { name: 'Profile' });
    // An exact text match is case-sensitive, so the tab has to render the name in capitals, while
    // the edit form further down must hold it as it was entered, "Alex Rivera".
    await profile.getByText('ALEX RIVERA', { exact: true }).waitFor();
    await profile.getByText(account.email, { exact: true }).waitFor();
    await profile.getByText('+1 202 555 0142', { exact: true }).waitFor();
    // `isVisible` answers at once without retrying, so it relies on the waits above to have seen
    // the tab filled in.
    await expect(profileTab(page).getByRole('img', { name: 'No impacts yet' }).isVisible()).resolves.toBe(
      true,
    );
    await expect(photoOf(profileTab(page)).getAttribute('data-src')).resolves.toBe(
      '/assets/images/place_holder.png',
    );
    await screenshot(page, 'profile-tab');
    await checkScreen(page, 'profile-tab');

    await dashboard(page).getByRole('button', { name: 'Edit profile' }).click();
    const edit = editScreen(page);
    await edit.waitFor();
    await expect(edit.getByLabel('Full Name').inputValue()).resolves.toBe('Alex Rivera');
    await expect(edit.getByLabel('Email').inputValue()).resolves.toBe(account.email);
    await screenshot(page, 'edit-profile');
    await checkScreen(page, 'edit-profile');

    // The name is typed before the photo is uploaded and saved after it, so the journey also shows
    // that an upload does not discard unsaved text in the form.
    await edit.getByLabel('Full Name').fill('Alex Rivera-Stone');
    await edit.getByRole('button', { name: 'Change profile photo' }).click();
    const sheet = edit.getByRole('dialog', { name: 'Upload Profile Picture' });
    await sheet.waitFor();
    await screenshot(page, 'edit-profile-photo-sheet');
    await checkScreen(page, 'edit-profile-photo-sheet');

    // The web picker clicks a hidden file input of the page; Playwright holds the chooser that opens
    // and puts the file on that input, as the person choosing it would.
    const chooser = page.waitForEvent('filechooser');
    // The chooser promise is created before this click and awaited after it. Awaiting it first
    // would hang, and listening after the click could miss the event.
    await sheet.getByRole('button', { name: 'Browse' }).click();
    await (await chooser).setFiles(join(repoRoot, 'app/public/assets/images/carbon2.jpg'));
    await expect
      .poll(() => photoOf(edit).getAttribute('data-src'), { timeout: 15_000 })
      .toContain(`/cloud/v1/files/images/${account.uid}`);
    // The photo's address can change while the overlay is still up. Waiting for the overlay to go
    // keeps it out of the screenshot and away from the Save click.
    await edit.getByTestId('busy-overlay').waitFor({ state: 'detached' });
    // This address is the reference for the rest of the test: the saved tab and the stored
    // document must both carry exactly this value.
    const photoUrl = await photoOf(edit).getAttribute('data-src');
    await screenshot(page, 'edit-profile-new-photo');
    await checkScreen(page, 'edit-profile-new-photo');

    await edit.getByRole('button', { name: 'Save' }).click();
    const saved = topPage(page, '/profile-tab-screen');
    // The new name is the sign that the saved tab is showing. The photo's address below is read
    // once, without a retry, so this wait has to come first.
    await saved.locator('[data-tab="4"]').getByText('ALEX RIVERA-STONE', { exact: true }).waitFor();
    await expect(photoOf(saved.locator('[data-tab="4"]')).getAttribute('data-src')).resolves.toBe(photoUrl);
    // The picture itself loads from the back end.
    const loaded = await saved
      .locator('[data-tab="4"] [data-testid="profile-photo"] img')
      .first()
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    // `complete` is also true for an image that failed to load, but its natural width is then 0,
    // so both conditions are needed to prove a picture was decoded.
    expect(loaded).toBe(true);
    await screenshot(page, 'profile-tab-saved');
    await checkScreen(page, 'profile-tab-saved');

    // Reads the user's document over HTTP with the account's own token, which shows that the save
    // reached the back end and not just the app's own state.
    const res = await fetch(`${h.baseUrl}/cloud/v1/documents/users/${account.uid}`, {
      headers: { authorization: `Bearer ${account.idToken}` },
    });
    const doc = (await res.json()) as { data: { name: unknown; profileImageUrl: unknown } };
    expect(doc.data).toMatchObject({ name: 'Alex Rivera-Stone', profileImageUrl: photoUrl });
    expect(h.pageErrors).toEqual([]);
  });

  it('lists the two newest of three impacts as they arrive, and "View all" opens the history', async () => {
    const account = await createVerifiedAccount(h.baseUrl, { name: 'Sam Okafor' });
    const page = await h.newPage();
    await openApp(page);
    await signInThroughTheApp(page, account);
    await tab(page, 'Profile').click();
    // Seeing the empty state before anything is added proves that the rows below arrive on an open
    // tab, with no reload or new visit.
    await profileTab(page).getByRole('img', { name: 'No impacts yet' }).waitFor();

    // The impacts are sent one after another because the order is asserted below: $1, $2, then $5
    // makes $5 the newest. Sending them in parallel would leave that order to chance. Each pass
    // also makes its own purchase and spreads the result into the request.
    for (const amount of [1, 2, 5]) {
      await restCall(h.baseUrl, account.idToken, 'impact/add', {
        userId: account.uid,
        amount,
        solarType: 'Solar Farm',
        name: `${amount} dollar once`,
        expiryDate: '',
        isRecurring: false,
        userName: account.name,
        totalImpact: '',
        whyYourChoiceMatters: 'Clean power for a village school.',
        ...(await buyImpact(h.baseUrl, amount)),
      });
    }
    const rows = profileTab(page).getByRole('list', { name: 'Latest impacts' }).getByRole('listitem');
    // The locator is evaluated afresh on each poll, so it follows the list as it grows. With three
    // impacts recorded, a count of two means the oldest, $1, is left out.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);
    // Newest first, as the impact list keeps them.
    await expect(rows.nth(0).textContent()).resolves.toContain('$5');
    await expect(rows.nth(1).textContent()).resolves.toContain('$2');
    await expect(profileTab(page).getByRole('img', { name: 'No impacts yet' }).count()).resolves.toBe(0);
    await screenshot(page, 'profile-tab-impacts');
    await checkScreen(page, 'profile-tab-impacts');

    await profileTab(page).getByRole('button', { name: 'View all' }).click();
    await topPage(page, '/impact-history-screen').waitFor();
    expect(h.pageErrors).toEqual([]);
  });
});
