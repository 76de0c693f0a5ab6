// post/getpostbyid: one post, for any signed-in user.
import type { FastifyInstance } from 'fastify';
import { rowToData } from '../documents/collections.js';
import { errors } from '../errors.js';
import { findPost } from '../repositories/posts.js';
import { base, id, security, tags } from './common.js';
import { authErrors, dataOf, postJsonSchema } from './schemas.js';

export async function postRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { postId: string } }>(
    `${base}/post/getpostbyid`,
    {
      onRequest: app.authenticate,
      schema: {
        tags,
        security,
        summary: 'One post',
        querystring: { type: 'object', required: ['postId'], properties: { postId: id } },
        response: { 200: dataOf(postJsonSchema), ...authErrors },
      },
    },
    async (request) => {
      const row = await findPost(app.db, request.query.postId);
      if (!row) throw errors.notFound('This post was not found.');
      return { data: rowToData('posts', row) };
    },
  );
}
