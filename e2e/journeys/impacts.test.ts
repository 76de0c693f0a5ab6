/*
 * Follows one-time payments from the store sheet to the confirmation, the history and the invoice,
 * with cancelled, interrupted and refunded payments as variations. Each journey uses a new
 * account, so totals start at $0.00 and row counts are exact. What the page shows is checked
 * against the back end through restCall or liveDocuments where the record itself matters. Two
 * amounts run side by side throughout: the store's price, such as $1.99, and the impact it counts
 * as, such as $2.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  buyImpact,
  createVerifiedAccount,
  liveDocuments,
  openApp,
  passSplash,
  repoRoot,
  restCall,
  screenshot,
  topPage,
  useHarness,
  type TestAccount,
} from '../harness.js';
import { checkScreen } from '../a11y.js';
import { signInFromProfile } from '../quiz.js';

const tabs = (page: Page) => topPage(page).getByRole('navigation', { name: 'Tabs' });
/**
 * Looked up on the whole page rather than inside the top screen, and by the start of its name, so
 * one locator serves whichever level is being paid for.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: /^One Time Impact/ });

/**
 * Taps the pay button until the store's sheet shows: the chosen level's package arrives from the
 * store shortly after the level is tapped, and a tap before that does nothing (as on a phone).
 */
async function openSheet(page: Page, pay: Locator): Promise<void> {
  // Five taps at most, attempts 0 to 4, each followed by a wait of up to two seconds. The last
  // timeout is thrown on, so a sheet that never opens fails the test with the real error.
  for (let attempt = 0; ; attempt++) {
    await pay.click();
    try {
      await sheet(page).waitFor({ timeout: 2000 });
      return;
    } catch (e) {
      if (attempt >= 4) throw e;
    }
  }
}

async function signIn(page: Page, account: TestAccount): Promise<void> {
  await openApp(page);
  await signInFromProfile(page, account.email, account.password);
}

/**
 * The leading wildcard matches any host and port, so the pattern holds wherever the harness serves
 * the back end.
 */
const IMPACT_ADD = '**/verindo/api/v1/impact/add';
const impactList = (history: Locator) => history.getByRole('list', { name: 'Impact List' });
/**
 * As a promise, a command that exits with a failure code rejects, which stops the test at the
 * command itself.
 */
const run = promisify(execFile);

/** Opens the impact history from the drawer. */
async function openHistory(page: Page) {
  // Both taps look up the top screen afresh, so this works from any screen that has the menu
  // button.
  await topPage(page).getByRole('button', { name: 'Open navigation menu' }).click();
  await topPage(page).getByRole('button', { name: 'Impact history' }).click();
  return topPage(page, '/impact-history-screen');
}

describe('impacts', () => {
  const h = useHarness();

  it('pays for a level in the store sheet, confirms it, lists it live with the total and opens its invoice', async () => {
    const account = await createVerifiedAccount(h.baseUrl, { name: 'Alex Rivera' });
    const page = await h.newPage();
    await signIn(page, account);

    await tabs(page).getByRole('button', { name: 'Impact', exact: true }).click();
    const tab = topPage(page).locator('[data-tab="0"]');
    // Matches any price on purpose: the same locator reads $0.99 first and $1.99 after the level
    // changes.
    const pay = tab.getByRole('button', { name: /^Impact \$/ });
    await expect(pay.textContent()).resolves.toBe('Impact $0.99');
    await screenshot(page, 'impacts-tab');
    await checkScreen(page, 'impacts-tab');

    await tab.getByRole('radio', { name: /Popular Plan/ }).click();
    await expect(tab.getByRole('radio', { name: /Popular Plan/ }).getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    await expect(pay.textContent()).resolves.toBe('Impact $1.99');
    await openSheet(page, pay);
    await sheet(page).getByText('$1.99').waitFor();
    await screenshot(page, 'impacts-sheet');
    await checkScreen(page, 'impacts-sheet');
    await sheet(page).getByRole('button', { name: 'Buy' }).click();

    const confirmation = topPage(page, '/make-an-impect-screen');
    await confirmation.getByText('Your Contribution made a difference!').waitFor();
    // Exact, because a loose "$2" would also match a text such as "$2.00". The confirmation names
    // the impact of $2, not the $1.99 charged.
    await expect(confirmation.getByText('$2', { exact: true }).count()).resolves.toBe(1);
    await screenshot(page, 'impacts-confirmation');
    await checkScreen(page, 'impacts-confirmation');

    // "Impact More" opens a new impact tab that starts from the level just paid for.
    await confirmation.getByRole('button', { name: 'Impact More' }).click();
    // The new tab sits at its own path, which keeps this lookup apart from the dashboard's tab
    // used above.
    const again = topPage(page, '/Impact-Tab-screen').locator('[data-tab="0"]');
    await expect(again.getByRole('button', { name: /^Impact \$/ }).textContent()).resolves.toBe(
      'Impact $1.99',
    );

    // The back end's document reaches the history through the live list.
    const history = await openHistory(page);
    // The total doubles as the signal that the live list has delivered the document; only then are
    // the rows counted.
    await history.getByText('$2.00').waitFor();
    const rows = history.getByRole('list', { name: 'Impact List' }).getByRole('button');
    await expect(rows.count()).resolves.toBe(1);
    await expect(rows.first().textContent()).resolves.toContain('IMPACT FOR A SOLAR FARM');
    await screenshot(page, 'impacts-history');
    await checkScreen(page, 'impacts-history');

    // With the page's clock held, the tapped row shows as marked and its invoice waits 200 ms.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await rows.first().click();
    // This poll runs on the test process's timer, so it keeps working while the page's clock
    // stands still.
    await expect.poll(() => rows.first().getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'impacts-history-marked');
    await checkScreen(page, 'impacts-history-marked');
    // 150 ms is short of the 200 ms wait, so no invoice may show yet. The 60 ms below bring it to
    // 210 ms, just past it.
    await page.clock.runFor(150);
    await expect(page.getByRole('heading', { name: 'Impact Invoice' }).count()).resolves.toBe(0);
    await page.clock.runFor(60);
    // Time has to flow again before the steps below, since page timers stay frozen until then.
    await page.clock.resume();
    // Picked out by its heading, as no path is given for the invoice screen.
    const invoice = topPage(page).filter({ has: page.getByRole('heading', { name: 'Impact Invoice' }) });
    await invoice.waitFor();
    await expect(invoice.getByRole('textbox', { name: 'NAME' }).inputValue()).resolves.toBe('2 dollar once');
    await expect(invoice.getByRole('textbox', { name: 'IMPACT AMOUNT' }).inputValue()).resolves.toBe('$2');
    // The field shows the id with a "#" in front, which slice(1) takes off before the id goes into
    // the request: "#abc" is asked for as "abc".
    const shownId = await invoice.getByRole('textbox', { name: 'IMPACT ID' }).inputValue();
    expect(shownId).toMatch(/^#./);
    const stored = await restCall<{ data: Record<string, unknown>[] }>(
      h.baseUrl,
      account.idToken,
      `impact/getimpactbyid?impactId=${encodeURIComponent(shownId.slice(1))}`,
    );
    expect(stored.data[0]).toMatchObject({
      amount: 2,
      name: '2 dollar once',
      userId: account.uid,
      userName: 'Alex Rivera',
    });
    await screenshot(page, 'impacts-invoice');
    await checkScreen(page, 'impacts-invoice');

    // The back arrow returns to the history it was opened from; the system back goes on to the
    // profile tab instead.
    await invoice.getByRole('button', { name: 'Back' }).click();
    const historyAgain = topPage(page, '/impact-history-screen');
    // Without first() this tap also requires a single row, because a locator that matches several
    // buttons is refused.
    await historyAgain.getByRole('list', { name: 'Impact List' }).getByRole('button').click();
    await topPage(page).getByRole('heading', { name: 'Impact Invoice' }).waitFor();
    await page.goBack();
    await topPage(page, '/profile-tab-screen').waitFor();
    expect(h.pageErrors).toEqual([]);
  });

  it('records nothing when the store sheet is cancelled', async () => {
    const account = await createVerifiedAccount(h.baseUrl);
    const page = await h.newPage();
    await signIn(page, account);
    await tabs(page).getByRole('button', { name: 'Impact', exact: true }).click();
    const tab = topPage(page).locator('[data-tab="0"]');
    await openSheet(page, tab.getByRole('button', { name: 'Impact $0.99' }));
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    // The sheet has to be gone before the tab is checked, or the checks could pass while the
    // cancel is still under way.
    await sheet(page).waitFor({ state: 'detached' });

    // The pay button is back with its price, so the cancel left the tab ready for another try.
    await tab.getByRole('button', { name: 'Impact $0.99' }).waitFor({ timeout: 5000 });
    await expect(topPage(page, '/main-dashboard-screen').count()).resolves.toBe(1);
    // The back end holds no impact and no notification of one.
    const where = { field: 'userId', value: account.uid };
    expect(await liveDocuments(h.baseUrl, account.idToken, 'impacts', where)).toEqual([]);
    expect(await liveDocuments(h.baseUrl, account.idToken, 'notifications', where)).toEqual([]);
    const history = await openHistory(page);
    // A zero total and the empty picture together show that the history finished loading and has
    // nothing to list.
    await history.getByText('$0.00').waitFor();
    await expect(history.getByRole('img', { name: 'No impacts yet' }).count()).resolves.toBe(1);
  });

  it('keeps a payment made while impact/add is cut, across a reload, and records it once when the connection returns', async () => {
    const account = await createVerifiedAccount(h.baseUrl, { name: 'Noor Haddad' });
    const page = await h.newPage();
    await signIn(page, account);
    let cut = 0;
    // Only this one request fails; sign-in and the live list keep working. That isolates the case
    // where the store has taken the payment but the back end has not heard of it.
    await page.route(IMPACT_ADD, async (route) => {
      cut++;
      await route.abort('internetdisconnected');
    });

    await tabs(page).getByRole('button', { name: 'Impact', exact: true }).click();
    const tab = topPage(page).locator('[data-tab="0"]');
    await tab.getByRole('radio', { name: /Popular Plan/ }).click();
    await openSheet(page, tab.getByRole('button', { name: 'Impact $1.99' }));
    await sheet(page).getByRole('button', { name: 'Buy' }).click();

    // No false success: the confirmation says the impact waits to be recorded.
    const confirmation = topPage(page, '/make-an-impect-screen');
    await confirmation.getByText('Your impact will be recorded').waitFor();
    await expect(confirmation.getByText('Your Contribution made a difference!').count()).resolves.toBe(0);
    // The amount is shown even while waiting, so the buyer can see which payment is being kept.
    await expect(confirmation.getByText('$2', { exact: true }).count()).resolves.toBe(1);
    await screenshot(page, 'payments-waiting');
    // Proves the app did try to send the payment, and that the waiting notice follows from a
    // request that failed.
    expect(cut).toBeGreaterThan(0);

    await confirmation.getByRole('button', { name: 'Back' }).click();
    let history = await openHistory(page);
    await impactList(history).getByText('Waiting to be recorded').waitFor();
    // A payment still waiting is listed but does not count towards the total.
    await history.getByText('$0.00').waitFor();
    await screenshot(page, 'payments-pending');

    // A reload (the app closed and opened again) still has it, and still cannot send it.
    await page.reload();
    await topPage(page, '/splash-Screen').waitFor();
    await passSplash(page);
    history = await openHistory(page);
    await impactList(history).getByText('Waiting to be recorded').waitFor();

    // The connection returns: the kept payment is recorded, once.
    await page.unroute(IMPACT_ADD);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await history.getByText('$2.00').waitFor({ timeout: 15_000 });
    await expect.poll(() => impactList(history).getByText('Waiting to be recorded').count()).toBe(0);
    const rows = impactList(history).getByRole('button');
    // The recorded impact takes the place of the waiting row; both together would make two.
    await expect(rows.count()).resolves.toBe(1);
    await screenshot(page, 'payments-recorded');

    await rows.first().click();
    const invoice = topPage(page).filter({ has: page.getByRole('heading', { name: 'Impact Invoice' }) });
    await invoice.waitFor();
    await expect(invoice.getByRole('textbox', { name: 'IMPACT AMOUNT' }).inputValue()).resolves.toBe('$2');
    await expect(invoice.getByRole('textbox', { name: 'Amount charged' }).inputValue()).resolves.toBe(
      '$1.99',
    );
    const id = (await invoice.getByRole('textbox', { name: 'IMPACT ID' }).inputValue()).slice(1);
    const stored = await restCall<{ data: { totalImpact: string; transactionId: string }[] }>(
      h.baseUrl,
      account.idToken,
      `impact/getimpactbyid?impactId=${encodeURIComponent(id)}`,
    );
    // The kept running total counts it once.
    expect(stored.data[0]?.totalImpact).toBe('2');
    await screenshot(page, 'payments-invoice');
    expect(h.pageErrors).toEqual([]);
  });

  it('shows a refund from the admin tool live: "Refunded" in the history and on the invoice, and the lower total', async () => {
    const account = await createVerifiedAccount(h.baseUrl, { name: 'Ines Park' });
    // Buys and records without the page: buyImpact supplies the store's proof, which is spread
    // into the request, and the transaction id is handed back for the refund.
    const record = async (amount: number) => {
      const proof = await buyImpact(h.baseUrl, amount);
      await restCall(h.baseUrl, account.idToken, 'impact/add', {
        userId: account.uid,
        amount,
        solarType: 'Impact for a Solar Farm',
        name: `${amount} dollar once`,
        expiryDate: '',
        isRecurring: false,
        userName: account.name,
        totalImpact: null,
        whyYourChoiceMatters: 'testing',
        ...proof,
      });
      return proof.transactionId;
    };
    // One after the other, so the $5 impact is the newer one and comes first in the history.
    // Together they make the $6.00 awaited below.
    await record(1);
    const refunded = await record(5);

    const page = await h.newPage();
    await signIn(page, account);
    const history = await openHistory(page);
    await history.getByText('$6.00').waitFor();
    await expect(impactList(history).getByText('Refunded').count()).resolves.toBe(0);

    // The admin tool runs as its own process. DATA_DIR points it at the data of the server under
    // test, and cwd makes the relative script path resolve.
    const { stdout } = await run(
      'npx',
      ['tsx', 'server/src/admin/cli.ts', 'refund', '--transaction', refunded],
      {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: h.server.dataDir, NODE_ENV: 'test', PUBLIC_URL: h.baseUrl },
      },
    );
    expect(stdout).toContain(`Refunded transaction ${refunded}.`);

    // Without a reload: the live list brings the refund.
    await history.getByText('$1.00').waitFor({ timeout: 10_000 });
    const rows = impactList(history).getByRole('button');
    // A refund changes the row but does not remove it, so both impacts stay listed.
    await expect(rows.count()).resolves.toBe(2);
    await expect(rows.first().textContent()).resolves.toContain('Refunded');
    await expect(rows.nth(1).textContent()).resolves.not.toContain('Refunded');
    await screenshot(page, 'payments-refunded');

    await rows.first().click();
    const invoice = topPage(page).filter({ has: page.getByRole('heading', { name: 'Impact Invoice' }) });
    await invoice.getByText('Refunded', { exact: true }).waitFor();
    // Ties the opened invoice to the very transaction that was refunded, not just to one with the
    // same label.
    await expect(invoice.getByRole('textbox', { name: 'Transaction ID' }).inputValue()).resolves.toBe(
      refunded,
    );
    // The invoice keeps the store's price of $4.99 for the impact of $5, even after the refund.
    await expect(invoice.getByRole('textbox', { name: 'Amount charged' }).inputValue()).resolves.toBe(
      '$4.99',
    );
    await screenshot(page, 'payments-refunded-invoice');
    expect(h.pageErrors).toEqual([]);
  });
});
