// The sandbox store's tables: anonymous customers and their transactions.

export interface StoreCustomersTable {
  app_user_id: string;
  created_at: number;
}

export type TransactionState = 'pending' | 'confirmed' | 'cancelled' | 'refunded';

export interface StoreTransactionsTable {
  transaction_id: string;
  app_user_id: string;
  offering_identifier: string;
  package_identifier: string;
  product_identifier: string;
  state: TransactionState;
  created_at: number;
  /** Set once, when the purchase is confirmed. */
  purchased_at: number | null;
  cancelled_at: number | null;
  /** What the package cost when it was bought, as the store's decimal text ("1.99"), and its currency. */
  price: string | null;
  currency_code: string | null;
  /** Set once, when a confirmed purchase is refunded. */
  refunded_at: number | null;
}
