// /verindo/api/v1/: the nine operations the app calls. Every one needs a bearer ID token, and a
// user named in the request must be the token's user.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import { rowToData } from '../documents/collections.js';
import type { NotificationDoc } from '../documents/notifications.js';
import { errors } from '../errors.js';
import { normalizeEmail } from '../accounts/service.js';
import { authErrors, dataOf, errorRef, impactJsonSchema, postJsonSchema, userJsonSchema } from './schemas.js';

const base = '/verindo/api/v1';
const tags = ['rest'];
const security = [{ bearer: [] }];

const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const num = { type: ['number', 'null'], minimum: 0, maximum: 100000 } as const;
const id = { type: 'string', minLength: 1, maxLength: 128 } as const;

function requireSelf(request: FastifyRequest, userId: string | null | undefined): void {
  if (userId !== request.uid) throw errors.permissionDenied('You can only act for your own account.');
}

function checkImageUrl(value: string | null | undefined): void {
  if (value === null || value === undefined || value === '') return;
  let ok = false;
  try {
    const parsed = new URL(value);
    ok = parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    ok = false;
  }
  if (!ok || value.length > 2048) throw errors.invalidArgument('"profileImageUrl" must be a web address.');
}

interface SignupBody {
  email: string;
  name?: string | null;
  id: string;
  phoneNumber?: string | null;
}

interface UpdateUserBody {
  id: string;
  name?: string | null;
  email?: string | null;
  profileImageUrl?: string | null;
}

interface DeviceBody {
  fcmToken: string | null;
  userId: string;
  type?: string;
}

interface FootprintBody {
  userName?: string | null;
  userId: string;
  totalImpactRequire?: string | null;
  carbonBurnsInKG: string;
  digitalCabonFootPrint?: number | null;
  streaming?: number | null;
  cloud_meeting?: number | null;
  social_Patforms?: number | null;
  messaging?: number | null;
  hourADay?: number | null;
  questionNumber5Percentage?: number | null;
}

interface ImpactBody {
  userId: string;
  amount: number;
  solarType?: string | null;
  name?: string | null;
  expiryDate?: string | null;
  isRecurring?: boolean | null;
  userName?: string | null;
  totalImpact?: string | null;
  whyYourChoiceMatters?: string | null;
}

export async function restRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const postgres = dialectOf(db) === 'postgres';
  const picture = (name: string) => `${app.settings.publicUrl}/assets/images/${name}`;

  async function userJson(userId: string) {
    const row = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
    if (!row) throw errors.notFound('This user was not found.');
    return rowToData('users', row);
  }

  app.post<{ Body: SignupBody }>(
    `${base}/users/signup`,
    {
      onRequest: app.authenticate,
      schema: {
        tags,
        security,
        summary: "Create the signed-in user's users document",
        body: {
          type: 'object',
          required: ['email', 'id'],
          properties: {
            email: { type: 'string', maxLength: 1000 },
            name: text(200),
            id,
            phoneNumber: text(40),
          },
        },
        response: { 201: dataOf(userJsonSchema), ...authErrors, 409: errorRef },
      },
    },
    async (request, reply) => {
      const body = request.body;
      requireSelf(request, body.id);
      const account = await app.accounts.user(request.uid);
      let email: string;
      try {
        email = normalizeEmail(body.email);
      } catch {
        throw errors.invalidEmail();
      }
      if (email !== account.email)
        throw errors.invalidArgument('"email" must be the address of your account.');
      const inserted = await db
        .insertInto('users')
        .values({
          id: request.uid,
          name: body.name ?? null,
          email: account.email,
          phone_number: body.phoneNumber ?? null,
          profile_image_url: null,
          is_email_verified: account.emailVerified ? 1 : 0,
          // A new user has read everything there is, so what arrives from now on shows as unread.
          last_notification_read_time: Date.now(),
          current_foot_print: '0',
          current_foot_print_obj: null,
          is_premium: 0,
          created_on_date: Date.now(),
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) {
        throw errors.alreadyExists('This user is already registered.');
      }
      app.changes.publish('users', request.uid);
      return reply.status(201).send({ data: await userJson(request.uid) });
    },
  );

  app.get<{ Querystring: { userId: string } }>(
    `${base}/users/getuserbyid`,
    {
      onRequest: app.authenticate,
      schema: {
        tags,
        security,
        summary: "The signed-in user's record",
        querystring: { type: 'object', required: ['userId'], properties: { userId: id } },
        response: { 200: dataOf(userJsonSchema), ...authErrors },
      },
    },
    async (request) => {
      requireSelf(request, request.query.userId);
      return { data: await userJson(request.uid) };
    },
  );

  app.post<{ Body: UpdateUserBody }>(
    `${base}/users/updateuser`,
    {
      onRequest: app.authenticate,
      schema: {
        tags,
        security,
        summary: "Update the signed-in user's name and picture; answers the whole record",
        body: {
          type: 'object',
          required: ['id'],
          properties: { id, name: text(200), email: text(1000), profileImageUrl: text(4096) },
        },
        response: { 200: dataOf(userJsonSchema), ...authErrors },
      },
    },
    async (request) => {
      const body = request.body;
      requireSelf(request, body.id);
      checkImageUrl(body.profileImageUrl);
      if (body.email !== undefined && body.email !== null) {
        const account = await app.accounts.user(request.uid);
        if (body.email.trim().toLowerCase() !== account.email) {
          throw errors.invalidArgument('"email" cannot be changed here.');
        }
      }
      const changes: { name?: string | null; profile_image_url?: string | null } = {};
      if (body.name !== undefined) changes.name = body.name;
      if (body.profileImageUrl !== undefined) changes.profile_image_url = body.profileImageUrl;
      if (Object.keys(changes).length > 0) {
        const result = await db
          .updateTable('users')
          .set(changes)
          .where('id', '=', request.uid)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 1) app.changes.publish('users', request.uid);
      }
      return { data: await userJson(request.uid) };
    },
  );

  app.post<{ Body: DeviceBody }>(
    `${base}/users/registerdevice`,
    {
      onRequest: app.authenticate,
      schema: {
        tags,
        security,
        summary: 'Pair a push token with the signed-in user (idempotent)',
        body: {
          type: 'object',
          required: ['fcmToken', 'userId', 'type'],
          properties: {
            fcmToken: { type: 'string', minLength: 1, maxLength: 4096 },
            userId: id,
            type: { type: 'string', enum: ['android', 'ios', 'web'] },
          },
        },
        response: {
          200: dataOf({ type: 'object', properties: { registered: { type: 'boolean' } } }),
          ...authErrors,
        },
      },
    },
    async (request) => {
      const { fcmToken, userId, type } = request.body;
      requireSelf(request, userId);
      const now = Date.now();
      // A token names one device; when another user signs in there, the device follows them.
      await db
        .insertInto('devices')
        .values({
          token: fcmToken ?? '',
          user_id: request.uid,
          type: type ?? 'ios',
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.column('token').doUpdateSet({ user_id: request.uid, type: type ?? 'ios', updated_at: now }),
        )
        .execute();
      return { data: { registered: true } };
    },
  );

  app.post<{ Body: DeviceBody }>(
    `${base}/users/unregisterdevice`,
    {
      onRequest: app.authenticate,
      schema: {
        tags,
        security,
        summary: 'Unpair a push token from the signed-in user (idempotent)',
        body: {
          type: 'object',
          required: ['userId'],
          properties: {
            userId: id,
            fcmToken: { type: ['string', 'null'], maxLength: 4096 },
            type: { type: ['string', 'null'], maxLength: 20 },
          },
        },
        response: {
          200: dataOf({ type: 'object', properties: { registered: { type: 'boolean' } } }),
          ...authErrors,
        },
      },
    },
    async (request) => {
      const { fcmToken, userId } = request.body;
      requireSelf(request, userId);
      // Without a token there is no telling which device is leaving, so nothing is removed.
      if (fcmToken) {
        await db
          .deleteFrom('devices')
          .where('token', '=', fcmToken)
          .where('user_id', '=', request.uid)
          .execute();
      }
      return { data: { registered: false } };
    },
  );

  app.post<{ Body: FootprintBody; Querystring: { userId: string } }>(
    `${base}/footprint/edit`,
    {
      onRequest: app.authenticate,
      schema: {
        tags,
        security,
        summary: "Store the signed-in user's footprint and notify them",
        querystring: { type: 'object', required: ['userId'], properties: { userId: id } },
        body: {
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
          },
        },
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
      requireSelf(request, request.query.userId);
      requireSelf(request, body.userId);
      const kgText = body.carbonBurnsInKG.trim();
      if (!/^\d{1,12}$/.test(kgText))
        throw errors.invalidArgument('"carbonBurnsInKG" must be the text of a whole number.');
      const kg = Number(kgText);
      const parts = {
        cloud_meeting: body.cloud_meeting ?? null,
        hourADay: body.hourADay ?? null,
        messaging: body.messaging ?? null,
        social_Patforms: body.social_Patforms ?? null,
        streaming: body.streaming ?? null,
      };
      const now = Date.now();
      const notification = await db.transaction().execute(async (trx) => {
        const user = await trx
          .selectFrom('users')
          .select('id')
          .where('id', '=', request.uid)
          .executeTakeFirst();
        if (!user) throw errors.notFound('This user was not found.');
        await trx
          .insertInto('footprints')
          .values({
            id: randomUUID(),
            user_id: request.uid,
            created_on_date: now,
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
          })
          .execute();
        await trx
          .updateTable('users')
          .set({
            current_foot_print: String(kg),
            current_foot_print_obj: JSON.stringify({ carbonBurnsInKG: kg, ...parts }),
          })
          .where('id', '=', request.uid)
          .execute();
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
      app.changes.publish('users', request.uid);
      app.notifications.announce(notification);
      return { data: { carbonBurnsInKG: String(kg), ...parts } };
    },
  );

  app.post<{ Body: ImpactBody }>(
    `${base}/impact/add`,
    {
      onRequest: app.authenticate,
      schema: {
        tags,
        security,
        summary: 'Record an impact of the signed-in user and notify them',
        body: {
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
        },
        response: { 201: dataOf(impactJsonSchema), ...authErrors },
      },
    },
    async (request, reply) => {
      const body = request.body;
      requireSelf(request, body.userId);
      const impactId = randomUUID();
      const notification: NotificationDoc = await db.transaction().execute(async (trx) => {
        // Holding the user's row keeps two impacts added at once from computing the same total.
        const userQuery = trx.selectFrom('users').select('id').where('id', '=', request.uid);
        const user = await (postgres ? userQuery.forUpdate() : userQuery).executeTakeFirst();
        if (!user) throw errors.notFound('This user was not found.');
        await trx
          .insertInto('impacts')
          .values({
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
            total_impact: null,
          })
          .execute();
        const total = await trx
          .selectFrom('impacts')
          .select(sql<string | number>`coalesce(sum(amount), 0)`.as('total'))
          .where('user_id', '=', request.uid)
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('impacts')
          .set({ total_impact: String(Number(total.total)) })
          .where('id', '=', impactId)
          .execute();
        return app.notifications.insert(trx, {
          userId: request.uid,
          type: 'impact',
          data: {
            imageUrl: picture('impact.png'),
            title: 'Thank you for your impact!',
            description: `Your $${body.amount} for a solar farm is recorded. Tap to see your invoice.`,
            impactObjId: impactId,
          },
        });
      });
      app.changes.publish('impacts', impactId);
      app.notifications.announce(notification);
      const row = await db
        .selectFrom('impacts')
        .selectAll()
        .where('id', '=', impactId)
        .executeTakeFirstOrThrow();
      return reply.status(201).send({ data: rowToData('impacts', row) });
    },
  );

  app.get<{ Querystring: { impactId: string } }>(
    `${base}/impact/getimpactbyid`,
    {
      onRequest: app.authenticate,
      schema: {
        tags,
        security,
        summary: 'One impact of the signed-in user, as a one-element list',
        querystring: { type: 'object', required: ['impactId'], properties: { impactId: id } },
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
      const row = await db
        .selectFrom('impacts')
        .selectAll()
        .where('id', '=', request.query.impactId)
        .where('user_id', '=', request.uid)
        .executeTakeFirst();
      if (!row) throw errors.notFound('This impact was not found.');
      return { data: [rowToData('impacts', row)] };
    },
  );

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
      const row = await db
        .selectFrom('posts')
        .selectAll()
        .where('id', '=', request.query.postId)
        .executeTakeFirst();
      if (!row) throw errors.notFound('This post was not found.');
      return { data: rowToData('posts', row) };
    },
  );
}
