// The impacts table: what a user paid for, each row with the user's running total.
import type { Insertable, Kysely } from 'kysely';
import { sql } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { Database, ImpactsTable } from '../db/schema.js';

export function findImpact(db: Kysely<Database>, impactId: string) {
  return db.selectFrom('impacts').selectAll().where('id', '=', impactId).executeTakeFirst();
}

export function findImpactOf(db: Kysely<Database>, impactId: string, userId: string) {
  return db
    .selectFrom('impacts')
    .selectAll()
    .where('id', '=', impactId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * Whether the user exists; inside a transaction on PostgreSQL it also holds the user's row, so
 * two impacts added at once cannot compute the same total.
 */
export async function lockUser(db: Kysely<Database>, userId: string): Promise<boolean> {
  const query = db.selectFrom('users').select('id').where('id', '=', userId);
  const row = await (dialectOf(db) === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  return row !== undefined;
}

/** Inserts the impact, then stamps it with the user's total including it. */
export async function insertImpactWithTotal(
  db: Kysely<Database>,
  impact: Omit<Insertable<ImpactsTable>, 'total_impact'>,
): Promise<void> {
  await db
    .insertInto('impacts')
    .values({ ...impact, total_impact: null })
    .execute();
  const total = await db
    .selectFrom('impacts')
    .select(sql<string | number>`coalesce(sum(amount), 0)`.as('total'))
    .where('user_id', '=', impact.user_id)
    .executeTakeFirstOrThrow();
  await db
    .updateTable('impacts')
    .set({ total_impact: String(Number(total.total)) })
    .where('id', '=', impact.id)
    .execute();
}
