// Reading documents and querying collections, for the document API and live queries.
import type { Compilable, Kysely } from 'kysely';
import type { DatabaseHandle } from '../db/index.js';
import { preparedRead } from '../db/prepared.js';
import type { PreparedRead } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type { CollectionName, Doc } from './collections.js';
import { collectionNames, collections, fieldOf, rowToDoc, toColumnValue } from './collections.js';

export interface Where {
  field: string;
  value: string | number | boolean | null;
}

export class DocumentStore {
  private readonly prepared: Map<CollectionName, PreparedRead<Record<string, unknown>>> | null;

  /**
   * With the handle, `get` reads committed documents through prepared statements beside the
   * writer (live delivery reads every changed document); without it, through `db`, which may be a
   * transaction.
   */
  constructor(
    private readonly db: Kysely<Database>,
    handle?: DatabaseHandle,
  ) {
    this.prepared = handle
      ? new Map(
          collectionNames.map((name) => [
            name,
            preparedRead<Record<string, unknown>>(
              handle,
              `document_${name}`,
              db.selectFrom(collections[name].table).selectAll().where('id', '=', ''),
            ),
          ]),
        )
      : null;
  }

  async get(collection: CollectionName, id: string): Promise<Doc | null> {
    const prepared = this.prepared?.get(collection);
    const row = prepared
      ? (await prepared([id]))[0]
      : ((await this.db
          .selectFrom(collections[collection].table)
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirst()) as Record<string, unknown> | undefined);
    return row ? rowToDoc(collection, row) : null;
  }

  /**
   * Documents matching one equality filter, ascending by a field, ties by id. With more matches
   * than the limit, the last `limit` of that order (the newest, ordered by a date): the window
   * that matters is the recent end, and older documents are paged in by a larger limit.
   */
  async query(
    collection: CollectionName,
    where: Where | null,
    orderBy: string,
    limit: number,
  ): Promise<Doc[]> {
    const rows = await this.queryFromNewest(collection, where, orderBy, limit).execute();
    // Turned round into the ascending order the caller asked for.
    return rows.reverse().map((row) => rowToDoc(collection, row));
  }

  /**
   * The query behind `query`, newest first (the indexes on (owner, date, id) answer it read
   * backwards). Its plan is checked in the tests.
   */
  queryFromNewest(
    collection: CollectionName,
    where: Where | null,
    orderBy: string,
    limit: number,
  ): Compilable<Record<string, unknown>> & { execute(): Promise<Record<string, unknown>[]> } {
    const def = collections[collection];
    const orderColumn = fieldOf(collection, orderBy)?.column;
    if (!orderColumn) throw new Error(`Unknown order field ${orderBy}`);
    // Column names come from the collection's own field table, never from the request.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- columns chosen at run time
    let query = this.db.selectFrom(def.table).selectAll() as any;
    if (where) {
      const fieldDef = fieldOf(collection, where.field);
      if (!fieldDef) throw new Error(`Unknown filter field ${where.field}`);
      const value = toColumnValue(fieldDef, where.value);
      query =
        value === null ? query.where(fieldDef.column, 'is', null) : query.where(fieldDef.column, '=', value);
    }
    return query.orderBy(orderColumn, 'desc').orderBy('id', 'desc').limit(limit);
  }
}
