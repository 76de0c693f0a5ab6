import { port } from '../platform';
import { PurchaseError, type StorePackage } from '../platform/ports';
import { Impact } from '../model/impact';
import { appConfig } from '../utils/config';
import { log } from '../utils/logger';

interface Level {
  /** The store's offering, looked up by its identifier. */
  offering: string;
  /** What the purchaser info must show after a purchase of it. */
  entitlement: string;
  /** What the recorded impact is called and how many whole dollars it counts. */
  name: string;
  amount: number;
}

// Shared with the store's configuration and the stored impacts; the texts do not follow one
// pattern ("1 dollar once" goes with "Impact 5 dollar once"), so each row is taken literally.
const LEVELS = new Map<string, Level>([
  ['1', { offering: 'Impact 5 dollar once', entitlement: '5 dollar once', name: '1 dollar once', amount: 1 }],
  [
    '2',
    { offering: 'Impact 10 dollar once', entitlement: '10 dollar once', name: '2 dollar once', amount: 2 },
  ],
  [
    '3',
    { offering: 'Impact 15 dollar once', entitlement: '15 dollar once', name: '5 dollar once', amount: 5 },
  ],
]);

/** Stands between the impact screens and the purchase service; holds nothing of its own. */
export class PurchaseService {
  /** Configures the purchase service and answers the package of level "1". */
  async initPlatformState(): Promise<StorePackage | null> {
    const purchases = port('purchases');
    await purchases.setLogLevel('debug');
    // The service's own anonymous user, not the app account: purchases are not tied to sign-in.
    await purchases.configure({
      apiKey: appConfig.purchaseSdkKey,
      appUserID: null,
      observerMode: false,
      userDefaultsSuiteName: null,
    });
    try {
      log.debug('Purchase customer', await purchases.getCustomerInfo());
    } catch (e) {
      log.warn('Reading the purchase customer', e);
    }
    return this.getProducts('1');
  }

  /** The package in the monthly slot of the level's offering; null for an id that is not a level. */
  async getProducts(id: string): Promise<StorePackage | null> {
    const level = LEVELS.get(id);
    if (!level) return null;
    const offerings = await port('purchases').getOfferings();
    const offering = Object.hasOwn(offerings.all, level.offering) ? offerings.all[level.offering] : undefined;
    if (!offering) throw new PurchaseError(`The store has no offering "${level.offering}".`);
    return offering.monthly ?? null;
  }

  /** Buys the package and answers the unsaved impact of level `id`. */
  async makePurchase(pkg: StorePackage, id: string): Promise<Impact> {
    const purchase = await port('purchases').purchasePackage(pkg);
    const { customerInfo } = purchase;
    const impact = new Impact();
    const level = LEVELS.get(id);
    if (!level) return impact;
    impact.name = level.name;
    if (!Object.hasOwn(customerInfo.entitlements.all, level.entitlement)) {
      throw new PurchaseError(`The purchase did not grant "${level.entitlement}".`);
    }
    impact.amount = level.amount;
    impact.isRecurring = false;
    impact.solarType = 'Impact for a Solar Farm';
    impact.whyYourChoiceMatters = 'testing';
    impact.expiryDate = '';
    // The proof of payment the back end checks, and what the store charged.
    impact.transactionId = purchase.transactionId;
    impact.storeCustomerId = purchase.storeCustomerId;
    impact.chargedPrice = purchase.price.toFixed(2);
    impact.chargedCurrency = purchase.currencyCode;
    return impact;
  }
}
