// The sandbox store's tables: anonymous customers and their transactions.

export interface StoreCustomersTable {
  app_user_id: string;
  created_at: number;
}

export type TransactionState = 'pending' | 'confirmed' | 'cancelled';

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
}
