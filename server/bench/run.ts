// The back end's benchmark: prints figures beside references measured in the same run, their
// ratios and one line per goal; it fails nothing.
//
// - REST: "users/getuserbyid" and "impact/add" under CONNECTIONS keep-alive connections for
//   DURATION seconds, against a bare Fastify route answering the same bytes.
// - Cost as data grows: "impact/add" one at a time for a user with 100 earlier impacts and one
//   with 100,000 (p50 of each).
// - Live delivery: CLIENTS WebSocket clients subscribe to one user's impacts; for each of WRITES
//   "impact/add" calls the time from sending the write to its change arriving at every client,
//   against a raw `ws` server broadcasting the same message to the same number of clients on a
//   POST, the two in turn write by write; and the server's resident memory per 1,000 clients
//   beside the raw server's. Each live run gets a fresh server process, as the raw broadcast does.
//
// Every server (ours on SQLite, ours on PostgreSQL when TEST_DATABASE_URL or DATABASE_URL is set,
// the references) runs as its own process on a loopback port with a fresh data folder, and the
// load comes from worker threads, so no two share an event loop. Everything is bounded in count
// and time; only 127.0.0.1 is contacted.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import WebSocket from 'ws';
import { confirmedPurchaseRows, STORE_CUSTOMER_COLUMNS, STORE_TRANSACTION_COLUMNS } from './purchases.js';

const LIVE_CLIENTS = (process.env.BENCH_CLIENTS ?? '1000,5000')
  .split(',')
  .map((part) => Number(part.trim()))
  .filter((n) => Number.isInteger(n) && n > 0);
const WRITES = envInt('BENCH_WRITES', 200);
const LIVE_WARM_UP_WRITES = 20;
const CONNECTIONS = envInt('BENCH_CONNECTIONS', 50);
const THREADS = envInt('BENCH_LOAD_THREADS', 2);
const DURATION_S = envInt('BENCH_DURATION_SECONDS', 5);
const GROWTH = [100, 100_000] as const;
const GROWTH_SAMPLES = envInt('BENCH_GROWTH_SAMPLES', 150);
const HOST = '127.0.0.1';
const DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || process.env.DATABASE_URL?.trim() || null;
/** Nothing here may run longer than this, whatever happens. */
const OVERALL_TIMEOUT_MS = 8 * 60_000;
const benchDir = dirname(fileURLToPath(import.meta.url));
const serverDir = join(benchDir, '..');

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

const fmtMs = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a');
const fmtRatio = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : 'n/a');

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

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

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
        timeout: 15_000,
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

// --- Processes -------------------------------------------------------------------------------

const children = new Set<ChildProcess>();

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve(undefined);
    }, 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
  });
  children.delete(child);
}

function rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  return match ? Number(match[1]) * 1024 : NaN;
}

interface OurServer {
  child: ChildProcess;
  port: number;
  dataDir: string;
  schema: string | null;
}

async function waitForHttp(child: ChildProcess, port: number, path: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`a server exited with code ${child.exitCode}`);
    try {
      const answer = await request(port, 'GET', path);
      if (answer.status < 500) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('a server did not start within 60 s');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function startOurs(database: 'sqlite' | 'postgres'): Promise<OurServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'verindo-bench-'));
  const port = await freePort();
  const schema = database === 'postgres' ? `bench_${randomBytes(6).toString('hex')}` : null;
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DATABASE_URL;
  delete env.DATABASE_SCHEMA;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...env,
      NODE_ENV: 'production',
      HOST,
      PORT: String(port),
      DATA_DIR: dataDir,
      PUBLIC_URL: `http://${HOST}:${port}`,
      LOG_LEVEL: 'warn',
      DEV_MAILBOX: 'true',
      // A few bench users sign up; the per-client limits are not what is measured.
      SIGNIN_LIMIT_PER_CLIENT: '1000000',
      LIVE_MAX_SUBSCRIPTIONS: '10',
      ...(schema && DATABASE_URL ? { DATABASE_URL, DATABASE_SCHEMA: schema } : {}),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  children.add(child);
  await waitForHttp(child, port, '/healthz');
  return { child, port, dataDir, schema };
}

async function stopOurs(server: OurServer): Promise<void> {
  await stopProcess(server.child);
  rmSync(server.dataDir, { recursive: true, force: true });
  if (server.schema && DATABASE_URL) await pgQuery(`DROP SCHEMA IF EXISTS "${server.schema}" CASCADE`);
}

async function startReference(
  mode: 'bare' | 'ws',
  bytes: string,
): Promise<{ child: ChildProcess; port: number; file: string }> {
  const port = await freePort();
  const file = join(tmpdir(), `verindo-bench-${mode}-${randomBytes(4).toString('hex')}.json`);
  writeFileSync(file, bytes);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(benchDir, 'reference_server.ts'), mode, String(port), file],
    {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.add(child);
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('ready')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the ${mode} reference exited with code ${code}`)));
  });
  return { child, port, file };
}

async function pgQuery(text: string, values: unknown[] = [], schema?: string): Promise<pg.QueryResult> {
  const client = new pg.Client({
    connectionString: DATABASE_URL ?? undefined,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  await client.connect();
  try {
    return await client.query(text, values);
  } finally {
    await client.end().catch(() => undefined);
  }
}

// --- Users and writes -------------------------------------------------------------------------

interface BenchUser {
  uid: string;
  token: string;
}

async function makeUser(port: number): Promise<BenchUser> {
  const email = `bench-${randomUUID()}@example.com`;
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

/** The one store customer who bought every purchase the benchmark spends. */
const STORE_CUSTOMER = '$anon:bench';
/** Confirmed purchases each load thread may spend ("bench-<thread>-<n>"), and for single writes. */
const PURCHASES_PER_THREAD = envInt('BENCH_PURCHASES_PER_THREAD', 30_000);
const ONE_OFF_PURCHASES = 2_000;
let oneOff = 0;

/** impact/add's body for the confirmed purchase "bench-<transaction>". */
function impactBody(uid: string, transaction: string) {
  return {
    userId: uid,
    amount: 1,
    solarType: 'Impact for a Solar Farm',
    name: '1 dollar once',
    expiryDate: '',
    isRecurring: false,
    userName: 'Bench User',
    totalImpact: null,
    whyYourChoiceMatters: 'testing',
    transactionId: `bench-${transaction}`,
    storeCustomerId: STORE_CUSTOMER,
  };
}

/** Records one impact with the next single-write purchase; answers its id. */
async function addImpact(port: number, user: BenchUser): Promise<string> {
  const answer = await request(
    port,
    'POST',
    '/verindo/api/v1/impact/add',
    impactBody(user.uid, `one-${oneOff++}`),
    user.token,
  );
  if (answer.status !== 201) throw new Error(`impact/add failed: ${answer.status} ${answer.body}`);
  return (JSON.parse(answer.body) as { data: { id: string } }).data.id;
}

/** Rows written straight into the server's database (its own connection beside the server). */
async function insertRows(
  server: OurServer,
  table: string,
  columns: readonly string[],
  rows: unknown[][],
): Promise<void> {
  const list = columns.join(', ');
  if (server.schema) {
    for (let start = 0; start < rows.length; start += 2000) {
      const chunk = rows.slice(start, start + 2000);
      const tuples = chunk.map(
        (_, r) => `(${columns.map((_c, c) => `$${r * columns.length + c + 1}`).join(', ')})`,
      );
      await pgQuery(
        `INSERT INTO ${table} (${list}) VALUES ${tuples.join(', ')}`,
        chunk.flat(),
        server.schema,
      );
    }
    await pgQuery(`ANALYZE ${table}`, [], server.schema);
  } else {
    const db = new SQLite(join(server.dataDir, 'verindo.sqlite'));
    db.pragma('busy_timeout = 10000');
    const insert = db.prepare(`INSERT INTO ${table} (${list}) VALUES (${columns.map(() => '?').join(', ')})`);
    db.transaction(() => {
      for (const row of rows) insert.run(row);
    })();
    db.exec('ANALYZE');
    db.close();
  }
}

/**
 * The confirmed purchases every impact/add of the run spends: the load threads' ("bench-<t>-<n>",
 * as the load worker fills "{{n}}") and the single writes' ("bench-one-<k>").
 */
async function stockPurchases(server: OurServer): Promise<void> {
  const ids: string[] = [];
  for (let k = 0; k < ONE_OFF_PURCHASES; k++) ids.push(`bench-one-${k}`);
  for (let t = 0; t < THREADS; t++) {
    for (let n = 0; n < PURCHASES_PER_THREAD; n++) ids.push(`bench-${t}-${n}`);
  }
  await insertRows(server, 'store_customers', STORE_CUSTOMER_COLUMNS, [[STORE_CUSTOMER, Date.now()]]);
  await insertRows(
    server,
    'store_transactions',
    STORE_TRANSACTION_COLUMNS,
    confirmedPurchaseRows(ids, STORE_CUSTOMER),
  );
}

/** Earlier impacts written straight into the database: the cost of the next write is measured. */
async function seedImpacts(server: OurServer, uid: string, count: number): Promise<void> {
  const now = Date.now() - count;
  const rows = Array.from({ length: count }, (_, i) => [
    randomUUID(),
    uid,
    1,
    now + i,
    'seeded',
    0,
    '',
    '1 dollar once',
    'Impact for a Solar Farm',
    'Bench User',
    String(i + 1),
  ]);
  const columns = [
    'id',
    'user_id',
    'amount',
    'created_on_date',
    'why_your_choice_matters',
    'is_recurring',
    'expiry_date',
    'name',
    'solar_type',
    'user_name',
    'total_impact',
  ];
  await insertRows(server, 'impacts', columns, rows);
}

// --- HTTP load --------------------------------------------------------------------------------

interface LoadResult {
  requests: number;
  errors: number;
  rps: number;
  latencies: number[];
}

async function load(
  port: number,
  method: 'GET' | 'POST',
  path: string,
  body: string | null,
  token: string | null,
  okStatus: number,
): Promise<LoadResult> {
  const perThread = Math.max(1, Math.floor(CONNECTIONS / THREADS));
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, thread) => {
      const worker = new Worker(join(benchDir, 'load_worker.mjs'), {
        workerData: {
          host: HOST,
          port,
          method,
          path,
          body,
          headers: token ? { authorization: `Bearer ${token}` } : {},
          okStatus,
          connections: perThread,
          durationMs: DURATION_S * 1000,
          thread,
        },
      });
      return new Promise<{ latencies: number[]; errors: number; elapsedMs: number }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      }).finally(() => void worker.terminate());
    }),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const elapsed = Math.max(...results.map((r) => r.elapsedMs)) / 1000;
  return {
    requests: latencies.length,
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    rps: latencies.length / elapsed,
    latencies,
  };
}

function loadText(r: LoadResult): string {
  return (
    `${r.rps.toFixed(0).padStart(6)} req/s, p50 ${fmtMs(percentile(r.latencies, 50))}, ` +
    `p99 ${fmtMs(percentile(r.latencies, 99))}` +
    (r.errors > 0 ? `, ${r.errors} failed` : '')
  );
}

// --- Live delivery ----------------------------------------------------------------------------

interface LiveResult {
  clients: number;
  deliveries: number;
  expected: number;
  p50: number;
  p99: number;
  rssPer1000: number;
}

/** Clients of one server, each message's arrival times kept by the key it carries. */
interface LiveClients {
  pid: number;
  sockets: WebSocket[];
  arrivals: Map<string, number[]>;
  rssPer1000: number;
  latencies: number[];
}

/**
 * Opens `clients` sockets with `open` and reads the server's memory before and after;
 * `keyOf` reads the key of an arriving message (null: not one being timed).
 */
async function openClients(options: {
  url: string;
  pid: number;
  clients: number;
  open: (ws: WebSocket, done: () => void, fail: (error: Error) => void) => void;
  keyOf: (text: string) => string | null;
}): Promise<LiveClients> {
  const arrivals = new Map<string, number[]>();
  const sockets: WebSocket[] = [];
  const rssBefore = rssBytes(options.pid);
  const openOne = () =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(options.url);
      const timer = setTimeout(() => reject(new Error('no answer within 30 s')), 30_000);
      ws.on('message', (raw: WebSocket.RawData) => {
        const now = performance.now();
        const key = options.keyOf(raw.toString());
        if (key === null) return;
        const list = arrivals.get(key);
        if (list) list.push(now);
        else arrivals.set(key, [now]);
      });
      ws.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      options.open(
        ws,
        () => {
          clearTimeout(timer);
          resolve(ws);
        },
        (error) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  // Connect in batches so the listen backlog is not the thing being measured.
  for (let i = 0; i < options.clients; i += 100) {
    const batch = await Promise.allSettled(
      Array.from({ length: Math.min(100, options.clients - i) }, openOne),
    );
    for (const result of batch) if (result.status === 'fulfilled') sockets.push(result.value);
  }
  // Let the server settle before its memory is read.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const rssAfter = rssBytes(options.pid);
  return {
    pid: options.pid,
    sockets,
    arrivals,
    rssPer1000: ((rssAfter - rssBefore) / Math.max(1, sockets.length)) * 1000,
    latencies: [],
  };
}

/**
 * Makes one write (`write` answers the key its message carries) and waits until it reached every
 * client (or 5 s), so that writes do not pile onto each other; keeps each arrival's latency.
 */
async function timeWrite(set: LiveClients, write: () => Promise<string>, expected?: string): Promise<void> {
  const t0 = performance.now();
  const key = await write();
  if (expected !== undefined && key !== expected) throw new Error('unexpected write key');
  const waitUntil = performance.now() + 5_000;
  while ((set.arrivals.get(key)?.length ?? 0) < set.sockets.length && performance.now() < waitUntil) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  for (const at of set.arrivals.get(key) ?? []) set.latencies.push(at - t0);
  set.arrivals.delete(key);
}

function liveResult(set: LiveClients, writes: number): LiveResult {
  const latencies = [...set.latencies].sort((a, b) => a - b);
  return {
    clients: set.sockets.length,
    deliveries: latencies.length,
    expected: set.sockets.length * writes,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    rssPer1000: set.rssPer1000,
  };
}

async function closeClients(set: LiveClients): Promise<void> {
  for (const ws of set.sockets) ws.terminate();
  await new Promise((resolve) => setTimeout(resolve, 500));
}

/**
 * Our live delivery and the raw broadcast with the same clients and message, measured in turn:
 * each of WRITES rounds makes one impact/add on our server and one broadcast on the raw one, so
 * a change in the machine's load falls on both.
 */
async function liveFigures(
  server: OurServer,
  clients: number,
): Promise<{ ours: LiveResult; raw: LiveResult }> {
  const user = await makeUser(server.port);
  // Warmed up as the REST loads are: a fresh process's first writes start its writer and compile
  // its code, which no later write pays.
  for (let i = 0; i < LIVE_WARM_UP_WRITES; i++) await addImpact(server.port, user);
  let sample = '';
  const ours = await openClients({
    url: `ws://${HOST}:${server.port}/cloud/v1/live`,
    pid: server.child.pid ?? 0,
    clients,
    open(ws, done, fail) {
      ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: user.token })));
      // Reads the messages up to the snapshot only: from then on a client parses each message
      // once, as the raw broadcast's clients do (the run is far shorter than the idle timeout).
      const opening = (raw: WebSocket.RawData) => {
        const message = JSON.parse(raw.toString()) as { type: string };
        if (message.type === 'auth-ok') {
          ws.send(
            JSON.stringify({
              type: 'subscribe',
              sub: 's1',
              collection: 'impacts',
              where: { field: 'userId', value: user.uid },
              orderBy: 'createdOnDate',
            }),
          );
        } else if (message.type === 'snapshot') {
          ws.off('message', opening);
          done();
        } else if (message.type === 'error' || message.type === 'auth-error') {
          fail(new Error(`live query refused: ${raw.toString()}`));
        }
      };
      ws.on('message', opening);
    },
    keyOf(text) {
      const message = JSON.parse(text) as { type: string; kind?: string; doc?: { id: string } };
      if (message.type !== 'change' || message.kind !== 'upsert' || !message.doc) return null;
      if (!sample) sample = text;
      return message.doc.id;
    },
  });
  const write = () => addImpact(server.port, user);
  // One write not timed: it gives the message the raw server sends, and each side's first
  // delivery to this many clients is a warm-up for both.
  await timeWrite(ours, write);
  ours.latencies.length = 0;
  if (!sample) throw new Error('no change arrived');

  const reference = await startReference('ws', sample);
  try {
    let round = -1;
    const raw = await openClients({
      url: `ws://${HOST}:${reference.port}/`,
      pid: reference.child.pid ?? 0,
      clients,
      open(ws, done) {
        ws.on('open', done);
      },
      keyOf(text) {
        // The same bytes every time: the round being measured is the key.
        JSON.parse(text);
        return String(round);
      },
    });
    const broadcast = async () => {
      const answer = await request(reference.port, 'POST', '/broadcast', {});
      if (answer.status !== 201) throw new Error('the raw broadcast failed');
      return String(round);
    };
    await timeWrite(raw, broadcast);
    raw.latencies.length = 0;
    for (let n = 0; n < WRITES; n++) {
      await timeWrite(ours, write);
      round = n;
      await timeWrite(raw, broadcast, String(n));
    }
    await closeClients(ours);
    await closeClients(raw);
    return { ours: liveResult(ours, WRITES), raw: liveResult(raw, WRITES) };
  } finally {
    await stopProcess(reference.child);
    rmSync(reference.file, { force: true });
  }
}

function liveText(r: LiveResult): string {
  return `p50 ${fmtMs(r.p50)}, p99 ${fmtMs(r.p99)} (${r.deliveries}/${r.expected} delivered), RSS ${(r.rssPer1000 / 2 ** 20).toFixed(1)} MB per 1,000 clients`;
}

// --- The run ----------------------------------------------------------------------------------

interface Figures {
  byId: { ours: LoadResult; bare: LoadResult };
  add: { ours: LoadResult; bare: LoadResult };
  growth: { p50: number[] };
  live: { clients: number; ours: LiveResult; raw: LiveResult }[];
}

async function measure(database: 'sqlite' | 'postgres', log: (line: string) => void): Promise<Figures> {
  const server = await startOurs(database);
  try {
    const user = await makeUser(server.port);
    await stockPurchases(server);
    const byIdPath = `/verindo/api/v1/users/getuserbyid?userId=${encodeURIComponent(user.uid)}`;
    const byIdAnswer = await request(server.port, 'GET', byIdPath, undefined, user.token);
    const addAnswer = await request(
      server.port,
      'POST',
      '/verindo/api/v1/impact/add',
      impactBody(user.uid, `one-${oneOff++}`),
      user.token,
    );
    if (byIdAnswer.status !== 200 || addAnswer.status !== 201) {
      throw new Error(`warm-up failed: ${byIdAnswer.status} ${addAnswer.status} ${addAnswer.body}`);
    }
    const addBody = JSON.stringify(impactBody(user.uid, '{{n}}'));

    const bareById = await startReference('bare', byIdAnswer.body);
    const bareByIdLoad = await load(bareById.port, 'GET', byIdPath, null, user.token, 200);
    await stopProcess(bareById.child);
    const byIdLoad = await load(server.port, 'GET', byIdPath, null, user.token, 200);
    log(`users/getuserbyid      ${loadText(byIdLoad)}  | bare route ${loadText(bareByIdLoad)}`);

    const bareAdd = await startReference('bare', addAnswer.body);
    const bareAddLoad = await load(
      bareAdd.port,
      'POST',
      '/verindo/api/v1/impact/add',
      addBody,
      user.token,
      200,
    );
    await stopProcess(bareAdd.child);
    const addLoad = await load(server.port, 'POST', '/verindo/api/v1/impact/add', addBody, user.token, 201);
    log(`impact/add             ${loadText(addLoad)}  | bare route ${loadText(bareAddLoad)}`);
    for (const file of [bareById.file, bareAdd.file]) rmSync(file, { force: true });

    // Two users, one with few and one with many earlier impacts, written to in turn.
    const growthUsers = [];
    for (const count of GROWTH) {
      const grown = await makeUser(server.port);
      await seedImpacts(server, grown.uid, count);
      growthUsers.push(grown);
    }
    const samples: number[][] = GROWTH.map(() => []);
    for (let i = 0; i < GROWTH_SAMPLES; i++) {
      for (const [k, grown] of growthUsers.entries()) {
        const t0 = performance.now();
        await addImpact(server.port, grown);
        samples[k]?.push(performance.now() - t0);
      }
    }
    const growthP50 = samples.map((list) =>
      percentile(
        list.sort((a, b) => a - b),
        50,
      ),
    );
    log(
      `impact/add alone       ` +
        GROWTH.map(
          (count, k) => `p50 ${fmtMs(growthP50[k] ?? NaN)} with ${count.toLocaleString('en-US')} earlier`,
        ).join(', '),
    );

    const live: Figures['live'] = [];
    for (const clients of LIVE_CLIENTS) {
      // A fresh process, as the raw server is: what the loads above left in the heap (and its
      // collection) is not part of a live figure, and its memory is measured from a clean start.
      const liveServer = await startOurs(database);
      let figures: Awaited<ReturnType<typeof liveFigures>>;
      try {
        await stockPurchases(liveServer);
        figures = await liveFigures(liveServer, clients);
      } finally {
        await stopOurs(liveServer);
      }
      const { ours, raw } = figures;
      log(`live, ${String(clients).padStart(5)} clients    ${liveText(ours)}`);
      log(`  raw ws broadcast     ${liveText(raw)}`);
      live.push({ clients, ours, raw });
    }
    return {
      byId: { ours: byIdLoad, bare: bareByIdLoad },
      add: { ours: addLoad, bare: bareAddLoad },
      growth: { p50: growthP50 },
      live,
    };
  } finally {
    await stopOurs(server);
  }
}

interface Goal {
  name: string;
  lines: { label: string; value: number; limit: number; atLeast: boolean }[];
}

function goals(f: Figures): Goal[] {
  return [
    {
      name: 'Goal 1, users/getuserbyid >= 0.40 of the bare route',
      lines: [{ label: 'ratio', value: f.byId.ours.rps / f.byId.bare.rps, limit: 0.4, atLeast: true }],
    },
    {
      name: 'Goal 2, impact/add >= 0.25 of the bare route',
      lines: [{ label: 'ratio', value: f.add.ours.rps / f.add.bare.rps, limit: 0.25, atLeast: true }],
    },
    {
      name: 'Goal 3, impact/add with 100,000 earlier impacts <= 1.3x with 100',
      lines: [
        {
          label: 'ratio',
          value: (f.growth.p50[1] ?? NaN) / (f.growth.p50[0] ?? NaN),
          limit: 1.3,
          atLeast: false,
        },
      ],
    },
    {
      name: 'Goal 4, live p99 and RSS per 1,000 clients <= 1.2x the raw broadcast',
      lines: f.live.flatMap((l) => [
        { label: `p99 at ${l.clients}`, value: l.ours.p99 / l.raw.p99, limit: 1.2, atLeast: false },
        {
          label: `RSS at ${l.clients}`,
          value: l.ours.rssPer1000 / l.raw.rssPer1000,
          limit: 1.2,
          atLeast: false,
        },
      ]),
    },
  ];
}

function goalText(goal: Goal): string {
  const ok = (line: Goal['lines'][number]) =>
    Number.isFinite(line.value) && (line.atLeast ? line.value >= line.limit : line.value <= line.limit);
  const met = goal.lines.every(ok);
  return `${goal.name}: ${goal.lines.map((l) => `${l.label} ${fmtRatio(l.value)}`).join(', ')} -> ${met ? 'met' : 'not met'}`;
}

async function main(): Promise<void> {
  console.log(
    `Back-end benchmark: ${CONNECTIONS} connections over ${THREADS} threads, ${DURATION_S} s per load, ` +
      `live with ${LIVE_CLIENTS.join(' and ')} clients and ${WRITES} writes`,
  );
  console.log('\nSQLite');
  const sqlite = await measure('sqlite', (line) => console.log(`  ${line}`));
  let postgres: Figures | null = null;
  if (DATABASE_URL) {
    console.log('\nPostgreSQL');
    try {
      postgres = await measure('postgres', (line) => console.log(`  ${line}`));
    } catch (error) {
      console.log(`  could not finish: ${error instanceof Error ? error.message : String(error)}`);
    }
  } else {
    console.log('\n(PostgreSQL figures: set TEST_DATABASE_URL or DATABASE_URL)');
  }
  console.log('\nSummary (SQLite decides; PostgreSQL beside)');
  const pgGoals = postgres ? goals(postgres) : null;
  for (const [i, goal] of goals(sqlite).entries()) {
    const beside = pgGoals?.[i];
    console.log(`  ${goalText(goal)}`);
    if (beside) console.log(`    PostgreSQL: ${goalText(beside).slice(goal.name.length + 2)}`);
  }
}

const guard = setTimeout(() => {
  console.error('benchmark stopped: it ran longer than 8 minutes');
  for (const child of children) child.kill('SIGKILL');
  process.exit(0);
}, OVERALL_TIMEOUT_MS);
guard.unref();

main().then(
  async () => {
    agent.destroy();
    for (const child of [...children]) await stopProcess(child);
    process.exit(0);
  },
  async (error: unknown) => {
    // A benchmark reports; it does not fail the build.
    console.error(`benchmark could not finish: ${error instanceof Error ? error.message : String(error)}`);
    for (const child of [...children]) await stopProcess(child);
    process.exit(0);
  },
);
