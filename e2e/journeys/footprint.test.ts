/*
 * Takes the footprint quiz as a guest and as a signed-in user and follows the answers to where
 * they are stored. A guest's answers wait in the page's localStorage until a sign-in sends them; a
 * signed-in user's go out at the end of the quiz. Both runs end on the same result screen, and the
 * user document on the back end is then compared with the figures shown. Since sending takes time,
 * the result heading is polled for up to 15 seconds.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  createVerifiedAccount,
  mailLink,
  openApp,
  screenshot,
  topPage,
  uniqueEmail,
  useHarness,
  type TestAccount,
} from '../harness.js';
import { checkScreen } from '../a11y.js';
import { logIn, tabs, takeQuiz } from '../quiz.js';

/**
 * Signs in afresh for its token and uid, since an account made through the signup form leaves the
 * test with no more than an email and a password. It therefore serves both journeys.
 */
async function userDocument(
  baseUrl: string,
  account: Pick<TestAccount, 'email' | 'password'>,
): Promise<Record<string, unknown>> {
  const signin = await fetch(`${baseUrl}/auth/v1/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const session = (await signin.json()) as { user: { uid: string }; idToken: string };
  const res = await fetch(`${baseUrl}/cloud/v1/documents/users/${session.user.uid}`, {
    headers: { authorization: `Bearer ${session.idToken}` },
  });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

const resultHeading = (page: Page) =>
  topPage(page, '/digital-calculato-screen').getByRole('heading', { level: 2 });

describe('the footprint quiz', () => {
  const h = useHarness();

  it('keeps a guest answer on the device, and the next sign-up and sign-in sends it and shows it', async () => {
    const page = await h.newPage();
    await openApp(page);
    await takeQuiz(
      page,
      '13+ hours a day',
      { Streaming: 100, 'Cloud Meetings': 100, 'Social Platforms': 100, 'Messaging And Gaming': 100 },
      true,
    );

    // The answers are kept and the prompt opens over the quiz.
    const prompt = page.getByRole('dialog');
    await prompt.getByText('Kindly Login for further process').waitFor();
    // Keys are matched by their ending, so whatever stands before it does not matter. The
    // comparison below expects a list of exactly one entry, so a second kept answer would fail as
    // well.
    const kept = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.endsWith('localcarbondata'))
        .map((k) => JSON.parse(localStorage.getItem(k)!) as unknown),
    );
    // toEqual compares the fractions digit for digit, so a change in the order of the arithmetic
    // can break this even when the rounded result stays 4548. The "13+ hours a day" choice is kept
    // as 20.
    expect(kept).toEqual([
      {
        carbonBurnsInKG: 4548,
        totalImpactRequire: '100',
        cloud_meeting: 25,
        hourADay: 20,
        messaging: 25.01271833135493,
        questionNumber5Percentage: 79.85308495859367,
        social_Patforms: 24.803637866887144,
        streaming: 25,
      },
    ]);
    // The last question must still be in the page stack beneath the prompt, exactly once.
    await expect(page.locator('.vnav-page[data-route="/question-number-6-screen"]').count()).resolves.toBe(1);
    await screenshot(page, 'quiz-guest-prompt');
    await checkScreen(page, 'quiz-guest-prompt');

    // Sign up, verify the address, sign in.
    const email = uniqueEmail('guest');
    const password = 'Correct-horse-42';
    await prompt.getByRole('button', { name: 'Login Now' }).click();
    await topPage(page, '/login-screen').getByRole('button', { name: 'SIGNUP HERE' }).click();
    const signup = topPage(page).getByRole('form', { name: 'Signup' });
    await signup.getByRole('textbox', { name: 'Full Name' }).fill('Grace Guest');
    await signup.getByRole('textbox', { name: 'Email Address' }).fill(email);
    await signup.getByRole('textbox', { name: 'Phone' }).fill('2025550142');
    await signup.getByLabel('Password', { exact: true }).fill(password);
    await signup.getByLabel('Confirm Password', { exact: true }).fill(password);
    await signup.getByRole('button', { name: 'SIGNUP' }).click();
    const verification = topPage(page, '/email-verification-screen');
    await verification.waitFor();
    // The link is fetched by the test, outside the app's page, and has to succeed before LOGIN NOW
    // is followed, because the sign-in needs a verified address.
    expect((await fetch(await mailLink(h.baseUrl, email, '/auth/verify'))).ok).toBe(true);
    await verification.getByRole('button', { name: 'LOGIN NOW' }).click();
    await logIn(page, email, password);

    // The sign-in sends the kept answers and opens their result.
    await expect
      .poll(() => resultHeading(page).textContent(), { timeout: 15_000 })
      .toBe('Estimated annual Carbon Emissions are 4,548 KG');
    await expect(topPage(page).getByText('193.5').count()).resolves.toBe(1);
    await page.clock.runFor(2600); // the gauge's appearance, on the page's clock
    await screenshot(page, 'result-after-sign-in');
    await checkScreen(page, 'result-after-sign-in');
    // Once sent, the kept answers must leave the device. The removal may come a little after the
    // result is shown, so it is polled rather than read once.
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('localcarbondata')).length),
      )
      .toBe(0);
    // toMatchObject looks at the named fields and lets others be. The total is stored twice in
    // different types: as text in currentFootPrint, as a number inside the object.
    expect(await userDocument(h.baseUrl, { email, password })).toMatchObject({
      currentFootPrint: '4548',
      currentFootPrintObj: { carbonBurnsInKG: 4548, hourADay: 20, streaming: 25, cloud_meeting: 25 },
    });
    expect(h.pageErrors).toEqual([]);
  });

  it('sends a signed-in answer and shows its result', async () => {
    const account = await createVerifiedAccount(h.baseUrl);
    const page = await h.newPage();
    await openApp(page);
    await tabs(page).getByRole('button', { name: 'Profile', exact: true }).click();
    await topPage(page).getByRole('button', { name: 'Login Now' }).click();
    await logIn(page, account.email, account.password);
    // The tab bar is back once the login is through; the quiz waits for it so that it does not
    // start on the login screen.
    await tabs(page).waitFor();

    await takeQuiz(page, '5-8 hours a day', {
      Streaming: 30,
      'Cloud Meetings': 60,
      'Social Platforms': 10,
      'Messaging And Gaming': 80,
    });

    await expect
      .poll(() => resultHeading(page).textContent(), { timeout: 15_000 })
      .toBe('Estimated annual Carbon Emissions are 2,012 KG');
    const result = topPage(page, '/digital-calculato-screen');
    await expect(result.getByText('85.6').count()).resolves.toBe(1);
    await expect(result.getByRole('img', { name: '2,012 KG CO2' }).count()).resolves.toBe(1);
    await page.clock.runFor(2600);
    await screenshot(page, 'result-signed-in');
    await checkScreen(page, 'result-signed-in');
    // The shares are not plain quarters of the sliders: Streaming at 30 gives 7.5, but Cloud
    // Meetings at 60 gives 15.25 rather than 15. The choice "5-8 hours a day" is stored as its
    // upper end, 8.
    expect(await userDocument(h.baseUrl, account)).toMatchObject({
      currentFootPrint: '2012',
      currentFootPrintObj: { carbonBurnsInKG: 2012, hourADay: 8, streaming: 7.5, cloud_meeting: 15.25 },
    });

    // "Calculate Again" starts over on question 1 with nothing chosen.
    await result.getByRole('button', { name: 'Calculate Again' }).click();
    // The question's text is awaited before counting, because count does not wait: on a screen not
    // yet drawn, zero pressed buttons would pass without proving anything.
    const first = topPage(page, '/question-number-1-screen');
    await first.getByText('Question No. 01').waitFor();
    await expect(first.locator('button[aria-pressed="true"]').count()).resolves.toBe(0);
    expect(h.pageErrors).toEqual([]);
  });
});
