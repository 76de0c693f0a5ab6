import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPorts } from '../platform';
import { CloudError } from '../platform/ports';
import { installFakePorts, type FakePorts } from '../testing/fakes';
import { locator, setupLocator } from '../utils/service_locator';
import { HttpService } from '../services/http_service';
import { NavigationService } from '../services/navigation_service';
import { UtilService } from '../services/util_service';
import { Impact } from '../model/impact';
import { ImpactProvider, MAKE_AN_IMPACT_ROUTE } from './impact_provider';
import { captureLogs } from '../testing/logs';

const U = 'user-1';
const settle = () => new Promise((r) => setTimeout(r, 0));

let fakes: FakePorts;

beforeEach(() => {
  fakes = installFakePorts();
  locator.reset();
  setupLocator();
  captureLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
  resetPorts();
});

function impactDoc(id: string, createdOnDate: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    userId: U,
    amount: 1,
    createdOnDate,
    expiryDate: '',
    isRecurring: false,
    name: '1 dollar once',
    solarType: 'Impact for a Solar Farm',
    userName: 'Ada',
    whyYourChoiceMatters: 'testing',
    totalImpact: '99',
    ...extra,
  };
}

async function started(userId = U) {
  const provider = new ImpactProvider();
  provider.getImpact(userId);
  await settle();
  return provider;
}

describe('ImpactProvider live list', () => {
  it('lists newest first, edits in place, and sums the amounts', async () => {
    fakes.docs.put('impacts', impactDoc('a', 1000, { amount: 1 }));
    fakes.docs.put('impacts', impactDoc('b', 2000, { amount: 2 }));
    fakes.docs.put('impacts', impactDoc('c', 3000, { amount: 5 }));
    fakes.docs.put('impacts', impactDoc('other', 4000, { userId: 'user-2' }));
    const provider = await started();
    expect(provider.impactList?.map((i) => i.createdOnDate)).toEqual([3000, 2000, 1000]);
    expect(provider.getTotalImpact).toBe('8');
    expect(provider.impactList?.[0]).toMatchObject({
      name: '1 dollar once',
      userName: 'Ada',
      totalImpact: null,
    });

    const before = provider.impactList![1];
    fakes.docs.put('impacts', impactDoc('b', 2000, { amount: 5 }));
    await settle();
    expect(provider.impactList).toHaveLength(3);
    expect(provider.impactList![1]).toBe(before);
    expect(before!.amount).toBe(5);
    expect(provider.getTotalImpact).toBe('11');
  });

  it('skips documents with a blank id or fields of the wrong type, and still tells its listeners', async () => {
    fakes.docs.put('impacts', impactDoc('', 1000));
    fakes.docs.put('impacts', impactDoc('text-amount', 2000, { amount: '5' }));
    fakes.docs.put('impacts', impactDoc('good', 3000));
    const provider = new ImpactProvider();
    const heard = vi.fn();
    provider.addListener(heard);
    provider.getImpact(U);
    await settle();
    expect(provider.impactList?.map((i) => i.id)).toEqual(['good']);
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('keeps a restarted list for the new user only, and forgets everything on sign-out', async () => {
    fakes.docs.put('impacts', impactDoc('a', 1000));
    const provider = await started();
    provider.getImpact('user-2');
    await settle();
    expect(fakes.docs.watcherCount('impacts')).toBe(1);
    expect(provider.impactList).toEqual([]);
    fakes.docs.put('impacts', impactDoc('b2', 1500, { userId: 'user-2' }));
    fakes.docs.put('impacts', impactDoc('late', 2000));
    await settle();
    expect(provider.impactList?.map((i) => i.id)).toEqual(['b2']);
    provider.getImpact(U);
    await settle();

    provider.removeAllImpacts();
    expect(fakes.docs.watcherCount('impacts')).toBe(0);
    expect(provider.userImpact).toBeNull();
    expect(provider.getTotalImpact).toBe('0');
    provider.getImpact(U);
    await settle();
    expect(provider.userImpact?.map((i) => i.id)).toEqual(['late', 'a']);
    expect(provider.getTotalImpact).toBe('2');
  });

  it('keeps what it had when the subscription fails', async () => {
    fakes.docs.put('impacts', impactDoc('a', 1000));
    const provider = await started();
    fakes.docs.failWatchers('impacts');
    await settle();
    expect(provider.userImpact?.map((i) => i.id)).toEqual(['a']);
  });

  it('hands out a copy of the list holding the same records', async () => {
    fakes.docs.put('impacts', impactDoc('a', 1000));
    const provider = await started();
    const copy = provider.userImpact!;
    copy.pop();
    expect(provider.impactList).toHaveLength(1);
    expect(provider.userImpact![0]).toBe(provider.impactList![0]);
  });
});

describe('ImpactProvider.addImpact', () => {
  const impact = () =>
    new Impact({
      userId: U,
      userName: 'Ada',
      amount: 2,
      name: '2 dollar once',
      solarType: 'Impact for a Solar Farm',
      isRecurring: false,
      expiryDate: '',
      whyYourChoiceMatters: 'testing',
      transactionId: 'tx-1',
      storeCustomerId: '$anon:ada',
    });

  it('posts the body in its fixed key order and opens the confirmation', async () => {
    const post = vi
      .spyOn(locator.get(HttpService), 'addImpactData')
      .mockResolvedValue({ status: 201, data: {} });
    const open = vi.spyOn(locator.get(NavigationService), 'navigateTo').mockResolvedValue(undefined);
    await new ImpactProvider().addImpact(impact());
    const body = post.mock.calls[0]![0];
    expect(Object.entries(body)).toEqual([
      ['userId', U],
      ['amount', 2],
      ['solarType', 'Impact for a Solar Farm'],
      ['name', '2 dollar once'],
      ['expiryDate', ''],
      ['isRecurring', false],
      ['userName', 'Ada'],
      ['totalImpact', null],
      ['whyYourChoiceMatters', 'testing'],
      ['transactionId', 'tx-1'],
      ['storeCustomerId', '$anon:ada'],
    ]);
    expect(open).toHaveBeenCalledWith(MAKE_AN_IMPACT_ROUTE);
  });

  it('shows the error text as a toast and opens nothing when the back end refuses', async () => {
    vi.spyOn(locator.get(HttpService), 'addImpactData').mockRejectedValue(
      new CloudError('Could not reach the server.', 'network-error'),
    );
    const open = vi.spyOn(locator.get(NavigationService), 'navigateTo');
    const toast = vi.spyOn(locator.get(UtilService), 'showToast').mockImplementation(() => {});
    await expect(new ImpactProvider().addImpact(impact())).resolves.toBeUndefined();
    expect(toast).toHaveBeenCalledWith('Could not reach the server.');
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    [2, '2'],
    ['5', '5'],
  ])('setImpactAmount(%j) stores %j', (value, text) => {
    const provider = new ImpactProvider();
    provider.setImpactAmount(value);
    expect(provider.impactAmount).toBe(text);
  });
});
