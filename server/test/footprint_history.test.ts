/*
 * Checks the footprint history endpoint through HTTP calls injected into one app that the tests
 * share. The setup stores five records for Alice and one for Bob by way of the edit endpoint, and
 * the tests read them back page by page, try requests that must be refused, and send one
 * submission twice. The paging test expects Alice's exact list, so a test that adds records must
 * use a user of its own, as the last one does with Carol.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { as, buildTestApp, createUser, type TestUser } from './helper.js';

const api = '/verindo/api/v1';

let app: FastifyInstance;
let alice: TestUser;
let bob: TestUser;

/**
 * Posts one footprint for the user, with the same answers each time, so records differ by their kg
 * value alone. `extra` is spread last, so it can add a field such as submissionId or replace a
 * default.
 */
const submit = (user: TestUser, kg: number, extra: Record<string, unknown> = {}) =>
  app.inject(
    as(user, {
      method: 'POST',
      url: `${api}/footprint/edit?userId=${user.uid}`,
      payload: {
        userName: user.name,
        userId: user.uid,
        totalImpactRequire: '100',
        carbonBurnsInKG: String(kg),
        digitalCabonFootPrint: kg,
        streaming: 12.5,
        cloud_meeting: 12.5,
        social_Patforms: 12.4018,
        messaging: 12.5064,
        hourADay: 12,
        questionNumber5Percentage: 39.9266,
        ...extra,
      },
    }),
  );

const history = (user: TestUser | null, query: string) =>
  app.inject(as(user, { method: 'GET', url: `${api}/footprint/history?${query}` }));

beforeAll(async () => {
  app = await buildTestApp();
  alice = await createUser(app, { name: 'Alice' });
  bob = await createUser(app, { name: 'Bob' });
  // Submitted one after another, because the paging test expects 500 down to 100, the reverse of
  // this order. Sending them in parallel would leave the order open.
  for (const kg of [100, 200, 300, 400, 500]) expect((await submit(alice, kg)).statusCode).toBe(200);
  // Bob's record must stay out of Alice's pages; the exact list of five values there would show a
  // stray 999.
  expect((await submit(bob, 999)).statusCode).toBe(200);
});

describe('footprint/history', () => {
  it('pages through the own records newest first, each once, with the answers and the method', async () => {
    const seen: Record<string, unknown>[] = [];
    let cursor: string | null = null;
    let pages = 0;
    // Follows nextCursor until the server gives none. Five records at two a page come as 2, 2 and
    // 1, hence three pages; the bound of 10 ends the loop if the cursor never runs out.
    do {
      const response = await history(
        alice,
        `userId=${alice.uid}&limit=2${cursor ? `&cursor=${cursor}` : ''}`,
      );
      expect(response.statusCode, response.body).toBe(200);
      const { items, nextCursor } = response.json().data;
      expect(items.length).toBeLessThanOrEqual(2);
      seen.push(...items);
      cursor = nextCursor;
      pages += 1;
    } while (cursor && pages < 10);
    expect(pages).toBe(3);
    expect(seen.map((item) => item.carbonBurnsInKG)).toEqual([500, 400, 300, 200, 100]);
    expect(seen[0]).toMatchObject({
      methodVersion: '1',
      hourADay: 12,
      streaming: 12.5,
      cloud_meeting: 12.5,
      social_Patforms: 12.4018,
      messaging: 12.5064,
      questionNumber5Percentage: 39.9266,
    });
    const times = seen.map((item) => item.createdOnDate as number);
    // Sorting a copy newest first must change nothing. Records with equal times pass too, since
    // the sort is stable.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  // Each row holds a title, the caller, a builder for the query and the expected status. The query
  // is built from Alice's id in each case, so the 'bob' row asks for records that are not the
  // caller's.
  it.each([
    ['no token', null, (u: TestUser) => `userId=${u.uid}`, 401],
    ["another user's records", 'bob', (u: TestUser) => `userId=${u.uid}`, 403],
    ['a cursor this server never gave', 'alice', (u: TestUser) => `userId=${u.uid}&cursor=bm9wZQ`, 400],
    ['a limit over 100', 'alice', (u: TestUser) => `userId=${u.uid}&limit=101`, 400],
    ['no user id', 'alice', () => 'limit=5', 400],
  ] as const)('refuses %s', async (_name, who, query, status) => {
    const caller = who === null ? null : who === 'bob' ? bob : alice;
    const response = await history(caller, query(alice));
    expect(response.statusCode).toBe(status);
    // 500 is the kg value of Alice's newest record, so its absence shows that the refusal carries
    // no such data.
    expect(response.body).not.toContain('500');
  });

  it('keeps a submission sent again with the same key once', async () => {
    const carol = await createUser(app);
    const key = 'device-submission-1';
    const first = await submit(carol, 777, { submissionId: key });
    const again = await submit(carol, 777, { submissionId: key });
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    // The repeat must get the same answer as the first call, so a client that lost the first
    // response can send again and carry on.
    expect(again.json()).toEqual(first.json());
    const { items } = (await history(carol, `userId=${carol.uid}`)).json().data;
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ carbonBurnsInKG: 777, submissionId: key });
    // The repeat must not notify the user a second time either, which the history alone would not
    // show.
    const notifications = await app.db
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', carol.uid)
      .where('type', '=', 'footprint')
      .execute();
    expect(notifications).toHaveLength(1);
  });
});
