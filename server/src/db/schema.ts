// The Kysely view of every table. Column names are snake_case in both dialects.
// Booleans are stored as integers 0/1 (SQLite has no boolean type); times are integer
// milliseconds since the epoch; maps are JSON text.
import type { Generated } from 'kysely';
import type { RateLimitsTable } from '../accounts/rate_limit.js';
import type { StoredFilesTable } from '../files/schema.js';
import type { SeedRunsTable } from '../seed/schema.js';
import type { StoreCustomersTable, StoreTransactionsTable } from '../store/schema.js';

export interface AccountsTable {
  uid: string;
  /** Lower-cased, trimmed; unique. */
  email: string;
  password_hash: string;
  email_verified: number;
  display_name: string | null;
  /** 1 refuses sign-in, refresh and every bearer request. The admin tool sets it. */
  disabled: number;
  created_at: number;
  /** ID tokens issued before this time (seconds) are refused: set when the password changes. */
  tokens_valid_after: number;
}

export interface RefreshTokensTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  uid: string;
  /** Every token rotated from one sign-in shares its family; a reused token ends the family. */
  family: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
}

export interface EmailCodesTable {
  code_hash: string;
  uid: string;
  purpose: 'verify' | 'reset' | 'delete';
  email: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface MailOutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  text_body: string;
  html_body: string | null;
  /** JSON list of the absolute links in the mail. */
  links: string;
  created_at: number;
  sent_at: number | null;
  attempts: number;
  next_attempt_at: number;
  last_error: string | null;
  /** 'smtp' or 'mailbox': where the mail went (or is to go). */
  transport: string;
}

export interface UsersTable {
  id: string;
  name: string | null;
  email: string | null;
  phone_number: string | null;
  profile_image_url: string | null;
  is_email_verified: number | null;
  last_notification_read_time: number | null;
  current_foot_print: string | null;
  /** JSON text of a map. */
  current_foot_print_obj: string | null;
  is_premium: number | null;
  created_on_date: number;
}

export interface FootprintsTable {
  id: string;
  user_id: string;
  created_on_date: number;
  user_name: string | null;
  total_impact_require: string | null;
  carbon_burns_in_kg: number;
  digital_cabon_foot_print: number | null;
  streaming: number | null;
  cloud_meeting: number | null;
  social_patforms: number | null;
  messaging: number | null;
  hour_a_day: number | null;
  question_number5_percentage: number | null;
  /** The estimate formula's version ("1" for the first). */
  method_version: Generated<string>;
  /** The device's key of the submission: one record per key and user, however often it is sent. */
  submission_id: string | null;
}

export interface ImpactsTable {
  id: string;
  /** The payer's uid; a tombstone id (account_tombstones) once the account is deleted. */
  user_id: string;
  amount: number;
  created_on_date: number;
  why_your_choice_matters: string | null;
  is_recurring: number | null;
  expiry_date: string | null;
  name: string | null;
  solar_type: string | null;
  user_name: string | null;
  total_impact: string | null;
  /** The store transaction that paid for the impact; unique. Null only for impacts older than the check. */
  transaction_id: string | null;
  /** What the store charged, as its decimal text, and the currency. */
  charged_price: string | null;
  charged_currency: string | null;
  /** Set when the payment was refunded: the impact no longer counts. */
  refunded_on_date: number | null;
}

/** Each user's running impact total: the sum of the amounts of the impacts that count. */
export interface ImpactTotalsTable {
  user_id: string;
  total: number;
}

export interface PostsTable {
  id: string;
  image_url: string | null;
  created_on_date: number;
  title: string | null;
  description: string | null;
  type: string | null;
  is_featured: number;
  short_description: string | null;
  video_url: string | null;
}

export interface NotificationsTable {
  id: string;
  user_id: string;
  created_on_date: number;
  type: string;
  /** JSON text of the notification's data map. */
  data: string;
}

export interface DevicesTable {
  /** The push token: a PushSubscription's JSON text, or a stable installation id. */
  token: string;
  user_id: string;
  type: string;
  created_at: number;
  updated_at: number;
}

/** Where the records of a deleted account went: the id that replaced its uid, and nothing personal. */
export interface AccountTombstonesTable {
  id: string;
  deleted_at: number;
  requested_via: 'app' | 'web' | 'admin';
}

/** Written by triggers on users, impacts, posts and notifications (SQLite only). */
export interface ChangeLogTable {
  seq: Generated<number>;
  collection: string;
  doc_id: string;
  at: number;
}

export interface Database {
  accounts: AccountsTable;
  refresh_tokens: RefreshTokensTable;
  email_codes: EmailCodesTable;
  mail_outbox: MailOutboxTable;
  users: UsersTable;
  footprints: FootprintsTable;
  impacts: ImpactsTable;
  impact_totals: ImpactTotalsTable;
  posts: PostsTable;
  notifications: NotificationsTable;
  devices: DevicesTable;
  change_log: ChangeLogTable;
  // Tables whose interfaces live beside the code that owns them.
  stored_files: StoredFilesTable;
  store_customers: StoreCustomersTable;
  store_transactions: StoreTransactionsTable;
  seed_runs: SeedRunsTable;
  rate_limits: RateLimitsTable;
  account_tombstones: AccountTombstonesTable;
}
