// Confirmed sandbox store purchases for the benchmark: impact/add records an impact only for one.
//
// `buyImpact` goes through the store's own routes, as the app does. The load runs send tens of
// thousands of impact/add requests, one purchase each; `confirmedPurchaseRows` gives the rows the
// store's confirm writes for as many purchases as needed, with ids chosen in advance (the load
// threads fill "{{n}}" in the body), for the benchmark to write beside the running server before
// the timing starts.
import {
  allOfferings,
  findPackage,
  impactLevelOfProduct,
  MONTHLY_PACKAGE,
  priceText,
} from '../src/store/catalog.js';

export interface PurchaseProof {
  transactionId: string;
  storeCustomerId: string;
}

/** The offering whose purchase records an impact of `amount` dollars. */
export function offeringOfAmount(amount: number): string {
  for (const offering of Object.values(allOfferings().all)) {
    const product = offering.packages.monthly.product.identifier;
    if (impactLevelOfProduct(product)?.amount === amount) return offering.identifier;
  }
  throw new Error(`No impact level costs $${amount}`);
}

export type Send = (
  method: string,
  path: string,
  body: unknown,
  headers: Record<string, string>,
) => Promise<{ status: number; body: string }>;

/** Buys one impact of `amount` dollars through the store's routes: start, then confirm. */
export async function buyImpact(
  send: Send,
  storeKey: string,
  storeCustomerId: string,
  amount = 1,
): Promise<PurchaseProof> {
  const headers = { 'x-store-key': storeKey };
  const started = await send(
    'POST',
    '/store/v1/purchases',
    {
      appUserId: storeCustomerId,
      offeringIdentifier: offeringOfAmount(amount),
      packageIdentifier: MONTHLY_PACKAGE,
    },
    headers,
  );
  if (started.status !== 201) throw new Error(`store purchase failed: ${started.status} ${started.body}`);
  const { transactionId } = JSON.parse(started.body) as { transactionId: string };
  const confirmed = await send('POST', `/store/v1/purchases/${transactionId}/confirm`, {}, headers);
  if (confirmed.status !== 200)
    throw new Error(`store confirm failed: ${confirmed.status} ${confirmed.body}`);
  return { transactionId, storeCustomerId };
}

export const STORE_CUSTOMER_COLUMNS = ['app_user_id', 'created_at'] as const;

export const STORE_TRANSACTION_COLUMNS = [
  'transaction_id',
  'app_user_id',
  'offering_identifier',
  'package_identifier',
  'product_identifier',
  'state',
  'created_at',
  'purchased_at',
  'cancelled_at',
  'price',
  'currency_code',
  'refunded_at',
] as const;

/** The store_transactions rows of confirmed purchases of `amount` dollars, one per id. */
export function confirmedPurchaseRows(
  transactionIds: readonly string[],
  storeCustomerId: string,
  amount = 1,
): unknown[][] {
  const offeringIdentifier = offeringOfAmount(amount);
  const found = findPackage(offeringIdentifier, MONTHLY_PACKAGE);
  if (!found) throw new Error(`No package for ${offeringIdentifier}`);
  const now = Date.now();
  return transactionIds.map((transactionId) => [
    transactionId,
    storeCustomerId,
    offeringIdentifier,
    MONTHLY_PACKAGE,
    found.product.identifier,
    'confirmed',
    now,
    now,
    null,
    priceText(found.product),
    found.product.currencyCode,
    null,
  ]);
}
