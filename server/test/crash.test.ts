// A crash loses no acknowledged write: the real server process takes a stream of impacts from
// many connections, is killed with SIGKILL in the middle, starts again on the same data, and
// every impact it had answered 201 for is there.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir, testDatabaseUrl, testSchema } from './helper.js';

/**
 * The working directory for the spawned server, so that src/main.ts resolves wherever the tests
 * are started from.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const children: ChildProcess[] = [];
// splice(0) empties the list while handing out its entries, so a child is dealt with once. This
// also stops servers left running by a test that failed halfway.
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed out only from the
 * close callback, when the probe has released the port and the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Eight sockets match the eight writers below, each of which has one request open at a time.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

const STORE_SDK_KEY = 'crash-test-store-key-0123456789a';

/**
 * Resolves with whatever status the server sends and rejects only when the connection fails.
 * Callers therefore check the status themselves, and the writers can read a rejection as the
 * server being gone.
 */
function call(
  port: number,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  extraHeaders: Record<string, string> = {},
) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...extraHeaders,
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * Starts the server and returns once /healthz answers 200, asking again after 100 ms for up to
 * about 30 seconds. Apart from PATH and the test database settings, the environment is written out
 * here, so variables of the surrounding shell do not change the server's behaviour.
 */
async function start(dataDir: string, port: number): Promise<ChildProcess> {
  // Node is started directly, without a shell or package runner between, so a signal sent to the
  // child reaches the server process itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DEV_MAILBOX: 'true',
      STORE_SDK_KEY,
      ...(testDatabaseUrl ? { DATABASE_URL: testDatabaseUrl, DATABASE_SCHEMA: testSchema() } : {}),
    },
    stdio: 'ignore',
  });
  children.push(child);
  const deadline = Date.now() + 30_000;
  for (;;) {
    // A server that fails during start-up is reported at once with its exit code instead of after
    // the full deadline.
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    try {
      if ((await call(port, 'GET', '/healthz')).status === 200) return child;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Reads the ids from the database itself, not through the API, so the result shows what was really
 * stored.
 */
async function storedImpactIds(dataDir: string, uid: string): Promise<Set<string>> {
  if (!testDatabaseUrl) {
    // Read-only, because the restarted server has the same file open at this moment.
    const db = new SQLite(join(dataDir, 'verindo.sqlite'), { readonly: true });
    try {
      const rows = db.prepare('SELECT id FROM impacts WHERE user_id = ?').all(uid) as { id: string }[];
      return new Set(rows.map((row) => row.id));
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({
    connectionString: testDatabaseUrl,
    options: `-c search_path=${testSchema()}`,
  });
  await client.connect();
  try {
    const result = await client.query<{ id: string }>('SELECT id FROM impacts WHERE user_id = $1', [uid]);
    return new Set(result.rows.map((row) => row.id));
  } finally {
    await client.end();
  }
}

describe('a crash in the middle of writes', () => {
  it('loses no write that was acknowledged', async () => {
    // The directory and the port are used for both starts, so the second server finds the data of
    // the first.
    const dataDir = tempDir();
    const port = await freePort();
    const server = await start(dataDir, port);

    const email = `crash-${Date.now()}@example.com`;
    const signup = await call(port, 'POST', '/auth/v1/signup', { email, password: 'crash test password' });
    const session = JSON.parse(signup.body) as { user: { uid: string }; idToken: string };
    const { uid } = session.user;
    const token = session.idToken;
    const profile = await call(port, 'POST', '/verindo/api/v1/users/signup', { email, id: uid }, token);
    expect(profile.status).toBe(201);

    const acknowledged: string[] = [];
    let stop = false;
    // Repeats purchase, confirmation and impact one after the other until stopped or cut off. The
    // order matters: the impact names the transactionId, which exists only after the first step.
    const writer = async () => {
      while (!stop) {
        try {
          // Every impact needs its confirmed purchase, bought through the sandbox store.
          const store = { 'x-store-key': STORE_SDK_KEY };
          const storeCustomerId = `$anon:crash-${uid}`;
          const started = await call(
            port,
            'POST',
            '/store/v1/purchases',
            {
              appUserId: storeCustomerId,
              offeringIdentifier: 'Impact 5 dollar once',
              packageIdentifier: '$monthly',
            },
            undefined,
            store,
          );
          // Anything but 201 starts the round again with a new purchase, so the loop never goes on
          // without a transaction id.
          if (started.status !== 201) continue;
          const { transactionId } = JSON.parse(started.body) as { transactionId: string };
          const confirmed = await call(
            port,
            'POST',
            `/store/v1/purchases/${transactionId}/confirm`,
            {},
            undefined,
            store,
          );
          if (confirmed.status !== 200) continue;
          const answer = await call(
            port,
            'POST',
            '/verindo/api/v1/impact/add',
            { userId: uid, amount: 1, transactionId, storeCustomerId },
            token,
          );
          // Only an answered 201 counts. An impact may be stored while its answer is lost in the
          // crash, so the database can hold more ids than this list, and the final check compares
          // in one direction only.
          if (answer.status === 201)
            acknowledged.push((JSON.parse(answer.body) as { data: { id: string } }).data.id);
        } catch {
          return; // the server is gone
        }
      }
    };
    // Eight at once: enough to share commits, few enough for the database connections other
    // test files need beside it.
    const writers = Array.from({ length: 8 }, writer);
    // Kill once writes are flowing, at no particular point of a commit.
    while (acknowledged.length < 100) await new Promise((resolve) => setTimeout(resolve, 5));
    // SIGKILL cannot be caught, so no shutdown code gets to flush or close anything.
    server.kill('SIGKILL');
    stop = true;
    // Once all writers have ended, the list of acknowledged ids no longer grows.
    await Promise.all(writers);
    // Drops the kept-alive sockets to the dead process. The agent stays usable and opens new ones
    // for the second start.
    agent.destroy();
    // A process ended by a signal keeps exitCode null and sets signalCode, hence both checks.
    // Waiting for an exit event that has already fired would hang until the test times out.
    if (server.exitCode === null && server.signalCode === null) {
      await new Promise((resolve) => server.once('exit', resolve));
    }

    // The server starts again on what the crash left, and every acknowledged impact is there.
    const again = await start(dataDir, port);
    const stored = await storedImpactIds(dataDir, uid);
    expect(acknowledged.length).toBeGreaterThanOrEqual(100);
    // Lists the acknowledged ids that are missing, so a failure shows which ones were lost. With
    // 104 acknowledged and 110 stored, the test passes as long as the 104 are among them.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    again.kill('SIGTERM');
  }, 60_000);
});
