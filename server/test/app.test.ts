/*
 * Exercises settings loading and the assembled server from the outside. loadSettings is called
 * with small environment objects, and apps from buildTestApp are queried through inject, so
 * requests never travel over a network connection. Each server test builds its own app and none is
 * handed on to the next. Two cases depend on the database engine: the WAL check is skipped on
 * PostgreSQL, and the pool recovery check runs on PostgreSQL alone.
 */
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { SettingsError, loadSettings } from '../src/settings.js';
import { buildTestApp, tempDir, testDatabaseUrl, usingPostgres } from './helper.js';

describe('settings', () => {
  // One bad value per row, so a failure points at a single rule. For example, 70000 is a number
  // but lies above 65535, the highest TCP port.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://x'],
    ['PUBLIC_URL', 'not a url'],
    ['AUTH_SIGNING_KEY', 'short'],
    ['STORE_SDK_KEY', 'too-short'],
    ['DEV_MAILBOX', 'maybe'],
    ['LOG_LEVEL', 'loud'],
    ['BODY_LIMIT', 'huge'],
    ['VAPID_PUBLIC_KEY', 'only-one-half'],
  ])('a bad %s stops start-up with a message naming it', (name, value) => {
    const env = { DATA_DIR: tempDir(), [name]: value };
    expect(() => loadSettings(env)).toThrow(SettingsError);
    // Given a string, toThrow looks for it inside the message, while the class above checks the
    // type. Each form needs its own call of loadSettings.
    expect(() => loadSettings(env)).toThrow(name);
  });

  it('has working defaults and keeps generated secrets private and stable', () => {
    const dir = tempDir();
    const first = loadSettings({ DATA_DIR: dir });
    expect(first).toMatchObject({ port: 8080, host: '0.0.0.0', databaseUrl: null, devMailbox: true });
    expect(first.publicUrl).toBe('http://localhost:8080');
    expect(first.storeSdkKey).toHaveLength(32);
    // The mask drops the file-type bits that mode also carries: a regular file's 0o100600 becomes
    // 0o600, read and write for the owner alone.
    expect(statSync(join(dir, 'auth-signing-key')).mode & 0o777).toBe(0o600);
    // The second load gets the same directory and no key in its environment, so the key has to
    // come from what the first load left there.
    expect(loadSettings({ DATA_DIR: dir }).authSigningKey).toBe(first.authSigningKey);
  });

  it('turns the development mailbox off in production unless asked for', () => {
    expect(loadSettings({ DATA_DIR: tempDir(), NODE_ENV: 'production' }).devMailbox).toBe(false);
    expect(
      loadSettings({ DATA_DIR: tempDir(), NODE_ENV: 'production', DEV_MAILBOX: 'true' }).devMailbox,
    ).toBe(true);
  });
});

describe('the server frame', () => {
  it('answers health, readiness and the app configuration', async () => {
    const app = await buildTestApp();
    expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok' });
    expect((await app.inject('/readyz')).json()).toEqual({ status: 'ready' });
    // toEqual refuses extra keys, so a further setting slipping into this answer fails the test.
    expect((await app.inject('/app-config.json')).json()).toEqual({
      purchaseSdkKey: app.settings.storeSdkKey,
      vapidPublicKey: null,
    });
  });

  it('serves the built app with a page fallback, but JSON 404 for unknown API paths', async () => {
    const dist = tempDir();
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Verindo</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    const app = await buildTestApp({ appDist: dist });

    // dist holds no file of this name, so a 200 with HTML can only come from the fallback.
    const page = await app.inject('/main-dashboard-screen');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect((await app.inject('/assets/app.js')).body).toBe('console.log(1)');

    // If the fallback also took these prefixes, a client calling a wrong API path would get 200
    // and a page where it expects JSON.
    for (const url of [
      '/verindo/api/v1/nothing',
      '/auth/v1/nothing',
      '/cloud/v1/nothing',
      '/store/v1/x',
      '/dev/x',
      '/docs/x',
    ]) {
      const response = await app.inject(url);
      expect(response.statusCode, url).toBe(404);
      expect(response.json()).toMatchObject({ statusCode: 404, code: 'not-found' });
    }
    // The path has no API prefix, so here it is the POST method that keeps the page fallback from
    // answering.
    expect((await app.inject({ method: 'POST', url: '/somewhere' })).statusCode).toBe(404);
  });

  // The first path ends in the incomplete escape %A, which cannot be decoded. In the second, %2f
  // is an encoded slash, so the name decodes to ../../verindo.sqlite.
  it.each([
    ['a malformed escape in the path', '/cloud/v1/documents/users/%E0%A4%A', 400, 'invalid-argument'],
    ['a climb out of the post media', '/media/posts/..%2f..%2fverindo.sqlite', 404, 'not-found'],
  ])('answers %s in the common error shape', async (_case, url, status, code) => {
    const app = await buildTestApp();
    const response = await app.inject(url);
    expect(response.statusCode).toBe(status);
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(response.json() as object)).toEqual(['statusCode', 'error', 'code', 'message']);
    expect(response.json()).toMatchObject({ statusCode: status, code });
  });

  it('describes its endpoints in OpenAPI', async () => {
    const app = await buildTestApp();
    const doc = (await app.inject('/docs/openapi.json')).json() as { paths: Record<string, unknown> };
    for (const path of [
      '/auth/v1/signin',
      '/verindo/api/v1/impact/add',
      '/cloud/v1/documents/{collection}/{id}',
      '/cloud/v1/live',
      '/cloud/v1/files/images/{userId}',
      '/store/v1/purchases',
      '/media/posts/{name}',
    ]) {
      expect(Object.keys(doc.paths)).toContain(path);
    }
  });

  it.skipIf(usingPostgres)(
    'keeps SQLite in WAL mode with full synchronous commits, so an acknowledged write survives a crash',
    async () => {
      const app = await buildTestApp();
      const sqlite = app.dbHandle.sqlite;
      expect(sqlite?.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL: every commit reaches the disk before it is acknowledged.
      expect(sqlite?.pragma('synchronous', { simple: true })).toBe(2);
    },
  );

  it('closes cleanly and leaves the database file behind', async () => {
    const dir = tempDir();
    const app = await buildTestApp({ dataDir: dir });
    await app.close();
    // With a database URL set there is no SQLite file to look for, and the test then checks only
    // that close resolves.
    if (!app.settings.databaseUrl) expect(existsSync(join(dir, 'verindo.sqlite'))).toBe(true);
  });
});

describe.skipIf(!usingPostgres)('PostgreSQL connections', () => {
  it('survive the database ending the pool connections, and answer again', async () => {
    const app = await buildTestApp();
    // Fill the pool, so that every one of its connections is known by its server process id.
    const rows = await Promise.all(
      Array.from({ length: 25 }, () =>
        sql<{ pid: number }>`SELECT pg_backend_pid() AS pid, pg_sleep(0.02)`
          .execute(app.db)
          .then((r) => r.rows[0]?.pid),
      ),
    );
    // One connection may have served several of the 25 queries, so the Set drops repeated ids. The
    // 20 ms sleep in each query keeps connections busy, which makes the pool open more of them.
    const pids = [...new Set(rows)].filter((pid): pid is number => typeof pid === 'number');
    // A client outside the app's pool: its own process id is not in the list, so the query does
    // not end the connection it runs on.
    const admin = new pg.Client({ connectionString: testDatabaseUrl ?? '' });
    await admin.connect();
    try {
      // As a database restart or a network cut would, while the connections sit idle.
      await admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [pids]);
    } finally {
      await admin.end();
    }
    // Leaves time for the pool to notice the closed sockets. It reports a lost idle client as an
    // 'error' event, which Node turns into an uncaught exception when nobody listens.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await app.inject('/readyz')).statusCode).toBe(200);
  });
});
