// E-mail and password accounts: sessions, ID and refresh tokens, verification and reset codes.
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { AccountsTable, Database } from '../db/schema.js';
import type { ChangeFeed } from '../documents/changes.js';
import { errors } from '../errors.js';
import { escapeHtml } from '../html.js';
import type { Mailer } from '../mail/outbox.js';
import type { Settings } from '../settings.js';
import { burnPasswordCheck, hashPassword, passwordProblem, verifyPassword } from './passwords.js';
import { RateLimiter } from './rate_limit.js';
import { ID_TOKEN_SECONDS, IdTokens, newOpaqueToken, sha256 } from './tokens.js';
import type { IdTokenClaims } from './tokens.js';

export interface AccountUser {
  uid: string;
  email: string;
  emailVerified: boolean;
  displayName: string | null;
}

export interface Session {
  user: AccountUser;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

const REFRESH_TOKEN_MS = 30 * 24 * 3600_000;
const VERIFY_CODE_MS = 24 * 3600_000;
const RESET_CODE_MS = 3600_000;
const MAX_EMAIL_LENGTH = 254;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address as accounts store it, or an invalid-email error. */
export function normalizeEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || !emailPattern.test(email)) throw errors.invalidEmail();
  return email;
}

function toUser(row: Pick<AccountsTable, 'uid' | 'email' | 'email_verified' | 'display_name'>): AccountUser {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    displayName: row.display_name,
  };
}

function newUid(): string {
  // 28 URL- and path-safe characters, like the ids the app is used to.
  return randomBytes(21).toString('base64url');
}

export class Accounts {
  readonly idTokens: IdTokens;
  private readonly limiter: RateLimiter;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
    private readonly mailer: Mailer,
    private readonly changes: ChangeFeed,
    private readonly log: FastifyBaseLogger,
  ) {
    this.idTokens = new IdTokens(settings.authSigningKey);
    this.limiter = new RateLimiter(settings.rateLimits.windowMs);
  }

  close(): void {
    this.limiter.close();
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

  /** Issues a fresh ID token and a refresh token (of a new family unless one is given). */
  private async session(row: AccountsTable, family: string = randomUUID()): Promise<Session> {
    const user = toUser(row);
    const refreshToken = newOpaqueToken();
    const now = Date.now();
    await this.db
      .insertInto('refresh_tokens')
      .values({
        token_hash: sha256(refreshToken),
        uid: row.uid,
        family,
        created_at: now,
        expires_at: now + REFRESH_TOKEN_MS,
        used_at: null,
        revoked_at: null,
      })
      .execute();
    // Tokens carry their issue time in whole seconds, and a password change refuses every token of
    // its own second; a session opened in that second is dated at the start of the next one.
    const signedAt = Math.max(now, Number(row.tokens_valid_after) * 1000);
    const idToken = await this.idTokens.sign(
      { uid: user.uid, email: user.email, emailVerified: user.emailVerified },
      signedAt,
    );
    return { user, idToken, refreshToken, expiresIn: ID_TOKEN_SECONDS };
  }

  private checkClient(bucket: string, clientIp: string, limit: number): void {
    if (!this.limiter.take(`${bucket}:ip:${clientIp}`, limit)) throw errors.tooManyRequests();
  }

  private checkPassword(password: string): void {
    const problem = passwordProblem(password);
    if (problem) throw errors.weakPassword(problem);
  }

  async signup(rawEmail: string, password: string, clientIp: string): Promise<Session> {
    const email = normalizeEmail(rawEmail);
    this.checkPassword(password);
    this.checkClient('signup', clientIp, this.settings.rateLimits.signinPerClient);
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
    return this.session(row);
  }

  async signin(rawEmail: string, password: string, clientIp: string): Promise<Session> {
    const email = normalizeEmail(rawEmail);
    const limits = this.settings.rateLimits;
    this.checkClient('signin', clientIp, limits.signinPerClient);
    const addressKey = `signin:addr:${email}`;
    // Counted before the password is checked: guesses sent all at once would otherwise all pass
    // the limit while the first ones are still being checked. A sign-in that succeeds clears it.
    if (!this.limiter.take(addressKey, limits.signinPerAddress)) throw errors.tooManyRequests();
    const row = await this.accountByEmail(email);
    if (!row) {
      await burnPasswordCheck(password);
      throw errors.invalidCredential();
    }
    if (!(await verifyPassword(password, row.password_hash))) throw errors.invalidCredential();
    if (row.disabled) throw errors.userDisabled();
    this.limiter.reset(addressKey);
    return this.session(row);
  }

  /** Rotates a refresh token: the given one dies, a new one of the same family is issued. */
  async refresh(refreshToken: string): Promise<Session> {
    const hash = sha256(refreshToken);
    const now = Date.now();
    const stored = await this.db
      .selectFrom('refresh_tokens')
      .selectAll()
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!stored) throw errors.invalidRefreshToken();
    if (stored.used_at !== null || stored.revoked_at !== null) {
      // A used token coming back means it was copied: end the whole family it belongs to.
      await this.db
        .updateTable('refresh_tokens')
        .set({ revoked_at: now })
        .where('family', '=', stored.family)
        .where('revoked_at', 'is', null)
        .execute();
      this.log.warn({ uid: stored.uid }, 'a used refresh token was presented again; its family is revoked');
      throw errors.invalidRefreshToken();
    }
    if (stored.expires_at <= now) throw errors.invalidRefreshToken();
    const row = await this.account(stored.uid);
    if (!row) throw errors.invalidRefreshToken();
    // Checked before the token is used up, so the session comes back if the account is enabled.
    if (row.disabled) throw errors.userDisabled();
    const claimed = await this.db
      .updateTable('refresh_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', hash)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw errors.invalidRefreshToken();
    return this.session(row, stored.family);
  }

  async signout(refreshToken: string): Promise<void> {
    await this.db
      .updateTable('refresh_tokens')
      .set({ revoked_at: Date.now() })
      .where('token_hash', '=', sha256(refreshToken))
      .where('revoked_at', 'is', null)
      .execute();
  }

  async setDisplayName(uid: string, displayName: string | null): Promise<AccountUser> {
    await this.db.updateTable('accounts').set({ display_name: displayName }).where('uid', '=', uid).execute();
    return this.user(uid);
  }

  /** Sets the password, ends every other session of the account and starts a new one. */
  async changePassword(uid: string, password: string): Promise<Session> {
    this.checkPassword(password);
    const hash = await hashPassword(password);
    await this.db.transaction().execute((trx) => this.replacePassword(uid, hash, trx));
    const row = await this.account(uid);
    if (!row) throw errors.unauthenticated();
    return this.session(row);
  }

  /** Sets the hash and ends every session, inside the caller's transaction. */
  private async replacePassword(
    uid: string,
    passwordHash: string,
    trx: Transaction<Database>,
  ): Promise<void> {
    const now = Date.now();
    await trx
      .updateTable('accounts')
      // From the next whole second: an ID token issued earlier in this second is refused too.
      .set({ password_hash: passwordHash, tokens_valid_after: Math.floor(now / 1000) + 1 })
      .where('uid', '=', uid)
      .execute();
    await trx
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('uid', '=', uid)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /**
   * The uid of a valid ID token whose account may act. Throws 401 for anything unusable and
   * 403 for a disabled account.
   */
  async authenticateToken(token: string): Promise<string> {
    return (await this.authenticateClaims(token)).uid;
  }

  /** As authenticateToken, with the token's claims (live connections watch its expiry). */
  async authenticateClaims(token: string): Promise<IdTokenClaims> {
    const claims = await this.idTokens.verify(token);
    if (!claims) throw errors.unauthenticated();
    const row = await this.db
      .selectFrom('accounts')
      .select(['disabled', 'tokens_valid_after'])
      .where('uid', '=', claims.uid)
      .executeTakeFirst();
    if (!row || claims.issuedAt < Number(row.tokens_valid_after)) throw errors.unauthenticated();
    if (row.disabled) throw errors.userDisabled();
    return claims;
  }

  private checkMailLimits(email: string, clientIp: string): void {
    const limits = this.settings.rateLimits;
    if (!this.mailer.available)
      throw errors.unavailable('Email cannot be sent right now. Please try again later.');
    if (
      this.limiter.exhausted(`mail:addr:${email}`, limits.mailPerAddress) ||
      !this.limiter.take(`mail:ip:${clientIp}`, limits.mailPerClient)
    ) {
      throw errors.tooManyRequests();
    }
    this.limiter.count(`mail:addr:${email}`);
  }

  private async issueCode(uid: string, email: string, purpose: 'verify' | 'reset'): Promise<string> {
    const code = newOpaqueToken();
    const now = Date.now();
    await this.db
      .insertInto('email_codes')
      .values({
        code_hash: sha256(code),
        uid,
        purpose,
        email,
        created_at: now,
        expires_at: now + (purpose === 'verify' ? VERIFY_CODE_MS : RESET_CODE_MS),
        used_at: null,
      })
      .execute();
    return code;
  }

  async sendVerification(uid: string, clientIp: string): Promise<void> {
    const row = await this.account(uid);
    if (!row) throw errors.unauthenticated();
    this.checkMailLimits(row.email, clientIp);
    const code = await this.issueCode(uid, row.email, 'verify');
    const link = `${this.settings.publicUrl}/auth/verify?code=${code}`;
    await this.mailer.send({
      to: row.email,
      subject: 'Verify your email for Verindo',
      text:
        `Hello,\n\nFollow this link to verify your email address:\n\n${link}\n\n` +
        `If you didn't ask to verify this address, you can ignore this email.\n\nThanks,\nThe Verindo team`,
      html: mailHtml(
        'Verify your email address',
        'Tap the button to verify your email address.',
        'Verify email',
        link,
        "If you didn't ask to verify this address, you can ignore this email.",
      ),
      links: [link],
    });
  }

  async sendPasswordReset(rawEmail: string, clientIp: string): Promise<void> {
    const email = normalizeEmail(rawEmail);
    this.checkMailLimits(email, clientIp);
    const row = await this.accountByEmail(email);
    if (!row) throw errors.userNotFound();
    const code = await this.issueCode(row.uid, email, 'reset');
    const link = `${this.settings.publicUrl}/auth/reset?code=${code}`;
    await this.mailer.send({
      to: email,
      subject: 'Reset your password for Verindo',
      text:
        `Hello,\n\nFollow this link to choose a new password for your Verindo account:\n\n${link}\n\n` +
        `The link works once and expires in one hour. If you didn't ask to reset your password, ` +
        `you can ignore this email.\n\nThanks,\nThe Verindo team`,
      html: mailHtml(
        'Reset your password',
        'Tap the button to choose a new password for your Verindo account. The link works once and expires in one hour.',
        'Choose a new password',
        link,
        "If you didn't ask to reset your password, you can ignore this email.",
      ),
      links: [link],
    });
  }

  private async usableCode(code: string, purpose: 'verify' | 'reset') {
    if (!/^[A-Za-z0-9_-]{20,100}$/.test(code)) return null;
    const row = await this.db
      .selectFrom('email_codes')
      .selectAll()
      .where('code_hash', '=', sha256(code))
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    if (!row || row.used_at !== null || row.expires_at <= Date.now()) return null;
    return row;
  }

  /** Uses a verification code; false when it is unknown, used or expired. */
  async verifyEmail(code: string): Promise<boolean> {
    const row = await this.usableCode(code, 'verify');
    if (!row) return false;
    const used = await this.db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('email_codes')
        .set({ used_at: Date.now() })
        .where('code_hash', '=', row.code_hash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return false;
      // A code sent to an address the account no longer has verifies nothing.
      const account = await trx
        .updateTable('accounts')
        .set({ email_verified: 1 })
        .where('uid', '=', row.uid)
        .where('email', '=', row.email)
        .executeTakeFirst();
      if (Number(account.numUpdatedRows) !== 1) return false;
      await trx.updateTable('users').set({ is_email_verified: 1 }).where('id', '=', row.uid).execute();
      return true;
    });
    if (used) this.changes.publish('users', row.uid);
    return used;
  }

  /** Whether a reset code can still be used (the form is shown only then). */
  async resetCodeUsable(code: string): Promise<boolean> {
    return (await this.usableCode(code, 'reset')) !== null;
  }

  /** Sets a new password with a reset code; ends every session of the account. */
  async resetPassword(code: string, password: string): Promise<void> {
    this.checkPassword(password);
    const row = await this.usableCode(code, 'reset');
    if (!row) throw errors.invalidCode();
    const hash = await hashPassword(password);
    // One transaction: a failure on the way leaves the old password and a link that still works.
    await this.db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('email_codes')
        .set({ used_at: Date.now() })
        .where('code_hash', '=', row.code_hash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) throw errors.invalidCode();
      await this.replacePassword(row.uid, hash, trx);
      // Every other reset link of the account dies with this one.
      await trx
        .updateTable('email_codes')
        .set({ used_at: Date.now() })
        .where('uid', '=', row.uid)
        .where('purpose', '=', 'reset')
        .where('used_at', 'is', null)
        .execute();
    });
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
    return this.session(row);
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
  }
}

function mailHtml(heading: string, lead: string, button: string, link: string, footer: string): string {
  const href = escapeHtml(link);
  return `<!doctype html><html><body style="margin:0;background:#F5F5F5;font-family:Arial,Helvetica,sans-serif;color:#1b1b1f">
<div style="max-width:480px;margin:0 auto;padding:24px 16px">
<div style="background:#0D47A1;color:#fff;padding:16px 20px;border-radius:14px 14px 0 0;font-size:20px;font-weight:bold">Verindo</div>
<div style="background:#fff;padding:24px 20px;border-radius:0 0 14px 14px">
<h1 style="font-size:20px;color:#0D47A1;margin:0 0 12px">${escapeHtml(heading)}</h1>
<p style="font-size:16px;line-height:1.5">${escapeHtml(lead)}</p>
<p style="text-align:center;margin:24px 0"><a href="${href}" style="background:#0D47A1;color:#fff;text-decoration:none;padding:13px 26px;border-radius:24px;font-weight:bold;display:inline-block">${escapeHtml(button)}</a></p>
<p style="font-size:13px;color:#666;word-break:break-all">Or open this link: <a href="${href}" style="color:#0D47A1">${href}</a></p>
<p style="font-size:13px;color:#666">${escapeHtml(footer)}</p>
</div></div></body></html>`;
}
