// Everything a journey needs: the built app, the compiled server (server/dist, what ships) on a
// free port with a fresh data folder, Chromium in a phone-sized page, and quick ways to reach the
// back end's HTTP API and live queries.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import WebSocket from 'ws';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(repoRoot, 'app');
const appDist = join(appDir, 'dist');
const serverDir = join(repoRoot, 'server');
const serverMain = join(serverDir, 'dist', 'main.js');

/** The phone the journeys run on. */
export const PHONE = { width: 360, height: 740 } as const;

// ---------------------------------------------------------------------------------------------
// The app build

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** Runs `npm run build -w <workspace>` unless its output is newer than every source (always in CI). */
function buildIfStale(workspace: string, output: string, sources: string[]): void {
  const built = existsSync(output) ? statSync(output).mtimeMs : 0;
  const newest = Math.max(...sources.map(newestMtime));
  if (process.env.CI !== 'true' && built > newest) return;
  // What ships: the test runner's NODE_ENV=test would make Vite build React's development bundle and
  // drop everything the app does only in production (the service worker above all).
  const result = spawnSync('npm', ['run', 'build', '-w', workspace], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0)
    throw new Error(`Building the ${workspace} failed (exit ${result.status ?? result.signal})`);
}

/** Builds app/dist unless it is newer than everything it is built from (always in CI). */
export async function buildAppIfStale(): Promise<void> {
  buildIfStale(
    'app',
    join(appDist, 'index.html'),
    ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(appDir, p)),
  );
}

/** Compiles server/dist unless it is newer than everything it is compiled from (always in CI). */
export async function buildServerIfStale(): Promise<void> {
  buildIfStale(
    'server',
    serverMain,
    ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'].map((p) => join(serverDir, p)),
  );
}

// ---------------------------------------------------------------------------------------------
// The server

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolvePort(address.port);
        else reject(new Error('No free port'));
      });
    });
  });
}

export interface RunningServer {
  baseUrl: string;
  dataDir: string;
  /** What the server printed so far (for failure messages). */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts the real server, compiled (server/dist/main.js, built by the global set-up), on a free port
 * with a fresh temporary data folder.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'verindo-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  let output = '';
  if (!existsSync(serverMain)) throw new Error(`${serverMain} is missing: run npm run build -w server`);
  const child: ChildProcess = spawn(process.execPath, [serverMain], {
    cwd: repoRoot,
    // Its own process group, so that stopping it stops everything it started.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      PUBLIC_URL: baseUrl,
      NODE_ENV: 'test',
      LOG_LEVEL: process.env.E2E_DEBUG ? 'info' : 'warn',
      // Every journey signs up and in from the same loopback address.
      SIGNIN_LIMIT_PER_CLIENT: '10000',
      MAIL_LIMIT_PER_CLIENT: '10000',
      ...env,
    },
  });
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    if (process.env.E2E_DEBUG) process.stderr.write(chunk);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  let running = true;
  void exited.then(() => (running = false));

  const stop = async () => {
    if (running && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        /* already gone */
      }
      const timeout = new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), 10_000));
      if ((await Promise.race([exited, timeout])) === 'timeout' && child.pid) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          /* already gone */
        }
        await exited;
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 90_000;
  for (;;) {
    if (!running) {
      await stop();
      throw new Error(`The server stopped before it was ready:\n${output}`);
    }
    try {
      const res = await fetch(`${baseUrl}/readyz`);
      if (res.ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The server was not ready within 90 seconds:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { baseUrl, dataDir, output: () => output, stop };
}

// ---------------------------------------------------------------------------------------------
// The browser

/** Chromium from CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** A fresh phone: its own storage, a 360 × 740 touch screen at twice the pixel density. */
export async function newPhone(browser: Browser, baseUrl: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: baseUrl,
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
}

export interface Harness {
  readonly baseUrl: string;
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A new page on a fresh phone (nothing stored); closed after the test. */
  newPage(): Promise<Page>;
  /** Uncaught errors the app's pages threw during the current test. */
  readonly pageErrors: Error[];
}

/**
 * Registers the journey file's set-up: one server and one browser for the file, a fresh phone per
 * page. Use at the top of a describe block or file.
 */
export function useHarness(options: { env?: Record<string, string> } = {}): Harness {
  let server: RunningServer | null = null;
  let browser: Browser | null = null;
  const contexts: BrowserContext[] = [];
  const pageErrors: Error[] = [];

  beforeAll(async () => {
    server = await startServer(options.env);
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
    pageErrors.length = 0;
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const need = <T>(value: T | null, what: string): T => {
    if (!value) throw new Error(`The ${what} is not started (use the harness inside a test)`);
    return value;
  };
  return {
    get baseUrl() {
      return need(server, 'server').baseUrl;
    },
    get server() {
      return need(server, 'server');
    },
    get browser() {
      return need(browser, 'browser');
    },
    pageErrors,
    async newPage() {
      const context = await newPhone(need(browser, 'browser'), need(server, 'server').baseUrl);
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => pageErrors.push(e));
      if (process.env.E2E_DEBUG)
        page.on('console', (m) => process.stderr.write(`[page ${m.type()}] ${m.text()}\n`));
      return page;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The app in the page

/** The page of the navigator's stack that is on top, by its route name. */
export function topPage(page: Page, routeName?: string) {
  return page.locator(
    routeName ? `.vnav-page[data-top="true"][data-route="${routeName}"]` : '.vnav-page[data-top="true"]',
  );
}

/** The dashboard on top of the navigator, whichever of its routes opened it. */
export const dashboardOnTop = (page: Page) =>
  topPage(page).filter({ has: page.getByRole('navigation', { name: 'Tabs' }) });

/** One of the dashboard's bottom tabs, by its label. */
export const dashboardTab = (page: Page, label: string) =>
  dashboardOnTop(page)
    .getByRole('navigation', { name: 'Tabs' })
    .getByRole('button', { name: label, exact: true });

/**
 * Opens the app with Playwright's clock in place, waits for the splash, and moves the clock past its
 * four seconds instead of waiting for them. Resolves once the page above the splash is on top.
 * With `realClock` (a benchmark's: every timer of the page then costs what it costs on a phone),
 * the page keeps its own clock and the splash's four seconds are waited out.
 */
export async function openApp(
  page: Page,
  options: { path?: string; passSplash?: boolean; realClock?: boolean } = {},
): Promise<void> {
  // The clock must be installed before the app's scripts run, or the splash timer uses the real one.
  if (!options.realClock) await page.clock.install();
  await page.goto(options.path ?? '/');
  await topPage(page, '/splash-Screen').waitFor();
  if (options.passSplash === false) return;
  if (options.realClock) await abovePage(page).waitFor({ timeout: 15_000 });
  else await passSplash(page);
}

const abovePage = (page: Page) =>
  page.locator('.vnav-page[data-top="true"]:not([data-route="/splash-Screen"])');

export async function passSplash(page: Page): Promise<void> {
  await page.clock.runFor(4000);
  await abovePage(page).waitFor();
}

const screenshotDir = join(repoRoot, 'e2e', 'screenshots');

/** Whether journeys save their screenshots: only with E2E_SCREENSHOTS=1. */
export const screenshotsWanted = process.env.E2E_SCREENSHOTS === '1';

/**
 * With E2E_SCREENSHOTS=1, saves a PNG under e2e/screenshots/ (not committed) once the page has
 * settled: fonts loaded, pictures decoded and no finite animation still running. Otherwise does
 * nothing and gives null.
 */
export async function screenshot(page: Page, name: string): Promise<string | null> {
  if (!screenshotsWanted) return null;
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await settled(page);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

/** Waits (up to 3 s of real time) until what the page shows has stopped changing on its own. */
async function settled(page: Page): Promise<void> {
  const deadline = Date.now() + 3000;
  for (;;) {
    const busy = await page.evaluate(async () => {
      await document.fonts.ready;
      const loading = Array.from(document.images).some((img) => !img.complete);
      const moving = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      return loading || moving;
    });
    if (!busy || Date.now() > deadline) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

// ---------------------------------------------------------------------------------------------
// The back end, directly

export interface Mail {
  to: string;
  subject: string;
  text: string;
  sentAt: string | number;
  links: string[];
}

/** The development mailbox, newest first. */
export async function mailbox(baseUrl: string): Promise<Mail[]> {
  const res = await fetch(`${baseUrl}/dev/mailbox.json`);
  if (!res.ok) throw new Error(`GET /dev/mailbox.json answered ${res.status}`);
  return (await res.json()) as Mail[];
}

/** Waits for the newest mail to `to` whose links include `linkPart`, and gives that link. */
export async function mailLink(
  baseUrl: string,
  to: string,
  linkPart: string,
  timeoutMs = 10_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mails = await mailbox(baseUrl);
    const link = mails
      .filter((m) => m.to.toLowerCase() === to.toLowerCase())
      .flatMap((m) => m.links)
      .find((l) => l.includes(linkPart));
    if (link) return link;
    if (Date.now() > deadline) throw new Error(`No mail to ${to} with a ${linkPart} link`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function call<T>(url: string, init: RequestInit & { json?: unknown; token?: string } = {}): Promise<T> {
  const headers = new Headers(init.headers);
  if (init.json !== undefined) headers.set('content-type', 'application/json');
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  const res = await fetch(url, {
    ...init,
    headers,
    body: init.json !== undefined ? JSON.stringify(init.json) : init.body,
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

interface Session {
  user: { uid: string; email: string; emailVerified: boolean; displayName: string | null };
  idToken: string;
  refreshToken: string;
}

export interface TestAccount {
  uid: string;
  email: string;
  password: string;
  name: string;
  phoneNumber: string;
  /** An ID token issued after verification (it carries email_verified). */
  idToken: string;
  refreshToken: string;
}

let accountCounter = 0;

/** A fresh address no other journey uses. */
export function uniqueEmail(prefix = 'user'): string {
  accountCounter += 1;
  return `${prefix}.${Date.now().toString(36)}.${accountCounter}@example.com`;
}

/**
 * A verified account with its user record, made through the HTTP API (sign-up, the verification
 * link from the mailbox, the user record), without touching the app.
 */
export async function createVerifiedAccount(
  baseUrl: string,
  fields: Partial<Pick<TestAccount, 'email' | 'password' | 'name' | 'phoneNumber'>> = {},
): Promise<TestAccount> {
  const email = fields.email ?? uniqueEmail();
  const password = fields.password ?? 'Correct-horse-42';
  const name = fields.name ?? 'Alex Rivera';
  const phoneNumber = fields.phoneNumber ?? '+1 202 555 0142';
  const signup = await call<Session>(`${baseUrl}/auth/v1/signup`, {
    method: 'POST',
    json: { email, password },
  });
  await call(`${baseUrl}/auth/v1/send-verification`, {
    method: 'POST',
    json: {},
    token: signup.idToken,
  }).catch(
    () => undefined, // sign-up may already have sent one
  );
  const link = await mailLink(baseUrl, email, '/auth/verify');
  const verify = await fetch(link);
  if (!verify.ok) throw new Error(`Opening the verification link answered ${verify.status}`);
  const session = await call<Session>(`${baseUrl}/auth/v1/signin`, {
    method: 'POST',
    json: { email, password },
  });
  await call(`${baseUrl}/verindo/api/v1/users/signup`, {
    method: 'POST',
    json: { email, name, id: session.user.uid, phoneNumber },
    token: session.idToken,
  });
  return {
    uid: session.user.uid,
    email,
    password,
    name,
    phoneNumber,
    idToken: session.idToken,
    refreshToken: session.refreshToken,
  };
}

/** Calls the back end's REST API as the account. */
export function restCall<T>(baseUrl: string, token: string, path: string, json?: unknown): Promise<T> {
  return call<T>(`${baseUrl}/verindo/api/v1/${path}`, {
    method: json === undefined ? 'GET' : 'POST',
    json,
    token,
  });
}

export interface LiveDoc {
  id: string;
  data: Record<string, unknown>;
}

/**
 * What the back end holds right now for a live query, as the account: one live connection, one
 * subscription, its snapshot. The way to check that something was not written (impacts or
 * notifications of a user, say) without waiting for it not to arrive.
 */
export async function liveDocuments(
  baseUrl: string,
  token: string,
  collection: 'users' | 'impacts' | 'posts' | 'notifications',
  where: { field: string; value: unknown } | null,
  orderBy = collection === 'users' ? 'id' : 'createdOnDate',
): Promise<LiveDoc[]> {
  const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/cloud/v1/live`);
  try {
    return await new Promise<LiveDoc[]>((resolveDocs, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No ${collection} snapshot within 10 seconds`)),
        10_000,
      );
      socket.on('error', reject);
      socket.on('open', () => {
        socket.send(JSON.stringify({ type: 'auth', token }));
        socket.send(JSON.stringify({ type: 'subscribe', sub: 'q', collection, where, orderBy }));
      });
      socket.on('message', (raw) => {
        const message = JSON.parse(raw.toString()) as { type: string; docs?: LiveDoc[]; message?: string };
        if (message.type === 'snapshot') {
          clearTimeout(timer);
          resolveDocs(message.docs ?? []);
        } else if (message.type === 'auth-error' || message.type === 'error') {
          clearTimeout(timer);
          reject(new Error(`The live query was refused: ${message.message ?? message.type}`));
        }
      });
    });
  } finally {
    socket.close();
  }
}

/** The sandbox store's offering of each impact amount. */
const OFFERING_OF_AMOUNT: Record<number, string> = {
  1: 'Impact 5 dollar once',
  2: 'Impact 10 dollar once',
  5: 'Impact 15 dollar once',
};

/**
 * A confirmed purchase of the impact of `amount` dollars (1, 2 or 5) through the sandbox store's
 * routes, with the key the server publishes: the proof impact/add needs.
 */
export async function buyImpact(
  baseUrl: string,
  amount = 1,
): Promise<{ transactionId: string; storeCustomerId: string }> {
  const { purchaseSdkKey } = await call<{ purchaseSdkKey: string }>(`${baseUrl}/app-config.json`, {
    method: 'GET',
  });
  const headers = { 'X-Store-Key': purchaseSdkKey, 'Content-Type': 'application/json' };
  const storeCustomerId = `$anon:e2e-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const started = await fetch(`${baseUrl}/store/v1/purchases`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      appUserId: storeCustomerId,
      offeringIdentifier: OFFERING_OF_AMOUNT[amount],
      packageIdentifier: '$monthly',
    }),
  });
  if (started.status !== 201) throw new Error(`Store purchase answered ${started.status}`);
  const { transactionId } = (await started.json()) as { transactionId: string };
  const confirmed = await fetch(`${baseUrl}/store/v1/purchases/${transactionId}/confirm`, {
    method: 'POST',
    headers,
    body: '{}',
  });
  if (!confirmed.ok) throw new Error(`Store confirm answered ${confirmed.status}`);
  return { transactionId, storeCustomerId };
}
