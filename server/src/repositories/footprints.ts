// The footprints table: one row per footprint a user has stored.
import { randomUUID } from 'node:crypto';
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, FootprintsTable } from '../db/schema.js';

export async function insertFootprint(
  db: Kysely<Database>,
  footprint: Omit<Insertable<FootprintsTable>, 'id'>,
): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('footprints')
    .values({ id, ...footprint })
    .execute();
  return id;
}

/** The footprint a user kept under a device's submission key, if any. */
export function footprintBySubmission(
  db: Kysely<Database>,
  userId: string,
  submissionId: string,
): Promise<Selectable<FootprintsTable> | undefined> {
  return db
    .selectFrom('footprints')
    .selectAll()
    .where('user_id', '=', userId)
    .where('submission_id', '=', submissionId)
    .executeTakeFirst();
}

/**
 * Up to `limit` of the user's footprints, newest first (ties by id, descending), after the given
 * position when there is one.
 */
export function footprintsPage(
  db: Kysely<Database>,
  userId: string,
  after: { at: number; id: string } | null,
  limit: number,
): Promise<Selectable<FootprintsTable>[]> {
  let query = db
    .selectFrom('footprints')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_on_date', 'desc')
    .orderBy('id', 'desc')
    .limit(limit);
  if (after) {
    query = query.where((eb) =>
      eb.or([
        eb('created_on_date', '<', after.at),
        eb.and([eb('created_on_date', '=', after.at), eb('id', '<', after.id)]),
      ]),
    );
  }
  return query.execute();
}
