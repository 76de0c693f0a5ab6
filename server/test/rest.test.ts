/*
 * Exercises the REST operations through app.inject, without a network port, against one app and
 * database shared by the whole file. Requests are signed with as() for a test user, and the
 * results are checked both in the answers and in the tables behind them. The first group sends a
 * table of sample requests through the same sign-in and ownership checks; the later groups follow
 * users, devices, footprints, impacts and posts one by one. Alice and Bob are shared, so tests
 * that count rows or totals create a user of their own.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { addPaidImpact, as, buildTestApp, createUser, impactBody, storePurchase } from './helper.js';
import type { PurchaseProof, TestUser } from './helper.js';
import { keptTotal, refundTransaction } from '../src/impacts/payments.js';

const api = '/verindo/api/v1';
/**
 * Compared with Object.keys through toEqual, so the order of the fields is fixed as well as their
 * names. A field without a value still has to be present.
 */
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
/**
 * The order counts here too. refundedOnDate is part of the answer even for an impact that was
 * never refunded, with null as its value.
 */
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
  'transactionId',
  'chargedPrice',
  'chargedCurrency',
  'refundedOnDate',
];

let app: FastifyInstance;
let alice: TestUser;
let bob: TestUser;

// The limit of 16 * 1024 = 16,384 bytes is what the oversized body further down has to exceed.
beforeAll(async () => {
  app = await buildTestApp({ bodyLimit: 16 * 1024 });
  alice = await createUser(app, { name: 'Alice' });
  bob = await createUser(app, { name: 'Bob' });
});

/**
 * The same figure goes in twice, as text in carbonBurnsInKG and as a number in
 * digitalCabonFootPrint. Tests vary kg to tell two edits apart.
 */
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
  'impact/add': { method: 'POST', url: `${api}/impact/add`, payload: impactBody(userId, 5, null) },
  'impact/getimpactbyid': { method: 'GET', url: `${api}/impact/getimpactbyid?impactId=nothing` },
  'post/getpostbyid': { method: 'GET', url: `${api}/post/getpostbyid?postId=nothing` },
});

describe('every operation', () => {
  // The body names Alice correctly, so the missing or wrong token is what gets refused.
  it.each(Object.keys(operations('x')))('%s needs a valid token (401)', async (name) => {
    const request = operations(alice.uid)[name]!;
    // No header, a Bearer value that is not a token, and a genuine token without the Bearer
    // scheme.
    for (const headers of [{}, { authorization: 'Bearer not.a.token' }, { authorization: alice.idToken }]) {
      const response = await app.inject({ ...request, headers });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toMatchObject({ statusCode: 401, code: 'unauthenticated' });
    }
  });

  // The filter leaves out impact/getimpactbyid and post/getpostbyid, whose requests carry no user
  // id that could be someone else's. users/getuserbyid contains "byid" too but does name a user,
  // so it is let back in. Seven of the nine operations remain.
  it.each(
    Object.keys(operations('x')).filter((name) => !name.includes('byid') || name === 'users/getuserbyid'),
  )('%s refuses to act for another user (403) and changes nothing', async (name) => {
    // Bob reads his own document before and after, so a write that happened despite the 403 would
    // show up as a difference.
    const before = await app.inject(as(bob, { url: `${api}/users/getuserbyid?userId=${bob.uid}` }));
    const response = await app.inject(as(alice, operations(bob.uid)[name]!));
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ code: 'permission-denied' });
    const after = await app.inject(as(bob, { url: `${api}/users/getuserbyid?userId=${bob.uid}` }));
    expect(after.json()).toEqual(before.json());
  });

  // The body names Alice, who is also the sender, and the query names Bob. A check of the body
  // alone would let this through.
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

  // The payload is ready-made text with its content type set by hand. An object would be
  // serialised by inject, and malformed JSON could not be sent that way.
  const sent = (contentType: string, payload: string) => ({
    method: 'POST',
    url: `${api}/impact/add`,
    headers: { 'content-type': contentType },
    payload,
  });
  // The codes separate two stages. Text that does not parse is invalid-json, while [1, 2] and null
  // parse well but are no object, so they are invalid-argument. The prototype case is written as
  // text because __proto__ in an object literal sets the prototype and would be lost in
  // serialising. The name of 20,000 characters passes the 16,384-byte limit.
  it.each([
    ['malformed JSON', sent('application/json', '{"userId":'), 400, 'invalid-json'],
    [
      'a list for a body',
      { method: 'POST', url: `${api}/impact/add`, payload: [1, 2] },
      400,
      'invalid-argument',
    ],
    ['null for a body', sent('application/json', 'null'), 400, 'invalid-argument'],
    [
      'a body over the limit',
      { method: 'POST', url: `${api}/users/updateuser`, payload: { id: 'x', name: 'n'.repeat(20_000) } },
      413,
      'too-large',
    ],
    ['a text body', sent('text/plain', 'hello'), 400, 'invalid-argument'],
    ['an unknown content type', sent('application/x-thing', 'hello'), 415, 'unsupported-media-type'],
    [
      'a missing query parameter',
      { method: 'GET', url: `${api}/users/getuserbyid` },
      400,
      'invalid-argument',
    ],
    [
      'a prototype key',
      sent('application/json', '{"__proto__":{"x":1},"userId":"a","amount":1}'),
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
    // With profile: false the account exists but its user document does not, so the sign-up below
    // is the first one.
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

    // A different name makes an overwrite visible: after the 409 the stored name must still be
    // Carol.
    const repeat = await app.inject(
      as(carol, { method: 'POST', url: `${api}/users/signup`, payload: { ...payload, name: 'Mallory' } }),
    );
    expect(repeat.statusCode).toBe(409);
    const stored = await app.inject(as(carol, { url: `${api}/users/getuserbyid?userId=${carol.uid}` }));
    expect(stored.json().data.name).toBe('Carol');
  });

  // Each change is spread over a valid payload, so one field is wrong at a time. A value of
  // undefined disappears in the JSON, which makes { id: undefined } the case of a missing id. The
  // first address is well formed but not the account's own, hence a different code from the
  // malformed one.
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

  // A valid token alone does not make a document: the account can sign in and still has nothing to
  // read.
  it('getuserbyid answers 404 when the user never signed up', async () => {
    const eve = await createUser(app, { profile: false });
    const response = await app.inject(as(eve, { url: `${api}/users/getuserbyid?userId=${eve.uid}` }));
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: 'not-found' });
  });

  // The request does not mention phoneNumber, yet the answer must still hold the 555-0100 the user
  // was created with. A field left out is kept, not cleared. The user's own email may be sent
  // along, since it changes nothing.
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

  // Messages are compared as whole strings, so their wording and the quoted field name are fixed
  // by these cases. The email is refused because it differs from the account's, not because it is
  // present.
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
  // Looks a token up across all users, so a second row for the same device would be seen whoever
  // owned it.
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
    // The second round repeats the first. Both must give the same answer, and the one-element list
    // below shows that the repeat added no row.
    for (let i = 0; i < 2; i++)
      expect((await register(alice, 'token-a')).json()).toEqual({ data: { registered: true } });
    expect(await devices('token-a')).toEqual([
      expect.objectContaining({ user_id: alice.uid, type: 'android' }),
    ]);

    // The same token under another user moves the existing row: Bob becomes its owner and Alice no
    // longer has it.
    expect((await register(bob, 'token-a')).statusCode).toBe(200);
    expect((await devices('token-a'))[0]?.user_id).toBe(bob.uid);
    // Alice can no longer unpair what is now Bob's device.
    await unregister(alice, 'token-a');
    expect(await devices('token-a')).toHaveLength(1);

    // In the second round the row is already gone, and the answer is the same as in the first.
    for (let i = 0; i < 2; i++)
      expect((await unregister(bob, 'token-a')).json()).toEqual({ data: { registered: false } });
    expect(await devices('token-a')).toHaveLength(0);
    // Unlike registering, unregistering accepts a null token, so a client that never got one can
    // still sign out its device without an error.
    expect((await unregister(bob, null)).statusCode).toBe(200);
  });

  it('refuses a device without a token or with an unknown type', async () => {
    // One fault in each payload: an empty token with a known type, then a usable token with an
    // unknown type.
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
    // Called with 911 and then 2365. Two different figures show that the user carries the latest
    // one while the history keeps both.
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
    // An exact match, so the remaining fields of the request, such as userName and
    // questionNumber5Percentage, are not echoed. carbonBurnsInKG comes back as text here.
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
    // In the user document carbonBurnsInKG inside the object is a number, while currentFootPrint
    // beside it is text. The edit's own answer and the notification use text for it, so the forms
    // must not be unified in one place alone.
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
    // Number() makes the comparison independent of whether the database driver returns the column
    // as text or as a number.
    expect(history.map((h) => Number(h.carbon_burns_in_kg))).toEqual([911, 2365]);

    const notes = await app.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', grace.uid)
      .orderBy('created_on_date')
      .execute();
    // One notification for each of the two edits. Ordered by date, the second belongs to 2365, the
    // figure its description has to contain.
    expect(notes).toHaveLength(2);
    expect(notes[1]!.type).toBe('footprint');
    // The data column holds JSON text. Despite its name, footprintObjId carries the footprint's
    // values, not an id.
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

  // Four separate refusals for one value: text that is no whole number, a number where text is
  // required, text where a number is required, and a field that is missing because undefined is
  // dropped from the JSON.
  it.each([
    [{ carbonBurnsInKG: '12.5' }, '"carbonBurnsInKG" must be the text of a whole number.'],
    [{ carbonBurnsInKG: 2365 }, '"carbonBurnsInKG" must be text.'],
    [{ streaming: 'lots' }, '"streaming" must be a number or null.'],
    [{ carbonBurnsInKG: undefined }, '"carbonBurnsInKG" is required.'],
  ])('refuses %j, naming the field, and stores nothing', async (change, message) => {
    // A new user has no footprints, so any row found afterwards would come from the refused
    // request.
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
  const add = (user: TestUser, body: Record<string, unknown>) =>
    app.inject(as(user, { method: 'POST', url: `${api}/impact/add`, payload: body }));
  // Reads the table directly, so a row that a refused request left behind is found even if no
  // answer mentions it.
  const impactsOf = (uid: string) =>
    app.db.selectFrom('impacts').selectAll().where('user_id', '=', uid).execute();

  it("records a paid impact with the level's amount and name, what was charged, the kept total and a notification", async () => {
    const ivy = await createUser(app, { name: 'Ivy' });
    // Taken before the request as a lower bound. inject runs the app in this same process, so both
    // times come from one clock.
    const before = Date.now();
    const proof = await storePurchase(app, { amount: 5 });
    // The client's name is not what is recorded: the purchased level's is.
    const first = await add(ivy, { ...impactBody(ivy.uid, 5, proof), name: null });
    expect(first.statusCode).toBe(201);
    const impact = first.json().data as Record<string, unknown>;
    expect(Object.keys(impact)).toEqual(impactKeys);
    // The amount is the level's whole figure, 5, while chargedPrice is what the store took, 4.99.
    // The total adds up amounts and is sent as text.
    expect(impact).toMatchObject({
      amount: 5,
      userId: ivy.uid,
      totalImpact: '5',
      name: '5 dollar once',
      isRecurring: false,
      expiryDate: '',
      transactionId: proof.transactionId,
      chargedPrice: '4.99',
      chargedCurrency: 'USD',
      refundedOnDate: null,
    });
    expect(impact.createdOnDate).toBeGreaterThanOrEqual(before);

    // The total goes from 5 to 5 + 2 = 7; the price of 1.99 plays no part in it.
    const second = await add(ivy, impactBody(ivy.uid, 2, await storePurchase(app, { amount: 2 })));
    expect(second.json().data).toMatchObject({ totalImpact: '7', chargedPrice: '1.99' });

    const fetched = await app.inject(
      as(ivy, { url: `${api}/impact/getimpactbyid?impactId=${String(impact.id)}` }),
    );
    // The answer is a list even for a single impact, and the entry equals what impact/add
    // returned, field for field.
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

  // Each case builds its body in a function because a purchase needs the running app, which does
  // not exist yet when this table is read. The function gets the new user, so that the purchase is
  // the thing at fault and not the owner.
  it.each<[string, (owner: TestUser) => Promise<Record<string, unknown>>, number, string]>([
    ['no proof', async (u) => impactBody(u.uid, 1, null), 400, 'payment-proof-missing'],
    [
      'an empty transaction id',
      async (u) => impactBody(u.uid, 1, { transactionId: '', storeCustomerId: 'x' }),
      400,
      'payment-proof-missing',
    ],
    [
      'a forged transaction id',
      async (u) =>
        impactBody(u.uid, 1, {
          transactionId: '00000000-0000-4000-8000-000000000000',
          storeCustomerId: '$anon:x',
        }),
      402,
      'payment-not-found',
    ],
    [
      'an unconfirmed purchase',
      async (u) => impactBody(u.uid, 1, await storePurchase(app, { end: 'none' })),
      402,
      'payment-pending',
    ],
    [
      'a cancelled purchase',
      async (u) => impactBody(u.uid, 1, await storePurchase(app, { end: 'cancel' })),
      402,
      'payment-cancelled',
    ],
    [
      'a refunded purchase',
      async (u) => {
        // Refunded before it was ever recorded, so there is no impact to give back and the request
        // ends in 409. A purchase refunded after it was recorded behaves differently, as the
        // refund test below shows.
        const proof = await storePurchase(app);
        await refundTransaction(app, proof.transactionId);
        return impactBody(u.uid, 1, proof);
      },
      409,
      'payment-refunded',
    ],
    [
      "another store customer's purchase",
      async (u) => {
        // The transaction is real but the customer id does not match. The answer is the same
        // payment-not-found as for a forged id, so it does not tell that the transaction exists.
        const proof = await storePurchase(app);
        return impactBody(u.uid, 1, { ...proof, storeCustomerId: '$anon:someone-else' });
      },
      402,
      'payment-not-found',
    ],
    [
      'a purchase recorded for another user',
      async (u) => {
        // Bob records the purchase first, and the 201 is checked because otherwise Kim's request
        // would simply succeed. The same purchase sent again by Bob himself would be answered with
        // 200.
        const proof = await storePurchase(app);
        expect((await add(bob, impactBody(bob.uid, 1, proof))).statusCode).toBe(201);
        return impactBody(u.uid, 1, proof);
      },
      409,
      'payment-already-recorded',
    ],
    [
      'an amount other than the level paid for',
      async (u) => impactBody(u.uid, 5, await storePurchase(app, { amount: 1 })),
      400,
      'amount-mismatch',
    ],
    [
      'the name of another level',
      async (u) => ({
        ...impactBody(u.uid, 2, await storePurchase(app, { amount: 2 })),
        name: '5 dollar once',
      }),
      400,
      'level-mismatch',
    ],
  ])('refuses %s and records nothing', async (_name, bodyOf, status, code) => {
    const kim = await createUser(app, { name: 'Kim' });
    // Kim starts with one impact of 2 so that the checks below look for one row, a total of 2 and
    // one notification. An added record and a lost one would both show, which an empty start could
    // not do.
    await addPaidImpact(app, kim, 2);
    const body = await bodyOf(kim);
    const response = await add(kim, body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ statusCode: status, code });
    expect(await impactsOf(kim.uid)).toHaveLength(1);
    expect(await keptTotal(app.db, kim.uid)).toBe(2);
    const notes = await app.db
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', kim.uid)
      .execute();
    expect(notes).toHaveLength(1);
  });

  it('answers the impact already recorded when the same purchase comes again, alone or many at once', async () => {
    const lee = await createUser(app, { name: 'Lee' });
    const proof = await storePurchase(app, { amount: 2 });
    // The first request creates and answers 201. The repeat finds the record and answers 200 with
    // the same body, so a client that lost the first answer can retry.
    const first = await add(lee, impactBody(lee.uid, 2, proof));
    expect(first.statusCode).toBe(201);
    const again = await add(lee, impactBody(lee.uid, 2, proof));
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());

    // Eight tabs or retries of one new purchase at once record it once.
    const next: PurchaseProof = await storePurchase(app, { amount: 5 });
    // The eight requests are started without waiting for one another, so they compete for the same
    // purchase.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => add(lee, impactBody(lee.uid, 5, next))),
    );
    // The default sort compares as text, which gives the right order here because the codes have
    // three digits each.
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 201]);
    expect(new Set(answers.map((a) => a.json().data.id as string)).size).toBe(1);
    expect(await impactsOf(lee.uid)).toHaveLength(2);
    // 2 + 5 = 7. Had the eight requests each counted, the total would be 2 + 8 * 5 = 42.
    expect(await keptTotal(app.db, lee.uid)).toBe(7);
    expect(answers[0]?.json().data.totalImpact).toBe('7');
  });

  it('impacts of different purchases sent at once each get their own running total', async () => {
    const june = await createUser(app, { name: 'June' });
    // Repeated amounts are intended: 1 + 2 + 5 three times is 24, and the last 1 makes 25.
    const amounts = [1, 2, 5, 1, 2, 5, 1, 2, 5, 1];
    // The purchases are finished first, so that the requests racing below are the ones that add
    // impacts.
    const proofs = await Promise.all(amounts.map((amount) => storePurchase(app, { amount })));
    const answers = await Promise.all(
      amounts.map((amount, i) => add(june, impactBody(june.uid, amount, proofs[i]!))),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(amounts.map(() => 201));
    // Whatever order they ran in, the totals are the ten distinct sums of a sequence ending at 25.
    const totals = answers.map((answer) => Number(answer.json().data.totalImpact)).sort((a, b) => a - b);
    // Maps a running total to the amount that led to it. Had two impacts received the same total,
    // the map would hold one entry for both and the loop below would fail at the second.
    const byTotal = new Map(
      answers.map((answer) => [Number(answer.json().data.totalImpact), answer.json().data.amount as number]),
    );
    let sum = 0;
    // Replays the sequence from the smallest total. If 5, 1 and 2 ran first, the totals are 5, 6
    // and 8, and the sums go 0 + 5, 5 + 1 and 6 + 2. An update lost between two requests would
    // break one of these steps.
    for (const total of totals) {
      sum += byTotal.get(total) ?? NaN;
      expect(total).toBe(sum);
    }
    expect(sum).toBe(25);
  });

  it('keeps the running total instead of summing the rows again', async () => {
    const max = await createUser(app, { name: 'Max' });
    // Puts the kept total at 1 before the stray row of 100 is written around it.
    await addPaidImpact(app, max, 1);
    // A row that never went through the kept total: a recomputing sum would count it.
    await app.db
      .insertInto('impacts')
      .values({
        id: `stray-${max.uid}`,
        user_id: max.uid,
        amount: 100,
        created_on_date: 1,
        why_your_choice_matters: null,
        is_recurring: null,
        expiry_date: null,
        name: null,
        solar_type: null,
        user_name: null,
        total_impact: null,
        transaction_id: null,
        charged_price: null,
        charged_currency: null,
        refunded_on_date: null,
      })
      .execute();
    // The kept total gives 1 + 5 = 6; summing the rows again would give 106.
    expect((await addPaidImpact(app, max, 5)).totalImpact).toBe('6');
  });

  it('a refund marks the impact refunded, takes it out of the total, and the purchase can never be recorded again', async () => {
    const nia = await createUser(app, { name: 'Nia' });
    // This second impact must survive the refund, which shows that one amount is taken out and the
    // total is not just reset.
    await addPaidImpact(app, nia, 2);
    const proof = await storePurchase(app, { amount: 5 });
    const recorded = (await add(nia, impactBody(nia.uid, 5, proof))).json().data as { id: string };
    expect(await keptTotal(app.db, nia.uid)).toBe(7);

    const refund = await refundTransaction(app, proof.transactionId);
    // refundedNow tells a first refund from a repeated one, and impact names the record that was
    // affected.
    expect(refund).toEqual({
      transactionId: proof.transactionId,
      refundedNow: true,
      impact: { id: recorded.id, userId: nia.uid, amount: 5 },
    });
    // 7 - 5 = 2, the impact that was not refunded.
    expect(await keptTotal(app.db, nia.uid)).toBe(2);
    const fetched = await app.inject(as(nia, { url: `${api}/impact/getimpactbyid?impactId=${recorded.id}` }));
    expect(fetched.json().data[0].refundedOnDate).toEqual(expect.any(Number));

    // Again: nothing changes. The same user sending it again sees the refunded impact, nobody records it anew.
    expect((await refundTransaction(app, proof.transactionId)).refundedNow).toBe(false);
    // A repeated refund must not subtract again, which would give 2 - 5 = -3.
    expect(await keptTotal(app.db, nia.uid)).toBe(2);
    // The owner gets the existing record back with 200, as with any repeated purchase, and
    // refundedOnDate shows its state.
    const resent = await add(nia, impactBody(nia.uid, 5, proof));
    expect(resent.statusCode).toBe(200);
    expect(resent.json().data).toMatchObject({ id: recorded.id, refundedOnDate: expect.any(Number) });
    // For anyone else the purchase still counts as recorded, so the code is
    // payment-already-recorded and not payment-refunded.
    expect((await add(alice, impactBody(alice.uid, 5, proof))).json().code).toBe('payment-already-recorded');
    // The refunded impact stays in the table beside the other one: a refund marks the row and does
    // not delete it.
    expect(await impactsOf(nia.uid)).toHaveLength(2);
  });

  // The purchase behind each request is genuine, and amount stands after the spread so that it
  // replaces the valid 1. The text '5' is refused, not converted.
  it.each([2.5, '5', 0, -1, null])('impact/add refuses the amount %j', async (amount) => {
    const response = await add(alice, { ...impactBody(alice.uid, 1, await storePurchase(app)), amount });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toContain('"amount"');
  });

  // Both cases get the same 404, so the answer does not show whether an id exists. A 403 for Bob's
  // impact would give that away.
  it("getimpactbyid answers 404 for another user's impact and an unknown id", async () => {
    const id = (await addPaidImpact(app, bob, 1)).id;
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
    // Written straight to the table, in the column form. The answer shows the conversion: names
    // change from image_url to imageUrl, is_featured 1 becomes true, and video_url stays present
    // as null.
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
