// Every submitted footprint is kept as its own record: the formula's version it was made with, and
// the device's key of the submission, so a submission sent again (an offline retry) is kept once.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('footprints')
    .addColumn('method_version', 'text', (c) => c.notNull().defaultTo('1'))
    .execute();
  await db.schema.alterTable('footprints').addColumn('submission_id', 'text').execute();
  // Several NULLs never collide, in SQLite as in PostgreSQL: only keyed submissions are unique.
  await db.schema
    .createIndex('footprints_user_submission')
    .on('footprints')
    .columns(['user_id', 'submission_id'])
    .unique()
    .execute();
  // Newest first with a stable tie-break, for the history's cursor.
  await db.schema
    .createIndex('footprints_user_newest')
    .on('footprints')
    .columns(['user_id', 'created_on_date', 'id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('footprints_user_newest').ifExists().execute();
  await db.schema.dropIndex('footprints_user_submission').ifExists().execute();
  await db.schema.alterTable('footprints').dropColumn('submission_id').execute();
  await db.schema.alterTable('footprints').dropColumn('method_version').execute();
}
