// The SQLite writer thread: impact/add's writes that arrive together share one commit on a
// thread of its own, each answered on its own, and only once another connection can read it.
import { randomUUID } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { ImpactDraft } from '../src/impacts/recording.js';
import { timeOrderedUuid } from '../src/ids.js';
import { keptTotal } from '../src/repositories/impacts.js';
import { buildTestApp, createUser, storePurchase, usingPostgres } from './helper.js';
import type { PurchaseProof } from './helper.js';

/**
 * `proof` supplies the transaction and store customer ids. Each call makes a new impact id, so two
 * drafts for one purchase still differ, which lets the test tell which was recorded.
 */
function draft(uid: string, proof: PurchaseProof, amount: number): ImpactDraft {
  return {
    impactId: randomUUID(),
    uid,
    ...proof,
    amount,
    name: null,
    whyYourChoiceMatters: null,
    isRecurring: null,
    expiryDate: null,
    solarType: null,
    userName: null,
    picture: 'http://verindo.test/assets/images/impact.png',
  };
}

describe.skipIf(usingPostgres)('the SQLite writer thread', () => {
  it('commits writes that arrive together once, answering each with its own outcome', async () => {
    const app = await buildTestApp();
    const thread = app.dbHandle.writerThread;
    if (!thread) throw new Error('no writer thread');
    const user = await createUser(app);
    const [one, two, five] = [
      await storePurchase(app, { amount: 1 }),
      await storePurchase(app, { amount: 2 }),
      await storePurchase(app, { amount: 5 }),
    ];
    // No purchase was stored under this transaction id, so it must be answered as not found.
    const forged = { transactionId: randomUUID(), storeCustomerId: '$anon:nobody' };
    const drafts = [
      draft(user.uid, one, 1),
      draft(user.uid, forged, 1),
      draft(user.uid, two, 5), // the purchase was for 2
      draft(user.uid, one, 1), // the same purchase again
      draft(user.uid, five, 5),
    ];
    // The count is compared as a difference, so commits made during the setup do not matter.
    const before = thread.commits;
    // `map` starts all five runs before anything is awaited, which is what makes them arrive
    // together. `allSettled` is needed because two of them reject, and `Promise.all` would lose
    // the other outcomes.
    const outcomes = await Promise.allSettled(drafts.map((d) => thread.run('recordImpact', d)));
    expect(thread.commits - before).toBe(1);
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(outcomes[1]).toMatchObject({ reason: { statusCode: 402, code: 'payment-not-found' } });
    expect(outcomes[2]).toMatchObject({ reason: { statusCode: 400, code: 'amount-mismatch' } });
    // Positions 0, 3 and 4 are the fulfilled ones; the gaps skip the two refusals.
    const [first, , , again, last] = outcomes.map((o) => (o.status === 'fulfilled' ? o.value : null));
    expect(first?.recorded?.row).toMatchObject({ id: drafts[0]?.impactId, total_impact: '1' });
    // The repeat saw the first write of its own batch: it records nothing and answers that impact.
    expect(again).toMatchObject({ recorded: null, known: { id: drafts[0]?.impactId } });
    // The running total is 1 + 5 = 6: the refused drafts and the repeat add nothing, though they
    // share the commit.
    expect(last?.recorded?.row).toMatchObject({ id: drafts[4]?.impactId, total_impact: '6' });

    // Once answered, it is on disk for any other connection.
    const other = new SQLite(app.dbHandle.sqlitePath ?? '', { readonly: true });
    try {
      const ids = other.prepare('SELECT id FROM impacts WHERE user_id = ? ORDER BY total_impact').pluck();
      // Ordered by total, the rows are 1 and then 6, so the first and the last draft.
      expect(ids.all(user.uid)).toEqual([drafts[0]?.impactId, drafts[4]?.impactId]);
      const notes = other.prepare('SELECT count(*) FROM notifications WHERE user_id = ?').pluck();
      expect(notes.get(user.uid)).toBe(2);
    } finally {
      other.close();
    }
    expect(await keptTotal(app.db, user.uid)).toBe(6);
  });

  it('refuses writes once the database is closed', async () => {
    const app = await buildTestApp();
    // Taken before closing, so the test calls a thread whose database has since gone away.
    const thread = app.dbHandle.writerThread;
    await app.close();
    const user = { uid: 'gone' };
    await expect(
      thread?.run('recordImpact', draft(user.uid, { transactionId: 'x', storeCustomerId: 'y' }, 1)),
    ).rejects.toThrow('closed');
  });
});

describe('time-ordered ids', () => {
  it('are version 7 UUIDs that sort by their time and never repeat', () => {
    // A version 7 id starts with its milliseconds in 48 bits: 1000 is 0x3e8, giving
    // `00000000-03e8-7…`, and 1001 gives `00000000-03e9-7…`. Fixed width makes text order follow
    // time order.
    const ids = [timeOrderedUuid(1_000), timeOrderedUuid(1_001), timeOrderedUuid(2_000_000_000_000)];
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // `sort` works in place, so a copy is sorted; otherwise `ids` would be compared with itself.
    expect([...ids].sort()).toEqual(ids);
    // Many of these fall within the same millisecond, so the time alone could not keep them apart.
    const many = new Set(Array.from({ length: 10_000 }, () => timeOrderedUuid()));
    expect(many.size).toBe(10_000);
  });
});
