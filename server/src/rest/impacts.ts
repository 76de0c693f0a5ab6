// impact/add and impact/getimpactbyid: the signed-in user's impacts.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { rowToData } from '../documents/collections.js';
import type { NotificationDoc } from '../documents/notifications.js';
import { errors } from '../errors.js';
import { findImpact, findImpactOf, insertImpactWithTotal, lockUser } from '../repositories/impacts.js';
import { base, id, requireSelf, security, tags, text } from './common.js';
import { authErrors, dataOf, impactJsonSchema } from './schemas.js';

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
  },
} as const;

const impactQuery = { type: 'object', required: ['impactId'], properties: { impactId: id } } as const;

export const impactRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db;
  const picture = (name: string) => `${app.settings.publicUrl}/assets/images/${name}`;

  app.post(
    `${base}/impact/add`,
    {
      onRequest: app.authenticate,
      schema: {
        tags,
        security,
        summary: 'Record an impact of the signed-in user and notify them',
        body: impactBody,
        response: { 201: dataOf(impactJsonSchema), ...authErrors },
      },
    },
    async (request, reply) => {
      const body = request.body;
      requireSelf(request, body.userId);
      const impactId = randomUUID();
      // Group commit: answered once the commit that holds this impact is on disk.
      const { notification, row } = await app.dbHandle.writes.write(async (trx) => {
        if (!(await lockUser(trx, request.uid))) throw errors.notFound('This user was not found.');
        await insertImpactWithTotal(trx, {
          id: impactId,
          user_id: request.uid,
          amount: body.amount,
          created_on_date: Date.now(),
          why_your_choice_matters: body.whyYourChoiceMatters ?? null,
          is_recurring:
            body.isRecurring === undefined || body.isRecurring === null ? null : body.isRecurring ? 1 : 0,
          expiry_date: body.expiryDate ?? null,
          name: body.name ?? null,
          solar_type: body.solarType ?? null,
          user_name: body.userName ?? null,
        });
        const notification: NotificationDoc = await app.notifications.insert(trx, {
          userId: request.uid,
          type: 'impact',
          data: {
            imageUrl: picture('impact.png'),
            title: 'Thank you for your impact!',
            description: `Your $${body.amount} for a solar farm is recorded. Tap to see your invoice.`,
            impactObjId: impactId,
          },
        });
        // Read in the same transaction: after the commit the connection may already be busy
        // with the next batch, waiting for the disk.
        const row = await findImpact(trx, impactId);
        if (!row) throw errors.notFound('This impact was not found.');
        return { notification, row };
      });
      app.changes.publish('impacts', impactId);
      app.notifications.announce(notification);
      return reply.status(201).send({ data: rowToData('impacts', row) });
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
      const row = await findImpactOf(db, request.query.impactId, request.uid);
      if (!row) throw errors.notFound('This impact was not found.');
      return { data: [rowToData('impacts', row)] };
    },
  );
};
