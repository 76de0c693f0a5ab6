/*
 * Runs the purchase service against fake ports, following a level id to its store package and then
 * to the impact a purchase yields. One service instance serves all tests because it keeps no state
 * and looks up its port on each call, so replacing the ports before each test is enough. Failures
 * are set up on the fake store just before the call that should meet them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePorts, fakeOffering, type FakePorts } from '../testing/fakes';
import { PurchaseError } from '../platform/ports';
import { PurchaseService } from './purchase_service';

let fakes: FakePorts;
const service = new PurchaseService();
beforeEach(() => {
  fakes = installFakePorts();
});

describe('PurchaseService with the fake store', () => {
  it('configures the service anonymously with debug logs and answers the package of level "1"', async () => {
    const pkg = await service.initPlatformState();
    expect(fakes.purchases.logLevels).toEqual(['debug']);
    expect(fakes.purchases.configured).toEqual([
      { apiKey: expect.any(String), appUserID: null, observerMode: false, userDefaultsSuiteName: null },
    ]);
    expect(pkg?.offeringIdentifier).toBe('Impact 5 dollar once');
  });

  it('still answers the package when reading the purchaser info fails', async () => {
    // The purchaser info is only logged, so a failure there is caught and the package lookup goes
    // on.
    fakes.purchases.failNext('getCustomerInfo');
    expect((await service.initPlatformState())?.offeringIdentifier).toBe('Impact 5 dollar once');
  });

  // The numbers in the texts differ on purpose: level 2 buys "Impact 10 dollar once" but records
  // "2 dollar once" with amount 2.
  it.each([
    ['1', 'Impact 5 dollar once', '1 dollar once', 1],
    ['2', 'Impact 10 dollar once', '2 dollar once', 2],
    ['3', 'Impact 15 dollar once', '5 dollar once', 5],
  ])(
    'level %s buys the monthly package of "%s" and yields "%s" for %i',
    async (id, offering, name, amount) => {
      const pkg = await service.getProducts(id);
      expect(pkg?.offeringIdentifier).toBe(offering);
      const impact = await service.makePurchase(pkg!, id);
      expect(impact.toJson()).toEqual({
        id: null,
        amount,
        createdOnDate: null,
        userId: null,
        whyYourChoiceMatters: 'testing',
        isRecurring: false,
        expiryDate: '',
        name,
        solarType: 'Impact for a Solar Farm',
        userName: null,
        totalImpact: null,
        transactionId: expect.stringMatching(/^fake-transaction-/),
        chargedPrice: expect.stringMatching(/^\d+\.\d\d$/),
        chargedCurrency: 'USD',
        refundedOnDate: null,
      });
      // Checked on the object itself, as the JSON compared above has no such field.
      expect(impact.storeCustomerId).toBe('$anon:fake');
    },
  );

  it('answers null for an id that is not a level, without looking at the offerings', async () => {
    // Armed so that any look at the offerings would reject instead of answering null.
    fakes.purchases.failNext('getOfferings');
    expect(await service.getProducts('4')).toBeNull();
    // An inherited property name of plain objects must not pass for a level.
    expect(await service.getProducts('constructor')).toBeNull();
  });

  it('fails when the offering is missing, and answers null when its monthly slot is empty', async () => {
    const { all } = fakes.purchases.offerings;
    delete all['Impact 10 dollar once'];
    // The offering exists but has no packages, which gives null rather than an error.
    all['Impact 15 dollar once'] = fakeOffering('Impact 15 dollar once', {});
    await expect(service.getProducts('2')).rejects.toThrow(PurchaseError);
    expect(await service.getProducts('3')).toBeNull();
  });

  it("fails when the purchaser info lacks the level's entitlement, and when the sheet is cancelled", async () => {
    const pkg = (await service.getProducts('1'))!;
    // The purchase itself goes through, but the entitlement check then throws, naming what was not
    // granted.
    fakes.purchases.grants.clear();
    await expect(service.makePurchase(pkg, '1')).rejects.toThrow(/5 dollar once/);
    // The grants are still empty, yet the cancellation surfaces because the purchase call rejects
    // before entitlements are checked.
    fakes.purchases.outcomes.push('cancel');
    await expect(service.makePurchase(pkg, '1')).rejects.toMatchObject({ userCancelled: true });
  });
});
