// Recording a paid impact and refunding it. An impact is recorded only for a confirmed store
// transaction (asked of app.payments), at most once per transaction, with the level's amount from
// the catalog; the user's running total is kept in impact_totals and moved in the same
// transaction as the impact it counts.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { dialectOf } from '../db/dialect.js';
import { rowToData } from '../documents/collections.js';
import type { DocData } from '../documents/collections.js';
import { errors } from '../errors.js';
import { impactLevelOfProduct } from '../store/catalog.js';
import { findImpact, findImpactOfTransaction, keptTotal, moveTotal } from '../repositories/impacts.js';
import { paymentErrors } from '../store/verifier.js';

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

  const impactId = randomUUID();
  const picture = `${app.settings.publicUrl}/assets/images/impact.png`;
  // Group commit: answered once the commit that holds this impact is on disk.
  const outcome = await app.dbHandle.writes.write(async (trx) => {
    const known = await findImpactOfTransaction(trx, transactionId);
    if (known) return { known, recorded: null };
    const payment = await app.payments.verify({ transactionId, storeCustomerId }, trx);
    const level = impactLevelOfProduct(payment.productIdentifier);
    if (!level) throw paymentErrors.notAnImpact();
    if (body.amount !== level.amount) throw paymentErrors.amountMismatch(level.amount);
    if (body.name !== undefined && body.name !== null && body.name !== level.name) {
      throw paymentErrors.levelMismatch(level.name);
    }
    const user = await trx.selectFrom('users').select('id').where('id', '=', uid).executeTakeFirst();
    if (!user) throw errors.notFound('This user was not found.');
    const inserted = await trx
      .insertInto('impacts')
      .values({
        id: impactId,
        user_id: uid,
        amount: level.amount,
        created_on_date: Date.now(),
        why_your_choice_matters: body.whyYourChoiceMatters ?? null,
        is_recurring:
          body.isRecurring === undefined || body.isRecurring === null ? null : body.isRecurring ? 1 : 0,
        expiry_date: body.expiryDate ?? null,
        name: level.name,
        solar_type: body.solarType ?? null,
        user_name: body.userName ?? null,
        total_impact: null,
        transaction_id: transactionId,
        charged_price: payment.price,
        charged_currency: payment.currency,
        refunded_on_date: null,
      })
      // A request for the same purchase that committed first (PostgreSQL waits for it) wins; this
      // one then writes nothing and answers that impact.
      .onConflict((oc) => oc.column('transaction_id').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) {
      const winner = await findImpactOfTransaction(trx, transactionId);
      if (!winner) throw new Error(`The impact of transaction ${transactionId} vanished`);
      return { known: winner, recorded: null };
    }
    const total = await moveTotal(trx, uid, level.amount);
    await trx
      .updateTable('impacts')
      .set({ total_impact: String(total) })
      .where('id', '=', impactId)
      .execute();
    const notification = await app.notifications.insert(trx, {
      userId: uid,
      type: 'impact',
      data: {
        imageUrl: picture,
        title: 'Thank you for your impact!',
        description: `Your $${level.amount} for a solar farm is recorded. Tap to see your invoice.`,
        impactObjId: impactId,
      },
    });
    // Read in the same transaction: after the commit the connection may already be busy with the
    // next batch, waiting for the disk.
    const row = await findImpact(trx, impactId);
    if (!row) throw new Error(`The impact ${impactId} vanished`);
    return { known: row, recorded: { row, notification } };
  });
  if (!outcome.recorded) {
    if (outcome.known.user_id !== uid) throw paymentErrors.recordedForAnother();
    return { created: false, impact: rowToData('impacts', outcome.known) };
  }
  app.changes.publish('impacts', impactId);
  app.notifications.announce(outcome.recorded.notification);
  return { created: true, impact: rowToData('impacts', outcome.recorded.row) };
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
