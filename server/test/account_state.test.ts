// A bearer request reads its account's sign-in state from memory; a password change or a disable
// must still be refused at once, wherever it was made.
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildTestApp, createUser, usingPostgres } from './helper.js';
import type { TestUser } from './helper.js';

/**
 * Sends the token the user got at creation and never renews it, so a changed status comes from the
 * account's state and not from another token.
 */
const getUser = (app: FastifyInstance, user: TestUser) =>
  app.inject({ url: `/verindo/api/v1/users/getuserbyid?userId=${user.uid}`, headers: user.headers });

type Change = (app: FastifyInstance, user: TestUser) => Promise<unknown>;

/**
 * The change is checked to have succeeded, so the tests that follow do not go on with a password
 * that was never changed.
 */
const changePassword: Change = async (app, user) => {
  const answer = await app.inject({
    method: 'POST',
    url: '/auth/v1/password',
    headers: user.headers,
    payload: { currentPassword: user.password, password: 'another long password' },
  });
  expect(answer.statusCode).toBe(200);
};
const disable: Change = (app, user) => app.accounts.setDisabled(user.uid, true);

/**
 * Each row gives the title, the change, and the status and code expected next. A token outdated by
 * a new password is 401; a disabled account is 403.
 */
const cases: [string, Change, number, string][] = [
  ['its password changes', changePassword, 401, 'unauthenticated'],
  ['it is disabled', disable, 403, 'user-disabled'],
];

describe('the account state kept in memory', () => {
  it.each(cases)('refuses the old token at once when %s', async (_name, change, status, code) => {
    const app = await buildTestApp();
    const user = await createUser(app);
    // Answered, so the account's state is now kept.
    expect((await getUser(app, user)).statusCode).toBe(200);
    await change(app, user);
    const refused = await getUser(app, user);
    expect(refused.statusCode).toBe(status);
    expect(refused.json()).toMatchObject({ code });
  });

  it.skipIf(usingPostgres)('answers a known token with one statement: the read of the user', async () => {
    const app = await buildTestApp();
    const user = await createUser(app);
    expect((await getUser(app, user)).statusCode).toBe(200);
    // Statements of better-sqlite3 share one prototype, so replacing its methods there also
    // records statements that were prepared earlier and are being reused.
    const statement = Object.getPrototypeOf(app.dbHandle.sqlite?.prepare('SELECT 1')) as Record<
      string,
      (...args: unknown[]) => unknown
    >;
    const run: string[] = [];
    const originals = new Map<string, (...args: unknown[]) => unknown>();
    for (const method of ['all', 'get', 'run', 'iterate']) {
      const original = statement[method] as (...args: unknown[]) => unknown;
      originals.set(method, original);
      // A plain function, not an arrow, because "this" must be the statement: its source is the
      // SQL text, and the original method has to run on it.
      statement[method] = function (this: { source: string }, ...args: unknown[]) {
        run.push(this.source);
        return original.apply(this, args);
      };
    }
    try {
      for (let i = 0; i < 3; i++) expect((await getUser(app, user)).statusCode).toBe(200);
    } finally {
      // The prototype outlives this test, so without restoring it other statements in the process
      // would go on being recorded.
      for (const [method, original] of originals) statement[method] = original;
    }
    // Three requests, three reads of the user and none of accounts; the first request, before the
    // recording, had already loaded that state.
    expect(run).toEqual(Array.from({ length: 3 }, () => 'select * from "users" where "id" = ?'));
  });

  it('lets an account enabled again back in', async () => {
    const app = await buildTestApp();
    const user = await createUser(app);
    await app.accounts.setDisabled(user.uid, true);
    // This request makes sure the disabled state is in use before it is lifted.
    expect((await getUser(app, user)).statusCode).toBe(403);
    await app.accounts.setDisabled(user.uid, false);
    expect((await getUser(app, user)).statusCode).toBe(200);
  });

  it.skipIf(usingPostgres)('hears of a disable written by another process (the admin tool)', async () => {
    const app = await buildTestApp({ live: { pollIntervalMs: 20 } });
    const user = await createUser(app);
    expect((await getUser(app, user)).statusCode).toBe(200);
    // Writes through its own connection, bypassing app.accounts, so the app can learn of it only
    // from the database.
    const other = new SQLite(app.dbHandle.sqlitePath ?? '');
    other.prepare('UPDATE accounts SET disabled = 1 WHERE uid = ?').run(user.uid);
    other.close();
    // Waits for the change feed to catch up; asking sooner could still be answered from the old
    // state.
    await app.changeFeed.settle();
    expect((await getUser(app, user)).statusCode).toBe(403);
  });

  it.skipIf(!usingPostgres).each(cases)(
    'on another instance, refuses the old token when %s',
    async (_name, change, status) => {
      const one = await buildTestApp();
      // Both instances need the same signing key, or the second would refuse the first one's token
      // for the wrong reason.
      const two = await buildTestApp({ authSigningKey: one.settings.authSigningKey });
      const user = await createUser(one);
      // Puts the account's state into the second instance's memory, so the later refusal shows
      // that it was updated.
      expect((await getUser(two, user)).statusCode).toBe(200);
      await change(one, user);
      // Everything committed before now has reached the second instance's feed.
      await two.changeFeed.settle();
      expect((await getUser(two, user)).statusCode).toBe(status);
    },
  );
});
