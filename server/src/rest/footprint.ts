// footprint/edit: stores the signed-in user's footprint, makes it their current one and notifies them.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { errors } from '../errors.js';
import { footprintBySubmission, insertFootprint } from '../repositories/footprints.js';
import type { NotificationDoc } from '../documents/notifications.js';
import { setCurrentFootprint, userExists } from '../repositories/users.js';
import { base, id, num, requireSelf, security, tags, text } from './common.js';
import { authErrors, dataOf } from './schemas.js';

/**
 * Takes one footprint submission from request to stored row, current value and notification. The
 * handler checks the user and the figure, looks for an earlier row under the same submission key,
 * and otherwise does its writes in one transaction. Once that has committed, it tells listeners
 * about the changed user and announces the notification. A repeated submission gets the stored
 * figures back and causes no second row or notification.
 */
const footprintQuery = { type: 'object', required: ['userId'], properties: { userId: id } } as const;

const footprintBody = {
  type: 'object',
  required: ['userId', 'carbonBurnsInKG'],
  properties: {
    userName: text(200),
    userId: id,
    totalImpactRequire: text(40),
    carbonBurnsInKG: { type: 'string', maxLength: 40 },
    digitalCabonFootPrint: { type: ['integer', 'null'], minimum: 0 },
    streaming: num,
    cloud_meeting: num,
    social_Patforms: num,
    messaging: num,
    hourADay: num,
    questionNumber5Percentage: num,
    // The device's key of this submission: sent again (an offline retry), it is kept once.
    submissionId: { type: ['string', 'null'], minLength: 1, maxLength: 128 },
    methodVersion: { type: ['string', 'null'], pattern: '^[0-9]{1,4}$' },
  },
} as const;

export const footprintRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db;
  const picture = (name: string) => `${app.settings.publicUrl}/assets/images/${name}`;

  app.post(
    `${base}/footprint/edit`,
    {
      onRequest: app.authenticate,
      schema: {
        tags,
        security,
        summary: "Store the signed-in user's footprint and notify them",
        querystring: footprintQuery,
        body: footprintBody,
        response: {
          200: dataOf({
            type: 'object',
            properties: {
              carbonBurnsInKG: { type: 'string' },
              cloud_meeting: { type: ['number', 'null'] },
              hourADay: { type: ['number', 'null'] },
              messaging: { type: ['number', 'null'] },
              social_Patforms: { type: ['number', 'null'] },
              streaming: { type: ['number', 'null'] },
            },
          }),
          ...authErrors,
        },
      },
    },
    async (request) => {
      const body = request.body;
      // The user id arrives twice, in the query and in the body, and both must match the signed-in
      // user.
      requireSelf(request, request.query.userId);
      requireSelf(request, body.userId);
      const kgText = body.carbonBurnsInKG.trim();
      // The schema limits just the length, so the format is settled here after trimming: " 0120 "
      // becomes 120, while "12.5", "-3" and an empty text are refused. Twelve digits at most keep
      // the value well inside the range a JavaScript number holds exactly.
      if (!/^\d{1,12}$/.test(kgText))
        throw errors.invalidArgument('"carbonBurnsInKG" must be the text of a whole number.');
      const kg = Number(kgText);
      // Missing fields become null, while a reported 0 stays 0. The same object goes into the
      // current footprint, the notification and the answer, so the three agree.
      const parts = {
        cloud_meeting: body.cloud_meeting ?? null,
        hourADay: body.hourADay ?? null,
        messaging: body.messaging ?? null,
        social_Patforms: body.social_Patforms ?? null,
        streaming: body.streaming ?? null,
      };
      const submissionId = body.submissionId ?? null;
      // Answers in the same shape as a fresh submission, but from the stored row: if a retry
      // carries different figures, the first ones win. Without a submission key there is nothing
      // to match, so such requests are stored anew each time. It reads through `db`, not the
      // transaction, because it is also called after that has failed.
      const keptBefore = async () => {
        if (submissionId === null) return null;
        const row = await footprintBySubmission(db, request.uid, submissionId);
        if (!row) return null;
        return {
          data: {
            carbonBurnsInKG: String(Number(row.carbon_burns_in_kg)),
            cloud_meeting: row.cloud_meeting,
            hourADay: row.hour_a_day,
            messaging: row.messaging,
            social_Patforms: row.social_patforms,
            streaming: row.streaming,
          },
        };
      };
      // An ordinary retry ends here, before any write.
      const earlier = await keptBefore();
      if (earlier) return earlier;
      let notification: NotificationDoc;
      try {
        // The row, the current footprint and the notification are committed together; a throw at
        // any step rolls back all of them.
        notification = await db.transaction().execute(async (trx) => {
          // Checked first because setCurrentFootprint updates zero rows without complaint when the
          // user is missing.
          if (!(await userExists(trx, request.uid))) throw errors.notFound('This user was not found.');
          await insertFootprint(trx, {
            submission_id: submissionId,
            method_version: body.methodVersion ?? '1',
            user_id: request.uid,
            created_on_date: Date.now(),
            user_name: body.userName ?? null,
            total_impact_require: body.totalImpactRequire ?? null,
            carbon_burns_in_kg: kg,
            digital_cabon_foot_print: body.digitalCabonFootPrint ?? null,
            streaming: parts.streaming,
            cloud_meeting: parts.cloud_meeting,
            social_patforms: parts.social_Patforms,
            messaging: parts.messaging,
            hour_a_day: parts.hourADay,
            question_number5_percentage: body.questionNumber5Percentage ?? null,
          });
          await setCurrentFootprint(trx, request.uid, kg, { carbonBurnsInKG: kg, ...parts });
          // The notification is stored within the transaction, and the inserted document is
          // returned so it can be announced after the commit.
          return app.notifications.insert(trx, {
            userId: request.uid,
            type: 'footprint',
            data: {
              imageUrl: picture('Environment.png'),
              title: 'Your carbon footprint is ready',
              description: `Your digital carbon footprint is ${kg} kg of CO2 a year. Tap to see how it adds up.`,
              footprintObjId: { carbonBurnsInKG: String(kg), ...parts },
            },
          });
        });
      } catch (error) {
        // The same submission arriving twice at once: the unique key lets one through.
        const kept = await keptBefore();
        // A row found now means the key has been stored in the meantime, so the loser of the race
        // gets the same answer as the winner. With no such row, the original error goes on,
        // including the not-found error thrown above.
        if (kept) return kept;
        throw error;
      }
      // Both calls wait for the commit; made earlier, they could tell listeners about data that is
      // then rolled back.
      app.changes.publish('users', request.uid);
      app.notifications.announce(notification);
      return { data: { carbonBurnsInKG: String(kg), ...parts } };
    },
  );
};
