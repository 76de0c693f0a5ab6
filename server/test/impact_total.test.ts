/*
 * Checks the running impact total a user can read, by making purchases in the sandbox store,
 * recording them as impacts and refunding one. The first test follows the total through these
 * steps, so its order matters and it has to start with no impacts recorded for Alice or Bob. The
 * second test checks who may ask and needs no impacts.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { refundTransaction } from '../src/impacts/payments.js';
import { as, buildTestApp, createUser, impactBody, storePurchase } from './helper.js';
import type { TestUser } from './helper.js';

const api = '/verindo/api/v1';
let app: FastifyInstance;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  app = await buildTestApp();
  alice = await createUser(app, { name: 'Alice' });
  bob = await createUser(app, { name: 'Bob' });
});

/**
 * The id asked for is separate from the caller, so a test can ask for another user's total, or ask
 * with no token by passing null.
 */
const total = (user: TestUser | null, userId: string) =>
  app.inject(as(user, { url: `${api}/impact/total?userId=${encodeURIComponent(userId)}` }));

/**
 * Buys and records one impact, and returns the store's transaction id, which a refund needs later.
 */
async function pay(user: TestUser, amount: number): Promise<string> {
  const proof = await storePurchase(app, { amount });
  const response = await app.inject(
    as(user, { method: 'POST', url: `${api}/impact/add`, payload: impactBody(user.uid, amount, proof) }),
  );
  expect(response.statusCode).toBe(201);
  return proof.transactionId;
}

describe('impact/total', () => {
  it("answers the kept running total: impacts add to it, a refund leaves it, another user's stay apart", async () => {
    // A user without impacts gets '0' and no error. The total is a string here and below.
    expect((await total(alice, alice.uid)).json()).toEqual({ data: { totalImpact: '0' } });
    await pay(alice, 5);
    const refunded = await pay(alice, 2);
    await pay(alice, 1);
    await pay(bob, 5);
    // 5 + 2 + 1 = 8; Bob's 5 is not in it.
    expect((await total(alice, alice.uid)).json()).toEqual({ data: { totalImpact: '8' } });
    await refundTransaction(app, refunded);
    // The refund takes back the payment of 2 alone: 8 - 2 = 6.
    expect((await total(alice, alice.uid)).json()).toEqual({ data: { totalImpact: '6' } });
    expect((await total(bob, bob.uid)).json()).toEqual({ data: { totalImpact: '5' } });
  });

  it("needs the caller's own id and a token", async () => {
    const other = await total(alice, bob.uid);
    expect(other.statusCode).toBe(403);
    expect(other.json()).toMatchObject({ code: 'permission-denied' });
    expect((await total(null, alice.uid)).statusCode).toBe(401);
    // Sent without the helper, because the userId parameter has to be absent altogether, not
    // empty.
    const missing = await app.inject(as(alice, { url: `${api}/impact/total` }));
    expect(missing.statusCode).toBe(400);
  });
});
