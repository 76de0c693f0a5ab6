import type { PurchasePort } from '../ports';

// Placeholder until the store client is built.
export function createPurchasePort(): PurchasePort {
  throw new Error('The store client is not built yet');
}
