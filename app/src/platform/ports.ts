// The outside world as the app sees it. Each port has one default implementation chosen at start-up
// (see ./index.ts); tests install in-memory fakes instead.

/** Plain key-value store: localStorage on the web, Capacitor Preferences natively. Values are text. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<boolean>;
  has(key: string): Promise<boolean>;
  /** Removes every entry but those under the `keep` keys. */
  clear(keep?: readonly string[]): Promise<void>;
}

/** Storage for secrets (the remembered password): encrypted on the web, keychain/keystore natively. */
export interface SecureStore {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/** Error thrown by every cloud port and the REST client: `message` is what a toast may show. */
export class CloudError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export interface CloudUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  sendEmailVerification(): Promise<void>;
  updateDisplayName(name: string): Promise<void>;
  /** Sets a new password; the server checks the current one first. */
  updatePassword(newPassword: string, currentPassword: string): Promise<void>;
  /**
   * Deletes the account for good, confirmed with its current password; the session on this device
   * ends with it.
   */
  delete(password: string): Promise<void>;
  /** Everything the back end holds about the user, as the JSON text of one file. */
  exportData(): Promise<string>;
}

export interface CloudAuth {
  /** Restores the session kept from the last run; resolves once `currentUser` is known. */
  ready(): Promise<void>;
  readonly currentUser: CloudUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<{ user: CloudUser | null }>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<{ user: CloudUser | null }>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /**
   * Verifies the address with the code of a verification mail's link; fails with code
   * "invalid-code" when it is unknown, used or expired.
   */
  applyActionCode(code: string): Promise<void>;
  /** Fails with code "invalid-code" unless the code of a reset mail's link can still set a password. */
  checkPasswordResetCode(code: string): Promise<void>;
  /** Sets the password with the code of a reset mail's link; every session of the account ends. */
  confirmPasswordReset(code: string, newPassword: string): Promise<void>;
  signOut(): Promise<void>;
  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void;
}

export type DocData = Record<string, unknown>;
export interface DocSnapshot {
  readonly id: string;
  readonly data: DocData;
}
export interface LiveQuery {
  collection: string;
  where?: { field: string; value: string | number | boolean } | null;
  orderBy: string;
  /**
   * The first result holds at most this many documents, the last in `orderBy` order (the newest);
   * every change after it is delivered, so the result may grow past it. None: the back end's cap.
   */
  limit?: number;
}
export interface DocumentDb {
  /**
   * The listener receives the full ordered result now and after every change. Returns the cancel.
   * `fromCache` is true for a result kept on the device, handed out while the back end is out of reach.
   */
  watch(
    query: LiveQuery,
    onResult: (docs: DocSnapshot[], info?: { fromCache: boolean }) => void,
    onError?: (e: CloudError) => void,
  ): () => void;
  get(collection: string, id: string): Promise<DocSnapshot | null>;
  /** Partial update of an existing document; fails with code "not-found" when it is missing. */
  update(collection: string, id: string, fields: DocData): Promise<void>;
  /** Drops what the device keeps of a user's documents (the offline copies of a deleted account). */
  forgetUser(uid: string): Promise<void>;
}

export interface FileStorage {
  upload(path: string, data: Blob): Promise<void>;
  getDownloadURL(path: string): Promise<string>;
}

export interface PushMessaging {
  /** Asks for permission; callers do not wait for the answer. */
  requestPermission(): Promise<NotificationPermission | 'unsupported'>;
  getToken(): Promise<string>;
}

// Purchase service, shaped after what a hosted purchase SDK offers.
export interface StoreProduct {
  identifier: string;
  title: string;
  description: string;
  price: number;
  priceString: string;
  currencyCode: string;
}
export interface StorePackage {
  identifier: string;
  offeringIdentifier: string;
  product: StoreProduct;
}
export interface StoreOffering {
  identifier: string;
  /** Packages in named slots: "monthly", "annual", "lifetime", ... */
  packages: Partial<Record<string, StorePackage>>;
  readonly monthly: StorePackage | null;
}
export interface StoreOfferings {
  current: StoreOffering | null;
  all: Record<string, StoreOffering>;
}
export interface EntitlementInfo {
  identifier: string;
  isActive: boolean;
  productIdentifier: string;
  latestPurchaseDate: string;
}
export interface CustomerInfo {
  appUserId: string;
  entitlements: { all: Record<string, EntitlementInfo>; active: Record<string, EntitlementInfo> };
  allPurchasedProductIdentifiers: string[];
}
export interface PurchaseResult {
  customerInfo: CustomerInfo;
  productIdentifier: string;
  /** The store transaction of this purchase: the proof the back end checks before it records an impact. */
  transactionId: string;
  /** The store's customer who bought it (the anonymous store user). */
  storeCustomerId: string;
  /** What the purchase charged. */
  price: number;
  currencyCode: string;
}
export interface PurchasePort {
  setLogLevel(level: 'debug' | 'info' | 'warn' | 'error'): Promise<void>;
  configure(options: {
    apiKey: string;
    appUserID?: string | null;
    observerMode?: boolean;
    userDefaultsSuiteName?: string | null;
  }): Promise<void>;
  getCustomerInfo(): Promise<CustomerInfo>;
  getOfferings(): Promise<StoreOfferings>;
  /** Shows the store's purchase sheet; a cancelled sheet fails with `userCancelled` true. */
  purchasePackage(pkg: StorePackage): Promise<PurchaseResult>;
}
export class PurchaseError extends Error {
  constructor(
    message: string,
    readonly userCancelled = false,
  ) {
    super(message);
    this.name = 'PurchaseError';
  }
}

export interface ImagePicker {
  /** A picture at most `maxWidth` pixels wide, or null when the user picks nothing. */
  pick(source: 'gallery' | 'camera', maxWidth: number): Promise<Blob | null>;
}

/** A file the app made (a picture, a data export) to hand to the user. */
export interface SharedFile {
  name: string;
  type: string;
  data: Blob;
  title?: string;
  /** In the browser, save it as a download even where the browser could share files (a data export). */
  download?: boolean;
}

export interface ShareSheet {
  share(options: { title?: string; text?: string; url?: string }): Promise<void>;
  /**
   * Hands a file to the system's share sheet where it takes files, or saves it as a download
   * otherwise; answers which of the two happened ("cancelled" when the user closed the sheet).
   */
  shareFile(file: SharedFile): Promise<'shared' | 'downloaded' | 'cancelled'>;
}

export interface AppExit {
  exitApp(): Promise<void>;
}

export interface PlatformInfo {
  /** "android" inside the Android shell, "ios" inside the iOS shell, "web" elsewhere. */
  getPlatform(): 'android' | 'ios' | 'web';
}

/** Where the app sees the system back action (browser back, Android back button). */
export interface BackButtonSource {
  onBack(listener: () => void): () => void;
}

/**
 * The addresses the app is opened with: the mails' links that the native shells claim as app links
 * (PUBLIC_URL/auth/verify and /auth/reset). Nothing opens a browser tab with one: there the
 * server's own pages handle them.
 */
export interface AppLinkSource {
  /** The address that started the app, if one did. */
  launchUrl(): Promise<string | null>;
  /** Told of every address that opens the app while it runs; returns the way to stop listening. */
  onOpen(listener: (url: string) => void): () => void;
}

export interface Ports {
  kv: KeyValueStore;
  secure: SecureStore;
  auth: CloudAuth;
  docs: DocumentDb;
  files: FileStorage;
  push: PushMessaging;
  purchases: PurchasePort;
  picker: ImagePicker;
  share: ShareSheet;
  exit: AppExit;
  platform: PlatformInfo;
  back: BackButtonSource;
  links: AppLinkSource;
}
