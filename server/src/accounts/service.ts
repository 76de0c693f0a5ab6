// E-mail and password accounts: sign-up, sign-in, the profile's name, password changes and the
// admin tool's switches. Sessions and refresh live in sessions.ts, the mailed codes in
// mail_codes.ts; this class is the one face the routes and live queries use.
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { AccountsTable, Database } from '../db/schema.js';
import type { ChangeFeed } from '../documents/changes.js';
import { errors } from '../errors.js';
import type { Mailer } from '../mail/outbox.js';
import type { Settings } from '../settings.js';
import { AccountStates } from './account_state.js';
import type { AccountStateLoader } from './account_state.js';
import { normalizeEmail } from './email.js';
import { MailCodes } from './mail_codes.js';
import { burnPasswordCheck, hashPassword, passwordProblem, verifyPassword } from './passwords.js';
import { DatabaseRateLimiter, MemoryRateLimiter } from './rate_limit.js';
import type { RateLimiter } from './rate_limit.js';
import { dialectOf } from '../db/dialect.js';
import { Sessions, toUser } from './sessions.js';
import type { AccountUser, Session } from './sessions.js';
import { IdTokens } from './tokens.js';
import type { IdTokenClaims } from './tokens.js';

export { normalizeEmail } from './email.js';
export type { AccountUser, Session } from './sessions.js';

function newUid(): string {
  // 28 URL- and path-safe characters, like the ids the app is used to.
  return randomBytes(21).toString('base64url');
}

export class Accounts {
  readonly idTokens: IdTokens;
  private readonly limiter: RateLimiter;
  private readonly sessions: Sessions;
  private readonly mailCodes: MailCodes;
  private readonly states: AccountStates;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
    mailer: Mailer,
    private readonly changes: ChangeFeed,
    log: FastifyBaseLogger,
    /** How the sign-in state of an account is read when it is not in memory. */
    loadState?: AccountStateLoader,
  ) {
    this.idTokens = new IdTokens(settings.authSigningKey);
    // Several instances share a PostgreSQL database, and so their counts; SQLite has one instance.
    this.limiter =
      dialectOf(db) === 'postgres'
        ? new DatabaseRateLimiter(db, settings.rateLimits.windowMs)
        : new MemoryRateLimiter(settings.rateLimits.windowMs);
    this.states = new AccountStates(
      loadState ??
        (async (uid) => {
          const row = await db
            .selectFrom('accounts')
            .select(['disabled', 'tokens_valid_after'])
            .where('uid', '=', uid)
            .executeTakeFirst();
          return row
            ? { disabled: Number(row.disabled) !== 0, tokensValidAfter: Number(row.tokens_valid_after) }
            : null;
        }),
      changes,
    );
    this.sessions = new Sessions(db, this.idTokens, log, this.states);

    this.mailCodes = new MailCodes(db, settings, mailer, changes, this.limiter, this.sessions);
  }

  close(): void {
    this.limiter.close();
    this.states.close();
  }

  /**
   * After a change to an account's sign-in state: this instance forgets what it kept at once,
   * and the change feed has carried the change to the other instances before the caller answers.
   */
  private async stateChanged(uid: string): Promise<void> {
    this.changes.accountChanged(uid);
    await this.changes.settle();
  }

  private async account(uid: string) {
    return this.db.selectFrom('accounts').selectAll().where('uid', '=', uid).executeTakeFirst();
  }

  private async accountByEmail(email: string) {
    return this.db.selectFrom('accounts').selectAll().where('email', '=', email).executeTakeFirst();
  }

  async user(uid: string): Promise<AccountUser> {
    const row = await this.account(uid);
    if (!row) throw errors.unauthenticated();
    return toUser(row);
  }

  private async checkClient(bucket: string, clientIp: string, limit: number): Promise<void> {
    if (!(await this.limiter.take(`${bucket}:ip:${clientIp}`, limit))) throw errors.tooManyRequests();
  }

  private checkPassword(password: string): void {
    const problem = passwordProblem(password);
    if (problem) throw errors.weakPassword(problem);
  }

  async signup(rawEmail: string, password: string, clientIp: string): Promise<Session> {
    const email = normalizeEmail(rawEmail);
    this.checkPassword(password);
    await this.checkClient('signup', clientIp, this.settings.rateLimits.signinPerClient);
    if (await this.accountByEmail(email)) throw errors.emailAlreadyInUse();
    const row: AccountsTable = {
      uid: newUid(),
      email,
      password_hash: await hashPassword(password),
      email_verified: 0,
      display_name: null,
      disabled: 0,
      created_at: Date.now(),
      tokens_valid_after: 0,
    };
    try {
      await this.db.insertInto('accounts').values(row).execute();
    } catch (error) {
      // Two sign-ups for one address at once: the unique index lets only one through.
      if (await this.accountByEmail(email)) throw errors.emailAlreadyInUse();
      throw error;
    }
    return this.sessions.open(row);
  }

  async signin(rawEmail: string, password: string, clientIp: string): Promise<Session> {
    const email = normalizeEmail(rawEmail);
    const limits = this.settings.rateLimits;
    await this.checkClient('signin', clientIp, limits.signinPerClient);
    const addressKey = `signin:addr:${email}`;
    // Counted before the password is checked: guesses sent all at once would otherwise all pass
    // the limit while the first ones are still being checked. A sign-in that succeeds clears it.
    if (!(await this.limiter.take(addressKey, limits.signinPerAddress))) throw errors.tooManyRequests();
    const row = await this.accountByEmail(email);
    if (!row) {
      await burnPasswordCheck(password);
      throw errors.invalidCredential();
    }
    if (!(await verifyPassword(password, row.password_hash))) throw errors.invalidCredential();
    if (row.disabled) throw errors.userDisabled();
    await this.limiter.reset(addressKey);
    return this.sessions.open(row);
  }

  /** Rotates a refresh token: the given one dies, a new one of the same family is issued. */
  refresh(refreshToken: string): Promise<Session> {
    return this.sessions.refresh(refreshToken);
  }

  signout(refreshToken: string): Promise<void> {
    return this.sessions.signout(refreshToken);
  }

  async setDisplayName(uid: string, displayName: string | null): Promise<AccountUser> {
    await this.db.updateTable('accounts').set({ display_name: displayName }).where('uid', '=', uid).execute();
    return this.user(uid);
  }

  /**
   * Sets the password once the current one is confirmed, ends every other session of the account
   * and starts a new one. The confirmation counts like a sign-in attempt, against the same limits,
   * so a leaked ID token alone can neither take the account over nor guess its password.
   */
  /**
   * Checks the signed-in account's current password before a change it guards (a new password,
   * the account's deletion), counted like a sign-in: against the same per-client and per-address
   * limits; a wrong one uses up one of the address's attempts, a right one clears them.
   */
  async confirmPassword(
    uid: string,
    password: string,
    clientIp: string,
    wrongMessage: string,
  ): Promise<void> {
    const limits = this.settings.rateLimits;
    await this.checkClient('signin', clientIp, limits.signinPerClient);
    const row = await this.account(uid);
    if (!row) throw errors.unauthenticated();
    const addressKey = `signin:addr:${row.email}`;
    if (!(await this.limiter.take(addressKey, limits.signinPerAddress))) throw errors.tooManyRequests();
    if (!(await verifyPassword(password, row.password_hash))) throw errors.invalidCredential(wrongMessage);
    await this.limiter.reset(addressKey);
  }

  async changePassword(
    uid: string,
    currentPassword: string,
    password: string,
    clientIp: string,
  ): Promise<Session> {
    this.checkPassword(password);
    await this.confirmPassword(uid, currentPassword, clientIp, 'The current password is incorrect.');
    const hash = await hashPassword(password);
    await this.db.transaction().execute((trx) => this.sessions.replacePassword(trx, uid, hash));
    await this.stateChanged(uid);
    const changed = await this.account(uid);
    if (!changed) throw errors.unauthenticated();
    return this.sessions.open(changed);
  }

  /**
   * The uid of a valid ID token whose account may act. Throws 401 for anything unusable and
   * 403 for a disabled account.
   */
  async authenticateToken(token: string): Promise<string> {
    return (await this.sessions.authenticate(token)).uid;
  }

  /**
   * As authenticateToken, from memory alone: undefined when something must be read first (then
   * authenticateToken answers).
   */
  authenticateKnownToken(token: string): string | undefined {
    return this.sessions.authenticateKnown(token)?.uid;
  }

  /** As authenticateToken, with the token's claims (live connections watch its expiry). */
  authenticateClaims(token: string): Promise<IdTokenClaims> {
    return this.sessions.authenticate(token);
  }

  sendVerification(uid: string, clientIp: string): Promise<void> {
    return this.mailCodes.sendVerification(uid, clientIp);
  }

  sendPasswordReset(rawEmail: string, clientIp: string): Promise<void> {
    return this.mailCodes.sendPasswordReset(rawEmail, clientIp);
  }

  /** Uses a verification code; false when it is unknown, used or expired. */
  verifyEmail(code: string): Promise<boolean> {
    return this.mailCodes.verifyEmail(code);
  }

  /** Whether a reset code can still be used (the form is shown only then). */
  resetCodeUsable(code: string): Promise<boolean> {
    return this.mailCodes.resetCodeUsable(code);
  }

  /** Sets a new password with a reset code; ends every session of the account. */
  async resetPassword(code: string, password: string): Promise<void> {
    await this.stateChanged(await this.mailCodes.resetPassword(code, password));
  }

  // The same three steps for the app, which opens the mail links itself: each attempt counts
  // against the client's limit (a reset hashes a password, which is costly), and an unusable code
  // is an error the app can tell apart.

  /** Uses a verification code from the app; fails with `invalid-code` when it is unknown, used or expired. */
  async verifyEmailCode(code: string, clientIp: string): Promise<void> {
    await this.checkClient('codes', clientIp, this.settings.rateLimits.signinPerClient);
    if (!(await this.verifyEmail(code))) throw errors.invalidCode();
  }

  /** Fails with `invalid-code` unless the reset code can still be used (the app shows its form only then). */
  async checkResetCode(code: string, clientIp: string): Promise<void> {
    await this.checkClient('codes', clientIp, this.settings.rateLimits.signinPerClient);
    if (!(await this.resetCodeUsable(code))) throw errors.invalidCode();
  }

  /** Sets a new password with a reset code from the app: `invalid-code` first, then `weak-password`. */
  async resetPasswordWithCode(code: string, password: string, clientIp: string): Promise<void> {
    await this.checkResetCode(code, clientIp);
    await this.resetPassword(code, password);
  }

  /** For tests and the admin tool: an account made directly, optionally already verified. */
  async createAccount(
    rawEmail: string,
    password: string,
    options: { verified?: boolean; displayName?: string | null } = {},
  ): Promise<Session> {
    const email = normalizeEmail(rawEmail);
    this.checkPassword(password);
    const row: AccountsTable = {
      uid: newUid(),
      email,
      password_hash: await hashPassword(password),
      email_verified: options.verified ? 1 : 0,
      display_name: options.displayName ?? null,
      disabled: 0,
      created_at: Date.now(),
      tokens_valid_after: 0,
    };
    await this.db.insertInto('accounts').values(row).execute();
    return this.sessions.open(row);
  }

  /**
   * Turns an account off or on again (the admin tool). A disabled account is refused at sign-in,
   * at refresh and on every bearer request; its sessions resume if it is enabled again.
   */
  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ disabled: disabled ? 1 : 0 })
      .where('uid', '=', uid)
      .execute();
    await this.stateChanged(uid);
  }
}
