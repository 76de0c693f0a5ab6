/*
 * Checks that long lists draw only a few rows or cards at a time and still reach their oldest
 * entry. The data is seeded into the server's data directory before the page opens: 130 impacts
 * for the history, 300 posts for the home tab. Since few elements exist at once, the history's
 * length is read from the rows' ARIA attributes, and counts of elements serve only as upper
 * limits.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  createVerifiedAccount,
  openApp,
  screenshot,
  topPage,
  useHarness,
  type TestAccount,
} from '../harness.js';
import { checkScreen } from '../a11y.js';
import { signInFromProfile } from '../quiz.js';
import { seedPosts } from '../seed.js';

/** Impacts of $5 written straight into the database, as if paid over the last days, and their total. */
function seedImpacts(dataDir: string, uid: string, count: number): void {
  // A second connection to the database in the server's data directory. The timeout makes a write
  // wait up to ten seconds for a lock instead of failing at once.
  const db = new Database(join(dataDir, 'verindo.sqlite'));
  db.pragma('busy_timeout = 10000');
  const insert = db.prepare(
    `INSERT INTO impacts (id, user_id, amount, created_on_date, why_your_choice_matters, is_recurring,
       expiry_date, name, solar_type, user_name, total_impact) VALUES (?, ?, 5, ?, 'testing', 0, '',
       '5 dollar once', 'Impact for a Solar Farm', 'Alex Rivera', ?)`,
  );
  // The impacts lie one hour apart, the oldest count hours ago and the newest one hour ago. Each
  // row also stores its running total: 5, 10 and so on up to 650 for 130 rows.
  const start = Date.now() - count * 3_600_000;
  // One transaction keeps rows and total in step: either all are written or none.
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(randomUUID(), uid, start + i * 3_600_000, String((i + 1) * 5));
    // Adds the account's total or replaces the one there, so it holds whether or not a row exists
    // already.
    db.prepare(
      `INSERT INTO impact_totals (user_id, total) VALUES (?, ?)
         ON CONFLICT (user_id) DO UPDATE SET total = excluded.total`,
    ).run(uid, count * 5);
  })();
  db.close();
}

async function signIn(page: Page, account: TestAccount): Promise<void> {
  await openApp(page);
  await signInFromProfile(page, account.email, account.password);
}

describe('long lists', () => {
  const h = useHarness();

  it('the impact history opens with the newest and loads older impacts at the end of the list', async () => {
    const account = await createVerifiedAccount(h.baseUrl, { name: 'Alex Rivera' });
    seedImpacts(h.server.dataDir, account.uid, 130);
    const page = await h.newPage();
    await signIn(page, account);
    await topPage(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await topPage(page).getByRole('button', { name: 'Impact history' }).click();
    const history = topPage(page, '/impact-history-screen');
    const list = history.getByRole('list', { name: 'Impact List' });
    // Each drawn row states the size of the whole loaded list, so the first one is enough to tell
    // how many impacts have arrived.
    const listed = () => list.getByRole('listitem').first().getAttribute('aria-setsize');
    await expect.poll(listed).toBe('50');
    // The total is the back end's, not the sum of the 50 listed; only the rows in view are drawn.
    await history.getByText('$650.00').waitFor();
    expect(await list.getByRole('listitem').count()).toBeLessThan(30);
    // At the end of the list the next older ones come, until all are in.
    for (const next of ['100', '130']) {
      // The list's parent is what scrolls, so the jump to the end is made there.
      await list.evaluate((ul) => ul.parentElement!.scrollTo({ top: ul.parentElement!.scrollHeight }));
      await expect.poll(listed).toBe(next);
    }
    await list.evaluate((ul) => ul.parentElement!.scrollTo({ top: ul.parentElement!.scrollHeight }));
    // The oldest is the last row; nothing more is loading.
    await expect.poll(() => list.getByRole('listitem').last().getAttribute('aria-posinset')).toBe('130');
    await expect(history.getByRole('status').innerText()).resolves.toBe('');
    await history.getByText('$650.00').waitFor();
    await screenshot(page, 'impact-history-end');
    await checkScreen(page, 'impact-history-end');
    expect(h.pageErrors).toEqual([]);
  });

  it("the home tab's feed rows draw only the cards in view and reach the oldest post at the row's end", async () => {
    // The returned name identifies the oldest post, which is looked for at the far end of the row.
    const oldest = seedPosts(h.server.dataDir, 300);
    const page = await h.newPage();
    await openApp(page);
    const updates = topPage(page).getByRole('region', { name: 'Feed Updates' });
    await updates.getByRole('article').first().waitFor();
    expect(await updates.getByRole('article').count()).toBeLessThan(20);
    await updates.evaluate((row) => row.scrollTo({ left: row.scrollWidth }));
    await updates.getByRole('article', { name: oldest, exact: true }).waitFor();
    // Counted again at the end: cards scrolled out of view must have been taken away, not piled
    // up.
    expect(await updates.getByRole('article').count()).toBeLessThan(20);
    await screenshot(page, 'home-feed-row-end');
    await checkScreen(page, 'home-feed-row-end');
    expect(h.pageErrors).toEqual([]);
  });
});
