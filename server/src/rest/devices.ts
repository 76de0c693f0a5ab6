// users/registerdevice and users/unregisterdevice: pairing push tokens with the signed-in user.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { registerDevice, unregisterDevice } from '../devices/repository.js';
import { base, id, requireSelf, security, tags } from './common.js';
import { authErrors, dataOf } from './schemas.js';

/**
 * Registers two POST routes that tie a push token to the signed-in user or release it. The body is
 * checked against its schema first, then requireSelf compares the named user with the token's
 * user, and the device repository does the write. Both answer with the pairing state that holds
 * afterwards.
 */
const registerBody = {
  type: 'object',
  required: ['fcmToken', 'userId', 'type'],
  properties: {
    fcmToken: { type: 'string', minLength: 1, maxLength: 4096 },
    userId: id,
    type: { type: 'string', enum: ['android', 'ios', 'web'] },
  },
} as const;

/**
 * The token may be absent or null here, unlike in registration, so an app that has lost its token
 * can still call this and get a normal answer.
 */
const unregisterBody = {
  type: 'object',
  required: ['userId'],
  properties: {
    userId: id,
    fcmToken: { type: ['string', 'null'], maxLength: 4096 },
    type: { type: ['string', 'null'], maxLength: 20 },
  },
} as const;

const registeredSchema = dataOf({ type: 'object', properties: { registered: { type: 'boolean' } } });

export const deviceRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db;

  app.post(
    `${base}/users/registerdevice`,
    {
      onRequest: app.authenticate,
      schema: {
        tags,
        security,
        summary: 'Pair a push token with the signed-in user (idempotent)',
        body: registerBody,
        response: { 200: registeredSchema, ...authErrors },
      },
    },
    async (request) => {
      const { fcmToken, userId, type } = request.body;
      requireSelf(request, userId);
      // The user id passed on is the authenticated one; the id in the body serves just for the
      // comparison above.
      await registerDevice(db, fcmToken, request.uid, type);
      return { data: { registered: true } };
    },
  );

  app.post(
    `${base}/users/unregisterdevice`,
    {
      onRequest: app.authenticate,
      schema: {
        tags,
        security,
        summary: 'Unpair a push token from the signed-in user (idempotent)',
        body: unregisterBody,
        response: { 200: registeredSchema, ...authErrors },
      },
    },
    async (request) => {
      const { fcmToken, userId } = request.body;
      requireSelf(request, userId);
      // Without a token there is no telling which device is leaving, so nothing is removed.
      if (fcmToken) await unregisterDevice(db, fcmToken, request.uid);
      // The answer is the same whether or not a token was sent, so the app can repeat the call
      // freely.
      return { data: { registered: false } };
    },
  );
};
