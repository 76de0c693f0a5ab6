// Recording a paid impact and refunding it. An impact is recorded only for a confirmed store
// transaction (asked of app.payments), at most once per transaction, with the level's amount from
// the catalog; the user's running total is kept in impact_totals and moved in the same
// transaction as the impact it counts.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { rowToData } from '../documents/collections.js';
import type { DocData } from '../documents/collections.js';
import { newNotification, notificationRow } from '../documents/notifications.js';
import { errors } from '../errors.js';
import { timeOrderedUuid } from '../ids.js';
import { findImpactOfTransaction, keptTotal, moveTotal } from '../repositories/impacts.js';
import { SandboxPaymentVerifier, paymentErrors } from '../store/verifier.js';
import type { PaymentVerifier } from '../store/verifier.js';
import { impactNotification, impactRow, levelOfPayment } from './recording.js';
import type { ImpactDraft, RecordingOutcome } from './recording.js';

export interface ImpactRequest {
  userId: string;
  amount: number;
  solarType?: string | null;
  name?: string | null;
  expiryDate?: string | null;
  isRecurring?: boolean | null;
  userName?: string | null;
  totalImpact?: string | null;
  whyYourChoiceMatters?: string | null;
  transactionId?: string | null;
  storeCustomerId?: string | null;
}

export interface RecordedImpact {
  /** False when the transaction's impact was already there: nothing was written. */
  created: boolean;
  impact: DocData;
}

/**
 * Records the impact that the request's store transaction paid for. Sending the same transaction
 * again answers the impact already recorded (created false), however many arrive at once.
 */
export async function recordPaidImpact(
  app: FastifyInstance,
  uid: string,
  body: ImpactRequest,
): Promise<RecordedImpact> {
  const transactionId = body.transactionId?.trim() ?? '';
  const storeCustomerId = body.storeCustomerId?.trim() ?? '';
  if (transactionId === '' || storeCustomerId === '') throw paymentErrors.proofMissing();

  const draft: ImpactDraft = {
    impactId: timeOrderedUuid(),
    uid,
    transactionId,
    storeCustomerId,
    amount: body.amount,
    name: body.name ?? null,
    whyYourChoiceMatters: body.whyYourChoiceMatters ?? null,
    isRecurring:
      body.isRecurring === undefined || body.isRecurring === null ? null : body.isRecurring ? 1 : 0,
    expiryDate: body.expiryDate ?? null,
    solarType: body.solarType ?? null,
    userName: body.userName ?? null,
    picture: `${app.settings.publicUrl}/assets/images/impact.png`,
  };
  const thread = app.dbHandle.writerThread;
  const payments = app.payments;
  // Group commit: answered once the commit that holds this impact is on disk. With SQLite and the
  // sandbox store the whole write is a few prepared statements on the writer thread.
  const outcome =
    thread && payments instanceof SandboxPaymentVerifier
      ? await thread.run('recordImpact', draft)
      : await app.dbHandle.writes.write((trx) => recordWithKysely(trx, payments, draft));
  if (!outcome.recorded) {
    if (outcome.known.user_id !== uid) throw paymentErrors.recordedForAnother();
    return { created: false, impact: rowToData('impacts', outcome.known) };
  }
  app.changes.publish('impacts', draft.impactId);
  app.notifications.announce(outcome.recorded.notification);
  return { created: true, impact: rowToData('impacts', outcome.recorded.row) };
}

/**
 * The recording on any database, in the caller's transaction: the user's total moves first (on
 * PostgreSQL that holds the user's totals row), then the impact is inserted with the total after
 * it and its notification beside it.
 */
async function recordWithKysely(
  trx: Kysely<Database>,
  payments: PaymentVerifier,
  draft: ImpactDraft,
): Promise<RecordingOutcome> {
  const known = await findImpactOfTransaction(trx, draft.transactionId);
  if (known) return { known, recorded: null };
  const payment = await payments.verify(
    { transactionId: draft.transactionId, storeCustomerId: draft.storeCustomerId },
    trx,
  );
  const level = levelOfPayment(draft, payment);
  const user = await trx.selectFrom('users').select('id').where('id', '=', draft.uid).executeTakeFirst();
  if (!user) throw errors.notFound('This user was not found.');
  const total = await moveTotal(trx, draft.uid, level.amount);
  const row = await trx
    .insertInto('impacts')
    .values(impactRow(draft, level, payment, total))
    // A request for the same purchase that committed first (PostgreSQL waits for it) wins; this
    // one then writes nothing, gives the total back and answers that impact.
    .onConflict((oc) => oc.column('transaction_id').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (!row) {
    await moveTotal(trx, draft.uid, -level.amount);
    const winner = await findImpactOfTransaction(trx, draft.transactionId);
    if (!winner) throw new Error(`The impact of transaction ${draft.transactionId} vanished`);
    return { known: winner, recorded: null };
  }
  const notification = newNotification(impactNotification(draft, level));
  await trx.insertInto('notifications').values(notificationRow(notification)).execute();
  return { known: row, recorded: { row, notification } };
}

export class RefundError extends Error {
  override name = 'RefundError';
}

export interface Refund {
  transactionId: string;
  /** False when the transaction had been refunded before. */
  refundedNow: boolean;
  /** The impact it paid for, now refunded; null when none was recorded. */
  impact: { id: string; userId: string; amount: number } | null;
}

/**
 * Refunds a confirmed sandbox store transaction: the transaction is marked refunded, and its impact
 * (if one was recorded) is marked refunded and leaves its user's running total, in one
 * transaction. Refunding again changes nothing.
 */
export async function refundTransaction(app: FastifyInstance, transactionId: string): Promise<Refund> {
  const now = Date.now();
  const postgres = dialectOf(app.db) === 'postgres';
  const refund = await app.dbHandle.writes.write(async (trx) => {
    const query = trx
      .selectFrom('store_transactions')
      .select(['state'])
      .where('transaction_id', '=', transactionId);
    const row = await (postgres ? query.forUpdate() : query).executeTakeFirst();
    if (!row) throw new RefundError(`There is no store transaction "${transactionId}".`);
    if (row.state === 'pending' || row.state === 'cancelled') {
      throw new RefundError(
        `Transaction "${transactionId}" is ${row.state}: only a confirmed purchase can be refunded.`,
      );
    }
    const refundedNow = row.state === 'confirmed';
    if (refundedNow) {
      await trx
        .updateTable('store_transactions')
        .set({ state: 'refunded', refunded_at: now })
        .where('transaction_id', '=', transactionId)
        .execute();
    }
    const impact = await trx
      .selectFrom('impacts')
      .select(['id', 'user_id', 'amount'])
      .where('transaction_id', '=', transactionId)
      .where('refunded_on_date', 'is', null)
      .executeTakeFirst();
    if (impact) {
      await trx.updateTable('impacts').set({ refunded_on_date: now }).where('id', '=', impact.id).execute();
      // The impact of a deleted account belongs to its tombstone, whose running total it leaves the same way.
      await moveTotal(trx, impact.user_id, -Number(impact.amount));
    }
    return {
      transactionId,
      refundedNow,
      impact: impact ? { id: impact.id, userId: impact.user_id, amount: Number(impact.amount) } : null,
    };
  });
  if (refund.impact) app.changes.publish('impacts', refund.impact.id);
  return refund;
}

export { keptTotal };
