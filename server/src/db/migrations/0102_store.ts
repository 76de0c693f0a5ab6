// The sandbox store: anonymous customers and their purchase transactions.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the schema exists
export async function up(db: Kysely<any>): Promise<void> {
  // No reference to accounts, so deleting an account leaves its store rows untouched.
  await db.schema
    .createTable('store_customers')
    .addColumn('app_user_id', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Without an onDelete rule, a customer who still has transactions cannot be deleted. The state
  // is free text to the database, and the two nullable times may stay empty.
  await db.schema
    .createTable('store_transactions')
    .addColumn('transaction_id', 'text', (c) => c.primaryKey())
    .addColumn('app_user_id', 'text', (c) => c.notNull().references('store_customers.app_user_id'))
    .addColumn('offering_identifier', 'text', (c) => c.notNull())
    .addColumn('package_identifier', 'text', (c) => c.notNull())
    .addColumn('product_identifier', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('purchased_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .execute();
  // Finds one customer's transactions, with or without a state; a search by state alone gains
  // little from it.
  await db.schema
    .createIndex('store_transactions_customer')
    .on('store_transactions')
    .columns(['app_user_id', 'state'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  // Transactions reference customers, so they are dropped first.
  await db.schema.dropTable('store_transactions').ifExists().execute();
  await db.schema.dropTable('store_customers').ifExists().execute();
}
