/*
 * Runs ImpactProvider on fake documents, storage and auth, so that each test plays the back end's
 * part itself. Documents put into the fake impacts collection reach the provider through its live
 * window and drive the list, the total and the paging, while spies on HttpService supply the
 * answers to recording a payment or asking for the running total. In the payment tests addImpact
 * stores an outbox entry and tries to send it, and the outcome is read from the provider's
 * confirmation, pending and refused state and from the raw store. Deliveries are asynchronous, so
 * a test settles or polls before it reads their effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPorts } from '../platform';
import { CloudError } from '../platform/ports';
import { installFakePorts, type FakePorts } from '../testing/fakes';
import { locator, setupLocator } from '../utils/service_locator';
import { HttpService } from '../services/http_service';
import { NavigationService } from '../services/navigation_service';
import { Impact } from '../model/impact';
import { IMPACT_OUTBOX_KIND, ImpactProvider, MAKE_AN_IMPACT_ROUTE } from './impact_provider';
import { Outbox, OUTBOX_KEY, type OutboxEntry } from '../services/outbox';
import { StorageService } from '../services/storage_service';
import { captureLogs } from '../testing/logs';

const U = 'user-1';
/**
 * A zero timeout fires after the promise callbacks already queued, which gives the fakes'
 * deliveries and the provider's follow-up work a turn to run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let fakes: FakePorts;

beforeEach(() => {
  // The ports come before setupLocator, so that services which reach for a port find the fake one.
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

/**
 * A complete, valid document of user U; extra is spread last, so it can override any field. The
 * totalImpact of 99 matches no sum of amounts used here, so a total wrongly taken from a document
 * would show.
 */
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

/**
 * Returns once the first result of the live query has been delivered, so documents put before the
 * call are already in the list.
 */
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
    // Newest of the four but another user's: if the userId filter failed, it would head the list.
    fakes.docs.put('impacts', impactDoc('other', 4000, { userId: 'user-2' }));
    const provider = await started();
    expect(provider.impactList?.map((i) => i.createdOnDate)).toEqual([3000, 2000, 1000]);
    // 5 + 2 + 1. The list holds the whole history, so the provider sums it and ignores the 99 in
    // the documents.
    expect(provider.getTotalImpact).toBe('8');
    expect(provider.impactList?.[0]).toMatchObject({
      name: '1 dollar once',
      userName: 'Ada',
      totalImpact: null,
    });

    // Keeps the record itself, to check below that an edit changes this same object. Code that
    // holds an impact therefore sees its new values.
    const before = provider.impactList![1];
    fakes.docs.put('impacts', impactDoc('b', 2000, { amount: 5 }));
    await settle();
    expect(provider.impactList).toHaveLength(3);
    expect(provider.impactList![1]).toBe(before);
    expect(before!.amount).toBe(5);
    // 5 + 5 + 1, after b went from 2 to 5.
    expect(provider.getTotalImpact).toBe('11');
  });

  it('skips documents with a blank id or fields of the wrong type, and still tells its listeners', async () => {
    // The blank id stays blank, because the document's own id replaces only a null or absent
    // field; the provider then skips the document.
    fakes.docs.put('impacts', impactDoc('', 1000));
    // An amount given as text makes the parsing throw, which is logged and drops this one
    // document, not the whole delivery.
    fakes.docs.put('impacts', impactDoc('text-amount', 2000, { amount: '5' }));
    fakes.docs.put('impacts', impactDoc('good', 3000));
    const provider = new ImpactProvider();
    const heard = vi.fn();
    provider.addListener(heard);
    provider.getImpact(U);
    await settle();
    expect(provider.impactList?.map((i) => i.id)).toEqual(['good']);
    // One call per document in the result, the two skipped ones included: three documents, three
    // calls.
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('keeps a restarted list for the new user only, and forgets everything on sign-out', async () => {
    fakes.docs.put('impacts', impactDoc('a', 1000));
    const provider = await started();
    provider.getImpact('user-2');
    await settle();
    // A count of one shows that the restart ended the first user's subscription instead of adding
    // a second beside it.
    expect(fakes.docs.watcherCount('impacts')).toBe(1);
    expect(provider.impactList).toEqual([]);
    fakes.docs.put('impacts', impactDoc('b2', 1500, { userId: 'user-2' }));
    // Belongs to U, who is no longer the listed user, so it must stay out of the list until U is
    // started again.
    fakes.docs.put('impacts', impactDoc('late', 2000));
    await settle();
    expect(provider.impactList?.map((i) => i.id)).toEqual(['b2']);
    provider.getImpact(U);
    await settle();

    provider.removeAllImpacts();
    expect(fakes.docs.watcherCount('impacts')).toBe(0);
    // Null marks a list forgotten at sign-out, unlike the empty list of a user without impacts;
    // the total treats both as 0.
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
    // The failure is only logged: onError neither clears the list nor ends in an exception.
    fakes.docs.failWatchers('impacts');
    await settle();
    expect(provider.userImpact?.map((i) => i.id)).toEqual(['a']);
  });

  it('hands out a copy of the list holding the same records', async () => {
    fakes.docs.put('impacts', impactDoc('a', 1000));
    const provider = await started();
    const copy = provider.userImpact!;
    // Shortens the copy alone. The array is new but its records are shared, as the identity check
    // below shows.
    copy.pop();
    expect(provider.impactList).toHaveLength(1);
    expect(provider.userImpact![0]).toBe(provider.impactList![0]);
  });
});

describe('ImpactProvider total of a history it holds in part', () => {
  it("shows the back end's running total, asks again after each change, and sums the list once it is whole", async () => {
    // Five impacts of $1, $2 each; the newest carries its own running total.
    for (let i = 0; i < 5; i++) {
      // The running totals go 2, 4, 6, 8, 10. The newest three amounts sum to 6, so the newest
      // document's 10 cannot be mistaken for a sum of the partial list.
      fakes.docs.put(
        'impacts',
        impactDoc(`i${i}`, 1000 + i, { amount: 2, totalImpact: String(2 * (i + 1)) }),
      );
    }
    // Each ask waits for the test to answer it.
    const pending: ((total: string) => void)[] = [];
    // The answers are held back so that the test can look at the total while a request is still
    // open.
    const asked = vi
      .spyOn(locator.get(HttpService), 'getImpactTotal')
      .mockImplementation(
        () =>
          new Promise((resolve) =>
            pending.push((totalImpact) => resolve({ status: 200, data: { data: { totalImpact } } })),
          ),
      );
    // A window of three out of five makes the list partial, which is what switches the total from
    // summing to the kept running total.
    const provider = new ImpactProvider({ firstWindow: 3 });
    provider.getImpact(U);
    await settle();
    expect(provider.impactList).toHaveLength(3);
    expect(asked).toHaveBeenCalledWith(U);
    // Until the back end answers, the newest impact's own running total stands in, never the sum of three.
    expect(provider.getTotalImpact).toBe('10');
    // The amounts are all even, so 7 can come from nowhere but this answer.
    pending.shift()?.('7');
    await settle();
    expect(provider.getTotalImpact).toBe('7');
    // A refund reaches the list as a change: the total is asked again.
    fakes.docs.put('impacts', impactDoc('i4', 1004, { amount: 2, refundedOnDate: 5000, totalImpact: '10' }));
    await settle();
    // The changed document still says 10, but once the back end has answered, a document's own
    // total no longer replaces the kept one. The total stays 7 until this second request is
    // answered.
    expect(asked).toHaveBeenCalledTimes(2);
    pending.shift()?.('5');
    await settle();
    expect(provider.getTotalImpact).toBe('5');
    // The whole history in: its own sum (the refunded one left out), nothing more asked.
    provider.loadMoreImpacts();
    await settle();
    expect(provider.impactList).toHaveLength(5);
    expect(provider.hasMoreImpacts).toBe(false);
    // Five impacts of 2 less the refunded one: 4 × 2 = 8. The kept 5 is ignored as soon as the
    // window is no longer partial.
    expect(provider.getTotalImpact).toBe('8');
    expect(asked).toHaveBeenCalledTimes(2);
  });
});

describe('ImpactProvider.addImpact', () => {
  // A factory, so each test gets its own paid impact. The transaction id tx-1 becomes the key of
  // its outbox entry.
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
      chargedPrice: '1.99',
      chargedCurrency: 'USD',
    });

  beforeEach(() => {
    // The payment's user is the one signed in: only they may send it.
    fakes.auth.addUser({ email: 'ada@example.com', password: 'pw', uid: U });
    // Sets the current user, whose uid must equal the payment's userId; otherwise the send answers
    // wait and addImpactData is never called.
    fakes.auth.signInAs('ada@example.com');
  });

  // Reads the stored JSON directly instead of asking the Outbox, so the tests see what would
  // survive a restart. An absent key counts as no entries.
  const kept = () => JSON.parse(fakes.kv.map.get(OUTBOX_KEY) ?? '[]') as OutboxEntry[];

  it('keeps the payment on the device, posts the body in its fixed key order and opens the confirmation', async () => {
    let keptWhilePosting: OutboxEntry[] = [];
    const post = vi.spyOn(locator.get(HttpService), 'addImpactData').mockImplementation(async () => {
      // Looks at the store in the middle of the request, which proves that the payment was written
      // before it was sent. A crash during the post would then not lose it.
      keptWhilePosting = kept();
      return { status: 201, data: {} };
    });
    // The mock has to return a promise, because addImpact chains a catch onto the result of
    // navigateTo.
    const open = vi.spyOn(locator.get(NavigationService), 'navigateTo').mockResolvedValue(undefined);
    const provider = new ImpactProvider();
    await provider.addImpact(impact());
    const body = post.mock.calls[0]![0];
    // Comparing entries as an array also checks the order of the keys, which comparing objects
    // would not. The charged price and currency are absent: they stay in the outbox payload,
    // beside the body.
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
    expect(keptWhilePosting).toMatchObject([{ kind: IMPACT_OUTBOX_KIND, key: 'tx-1' }]);
    expect(kept()).toEqual([]);
    expect(provider.confirmation).toBe('recorded');
    expect(open).toHaveBeenCalledWith(MAKE_AN_IMPACT_ROUTE);
  });

  it('without a connection: says the impact waits, shows it pending, and records it when the connection returns', async () => {
    // The first try fails without an HTTP status, which counts as a lost connection and is
    // retried; later tries succeed.
    const post = vi
      .spyOn(locator.get(HttpService), 'addImpactData')
      .mockRejectedValueOnce(new CloudError('Could not reach the server.', 'network-error'))
      .mockResolvedValue({ status: 201, data: {} });
    const open = vi.spyOn(locator.get(NavigationService), 'navigateTo').mockResolvedValue(undefined);
    const provider = await started();
    await provider.addImpact(impact());
    expect(open).toHaveBeenCalledWith(MAKE_AN_IMPACT_ROUTE);
    expect(provider.confirmation).toBe('waiting');
    // Rebuilt from the outbox entry, not from the impact passed in, so it would look the same
    // after a restart.
    expect(provider.pendingImpacts).toMatchObject([
      { amount: 2, transactionId: 'tx-1', chargedPrice: '1.99', solarType: 'Impact for a Solar Farm' },
    ]);
    expect(kept()).toMatchObject([{ key: 'tx-1', attempts: 1 }]);

    await locator.get(Outbox).flush({ all: true });
    expect(post).toHaveBeenCalledTimes(2);
    // addImpact completed long before this send, so the change from waiting comes from the
    // provider's listener on settled outbox entries.
    expect(provider.confirmation).toBe('recorded');
    expect(kept()).toEqual([]);
  });

  it('a refusal for good opens nothing, and is kept with what to quote until the user has read it', async () => {
    // The status 409 is what makes this final. The same error without a status would be treated as
    // a lost connection and retried.
    vi.spyOn(locator.get(HttpService), 'addImpactData').mockRejectedValue(
      new CloudError('This payment was refunded, so it cannot be recorded.', 'payment-refunded', 409),
    );
    const open = vi.spyOn(locator.get(NavigationService), 'navigateTo');
    const provider = await started();
    await expect(provider.addImpact(impact())).resolves.toBeUndefined();
    expect(open).not.toHaveBeenCalled();
    expect(provider.pendingImpacts).toEqual([]);
    expect(provider.refusedImpacts).toEqual([
      { transactionId: 'tx-1', message: 'This payment was refunded, so it cannot be recorded.', amount: 2 },
    ]);
    await provider.dismissRefusal('tx-1');
    expect(provider.refusedImpacts).toEqual([]);
    // With its last entry dismissed, the outbox leaves no key behind, not even an empty array.
    expect(fakes.kv.map.has(OUTBOX_KEY)).toBe(false);
  });

  it('waits while another user is signed in, across a sign-out that clears the store, and sends at the next sign-in', async () => {
    const post = vi
      .spyOn(locator.get(HttpService), 'addImpactData')
      .mockRejectedValueOnce(new CloudError('Could not reach the server.', 'network-error'))
      .mockResolvedValue({ status: 201, data: {} });
    vi.spyOn(locator.get(NavigationService), 'navigateTo').mockResolvedValue(undefined);
    const provider = await started();
    await provider.addImpact(impact());
    // Sign-out without remember-me clears the store, all but the outbox.
    provider.removeAllImpacts();
    await locator.get(StorageService).clearAll();
    fakes.auth.addUser({ email: 'bo@example.com', password: 'pw', uid: 'user-2' });
    fakes.auth.signInAs('bo@example.com');
    provider.getImpact('user-2');
    await locator.get(Outbox).flush({ all: true });
    // Still the one failed try: the signed-in uid is user-2 and the payment belongs to user-1, so
    // the send answers wait before any request is made.
    expect(post).toHaveBeenCalledTimes(1);
    // The entry is still in the outbox, but the provider lists only those of the user whose
    // impacts it shows.
    expect(provider.pendingImpacts).toEqual([]);

    fakes.auth.signInAs('ada@example.com');
    provider.getImpact(U);
    // Checked without awaiting anything after getImpact, which has set the user and begun a flush
    // that cannot have finished yet.
    expect(provider.pendingImpacts).toHaveLength(1);
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(kept()).toEqual([]));
  });

  it('a payment the live list shows recorded waits no more, and refunded impacts leave the total', async () => {
    // Every send fails in this test, so nothing but the live list can clear the payment.
    vi.spyOn(locator.get(HttpService), 'addImpactData').mockRejectedValue(
      new CloudError('Could not reach the server.', 'network-error'),
    );
    vi.spyOn(locator.get(NavigationService), 'navigateTo').mockResolvedValue(undefined);
    fakes.docs.put('impacts', impactDoc('old', 1000, { amount: 5, refundedOnDate: 1500 }));
    const provider = await started();
    await provider.addImpact(impact());
    expect(provider.pendingImpacts).toHaveLength(1);
    // The matching transaction id, not the document id, ties this document to the waiting payment.
    fakes.docs.put('impacts', impactDoc('new', 2000, { amount: 2, transactionId: 'tx-1' }));
    await vi.waitFor(() => expect(provider.pendingImpacts).toEqual([]));
    // The pending list hides a recorded payment at once, while its removal from the store finishes
    // later, so each is awaited on its own.
    await vi.waitFor(() => expect(kept()).toEqual([]));
    expect(provider.confirmation).toBe('recorded');
    // Only the new 2 counts; the old 5 is listed but has a refund date.
    expect(provider.getTotalImpact).toBe('2');
  });

  it.each([
    [2, '2'],
    ['5', '5'],
  ])('setImpactAmount(%j) stores %j', (value, text) => {
    // The amount is kept as text whichever type comes in: the number 2 becomes '2', and '5' stays
    // as it is.
    const provider = new ImpactProvider();
    provider.setImpactAmount(value);
    expect(provider.impactAmount).toBe(text);
  });
});
