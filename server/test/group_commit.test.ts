// Group commit: writes that arrive together share a commit, run in the order they came, are
// acknowledged only once committed, and a failing one takes no neighbour down.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { SqliteGroupCommit } from '../src/db/group_commit.js';
import { buildTestApp, createUser, testDatabaseUrl, testSchema, usingPostgres } from './helper.js';

/** Device tokens committed so far, read through a connection of its own. */
async function committedTokens(app: FastifyInstance, prefix: string): Promise<string[]> {
  // A connection other than the app's sees committed rows and nothing of a transaction still open,
  // which makes this a test of the commit itself. The app's own connection could show rows not yet
  // committed.
  if (app.dbHandle.sqlitePath) {
    const other = new SQLite(app.dbHandle.sqlitePath, { readonly: true });
    try {
      return (
        other.prepare('SELECT token FROM devices WHERE token LIKE ? ORDER BY token').all(`${prefix}%`) as {
          token: string;
        }[]
      ).map((row) => row.token);
    } finally {
      other.close();
    }
  }
  // The tables live in this test file's own schema, so the search path has to name it for the
  // plain table name `devices` to resolve.
  const client = new pg.Client({
    connectionString: testDatabaseUrl ?? '',
    options: `-c search_path=${testSchema()}`,
  });
  await client.connect();
  try {
    const result = await client.query<{ token: string }>(
      'SELECT token FROM devices WHERE token LIKE $1 ORDER BY token',
      [`${prefix}%`],
    );
    return result.rows.map((row) => row.token);
  } finally {
    await client.end();
  }
}

function device(token: string, uid: string) {
  return { token, user_id: uid, type: 'web', created_at: Date.now(), updated_at: Date.now() };
}

describe('group commit', () => {
  it('refuses only the failing writes of a group; the others commit', async () => {
    const app = await buildTestApp();
    const user = await createUser(app);
    const writes = app.dbHandle.writes;
    // map starts all five writes before any of them is awaited, which lets them land in one group.
    // allSettled then keeps each outcome in its place, where Promise.all would reject at the first
    // failure.
    const outcomes = await Promise.allSettled(
      ['a', 'b', 'c', 'd', 'e'].map((name) =>
        writes.write(async (trx) => {
          // Each write inserts its own row first, so b and d have something to undo when they
          // fail.
          await trx
            .insertInto('devices')
            .values(device(`fail-${name}`, user.uid))
            .execute();
          // b fails after writing; d breaks a constraint (the token a already holds).
          if (name === 'b') throw new Error('b refused');
          if (name === 'd') await trx.insertInto('devices').values(device('fail-a', user.uid)).execute();
          return name;
        }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(outcomes[1]).toMatchObject({ reason: new Error('b refused') });
    // fail-b and fail-d were inserted before their writes failed, so their absence shows that they
    // were rolled back while their neighbours' rows were kept.
    expect(await committedTokens(app, 'fail-')).toEqual(['fail-a', 'fail-c', 'fail-e']);
    // b and d had written before failing: their group ran again, each write in a savepoint.
    if (!usingPostgres) expect((writes as SqliteGroupCommit).redone).toBeGreaterThan(0);
  });

  it.skipIf(usingPostgres)(
    'refuses a write that fails before changing anything without redoing the group',
    async () => {
      const app = await buildTestApp();
      const user = await createUser(app);
      const writes = app.dbHandle.writes as SqliteGroupCommit;
      // Counters are compared with their values here, because creating the app and the user may
      // already have moved them.
      const [commits, redone] = [writes.commits, writes.redone];
      const outcomes = await Promise.allSettled(
        ['a', 'b', 'c'].map((name) =>
          writes.write(async (trx) => {
            // b throws before its insert, so there is nothing of its own to undo and the group can
            // go on as it is.
            if (name === 'b') throw new Error('b refused');
            await trx
              .insertInto('devices')
              .values(device(`early-${name}`, user.uid))
              .execute();
          }),
        ),
      );
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      // One commit for the group and no redo: a and c are committed in the first run although b
      // was refused between them.
      expect([writes.commits - commits, writes.redone - redone]).toEqual([1, 0]);
      expect(await committedTokens(app, 'early-')).toEqual(['early-a', 'early-c']);
    },
  );

  it('acknowledges a write only once another connection can read it', async () => {
    const app = await buildTestApp();
    const user = await createUser(app);
    // Each write reads the database as soon as its own promise resolves, without waiting for the
    // other seven. An acknowledgement sent ahead of the commit would show up as an empty list for
    // that token.
    const seen = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        app.dbHandle.writes
          .write((trx) =>
            trx
              .insertInto('devices')
              .values(device(`ack-${i}`, user.uid))
              .execute(),
          )
          .then(() => committedTokens(app, `ack-${i}`)),
      ),
    );
    expect(seen).toEqual(Array.from({ length: 8 }, (_, i) => [`ack-${i}`]));
  });

  // SQLite only, since the test counts on one shared commit and on the writes running strictly one
  // after another.
  it.skipIf(usingPostgres)('runs writes that arrive together in order, in one commit', async () => {
    const app = await buildTestApp();
    const user = await createUser(app);
    const writes = app.dbHandle.writes;
    const before = writes.commits;
    // Each write sees exactly the writes queued before it.
    const counts = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        writes.write(async (trx) => {
          // The count is read inside the write's own transaction, so it includes rows from earlier
          // writes of the same group that are not committed yet. Write 0 sees 0 rows and write 19
          // sees 19.
          const row = await trx
            .selectFrom('devices')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('token', 'like', 'order-%')
            .executeTakeFirstOrThrow();
          // The number is padded to two digits, so the tokens sort as text in the order of the
          // writes: order-02 comes before order-10.
          await trx
            .insertInto('devices')
            .values(device(`order-${String(i).padStart(2, '0')}`, user.uid))
            .execute();
          return Number(row.n);
        }),
      ),
    );
    // Promise.all keeps the order of the calls, so 0 to 19 in sequence means that the writes ran
    // in the order they were queued. Two writes running side by side would have read the same
    // count.
    expect(counts).toEqual(Array.from({ length: 20 }, (_, i) => i));
    // Twenty writes raise the commit counter by one, so they shared a single transaction.
    expect(writes.commits - before).toBe(1);
    // The file on disk holds them all (the commit was a real one, not left in the connection).
    const other = new SQLite(join(app.settings.dataDir, 'verindo.sqlite'), { readonly: true });
    expect(other.prepare("SELECT count(*) AS n FROM devices WHERE token LIKE 'order-%'").get()).toEqual({
      n: 20,
    });
    other.close();
  });
});
