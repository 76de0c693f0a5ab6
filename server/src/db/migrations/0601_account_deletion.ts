// Deleted accounts: impacts outlive the account they were paid from (they are financial
// records), so their user id no longer has to name a live user; and a table of tombstones, the
// ids such records are moved to.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the schema exists
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    const constraints = await sql<{ conname: string }>`
      SELECT c.conname FROM pg_constraint c
      JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
      WHERE c.conrelid = 'impacts'::regclass AND c.contype = 'f' AND a.attname = 'user_id'`.execute(db);
    for (const { conname } of constraints.rows) {
      await sql`ALTER TABLE impacts DROP CONSTRAINT ${sql.id(conname)}`.execute(db);
    }
  } else {
    await rebuildSqliteImpactsWithoutUserReference(db);
  }

  await db.schema
    .createTable('account_tombstones')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('deleted_at', 'bigint', (c) => c.notNull())
    /** "app", "web" or "admin": where the deletion was asked for. */
    .addColumn('requested_via', 'text', (c) => c.notNull())
    .execute();
}

/**
 * SQLite cannot drop a foreign key: the table is made again from its own definition without the
 * reference, with every column, row, index and trigger it has at this point.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
async function rebuildSqliteImpactsWithoutUserReference(db: Kysely<any>): Promise<void> {
  const table = await sql<{ sql: string }>`
    SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'impacts'`.execute(db);
  const definition = table.rows[0]?.sql;
  if (!definition) throw new Error('The impacts table is missing.');
  const reference = /\s+references\s+"?users"?\s*\(\s*"?id"?\s*\)(\s+on\s+delete\s+cascade)?/i;
  if (!reference.test(definition)) return;
  const rebuilt = definition
    .replace(reference, '')
    .replace(/^create\s+table\s+"?impacts"?/i, 'CREATE TABLE "impacts_rebuilt"');
  const dependents = await sql<{ sql: string }>`
    SELECT sql FROM sqlite_master
    WHERE tbl_name = 'impacts' AND type IN ('index', 'trigger') AND sql IS NOT NULL`.execute(db);
  await sql.raw(rebuilt).execute(db);
  await sql`INSERT INTO impacts_rebuilt SELECT * FROM impacts`.execute(db);
  await sql`DROP TABLE impacts`.execute(db);
  await sql`ALTER TABLE impacts_rebuilt RENAME TO impacts`.execute(db);
  for (const { sql: statement } of dependents.rows) await sql.raw(statement).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('account_tombstones').ifExists().execute();
}
