// The footprints table: one row per footprint a user has stored.
import { randomUUID } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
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
