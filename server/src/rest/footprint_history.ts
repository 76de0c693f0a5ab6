// footprint/history: the signed-in user's kept footprints, newest first, a page at a time. The
// cursor is opaque to the app: the last record's time and id, so records written meanwhile never
// shift a page.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Selectable } from 'kysely';
import type { FootprintsTable } from '../db/schema.js';
import { errors } from '../errors.js';
import { footprintsPage } from '../repositories/footprints.js';
import { base, id, requireSelf, security, tags } from './common.js';
import { authErrors, dataOf } from './schemas.js';

/**
 * Serves the stored footprints in pages by position rather than by offset. The handler turns the
 * query texts into a limit and an optional position, asks footprintsPage for the rows beyond it,
 * and maps them to records. encodeCursor and decodeCursor must stay exact counterparts, and the
 * position they carry must match the sort order of footprintsPage: time first, then id.
 */
const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;

/**
 * Describes answers, so it has no range, unlike the `num` that common.ts offers for request
 * bodies.
 */
const num = { type: ['number', 'null'] } as const;

export const footprintRecordJsonSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    createdOnDate: { type: 'integer' },
    carbonBurnsInKG: { type: 'integer' },
    methodVersion: { type: 'string' },
    hourADay: num,
    streaming: num,
    cloud_meeting: num,
    social_Patforms: num,
    messaging: num,
    questionNumber5Percentage: num,
    submissionId: { type: ['string', 'null'] },
  },
} as const;

/**
 * Number() brings the time and the kilograms to the integers the schema declares, even if the
 * driver delivers them as text. The keys must match footprintRecordJsonSchema.
 */
export function footprintRecordJson(row: Selectable<FootprintsTable>) {
  return {
    id: row.id,
    createdOnDate: Number(row.created_on_date),
    carbonBurnsInKG: Number(row.carbon_burns_in_kg),
    methodVersion: row.method_version,
    hourADay: row.hour_a_day,
    streaming: row.streaming,
    cloud_meeting: row.cloud_meeting,
    social_Patforms: row.social_patforms,
    messaging: row.messaging,
    questionNumber5Percentage: row.question_number5_percentage,
    submissionId: row.submission_id,
  };
}

/**
 * A row made at 1700000000000 with id "abc" gives "1700000000000:abc", then encoded as base64url
 * so that it fits in a query string unescaped.
 */
function encodeCursor(row: { created_on_date: number; id: string }): string {
  return Buffer.from(`${Number(row.created_on_date)}:${row.id}`, 'utf8').toString('base64url');
}

function decodeCursor(cursor: string): { at: number; id: string } {
  const text = Buffer.from(cursor, 'base64url').toString('utf8');
  // Buffer.from skips characters that are not base64 instead of throwing, so this pattern is what
  // refuses a malformed cursor. The time is digits only, so the first colon ends it and the id may
  // contain colons itself.
  const match = /^(\d{1,16}):(.{1,128})$/s.exec(text);
  // Without a match both names are undefined, and one check covers the failure.
  const [, at, id] = match ?? [];
  if (at === undefined || id === undefined)
    throw errors.invalidArgument('"cursor" is not a cursor this server gave.');
  return { at: Number(at), id };
}

const historyQuery = {
  type: 'object',
  required: ['userId'],
  properties: {
    userId: id,
    cursor: { type: 'string', minLength: 1, maxLength: 400 },
    // Query values arrive as text: a whole number, checked against the maximum below.
    limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
  },
} as const;

export const footprintHistoryRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db;

  app.get(
    `${base}/footprint/history`,
    {
      onRequest: app.authenticate,
      schema: {
        tags,
        security,
        summary: "The signed-in user's kept footprints, newest first, paged with a cursor",
        querystring: historyQuery,
        response: {
          200: dataOf({
            type: 'object',
            required: ['items', 'nextCursor'],
            properties: {
              items: { type: 'array', items: footprintRecordJsonSchema },
              nextCursor: { type: ['string', 'null'] },
            },
          }),
          ...authErrors,
        },
      },
    },
    async (request) => {
      requireSelf(request, request.query.userId);
      const limit = request.query.limit === undefined ? DEFAULT_LIMIT : Number(request.query.limit);
      // The query pattern admits 0 to 9999, so 0 and 101 get this far and are refused here.
      if (limit < 1 || limit > MAX_LIMIT)
        throw errors.invalidArgument(`"limit" must be a whole number from 1 to ${MAX_LIMIT}.`);
      const after = request.query.cursor === undefined ? null : decodeCursor(request.query.cursor);
      // One more than the page: whether it is there says if a next page exists.
      const rows = await footprintsPage(db, request.uid, after, limit + 1);
      const page = rows.slice(0, limit);
      // For a limit of 20, 21 rows are requested. If all 21 come back, the cursor is made from the
      // 20th, and the next page starts with the 21st because the position itself is excluded. An
      // empty page has no last row and gives a null cursor.
      const last = page.at(-1);
      return {
        data: {
          items: page.map(footprintRecordJson),
          nextCursor: rows.length > limit && last ? encodeCursor(last) : null,
        },
      };
    },
  );
};
