// What the sandbox store sells. The identifiers are shared texts with the app and with the impacts
// recorded from a purchase; they do not follow one pattern and are kept literally.

export interface StoreProduct {
  identifier: string;
  title: string;
  description: string;
  price: number;
  priceString: string;
  currencyCode: 'USD';
}

export interface StorePackage {
  identifier: string;
  offeringIdentifier: string;
  product: StoreProduct;
}

export interface StoreOffering {
  identifier: string;
  packages: { monthly: StorePackage };
}

/** The slot a package sits in; the app reads the monthly one. */
export const MONTHLY_PACKAGE = '$monthly';

interface CatalogEntry {
  offering: string;
  productId: string;
  title: string;
  price: number;
  entitlement: string;
  /** The impact a purchase of it records: its name and whole-dollar amount. */
  impact: ImpactLevel;
}

export interface ImpactLevel {
  name: string;
  amount: number;
}

const DESCRIPTION = 'Impact for a Solar farm';

const ENTRIES: readonly CatalogEntry[] = [
  {
    offering: 'Impact 5 dollar once',
    productId: 'impact_5_dollar_once',
    title: 'One Time Impact - Base Plan',
    price: 0.99,
    entitlement: '5 dollar once',
    impact: { name: '1 dollar once', amount: 1 },
  },
  {
    offering: 'Impact 10 dollar once',
    productId: 'impact_10_dollar_once',
    title: 'One Time Impact - Popular Plan',
    price: 1.99,
    entitlement: '10 dollar once',
    impact: { name: '2 dollar once', amount: 2 },
  },
  {
    offering: 'Impact 15 dollar once',
    productId: 'impact_15_dollar_once',
    title: 'One Time Impact - Golden Plan',
    price: 4.99,
    entitlement: '15 dollar once',
    impact: { name: '5 dollar once', amount: 5 },
  },
];

export const CURRENT_OFFERING = 'Impact 5 dollar once';

function productOf(entry: CatalogEntry): StoreProduct {
  return {
    identifier: entry.productId,
    title: entry.title,
    description: DESCRIPTION,
    price: entry.price,
    priceString: `$${entry.price.toFixed(2)}`,
    currencyCode: 'USD',
  };
}

function offeringOf(entry: CatalogEntry): StoreOffering {
  return {
    identifier: entry.offering,
    packages: {
      monthly: { identifier: MONTHLY_PACKAGE, offeringIdentifier: entry.offering, product: productOf(entry) },
    },
  };
}

export function allOfferings(): { current: string; all: Record<string, StoreOffering> } {
  const all: Record<string, StoreOffering> = {};
  for (const entry of ENTRIES) all[entry.offering] = offeringOf(entry);
  return { current: CURRENT_OFFERING, all };
}

export interface Purchasable {
  product: StoreProduct;
  entitlement: string;
}

/** The product behind an offering's package, or null when the pair is not for sale. */
export function findPackage(offeringIdentifier: string, packageIdentifier: string): Purchasable | null {
  const entry = ENTRIES.find((e) => e.offering === offeringIdentifier);
  if (!entry || packageIdentifier !== MONTHLY_PACKAGE) return null;
  return { product: productOf(entry), entitlement: entry.entitlement };
}

/** The impact a product records when it is bought, or null for a product that is no impact level. */
export function impactLevelOfProduct(productIdentifier: string): ImpactLevel | null {
  return ENTRIES.find((e) => e.productId === productIdentifier)?.impact ?? null;
}

/** A price as the store keeps it: decimal text with the currency's two places ("1.99"). */
export function priceText(product: StoreProduct): string {
  return product.price.toFixed(2);
}

export function entitlementOfProduct(productIdentifier: string): string | null {
  return ENTRIES.find((e) => e.productId === productIdentifier)?.entitlement ?? null;
}

export interface ConfirmedPurchase {
  transactionId: string;
  productIdentifier: string;
  /** Milliseconds since the epoch. */
  purchasedAt: number;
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
  transactions: { transactionId: string; productIdentifier: string; purchaseDate: string }[];
}

/**
 * The purchaser's state from its confirmed purchases. One-time impacts never expire, so every
 * entitlement that was bought is active; its date is the latest purchase of it.
 */
export function customerInfoOf(appUserId: string, purchases: readonly ConfirmedPurchase[]): CustomerInfo {
  const ordered = [...purchases].sort(
    (a, b) => a.purchasedAt - b.purchasedAt || a.transactionId.localeCompare(b.transactionId),
  );
  const all: Record<string, EntitlementInfo> = {};
  const products: string[] = [];
  for (const p of ordered) {
    if (!products.includes(p.productIdentifier)) products.push(p.productIdentifier);
    const entitlement = entitlementOfProduct(p.productIdentifier);
    if (!entitlement) continue;
    all[entitlement] = {
      identifier: entitlement,
      isActive: true,
      productIdentifier: p.productIdentifier,
      latestPurchaseDate: new Date(p.purchasedAt).toISOString(),
    };
  }
  return {
    appUserId,
    entitlements: { all, active: { ...all } },
    allPurchasedProductIdentifiers: products,
    transactions: ordered.map((p) => ({
      transactionId: p.transactionId,
      productIdentifier: p.productIdentifier,
      purchaseDate: new Date(p.purchasedAt).toISOString(),
    })),
  };
}
