import { PostgresAdapter } from 'kysely';
import type { Kysely } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/** The dialect of any Kysely instance, so migrations and queries can pick their SQL. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see an untyped Kysely
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
