// Every setting of the server, read from environment variables and validated once at start-up.
// A bad value stops the start with a message that names the setting.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// server/src/settings.ts and server/dist/settings.js both sit two folders below the repository.
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface VapidSettings {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export interface RateLimitSettings {
  /** Length of one counting window. */
  windowMs: number;
  /** Failed sign-ins allowed per e-mail address and window. */
  signinPerAddress: number;
  /** Sign-in and sign-up attempts allowed per client address and window. */
  signinPerClient: number;
  /** Mails (verification, reset) allowed per e-mail address and window. */
  mailPerAddress: number;
  /** Mails allowed per client address and window. */
  mailPerClient: number;
}

/** What the app-link association files say (Android App Links, iOS associated domains). */
export interface AppLinkSettings {
  /** The Android application id. */
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with (upper-case hex pairs). */
  androidCertFingerprints: string[];
  /** The Apple developer team id; null: no iOS association is served. */
  iosTeamId: string | null;
  /** The iOS bundle id. */
  iosBundleId: string;
}

export interface Settings {
  production: boolean;
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL address; null means the embedded SQLite database under dataDir. */
  databaseUrl: string | null;
  /** PostgreSQL schema to use (created when missing); null uses the server's search_path. */
  databaseSchema: string | null;
  /** The server's own address as the outside sees it; mail links and download addresses use it. */
  publicUrl: string;
  appDist: string;
  authSigningKey: string;
  smtpUrl: string | null;
  mailFrom: string;
  /** Who runs this server, as the privacy page names it for questions and requests. */
  operatorContact: string;
  devMailbox: boolean;
  storeSdkKey: string;
  vapid: VapidSettings | null;
  logLevel: LogLevel;
  bodyLimit: number;
  trustProxy: boolean;
  /** Origins other than the server's own that may call it from a browser (the native shells). */
  corsOrigins: string[];
  rateLimits: RateLimitSettings;
  appLinks: AppLinkSettings;
  live: {
    pingIntervalMs: number;
    idleTimeoutMs: number;
    maxSubscriptions: number;
    /** How often the SQLite database is checked for writes made by other processes. */
    pollIntervalMs: number;
  };
}

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    detail: string,
  ) {
    super(`Setting ${setting}: ${detail}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name];
  if (value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(name, `"${raw}" is not a whole number.`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new SettingsError(name, `${value} is outside ${min} to ${max}.`);
  }
  return value;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const lower = raw.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  throw new SettingsError(name, `"${raw}" is not true or false.`);
}

function url(env: Env, name: string, protocols: string[]): string | null {
  const raw = text(env, name);
  if (raw === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new SettingsError(name, 'is not a valid address.');
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new SettingsError(name, `must start with ${protocols.map((p) => p + '//').join(' or ')}.`);
  }
  return raw;
}

const sizeUnits: Record<string, number> = { '': 1, b: 1, kb: 1024, mb: 1024 * 1024 };

function byteSize(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const match = /^(\d+)\s*(b|kb|mb)?$/i.exec(raw);
  const unit = sizeUnits[(match?.[2] ?? '').toLowerCase()];
  if (!match || unit === undefined) {
    throw new SettingsError(name, `"${raw}" is not a size such as 1048576, 512kb or 1mb.`);
  }
  const value = Number(match[1]) * unit;
  if (value < 1024 || value > 100 * 1024 * 1024) {
    throw new SettingsError(name, 'must be between 1kb and 100mb.');
  }
  return value;
}

const logLevels: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Reads a secret from its setting, or from its file in the data folder, or makes one there on
 * the first start. The file is readable by its owner only.
 */
function secret(
  env: Env,
  name: string,
  dataDir: string,
  fileName: string,
  make: () => string,
  check: (value: string) => string | null,
): string {
  const fromEnv = text(env, name);
  if (fromEnv !== null) {
    const problem = check(fromEnv);
    if (problem) throw new SettingsError(name, problem);
    return fromEnv;
  }
  const path = join(dataDir, fileName);
  if (existsSync(path)) {
    const stored = readFileSync(path, 'utf8').trim();
    const problem = check(stored);
    if (problem) throw new SettingsError(name, `the stored value in ${path} ${problem}`);
    return stored;
  }
  const made = make();
  try {
    writeFileSync(path, made + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process (the admin tool, a second instance) made it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(path, 'utf8').trim();
    throw new SettingsError(name, `cannot write ${path} (${(error as Error).message}).`);
  }
  chmodSync(path, 0o600);
  return made;
}

/** Reads and validates every setting; makes the data folder and missing generated secrets. */
function origins(env: Env, name: string, fallback: string[]): string[] {
  const raw = text(env, name);
  if (raw === null) return fallback;
  return raw
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => {
      // An origin is scheme://host[:port] and nothing more; "*" is refused on purpose, since the
      // API takes bearer tokens.
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) {
        throw new SettingsError(name, `"${o}" is not an origin such as https://app.example.com.`);
      }
      return o;
    });
}

const appId = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const fingerprint = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

function appLinks(env: Env): AppLinkSettings {
  const androidPackage = text(env, 'ANDROID_PACKAGE') ?? 'com.verindo.app';
  if (!appId.test(androidPackage)) {
    throw new SettingsError(
      'ANDROID_PACKAGE',
      `"${androidPackage}" is not an application id such as com.verindo.app.`,
    );
  }
  const androidCertFingerprints = (text(env, 'ANDROID_CERT_FINGERPRINTS') ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => f !== '')
    .map((f) => {
      if (!fingerprint.test(f)) {
        throw new SettingsError(
          'ANDROID_CERT_FINGERPRINTS',
          `"${f}" is not a SHA-256 fingerprint (32 hex pairs joined by ":").`,
        );
      }
      return f;
    });
  const iosTeamId = text(env, 'IOS_TEAM_ID');
  if (iosTeamId !== null && !/^[A-Z0-9]{10}$/.test(iosTeamId)) {
    throw new SettingsError(
      'IOS_TEAM_ID',
      `"${iosTeamId}" is not a team id (10 capital letters and digits).`,
    );
  }
  const iosBundleId = text(env, 'IOS_BUNDLE_ID') ?? 'com.verindo.app';
  if (!appId.test(iosBundleId)) {
    throw new SettingsError('IOS_BUNDLE_ID', `"${iosBundleId}" is not a bundle id such as com.verindo.app.`);
  }
  return { androidPackage, androidCertFingerprints, iosTeamId, iosBundleId };
}

export function loadSettings(env: Env = process.env): Settings {
  const production = text(env, 'NODE_ENV') === 'production';
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST') ?? '0.0.0.0';

  const dataDir = resolve(text(env, 'DATA_DIR') ?? join(repoRoot, 'data'));
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new SettingsError('DATA_DIR', `cannot create ${dataDir} (${(error as Error).message}).`);
  }

  const databaseUrl = url(env, 'DATABASE_URL', ['postgres:', 'postgresql:']);
  const databaseSchema = text(env, 'DATABASE_SCHEMA');
  if (databaseSchema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new SettingsError('DATABASE_SCHEMA', 'must be lower-case letters, digits and underscores.');
  }

  const publicUrlRaw = url(env, 'PUBLIC_URL', ['http:', 'https:']);
  const publicUrl = (publicUrlRaw ?? `http://localhost:${port === 0 ? 8080 : port}`).replace(/\/+$/, '');

  const appDist = resolve(text(env, 'APP_DIST') ?? join(repoRoot, 'app', 'dist'));

  const authSigningKey = secret(
    env,
    'AUTH_SIGNING_KEY',
    dataDir,
    'auth-signing-key',
    () => randomBytes(32).toString('base64url'),
    (value) => (value.length >= 32 ? null : 'must be at least 32 characters.'),
  );

  const smtpUrl = url(env, 'SMTP_URL', ['smtp:', 'smtps:']);
  const mailFrom = text(env, 'MAIL_FROM') ?? 'Verindo <no-reply@verindo.local>';
  if (!/^[^<>]*<?[^\s@<>]+@[^\s@<>]+>?$/.test(mailFrom)) {
    throw new SettingsError('MAIL_FROM', 'must be an address such as "Verindo <no-reply@example.com>".');
  }
  const devMailbox = bool(env, 'DEV_MAILBOX', !production);
  // Without its own setting the privacy page names the address the mail comes from.
  const operatorContact = text(env, 'OPERATOR_CONTACT') ?? /<([^<>]+)>/.exec(mailFrom)?.[1] ?? mailFrom;
  const controlCharacter = [...operatorContact].some(
    (c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f,
  );
  if (operatorContact.length > 300 || controlCharacter) {
    throw new SettingsError('OPERATOR_CONTACT', 'must be one line of at most 300 characters.');
  }

  const storeSdkKey = secret(
    env,
    'STORE_SDK_KEY',
    dataDir,
    'store-sdk-key',
    () => randomBytes(24).toString('base64url').slice(0, 32),
    (value) => (/^[A-Za-z0-9_-]{32}$/.test(value) ? null : 'must be 32 letters, digits, "-" or "_".'),
  );

  const vapidPublic = text(env, 'VAPID_PUBLIC_KEY');
  const vapidPrivate = text(env, 'VAPID_PRIVATE_KEY');
  if ((vapidPublic === null) !== (vapidPrivate === null)) {
    throw new SettingsError(
      vapidPublic === null ? 'VAPID_PUBLIC_KEY' : 'VAPID_PRIVATE_KEY',
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together.',
    );
  }
  const vapidSubject = text(env, 'VAPID_SUBJECT') ?? 'mailto:no-reply@verindo.local';
  if (!/^(mailto:|https:\/\/)/.test(vapidSubject)) {
    throw new SettingsError('VAPID_SUBJECT', 'must start with mailto: or https://.');
  }
  const vapid =
    vapidPublic !== null && vapidPrivate !== null
      ? { publicKey: vapidPublic, privateKey: vapidPrivate, subject: vapidSubject }
      : null;

  const logLevelRaw = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!logLevels.includes(logLevelRaw as LogLevel)) {
    throw new SettingsError('LOG_LEVEL', `must be one of ${logLevels.join(', ')}.`);
  }

  return {
    production,
    port,
    host,
    dataDir,
    databaseUrl,
    databaseSchema,
    publicUrl,
    appDist,
    authSigningKey,
    smtpUrl,
    mailFrom,
    operatorContact,
    devMailbox,
    storeSdkKey,
    vapid,
    logLevel: logLevelRaw as LogLevel,
    bodyLimit: byteSize(env, 'BODY_LIMIT', 1024 * 1024),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    corsOrigins: origins(env, 'CORS_ORIGINS', [
      'capacitor://localhost',
      'https://localhost',
      'http://localhost',
    ]),
    rateLimits: {
      windowMs: integer(env, 'AUTH_RATE_WINDOW_SECONDS', 900, 1, 86400) * 1000,
      signinPerAddress: integer(env, 'SIGNIN_LIMIT_PER_ADDRESS', 10, 1, 1_000_000),
      signinPerClient: integer(env, 'SIGNIN_LIMIT_PER_CLIENT', 100, 1, 1_000_000),
      mailPerAddress: integer(env, 'MAIL_LIMIT_PER_ADDRESS', 5, 1, 1_000_000),
      mailPerClient: integer(env, 'MAIL_LIMIT_PER_CLIENT', 30, 1, 1_000_000),
    },
    appLinks: appLinks(env),
    live: {
      pingIntervalMs: integer(env, 'LIVE_PING_INTERVAL_MS', 25_000, 10, 3_600_000),
      idleTimeoutMs: integer(env, 'LIVE_IDLE_TIMEOUT_MS', 60_000, 20, 3_600_000),
      maxSubscriptions: integer(env, 'LIVE_MAX_SUBSCRIPTIONS', 100, 1, 10_000),
      pollIntervalMs: integer(env, 'CHANGE_POLL_INTERVAL_MS', 100, 5, 60_000),
    },
  };
}
