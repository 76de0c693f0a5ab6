import type { FastifyInstance, InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { as, buildTestApp, createUser } from './helper.js';
import type { TestUser } from './helper.js';

const api = '/verindo/api/v1';
const userKeys = [
  'id',
  'name',
  'email',
  'phoneNumber',
  'profileImageUrl',
  'isEmailVerified',
  'lastNotificationReadTime',
  'currentFootPrint',
  'currentFootPrintObj',
  'isPremium',
];
const impactKeys = [
  'id',
  'amount',
  'createdOnDate',
  'userId',
  'whyYourChoiceMatters',
  'isRecurring',
  'expiryDate',
  'name',
  'solarType',
  'userName',
  'totalImpact',
];

let app: FastifyInstance;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  app = await buildTestApp({ bodyLimit: 16 * 1024 });
  alice = await createUser(app, { name: 'Alice' });
  bob = await createUser(app, { name: 'Bob' });
});

const footprintBody = (userId: string, kg = '2365') => ({
  userName: 'Alice',
  userId,
  totalImpactRequire: '100',
  carbonBurnsInKG: kg,
  digitalCabonFootPrint: Number(kg),
  streaming: 12.5,
  cloud_meeting: 12.5,
  social_Patforms: 12.4018,
  messaging: 12.5064,
  hourADay: 12,
  questionNumber5Percentage: 39.9266,
});

const impactBody = (userId: string, amount: unknown = 5) => ({
  userId,
  amount,
  solarType: 'Impact for a Solar Farm',
  name: '5 dollar once',
  expiryDate: '',
  isRecurring: false,
  userName: 'Alice',
  totalImpact: null,
  whyYourChoiceMatters: 'testing',
});

/** One request per operation, acting for the given user id. */
const operations = (userId: string): Record<string, InjectOptions> => ({
  'users/signup': {
    method: 'POST',
    url: `${api}/users/signup`,
    payload: { email: 'x@example.com', name: 'X', id: userId, phoneNumber: '' },
  },
  'users/getuserbyid': { method: 'GET', url: `${api}/users/getuserbyid?userId=${userId}` },
  'users/updateuser': {
    method: 'POST',
    url: `${api}/users/updateuser`,
    payload: { id: userId, name: 'X', email: null, profileImageUrl: null },
  },
  'users/registerdevice': {
    method: 'POST',
    url: `${api}/users/registerdevice`,
    payload: { fcmToken: 'device-1', userId, type: 'android' },
  },
  'users/unregisterdevice': {
    method: 'POST',
    url: `${api}/users/unregisterdevice`,
    payload: { userId, fcmToken: 'device-1', type: 'android' },
  },
  'footprint/edit': {
    method: 'POST',
    url: `${api}/footprint/edit?userId=${userId}`,
    payload: footprintBody(userId),
  },
  'impact/add': { method: 'POST', url: `${api}/impact/add`, payload: impactBody(userId) },
  'impact/getimpactbyid': { method: 'GET', url: `${api}/impact/getimpactbyid?impactId=nothing` },
  'post/getpostbyid': { method: 'GET', url: `${api}/post/getpostbyid?postId=nothing` },
});

describe('every operation', () => {
  it.each(Object.keys(operations('x')))('%s needs a valid token (401)', async (name) => {
    const request = operations(alice.uid)[name]!;
    for (const headers of [{}, { authorization: 'Bearer not.a.token' }, { authorization: alice.idToken }]) {
      const response = await app.inject({ ...request, headers });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toMatchObject({ statusCode: 401, code: 'unauthenticated' });
    }
  });

  it.each(
    Object.keys(operations('x')).filter((name) => !name.includes('byid') || name === 'users/getuserbyid'),
  )('%s refuses to act for another user (403) and changes nothing', async (name) => {
    const before = await app.inject(as(bob, { url: `${api}/users/getuserbyid?userId=${bob.uid}` }));
    const response = await app.inject(as(alice, operations(bob.uid)[name]!));
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ code: 'permission-denied' });
    const after = await app.inject(as(bob, { url: `${api}/users/getuserbyid?userId=${bob.uid}` }));
    expect(after.json()).toEqual(before.json());
  });

  it('footprint/edit checks the query userId as well as the body', async () => {
    const response = await app.inject(
      as(alice, {
        method: 'POST',
        url: `${api}/footprint/edit?userId=${bob.uid}`,
        payload: footprintBody(alice.uid),
      }),
    );
    expect(response.statusCode).toBe(403);
  });

  it('answers JSON 404 for an unknown operation', async () => {
    const response = await app.inject(
      as(alice, { method: 'POST', url: `${api}/users/deleteall`, payload: {} }),
    );
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: 'not-found' });
  });

  it.each([
    [
      'malformed JSON',
      {
        method: 'POST',
        url: `${api}/impact/add`,
        headers: { 'content-type': 'application/json' },
        payload: '{"userId":',
      },
      400,
      'invalid-json',
    ],
    [
      'a list for a body',
      { method: 'POST', url: `${api}/impact/add`, payload: [1, 2] },
      400,
      'invalid-argument',
    ],
    [
      'null for a body',
      {
        method: 'POST',
        url: `${api}/impact/add`,
        headers: { 'content-type': 'application/json' },
        payload: 'null',
      },
      400,
      'invalid-argument',
    ],
    [
      'a body over the limit',
      { method: 'POST', url: `${api}/users/updateuser`, payload: { id: 'x', name: 'n'.repeat(20_000) } },
      413,
      'too-large',
    ],
    [
      'a text body',
      {
        method: 'POST',
        url: `${api}/impact/add`,
        headers: { 'content-type': 'text/plain' },
        payload: 'hello',
      },
      400,
      'invalid-argument',
    ],
    [
      'an unknown content type',
      {
        method: 'POST',
        url: `${api}/impact/add`,
        headers: { 'content-type': 'application/x-thing' },
        payload: 'hello',
      },
      415,
      'unsupported-media-type',
    ],
    [
      'a missing query parameter',
      { method: 'GET', url: `${api}/users/getuserbyid` },
      400,
      'invalid-argument',
    ],
    [
      'a prototype key',
      {
        method: 'POST',
        url: `${api}/impact/add`,
        headers: { 'content-type': 'application/json' },
        payload: '{"__proto__":{"x":1},"userId":"a","amount":1}',
      },
      400,
      'invalid-json',
    ],
  ] as const)('answers %s with a clear error, never a 500', async (_name, request, status, code) => {
    const response = await app.inject(as(alice, request as InjectOptions));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ statusCode: status, code });
  });
});

describe('users', () => {
  it('sign-up makes the document with a "0" footprint; a repeat is refused and changes nothing', async () => {
    const carol = await createUser(app, { profile: false });
    const payload = { email: carol.email, name: 'Carol', id: carol.uid, phoneNumber: '+1 555 0100' };
    const first = await app.inject(as(carol, { method: 'POST', url: `${api}/users/signup`, payload }));
    expect(first.statusCode).toBe(201);
    const data = first.json().data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(userKeys);
    expect(data).toMatchObject({
      id: carol.uid,
      name: 'Carol',
      email: carol.email,
      phoneNumber: '+1 555 0100',
      currentFootPrint: '0',
      isEmailVerified: true,
      isPremium: false,
    });

    const repeat = await app.inject(
      as(carol, { method: 'POST', url: `${api}/users/signup`, payload: { ...payload, name: 'Mallory' } }),
    );
    expect(repeat.statusCode).toBe(409);
    const stored = await app.inject(as(carol, { url: `${api}/users/getuserbyid?userId=${carol.uid}` }));
    expect(stored.json().data.name).toBe('Carol');
  });

  it.each([
    [{ email: 'someone.else@example.com' }, 'invalid-argument'],
    [{ email: 'not an address' }, 'invalid-email'],
    [{ id: undefined }, 'invalid-argument'],
    [{ phoneNumber: 5550100 }, 'invalid-argument'],
  ])('sign-up refuses %j', async (change, code) => {
    const dave = await createUser(app, { profile: false });
    const payload = { email: dave.email, name: 'Dave', id: dave.uid, phoneNumber: '', ...change };
    const response = await app.inject(as(dave, { method: 'POST', url: `${api}/users/signup`, payload }));
    expect(response.statusCode).toBe(400);
    expect(response.json().code).toBe(code);
  });

  it('getuserbyid answers 404 when the user never signed up', async () => {
    const eve = await createUser(app, { profile: false });
    const response = await app.inject(as(eve, { url: `${api}/users/getuserbyid?userId=${eve.uid}` }));
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: 'not-found' });
  });

  it('updateuser changes name and picture and answers all ten keys', async () => {
    const frank = await createUser(app, { name: 'Frank' });
    const response = await app.inject(
      as(frank, {
        method: 'POST',
        url: `${api}/users/updateuser`,
        payload: {
          id: frank.uid,
          name: 'Franky',
          email: frank.email,
          profileImageUrl: 'http://verindo.test/cloud/v1/files/images/x?v=2',
        },
      }),
    );
    expect(response.statusCode).toBe(200);
    const data = response.json().data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(userKeys);
    expect(data).toMatchObject({
      name: 'Franky',
      phoneNumber: '555-0100',
      profileImageUrl: 'http://verindo.test/cloud/v1/files/images/x?v=2',
      currentFootPrint: '0',
    });
  });

  it.each([
    [{ profileImageUrl: 'javascript:alert(1)' }, '"profileImageUrl" must be a web address.'],
    [{ email: 'other@example.com' }, '"email" cannot be changed here.'],
    [{ name: 42 }, '"name" must be text or null.'],
  ])('updateuser refuses %j', async (change, message) => {
    const response = await app.inject(
      as(alice, {
        method: 'POST',
        url: `${api}/users/updateuser`,
        payload: { id: alice.uid, name: 'Alice', ...change },
      }),
    );
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(message);
  });
});

describe('devices', () => {
  const devices = (token: string) =>
    app.db.selectFrom('devices').selectAll().where('token', '=', token).execute();
  const register = (user: TestUser, fcmToken: string) =>
    app.inject(
      as(user, {
        method: 'POST',
        url: `${api}/users/registerdevice`,
        payload: { fcmToken, userId: user.uid, type: 'android' },
      }),
    );
  const unregister = (user: TestUser, fcmToken: string | null) =>
    app.inject(
      as(user, {
        method: 'POST',
        url: `${api}/users/unregisterdevice`,
        payload: { fcmToken, userId: user.uid, type: 'android' },
      }),
    );

  it('pairs and unpairs idempotently; a device follows the user who signs in on it', async () => {
    for (let i = 0; i < 2; i++)
      expect((await register(alice, 'token-a')).json()).toEqual({ data: { registered: true } });
    expect(await devices('token-a')).toEqual([
      expect.objectContaining({ user_id: alice.uid, type: 'android' }),
    ]);

    expect((await register(bob, 'token-a')).statusCode).toBe(200);
    expect((await devices('token-a'))[0]?.user_id).toBe(bob.uid);
    // Alice can no longer unpair what is now Bob's device.
    await unregister(alice, 'token-a');
    expect(await devices('token-a')).toHaveLength(1);

    for (let i = 0; i < 2; i++)
      expect((await unregister(bob, 'token-a')).json()).toEqual({ data: { registered: false } });
    expect(await devices('token-a')).toHaveLength(0);
    expect((await unregister(bob, null)).statusCode).toBe(200);
  });

  it('refuses a device without a token or with an unknown type', async () => {
    for (const payload of [
      { fcmToken: '', userId: alice.uid, type: 'android' },
      { fcmToken: 't', userId: alice.uid, type: 'toaster' },
    ]) {
      const response = await app.inject(
        as(alice, { method: 'POST', url: `${api}/users/registerdevice`, payload }),
      );
      expect(response.statusCode).toBe(400);
    }
  });
});

describe('footprint/edit', () => {
  it('stores the footprint, keeps the history, sets the user and adds a notification', async () => {
    const grace = await createUser(app, { name: 'Grace' });
    const edit = (kg: string) =>
      app.inject(
        as(grace, {
          method: 'POST',
          url: `${api}/footprint/edit?userId=${grace.uid}`,
          payload: footprintBody(grace.uid, kg),
        }),
      );
    expect((await edit('911')).statusCode).toBe(200);
    const response = await edit('2365');
    expect(response.json()).toEqual({
      data: {
        carbonBurnsInKG: '2365',
        cloud_meeting: 12.5,
        hourADay: 12,
        messaging: 12.5064,
        social_Patforms: 12.4018,
        streaming: 12.5,
      },
    });

    const user = (await app.inject(as(grace, { url: `${api}/users/getuserbyid?userId=${grace.uid}` }))).json()
      .data;
    expect(user.currentFootPrint).toBe('2365');
    expect(user.currentFootPrintObj).toEqual({
      carbonBurnsInKG: 2365,
      cloud_meeting: 12.5,
      hourADay: 12,
      messaging: 12.5064,
      social_Patforms: 12.4018,
      streaming: 12.5,
    });

    const history = await app.db
      .selectFrom('footprints')
      .select('carbon_burns_in_kg')
      .where('user_id', '=', grace.uid)
      .orderBy('created_on_date')
      .execute();
    expect(history.map((h) => Number(h.carbon_burns_in_kg))).toEqual([911, 2365]);

    const notes = await app.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', grace.uid)
      .orderBy('created_on_date')
      .execute();
    expect(notes).toHaveLength(2);
    expect(notes[1]!.type).toBe('footprint');
    const data = JSON.parse(notes[1]!.data) as Record<string, unknown>;
    expect(data).toMatchObject({
      title: expect.any(String),
      description: expect.stringContaining('2365'),
      imageUrl: 'http://verindo.test/assets/images/Environment.png',
      footprintObjId: {
        carbonBurnsInKG: '2365',
        cloud_meeting: 12.5,
        hourADay: 12,
        messaging: 12.5064,
        social_Patforms: 12.4018,
        streaming: 12.5,
      },
    });
  });

  it.each([
    [{ carbonBurnsInKG: '12.5' }, '"carbonBurnsInKG" must be the text of a whole number.'],
    [{ carbonBurnsInKG: 2365 }, '"carbonBurnsInKG" must be text.'],
    [{ streaming: 'lots' }, '"streaming" must be a number or null.'],
    [{ carbonBurnsInKG: undefined }, '"carbonBurnsInKG" is required.'],
  ])('refuses %j, naming the field, and stores nothing', async (change, message) => {
    const henry = await createUser(app);
    const response = await app.inject(
      as(henry, {
        method: 'POST',
        url: `${api}/footprint/edit?userId=${henry.uid}`,
        payload: { ...footprintBody(henry.uid), ...change },
      }),
    );
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(message);
    expect(
      await app.db.selectFrom('footprints').selectAll().where('user_id', '=', henry.uid).execute(),
    ).toHaveLength(0);
  });
});

describe('impacts', () => {
  it('impact/add writes the impact with its id, time and running total, and a notification', async () => {
    const ivy = await createUser(app, { name: 'Ivy' });
    const before = Date.now();
    const first = await app.inject(
      as(ivy, { method: 'POST', url: `${api}/impact/add`, payload: impactBody(ivy.uid, 5) }),
    );
    expect(first.statusCode).toBe(201);
    const impact = first.json().data as Record<string, unknown>;
    expect(Object.keys(impact)).toEqual(impactKeys);
    expect(impact).toMatchObject({
      amount: 5,
      userId: ivy.uid,
      totalImpact: '5',
      name: '5 dollar once',
      isRecurring: false,
      expiryDate: '',
    });
    expect(impact.createdOnDate).toBeGreaterThanOrEqual(before);

    const second = await app.inject(
      as(ivy, { method: 'POST', url: `${api}/impact/add`, payload: impactBody(ivy.uid, 2) }),
    );
    expect(second.json().data.totalImpact).toBe('7');

    const fetched = await app.inject(
      as(ivy, { url: `${api}/impact/getimpactbyid?impactId=${String(impact.id)}` }),
    );
    expect(fetched.json()).toEqual({ data: [impact] });

    const notes = await app.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', ivy.uid)
      .where('type', '=', 'impact')
      .execute();
    expect(notes.map((n) => (JSON.parse(n.data) as { impactObjId: string }).impactObjId)).toContain(
      impact.id,
    );
  });

  it('impact/add sent many times at once gives each impact its own running total', async () => {
    const june = await createUser(app, { name: 'June' });
    const amounts = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    const answers = await Promise.all(
      amounts.map((amount) =>
        app.inject(
          as(june, { method: 'POST', url: `${api}/impact/add`, payload: impactBody(june.uid, amount) }),
        ),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(amounts.map(() => 201));
    // Whatever order they ran in, the totals are the ten distinct sums of a sequence ending at 55.
    const totals = answers.map((answer) => Number(answer.json().data.totalImpact)).sort((a, b) => a - b);
    expect(new Set(totals).size).toBe(10);
    expect(totals.at(-1)).toBe(55);
    const byTotal = new Map(
      answers.map((answer) => [Number(answer.json().data.totalImpact), answer.json().data.amount as number]),
    );
    let sum = 0;
    for (const total of totals) {
      sum += byTotal.get(total) ?? NaN;
      expect(total).toBe(sum);
    }
  });

  it.each([2.5, '5', 0, -1, null])('impact/add refuses the amount %j', async (amount) => {
    const response = await app.inject(
      as(alice, { method: 'POST', url: `${api}/impact/add`, payload: impactBody(alice.uid, amount) }),
    );
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toContain('"amount"');
  });

  it("getimpactbyid answers 404 for another user's impact and an unknown id", async () => {
    const made = await app.inject(
      as(bob, { method: 'POST', url: `${api}/impact/add`, payload: impactBody(bob.uid, 1) }),
    );
    const id = String(made.json().data.id);
    for (const impactId of [id, 'no-such-impact']) {
      const response = await app.inject(
        as(alice, { url: `${api}/impact/getimpactbyid?impactId=${impactId}` }),
      );
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain(bob.uid);
    }
  });
});

describe('posts', () => {
  it('getpostbyid answers any post, 404 for an unknown one', async () => {
    await app.db
      .insertInto('posts')
      .values({
        id: 'post-1',
        image_url: 'http://verindo.test/p.jpg',
        created_on_date: 1000,
        title: 'Hello',
        description: '<p>Hi</p>',
        type: 'blog',
        is_featured: 1,
        short_description: 'Hi',
        video_url: null,
      })
      .execute();
    const response = await app.inject(as(alice, { url: `${api}/post/getpostbyid?postId=post-1` }));
    expect(response.json()).toEqual({
      data: {
        id: 'post-1',
        imageUrl: 'http://verindo.test/p.jpg',
        createdOnDate: 1000,
        title: 'Hello',
        description: '<p>Hi</p>',
        type: 'blog',
        isFeatured: true,
        shortDescription: 'Hi',
        videoUrl: null,
      },
    });
    expect((await app.inject(as(alice, { url: `${api}/post/getpostbyid?postId=post-2` }))).statusCode).toBe(
      404,
    );
  });
});
