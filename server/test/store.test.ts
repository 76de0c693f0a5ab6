/*
 * Exercises the store routes under /store/v1: the key check, the offerings, and a purchase from
 * its pending start to confirm or cancel. One app serves the whole suite, so its database carries
 * over from test to test; the purchase tests stay apart by making up a new customer id each time.
 * Requests go through the store helper, and startPurchase builds on it to give a test the
 * transaction id that confirm and cancel need.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from './helper.js';

const KEY = 'sandbox-key-0123456789abcdefghij';
let app: FastifyInstance;

// The app must be given the same key that store sends by default, or requests that don't pass
// their own key would be refused with 401.
beforeAll(async () => {
  app = await buildTestApp({ storeSdkKey: KEY });
});

/**
 * Leaving key out sends the valid one, while null sends no x-store-key header at all, which is how
 * the missing-key case is made. Without a payload the request has no body, rather than an empty
 * object.
 */
function store(method: 'GET' | 'POST', url: string, payload?: unknown, key: string | null = KEY) {
  return app.inject({
    method,
    url: `/store/v1${url}`,
    headers: key === null ? {} : { 'x-store-key': key },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/**
 * The id contains $ and a colon, so tests pass it through encodeURIComponent when it goes into a
 * path; in a JSON body it is sent as it is.
 */
const anon = () => `$anon:${crypto.randomUUID()}`;

async function startPurchase(appUserId: string, offeringIdentifier = 'Impact 10 dollar once') {
  const res = await store('POST', '/purchases', {
    appUserId,
    offeringIdentifier,
    packageIdentifier: '$monthly',
  });
  // Checked here so that a refused start fails at this point, and not later as a confirm of an
  // undefined transaction id.
  expect(res.statusCode).toBe(201);
  return res.json<{ transactionId: string; state: string; product: { identifier: string } }>();
}

describe('the store key', () => {
  // KEY has 32 characters. The wrong key has the same length, so only its content differs; the
  // prefix of 31 and the extended key of 33 would get through a check that compared just the
  // shared part.
  it.each([
    ['missing', null],
    ['wrong', 'x'.repeat(32)],
    ['a prefix of the key', KEY.slice(0, 31)],
    ['the key with more after it', KEY + 'a'],
  ])('%s key is refused with 401 invalid-key on every route', async (_name, key) => {
    for (const [method, url] of [
      ['GET', '/offerings'],
      ['GET', `/customers/${encodeURIComponent(anon())}`],
      ['POST', '/purchases'],
    ] as const) {
      // The POST body is empty on purpose: it lacks the required fields, yet the answer must be
      // 401 and not 400, so the key is checked before the body.
      const res = await store(method, url, method === 'POST' ? {} : undefined, key);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ code: 'invalid-key' });
    }
  });
});

describe('offerings', () => {
  it('has the three one-time impacts, each with its package in the monthly slot', async () => {
    const res = await store('GET', '/offerings');
    expect(res.statusCode).toBe(200);
    const body = res.json<{
      current: string;
      all: Record<string, { identifier: string; packages: Record<string, unknown> }>;
    }>();
    expect(body.current).toBe('Impact 5 dollar once');
    // Comparing arrays makes the order of the offerings part of the contract, and the price list
    // below depends on the same order.
    expect(Object.keys(body.all)).toEqual([
      'Impact 5 dollar once',
      'Impact 10 dollar once',
      'Impact 15 dollar once',
    ]);
    const prices = Object.values(body.all).map((o) => {
      expect(Object.keys(o.packages)).toEqual(['monthly']);
      // The slot is keyed monthly, but the package in it calls itself $monthly. Purchases are
      // started with the second form.
      expect(o.packages.monthly).toMatchObject({ identifier: '$monthly', offeringIdentifier: o.identifier });
      return (o.packages.monthly as { product: { price: number; priceString: string; currencyCode: string } })
        .product;
    });
    // The amount in an offering's name is not its price: Impact 10 dollar once costs 1.99.
    expect(prices.map((p) => [p.price, p.priceString, p.currencyCode])).toEqual([
      [0.99, '$0.99', 'USD'],
      [1.99, '$1.99', 'USD'],
      [4.99, '$4.99', 'USD'],
    ]);
  });
});

describe('purchases', () => {
  it('a new anonymous customer has no entitlements', async () => {
    const id = anon();
    const res = await store('GET', `/customers/${encodeURIComponent(id)}`);
    expect(res.statusCode).toBe(200);
    // An id the server has never seen gets 200 with empty collections, not 404, so a client needs
    // no step to register a customer first.
    expect(res.json()).toEqual({
      appUserId: id,
      entitlements: { all: {}, active: {} },
      allPurchasedProductIdentifiers: [],
      transactions: [],
    });
  });

  it.each([
    ['Impact 5 dollar once', '5 dollar once'],
    ['Impact 10 dollar once', '10 dollar once'],
    ['Impact 15 dollar once', '15 dollar once'],
  ])('buying %s grants "%s", once however often it is confirmed', async (offering, entitlement) => {
    const customer = anon();
    const started = await startPurchase(customer, offering);
    expect(started.state).toBe('pending');

    // Nothing is recorded until the sheet confirms.
    const before = await store('GET', `/customers/${encodeURIComponent(customer)}`);
    expect(before.json().entitlements.all).toEqual({});

    const first = await store('POST', `/purchases/${started.transactionId}/confirm`);
    expect(first.statusCode).toBe(200);
    const info = first.json();
    expect(info.entitlements.all[entitlement]).toMatchObject({
      identifier: entitlement,
      isActive: true,
      productIdentifier: started.product.identifier,
    });
    expect(info.entitlements.active[entitlement]).toBeDefined();
    expect(info.transactions).toHaveLength(1);

    const again = await store('POST', `/purchases/${started.transactionId}/confirm`);
    expect(again.statusCode).toBe(200);
    // Comparing the whole customer info means a repeated confirm may change no field of it, not
    // just avoid adding a second transaction.
    expect(again.json()).toEqual(info);
    const rows = await app.db
      .selectFrom('store_transactions')
      .selectAll()
      .where('app_user_id', '=', customer)
      .execute();
    // The table is read directly because the API answer alone wouldn't reveal a leftover pending
    // row or a duplicate. One purchase must end as exactly one row.
    expect(rows.map((r) => r.state)).toEqual(['confirmed']);
  });

  it('concurrent confirms of one transaction record it once', async () => {
    const customer = anon();
    const { transactionId } = await startPurchase(customer);
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => store('POST', `/purchases/${transactionId}/confirm`)),
    );
    // Confirms that lose the race must still succeed, so a client that retries is never told that
    // its completed purchase failed.
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
    // A set of the raw bodies has size 1 only if all five answers are identical as text, down to
    // the order of the fields.
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(answers[0]!.json().transactions).toHaveLength(1);
  });

  it('a cancelled purchase records nothing and cannot be confirmed afterwards', async () => {
    const customer = anon();
    const { transactionId } = await startPurchase(customer);
    const cancel = await store('POST', `/purchases/${transactionId}/cancel`);
    expect(cancel.statusCode).toBe(200);
    expect(cancel.json()).toEqual({ state: 'cancelled' });

    const confirm = await store('POST', `/purchases/${transactionId}/confirm`);
    // Cancelled is a final state: a late confirm gets a conflict, and the customer info read
    // afterwards must still be empty.
    expect(confirm.statusCode).toBe(409);
    expect(confirm.json()).toMatchObject({ code: 'purchase-cancelled' });
    const info = await store('GET', `/customers/${encodeURIComponent(customer)}`);
    expect(info.json().entitlements.all).toEqual({});
    expect(info.json().transactions).toEqual([]);
  });

  it('a completed purchase cannot be cancelled', async () => {
    const { transactionId } = await startPurchase(anon());
    await store('POST', `/purchases/${transactionId}/confirm`);
    // The refusal depends on the confirm just before it; a purchase still pending can be
    // cancelled, as the previous test shows.
    const cancel = await store('POST', `/purchases/${transactionId}/cancel`);
    expect(cancel.statusCode).toBe(409);
    expect(cancel.json()).toMatchObject({ code: 'purchase-completed' });
  });

  it.each([
    [
      'an unknown offering',
      { offeringIdentifier: 'Impact 99 dollar once', packageIdentifier: '$monthly' },
      404,
    ],
    [
      'a slot the offering does not fill',
      { offeringIdentifier: 'Impact 5 dollar once', packageIdentifier: '$annual' },
      404,
    ],
    ['no package', { offeringIdentifier: 'Impact 5 dollar once' }, 400],
    [
      'a malformed customer id',
      { appUserId: 'has spaces', offeringIdentifier: 'Impact 5 dollar once', packageIdentifier: '$monthly' },
      400,
    ],
  ])('starting a purchase of %s is refused', async (_name, body, status) => {
    // The body is spread last, so the malformed id replaces the generated one, while the other
    // cases keep a valid customer. Well-formed requests that name something absent get 404;
    // missing or malformed fields get 400.
    const res = await store('POST', '/purchases', { appUserId: anon(), ...body });
    expect(res.statusCode).toBe(status);
  });

  it.each(['confirm', 'cancel'])('%s of an unknown transaction answers 404', async (action) => {
    // A random UUID has a plausible form but belongs to no purchase, so the 404 comes from the
    // lookup.
    const res = await store('POST', `/purchases/${crypto.randomUUID()}/${action}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'transaction-not-found' });
  });

  it("one customer's purchases never show in another's info", async () => {
    const buyer = anon();
    const { transactionId } = await startPurchase(buyer);
    await store('POST', `/purchases/${transactionId}/confirm`);
    const other = await store('GET', `/customers/${encodeURIComponent(anon())}`);
    expect(other.json().entitlements.all).toEqual({});
  });
});
