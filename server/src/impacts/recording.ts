// What recording one paid impact writes, shared by its SQLite statements (sqlite_recording.ts)
// and its Kysely form (payments.ts): the checks of the purchased level, the impact row and the
// notification that thanks for it.
import type { Selectable } from 'kysely';
import type { ImpactsTable } from '../db/schema.js';
import type { NotificationDoc, NotificationInput } from '../documents/notifications.js';
import { impactLevelOfProduct } from '../store/catalog.js';
import type { ImpactLevel } from '../store/catalog.js';
import { paymentErrors } from '../store/verifier.js';
import type { VerifiedPayment } from '../store/verifier.js';

export type ImpactRow = Selectable<ImpactsTable>;

/** One impact/add, decided before its transaction: the request's fields and the new impact's id. */
export interface ImpactDraft {
  impactId: string;
  uid: string;
  transactionId: string;
  storeCustomerId: string;
  /** The amount and level name the request names (checked against the purchase). */
  amount: number;
  name: string | null;
  whyYourChoiceMatters: string | null;
  /** 1, 0 or null, as stored. */
  isRecurring: number | null;
  expiryDate: string | null;
  solarType: string | null;
  userName: string | null;
  /** The notification's picture. */
  picture: string;
}

/** known: the transaction's impact; recorded: set only when this call wrote it. */
export type RecordingOutcome =
  | { known: ImpactRow; recorded: null }
  | { known: ImpactRow; recorded: { row: ImpactRow; notification: NotificationDoc } };

/** The impact level the payment bought, refusing a request that names another amount or name. */
export function levelOfPayment(draft: ImpactDraft, payment: VerifiedPayment): ImpactLevel {
  const level = impactLevelOfProduct(payment.productIdentifier);
  if (!level) throw paymentErrors.notAnImpact();
  if (draft.amount !== level.amount) throw paymentErrors.amountMismatch(level.amount);
  if (draft.name !== null && draft.name !== level.name) throw paymentErrors.levelMismatch(level.name);
  return level;
}

/** The impacts row to insert: the level's amount and name, and the user's total after it. */
export function impactRow(
  draft: ImpactDraft,
  level: ImpactLevel,
  payment: VerifiedPayment,
  total: number,
): ImpactRow {
  return {
    id: draft.impactId,
    user_id: draft.uid,
    amount: level.amount,
    created_on_date: Date.now(),
    why_your_choice_matters: draft.whyYourChoiceMatters,
    is_recurring: draft.isRecurring,
    expiry_date: draft.expiryDate,
    name: level.name,
    solar_type: draft.solarType,
    user_name: draft.userName,
    total_impact: String(total),
    transaction_id: draft.transactionId,
    charged_price: payment.price,
    charged_currency: payment.currency,
    refunded_on_date: null,
  };
}

export function impactNotification(draft: ImpactDraft, level: ImpactLevel): NotificationInput {
  return {
    userId: draft.uid,
    type: 'impact',
    data: {
      imageUrl: draft.picture,
      title: 'Thank you for your impact!',
      description: `Your $${level.amount} for a solar farm is recorded. Tap to see your invoice.`,
      impactObjId: draft.impactId,
    },
  };
}
