// impact/add and impact/getimpactbyid: the signed-in user's impacts. What impact/add records, and
// when it refuses, is impacts/payments.ts.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { rowToData } from '../documents/collections.js';
import { errors } from '../errors.js';
import { recordPaidImpact } from '../impacts/payments.js';
import { findImpactOf } from '../repositories/impacts.js';
import { base, id, requireSelf, security, tags, text } from './common.js';
import { authErrors, dataOf, errorRef, impactJsonSchema } from './schemas.js';

/**
 * Offers one route that records a paid impact and one that reads an impact back. Recording is
 * handed over to recordPaidImpact after the user check, and this module just turns its result into
 * a status code. Reading goes straight to the repository and converts the row with rowToData. Both
 * answer with records described by impactJsonSchema.
 */
const impactBody = {
  type: 'object',
  required: ['userId', 'amount'],
  properties: {
    userId: id,
    amount: { type: 'integer', minimum: 1, maximum: 1000000 },
    solarType: text(200),
    name: text(200),
    expiryDate: text(100),
    isRecurring: { type: ['boolean', 'null'] },
    userName: text(200),
    totalImpact: text(40),
    whyYourChoiceMatters: text(2000),
    // The proof of payment: the store transaction and the store customer who bought it.
    transactionId: { type: ['string', 'null'], maxLength: 200, pattern: '^[A-Za-z0-9._:-]*$' },
    storeCustomerId: { type: ['string', 'null'], maxLength: 128, pattern: '^[A-Za-z0-9$:._@-]*$' },
  },
} as const;

/**
 * No user is named here, so the read route needs no requireSelf; ownership is settled in the query
 * itself.
 */
const impactQuery = { type: 'object', required: ['impactId'], properties: { impactId: id } } as const;

export const impactRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db;

  app.post(
    `${base}/impact/add`,
    {
      onRequest: app.authenticate,
      schema: {
        tags,
        security,
        summary: 'Record the impact a confirmed store purchase paid for (idempotent by transaction)',
        description:
          'Beside the impact fields the body names the store transaction and its customer. The amount must be the ' +
          "purchased level's; the recorded amount and name come from the catalog. A transaction already " +
          'recorded for this user answers that impact (200).',
        body: impactBody,
        response: {
          200: dataOf(impactJsonSchema),
          201: dataOf(impactJsonSchema),
          ...authErrors,
          402: errorRef,
          409: errorRef,
        },
      },
    },
    async (request, reply) => {
      requireSelf(request, request.body.userId);
      // The whole body is passed on, but the buyer is the authenticated uid.
      const recorded = await recordPaidImpact(app, request.uid, request.body);
      // `created` separates a new impact (201) from one that was already recorded (200). The body
      // has the same form in both cases, so an app that repeats a call after a lost answer can
      // treat them alike.
      return reply.status(recorded.created ? 201 : 200).send({ data: recorded.impact });
    },
  );

  app.get(
    `${base}/impact/getimpactbyid`,
    {
      onRequest: app.authenticate,
      schema: {
        tags,
        security,
        summary: 'One impact of the signed-in user, as a one-element list',
        querystring: impactQuery,
        response: {
          200: {
            type: 'object',
            required: ['data'],
            properties: { data: { type: 'array', items: impactJsonSchema } },
          },
          ...authErrors,
        },
      },
    },
    async (request) => {
      // The uid is part of the WHERE clause, so another user's impact looks the same as one that
      // does not exist: both end in not found.
      const row = await findImpactOf(db, request.query.impactId, request.uid);
      if (!row) throw errors.notFound('This impact was not found.');
      // The app gets a list even though the id can match one row at most, which is why the
      // response schema is written out instead of using dataOf.
      return { data: [rowToData('impacts', row)] };
    },
  );
};
