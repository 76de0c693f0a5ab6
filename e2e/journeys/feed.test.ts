/*
 * Reads the feed as a guest would, over posts already seeded in the back end: both lists on Home,
 * one post in full, a video and the title search. The three journeys each open a page of their own
 * and none signs in. The titles and their order are fixed expectations, so a change to the seeded
 * posts has to be carried into these lists and into the search counts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, topPage, useHarness } from '../harness.js';
import { checkScreen } from '../a11y.js';

const home = (page: Page) => topPage(page, '/main-dashboard-screen');
const feed = (page: Page, name: 'Official Feeds' | 'Feed Updates') =>
  home(page).getByRole('region', { name });
/**
 * Titles come in document order, which lets the callers compare the sorting too. allInnerTexts
 * takes what is there at that moment without waiting, so a card has to be awaited first.
 */
const cardTitles = (page: Page, name: 'Official Feeds' | 'Feed Updates') =>
  feed(page, name).locator('article h3').allInnerTexts();
/** The details screen: the page on top that holds a post's text. */
const details = (page: Page) => topPage(page).filter({ has: page.getByTestId('post-html') });

describe('the feed', () => {
  const h = useHarness();

  it('shows a guest the seeded posts, opens one in full and comes back to Home', async () => {
    const page = await h.newPage();
    await openApp(page);
    await feed(page, 'Feed Updates').locator('article').first().waitFor();

    // Newest first in each feed; the video post carries its play mark.
    await expect(cardTitles(page, 'Official Feeds')).resolves.toEqual([
      'Inside a Solar-Powered Data Center',
      'Streaming Smarter: Video and Your Emissions',
      'What Is a Digital Carbon Footprint?',
    ]);
    await expect(cardTitles(page, 'Feed Updates')).resolves.toEqual([
      'Spring Cleaning for Your Cloud Storage',
      'Keep Your Phone Longer, Shrink Your Footprint',
      'Your Inbox Has a Footprint Too',
      'Greener Video Calls in Five Minutes',
    ]);
    await expect(feed(page, 'Official Feeds').getByRole('img', { name: 'Video' }).count()).resolves.toBe(1);
    await expect(home(page).getByRole('button', { name: 'My Impact' }).innerText()).resolves.toContain(
      '$0.00',
    );
    // Let the card pictures arrive before the picture is taken.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('article img')).every((i) => (i as HTMLImageElement).complete),
    );
    await screenshot(page, 'feed-home');
    await checkScreen(page, 'feed-home');
    // The second list gets its own picture and check after scrolling, because the first screenshot
    // was taken before it was brought into view.
    await feed(page, 'Feed Updates').scrollIntoViewIfNeeded();
    await screenshot(page, 'feed-home-updates');
    await checkScreen(page, 'feed-home-updates');

    await feed(page, 'Feed Updates')
      .getByRole('button', { name: 'View Details of Keep Your Phone Longer, Shrink Your Footprint' })
      .click();
    const shown = details(page);
    await shown.getByRole('heading', { name: 'Keep Your Phone Longer, Shrink Your Footprint' }).waitFor();
    await expect(shown.getByTestId('post-html').locator('p').count()).resolves.toBeGreaterThan(0);
    // The spaces are part of the expectation: two in front, two on either side of the bar and one
    // at the end. Day and hour may have one or two digits, the minutes always two.
    await expect(shown.getByTestId('date-chip').innerText()).resolves.toMatch(
      /^ {2}[A-Z][a-z]{2} \d{1,2}, \d{4} {2}\| {2}\d{1,2}:\d{2} [AP]M $/,
    );
    await screenshot(page, 'feed-details');
    await checkScreen(page, 'feed-details');
    // Scrolls the details' own scroller, not the window. The title must then stop being exposed as
    // a heading; a role query skips hidden elements, so hiding it is as good as removing it.
    // Polling gives the collapse time to happen.
    await shown.getByTestId('details-scroll').evaluate((el) => el.scrollTo(0, 400));
    await expect
      .poll(() =>
        shown.getByRole('heading', { name: 'Keep Your Phone Longer, Shrink Your Footprint' }).count(),
      )
      .toBe(0);
    await screenshot(page, 'feed-details-collapsed');
    await checkScreen(page, 'feed-details-collapsed');

    // Back goes to the stored route: the dashboard on Home, with the feeds again.
    await shown.getByRole('button', { name: 'Back' }).click();
    // The page returned to carries another route than the one the home and feed helpers look for,
    // so the region is looked up from here directly.
    await topPage(page, '/home-Screen')
      .getByRole('region', { name: 'Official Feeds' })
      .locator('article')
      .first()
      .waitFor();
    expect(h.pageErrors).toEqual([]);
  });

  it('opens the video of a video post', async () => {
    const page = await h.newPage();
    await openApp(page);
    await feed(page, 'Official Feeds')
      .getByRole('button', { name: 'View Details of Inside a Solar-Powered Data Center' })
      .click();
    await details(page).getByRole('button', { name: 'Play the video' }).click();
    const video = topPage(page).locator('video');
    await video.waitFor();
    // A readyState of 2 means the frame at the current position is loaded. A missing video element
    // counts as 0, so the wait goes on instead of throwing.
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    // The loading circle gives way to the video once it can show a frame.
    await expect.poll(() => topPage(page).getByRole('progressbar').count()).toBe(0);
    await screenshot(page, 'feed-video');
    await checkScreen(page, 'feed-video');
    // Back from the video leads straight to the dashboard, past the details screen it was opened
    // from.
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await topPage(page, '/home-Screen').waitFor();
    expect(h.pageErrors).toEqual([]);
  });

  it('finds a post by a word of its title', async () => {
    const page = await h.newPage();
    await openApp(page);
    await feed(page, 'Official Feeds').locator('article').first().waitFor();
    await home(page).getByRole('button', { name: 'View All Official Feeds' }).click();
    const search = topPage(page, '/search-screen');
    // A locator is looked up anew at each use, so this one follows the list through the test: 7
    // results with an empty field (the 3 official posts and the 4 updates), 0 for the unmatched
    // words, then 3.
    const results = search.getByRole('list', { name: 'Search results' }).getByRole('button');
    // The search screen comes in its own chunk: its list is there once the chunk is.
    await expect.poll(() => results.count()).toBe(7);
    const field = search.getByRole('searchbox', { name: 'Search posts by title' });
    await field.fill('wind turbine');
    await search.getByRole('status').filter({ hasText: 'No posts match "wind turbine"' }).waitFor();
    await expect(results.count()).resolves.toBe(0);
    await checkScreen(page, 'feed-search-no-match');
    // Capitals against titles written "Footprint" show that case does not matter. The search was
    // opened from Official Feeds, yet two of the three matches are from Feed Updates, so it covers
    // both.
    await field.fill('FOOTPRINT');
    // A result's text can run over several lines and the title is the first, hence the split and
    // trim. Polling is needed because the list follows the typing with a delay.
    await expect
      .poll(() => results.allInnerTexts().then((t) => t.map((s) => s.split('\n')[0]?.trim())))
      .toEqual([
        'Keep Your Phone Longer, Shrink Your Footprint',
        'Your Inbox Has a Footprint Too',
        'What Is a Digital Carbon Footprint?',
      ]);
    await screenshot(page, 'feed-search');
    await checkScreen(page, 'feed-search');
    await results.first().click();
    await details(page)
      .getByRole('heading', { name: 'Keep Your Phone Longer, Shrink Your Footprint' })
      .waitFor();
    expect(h.pageErrors).toEqual([]);
  });
});
