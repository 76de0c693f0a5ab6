// impact/total: the signed-in user's running total as the back end keeps it (refunded impacts
// left out). A screen that shows only the newest impacts cannot add the total up itself.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { keptTotal } from '../repositories/impacts.js';
import { base, id, requireSelf, security, tags } from './common.js';
import { authErrors, dataOf } from './schemas.js';

const totalQuery = { type: 'object', required: ['userId'], properties: { userId: id } } as const;

const totalJson = {
  type: 'object',
  required: ['totalImpact'],
  properties: { totalImpact: { type: 'string' } },
} as const;

export const impactTotalRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    `${base}/impact/total`,
    {
      onRequest: app.authenticate,
      schema: {
        tags,
        security,
        summary: "The signed-in user's running total of impacts, in whole dollars as text",
        querystring: totalQuery,
        response: { 200: dataOf(totalJson), ...authErrors },
      },
    },
    async (request) => {
      requireSelf(request, request.query.userId);
      return { data: { totalImpact: String(await keptTotal(app.db, request.uid)) } };
    },
  );
};
