// post/getpostbyid: one post, for any signed-in user.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { rowToData } from '../documents/collections.js';
import { errors } from '../errors.js';
import { findPost } from '../repositories/posts.js';
import { base, id, security, tags } from './common.js';
import { authErrors, dataOf, postJsonSchema } from './schemas.js';

/**
 * Looks up one post by its id and answers it as a record, or with a not-found error when there is
 * none.
 */
const postQuery = { type: 'object', required: ['postId'], properties: { postId: id } } as const;

export const postRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    `${base}/post/getpostbyid`,
    {
      onRequest: app.authenticate,
      schema: {
        tags,
        security,
        summary: 'One post',
        querystring: postQuery,
        response: { 200: dataOf(postJsonSchema), ...authErrors },
      },
    },
    async (request) => {
      // The row is fetched by post id alone; requireSelf is absent because the request names no
      // user and the answer does not depend on who asks.
      const row = await findPost(app.db, request.query.postId);
      if (!row) throw errors.notFound('This post was not found.');
      return { data: rowToData('posts', row) };
    },
  );
};
