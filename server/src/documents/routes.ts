// /cloud/v1/documents/: single-document reads and partial updates, with the access rules.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errors } from '../errors.js';
import type { CollectionName, Doc } from './collections.js';
import {
  MAX_MAP_DEPTH,
  collections,
  fieldOf,
  isCollectionName,
  rowToDoc,
  toColumnValue,
} from './collections.js';
import { DocumentStore } from './store.js';

/** The only fields the app may write, all in the user's own users document. */
const writableUserFields = new Set(['currentFootPrint', 'currentFootPrintObj', 'lastNotificationReadTime']);

/**
 * Fastify serializes replies by this schema, so a top-level property other than id and data would
 * be dropped. additionalProperties lets each collection's own fields through inside data.
 */
const docSchema = {
  type: 'object',
  required: ['id', 'data'],
  properties: { id: { type: 'string' }, data: { type: 'object', additionalProperties: true } },
} as const;

const paramsSchema = {
  type: 'object',
  required: ['collection', 'id'],
  properties: {
    collection: { type: 'string', maxLength: 40 },
    id: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;

const errorRef = { $ref: 'ErrorBody#' } as const;

interface Params {
  collection: string;
  id: string;
}

/**
 * Narrows the raw path segment to a CollectionName, so later lookups in the collections table
 * cannot miss. An unknown name ends as a 404.
 */
function collectionOf(name: string): CollectionName {
  if (!isCollectionName(name)) throw errors.notFound('There is no such collection.');
  return name;
}

export async function documentRoutes(app: FastifyInstance): Promise<void> {
  // Built without a handle, so get runs ordinary queries through app.db instead of prepared
  // statements. All requests share this one store.
  const store = new DocumentStore(app.db);

  // Only the exact name posts skips sign-in, and this hook then leaves request.uid unset. Any
  // other name, even an unknown one, goes through app.authenticate before the handler can answer
  // 404.
  const authenticateUnlessPosts = async (request: FastifyRequest, reply: FastifyReply) => {
    if ((request.params as Partial<Params>).collection === 'posts') return;
    await app.authenticate(request, reply);
  };

  app.get<{ Params: Params }>(
    '/cloud/v1/documents/:collection/:id',
    {
      preHandler: authenticateUnlessPosts,
      schema: {
        tags: ['documents'],
        summary: 'Read one document (posts need no sign-in)',
        security: [{ bearer: [] }, {}],
        params: paramsSchema,
        response: { 200: docSchema, 401: errorRef, 403: errorRef, 404: errorRef },
      },
    },
    async (request): Promise<Doc> => {
      const collection = collectionOf(request.params.collection);
      const { id } = request.params;
      const owner = collections[collection].ownerField;
      // When the document id is itself the owner, access is decided before reading, so the 403 is
      // the same whether or not that document exists. With a userId owner the row must be read
      // first.
      if (owner === 'id' && id !== request.uid) throw errors.permissionDenied();
      const doc = await store.get(collection, id);
      // Another user's impact or notification answers like a missing one: its id tells nothing.
      if (!doc || (owner === 'userId' && doc.data.userId !== request.uid)) {
        throw errors.notFound('This document was not found.');
      }
      return doc;
    },
  );

  app.patch<{ Params: Params; Body: { fields: Record<string, unknown> } }>(
    '/cloud/v1/documents/:collection/:id',
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['documents'],
        summary: "Update fields of the signed-in user's users document",
        security: [{ bearer: [] }],
        params: paramsSchema,
        body: {
          type: 'object',
          required: ['fields'],
          properties: { fields: { type: 'object', additionalProperties: true } },
        },
        response: { 200: docSchema, 400: errorRef, 401: errorRef, 403: errorRef, 404: errorRef },
      },
    },
    async (request): Promise<Doc> => {
      const collection = collectionOf(request.params.collection);
      const { id } = request.params;
      if (collection !== 'users' || id !== request.uid) throw errors.permissionDenied();
      const fields = request.body.fields;
      // One field the rules do not allow refuses the whole update: nothing is written.
      for (const field of Object.keys(fields)) {
        if (!writableUserFields.has(field)) {
          throw errors.permissionDenied(`The field "${field}" cannot be changed.`);
        }
      }
      // Keyed by column name, not field name. All values are converted before the update runs, so
      // a bad second field also keeps a valid first one from being written.
      const set: Record<string, unknown> = {};
      for (const [field, value] of Object.entries(fields)) {
        const def = fieldOf('users', field);
        if (!def) continue;
        const column = toColumnValue(def, value);
        // Undefined marks a value that could not be converted; null passes this check and is
        // written as null. For a refused value in a json field, a plain object gets the nesting
        // message, while an array or a string gets the wrong type message.
        if (column === undefined) {
          throw errors.invalidArgument(
            def.kind === 'json' && typeof value === 'object' && value !== null && !Array.isArray(value)
              ? `The field "${field}" is nested too deeply (at most ${MAX_MAP_DEPTH} levels).`
              : `The field "${field}" has the wrong type.`,
          );
        }
        set[def.column] = column;
      }
      const db = app.db;
      // An empty fields object skips both the update, which would have no columns to set, and the
      // publish. The request then just returns the current document.
      if (Object.keys(set).length > 0) {
        const result = await db.updateTable('users').set(set).where('id', '=', id).executeTakeFirst();
        // Kysely reports the count as a bigint, and 1n !== 1 is true, so without Number() every
        // successful update would answer 404.
        if (Number(result.numUpdatedRows) !== 1) throw errors.notFound('This document was not found.');
        // Published after the update has run, so a listener that rereads the document finds the
        // new values.
        app.changes.publish('users', id);
      }
      // Rereads the whole row because the reply is the full document, not just the changed fields.
      // The check below also covers an empty update for a user with no row.
      const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
      if (!row) throw errors.notFound('This document was not found.');
      return rowToDoc('users', row);
    },
  );
}
