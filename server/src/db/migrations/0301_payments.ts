// Impacts paid for: each store transaction keeps what it charged and whether it was refunded; an
// impact names the transaction that paid for it (at most one impact per transaction), what was
// charged and when it was refunded; each user's running total is kept in its own row instead of
// being summed again on every write.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';

// The sandbox store's prices when this migration was written, for transactions made before it.
const PRICES: Record<string, string> = {
  impact_5_dollar_once: '0.99',
  impact_10_dollar_once: '1.99',
  impact_15_dollar_once: '4.99',
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('store_transactions').addColumn('price', 'text').execute();
  await db.schema.alterTable('store_transactions').addColumn('currency_code', 'text').execute();
  await db.schema.alterTable('store_transactions').addColumn('refunded_at', 'bigint').execute();
  for (const [product, price] of Object.entries(PRICES)) {
    await db
      .updateTable('store_transactions')
      .set({ price, currency_code: 'USD' })
      .where('product_identifier', '=', product)
      .execute();
  }

  await db.schema.alterTable('impacts').addColumn('transaction_id', 'text').execute();
  await db.schema.alterTable('impacts').addColumn('charged_price', 'text').execute();
  await db.schema.alterTable('impacts').addColumn('charged_currency', 'text').execute();
  await db.schema.alterTable('impacts').addColumn('refunded_on_date', 'bigint').execute();
  // Impacts recorded before payments were checked have no transaction; NULLs never collide.
  await db.schema
    .createIndex('impacts_transaction')
    .unique()
    .on('impacts')
    .column('transaction_id')
    .execute();

  await db.schema
    .createTable('impact_totals')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('total', 'bigint', (c) => c.notNull())
    .execute();
  // Only live users: impacts of a deleted account carry its tombstone id, which names no user
  // (0602 gives tombstones their totals).
  await sql`INSERT INTO impact_totals (user_id, total)
    SELECT user_id, SUM(amount) FROM impacts WHERE user_id IN (SELECT id FROM users) GROUP BY user_id`.execute(
    db,
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('impact_totals').ifExists().execute();
  await db.schema.dropIndex('impacts_transaction').ifExists().execute();
  for (const column of ['refunded_on_date', 'charged_currency', 'charged_price', 'transaction_id']) {
    await db.schema.alterTable('impacts').dropColumn(column).execute();
  }
  for (const column of ['refunded_at', 'currency_code', 'price']) {
    await db.schema.alterTable('store_transactions').dropColumn(column).execute();
  }
}
