// The posts table as the REST operations read it.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export function findPost(db: Kysely<Database>, postId: string) {
  return db.selectFrom('posts').selectAll().where('id', '=', postId).executeTakeFirst();
}
