/*
 * Drives the footprint quiz in a browser page against the harness's back end, once online from the
 * first result to the shared card and once with the connection cut as the second quiz ends. Both
 * journeys begin in firstResult, which leaves a signed-in page on a 2,365 KG result, and then
 * answer again for 2,012 KG. The figures checked in the trend and the history depend on that
 * order. The offline journey ends by asking the back end over HTTP what it kept, so its last check
 * does not rest on what the page shows.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createVerifiedAccount, openApp, screenshot, topPage, useHarness } from '../harness.js';
import { answerQuiz, signInFromProfile, takeQuiz } from '../quiz.js';

/**
 * Made anew for each use and resolved when acted on, so it still finds the result screen after
 * another screen has covered it.
 */
const result = (page: Page) => topPage(page, '/digital-calculato-screen');
const heading = (page: Page) => result(page).getByRole('heading', { level: 2 }).first();

describe('a footprint worth coming back to', () => {
  const h = useHarness();

  it('keeps each result, shows the trend, explains the estimate, tries a change and shares the card', async () => {
    const { page } = await firstResult(h);
    // One result makes no trend yet, so this invitation stands in its place until the second quiz.
    await result(page).getByText('Take the quiz again to see your trend').waitFor();

    // Second result: 5-8 hours a day, 30/60/10/80: 2,012 KG, 353 less.
    await result(page).getByRole('button', { name: 'Calculate Again' }).click();
    await answerQuiz(page, '5-8 hours a day', {
      Streaming: 30,
      'Cloud Meetings': 60,
      'Social Platforms': 10,
      'Messaging And Gaming': 80,
    });
    // Polled because the new figure takes a moment to arrive. It also has to be there before the
    // trend is read, since the change is worked out from both results: 2,365 - 2,012 = 353.
    await expect.poll(() => heading(page).textContent(), { timeout: 15_000 }).toContain('2,012 KG');
    const trend = result(page).getByRole('region', { name: 'Your footprint over time' });
    // The pattern stops after "since" because the date that follows depends on the day of the run.
    await expect
      .poll(() => trend.getByTestId('footprint-change').textContent())
      .toMatch(/^Down 353 KG since /);
    // One entry for each quiz taken; a result saved twice would make three.
    await expect(
      trend.getByRole('list', { name: 'Your footprints by date' }).getByRole('listitem').count(),
    ).resolves.toBe(2);
    await trend.locator('svg').first().waitFor();
    await trend.scrollIntoViewIfNeeded();
    await screenshot(page, 'footprint-trend');

    // How it is estimated, for these answers.
    await result(page).getByRole('button', { name: 'How is this estimated?' }).click();
    // No path is given, so this takes whichever screen is on top, which is the explanation just
    // opened.
    const method = topPage(page);
    await expect(method.getByTestId('method-your-hours').textContent()).resolves.toContain('5-8 hours a day');
    await method
      .getByText(/36 g CO2 per hour/)
      .first()
      .waitFor();
    await method
      .getByText(/Source: IEA commentary/)
      .first()
      .waitFor();
    await screenshot(page, 'footprint-methodology');
    await method.getByRole('button', { name: 'Back' }).click();

    // A way to lower it shows on the gauge, and the result comes back.
    const ways = result(page).getByRole('region', { name: 'Ways to lower it' }).getByRole('button');
    await ways.first().click();
    // The gauge is an image whose accessible name carries the figure. The first way takes 236 KG
    // off: 2,012 - 236 = 1,776.
    await result(page).getByRole('img', { name: '1,776 KG CO2' }).waitFor();
    await screenshot(page, 'footprint-lever');
    await result(page).getByRole('button', { name: 'Back to my result' }).click();
    // Trying a change is only a preview: the figure from the answers has to return unchanged.
    await result(page).getByRole('img', { name: '2,012 KG CO2' }).waitFor();

    // The card is saved as a picture where the browser has no share sheet for files.
    const download = page.waitForEvent('download');
    await result(page).getByRole('button', { name: 'Share my result' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^verindo-footprint-\d{4}-\d{2}-\d{2}\.png$/);
    expect(h.pageErrors).toEqual([]);
  });

  it('keeps a quiz finished offline on the device, marks it, and saves it once when the connection returns', async () => {
    // A first result online: the result screen's code is on the device from then on.
    const { account, page } = await firstResult(h);

    // The connection goes just before "Done" of the second quiz.
    await result(page).getByRole('button', { name: 'Calculate Again' }).click();
    // The callback cuts the connection from inside answerQuiz, so the questions are answered
    // online and only the finish has to cope without a network.
    await answerQuiz(
      page,
      '5-8 hours a day',
      { Streaming: 30, 'Cloud Meetings': 60, 'Social Platforms': 10, 'Messaging And Gaming': 80 },
      false,
      () => page.context().setOffline(true),
    );
    await expect.poll(() => heading(page).textContent(), { timeout: 15_000 }).toContain('2,012 KG');
    const mark = result(page).getByTestId('footprint-not-saved');
    await expect(mark.textContent()).resolves.toBe("Not saved yet - will be saved when you're online");
    const trend = result(page).getByRole('region', { name: 'Your footprint over time' });
    // The unsaved result already takes its place in the trend, with its own mark beside the
    // figure.
    await trend.getByText(/2,012 KG - Not saved yet/).waitFor();

    await page.context().setOffline(false);
    // The mark leaves only after the connection is back, so its removal is the sign that the
    // history can be read from the back end.
    await mark.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => trend.getByText(/Not saved yet/).count(), { timeout: 15_000 }).toBe(0);
    const kept = await footprintHistory(h.baseUrl, account);
    // Newest first, and exactly two: a result sent twice on reconnecting would show as a second
    // 2012.
    expect(kept.map((item) => item.carbonBurnsInKG)).toEqual([2012, 2365]);
    expect(h.pageErrors).toEqual([]);
  });
});

/**
 * A new verified account signed in from the profile tab, with a first result: 9-11 hours a day,
 * every share at 50, 2,365 KG.
 */
async function firstResult(h: ReturnType<typeof useHarness>) {
  const account = await createVerifiedAccount(h.baseUrl);
  const page = await h.newPage();
  await openApp(page);
  await signInFromProfile(page, account.email, account.password);
  await takeQuiz(page, '9-11 hours a day', {
    Streaming: 50,
    'Cloud Meetings': 50,
    'Social Platforms': 50,
    'Messaging And Gaming': 50,
  });
  // Returning only once the figure shows lets callers press "Calculate Again" at once.
  await expect.poll(() => heading(page).textContent(), { timeout: 15_000 }).toContain('2,365 KG');
  return { account, page };
}

/** The account's kept footprints as the back end has them. */
async function footprintHistory(
  baseUrl: string,
  account: { email: string; password: string },
): Promise<{ carbonBurnsInKG: number }[]> {
  // A sign-in of its own gives this request a token without reaching into the page's session.
  const signin = await fetch(`${baseUrl}/auth/v1/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const session = (await signin.json()) as { user: { uid: string }; idToken: string };
  const res = await fetch(`${baseUrl}/verindo/api/v1/footprint/history?userId=${session.user.uid}`, {
    headers: { authorization: `Bearer ${session.idToken}` },
  });
  return ((await res.json()) as { data: { items: { carbonBurnsInKG: number }[] } }).data.items;
}
