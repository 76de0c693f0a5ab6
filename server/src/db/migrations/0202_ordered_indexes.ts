// Live queries and their snapshots order by a date with the id breaking ties, and read from the
// newest end: indexes that carry the id too answer that order as stored, without a sort of the
// owner's whole history. They replace the (owner, date) indexes they extend.
import type { Kysely } from 'kysely';

const indexes = [
  {
    name: 'impacts_user_order',
    old: 'impacts_user',
    table: 'impacts',
    columns: ['user_id', 'created_on_date', 'id'],
  },
  {
    name: 'notifications_user_order',
    old: 'notifications_user',
    table: 'notifications',
    columns: ['user_id', 'created_on_date', 'id'],
  },
  { name: 'posts_order', old: 'posts_created', table: 'posts', columns: ['created_on_date', 'id'] },
] as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the schema exists
export async function up(db: Kysely<any>): Promise<void> {
  for (const index of indexes) {
    await db.schema
      .createIndex(index.name)
      .on(index.table)
      .columns([...index.columns])
      .execute();
    await db.schema.dropIndex(index.old).ifExists().execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  for (const index of indexes) {
    await db.schema
      .createIndex(index.old)
      .on(index.table)
      .columns([...index.columns.slice(0, -1)])
      .execute();
    await db.schema.dropIndex(index.name).ifExists().execute();
  }
}
