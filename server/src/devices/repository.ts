// The devices table: which push token belongs to which user.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Pairs the token with the user; a token names one device, so it follows whoever signs in there. */
export async function registerDevice(
  db: Kysely<Database>,
  token: string,
  userId: string,
  type: string,
): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('devices')
    .values({ token, user_id: userId, type, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, type, updated_at: now }))
    .execute();
}

/** Unpairs the token, if it is the user's. */
export async function unregisterDevice(db: Kysely<Database>, token: string, userId: string): Promise<void> {
  await db.deleteFrom('devices').where('token', '=', token).where('user_id', '=', userId).execute();
}
