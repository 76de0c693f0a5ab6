// Codes sent by mail: a link to verify the account's address and a link to reset its password.
// Only a code's hash is stored; a code works once and expires.
import type { Kysely } from 'kysely';
import type { ChangeFeed } from '../documents/changes.js';
import type { Database } from '../db/schema.js';
import { errors } from '../errors.js';
import type { Mailer } from '../mail/outbox.js';
import type { Settings } from '../settings.js';
import { normalizeEmail } from './email.js';
import { passwordResetMail, verificationMail } from './mail_templates.js';
import { hashPassword, passwordProblem } from './passwords.js';
import type { RateLimiter } from './rate_limit.js';
import type { Sessions } from './sessions.js';
import { newOpaqueToken, sha256 } from './tokens.js';

const VERIFY_CODE_MS = 24 * 3600_000;
const RESET_CODE_MS = 3600_000;

type Purpose = 'verify' | 'reset';

export class MailCodes {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
    private readonly mailer: Mailer,
    private readonly changes: ChangeFeed,
    private readonly limiter: RateLimiter,
    private readonly sessions: Sessions,
  ) {}

  private async checkMailLimits(email: string, clientIp: string): Promise<void> {
    const limits = this.settings.rateLimits;
    if (!this.mailer.available)
      throw errors.unavailable('Email cannot be sent right now. Please try again later.');
    // Each count is one atomic step, so requests at once (on any instance) cannot both slip in.
    if (
      !(await this.limiter.take(`mail:addr:${email}`, limits.mailPerAddress)) ||
      !(await this.limiter.take(`mail:ip:${clientIp}`, limits.mailPerClient))
    ) {
      throw errors.tooManyRequests();
    }
  }

  private async issue(uid: string, email: string, purpose: Purpose): Promise<string> {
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
    const row = await this.db.selectFrom('accounts').selectAll().where('uid', '=', uid).executeTakeFirst();
    if (!row) throw errors.unauthenticated();
    await this.checkMailLimits(row.email, clientIp);
    const code = await this.issue(uid, row.email, 'verify');
    const link = `${this.settings.publicUrl}/auth/verify?code=${code}`;
    await this.mailer.send({ to: row.email, ...verificationMail(link), links: [link] });
  }

  async sendPasswordReset(rawEmail: string, clientIp: string): Promise<void> {
    const email = normalizeEmail(rawEmail);
    await this.checkMailLimits(email, clientIp);
    const row = await this.db
      .selectFrom('accounts')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirst();
    if (!row) throw errors.userNotFound();
    const code = await this.issue(row.uid, email, 'reset');
    const link = `${this.settings.publicUrl}/auth/reset?code=${code}`;
    await this.mailer.send({ to: email, ...passwordResetMail(link), links: [link] });
  }

  private async usable(code: string, purpose: Purpose) {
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
    const row = await this.usable(code, 'verify');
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
    return (await this.usable(code, 'reset')) !== null;
  }

  /** Sets a new password with a reset code (ending every session of the account); answers its uid. */
  async resetPassword(code: string, password: string): Promise<string> {
    const problem = passwordProblem(password);
    if (problem) throw errors.weakPassword(problem);
    const row = await this.usable(code, 'reset');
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
      await this.sessions.replacePassword(trx, row.uid, hash);
      // Every other reset link of the account dies with this one.
      await trx
        .updateTable('email_codes')
        .set({ used_at: Date.now() })
        .where('uid', '=', row.uid)
        .where('purpose', '=', 'reset')
        .where('used_at', 'is', null)
        .execute();
    });
    return row.uid;
  }
}
