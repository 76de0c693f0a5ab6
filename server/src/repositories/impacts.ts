// The impacts table (what a user paid for, each row with the user's running total after it) and
// the running totals kept beside it.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../db/schema.js';

export function findImpactOf(db: Kysely<Database>, impactId: string, userId: string) {
  return db
    .selectFrom('impacts')
    .selectAll()
    .where('id', '=', impactId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** The impact a store transaction paid for, if one was recorded. */
export function findImpactOfTransaction(db: Kysely<Database>, transactionId: string) {
  return db.selectFrom('impacts').selectAll().where('transaction_id', '=', transactionId).executeTakeFirst();
}

/** Adds `delta` to the user's kept running total and answers the new total (never a sum over the rows). */
export async function moveTotal(db: Kysely<Database>, userId: string, delta: number): Promise<number> {
  const row = await db
    .insertInto('impact_totals')
    .values({ user_id: userId, total: delta })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ total: sql`impact_totals.total + excluded.total` }),
    )
    .returning('total')
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** The user's running total as kept. */
export async function keptTotal(db: Kysely<Database>, userId: string): Promise<number> {
  const row = await db
    .selectFrom('impact_totals')
    .select('total')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}
