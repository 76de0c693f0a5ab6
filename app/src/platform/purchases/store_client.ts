// The purchase port against the back end's sandbox store (/store/v1/). A purchase opens a
// transaction, shows the store's sheet in the app and completes or cancels it there.
import { port } from '../index';
import {
  CloudError,
  PurchaseError,
  type CustomerInfo,
  type PurchasePort,
  type PurchaseResult,
  type StoreOffering,
  type StoreOfferings,
  type StorePackage,
  type StoreProduct,
} from '../ports';
import { defaultFetch, httpData, type FetchLike } from '../http';
import { purchaseSheet, type PurchaseSheetController } from './sheet';
import { log } from '../../utils/logger';

/** Plain store: the anonymous store user of this installation. */
export const STORE_USER_KEY = 'verindo.storeUserId';

/**
 * The two addresses are functions, read again for each call, so a change in the configuration
 * takes effect without a new store.
 */
export interface SandboxStoreOptions {
  /** e.g. "https://verindo.example.com/store/v1" */
  storeUrl: () => string;
  /** Where a build without its SDK key asks for it (the server's /app-config.json). */
  appConfigUrl: () => string;
  fetch?: FetchLike;
  sheet?: PurchaseSheetController;
}

interface WireOffering {
  identifier: string;
  packages: Partial<Record<string, StorePackage>>;
}

/**
 * Turns an offering as the server sends it into the port's shape. `monthly` is a getter over the
 * copied packages and gives null when that slot is absent.
 */
function offering(w: WireOffering): StoreOffering {
  const packages = { ...w.packages };
  return {
    identifier: w.identifier,
    packages,
    get monthly() {
      return packages.monthly ?? null;
    },
  };
}

function unreadable(): PurchaseError {
  return new PurchaseError('The store sent an answer the app cannot read.');
}

/**
 * configure() must succeed before any other call to the store, since it sets the key and user they
 * need. Requests go through request(), apart from the fetch of the published key, which cannot
 * need a key itself.
 */
export class SandboxStore implements PurchasePort {
  private apiKey: string | null = null;
  private appUserId: string | null = null;
  private debug = false;
  private readonly fetchImpl: FetchLike;
  private readonly sheet: PurchaseSheetController;

  constructor(private readonly options: SandboxStoreOptions) {
    this.fetchImpl = options.fetch ?? defaultFetch();
    this.sheet = options.sheet ?? purchaseSheet;
  }

  async setLogLevel(level: 'debug' | 'info' | 'warn' | 'error'): Promise<void> {
    this.debug = level === 'debug';
  }

  /** An empty key means: the one the server publishes for builds made without it. No user id: an anonymous one, kept. */
  async configure(options: { apiKey: string; appUserID?: string | null }): Promise<void> {
    const apiKey = options.apiKey || (await this.publishedKey());
    if (!apiKey) throw new PurchaseError('The purchase service has no SDK key.');
    const appUserId = options.appUserID || (await this.anonymousUser());
    // Both fields are set only after the key and the user have been found, so a failed configure()
    // leaves the earlier pair in place.
    this.apiKey = apiKey;
    this.appUserId = appUserId;
  }

  async getCustomerInfo(): Promise<CustomerInfo> {
    // The id is encoded because an anonymous one holds reserved characters: "$anon:" becomes
    // "%24anon%3A" in the path.
    const info = await this.request<CustomerInfo>('GET', `/customers/${encodeURIComponent(this.user())}`);
    if (!info?.entitlements?.all) throw unreadable();
    return info;
  }

  async getOfferings(): Promise<StoreOfferings> {
    const wire = await this.request<{ current?: unknown; all?: Record<string, WireOffering> }>(
      'GET',
      '/offerings',
    );
    if (!wire?.all || typeof wire.all !== 'object') throw unreadable();
    const all: Record<string, StoreOffering> = {};
    for (const [id, w] of Object.entries(wire.all)) {
      // An entry without a packages object is left out and the rest are still offered. An offering
      // that does not name itself takes its key in the map as its identifier.
      if (w && typeof w === 'object' && w.packages && typeof w.packages === 'object')
        all[id] = offering({ ...w, identifier: w.identifier ?? id });
    }
    // The server names the current offering by its id. The own-property check keeps a name such as
    // "toString" from finding something inherited; an unknown or skipped id gives null.
    const current =
      (typeof wire.current === 'string' && Object.hasOwn(all, wire.current) && all[wire.current]) || null;
    return { current, all };
  }

  /** Shows the purchase sheet; a cancelled sheet fails with `userCancelled`. */
  async purchasePackage(pkg: StorePackage): Promise<PurchaseResult> {
    // The transaction is opened before the sheet appears, because confirm and cancel both need its
    // id in their path.
    const started = await this.request<{ transactionId?: unknown; product?: StoreProduct }>(
      'POST',
      '/purchases',
      {
        appUserId: this.user(),
        offeringIdentifier: pkg.offeringIdentifier,
        packageIdentifier: pkg.identifier,
      },
    );
    const transactionId = started?.transactionId;
    if (typeof transactionId !== 'string') throw unreadable();
    // The product in the store's answer wins over the one in the package, so the sheet and the
    // result show the same price.
    const product = started.product ?? pkg.product;
    const path = `/purchases/${encodeURIComponent(transactionId)}`;
    // Read before the sheet opens, so a configure() call made while it is up does not change whom
    // the result names.
    const storeCustomerId = this.user();
    // Waits for as long as the user takes. A failed confirm does not end the wait: the sheet shows
    // the message and the next "Buy" posts to the same transaction.
    const customerInfo = await this.sheet.present(product, {
      confirm: () => this.request<CustomerInfo>('POST', `${path}/confirm`, {}),
      cancel: async () => {
        await this.request('POST', `${path}/cancel`, {});
      },
    });
    return {
      customerInfo,
      productIdentifier: product.identifier,
      transactionId,
      storeCustomerId,
      price: product.price,
      currencyCode: product.currencyCode,
    };
  }

  /**
   * Guards the calls that need a user, and throws before anything is sent.
   */
  private user(): string {
    if (!this.apiKey || !this.appUserId)
      throw new PurchaseError('The purchase service is not configured yet.');
    return this.appUserId;
  }

  /**
   * Sends one call with the store key in its header. A CloudError becomes a PurchaseError with the
   * same message, which the sheet can show; other errors pass through unchanged.
   */
  private async request<T>(method: 'GET' | 'POST', path: string, json?: unknown): Promise<T> {
    const key = this.apiKey;
    if (!key) throw new PurchaseError('The purchase service is not configured yet.');
    if (this.debug) log.debug(`[store] ${method} ${path}`);
    try {
      return await httpData<T>(this.fetchImpl, this.options.storeUrl() + path, {
        method,
        json,
        headers: { 'X-Store-Key': key },
      });
    } catch (e) {
      if (this.debug) log.debug(`[store] ${method} ${path} failed`, e);
      throw e instanceof CloudError ? new PurchaseError(e.message) : e;
    }
  }

  private async publishedKey(): Promise<string | null> {
    try {
      const config = await httpData<{ purchaseSdkKey?: unknown }>(
        this.fetchImpl,
        this.options.appConfigUrl(),
      );
      // A missing, empty or non-string key gives null, which configure() turns into its own error.
      return typeof config?.purchaseSdkKey === 'string' && config.purchaseSdkKey
        ? config.purchaseSdkKey
        : null;
    } catch (e) {
      // Unlike request(), this wraps whatever was thrown, so a failed lookup reaches the caller of
      // configure() as a PurchaseError.
      throw new PurchaseError(e instanceof Error ? e.message : String(e));
    }
  }

  private async anonymousUser(): Promise<string> {
    const kv = port('kv');
    const kept = await kv.get(STORE_USER_KEY);
    if (kept) return kept;
    const id = `$anon:${crypto.randomUUID()}`;
    // Stored before it is returned, so configure() does not take on an id that could not be kept.
    await kv.set(STORE_USER_KEY, id);
    return id;
  }
}
