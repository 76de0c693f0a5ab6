// The users table as the REST operations read and write it.
import type { Kysely } from 'kysely';
import type { Database, UsersTable } from '../db/schema.js';

/**
 * Reads and writes single rows of the users table by user id, taking the Kysely handle as an
 * argument so that a caller inside a transaction can pass that instead. insertUser and updateUser
 * tell through a boolean whether a row was touched, while setCurrentFootprint stays silent, so its
 * caller has to know that the user exists.
 */
export interface NewUser {
  id: string;
  name: string | null;
  email: string;
  phoneNumber: string | null;
  emailVerified: boolean;
  /** Notifications up to this time count as read. */
  readUntil: number;
  createdAt: number;
}

export type UserChanges = Partial<Pick<UsersTable, 'name' | 'profile_image_url'>>;

/**
 * Returned unexecuted, so a caller can either run it, as findUser does, or hand it over to be
 * prepared.
 */
export function findUserQuery(db: Kysely<Database>, userId: string) {
  return db.selectFrom('users').selectAll().where('id', '=', userId);
}

export function findUser(db: Kysely<Database>, userId: string) {
  return findUserQuery(db, userId).executeTakeFirst();
}

export async function userExists(db: Kysely<Database>, userId: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/** Inserts the user unless one with that id exists; true when it was inserted. */
export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<boolean> {
  const inserted = await db
    .insertInto('users')
    .values({
      id: user.id,
      name: user.name,
      email: user.email,
      phone_number: user.phoneNumber,
      profile_image_url: null,
      is_email_verified: user.emailVerified ? 1 : 0,
      last_notification_read_time: user.readUntil,
      current_foot_print: '0',
      current_foot_print_obj: null,
      is_premium: 0,
      created_on_date: user.createdAt,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst();
  // A conflict on `id` inserts nothing and counts 0, which gives false. A violation of another
  // constraint is not covered by the conflict clause and still throws.
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** True when the user's row was there to update. */
export async function updateUser(
  db: Kysely<Database>,
  userId: string,
  changes: UserChanges,
): Promise<boolean> {
  // `changes` must hold at least one field, since an UPDATE with an empty SET is not valid SQL.
  const result = await db.updateTable('users').set(changes).where('id', '=', userId).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function setCurrentFootprint(
  db: Kysely<Database>,
  userId: string,
  kg: number,
  footprint: Record<string, unknown>,
): Promise<void> {
  // One statement writes the figure and its breakdown, so they cannot drift apart.
  await db
    .updateTable('users')
    .set({ current_foot_print: String(kg), current_foot_print_obj: JSON.stringify(footprint) })
    .where('id', '=', userId)
    .execute();
}
