// The payment verifier port: what the back end asks a store before it records an impact. The
// sandbox store answers from its own tables, inside the caller's database transaction, so that a
// refund and a recording of the same purchase never interleave. A hosted store would be another
// implementation that checks the receipt with the store's server API (see docs/server.md).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { dialectOf } from '../db/dialect.js';
import { AppError } from '../errors.js';

/** What the app sends as proof of a payment. */
export interface PaymentProof {
  transactionId: string;
  /** The store's customer (for the sandbox, its anonymous app user id) who made the purchase. */
  storeCustomerId: string;
}

/** A confirmed, not refunded store transaction, as the store tells it. */
export interface VerifiedPayment {
  transactionId: string;
  productIdentifier: string;
  /** What was charged: the store's decimal text ("1.99") and the currency ("USD"). */
  price: string;
  currency: string;
  /** Milliseconds since the epoch. */
  purchasedAt: number;
}

export interface PaymentVerifier {
  /**
   * The payment behind the proof, or a refusal (`paymentErrors`): unknown, not the customer's,
   * not confirmed, cancelled or refunded.
   */
  verify(proof: PaymentProof, trx: Kysely<Database>): Promise<VerifiedPayment>;
}

/** The refusals of impact/add that concern the payment, each with its stable code. */
export const paymentErrors = {
  proofMissing: () =>
    new AppError(
      400,
      'payment-proof-missing',
      'An impact needs the store transaction that paid for it ("transactionId" and "storeCustomerId").',
    ),
  amountMismatch: (expected: number) =>
    new AppError(
      400,
      'amount-mismatch',
      `This payment is for an impact of $${expected}, not another amount.`,
    ),
  levelMismatch: (expected: string) =>
    new AppError(400, 'level-mismatch', `This payment is for the impact "${expected}".`),
  // 402: there is no payment to record (yet).
  notFound: () => new AppError(402, 'payment-not-found', 'No payment was found for this purchase.'),
  pending: () =>
    new AppError(402, 'payment-pending', 'This payment is not confirmed yet. It is recorded once it is.'),
  cancelled: () =>
    new AppError(402, 'payment-cancelled', 'This purchase was cancelled, so there is no payment to record.'),
  notAnImpact: () =>
    new AppError(402, 'payment-not-for-impact', 'This purchase is not one of the impact levels.'),
  // 409: the payment exists but cannot be recorded for this user.
  refunded: () =>
    new AppError(409, 'payment-refunded', 'This payment was refunded, so it cannot be recorded.'),
  recordedForAnother: () =>
    new AppError(409, 'payment-already-recorded', 'This payment is already recorded for another account.'),
};

/** What the sandbox store keeps of a transaction, as verify reads it. */
export interface SandboxTransactionRow {
  app_user_id: string;
  product_identifier: string;
  state: string;
  price: string | null;
  currency_code: string | null;
  purchased_at: number | null;
}

/** The columns of store_transactions that verify reads, in the order of SandboxTransactionRow. */
export const SANDBOX_TRANSACTION_COLUMNS = [
  'app_user_id',
  'product_identifier',
  'state',
  'price',
  'currency_code',
  'purchased_at',
] as const;

/** The sandbox store's answer for the proof, from its transaction row (undefined: none). */
export function sandboxPayment(proof: PaymentProof, row: SandboxTransactionRow | undefined): VerifiedPayment {
  // Another customer's transaction reads as unknown: the proof names both or nothing.
  if (!row || row.app_user_id !== proof.storeCustomerId) throw paymentErrors.notFound();
  if (row.state === 'pending') throw paymentErrors.pending();
  if (row.state === 'cancelled') throw paymentErrors.cancelled();
  if (row.state === 'refunded') throw paymentErrors.refunded();
  if (row.price === null || row.currency_code === null || row.purchased_at === null) {
    throw new Error(`Store transaction ${proof.transactionId} is confirmed without its price or time`);
  }
  return {
    transactionId: proof.transactionId,
    productIdentifier: row.product_identifier,
    price: row.price,
    currency: row.currency_code,
    purchasedAt: Number(row.purchased_at),
  };
}

/** The sandbox store's transactions, read in the recording's transaction (and locked on PostgreSQL). */
export class SandboxPaymentVerifier implements PaymentVerifier {
  async verify(proof: PaymentProof, trx: Kysely<Database>): Promise<VerifiedPayment> {
    const query = trx
      .selectFrom('store_transactions')
      .select(SANDBOX_TRANSACTION_COLUMNS)
      .where('transaction_id', '=', proof.transactionId);
    // Holding the row: a refund that comes at the same time waits for this recording, or this
    // recording sees the refund.
    const row = await (dialectOf(trx) === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
    return sandboxPayment(proof, row);
  }
}
