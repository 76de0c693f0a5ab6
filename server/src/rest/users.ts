// users/signup, users/getuserbyid and users/updateuser: the signed-in user's own record.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { normalizeEmail } from '../accounts/email.js';
import { rowToData } from '../documents/collections.js';
import { errors } from '../errors.js';
import { findUserQuery, insertUser, updateUser } from '../repositories/users.js';
import { preparedRead } from '../db/prepared.js';
import type { UserChanges } from '../repositories/users.js';
import { base, id, requireSelf, security, tags, text } from './common.js';
import { authErrors, dataOf, errorRef, userJsonSchema } from './schemas.js';

/**
 * Creates, reads and updates the signed-in user's row. All three routes run requireSelf first and
 * finish through userJson, so their answers come from the stored row and not from the request.
 * Signup and update also compare a given email with the account's, which is the reference for it.
 * A change is published once the row has been written, before the answer is read.
 */
const signupBody = {
  type: 'object',
  required: ['email', 'id'],
  properties: {
    email: { type: 'string', maxLength: 1000 },
    name: text(200),
    id,
    phoneNumber: text(40),
  },
} as const;

const userQuery = { type: 'object', required: ['userId'], properties: { userId: id } } as const;

const updateUserBody = {
  type: 'object',
  required: ['id'],
  properties: { id, name: text(200), email: text(1000), profileImageUrl: text(4096) },
} as const;

/**
 * Accepts null, a missing value and an empty text, so a picture can be cleared. Anything else must
 * parse as an absolute http or https URL.
 */
function checkImageUrl(value: string | null | undefined): void {
  if (value === null || value === undefined || value === '') return;
  let ok = false;
  try {
    // The constructor throws on text without a scheme, such as "pictures/me.png", which the catch
    // turns into a refusal.
    const parsed = new URL(value);
    ok = parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    ok = false;
  }
  // Stricter than the body schema, which lets 4096 characters through: a URL of 3000 characters
  // passes there and fails here.
  if (!ok || value.length > 2048) throw errors.invalidArgument('"profileImageUrl" must be a web address.');
}

export const userRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db;

  // The hot read of these routes (every app start asks for the user): prepared once.
  const userById = preparedRead(app.dbHandle, 'user_by_id', findUserQuery(db, ''));

  // The prepared query takes its parameters as an array and gives a list of rows; the id matches
  // one at most, so the first is the user or undefined.
  async function userJson(userId: string) {
    const row = (await userById([userId]))[0];
    if (!row) throw errors.notFound('This user was not found.');
    return rowToData('users', row);
  }

  app.post(
    `${base}/users/signup`,
    {
      onRequest: app.authenticate,
      schema: {
        tags,
        security,
        summary: "Create the signed-in user's users document",
        body: signupBody,
        response: { 201: dataOf(userJsonSchema), ...authErrors, 409: errorRef },
      },
    },
    async (request, reply) => {
      const body = request.body;
      requireSelf(request, body.id);
      const account = await app.accounts.user(request.uid);
      let email: string;
      try {
        // A failure to normalize is reported as an invalid email rather than surfacing as an
        // internal error.
        email = normalizeEmail(body.email);
      } catch {
        throw errors.invalidEmail();
      }
      // The normalized text is what gets compared, and the account's own address is what gets
      // stored below.
      if (email !== account.email)
        throw errors.invalidArgument('"email" must be the address of your account.');
      const now = Date.now();
      const inserted = await insertUser(db, {
        id: request.uid,
        name: body.name ?? null,
        email: account.email,
        phoneNumber: body.phoneNumber ?? null,
        emailVerified: account.emailVerified,
        // A new user has read everything there is, so what arrives from now on shows as unread.
        readUntil: now,
        createdAt: now,
      });
      // The insert itself detects the duplicate, so of two signups at the same moment one gets 201
      // and the other this error, with no separate lookup to race against.
      if (!inserted) throw errors.alreadyExists('This user is already registered.');
      app.changes.publish('users', request.uid);
      return reply.status(201).send({ data: await userJson(request.uid) });
    },
  );

  app.get(
    `${base}/users/getuserbyid`,
    {
      onRequest: app.authenticate,
      schema: {
        tags,
        security,
        summary: "The signed-in user's record",
        querystring: userQuery,
        response: { 200: dataOf(userJsonSchema), ...authErrors },
      },
    },
    async (request) => {
      requireSelf(request, request.query.userId);
      return { data: await userJson(request.uid) };
    },
  );

  app.post(
    `${base}/users/updateuser`,
    {
      onRequest: app.authenticate,
      schema: {
        tags,
        security,
        summary: "Update the signed-in user's name and picture; answers the whole record",
        body: updateUserBody,
        response: { 200: dataOf(userJsonSchema), ...authErrors },
      },
    },
    async (request) => {
      const body = request.body;
      requireSelf(request, body.id);
      // Runs before the update, so a bad URL leaves the name unchanged too.
      checkImageUrl(body.profileImageUrl);
      // An app may send the whole record back, email included; this passes as long as the trimmed,
      // lower-cased text equals the account's address. Null and absent are ignored.
      if (body.email !== undefined && body.email !== null) {
        const account = await app.accounts.user(request.uid);
        if (body.email.trim().toLowerCase() !== account.email) {
          throw errors.invalidArgument('"email" cannot be changed here.');
        }
      }
      // A field left out keeps its column, while an explicit null is copied and clears it.
      const changes: UserChanges = {};
      if (body.name !== undefined) changes.name = body.name;
      if (body.profileImageUrl !== undefined) changes.profile_image_url = body.profileImageUrl;
      // With no fields to change, the update is skipped and nothing is published. If the user's
      // row is missing, updateUser gives false and userJson below answers not found.
      if (Object.keys(changes).length > 0 && (await updateUser(db, request.uid, changes))) {
        app.changes.publish('users', request.uid);
      }
      return { data: await userJson(request.uid) };
    },
  );
};
