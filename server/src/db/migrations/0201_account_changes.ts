// Tells every instance when an account's sign-in state changes (disabled, or tokens refused from
// a time on, or the account removed), through the same change feed as the documents: instances
// keep that state in memory and drop it when they hear of a change.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the schema exists
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`
      CREATE OR REPLACE FUNCTION verindo_notify_account_change() RETURNS trigger AS $$
      BEGIN
        PERFORM pg_notify('verindo_changes', TG_TABLE_SCHEMA || '|accounts|' || OLD.uid);
        RETURN NULL;
      END;
      $$ LANGUAGE plpgsql`.execute(db);
    await sql`CREATE TRIGGER accounts_change AFTER UPDATE OF disabled, tokens_valid_after OR DELETE ON accounts
      FOR EACH ROW EXECUTE FUNCTION verindo_notify_account_change()`.execute(db);
  } else {
    const now = `CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)`;
    for (const [event, name] of [
      ['UPDATE OF disabled, tokens_valid_after', 'update'],
      ['DELETE', 'delete'],
    ] as const) {
      await sql
        .raw(
          `CREATE TRIGGER accounts_${name}_log AFTER ${event} ON accounts BEGIN ` +
            `INSERT INTO change_log (collection, doc_id, at) VALUES ('accounts', OLD.uid, ${now}); END`,
        )
        .execute(db);
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`DROP TRIGGER IF EXISTS accounts_change ON accounts`.execute(db);
    await sql`DROP FUNCTION IF EXISTS verindo_notify_account_change()`.execute(db);
  } else {
    await sql`DROP TRIGGER IF EXISTS accounts_update_log`.execute(db);
    await sql`DROP TRIGGER IF EXISTS accounts_delete_log`.execute(db);
  }
}
