/*
 * Follows one start of the app from splash to dashboard: each of the two screens is photographed
 * and checked for accessibility while it is on top, and the page must end without errors.
 */
import { describe, expect, it } from 'vitest';
import { openApp, passSplash, screenshot, topPage, useHarness } from '../harness.js';
import { checkScreen } from '../a11y.js';

describe('opening the app', () => {
  const h = useHarness();

  it('shows the splash, then the dashboard', async () => {
    const page = await h.newPage();
    // With passSplash off, the splash is still on top for the title, logo and accessibility
    // checks; the passSplash call further down then moves on.
    await openApp(page, { passSplash: false });

    await expect(page.title()).resolves.toBe('Verindo');
    const splash = topPage(page, '/splash-Screen');
    await expect(splash.locator('img[src="/assets/images/Logo.png"]').count()).resolves.toBe(1);
    await page.clock.runFor(1500); // let the logo finish coming in
    await screenshot(page, 'splash');
    await checkScreen(page, 'splash');

    await passSplash(page);
    const dashboard = topPage(page, '/main-dashboard-screen');
    await dashboard.waitFor();
    // The splash stays at the bottom of the stack, hidden and inert.
    await expect(
      page.locator('.vnav-page[data-route="/splash-Screen"]').getAttribute('aria-hidden'),
    ).resolves.toBe('true');
    await screenshot(page, 'dashboard');
    await checkScreen(page, 'dashboard');
    expect(h.pageErrors).toEqual([]);
  });
});
