import { ChangeNotifier } from '../utils/change_notifier';
import { locator } from '../utils/service_locator';
import { port } from '../platform';
import { PurchaseError, type StorePackage } from '../platform/ports';
import type { Impact } from '../model/impact';
import { PurchaseService } from '../services/purchase_service';
import { log } from '../utils/logger';

/** One impact level as the impact tab lists it. */
export interface ImpactPackage {
  id: string;
  label: string;
  title: string;
  description: string;
  /** Display text only; the store charges its own price. */
  amount: string;
}

const DESCRIPTION =
  'We offer opportunity for individuals to participate in a collective effort through small actions, users can contributes on a recurring basis to reduce their carbon emissions impact through green restoration, installation and education process.';

/** Whether the app runs in the Android shell; anything that cannot tell counts as elsewhere. */
export function isAndroid(): boolean {
  try {
    return port('platform').getPlatform() === 'android';
  } catch {
    return false;
  }
}

/** The app's one table of the levels and the amounts it shows for them (the store has its own prices). */
const LEVELS = [
  { id: '1', label: 'One Time Impact - Base Plan', android: '1', elsewhere: '0.99' },
  { id: '2', label: 'One Time Impact - Popular Plan', android: '2', elsewhere: '1.99' },
  { id: '3', label: 'One Time Impact - Golden Plan', android: '5', elsewhere: '4.99' },
] as const;

/** The amount shown for level `id` on this platform; an unknown id reads as the last level. */
export function levelAmount(id: string, android: boolean = isAndroid()): string {
  const level = LEVELS.find((l) => l.id === id) ?? LEVELS[2];
  return android ? level.android : level.elsewhere;
}

/** The three levels, with the amounts shown on this platform. */
export function buildPackageList(android: boolean = isAndroid()): ImpactPackage[] {
  return LEVELS.map(({ id, label }) => ({
    id,
    label,
    title: 'Impact for a Solar farm',
    description: DESCRIPTION,
    amount: levelAmount(id, android),
  }));
}

/** What "Pay" says when the device has no connection. */
export const PAY_OFFLINE = 'Paying needs a connection. Check your connection and try again.';

function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function problemText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : PAY_OFFLINE;
}

/** The impact levels, the level the user has chosen with its store package, and paying for it. */
export class ImpactTabProvider extends ChangeNotifier {
  readonly packageList: readonly ImpactPackage[] = buildPackageList();
  selectedId: string | null = null;
  /** Always null or the package of `selectedId`. */
  selectedPackage: StorePackage | null = null;
  /** What went wrong with the last fetch of a package; null after one that worked. */
  private storeProblem: string | null = null;
  private paymentProblem: string | null = null;
  // Taken at creation when the registry already has it; tests may build the holder without one.
  private readonly heldPurchases: PurchaseService | null = locator.isRegistered(PurchaseService)
    ? locator.get(PurchaseService)
    : null;

  private get purchases(): PurchaseService {
    return this.heldPurchases ?? locator.get(PurchaseService);
  }

  /** Called once at start, not awaited: configures the store and fetches level "1". */
  async initializePackages(): Promise<void> {
    this.selectedId = '1';
    let pkg: StorePackage | null;
    try {
      pkg = await this.purchases.initPlatformState();
      this.storeProblem = null;
    } catch (e) {
      this.storeProblem = problemText(e);
      throw e;
    }
    // The user may have picked another level meanwhile: level "1"'s package must not stand for it,
    // nor may this start take the choice back.
    if (this.selectedId !== '1') return;
    this.selectedPackage = pkg;
    void this.setPackage('1');
  }

  /** Chooses the level; its package follows when the store answers. */
  async setPackage(id: string): Promise<void> {
    this.selectedId = id;
    this.selectedPackage = null;
    try {
      const pkg = await this.purchases.getProducts(id);
      // Only the fetch for the level still chosen may store its package, whatever the order they end in.
      if (this.selectedId === id) {
        this.selectedPackage = pkg;
        this.notifyListeners();
      }
      this.storeProblem = null;
    } catch (e) {
      log.warn('Loading the impact package', e);
      this.storeProblem = problemText(e);
    }
  }

  /** The price of level `id`: its store package's own price text once the store gave it, else the table's. */
  priceText(id: string, android: boolean = isAndroid()): string {
    const storePrice = this.selectedId === id ? this.selectedPackage?.product.priceString : undefined;
    return storePrice || `$${levelAmount(id, android)}`;
  }

  /**
   * Why the last payment could not start or failed (the store could not be reached, say), once;
   * null when there is nothing to tell: the user cancelled, or the package is still on its way.
   */
  takePaymentProblem(): string | null {
    const problem = this.paymentProblem;
    this.paymentProblem = null;
    return problem;
  }

  /** Buys the chosen level; null when no package is there yet or the purchase did not go through. */
  async makePayment(): Promise<Impact | null> {
    this.paymentProblem = null;
    const pkg = this.selectedPackage;
    const id = this.selectedId;
    if (!pkg || id === null) {
      // The package could not be fetched: say so, and fetch it again for the next tap.
      if (this.storeProblem !== null && id !== null) {
        this.paymentProblem = offline() ? PAY_OFFLINE : this.storeProblem;
        void this.setPackage(id);
      }
      return null;
    }
    if (offline()) {
      this.paymentProblem = PAY_OFFLINE;
      return null;
    }
    try {
      return await this.purchases.makePurchase(pkg, id);
    } catch (e) {
      log.warn('The purchase', e);
      if (!(e instanceof PurchaseError && e.userCancelled)) this.paymentProblem = problemText(e);
      return null;
    }
  }
}
