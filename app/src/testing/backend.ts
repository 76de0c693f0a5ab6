// Starts the REAL back end for app tests: its own process on a free loopback port, with a fresh
// temporary data folder and the development mailbox, stopped (and its folder removed) by `stop()`.
// The app's real ports are tested against it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// A string, not a URL object: under jsdom the global URL is jsdom's, which Node's helpers refuse.
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/** A fixed SDK key for the sandbox store, so tests can configure the purchase port. */
export const TEST_STORE_KEY = 'test-store-key-0123456789abcdefg';

export interface TestAccount {
  uid: string;
  email: string;
  password: string;
  idToken: string;
  refreshToken: string;
}

export interface Backend {
  /** e.g. "http://127.0.0.1:41234" */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly storeKey: string;
  /** The REST base address the app uses. */
  readonly apiBaseUrl: string;
  /** Stops the server and removes its data. */
  stop(): Promise<void>;
  /** Stops the server, keeping its data, without starting it again (a back end that is down). */
  halt(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  resume(): Promise<void>;
  /** `halt()` then `resume()`. */
  restart(): Promise<void>;
  /** A signed-up, verified user who is also registered with the REST back end. */
  createVerifiedUser(email?: string, password?: string): Promise<TestAccount>;
  /** The development mailbox, newest first. */
  mailbox(): Promise<{ to: string; subject: string; text: string; links: string[] }[]>;
  /**
   * A purchase of the impact of `amount` dollars (1, 2 or 5) through the sandbox store's routes,
   * confirmed unless told otherwise: the proof impact/add needs.
   */
  buyImpact(
    amount?: number,
    options?: { customer?: string; end?: 'confirm' | 'cancel' | 'none' },
  ): Promise<{ transactionId: string; storeCustomerId: string }>;
}

/** The sandbox store's offering of each impact amount. */
export const OFFERING_OF_AMOUNT: Record<number, string> = {
  1: 'Impact 5 dollar once',
  2: 'Impact 10 dollar once',
  5: 'Impact 15 dollar once',
};

export interface StartBackendOptions {
  env?: Record<string, string>;
  /** Print the server's log lines (for debugging a test). */
  verbose?: boolean;
  /** Where the server's sources are (another checkout); the repository by default, or VERINDO_TEST_SERVER_ROOT. */
  serverRoot?: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function json<T>(res: Response, what: string): Promise<T> {
  const text = await res.text();
  if (!res.ok) throw new Error(`${what}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

let counter = 0;

export async function startBackend(options: StartBackendOptions = {}): Promise<Backend> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'verindo-app-test-'));
  const url = `http://127.0.0.1:${port}`;
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    APP_DIST: join(dataDir, 'no-app'),
    STORE_SDK_KEY: TEST_STORE_KEY,
    LOG_LEVEL: options.verbose ? 'info' : 'warn',
    // Tests sign many users up from one address.
    SIGNIN_LIMIT_PER_CLIENT: '100000',
    MAIL_LIMIT_PER_CLIENT: '100000',
    ...options.env,
  };
  delete env.DATABASE_URL;

  let child: ChildProcess | null = null;
  let output = '';

  async function launch(): Promise<void> {
    output = '';
    const root = options.serverRoot ?? process.env.VERINDO_TEST_SERVER_ROOT ?? REPO_ROOT;
    const proc = spawn(join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (options.verbose) process.stderr.write(chunk);
    };
    proc.stdout?.on('data', collect);
    proc.stderr?.on('data', collect);
    const exited = new Promise<never>((_, reject) =>
      proc.once('exit', (code) =>
        reject(new Error(`The back end exited (${code}) before it was ready:\n${output}`)),
      ),
    );
    exited.catch(() => undefined);
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (proc.exitCode !== null) await exited;
      try {
        const res = await fetch(`${url}/readyz`);
        if (res.ok) return;
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) {
        proc.kill('SIGKILL');
        throw new Error(`The back end did not get ready in time:\n${output}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async function halt(): Promise<void> {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      const force = setTimeout(() => proc.kill('SIGKILL'), 10_000);
      proc.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      proc.kill('SIGTERM');
    });
  }

  try {
    await launch();
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }

  const backend: Backend = {
    url,
    port,
    dataDir,
    storeKey: TEST_STORE_KEY,
    apiBaseUrl: `${url}/verindo/api/v1/`,
    async stop() {
      await halt();
      rmSync(dataDir, { recursive: true, force: true });
    },
    halt,
    resume: launch,
    async restart() {
      await halt();
      await launch();
    },
    async mailbox() {
      return json(await fetch(`${url}/dev/mailbox.json`), 'mailbox');
    },
    async buyImpact(amount = 1, options = {}) {
      counter += 1;
      const storeCustomerId = options.customer ?? `$anon:test-${Date.now().toString(36)}-${counter}`;
      const store = (path: string, body: unknown) =>
        fetch(`${url}/store/v1${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Store-Key': TEST_STORE_KEY },
          body: JSON.stringify(body),
        });
      const started = await json<{ transactionId: string }>(
        await store('/purchases', {
          appUserId: storeCustomerId,
          offeringIdentifier: OFFERING_OF_AMOUNT[amount],
          packageIdentifier: '$monthly',
        }),
        'store purchase',
      );
      const end = options.end ?? 'confirm';
      if (end !== 'none') {
        await json(await store(`/purchases/${started.transactionId}/${end}`, {}), `store ${end}`);
      }
      return { transactionId: started.transactionId, storeCustomerId };
    },
    async createVerifiedUser(email, password = 'correct-horse-battery-9') {
      counter += 1;
      const address = email ?? `user${Date.now().toString(36)}${counter}@example.com`;
      const post = (path: string, body: unknown, token?: string) =>
        fetch(`${url}${path}`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        });
      const signup = await json<{ user: { uid: string }; idToken: string; refreshToken: string }>(
        await post('/auth/v1/signup', { email: address, password }),
        'sign-up',
      );
      await json(await post('/auth/v1/send-verification', {}, signup.idToken), 'verification mail');
      const mails = await backend.mailbox();
      const link = mails
        .find((m) => m.to === address.toLowerCase() || m.to === address)
        ?.links.find((l) => l.includes('/auth/verify'));
      if (!link) throw new Error(`No verification link for ${address}`);
      const verified = await fetch(link);
      if (!verified.ok) throw new Error(`Verification failed: ${verified.status}`);
      // A fresh session carries the verified flag in its ID token.
      const session = await json<{ idToken: string; refreshToken: string }>(
        await post('/auth/v1/token', { refreshToken: signup.refreshToken }),
        'token refresh',
      );
      await json(
        await post(
          '/verindo/api/v1/users/signup',
          { email: address, name: 'Test User', id: signup.user.uid, phoneNumber: '+1 555 0100' },
          session.idToken,
        ),
        'REST sign-up',
      );
      return {
        uid: signup.user.uid,
        email: address,
        password,
        idToken: session.idToken,
        refreshToken: session.refreshToken,
      };
    },
  };
  return backend;
}

// ---------------------------------------------------------------- a proxy that injects faults

export interface SeenRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  authorization: string | null;
  body: string;
}

export interface FaultRule {
  /** Which requests the rule takes: a path suffix ("impact/add") or a test of the request. */
  match: string | ((req: SeenRequest) => boolean);
  /** Answer this status (with a back-end-style error body) instead of forwarding. */
  status?: number;
  /** Wait this long before answering (or forwarding). */
  delayMs?: number;
  /** How many requests the rule takes; then it is spent. Default 1. */
  times?: number;
}

export interface FaultProxy {
  readonly url: string;
  /** Every request that reached the proxy, in order. */
  readonly seen: SeenRequest[];
  inject(rule: FaultRule): void;
  /** Requests whose path ends with `suffix`. */
  requests(suffix: string): SeenRequest[];
  close(): Promise<void>;
}

const REASONS: Record<number, [string, string]> = {
  401: ['unauthenticated', 'Please sign in again.'],
  403: ['permission-denied', 'You do not have permission to do this.'],
  404: ['not-found', 'Not found.'],
  500: ['internal', 'Something went wrong on our side. Please try again.'],
};

/** A loopback HTTP proxy in front of the back end that records requests and answers injected statuses. */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const seen: SeenRequest[] = [];
  const rules: (FaultRule & { left: number })[] = [];
  const server = createHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const raw = Buffer.concat(chunks);
        const parsed = new URL(req.url ?? '/', 'http://proxy');
        const entry: SeenRequest = {
          method: req.method ?? 'GET',
          url: req.url ?? '/',
          path: parsed.pathname,
          query: parsed.searchParams,
          authorization: req.headers.authorization ?? null,
          body: raw.toString(),
        };
        seen.push(entry);
        const rule = rules.find(
          (r) => r.left > 0 && (typeof r.match === 'string' ? entry.path.endsWith(r.match) : r.match(entry)),
        );
        if (rule) rule.left -= 1;
        if (rule?.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
        if (rule?.status) {
          const [code, message] = REASONS[rule.status] ?? ['error', 'Injected failure.'];
          res.writeHead(rule.status, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ statusCode: rule.status, error: 'Injected', code, message }));
          return;
        }
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(req.headers)) {
          if (typeof v === 'string' && !['host', 'connection', 'content-length'].includes(k)) headers[k] = v;
        }
        try {
          const upstream = await fetch(target + (req.url ?? '/'), {
            method: req.method,
            headers,
            body: raw.length && req.method !== 'GET' && req.method !== 'HEAD' ? raw : undefined,
          });
          const body = Buffer.from(await upstream.arrayBuffer());
          const out: Record<string, string> = {};
          upstream.headers.forEach((v, k) => {
            if (!['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(k))
              out[k] = v;
          });
          res.writeHead(upstream.status, out);
          res.end(body);
        } catch {
          res.writeHead(502);
          res.end();
        }
      })();
    });
  });
  // WebSocket upgrades are piped through untouched.
  const targetUrl = new URL(target);
  const tunnels = new Set<Socket>();
  server.on('upgrade', (req, client: Socket, head: Buffer) => {
    const upstream = connect(Number(targetUrl.port), targetUrl.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length) upstream.write(head);
      client.pipe(upstream).pipe(client);
    });
    for (const s of [client, upstream]) {
      tunnels.add(s);
      s.on('close', () => tunnels.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    inject(rule) {
      rules.push({ ...rule, left: rule.times ?? 1 });
    },
    requests(suffix) {
      return seen.filter((s) => s.path.endsWith(suffix));
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of tunnels) t.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
