import { ChangeNotifier } from '../utils/change_notifier';
import { locator } from '../utils/service_locator';
import { port } from '../platform';
import type { StorePackage } from '../platform/ports';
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

/** The impact levels, the level the user has chosen with its store package, and paying for it. */
export class ImpactTabProvider extends ChangeNotifier {
  readonly packageList: readonly ImpactPackage[] = buildPackageList();
  selectedId: string | null = null;
  /** Always null or the package of `selectedId`. */
  selectedPackage: StorePackage | null = null;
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
    const pkg = await this.purchases.initPlatformState();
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
    } catch (e) {
      log.warn('Loading the impact package', e);
    }
  }

  /** The price of level `id`: its store package's own price text once the store gave it, else the table's. */
  priceText(id: string, android: boolean = isAndroid()): string {
    const storePrice = this.selectedId === id ? this.selectedPackage?.product.priceString : undefined;
    return storePrice || `$${levelAmount(id, android)}`;
  }

  /** Buys the chosen level; null when no package is there yet or the purchase did not go through. */
  async makePayment(): Promise<Impact | null> {
    const pkg = this.selectedPackage;
    const id = this.selectedId;
    if (!pkg || id === null) return null;
    try {
      return await this.purchases.makePurchase(pkg, id);
    } catch (e) {
      log.warn('The purchase', e);
      return null;
    }
  }
}
