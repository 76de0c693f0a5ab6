// Deleting an account: everything personal goes in one transaction; the impacts (financial
// records) stay, moved to a tombstone id and without the payer's name, so that totals and
// refunds still add up. The app asks with the password, the web page with a mailed link, the
// admin tool directly; all three run deleteAccount.
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import type { ChangeFeed } from '../documents/changes.js';
import { errors } from '../errors.js';
import type { FileStore } from '../files/file_store.js';
import type { Mailer } from '../mail/outbox.js';
import type { Settings } from '../settings.js';
import { normalizeEmail } from './email.js';
import { accountDeletionMail } from './mail_templates.js';
import { DatabaseRateLimiter, MemoryRateLimiter } from './rate_limit.js';
import type { RateLimiter } from './rate_limit.js';
import type { Accounts } from './service.js';
import { newOpaqueToken, sha256 } from './tokens.js';

export type DeletionVia = 'app' | 'web' | 'admin';

/** How many records of each kind a deletion removed or anonymised. */
export interface DeletionResult {
  tombstoneId: string;
  removed: {
    accounts: number;
    refreshTokens: number;
    emailCodes: number;
    users: number;
    footprints: number;
    notifications: number;
    devices: number;
    pictures: number;
    mails: number;
  };
  anonymised: { impacts: number; storeTransactions: number };
}

const DELETE_CODE_MS = 3600_000;

function count(result: { numDeletedRows: bigint } | { numUpdatedRows: bigint }): number {
  return Number('numDeletedRows' in result ? result.numDeletedRows : result.numUpdatedRows);
}

/** Tombstone ids never look like a uid (28 characters), so no live account can ever own them. */
function newTombstoneId(): string {
  return 'deleted-' + randomBytes(16).toString('base64url');
}

export class AccountDeletion {
  private readonly limiter: RateLimiter;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly accounts: Accounts,
    private readonly settings: Settings,
    private readonly mailer: Mailer,
    private readonly files: FileStore,
    private readonly changes: ChangeFeed,
    private readonly log: FastifyBaseLogger,
  ) {
    // The mails' counts: in the database when instances share PostgreSQL.
    this.limiter =
      dialectOf(db) === 'postgres'
        ? new DatabaseRateLimiter(db, settings.rateLimits.windowMs)
        : new MemoryRateLimiter(settings.rateLimits.windowMs);
  }

  close(): void {
    this.limiter.close();
  }

  /**
   * The app's deletion: the signed-in user proves it with the current password, counted like a
   * sign-in (the same per-client and per-address limits).
   */
  async deleteWithPassword(uid: string, password: string, clientIp: string): Promise<DeletionResult> {
    await this.accounts.confirmPassword(uid, password, clientIp, 'The password is incorrect.');
    return this.deleteAccount(uid, 'app');
  }

  /** Deletes the account and everything personal of it; the impacts move to a tombstone id. */
  async deleteAccount(uid: string, via: DeletionVia): Promise<DeletionResult> {
    const postgres = dialectOf(this.db) === 'postgres';
    const tombstoneId = newTombstoneId();
    const { result, pictures } = await this.db.transaction().execute(async (trx) => {
      // Locked first: an impact or footprint being written for the user waits for this (or this
      // for it), so nothing can arrive under the uid after its impacts have been moved.
      const userQuery = trx.selectFrom('users').select('id').where('id', '=', uid);
      await (postgres ? userQuery.forUpdate() : userQuery).executeTakeFirst();
      const accountQuery = trx.selectFrom('accounts').select(['uid', 'email']).where('uid', '=', uid);
      const account = await (postgres ? accountQuery.forUpdate() : accountQuery).executeTakeFirst();
      if (!account) throw errors.userNotFound('This account no longer exists.');
      const pictures = await trx
        .selectFrom('stored_files')
        .select('stored_name')
        .where('owner_uid', '=', uid)
        .execute();

      await trx
        .insertInto('account_tombstones')
        .values({ id: tombstoneId, deleted_at: Date.now(), requested_via: via })
        .execute();
      const impacts = await trx
        .updateTable('impacts')
        .set({ user_id: tombstoneId, user_name: null })
        .where('user_id', '=', uid)
        .executeTakeFirst();
      // The kept running total goes with them, so a refund that comes later still moves it.
      await trx
        .updateTable('impact_totals')
        .set({ user_id: tombstoneId })
        .where('user_id', '=', uid)
        .execute();
      // The store transactions that paid for them leave the device's store customer for the
      // tombstone's own (the customer id would otherwise tie them to whoever uses that device next).
      await trx
        .insertInto('store_customers')
        .values({ app_user_id: tombstoneId, created_at: Date.now() })
        .execute();
      const transactions = await trx
        .updateTable('store_transactions')
        .set({ app_user_id: tombstoneId })
        .where('transaction_id', 'in', (eb) =>
          eb
            .selectFrom('impacts')
            .select('transaction_id')
            .where('user_id', '=', tombstoneId)
            .where('transaction_id', 'is not', null),
        )
        .executeTakeFirst();

      const removed: DeletionResult['removed'] = {
        notifications: count(
          await trx.deleteFrom('notifications').where('user_id', '=', uid).executeTakeFirst(),
        ),
        footprints: count(await trx.deleteFrom('footprints').where('user_id', '=', uid).executeTakeFirst()),
        devices: count(await trx.deleteFrom('devices').where('user_id', '=', uid).executeTakeFirst()),
        pictures: count(await trx.deleteFrom('stored_files').where('owner_uid', '=', uid).executeTakeFirst()),
        emailCodes: count(await trx.deleteFrom('email_codes').where('uid', '=', uid).executeTakeFirst()),
        refreshTokens: count(
          await trx.deleteFrom('refresh_tokens').where('uid', '=', uid).executeTakeFirst(),
        ),
        // Mails to the address hold it and maybe a live link; the address is not kept anywhere.
        mails: count(
          await trx.deleteFrom('mail_outbox').where('to_address', '=', account.email).executeTakeFirst(),
        ),
        users: count(await trx.deleteFrom('users').where('id', '=', uid).executeTakeFirst()),
        accounts: count(await trx.deleteFrom('accounts').where('uid', '=', uid).executeTakeFirst()),
      };
      return {
        result: {
          tombstoneId,
          removed,
          anonymised: { impacts: count(impacts), storeTransactions: count(transactions) },
        },
        pictures: pictures.map((p) => p.stored_name),
      };
    });
    // The bytes go after the commit: a failed transaction leaves the picture being served.
    for (const name of pictures) {
      await this.files.discard(name).catch((error: unknown) => {
        this.log.warn({ err: error }, 'removing a deleted account’s picture failed; the sweep will');
      });
    }
    // The users document's removal reaches every instance through the change feed; each closes
    // the account's live connections when it hears of it.
    this.changes.publish('users', uid);
    this.log.info(
      { tombstoneId, via, ...result.removed, impacts: result.anonymised.impacts },
      'account deleted',
    );
    return result;
  }

  /**
   * The web deletion's first step: mails a single-use link (one hour) to the address if it has
   * an account. Whether it has one is not told, so the form cannot be used to test addresses.
   */
  async sendDeletionLink(rawEmail: string, clientIp: string): Promise<void> {
    const email = normalizeEmail(rawEmail);
    const limits = this.settings.rateLimits;
    if (!this.mailer.available)
      throw errors.unavailable('Email cannot be sent right now. Please try again later.');
    if (
      !(await this.limiter.take(`delete-mail:addr:${email}`, limits.mailPerAddress)) ||
      !(await this.limiter.take(`delete-mail:ip:${clientIp}`, limits.mailPerClient))
    ) {
      throw errors.tooManyRequests();
    }
    const account = await this.db
      .selectFrom('accounts')
      .select('uid')
      .where('email', '=', email)
      .executeTakeFirst();
    if (!account) return;
    const code = newOpaqueToken();
    const now = Date.now();
    await this.db
      .insertInto('email_codes')
      .values({
        code_hash: sha256(code),
        uid: account.uid,
        purpose: 'delete',
        email,
        created_at: now,
        expires_at: now + DELETE_CODE_MS,
        used_at: null,
      })
      .execute();
    const link = `${this.settings.publicUrl}/account/delete/confirm?code=${code}`;
    await this.mailer.send({ to: email, ...accountDeletionMail(link), links: [link] });
  }

  private async usableCode(code: string) {
    if (!/^[A-Za-z0-9_-]{20,100}$/.test(code)) return null;
    const row = await this.db
      .selectFrom('email_codes')
      .select(['code_hash', 'uid', 'email', 'used_at', 'expires_at'])
      .where('code_hash', '=', sha256(code))
      .where('purpose', '=', 'delete')
      .executeTakeFirst();
    if (!row || row.used_at !== null || Number(row.expires_at) <= Date.now()) return null;
    return row;
  }

  /** The address a deletion link is for, while the link can still be used. */
  async deletionCodeEmail(code: string): Promise<string | null> {
    return (await this.usableCode(code))?.email ?? null;
  }

  /** Uses a deletion link: false when it is unknown, used or expired. */
  async deleteWithCode(code: string): Promise<boolean> {
    const row = await this.usableCode(code);
    if (!row) return false;
    const claimed = await this.db
      .updateTable('email_codes')
      .set({ used_at: Date.now() })
      .where('code_hash', '=', row.code_hash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    try {
      await this.deleteAccount(row.uid, 'web');
    } catch (error) {
      // Gone meanwhile (the app or the admin tool deleted it): what was asked for has happened.
      if ((error as { code?: string }).code === 'user-not-found') return true;
      // Anything else: the link works again, since nothing was deleted.
      await this.db
        .updateTable('email_codes')
        .set({ used_at: null })
        .where('code_hash', '=', row.code_hash)
        .execute()
        .catch(() => undefined);
      throw error;
    }
    return true;
  }
}
