/*
 * Checks who may read and change documents under /cloud/v1/documents. One app and two users, each
 * with a paid impact, are set up once and shared, so changes to alice's document stay visible to
 * later tests. The refusal tests therefore compare her document before and after instead of
 * expecting fixed values. Bob's document must never be changed here, because the same tests expect
 * its footprint to be '0'.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { addPaidImpact, as, buildTestApp, createUser } from './helper.js';
import type { TestUser } from './helper.js';

const docs = '/cloud/v1/documents';
let app: FastifyInstance;
let alice: TestUser;
let bob: TestUser;
let bobImpact: string;
let aliceImpact: string;

beforeAll(async () => {
  app = await buildTestApp();
  alice = await createUser(app);
  bob = await createUser(app);
  const add = async (user: TestUser) => (await addPaidImpact(app, user)).id;
  aliceImpact = await add(alice);
  bobImpact = await add(bob);
  // Written straight into the table, which gives the post a fixed id that the read and update
  // cases can name.
  await app.db
    .insertInto('posts')
    .values({
      id: 'doc-post',
      image_url: null,
      created_on_date: 5,
      title: 'T',
      description: null,
      type: null,
      is_featured: 0,
      short_description: null,
      video_url: null,
    })
    .execute();
});

describe('reading one document', () => {
  // path is a function because the case table is built before beforeAll has run. A plain string
  // would read alice.uid while alice is still undefined.
  type Case = [name: string, who: 'alice' | null, path: () => string, status: number];
  // Another user's profile answers 403 but another user's impact 404, the same as a missing
  // document, so the answer does not reveal that the impact exists.
  const cases: Case[] = [
    ['own users document', 'alice', () => `users/${alice.uid}`, 200],
    ["another user's users document", 'alice', () => `users/${bob.uid}`, 403],
    ['own impact', 'alice', () => `impacts/${aliceImpact}`, 200],
    ["another user's impact", 'alice', () => `impacts/${bobImpact}`, 404],
    ['a post, signed in', 'alice', () => 'posts/doc-post', 200],
    ['a post, signed out', null, () => 'posts/doc-post', 200],
    ['a missing post', null, () => 'posts/none', 404],
    ['an impact, signed out', null, () => `impacts/${aliceImpact}`, 401],
    ['an unknown collection', 'alice', () => `accounts/${alice.uid}`, 404],
  ];
  it.each(cases)('%s answers %i', async (_name, who, path, status) => {
    const response = await app.inject(as(who ? alice : null, { url: `${docs}/${path()}` }));
    expect(response.statusCode).toBe(status);
    if (status === 200) {
      const body = response.json<{ id: string; data: Record<string, unknown> }>();
      expect(body.data.id).toBe(body.id);
    } else {
      // A refusal must not carry the other user's data in its message.
      expect(response.body).not.toContain(bob.email);
    }
  });
});

describe('updating a users document', () => {
  // Sends a partial update as the given user. The id is separate from the user, so a case can aim
  // at someone else's document or at another collection.
  const patch = (user: TestUser, id: string, fields: Record<string, unknown>, collection = 'users') =>
    app.inject(as(user, { method: 'PATCH', url: `${docs}/${collection}/${id}`, payload: { fields } }));
  // Reads the document back as its owner, through the same API that clients use.
  const stored = async (user: TestUser) =>
    (await app.inject(as(user, { url: `${docs}/users/${user.uid}` }))).json().data;

  it('sets the three writable fields and keeps the rest', async () => {
    const response = await patch(alice, alice.uid, {
      currentFootPrint: '911',
      currentFootPrintObj: { carbonBurnsInKG: 911, hourADay: 2 },
      lastNotificationReadTime: 1_700_000_000_000,
    });
    expect(response.statusCode).toBe(200);
    // The email was not part of the update, so finding it here shows that the change was merged
    // into the document and did not replace it.
    expect(response.json().data).toMatchObject({
      id: alice.uid,
      email: alice.email,
      currentFootPrint: '911',
      currentFootPrintObj: { carbonBurnsInKG: 911, hourADay: 2 },
      lastNotificationReadTime: 1_700_000_000_000,
    });
  });

  // send is a function for the same reason as path above, and also so that the request goes out
  // only after the state before it has been read.
  type Refusal = [name: string, send: () => ReturnType<typeof patch>, status: number];
  // Some rows put a valid currentFootPrint beside the bad field. If fields were written one by
  // one, the footprint would already be '1' or '2' when the refusal came, and the comparison would
  // fail. A field or document that may not be written gives 403, a bad value in a writable field
  // 400.
  const refusals: Refusal[] = [
    [
      'a field outside the three, beside allowed ones',
      () => patch(alice, alice.uid, { currentFootPrint: '1', isPremium: true }),
      403,
    ],
    ['the name', () => patch(alice, alice.uid, { name: 'Mallory' }), 403],
    ["another user's document", () => patch(alice, bob.uid, { currentFootPrint: '1' }), 403],
    ['a post', () => patch(alice, 'doc-post', { title: 'x' }, 'posts'), 403],
    [
      'a wrong type',
      () => patch(alice, alice.uid, { currentFootPrint: '2', lastNotificationReadTime: 'now' }),
      400,
    ],
    ['a fractional time', () => patch(alice, alice.uid, { lastNotificationReadTime: 1.5 }), 400],
    // Written as text: a map this deep is more than JSON.stringify can take.
    [
      'a breakdown nested without end',
      () =>
        app.inject(
          as(alice, {
            method: 'PATCH',
            url: `${docs}/users/${alice.uid}`,
            headers: { 'content-type': 'application/json' },
            payload: `{"fields":{"currentFootPrint":"3","currentFootPrintObj":${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}}}`,
          }),
        ),
      400,
    ],
  ];
  it.each(refusals)('refuses %s whole (%i)', async (_name, send, status) => {
    const before = await stored(alice);
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(await stored(alice)).toEqual(before);
    // '0' is the value bob's document has had since sign-up, so a write that landed on the wrong
    // user would show here.
    expect(
      (await app.inject(as(bob, { url: `${docs}/users/${bob.uid}` }))).json().data.currentFootPrint,
    ).toBe('0');
  });

  it('fails on a missing document', async () => {
    // Carol has a token but no users document. The update must answer 404 and not create one.
    const carol = await createUser(app, { profile: false });
    const response = await patch(carol, carol.uid, { currentFootPrint: '5' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: 'not-found' });
  });

  it('needs a token', async () => {
    const response = await app.inject({
      method: 'PATCH',
      url: `${docs}/users/${alice.uid}`,
      payload: { fields: {} },
    });
    expect(response.statusCode).toBe(401);
  });
});
