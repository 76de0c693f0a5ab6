// What several instances on one PostgreSQL database must share beyond the documents: the bytes
// of uploaded pictures (a column beside their metadata; SQLite keeps them as files and leaves it
// empty) and the rate-limit counters (one row per counted key and window).
import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('stored_files')
    .addColumn('bytes', dialectOf(db) === 'postgres' ? 'bytea' : 'blob')
    .execute();
  await db.schema
    .createTable('rate_limits')
    // SHA-256 of the counted key: the keys name e-mail addresses and client addresses.
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_reset_at').on('rate_limits').column('reset_at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_limits').ifExists().execute();
  await db.schema.alterTable('stored_files').dropColumn('bytes').execute();
}
