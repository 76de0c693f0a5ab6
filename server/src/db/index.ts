// Opens the database the settings name: PostgreSQL when DATABASE_URL is set, else the embedded
// SQLite file under DATA_DIR. Both go through one Kysely schema and one migration set.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { SqliteDatabase } from 'kysely';
import { dialectOf } from './dialect.js';
import type { DialectName } from './dialect.js';
import pg from 'pg';
import type { Settings } from '../settings.js';
import { PostgresWrites, SqliteGroupCommit } from './group_commit.js';
import type { WriteQueue } from './group_commit.js';
import { SqliteWriterThread } from './writer_thread.js';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';

export { dialectOf } from './dialect.js';
export type { DialectName } from './dialect.js';
export type { WriteQueue, WriteWork } from './group_commit.js';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /** The SQLite file, for the change poller; null with PostgreSQL. */
  sqlitePath: string | null;
  /** The raw SQLite connection (the one writer); null with PostgreSQL. */
  sqlite: SQLite.Database | null;
  /** A read-only SQLite connection for the hot reads (db/prepared.ts); null with PostgreSQL. */
  sqliteReader: SQLite.Database | null;
  /** The schema the tables live in (PostgreSQL); null with SQLite. */
  pgSchema: string | null;
  /** The connection pool (PostgreSQL); null with SQLite. */
  pgPool: pg.Pool | null;
  /**
   * Write transactions of the hot paths: on SQLite, writes that arrive together share one
   * transaction and one commit; each resolves only once its commit is on disk.
   */
  writes: WriteQueue;
  /** SQLite: the writes of writer_procedures.ts, run on a thread of their own; null with PostgreSQL. */
  writerThread: SqliteWriterThread | null;
  close(): Promise<void>;
}

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

const INT8_OID = 20;

/** PostgreSQL connection options shared by the pool and the change listener. */
export function pgClientConfig(settings: Pick<Settings, 'databaseUrl' | 'databaseSchema'>): pg.ClientConfig {
  if (!settings.databaseUrl) throw new Error('No DATABASE_URL.');
  return {
    connectionString: settings.databaseUrl,
    // Times are integer milliseconds in bigint columns; they fit a JS number exactly.
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
    ...(settings.databaseSchema ? { options: `-c search_path=${settings.databaseSchema}` } : {}),
  };
}

/** Where the database reports trouble that belongs to no request. */
export interface DatabaseLog {
  warn(details: object, message: string): void;
}

export async function openDatabase(settings: Settings, log?: DatabaseLog): Promise<DatabaseHandle> {
  if (settings.databaseUrl) {
    if (settings.databaseSchema) {
      const admin = new pg.Client({ connectionString: settings.databaseUrl });
      await admin.connect();
      try {
        await admin.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(settings.databaseSchema)}`);
      } finally {
        await admin.end();
      }
    }
    const pool = new pg.Pool({ ...pgClientConfig(settings), max: 20 });
    // An idle connection the database ends (a restart, a cut network) is reported on the pool, and
    // an unheard "error" event would end the process. The pool drops that connection and opens a
    // new one when next needed. Only code and message are logged: the error carries the client,
    // whose settings hold the password.
    pool.on('error', (error: Error & { code?: unknown }) => {
      log?.warn({ code: error.code, message: error.message }, 'an idle database connection was lost');
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const schemaRow = await pool.query<{ schema: string }>('SELECT current_schema() AS schema');
    const pgSchema = schemaRow.rows[0]?.schema ?? 'public';
    return {
      db,
      dialect: 'postgres',
      sqlitePath: null,
      sqlite: null,
      sqliteReader: null,
      pgSchema,
      pgPool: pool,
      writes: new PostgresWrites(db),
      writerThread: null,
      close: () => db.destroy(),
    };
  }

  const sqlitePath = join(settings.dataDir, 'verindo.sqlite');
  const sqlite = new SQLite(sqlitePath);
  // WAL lets readers in other processes (the admin tool) work beside the server; FULL makes an
  // acknowledged write survive a crash or power loss.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Kysely's SQLite driver runs every query, reads and writes alike, through this one
  // connection in turn, which is the single writer SQLite wants.
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
  const reader = new SQLite(sqlitePath, { readonly: true });
  reader.pragma('busy_timeout = 5000');
  const writerThread = new SqliteWriterThread(db, sqlitePath);
  return {
    db,
    dialect: 'sqlite',
    sqlitePath,
    sqlite,
    sqliteReader: reader,
    pgSchema: null,
    pgPool: null,
    writes: new SqliteGroupCommit(db, sqlite),
    writerThread,
    close: async () => {
      await writerThread.close();
      reader.close();
      await db.destroy();
    },
  };
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * The connection as Kysely sees it, with each distinct statement prepared once and reused:
 * Kysely asks for a fresh prepare on every query, and preparing is a good part of a small
 * query's cost. The least recently used statement goes when the cache is full (queries with
 * lists of varying length each have their own text).
 */
function preparedOnce(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          const oldest = statements.keys().next().value;
          if (oldest !== undefined) statements.delete(oldest);
        }
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

/**
 * Runs the migrations not yet applied, in name order, all in one transaction that holds a lock,
 * so that two processes starting at once (two instances, the admin tool) never both migrate.
 * Kysely's own migrator is not used: its PostgreSQL introspection scans every schema and trips
 * over schemas that other processes drop meanwhile.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const names = Object.keys(migrations).sort();
  const run = async (trx: Kysely<Database>) => {
    await sql`CREATE TABLE IF NOT EXISTS verindo_migrations (name text PRIMARY KEY, applied_at bigint NOT NULL)`.execute(
      trx,
    );
    const applied = new Set(
      (await sql<{ name: string }>`SELECT name FROM verindo_migrations`.execute(trx)).rows.map(
        (row) => row.name,
      ),
    );
    for (const name of names) {
      if (applied.has(name)) continue;
      const migration = migrations[name];
      if (!migration) continue;
      try {
        await migration.up(trx);
      } catch (error) {
        throw new Error(`Database migration ${name} failed: ${(error as Error).message}`, { cause: error });
      }
      await sql`INSERT INTO verindo_migrations (name, applied_at) VALUES (${name}, ${Date.now()})`.execute(
        trx,
      );
    }
  };
  if (dialectOf(db) === 'postgres') {
    await db.transaction().execute(async (trx) => {
      // One lock per schema: instances on other schemas of the same database do not wait.
      await sql`SELECT pg_advisory_xact_lock(hashtext('verindo_migrations.' || current_schema()))`.execute(
        trx,
      );
      await run(trx);
    });
  } else {
    await db.connection().execute(async (conn) => {
      // IMMEDIATE takes the write lock up front, so a second process waits instead of failing.
      await sql`BEGIN IMMEDIATE`.execute(conn);
      try {
        await run(conn);
        await sql`COMMIT`.execute(conn);
      } catch (error) {
        await sql`ROLLBACK`.execute(conn);
        throw error;
      }
    });
  }
}
