// Builds real server instances for tests: a fresh temporary DATA_DIR per instance and SQLite, or
// PostgreSQL when TEST_DATABASE_URL is set (one fresh schema per test file, dropped afterwards).
// Everything built here is closed after the file's tests.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { afterAll } from 'vitest';
import { buildApp } from '../src/app.js';
import type { BuildOptions } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import type { Settings } from '../src/settings.js';

export const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() || null;
export const usingPostgres = testDatabaseUrl !== null;

const apps: FastifyInstance[] = [];
const dirs: string[] = [];
let fileSchema: string | null = null;

export type SettingsOverrides = Partial<Omit<Settings, 'rateLimits' | 'live'>> & {
  rateLimits?: Partial<Settings['rateLimits']>;
  live?: Partial<Settings['live']>;
};

/** A fresh temporary folder, removed after the file's tests. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'verindo-test-'));
  dirs.push(dir);
  return dir;
}

/** The PostgreSQL schema of this test file (every instance of the file shares it). */
export function testSchema(): string {
  fileSchema ??= 'test_' + randomBytes(6).toString('hex');
  return fileSchema;
}

export function testSettings(overrides: SettingsOverrides = {}): Settings {
  const dataDir = overrides.dataDir ?? tempDir();
  const base = loadSettings({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    LOG_LEVEL: process.env.TEST_LOG_LEVEL ?? 'silent',
    PUBLIC_URL: 'http://verindo.test',
    APP_DIST: join(dataDir, 'no-app'),
    ...(testDatabaseUrl ? { DATABASE_URL: testDatabaseUrl, DATABASE_SCHEMA: testSchema() } : {}),
  });
  return {
    ...base,
    ...overrides,
    rateLimits: { ...base.rateLimits, ...overrides.rateLimits },
    live: { ...base.live, ...overrides.live },
  };
}

/** A ready server instance (nothing listens unless the test calls listen). */
export async function buildTestApp(
  overrides: SettingsOverrides = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = await buildApp(testSettings(overrides), options);
  apps.push(app);
  return app;
}

afterAll(async () => {
  for (const app of apps.splice(0).reverse()) await app.close().catch(() => undefined);
  if (fileSchema && testDatabaseUrl) {
    const client = new pg.Client({ connectionString: testDatabaseUrl });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS "${fileSchema}" CASCADE`);
    await client.end();
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  name: string;
  idToken: string;
  refreshToken: string;
  /** Headers that carry the user's ID token. */
  headers: { authorization: string };
}

let userCount = 0;

/**
 * A user with a verified address (unless verified: false) and, unless profile: false, its users
 * document made through the REST sign-up.
 */
export async function createUser(
  app: FastifyInstance,
  options: { email?: string; password?: string; name?: string; verified?: boolean; profile?: boolean } = {},
): Promise<TestUser> {
  userCount += 1;
  const email = options.email ?? `user${userCount}-${randomBytes(4).toString('hex')}@example.com`;
  const password = options.password ?? 'correct horse battery';
  const name = options.name ?? `Test User ${userCount}`;
  const session = await app.accounts.createAccount(email, password, { verified: options.verified ?? true });
  const user: TestUser = {
    uid: session.user.uid,
    email: session.user.email,
    password,
    name,
    idToken: session.idToken,
    refreshToken: session.refreshToken,
    headers: { authorization: `Bearer ${session.idToken}` },
  };
  if (options.profile ?? true) {
    const response = await app.inject({
      method: 'POST',
      url: '/verindo/api/v1/users/signup',
      headers: user.headers,
      payload: { email: user.email, name, id: user.uid, phoneNumber: '555-0100' },
    });
    if (response.statusCode !== 201) throw new Error(`users/signup failed: ${response.body}`);
  }
  return user;
}

/** app.inject with the user's token. */
export function as(user: TestUser | null, options: InjectOptions): InjectOptions {
  return user ? { ...options, headers: { ...options.headers, ...user.headers } } : options;
}

/** The sandbox store's offering of each impact amount. */
export const OFFERING_OF_AMOUNT: Record<number, string> = {
  1: 'Impact 5 dollar once',
  2: 'Impact 10 dollar once',
  5: 'Impact 15 dollar once',
};

export interface PurchaseProof {
  transactionId: string;
  storeCustomerId: string;
}

/**
 * A purchase made through the sandbox store's own routes: started, then confirmed (or cancelled,
 * or left pending). Every impact/add needs one.
 */
export async function storePurchase(
  app: FastifyInstance,
  options: { amount?: number; customer?: string; end?: 'confirm' | 'cancel' | 'none' } = {},
): Promise<PurchaseProof> {
  const storeCustomerId = options.customer ?? `$anon:${randomBytes(8).toString('hex')}`;
  const headers = { 'x-store-key': app.settings.storeSdkKey };
  const started = await app.inject({
    method: 'POST',
    url: '/store/v1/purchases',
    headers,
    payload: {
      appUserId: storeCustomerId,
      offeringIdentifier: OFFERING_OF_AMOUNT[options.amount ?? 1],
      packageIdentifier: '$monthly',
    },
  });
  if (started.statusCode !== 201) throw new Error(`store purchase failed: ${started.body}`);
  const transactionId = (started.json() as { transactionId: string }).transactionId;
  const end = options.end ?? 'confirm';
  if (end !== 'none') {
    const ended = await app.inject({
      method: 'POST',
      url: `/store/v1/purchases/${transactionId}/${end}`,
      headers,
      payload: {},
    });
    if (ended.statusCode !== 200) throw new Error(`store ${end} failed: ${ended.body}`);
  }
  return { transactionId, storeCustomerId };
}

/** An impact/add body as the app sends it, for a purchase of `amount` dollars. */
export function impactBody(userId: string, amount: number, proof: PurchaseProof | null) {
  return {
    userId,
    amount,
    solarType: 'Impact for a Solar Farm',
    name: { 1: '1 dollar once', 2: '2 dollar once', 5: '5 dollar once' }[amount] ?? null,
    expiryDate: '',
    isRecurring: false,
    userName: 'Test User',
    totalImpact: null,
    whyYourChoiceMatters: 'testing',
    ...(proof ?? {}),
  };
}

/** Buys an impact in the sandbox store and records it; answers the recorded impact document. */
export async function addPaidImpact(
  app: FastifyInstance,
  user: TestUser,
  amount = 1,
): Promise<Record<string, unknown> & { id: string }> {
  const proof = await storePurchase(app, { amount });
  const response = await app.inject(
    as(user, {
      method: 'POST',
      url: '/verindo/api/v1/impact/add',
      payload: impactBody(user.uid, amount, proof),
    }),
  );
  if (response.statusCode !== 201) throw new Error(`impact/add failed: ${response.body}`);
  return (response.json() as { data: Record<string, unknown> & { id: string } }).data;
}
