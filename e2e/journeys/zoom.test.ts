/*
 * Checks that four screens stay readable on very narrow pages: Home, login, the first quiz
 * question and the result. Each view runs the same journey in a browser context of its own, from
 * guest to finished quiz. Layout and accessibility findings are gathered along the way and
 * asserted together at the end, so one run reports the trouble on all the screens it reached.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createVerifiedAccount, openApp, screenshot, topPage, useHarness } from '../harness.js';
import { axeViolations, reflowProblems } from '../a11y.js';
import { answerQuiz, button, logIn, tabs } from '../quiz.js';

// A 360 px phone at 200 % zoom lays the page out 180 px wide (at four device pixels to the CSS
// pixel); 320 px is the narrowest width content must reflow to without scrolling sideways.
const VIEWS = [
  { name: '200%', viewport: { width: 180, height: 370 }, deviceScaleFactor: 4 },
  { name: '320px', viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 },
] as const;

/** Text cut off or lying over other text, and axe's violations, of the screen as it is. */
async function problemsOf(page: Page, screen: string): Promise<string[]> {
  // Both checks judge the page as it stands and do not retry, so the pause gives the screen time
  // to settle first.
  await page.waitForTimeout(400);
  const found = [...(await reflowProblems(page)), ...(await axeViolations(page))];
  // The screen's name goes in front because findings from all the screens end up in one list, as
  // in "Login: ...".
  return found.map((p) => `${screen}: ${p}`);
}

describe('zoomed in and narrow', () => {
  const h = useHarness();

  it.each(VIEWS)('Home, login, a question and the result reflow at $name', async (view) => {
    const account = await createVerifiedAccount(h.baseUrl);
    // Viewport and pixel ratio are fixed when a context is created, so each view needs its own. At
    // 200% the page is 180 CSS pixels wide and is drawn at 180 × 4 = 720 device pixels.
    const context = await h.browser.newContext({
      baseURL: h.baseUrl,
      viewport: view.viewport,
      deviceScaleFactor: view.deviceScaleFactor,
      hasTouch: true,
      isMobile: true,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    try {
      const page = await context.newPage();
      // This page comes from the test's own context, so its errors are passed by hand to the
      // harness list that is asserted at the end.
      page.on('pageerror', (e) => h.pageErrors.push(e));
      const problems: string[] = [];
      await openApp(page);
      // Waits for a feed article so that Home is measured with its content in place, not as an
      // empty frame.
      await topPage(page)
        .getByRole('region', { name: 'Official Feeds' })
        .locator('article')
        .first()
        .waitFor();
      await screenshot(page, `zoom-${view.name}-home`);
      problems.push(...(await problemsOf(page, 'Home')));

      // The sign-in is spelled out here instead of using the shared helper because the login
      // screen has to be measured halfway through.
      await tabs(page).getByRole('button', { name: 'Profile', exact: true }).click();
      await topPage(page).getByRole('button', { name: 'Login Now' }).click();
      await topPage(page, '/login-screen').waitFor();
      await screenshot(page, `zoom-${view.name}-login`);
      problems.push(...(await problemsOf(page, 'Login')));
      await logIn(page, account.email, account.password);
      await tabs(page).waitFor();

      await tabs(page).getByRole('button', { name: 'Calculate', exact: true }).click();
      // The Calculate tab and the button on its page share a label. This helper skips buttons
      // inside the navigation, so it presses the one that opens the quiz.
      await button(page, /^Calculate$/).click();
      await topPage(page).getByText('Question No. 01').waitFor();
      await screenshot(page, `zoom-${view.name}-question`);
      problems.push(...(await problemsOf(page, 'Question 1')));

      // The shares are set with Page Up in steps of ten, so they must be multiples of ten:
      // Streaming at 30 takes three presses, Messaging And Gaming at 80 takes eight.
      await answerQuiz(page, '5-8 hours a day', {
        Streaming: 30,
        'Cloud Meetings': 60,
        'Social Platforms': 10,
        'Messaging And Gaming': 80,
      });
      const result = topPage(page, '/digital-calculato-screen');
      await result
        .getByRole('heading', { level: 2 })
        .waitFor()
        .catch(async (e: Error) => {
          // Say where the quiz stopped instead (a toast tells why).
          const top = await topPage(page).getAttribute('data-route');
          const toasts = await page.getByTestId('toast').allInnerTexts();
          throw new Error(`${e.message}\nOn top: ${top}; toasts: ${JSON.stringify(toasts)}`);
        });
      await page.clock.runFor(3000); // the gauge's appearance
      await screenshot(page, `zoom-${view.name}-result`);
      problems.push(...(await problemsOf(page, 'Result')));

      // Comparing with an empty list, rather than checking its length, makes a failure print each
      // finding with its screen.
      expect(problems).toEqual([]);
      expect(h.pageErrors).toEqual([]);
    } finally {
      // Closes the context even when a step above throws, so a failed view leaves no open page
      // behind for the next one.
      await context.close();
    }
  });
});
