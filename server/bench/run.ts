// The back end's benchmark: prints figures and fails nothing.
//
// 1. Live-query delivery: CLIENTS WebSocket clients subscribe to one user's impacts; WRITES
//    "impact/add" calls are made one after another, and for each the time from sending the write
//    to its change arriving at every client is recorded (p50, p99 over all deliveries).
// 2. REST throughput: CONNECTIONS keep-alive connections send "users/getuserbyid", then
//    "impact/add", back to back for DURATION seconds each (requests per second, latency).
//
// The server runs as its own process (src/main.ts through tsx) on a loopback port with a fresh
// data folder, so the clients here do not share its event loop. Everything is bounded in count
// and time; only 127.0.0.1 is contacted.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import WebSocket from 'ws';

const CLIENTS = envInt('BENCH_CLIENTS', 1000);
const WRITES = envInt('BENCH_WRITES', 30);
const CONNECTIONS = envInt('BENCH_CONNECTIONS', 50);
const DURATION_S = envInt('BENCH_DURATION_SECONDS', 5);
const HOST = '127.0.0.1';
/** With DATABASE_URL set the server runs on PostgreSQL, in a schema of its own that is dropped after. */
const DATABASE_URL = process.env.DATABASE_URL?.trim() || null;
const BENCH_SCHEMA = `bench_${randomBytes(6).toString('hex')}`;
/** Nothing here may run longer than this, whatever happens. */
const OVERALL_TIMEOUT_MS = 5 * 60_000;

function envInt(name: string, fallback: number): number {
  const raw = process.env[name];
  const value = raw ? Number(raw) : fallback;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? NaN;
}

function ms(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a';
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

interface Answer {
  status: number;
  body: string;
}

function request(
  port: number,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: HOST,
        port,
        method,
        path,
        agent,
        headers: {
          ...(payload !== undefined
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        timeout: 10_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    req.end(payload);
  });
}

let serverProcess: ReturnType<typeof spawn> | null = null;

async function startServer(port: number, dataDir: string) {
  const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST,
      PORT: String(port),
      DATA_DIR: dataDir,
      PUBLIC_URL: `http://${HOST}:${port}`,
      LOG_LEVEL: 'warn',
      DEV_MAILBOX: 'true',
      // One bench user signs in a few times; the per-client limits are not what is measured.
      SIGNIN_LIMIT_PER_CLIENT: '1000',
      LIVE_MAX_SUBSCRIPTIONS: '10',
      ...(DATABASE_URL ? { DATABASE_URL, DATABASE_SCHEMA: BENCH_SCHEMA } : {}),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  serverProcess = child;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    try {
      const answer = await request(port, 'GET', '/cloud/v1/push/config');
      if (answer.status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not start within 60 s');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return child;
}

async function makeUser(port: number): Promise<{ uid: string; token: string }> {
  const email = `bench-${Date.now()}@example.com`;
  const signup = await request(port, 'POST', '/auth/v1/signup', { email, password: 'bench-password-1' });
  if (signup.status !== 201) throw new Error(`sign-up failed: ${signup.status} ${signup.body}`);
  const session = JSON.parse(signup.body) as { user: { uid: string }; idToken: string };
  const uid = session.user.uid;
  const token = session.idToken;
  const doc = await request(
    port,
    'POST',
    '/verindo/api/v1/users/signup',
    { email, name: 'Bench User', id: uid, phoneNumber: '+15555550100' },
    token,
  );
  if (doc.status !== 201) throw new Error(`users/signup failed: ${doc.status} ${doc.body}`);
  return { uid, token };
}

function impactBody(uid: string, n: number) {
  return {
    userId: uid,
    amount: 1,
    solarType: 'Impact for a Solar Farm',
    name: '1 dollar once',
    expiryDate: '',
    isRecurring: false,
    userName: 'Bench User',
    totalImpact: String(n),
    whyYourChoiceMatters: 'testing',
  };
}

interface LiveResult {
  connected: number;
  deliveries: number;
  expected: number;
  latencies: number[];
  connectMs: number;
}

async function liveBench(port: number, uid: string, token: string): Promise<LiveResult> {
  const arrivals = new Map<string, number[]>();
  const sockets: WebSocket[] = [];
  const started = performance.now();

  const openOne = () =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://${HOST}:${port}/cloud/v1/live`);
      const timer = setTimeout(() => reject(new Error('no snapshot within 30 s')), 30_000);
      ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
      const subscribe = () =>
        ws.send(
          JSON.stringify({
            type: 'subscribe',
            sub: 's1',
            collection: 'impacts',
            where: { field: 'userId', value: uid },
            orderBy: 'createdOnDate',
          }),
        );
      ws.on('message', (raw: WebSocket.RawData) => {
        const now = performance.now();
        const message = JSON.parse(raw.toString()) as { type: string; kind?: string; doc?: { id: string } };
        if (message.type === 'auth-ok') {
          subscribe();
        } else if (message.type === 'snapshot') {
          clearTimeout(timer);
          resolve(ws);
        } else if (message.type === 'change' && message.kind === 'upsert' && message.doc) {
          const list = arrivals.get(message.doc.id) ?? [];
          list.push(now);
          arrivals.set(message.doc.id, list);
        } else if (message.type === 'ping') {
          ws.send(JSON.stringify({ type: 'pong' }));
        } else if (message.type === 'error' || message.type === 'auth-error') {
          clearTimeout(timer);
          reject(new Error(`live query refused: ${raw.toString()}`));
        }
      });
      ws.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });

  // Connect in batches so the listen backlog is not the thing being measured.
  for (let i = 0; i < CLIENTS; i += 100) {
    const batch = await Promise.allSettled(Array.from({ length: Math.min(100, CLIENTS - i) }, openOne));
    for (const result of batch) if (result.status === 'fulfilled') sockets.push(result.value);
  }
  const connectMs = performance.now() - started;

  const sentAt = new Map<string, number>();
  for (let n = 0; n < WRITES; n++) {
    const t0 = performance.now();
    const answer = await request(port, 'POST', '/verindo/api/v1/impact/add', impactBody(uid, n), token);
    if (answer.status !== 201) throw new Error(`impact/add failed: ${answer.status} ${answer.body}`);
    const id = (JSON.parse(answer.body) as { data: { id: string } }).data.id;
    sentAt.set(id, t0);
    // Wait until this write reached every client (or 5 s), so writes do not pile onto each other.
    const waitUntil = performance.now() + 5_000;
    while ((arrivals.get(id)?.length ?? 0) < sockets.length && performance.now() < waitUntil) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }

  const latencies: number[] = [];
  for (const [id, t0] of sentAt) for (const at of arrivals.get(id) ?? []) latencies.push(at - t0);
  latencies.sort((a, b) => a - b);
  for (const ws of sockets) ws.terminate();
  return {
    connected: sockets.length,
    deliveries: latencies.length,
    expected: sockets.length * WRITES,
    latencies,
    connectMs,
  };
}

interface LoadResult {
  requests: number;
  errors: number;
  rps: number;
  latencies: number[];
}

async function load(
  port: number,
  make: () => { method: string; path: string; body?: unknown },
  token: string,
  okStatus: number,
): Promise<LoadResult> {
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const deadline = started + DURATION_S * 1000;
  const worker = async () => {
    while (performance.now() < deadline) {
      const { method, path, body } = make();
      const t0 = performance.now();
      try {
        const answer = await request(port, method, path, body, token);
        if (answer.status === okStatus) latencies.push(performance.now() - t0);
        else errors++;
      } catch {
        errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { requests: latencies.length, errors, rps: latencies.length / elapsed, latencies };
}

function printLoad(name: string, r: LoadResult): void {
  console.log(
    `${name.padEnd(22)} ${r.rps.toFixed(0).padStart(6)} req/s  ` +
      `p50 ${ms(percentile(r.latencies, 50))}  p99 ${ms(percentile(r.latencies, 99))}  ` +
      `(${r.requests} ok, ${r.errors} failed, ${CONNECTIONS} connections, ${DURATION_S} s)`,
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'verindo-bench-'));
  const port = await freePort();
  const server = await startServer(port, dataDir);
  try {
    const { uid, token } = await makeUser(port);
    console.log(
      `Back-end benchmark (server pid ${server.pid}, ${HOST}:${port}, ${DATABASE_URL ? 'PostgreSQL' : 'SQLite'})`,
    );

    const live = await liveBench(port, uid, token);
    console.log(
      `live delivery          ${live.connected} clients subscribed in ${(live.connectMs / 1000).toFixed(1)} s; ` +
        `${live.deliveries} of ${live.expected} deliveries for ${WRITES} writes`,
    );
    console.log(
      `  write -> delivery    p50 ${ms(percentile(live.latencies, 50))}  p99 ${ms(percentile(live.latencies, 99))}  ` +
        `max ${ms(live.latencies[live.latencies.length - 1] ?? NaN)}`,
    );

    const byId = await load(
      port,
      () => ({ method: 'GET', path: `/verindo/api/v1/users/getuserbyid?userId=${encodeURIComponent(uid)}` }),
      token,
      200,
    );
    printLoad('users/getuserbyid', byId);
    let n = 1000;
    const add = await load(
      port,
      () => ({ method: 'POST', path: '/verindo/api/v1/impact/add', body: impactBody(uid, n++) }),
      token,
      201,
    );
    printLoad('impact/add', add);
  } finally {
    agent.destroy();
    server.kill('SIGTERM');
    await new Promise((resolve) => {
      const timer = setTimeout(() => {
        server.kill('SIGKILL');
        resolve(undefined);
      }, 10_000);
      server.once('exit', () => {
        clearTimeout(timer);
        resolve(undefined);
      });
    });
    rmSync(dataDir, { recursive: true, force: true });
    if (DATABASE_URL) await dropSchema(DATABASE_URL);
  }
}

async function dropSchema(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS "${BENCH_SCHEMA}" CASCADE`);
  } catch (error) {
    console.error(
      `could not drop the schema ${BENCH_SCHEMA}: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    await client.end().catch(() => undefined);
  }
}

const guard = setTimeout(() => {
  console.error('benchmark stopped: it ran longer than 5 minutes');
  serverProcess?.kill('SIGKILL');
  process.exit(0);
}, OVERALL_TIMEOUT_MS);
guard.unref();

main().then(
  () => process.exit(0),
  (error: unknown) => {
    // A benchmark reports; it does not fail the build.
    console.error(`benchmark could not finish: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(0);
  },
);
