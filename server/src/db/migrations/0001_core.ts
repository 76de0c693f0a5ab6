// Accounts, mail, the four document collections, footprint history and devices.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

// Tables whose rows are documents that live queries watch.
export const documentTables = ['users', 'impacts', 'posts', 'notifications'] as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the schema exists
export async function up(db: Kysely<any>): Promise<void> {
  // The dialect changes two things here: how mail_outbox numbers its rows and how document changes
  // are recorded. All other tables are the same on both.
  const postgres = dialectOf(db) === 'postgres';

  // Created first because refresh_tokens, email_codes, users and devices reference accounts.uid.
  // Flags are 0 or 1 integers, as SQLite has no boolean type. The unique email compares exact
  // text, so addresses differing only in case count as two.
  await db.schema
    .createTable('accounts')
    .addColumn('uid', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('display_name', 'text')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('tokens_valid_after', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  // Several rows may share a family; only token_hash is unique. On SQLite the cascade works only
  // because openDatabase turns foreign_keys on for the connection.
  await db.schema
    .createTable('refresh_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull().references('accounts.uid').onDelete('cascade'))
    .addColumn('family', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('revoked_at', 'bigint')
    .execute();
  // Neither database indexes a referencing column by itself; without this, deleting an account
  // would scan the whole table for its tokens.
  await db.schema.createIndex('refresh_tokens_uid').on('refresh_tokens').column('uid').execute();
  await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family').execute();

  // The row keeps its own email, so it still holds the address it was written with if
  // accounts.email changes later.
  await db.schema
    .createTable('email_codes')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull().references('accounts.uid').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  // With uid first, the index serves the account cascade as well as lookups by uid and purpose.
  await db.schema.createIndex('email_codes_uid').on('email_codes').columns(['uid', 'purpose']).execute();

  // No reference to accounts: queued mail outlives the account it concerns. SQLite allows
  // AUTOINCREMENT only on an INTEGER primary key, hence the two id types.
  await db.schema
    .createTable('mail_outbox')
    .addColumn('id', postgres ? 'bigserial' : 'integer', (c) =>
      postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('to_address', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('text_body', 'text', (c) => c.notNull())
    .addColumn('html_body', 'text')
    .addColumn('links', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
    .addColumn('last_error', 'text')
    .addColumn('transport', 'text', (c) => c.notNull())
    .execute();
  // Rows with a null sent_at lie together, ordered by next_attempt_at, so unsent mail that is due
  // can be read as one range.
  await db.schema
    .createIndex('mail_outbox_pending')
    .on('mail_outbox')
    .columns(['sent_at', 'next_attempt_at'])
    .execute();
  await db.schema.createIndex('mail_outbox_created').on('mail_outbox').column('created_at').execute();

  // The id is the account's uid, so an account has at most one row here. Deleting the account
  // removes it, and that in turn removes its footprints, impacts and notifications. No constraint
  // keeps name and email in step with the accounts table.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey().references('accounts.uid').onDelete('cascade'))
    .addColumn('name', 'text')
    .addColumn('email', 'text')
    .addColumn('phone_number', 'text')
    .addColumn('profile_image_url', 'text')
    .addColumn('is_email_verified', 'integer')
    .addColumn('last_notification_read_time', 'bigint')
    .addColumn('current_foot_print', 'text')
    .addColumn('current_foot_print_obj', 'text')
    .addColumn('is_premium', 'integer')
    .addColumn('created_on_date', 'bigint', (c) => c.notNull())
    .execute();

  // Not in documentTables, so it gets no change trigger: writes here are not reported to live
  // queries.
  await db.schema
    .createTable('footprints')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_on_date', 'bigint', (c) => c.notNull())
    .addColumn('user_name', 'text')
    .addColumn('total_impact_require', 'text')
    .addColumn('carbon_burns_in_kg', 'bigint', (c) => c.notNull())
    .addColumn('digital_cabon_foot_print', 'bigint')
    .addColumn('streaming', 'double precision')
    .addColumn('cloud_meeting', 'double precision')
    .addColumn('social_patforms', 'double precision')
    .addColumn('messaging', 'double precision')
    .addColumn('hour_a_day', 'double precision')
    .addColumn('question_number5_percentage', 'double precision')
    .execute();
  // One user's rows come out in date order without a sort, and the cascade from users finds them
  // by the leading user_id.
  await db.schema
    .createIndex('footprints_user')
    .on('footprints')
    .columns(['user_id', 'created_on_date'])
    .execute();

  await db.schema
    .createTable('impacts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('created_on_date', 'bigint', (c) => c.notNull())
    .addColumn('why_your_choice_matters', 'text')
    .addColumn('is_recurring', 'integer')
    .addColumn('expiry_date', 'text')
    .addColumn('name', 'text')
    .addColumn('solar_type', 'text')
    .addColumn('user_name', 'text')
    .addColumn('total_impact', 'text')
    .execute();
  await db.schema.createIndex('impacts_user').on('impacts').columns(['user_id', 'created_on_date']).execute();

  // Posts belong to no user, so deleting an account leaves them all in place.
  await db.schema
    .createTable('posts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('image_url', 'text')
    .addColumn('created_on_date', 'bigint', (c) => c.notNull())
    .addColumn('title', 'text')
    .addColumn('description', 'text')
    .addColumn('type', 'text')
    .addColumn('is_featured', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('short_description', 'text')
    .addColumn('video_url', 'text')
    .execute();
  await db.schema.createIndex('posts_created').on('posts').column('created_on_date').execute();

  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_on_date', 'bigint', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notifications_user')
    .on('notifications')
    .columns(['user_id', 'created_on_date'])
    .execute();

  // The token is the key, so it belongs to one user at a time: registering it for another user
  // must update the row, as a second insert fails. It references accounts directly, so no users
  // row is needed.
  await db.schema
    .createTable('devices')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('accounts.uid').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();

  // Every write to a document table, from this process or any other, is recorded so that live
  // queries hear of it: PostgreSQL notifies listeners on commit; SQLite keeps a change log that
  // the server reads after its own writes and polls for writes of other processes.
  if (postgres) {
    // The payload is schema|table|id, such as public|posts|p1. Channels span the whole database,
    // so the schema lets a listener tell its own changes from those of other schemas. A deleted
    // row has only OLD. The NULL result is ignored in an AFTER trigger.
    await sql`
      CREATE OR REPLACE FUNCTION verindo_notify_change() RETURNS trigger AS $$
      BEGIN
        IF TG_OP = 'DELETE' THEN
          PERFORM pg_notify('verindo_changes', TG_TABLE_SCHEMA || '|' || TG_TABLE_NAME || '|' || OLD.id);
        ELSE
          PERFORM pg_notify('verindo_changes', TG_TABLE_SCHEMA || '|' || TG_TABLE_NAME || '|' || NEW.id);
        END IF;
        RETURN NULL;
      END;
      $$ LANGUAGE plpgsql`.execute(db);
    // Table names cannot be bound as parameters, so they are put into raw SQL; they come from the
    // constant above, not from input.
    for (const table of documentTables) {
      await sql
        .raw(
          `CREATE TRIGGER ${table}_change AFTER INSERT OR UPDATE OR DELETE ON ${table} ` +
            `FOR EACH ROW EXECUTE FUNCTION verindo_notify_change()`,
        )
        .execute(db);
    }
  } else {
    // AUTOINCREMENT never hands out a seq again, even after old rows are deleted, so a reader can
    // remember the last one it saw and ask for higher ones.
    await db.schema
      .createTable('change_log')
      .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('collection', 'text', (c) => c.notNull())
      .addColumn('doc_id', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    // SQL text, evaluated when a trigger fires, not now. It turns a Julian day into Unix
    // milliseconds: 2440588.5 gives 1 day * 86400000 = 86400000.
    const now = `CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)`;
    // A SQLite trigger handles one event, so the four tables need twelve triggers.
    for (const table of documentTables) {
      for (const [event, row] of [
        ['INSERT', 'NEW'],
        ['UPDATE', 'NEW'],
        ['DELETE', 'OLD'],
      ] as const) {
        // The log row joins the transaction of the write it records, so a rollback removes both.
        // Rows deleted by a cascade are logged too.
        await sql
          .raw(
            `CREATE TRIGGER ${table}_${event.toLowerCase()}_log AFTER ${event} ON ${table} BEGIN ` +
              `INSERT INTO change_log (collection, doc_id, at) VALUES ('${table}', ${row}.id, ${now}); END`,
          )
          .execute(db);
      }
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before those they reference, since PostgreSQL refuses to drop a table
  // others still depend on. Triggers go with their tables; the PostgreSQL function stays, and up()
  // replaces it.
  for (const table of [
    'change_log',
    'devices',
    'notifications',
    'posts',
    'impacts',
    'footprints',
    'users',
    'mail_outbox',
    'email_codes',
    'refresh_tokens',
    'accounts',
  ]) {
    // With PostgreSQL there is no change_log, so a plain drop would fail on the first name.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
