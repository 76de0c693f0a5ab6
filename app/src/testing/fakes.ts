// In-memory stand-ins for every port, for unit and screen tests. Each fake records what the app did
// with it and lets a test script the outside world's answers. The real implementations are tested
// against the real back end (see ./backend.ts).
import { installPorts, resetPorts } from '../platform';
import {
  CloudError,
  PurchaseError,
  type AppExit,
  type AppLinkSource,
  type BackButtonSource,
  type CloudAuth,
  type CloudUser,
  type CustomerInfo,
  type DocData,
  type DocSnapshot,
  type DocumentDb,
  type EntitlementInfo,
  type FileStorage,
  type ImagePicker,
  type KeyValueStore,
  type LiveQuery,
  type PlatformInfo,
  type PurchasePort,
  type PurchaseResult,
  type PushMessaging,
  type SecureStore,
  type SharedFile,
  type ShareSheet,
  type StoreOffering,
  type StoreOfferings,
  type StorePackage,
} from '../platform/ports';

/** A failure a test arranges for the next call of a method. */
type Failures = Map<string, Error>;
function takeFailure(failures: Failures, method: string): void {
  const e = failures.get(method);
  if (e) {
    failures.delete(method);
    throw e;
  }
}

// ---------------------------------------------------------------- key-value and secure stores

export class FakeKeyValueStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  private readonly failures: Failures = new Map();

  /** The next call of `method` fails with `error`. */
  failNext(
    method: 'get' | 'set' | 'remove' | 'has' | 'clear',
    error = new Error('The store is not available'),
  ): void {
    this.failures.set(method, error);
  }

  async get(key: string): Promise<string | null> {
    takeFailure(this.failures, 'get');
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    takeFailure(this.failures, 'set');
    this.map.set(key, value);
  }
  async remove(key: string): Promise<boolean> {
    takeFailure(this.failures, 'remove');
    return this.map.delete(key);
  }
  async has(key: string): Promise<boolean> {
    takeFailure(this.failures, 'has');
    return this.map.has(key);
  }
  async clear(keep: readonly string[] = []): Promise<void> {
    takeFailure(this.failures, 'clear');
    for (const key of [...this.map.keys()]) if (!keep.includes(key)) this.map.delete(key);
  }
}

export class FakeSecureStore implements SecureStore {
  readonly map = new Map<string, string>();

  async read(name: string): Promise<string | null> {
    return this.map.get(name) ?? null;
  }
  async write(name: string, value: string): Promise<void> {
    this.map.set(name, value);
  }
  async delete(name: string): Promise<void> {
    this.map.delete(name);
  }
  async deleteAll(): Promise<void> {
    this.map.clear();
  }
}

// ---------------------------------------------------------------- authentication

interface FakeAccount {
  uid: string;
  email: string;
  password: string;
  emailVerified: boolean;
  displayName: string | null;
  disabled: boolean;
}

export class FakeCloudUser implements CloudUser {
  constructor(
    private readonly auth: FakeAuth,
    private readonly account: FakeAccount,
  ) {}

  get uid(): string {
    return this.account.uid;
  }
  get email(): string | null {
    return this.account.email;
  }
  get emailVerified(): boolean {
    return this.account.emailVerified;
  }
  get displayName(): string | null {
    return this.account.displayName;
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    return this.auth.issueToken(this.account, forceRefresh);
  }
  async sendEmailVerification(): Promise<void> {
    this.auth.takeFailure('sendEmailVerification');
    this.auth.verificationMails.push(this.account.email);
    this.auth.issueCode(this.account.email, 'verify');
  }
  async updateDisplayName(name: string): Promise<void> {
    this.auth.takeFailure('updateDisplayName');
    this.account.displayName = name;
  }
  async updatePassword(newPassword: string, currentPassword: string): Promise<void> {
    this.auth.takeFailure('updatePassword');
    if (currentPassword !== this.account.password)
      throw new CloudError('The current password is incorrect.', 'invalid-credential', 400);
    if (newPassword.length < 8)
      throw new CloudError('Password should be at least 8 characters.', 'weak-password', 400);
    this.account.password = newPassword;
  }
  async delete(password: string): Promise<void> {
    this.auth.takeFailure('delete');
    if (password !== this.account.password)
      throw new CloudError('The password is incorrect.', 'invalid-credential', 400);
    this.auth.remove(this.account);
  }
  async exportData(): Promise<string> {
    this.auth.takeFailure('exportData');
    const { uid, email, emailVerified, displayName } = this.account;
    return JSON.stringify({
      format: 'verindo-user-data',
      account: { uid, email, emailVerified, displayName },
    });
  }
}

type AuthMethod =
  | 'signIn'
  | 'createUser'
  | 'sendPasswordResetEmail'
  | 'applyActionCode'
  | 'checkPasswordResetCode'
  | 'confirmPasswordReset'
  | 'signOut'
  | 'getIdToken'
  | 'sendEmailVerification'
  | 'updateDisplayName'
  | 'updatePassword'
  | 'delete'
  | 'exportData';

/** Accounts in memory. ID tokens read "token-<uid>-<n>"; a forced refresh always gives a new one. */
export class FakeAuth implements CloudAuth {
  readonly accounts = new Map<string, FakeAccount>();
  /** Addresses a verification mail was sent to, in order. */
  readonly verificationMails: string[] = [];
  /** Addresses a password-reset mail was sent to, in order. */
  readonly resetMails: string[] = [];
  /** Every token handed out, and how many of them were forced refreshes. */
  readonly issuedTokens: string[] = [];
  forcedRefreshes = 0;
  signOutCount = 0;
  /** The codes of the mails sent and not used yet (an expired one is simply taken out). */
  readonly mailCodes = new Map<string, { email: string; purpose: 'verify' | 'reset' }>();
  /** Accounts whose sessions a password reset ended. */
  private readonly endedSessions = new Set<string>();
  private current: FakeCloudUser | null = null;
  private readonly tokens = new Map<string, string>();
  private readonly listeners = new Set<(user: CloudUser | null) => void>();
  private readonly failures: Failures = new Map();
  private nextUid = 1;

  failNext(
    method: AuthMethod,
    error: Error = new CloudError('Could not reach the server.', 'network-error'),
  ): void {
    this.failures.set(method, error);
  }
  takeFailure(method: AuthMethod): void {
    takeFailure(this.failures, method);
  }

  /** An account the app can sign in to. */
  addUser(options: {
    email: string;
    password: string;
    emailVerified?: boolean;
    uid?: string;
    displayName?: string | null;
  }): FakeCloudUser {
    const account: FakeAccount = {
      uid: options.uid ?? `uid${this.nextUid++}`,
      email: options.email,
      password: options.password,
      emailVerified: options.emailVerified ?? false,
      displayName: options.displayName ?? null,
      disabled: false,
    };
    this.accounts.set(account.email.toLowerCase(), account);
    return new FakeCloudUser(this, account);
  }

  /** Makes `email` the signed-in user without going through a sign-in (a restored session). */
  signInAs(email: string): FakeCloudUser {
    const account = this.accounts.get(email.toLowerCase());
    if (!account) throw new Error(`No fake account ${email}`);
    this.setCurrent(new FakeCloudUser(this, account));
    return this.current!;
  }

  account(email: string): FakeAccount | undefined {
    return this.accounts.get(email.toLowerCase());
  }

  issueToken(account: FakeAccount, force: boolean): string {
    this.takeFailure('getIdToken');
    if (force && this.endedSessions.has(account.uid)) {
      if (this.current?.uid === account.uid) this.setCurrent(null);
      throw new CloudError('Your session has ended. Please sign in again.', 'invalid-refresh-token', 401);
    }
    let token = this.tokens.get(account.uid);
    if (!token || force) {
      token = `token-${account.uid}-${this.issuedTokens.length + 1}`;
      this.tokens.set(account.uid, token);
      this.issuedTokens.push(token);
      if (force) this.forcedRefreshes += 1;
    }
    return token;
  }

  async ready(): Promise<void> {}

  get currentUser(): CloudUser | null {
    return this.current;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<{ user: CloudUser | null }> {
    this.takeFailure('signIn');
    const account = this.accounts.get(email.toLowerCase());
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email))
      throw new CloudError('The email address is badly formatted.', 'invalid-email', 400);
    if (!account || account.password !== password) {
      throw new CloudError('The email or password is incorrect.', 'invalid-credential', 400);
    }
    if (account.disabled) throw new CloudError('This account has been disabled.', 'user-disabled', 403);
    this.endedSessions.delete(account.uid);
    this.setCurrent(new FakeCloudUser(this, account));
    return { user: this.current };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<{ user: CloudUser | null }> {
    this.takeFailure('createUser');
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email))
      throw new CloudError('The email address is badly formatted.', 'invalid-email', 400);
    if (this.accounts.has(email.toLowerCase())) {
      throw new CloudError(
        'The email address is already in use by another account.',
        'email-already-in-use',
        409,
      );
    }
    if (password.length < 8)
      throw new CloudError('Password should be at least 8 characters.', 'weak-password', 400);
    const user = this.addUser({ email, password });
    this.setCurrent(user);
    return { user };
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.takeFailure('sendPasswordResetEmail');
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email))
      throw new CloudError('The email address is badly formatted.', 'invalid-email', 400);
    if (!this.accounts.has(email.toLowerCase())) {
      throw new CloudError('There is no account with this email address.', 'user-not-found', 404);
    }
    this.resetMails.push(email);
    this.issueCode(email, 'reset');
  }

  /** The code a mail's link carries; the newest one per address and purpose is `mailCode`. */
  issueCode(email: string, purpose: 'verify' | 'reset'): string {
    const code = `code-${purpose}-${this.mailCodes.size + 1}-${'x'.repeat(24)}`;
    this.mailCodes.set(code, { email: email.toLowerCase(), purpose });
    return code;
  }

  /** The code of the newest mail of `purpose` to `email`. */
  mailCode(email: string, purpose: 'verify' | 'reset'): string {
    const codes = [...this.mailCodes].filter(
      ([, c]) => c.email === email.toLowerCase() && c.purpose === purpose,
    );
    const newest = codes.at(-1);
    if (!newest) throw new Error(`No ${purpose} mail to ${email}`);
    return newest[0];
  }

  private usableCode(code: string, purpose: 'verify' | 'reset'): FakeAccount {
    const found = this.mailCodes.get(code);
    const account = found?.purpose === purpose ? this.accounts.get(found.email) : undefined;
    if (!account)
      throw new CloudError('This link has expired or has already been used.', 'invalid-code', 400);
    return account;
  }

  async applyActionCode(code: string): Promise<void> {
    this.takeFailure('applyActionCode');
    this.usableCode(code, 'verify').emailVerified = true;
    this.mailCodes.delete(code);
  }

  async checkPasswordResetCode(code: string): Promise<void> {
    this.takeFailure('checkPasswordResetCode');
    this.usableCode(code, 'reset');
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    this.takeFailure('confirmPasswordReset');
    const account = this.usableCode(code, 'reset');
    if (newPassword.length < 8)
      throw new CloudError('Password should be at least 8 characters.', 'weak-password', 400);
    account.password = newPassword;
    for (const [other, c] of this.mailCodes)
      if (c.email === account.email.toLowerCase() && c.purpose === 'reset') this.mailCodes.delete(other);
    // Every session of the account ends: as with the server, this device learns it at its next refresh.
    this.endedSessions.add(account.uid);
  }

  /** A deleted account: gone, and signed out if it was the current one. */
  remove(account: FakeAccount): void {
    this.accounts.delete(account.email.toLowerCase());
    if (this.current?.uid === account.uid) this.setCurrent(null);
  }

  async signOut(): Promise<void> {
    this.takeFailure('signOut');
    this.signOutCount += 1;
    this.setCurrent(null);
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }

  private setCurrent(user: FakeCloudUser | null): void {
    this.current = user;
    for (const l of [...this.listeners]) l(user);
  }
}

// ---------------------------------------------------------------- documents

interface FakeWatch {
  query: LiveQuery;
  onResult: (docs: DocSnapshot[]) => void;
  onError?: (e: CloudError) => void;
  /** With a limit: the ids in the result (the newest `limit` at first, then every one that changed). */
  held: Set<string> | null;
}

function compareValues(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === undefined || a === null) return -1;
  if (b === undefined || b === null) return 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

/** Collections in memory; every watcher whose query a change touches gets its full ordered result again. */
export class FakeDocs implements DocumentDb {
  readonly collections = new Map<string, Map<string, DocData>>();
  /** Every successful `update`, in order. */
  readonly updates: { collection: string; id: string; fields: DocData }[] = [];
  /** Users whose kept copies were dropped, in order. */
  readonly forgotten: string[] = [];
  async forgetUser(uid: string): Promise<void> {
    this.forgotten.push(uid);
  }
  private readonly watches = new Set<FakeWatch>();
  private readonly failures: Failures = new Map();

  failNext(
    method: 'get' | 'update' | 'watch',
    error: Error = new CloudError('Could not reach the server.', 'network-error'),
  ): void {
    this.failures.set(method, error);
  }

  /** Writes a document (its `id` is taken from `doc.id`) and tells the watchers. */
  put(collection: string, doc: DocData & { id: string }): void {
    this.collection(collection).set(doc.id, { ...doc });
    this.deliver(collection, doc.id);
  }

  remove(collection: string, id: string): void {
    this.collection(collection).delete(id);
    this.deliver(collection, id);
  }

  doc(collection: string, id: string): DocData | undefined {
    return this.collections.get(collection)?.get(id);
  }

  /** How many live queries are open (on one collection, or in all). */
  watcherCount(collection?: string): number {
    return [...this.watches].filter((w) => !collection || w.query.collection === collection).length;
  }

  /** Ends every live query on `collection` with an error, as a refused subscription would. */
  failWatchers(
    collection: string,
    error = new CloudError('Missing or insufficient permissions.', 'permission-denied', 403),
  ): void {
    for (const w of [...this.watches]) {
      if (w.query.collection !== collection) continue;
      this.watches.delete(w);
      w.onError?.(error);
    }
  }

  watch(
    query: LiveQuery,
    onResult: (docs: DocSnapshot[]) => void,
    onError?: (e: CloudError) => void,
  ): () => void {
    const failure = this.failures.get('watch');
    if (failure) {
      this.failures.delete('watch');
      queueMicrotask(() =>
        onError?.(failure instanceof CloudError ? failure : new CloudError(failure.message, 'unknown')),
      );
      return () => {};
    }
    const w: FakeWatch = { query, onResult, onError, held: null };
    this.watches.add(w);
    // Like the real client, the first result arrives asynchronously.
    queueMicrotask(() => {
      if (!this.watches.has(w)) return;
      const docs = this.result(query);
      if (query.limit !== undefined) w.held = new Set(docs.map((d) => d.id));
      w.onResult(docs);
    });
    return () => {
      this.watches.delete(w);
    };
  }

  async get(collection: string, id: string): Promise<DocSnapshot | null> {
    takeFailure(this.failures, 'get');
    const data = this.doc(collection, id);
    return data ? { id, data: { ...data } } : null;
  }

  async update(collection: string, id: string, fields: DocData): Promise<void> {
    takeFailure(this.failures, 'update');
    const data = this.doc(collection, id);
    if (!data) throw new CloudError('The document does not exist.', 'not-found', 404);
    this.collection(collection).set(id, { ...data, ...fields });
    this.updates.push({ collection, id, fields });
    this.deliver(collection, id);
  }

  /**
   * The query's ordered result; with a limit, as the back end's first answer: the last `limit` of
   * that order (or only those of `held`, once the watch has had its first answer).
   */
  result(query: LiveQuery, held: Set<string> | null = null): DocSnapshot[] {
    const docs = [...this.collection(query.collection).entries()]
      .filter(([, data]) => !query.where || data[query.where.field] === query.where.value)
      .filter(([id]) => !held || held.has(id))
      .map(([id, data]) => ({ id, data: { ...data } }));
    docs.sort(
      (a, b) => compareValues(a.data[query.orderBy], b.data[query.orderBy]) || compareValues(a.id, b.id),
    );
    return query.limit !== undefined && !held ? docs.slice(Math.max(0, docs.length - query.limit)) : docs;
  }

  private collection(name: string): Map<string, DocData> {
    let c = this.collections.get(name);
    if (!c) {
      c = new Map();
      this.collections.set(name, c);
    }
    return c;
  }

  /** Every watch of the collection gets its result again; a limited one now holds the changed document too. */
  private deliver(collection: string, changed: string): void {
    for (const w of [...this.watches]) {
      if (w.query.collection !== collection) continue;
      w.held?.add(changed);
      w.onResult(this.result(w.query, w.held));
    }
  }
}

// ---------------------------------------------------------------- files and push

export class FakeFiles implements FileStorage {
  readonly files = new Map<string, { data: Blob; version: number }>();
  /** Every upload, in order. */
  readonly uploads: { path: string; data: Blob }[] = [];
  private readonly failures: Failures = new Map();
  private version = 0;

  failNext(
    method: 'upload' | 'getDownloadURL',
    error: Error = new CloudError('Could not reach the server.', 'network-error'),
  ): void {
    this.failures.set(method, error);
  }

  async upload(path: string, data: Blob): Promise<void> {
    takeFailure(this.failures, 'upload');
    this.version += 1;
    this.files.set(path, { data, version: this.version });
    this.uploads.push({ path, data });
  }

  async getDownloadURL(path: string): Promise<string> {
    takeFailure(this.failures, 'getDownloadURL');
    const file = this.files.get(path);
    if (!file) throw new CloudError('No file at this path.', 'not-found', 404);
    return `https://files.test/${path}?v=${file.version}`;
  }
}

export class FakePush implements PushMessaging {
  permission: NotificationPermission | 'unsupported' = 'granted';
  /** The device token; null makes `getToken` fail. */
  token: string | null = 'fake-device-token';
  permissionRequests = 0;

  async requestPermission(): Promise<NotificationPermission | 'unsupported'> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async getToken(): Promise<string> {
    if (this.token === null) throw new CloudError('No push token on this device.', 'push-unavailable');
    return this.token;
  }
}

// ---------------------------------------------------------------- purchases

/** The three offerings the sandbox store offers, as their packages. */
export const FAKE_OFFERINGS: { offering: string; entitlement: string; price: number }[] = [
  { offering: 'Impact 5 dollar once', entitlement: '5 dollar once', price: 0.99 },
  { offering: 'Impact 10 dollar once', entitlement: '10 dollar once', price: 1.99 },
  { offering: 'Impact 15 dollar once', entitlement: '15 dollar once', price: 4.99 },
];

export function fakePackage(offeringIdentifier: string, price = 0.99): StorePackage {
  return {
    identifier: '$monthly',
    offeringIdentifier,
    product: {
      identifier: offeringIdentifier.toLowerCase().replace(/\s+/g, '_'),
      title: offeringIdentifier,
      description: 'Impact for a Solar farm',
      price,
      priceString: `$${price.toFixed(2)}`,
      currencyCode: 'USD',
    },
  };
}

export function fakeOffering(
  identifier: string,
  packages: Partial<Record<string, StorePackage>>,
): StoreOffering {
  return {
    identifier,
    packages,
    get monthly() {
      return packages.monthly ?? null;
    },
  };
}

/** What the purchase sheet does when the fake is asked to buy: buy, cancel, or fail with an error. */
export type FakePurchaseOutcome = 'buy' | 'cancel' | Error;

export class FakePurchases implements PurchasePort {
  /** The configuration calls, in order. */
  readonly configured: Parameters<PurchasePort['configure']>[0][] = [];
  readonly logLevels: string[] = [];
  /** Packages the sheet was shown for, in order. */
  readonly sheets: StorePackage[] = [];
  offerings: StoreOfferings;
  /** Entitlement ids the purchaser holds. */
  readonly entitlements = new Map<string, EntitlementInfo>();
  /** What the next purchase sheets do, in order; when empty, the user buys. */
  readonly outcomes: FakePurchaseOutcome[] = [];
  /** Maps an offering to the entitlement a purchase of it grants; a missing entry grants nothing. */
  readonly grants = new Map<string, string>(FAKE_OFFERINGS.map((o) => [o.offering, o.entitlement]));
  private readonly failures: Failures = new Map();
  private purchaseCount = 0;

  constructor() {
    const all = Object.fromEntries(
      FAKE_OFFERINGS.map((o) => [
        o.offering,
        fakeOffering(o.offering, { monthly: fakePackage(o.offering, o.price) }),
      ]),
    );
    this.offerings = { current: all[FAKE_OFFERINGS[0]!.offering] ?? null, all };
  }

  failNext(
    method: 'configure' | 'getCustomerInfo' | 'getOfferings' | 'purchasePackage' | 'setLogLevel',
    error: Error = new PurchaseError('The store could not be reached.'),
  ): void {
    this.failures.set(method, error);
  }

  async setLogLevel(level: 'debug' | 'info' | 'warn' | 'error'): Promise<void> {
    takeFailure(this.failures, 'setLogLevel');
    this.logLevels.push(level);
  }

  async configure(options: Parameters<PurchasePort['configure']>[0]): Promise<void> {
    takeFailure(this.failures, 'configure');
    this.configured.push(options);
  }

  async getCustomerInfo(): Promise<CustomerInfo> {
    takeFailure(this.failures, 'getCustomerInfo');
    return this.customerInfo();
  }

  async getOfferings(): Promise<StoreOfferings> {
    takeFailure(this.failures, 'getOfferings');
    return this.offerings;
  }

  async purchasePackage(pkg: StorePackage): Promise<PurchaseResult> {
    takeFailure(this.failures, 'purchasePackage');
    this.sheets.push(pkg);
    const outcome = this.outcomes.shift() ?? 'buy';
    if (outcome === 'cancel') throw new PurchaseError('The purchase was cancelled.', true);
    if (outcome instanceof Error) throw outcome;
    const entitlement = this.grants.get(pkg.offeringIdentifier);
    if (entitlement) {
      this.entitlements.set(entitlement, {
        identifier: entitlement,
        isActive: true,
        productIdentifier: pkg.product.identifier,
        latestPurchaseDate: new Date().toISOString(),
      });
    }
    this.purchaseCount += 1;
    return {
      customerInfo: this.customerInfo(),
      productIdentifier: pkg.product.identifier,
      transactionId: `fake-transaction-${this.purchaseCount}`,
      storeCustomerId: '$anon:fake',
      price: pkg.product.price,
      currencyCode: pkg.product.currencyCode,
    };
  }

  customerInfo(): CustomerInfo {
    const all = Object.fromEntries(this.entitlements);
    const active = Object.fromEntries([...this.entitlements].filter(([, e]) => e.isActive));
    return {
      appUserId: '$anon:fake',
      entitlements: { all, active },
      allPurchasedProductIdentifiers: [
        ...new Set([...this.entitlements.values()].map((e) => e.productIdentifier)),
      ],
    };
  }
}

// ---------------------------------------------------------------- device

export class FakePicker implements ImagePicker {
  /** What the next picks answer, in order; when empty, the user cancels (null). */
  readonly results: (Blob | null | Error)[] = [];
  readonly calls: { source: 'gallery' | 'camera'; maxWidth: number }[] = [];

  async pick(source: 'gallery' | 'camera', maxWidth: number): Promise<Blob | null> {
    this.calls.push({ source, maxWidth });
    const next = this.results.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

export class FakeShare implements ShareSheet {
  readonly shared: { title?: string; text?: string; url?: string }[] = [];
  readonly files: SharedFile[] = [];
  async share(options: { title?: string; text?: string; url?: string }): Promise<void> {
    this.shared.push(options);
  }
  async shareFile(file: SharedFile): Promise<'shared' | 'downloaded' | 'cancelled'> {
    this.files.push(file);
    return 'downloaded';
  }
}

export class FakeExit implements AppExit {
  exits = 0;
  async exitApp(): Promise<void> {
    this.exits += 1;
  }
}

export class FakePlatform implements PlatformInfo {
  constructor(public platform: 'android' | 'ios' | 'web' = 'web') {}
  getPlatform(): 'android' | 'ios' | 'web' {
    return this.platform;
  }
}

export class FakeBack implements BackButtonSource {
  private readonly listeners = new Set<() => void>();
  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The system back action (browser back, Android back button). */
  press(): void {
    for (const l of [...this.listeners]) l();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** The addresses that open the app: `launch` is the one it starts with, `open` one while it runs. */
export class FakeAppLinks implements AppLinkSource {
  launch: string | null = null;
  private readonly listeners = new Set<(url: string) => void>();
  async launchUrl(): Promise<string | null> {
    return this.launch;
  }
  onOpen(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  open(url: string): void {
    for (const l of [...this.listeners]) l(url);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

// ---------------------------------------------------------------- all at once

export interface FakePorts {
  kv: FakeKeyValueStore;
  secure: FakeSecureStore;
  auth: FakeAuth;
  docs: FakeDocs;
  files: FakeFiles;
  push: FakePush;
  purchases: FakePurchases;
  picker: FakePicker;
  share: FakeShare;
  exit: FakeExit;
  platform: FakePlatform;
  back: FakeBack;
  links: FakeAppLinks;
}

/** Replaces every port with a fresh fake and hands the fakes back. */
export function installFakePorts(options: { platform?: 'android' | 'ios' | 'web' } = {}): FakePorts {
  const fakes: FakePorts = {
    kv: new FakeKeyValueStore(),
    secure: new FakeSecureStore(),
    auth: new FakeAuth(),
    docs: new FakeDocs(),
    files: new FakeFiles(),
    push: new FakePush(),
    purchases: new FakePurchases(),
    picker: new FakePicker(),
    share: new FakeShare(),
    exit: new FakeExit(),
    platform: new FakePlatform(options.platform ?? 'web'),
    back: new FakeBack(),
    links: new FakeAppLinks(),
  };
  resetPorts();
  installPorts(fakes);
  return fakes;
}

/** Every value of a quiz in progress, as a cleared quiz holds them. */
export const QUIZ_CLEARED = {
  hourADay: 0,
  streaming: 0,
  cloud_meeting: 0,
  social_Patforms: 0,
  messaging: 0,
  questionNumber5Percentage: 0,
  digitalCabonFootPrint: 0,
} as const;
