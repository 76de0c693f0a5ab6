/*
 * Exercises choosing, pricing and buying impact levels against fake platform ports. A fresh set of
 * fakes and a refilled locator precede each test, and a provider has to be created after them,
 * because it reads the platform and takes its PurchaseService while being constructed. Tests that
 * only need a fetched package go through ready(); those about timing build the provider bare and
 * interleave the calls themselves. What reached the store is read from the fakes' records of
 * sheets and configurations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPorts } from '../platform';
import type { StorePackage } from '../platform/ports';
import { installFakePorts, type FakePorts } from '../testing/fakes';
import { locator, setupLocator } from '../utils/service_locator';
import { PurchaseService } from '../services/purchase_service';
import { ImpactTabProvider } from './impact_tab_provider';
import { captureLogs } from '../testing/logs';

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this gives the
 * setPackage('1') that initializePackages starts without awaiting a chance to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let fakes: FakePorts;

function setUp(platform: 'android' | 'ios' | 'web' = 'web') {
  fakes = installFakePorts({ platform });
  locator.reset();
  setupLocator();
}

beforeEach(() => {
  setUp();
  captureLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
  resetPorts();
});

async function ready() {
  const provider = new ImpactTabProvider();
  await provider.initializePackages();
  await settle();
  return provider;
}

describe('ImpactTabProvider', () => {
  it.each([
    ['android', ['1', '2', '5']],
    ['ios', ['0.99', '1.99', '4.99']],
    ['web', ['0.99', '1.99', '4.99']],
  ] as const)('on %s the levels read %j', (platform, amounts) => {
    // Replaces the web setup made by beforeEach. It has to come before the constructor, since
    // packageList is built once, in a field initializer.
    setUp(platform);
    const provider = new ImpactTabProvider();
    expect(provider.packageList.map((p) => p.amount)).toEqual(amounts);
    // Object.keys keeps insertion order, so an added field or a changed order fails here too.
    expect(provider.packageList.map((p) => Object.keys(p))).toEqual(
      Array(3).fill(['id', 'label', 'title', 'description', 'amount']),
    );
    expect(provider.packageList.map((p) => p.label)).toEqual([
      'One Time Impact - Base Plan',
      'One Time Impact - Popular Plan',
      'One Time Impact - Golden Plan',
    ]);
    expect(provider.selectedId).toBeNull();
  });

  it("prices the chosen level with its store package's price text, the others from the table", async () => {
    setUp('android');
    const provider = new ImpactTabProvider();
    expect(provider.priceText('1')).toBe('$1');
    const notified = vi.fn();
    provider.addListener(notified);
    await provider.setPackage('3');
    expect(notified).toHaveBeenCalled();
    expect(provider.priceText('3')).toBe(provider.selectedPackage?.product.priceString);
    // The Android table says 5 for level 3, so '$4.99' can only have come from the store package.
    // Level 2 is not the chosen one and still reads '$2' from the table.
    expect(provider.priceText('3')).toBe('$4.99');
    expect(provider.priceText('2')).toBe('$2');
  });

  it.each([
    ['1', '1 dollar once', 1],
    ['3', '5 dollar once', 5],
  ])('buying level %s yields "%s" worth %i', async (id, name, amount) => {
    const provider = await ready();
    await provider.setPackage(id);
    const impact = await provider.makePayment();
    // Offering identifiers do not follow the amounts: level 1 buys 'Impact 5 dollar once' yet
    // yields an impact worth 1, and level 3 buys 'Impact 15 dollar once' for one worth 5.
    expect(fakes.purchases.sheets.map((p) => p.offeringIdentifier)).toEqual([
      id === '1' ? 'Impact 5 dollar once' : 'Impact 15 dollar once',
    ]);
    expect(impact).toMatchObject({
      name,
      amount,
      isRecurring: false,
      solarType: 'Impact for a Solar Farm',
      whyYourChoiceMatters: 'testing',
      expiryDate: '',
      userId: null,
    });
  });

  it.each([
    ['the sheet is cancelled', (f: FakePorts) => f.purchases.outcomes.push('cancel')],
    ['the entitlement is missing', (f: FakePorts) => f.purchases.grants.delete('Impact 10 dollar once')],
  ])('yields none when %s', async (_case, arrange) => {
    const provider = await ready();
    await provider.setPackage('2');
    // Arranged after the package is in, so the failure strikes the purchase and not the fetch.
    arrange(fakes);
    await expect(provider.makePayment()).resolves.toBeNull();
  });

  it('yields none without opening the sheet before a package has arrived', async () => {
    const provider = new ImpactTabProvider();
    await expect(provider.makePayment()).resolves.toBeNull();
    // Not awaited: the level is already '2' while its package is still null, which is the state
    // the second makePayment must refuse.
    const choosing = provider.setPackage('2');
    await expect(provider.makePayment()).resolves.toBeNull();
    await choosing;
    expect(fakes.purchases.sheets).toHaveLength(0);
  });

  it('configures the store at start and selects level "1", even when the purchaser info fails', async () => {
    fakes.purchases.failNext('getCustomerInfo');
    // initializePackages rethrows what initPlatformState throws, so ready() completing shows that
    // the failed info call stopped neither the start nor the fetch.
    const provider = await ready();
    expect(fakes.purchases.configured).toHaveLength(1);
    expect(provider.selectedId).toBe('1');
    expect(provider.selectedPackage?.offeringIdentifier).toBe('Impact 5 dollar once');
  });

  it('keeps only the package of the level still chosen, whatever order the fetches end in', async () => {
    const provider = new ImpactTabProvider();
    const service = locator.get(PurchaseService);
    const answers = new Map<string, (p: StorePackage | null) => void>();
    // Bound before the spy replaces the method, so the test can still fetch real packages while it
    // decides when each answer is released.
    const real = service.getProducts.bind(service);
    vi.spyOn(service, 'getProducts').mockImplementation(
      (id) => new Promise((resolve) => answers.set(id, (p) => resolve(p))),
    );
    const two = provider.setPackage('2');
    const three = provider.setPackage('3');
    // Level 3 is answered first. The late answer for level 2 then finds selectedId at '3' and is
    // dropped.
    answers.get('3')!(await real('3'));
    await three;
    answers.get('2')!(await real('2'));
    await two;
    expect(provider.selectedId).toBe('3');
    expect(provider.selectedPackage?.offeringIdentifier).toBe('Impact 15 dollar once');
  });

  it('leaves no package selected when the store has no offering for the level', async () => {
    const provider = await ready();
    // Removed only after the start has fetched level 1, so the null below also shows that the
    // earlier package was cleared.
    delete fakes.purchases.offerings.all['Impact 10 dollar once'];
    await provider.setPackage('2');
    expect(provider.selectedId).toBe('2');
    expect(provider.selectedPackage).toBeNull();
  });

  it('does not take back a level chosen while the store was being configured', async () => {
    const provider = new ImpactTabProvider();
    // Runs as far as its first await with level '1' selected. setPackage('3') then changes the
    // choice, and the resumed start sees that and returns early.
    const starting = provider.initializePackages();
    await provider.setPackage('3');
    await starting;
    await settle();
    expect(provider.selectedId).toBe('3');
    expect(provider.selectedPackage?.offeringIdentifier).toBe('Impact 15 dollar once');
  });
});
