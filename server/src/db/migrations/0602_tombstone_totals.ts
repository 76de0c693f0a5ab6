// The running totals of deleted accounts: a deleted account's kept impact total moves to its
// tombstone id with its impacts, so a refund that comes later still finds it. The total of a
// user id therefore no longer has to name a live user.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the schema exists
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    const constraints = await sql<{ conname: string }>`
      SELECT c.conname FROM pg_constraint c
      JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
      WHERE c.conrelid = 'impact_totals'::regclass AND c.contype = 'f' AND a.attname = 'user_id'`.execute(db);
    for (const { conname } of constraints.rows) {
      await sql`ALTER TABLE impact_totals DROP CONSTRAINT ${sql.id(conname)}`.execute(db);
    }
  } else {
    await rebuildSqliteTotalsWithoutUserReference(db);
  }
  // Accounts deleted before totals were kept: their tombstones get the total of their impacts.
  await sql`INSERT INTO impact_totals (user_id, total)
    SELECT i.user_id, SUM(i.amount) FROM impacts i
    JOIN account_tombstones t ON t.id = i.user_id
    WHERE i.refunded_on_date IS NULL
    GROUP BY i.user_id
    ON CONFLICT (user_id) DO NOTHING`.execute(db);
}

/** SQLite cannot drop a foreign key: the table is made again from its own definition without it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
async function rebuildSqliteTotalsWithoutUserReference(db: Kysely<any>): Promise<void> {
  const table = await sql<{ sql: string }>`
    SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'impact_totals'`.execute(db);
  const definition = table.rows[0]?.sql;
  if (!definition) throw new Error('The impact_totals table is missing.');
  const reference = /\s+references\s+"?users"?\s*\(\s*"?id"?\s*\)(\s+on\s+delete\s+cascade)?/i;
  if (!reference.test(definition)) return;
  const rebuilt = definition
    .replace(reference, '')
    .replace(/^create\s+table\s+"?impact_totals"?/i, 'CREATE TABLE "impact_totals_rebuilt"');
  const dependents = await sql<{ sql: string }>`
    SELECT sql FROM sqlite_master
    WHERE tbl_name = 'impact_totals' AND type IN ('index', 'trigger') AND sql IS NOT NULL`.execute(db);
  await sql.raw(rebuilt).execute(db);
  await sql`INSERT INTO impact_totals_rebuilt SELECT * FROM impact_totals`.execute(db);
  await sql`DROP TABLE impact_totals`.execute(db);
  await sql`ALTER TABLE impact_totals_rebuilt RENAME TO impact_totals`.execute(db);
  for (const { sql: statement } of dependents.rows) await sql.raw(statement).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(_db: Kysely<any>): Promise<void> {
  // The reference is not put back: totals of tombstones would break it.
}
