// Reads on the hot paths, compiled once and prepared once.
//
// SQLite: a read-only connection of their own, so they never wait behind the writer's open
// transaction (a group commit waiting for the disk) and never see what it has not committed;
// WAL lets them read beside it. PostgreSQL: a named statement, which each pooled connection
// prepares the first time and reuses.
import type { Compilable } from 'kysely';
import type SQLite from 'better-sqlite3';
import type { DatabaseHandle } from './index.js';

/** Runs the query with new values for its parameters, in the order the query was built with. */
export type PreparedRead<Row> = (parameters: readonly unknown[]) => Promise<Row[]>;

export function preparedRead<Row>(
  handle: DatabaseHandle,
  name: string,
  query: Compilable<Row>,
): PreparedRead<Row> {
  const compiled = query.compile();
  const reader = handle.sqliteReader;
  if (reader) {
    let statement: SQLite.Statement | null = null;
    let columns: string[] = [];
    return (parameters) => {
      try {
        // Prepared on first use: the tables exist only once the migrations have run.
        if (!statement) {
          statement = reader.prepare(compiled.sql).raw(true);
          columns = statement.columns().map((column) => column.name);
        }
        // Rows come as lists and become objects here: the driver would look up every column's
        // name again for every row.
        const rows = statement.all(...parameters) as unknown[][];
        return Promise.resolve(rows.map((values) => rowOf<Row>(columns, values)));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    };
  }
  const pool = handle.pgPool;
  if (!pool) throw new Error('The database has neither a SQLite reader nor a PostgreSQL pool.');
  return async (parameters) =>
    (await pool.query({ name, text: compiled.sql, values: [...parameters] })).rows as Row[];
}

function rowOf<Row>(columns: readonly string[], values: readonly unknown[]): Row {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i];
  return row as Row;
}
