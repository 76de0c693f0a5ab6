// The sandbox purchase store under /store/v1/: the app's offerings, anonymous customers and a
// two-phase purchase (start opens a transaction the app's purchase sheet shows; confirm records
// it once; cancel records nothing).
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppError } from '../errors.js';
import type { ConfirmedPurchase, CustomerInfo } from './catalog.js';
import { allOfferings, customerInfoOf, findPackage, priceText } from './catalog.js';
import {
  customerInfoSchema,
  offeringsSchema,
  purchaseStartedSchema,
  storeErrorResponses,
} from './schemas.js';

/**
 * These are functions rather than shared instances, so each refusal gets a fresh error whose stack
 * points at the request that failed.
 */
const invalidKey = () => new AppError(401, 'invalid-key', 'The store key is not valid.');
const unknownPackage = () =>
  new AppError(404, 'product-not-found', 'This product is not available in the store.');
const unknownTransaction = () => new AppError(404, 'transaction-not-found', 'This purchase was not found.');
const purchaseCancelled = () =>
  new AppError(409, 'purchase-cancelled', 'This purchase was cancelled and cannot be completed.');
const purchaseCompleted = () =>
  new AppError(409, 'purchase-completed', 'This purchase is already complete and cannot be cancelled.');

// Anonymous ids look like "$anon:<uuid>"; the pattern also lets an app pass its own plain ids.
const APP_USER_ID = '^[A-Za-z0-9$:._@-]{1,128}$';
/**
 * Checks only the length and the characters of a lower-case UUID, the form randomUUID gives below,
 * not where the hyphens sit. A text that fits but names no row passes validation and ends in the
 * 404 of transactionOf.
 */
const TRANSACTION_ID = '^[0-9a-f-]{36}$';

/**
 * The digest is 32 bytes for a text of any length, which timingSafeEqual needs: it throws when its
 * two buffers differ in length.
 */
function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export async function storeRoutes(app: FastifyInstance): Promise<void> {
  // Both sides are hashed first so that the comparison takes the same time whatever the length
  // or the content of the key that was sent.
  const expectedKey = sha256(app.settings.storeSdkKey);

  // onRequest runs before the body is parsed and validated, so a request without the right key
  // gets the 401 and learns nothing about its other mistakes. The hook covers the routes
  // registered in this plugin.
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const given = request.headers['x-store-key'];
    // A missing header is undefined and is refused here, before sha256 would throw on it.
    if (typeof given !== 'string' || !timingSafeEqual(sha256(given), expectedKey)) throw invalidKey();
  });

  const db = app.db;

  // May be called any number of times for one id: on a conflict the insert does nothing, so the
  // first created_at stays and two simultaneous first requests do not fail on the duplicate.
  async function ensureCustomer(appUserId: string): Promise<void> {
    await db
      .insertInto('store_customers')
      .values({ app_user_id: appUserId, created_at: Date.now() })
      .onConflict((oc) => oc.column('app_user_id').doNothing())
      .execute();
  }

  // Rebuilds the customer's state from the stored rows on each call. Pending, cancelled and
  // refunded rows are filtered out, so a refund takes its purchase out of the answer. No order is
  // asked of the database because customerInfoOf sorts.
  async function customerInfo(appUserId: string): Promise<CustomerInfo> {
    const rows = await db
      .selectFrom('store_transactions')
      .select(['transaction_id', 'product_identifier', 'purchased_at'])
      .where('app_user_id', '=', appUserId)
      .where('state', '=', 'confirmed')
      .execute();
    // Some drivers, such as the usual PostgreSQL one, return 64-bit integers as text, and new
    // Date() in customerInfoOf needs a number. Number(null) would give 0, a 1970 date, so this
    // relies on confirm setting the time together with the state.
    const purchases: ConfirmedPurchase[] = rows.map((r) => ({
      transactionId: r.transaction_id,
      productIdentifier: r.product_identifier,
      purchasedAt: Number(r.purchased_at),
    }));
    return customerInfoOf(appUserId, purchases);
  }

  const tags = ['store'];
  // The X-Store-Key header, as the OpenAPI description's "storeKey" scheme.
  const security = [{ storeKey: [] }];

  app.get(
    '/offerings',
    { schema: { tags, security, response: { 200: offeringsSchema, ...storeErrorResponses } } },
    async () => allOfferings(),
  );

  // An id not seen before is stored and answered with empty lists instead of a 404, so an app can
  // ask for a customer before its first purchase.
  app.get<{ Params: { appUserId: string } }>(
    '/customers/:appUserId',
    {
      schema: {
        tags,
        security,
        params: {
          type: 'object',
          required: ['appUserId'],
          properties: { appUserId: { type: 'string', pattern: APP_USER_ID } },
        },
        response: { 200: customerInfoSchema, ...storeErrorResponses },
      },
    },
    async (request) => {
      await ensureCustomer(request.params.appUserId);
      return customerInfo(request.params.appUserId);
    },
  );

  app.post<{ Body: { appUserId: string; offeringIdentifier: string; packageIdentifier: string } }>(
    '/purchases',
    {
      schema: {
        tags,
        security,
        body: {
          type: 'object',
          required: ['appUserId', 'offeringIdentifier', 'packageIdentifier'],
          additionalProperties: false,
          properties: {
            appUserId: { type: 'string', pattern: APP_USER_ID },
            offeringIdentifier: { type: 'string', minLength: 1, maxLength: 200 },
            packageIdentifier: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
        response: { 201: purchaseStartedSchema, ...storeErrorResponses },
      },
    },
    async (request, reply) => {
      const { appUserId, offeringIdentifier, packageIdentifier } = request.body;
      // Looked up before anything is written, so a refused pair leaves neither a customer nor a
      // transaction behind. For example, "Impact 10 dollar once" with "$monthly" finds
      // impact_10_dollar_once, and the row below stores the price "1.99" from the catalog, not
      // from the request.
      const found = findPackage(offeringIdentifier, packageIdentifier);
      if (!found) throw unknownPackage();
      await ensureCustomer(appUserId);
      const transactionId = randomUUID();
      // Price and currency are copied into the row, so a later catalog change does not alter what
      // this purchase cost. The payment verifier throws on a confirmed row that lacks either of
      // them or purchased_at, which stays null until confirm.
      await db
        .insertInto('store_transactions')
        .values({
          transaction_id: transactionId,
          app_user_id: appUserId,
          offering_identifier: offeringIdentifier,
          package_identifier: packageIdentifier,
          product_identifier: found.product.identifier,
          state: 'pending',
          created_at: Date.now(),
          purchased_at: null,
          cancelled_at: null,
          price: priceText(found.product),
          currency_code: found.product.currencyCode,
          refunded_at: null,
        })
        .execute();
      return reply.code(201).send({ transactionId, state: 'pending', product: found.product });
    },
  );

  const transactionParams = {
    type: 'object',
    required: ['transactionId'],
    properties: { transactionId: { type: 'string', pattern: TRANSACTION_ID } },
  } as const;

  // The state returned is only a snapshot: another request can change it right after. The handlers
  // use it to choose an answer, and their updates check the state again.
  async function transactionOf(transactionId: string) {
    const row = await db
      .selectFrom('store_transactions')
      .select(['app_user_id', 'state'])
      .where('transaction_id', '=', transactionId)
      .executeTakeFirst();
    if (!row) throw unknownTransaction();
    return row;
  }

  // Moves pending to confirmed and answers with the customer's state. Confirming again skips the
  // update, keeps the first purchased_at and gives the current state, so an app can retry after a
  // lost answer.
  app.post<{ Params: { transactionId: string } }>(
    '/purchases/:transactionId/confirm',
    {
      schema: {
        tags,
        security,
        params: transactionParams,
        response: { 200: customerInfoSchema, ...storeErrorResponses },
      },
    },
    async (request) => {
      const { transactionId } = request.params;
      const tx = await transactionOf(transactionId);
      if (tx.state === 'cancelled') throw purchaseCancelled();
      if (tx.state === 'pending') {
        // The state guard makes a second, concurrent confirm a no-op instead of a second record.
        const result = await db
          .updateTable('store_transactions')
          .set({ state: 'confirmed', purchased_at: Date.now() })
          .where('transaction_id', '=', transactionId)
          .where('state', '=', 'pending')
          .executeTakeFirst();
        // No row updated means another request moved the transaction after it was read. If that
        // was a cancel, this confirm is refused; if it was another confirm, the purchase stands
        // and the normal answer follows.
        if (Number(result.numUpdatedRows) === 0) {
          const now = await transactionOf(transactionId);
          if (now.state === 'cancelled') throw purchaseCancelled();
        }
      }
      // The customer comes from the transaction row, since the request names only the transaction.
      // Reading after the update makes the new purchase part of the answer.
      return customerInfo(tx.app_user_id);
    },
  );

  // The counterpart of confirm: only a pending transaction changes, and cancelling one already
  // cancelled succeeds again without touching cancelled_at.
  app.post<{ Params: { transactionId: string } }>(
    '/purchases/:transactionId/cancel',
    {
      schema: {
        tags,
        security,
        params: transactionParams,
        response: {
          200: {
            type: 'object',
            required: ['state'],
            properties: { state: { type: 'string', enum: ['cancelled'] } },
          },
          ...storeErrorResponses,
        },
      },
    },
    async (request) => {
      const { transactionId } = request.params;
      const tx = await transactionOf(transactionId);
      // A refunded purchase was completed once, so it gets the same 409 as a confirmed one.
      if (tx.state === 'confirmed' || tx.state === 'refunded') throw purchaseCompleted();
      if (tx.state === 'pending') {
        const result = await db
          .updateTable('store_transactions')
          .set({ state: 'cancelled', cancelled_at: Date.now() })
          .where('transaction_id', '=', transactionId)
          .where('state', '=', 'pending')
          .executeTakeFirst();
        // A confirm got in between the read and the update when the second read shows a completed
        // state. If it shows cancelled, a parallel cancel did the work and this one succeeds too.
        if (Number(result.numUpdatedRows) === 0) {
          const now = await transactionOf(transactionId);
          if (now.state === 'confirmed' || now.state === 'refunded') throw purchaseCompleted();
        }
      }
      return { state: 'cancelled' as const };
    },
  );
}

/** Registers the store under its prefix; the key check stays inside this scope. */
export async function storePlugin(app: FastifyInstance): Promise<void> {
  await app.register(storeRoutes, { prefix: '/store/v1' });
}
