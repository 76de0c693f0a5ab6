// The text rule on every way in: U+0000 and unpaired surrogates are refused with 400
// invalid-argument naming the field, before anything is stored or queried. The same table runs
// on SQLite and (with TEST_DATABASE_URL) on PostgreSQL, and must answer the same on both.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { brokenTextField } from '../src/text_rule.js';
import { as, buildTestApp, createUser } from './helper.js';
import type { TestUser } from './helper.js';
import { LiveClient } from './live_client.js';

const api = '/verindo/api/v1';
/**
 * Both samples hold one bad code unit between ordinary letters. `inUrl` relies on that, since
 * `replace` with a string pattern changes the first occurrence and no more.
 */
const NUL = 'a\u0000b';
/**
 * The high surrogate is followed by a plain letter, so it has no partner. In a JSON body it
 * travels as an escape; in an address 0xD800 splits into the bits 1101, 100000 and 000000, giving
 * the bytes ED A0 80.
 */
const LONE = 'a\ud800b';
/**
 * The app is built with this value and the store cases send it in `x-store-key`, so both must stay
 * the same.
 */
const KEY = 'sandbox-key-0123456789abcdefghij';

/**
 * The text as it travels in an address: U+0000 as %00, an unpaired surrogate as the bytes of its
 * (invalid) UTF-8 form, which is all an address can carry of it.
 */
const inUrl = (text: string) => text.replace('\u0000', '%00').replace('\ud800', '%ED%A0%80');

/**
 * Shared by the tests below and filled in by `beforeAll`, so neither can be read while the tests
 * are still being collected.
 */
let app: FastifyInstance;
let alice: TestUser;

beforeAll(async () => {
  app = await buildTestApp({ storeSdkKey: KEY });
  // Port 0 lets the system pick a free port. `inject` needs no open port; the live tests are the
  // ones that connect.
  await app.listen({ port: 0, host: '127.0.0.1' });
  alice = await createUser(app, { name: 'Alice' });
});

/**
 * One row of the table. The request is a function of the bad text, so the same row serves both
 * samples, and it is built when the test runs.
 */
interface Case {
  name: string;
  /** The request, with the user's token unless signedOut. */
  request: (bad: string) => InjectOptions;
  signedOut?: boolean;
  /** The field the refusal names. */
  field: string;
  /**
   * The text sits in the path: bytes that are not UTF-8 there are refused by the router before any
   * route (and its field names) is known.
   */
  inPath?: boolean;
}

/**
 * The text goes into `userName` and the other values stay fixed, so a refusal can be traced to the
 * text. The query case passes 'Alice' here to keep the body well formed.
 */
const footprint = (uid: string, bad: string) => ({
  userName: bad,
  userId: uid,
  totalImpactRequire: '100',
  carbonBurnsInKG: '2365',
  digitalCabonFootPrint: 2365,
  streaming: 12.5,
  cloud_meeting: 12.5,
  social_Patforms: 12.4,
  messaging: 12.5,
  hourADay: 12,
  questionNumber5Percentage: 39.9,
});

/**
 * This runs during collection, before `beforeAll` has set `alice`. Rows may therefore read `alice`
 * inside `request` but nowhere else; a read in `field` or `name` would throw before any test
 * started.
 */
const cases = (): Case[] => [
  {
    name: 'auth profile body',
    request: (bad) => ({ method: 'POST', url: '/auth/v1/profile', payload: { displayName: bad } }),
    field: 'displayName',
  },
  {
    name: 'auth sign-in body, signed out',
    request: (bad) => ({
      method: 'POST',
      url: '/auth/v1/signin',
      payload: { email: `x${bad}@example.com`, password: 'whatever123' },
    }),
    signedOut: true,
    field: 'email',
  },
  {
    name: 'reset form post',
    // A form body is percent-encoded like an address, so the text passes through `inUrl` instead
    // of being escaped as JSON.
    request: (bad) => ({
      method: 'POST',
      url: '/auth/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `code=${inUrl(bad)}&password=x&confirm=x`,
    }),
    signedOut: true,
    field: 'code',
  },
  {
    name: 'document path, signed out',
    request: (bad) => ({ url: `/cloud/v1/documents/posts/${inUrl(bad)}` }),
    signedOut: true,
    inPath: true,
    field: 'id',
  },
  {
    name: 'document patch of currentFootPrint',
    request: (bad) => ({
      method: 'PATCH',
      url: `/cloud/v1/documents/users/${alice.uid}`,
      payload: { fields: { currentFootPrint: bad } },
    }),
    field: 'fields.currentFootPrint',
  },
  {
    name: 'document patch of a nested map value',
    // List positions count from zero: in `[1, bad]` the text is the second element, hence
    // `streaming[1]`.
    request: (bad) => ({
      method: 'PATCH',
      url: `/cloud/v1/documents/users/${alice.uid}`,
      payload: { fields: { currentFootPrintObj: { streaming: [1, bad] } } },
    }),
    field: 'fields.currentFootPrintObj.streaming[1]',
  },
  {
    name: 'document patch of a nested map key',
    // Here the key itself is broken and cannot be quoted back, so the refusal names the map that
    // contains it.
    request: (bad) => ({
      method: 'PATCH',
      url: `/cloud/v1/documents/users/${alice.uid}`,
      payload: { fields: { currentFootPrintObj: { [bad]: 1 } } },
    }),
    field: 'a field name in "fields.currentFootPrintObj"',
  },
  {
    name: 'impact query parameter',
    request: (bad) => ({ url: `${api}/impact/getimpactbyid?impactId=${inUrl(bad)}` }),
    field: 'impactId',
  },
  {
    name: 'post query parameter',
    request: (bad) => ({ url: `${api}/post/getpostbyid?postId=${inUrl(bad)}` }),
    field: 'postId',
  },
  {
    name: 'users/signup body',
    request: (bad) => ({
      method: 'POST',
      url: `${api}/users/signup`,
      payload: { email: alice.email, name: bad, id: alice.uid, phoneNumber: '555' },
    }),
    field: 'name',
  },
  {
    name: 'users/updateuser body',
    request: (bad) => ({
      method: 'POST',
      url: `${api}/users/updateuser`,
      payload: { id: alice.uid, name: 'Alice', email: alice.email, profileImageUrl: bad },
    }),
    field: 'profileImageUrl',
  },
  {
    name: 'users/registerdevice body',
    request: (bad) => ({
      method: 'POST',
      url: `${api}/users/registerdevice`,
      payload: { fcmToken: bad, userId: alice.uid, type: 'android' },
    }),
    field: 'fcmToken',
  },
  {
    name: 'footprint/edit body',
    request: (bad) => ({
      method: 'POST',
      url: `${api}/footprint/edit?userId=${alice.uid}`,
      payload: footprint(alice.uid, bad),
    }),
    field: 'userName',
  },
  {
    name: 'footprint/edit query',
    // The reverse of the row above: the body is well formed and the query carries the text.
    request: (bad) => ({
      method: 'POST',
      url: `${api}/footprint/edit?userId=${inUrl(bad)}`,
      payload: footprint(alice.uid, 'Alice'),
    }),
    field: 'userId',
  },
  {
    name: 'impact/add body',
    request: (bad) => ({
      method: 'POST',
      url: `${api}/impact/add`,
      payload: { userId: alice.uid, amount: 5, name: '5 dollar once', whyYourChoiceMatters: bad },
    }),
    field: 'whyYourChoiceMatters',
  },
  {
    name: 'file path, signed out',
    request: (bad) => ({ url: `/cloud/v1/files/images/${inUrl(bad)}?v=1` }),
    signedOut: true,
    inPath: true,
    field: 'userId',
  },
  {
    name: 'store customer path',
    // Signed out here means without a user token; the request carries the store key instead.
    request: (bad) => ({
      url: `/store/v1/customers/${inUrl(bad)}`,
      headers: { 'x-store-key': KEY },
    }),
    signedOut: true,
    inPath: true,
    field: 'appUserId',
  },
  {
    name: 'store purchase body',
    request: (bad) => ({
      method: 'POST',
      url: '/store/v1/purchases',
      headers: { 'x-store-key': KEY },
      payload: {
        appUserId: `$anon:${bad}`,
        offeringIdentifier: 'Impact 10 dollar once',
        packageIdentifier: '$monthly',
      },
    }),
    signedOut: true,
    field: 'appUserId',
  },
];

describe.each([
  ['U+0000', NUL],
  ['an unpaired surrogate', LONE],
])('%s', (_what, bad) => {
  // `as const` keeps each pair a tuple, so `c` is typed as a Case and the name fills the %s of the
  // title.
  it.each(cases().map((c) => [c.name, c] as const))(
    '%s: 400 invalid-argument naming the field',
    async (_name, c) => {
      const request = c.request(bad);
      const response = await app.inject(c.signedOut ? request : as(alice, request));
      // The body is passed as the message, so a wrong status shows what the server answered.
      expect(response.statusCode, response.body).toBe(400);
      const body = response.json<{ code: string; message: string }>();
      expect(body.code).toBe('invalid-argument');
      // %00 decodes to valid text and reaches the route, which can name its field; ED A0 80 is not
      // UTF-8, so the router answers with its fixed message. Below, `slice(1)` drops the leading
      // "a" so that the check does not depend on its capital at the start of a sentence, and other
      // fields must appear whole within quotes.
      if (c.inPath && bad === LONE) expect(body.message).toBe('The address is not valid.');
      else
        expect(body.message).toContain(
          c.field.startsWith('a field name') ? c.field.slice(1) : `"${c.field}"`,
        );
    },
  );

  it('a live subscribe whose where.value holds it is refused for that subscription', async () => {
    const client = await LiveClient.connect(app);
    try {
      expect((await client.auth(alice.idToken)).type).toBe('auth-ok');
      client.send({
        type: 'subscribe',
        sub: 's1',
        collection: 'impacts',
        where: { field: 'userId', value: bad },
      });
      // Waiting by type and then checking `sub` shows that the refusal belongs to s1 and not to
      // the connection.
      const refused = await client.next((m) => m.type === 'error');
      expect(refused).toMatchObject({ sub: 's1', code: 'invalid-argument' });
      expect(refused.message).toContain('"where.value"');
      // The connection goes on working.
      client.send({ type: 'subscribe', sub: 's2', collection: 'posts' });
      expect(await client.next((m) => m.type === 'snapshot')).toMatchObject({ sub: 's2' });
    } finally {
      // Closed in `finally` so that a failed check does not leave the connection open.
      client.close();
    }
  });

  it('a live auth whose token holds it gets auth-error, and the connection goes on', async () => {
    const client = await LiveClient.connect(app);
    try {
      expect(await client.auth(`${alice.idToken}${bad}`)).toMatchObject({ type: 'auth-error' });
      // The same connection then accepts the token without the added text, so the first answer did
      // not end it.
      expect((await client.auth(alice.idToken)).type).toBe('auth-ok');
    } finally {
      client.close();
    }
  });

  // Depends on order: it stands after the table and the live tests in the same block, so it runs
  // once for each sample, after that sample's requests.
  it('nothing was written by the refused requests', async () => {
    const user = await app.inject(as(alice, { url: `${api}/users/getuserbyid?userId=${alice.uid}` }));
    // `JSON.stringify` writes U+0000 and a lone surrogate as escapes, so the checks look for the
    // escape's characters. U+FFFD is matched as itself, in case the text was stored with a
    // replacement character.
    const text = JSON.stringify(user.json());
    expect(text).not.toContain('\\u0000');
    expect(text).not.toMatch(/\\ud8|\ufffd/i);
    const devices = await app.db.selectFrom('devices').select('token').execute();
    expect(devices).toEqual([]);
  });
});

describe('text that keeps the rule', () => {
  it.each([
    ['an emoji (a surrogate pair)', 'Al😀ice'],
    ['letters from other scripts', 'Ålïcé 名前 имя'],
    ['control characters other than U+0000', 'a\tb\u0001c'],
  ])('%s is stored and read back exactly', async (_name, name) => {
    // The route is one the table shows refusing bad text, so these rows prove that it does not
    // refuse too much.
    const saved = await app.inject(
      as(alice, {
        method: 'POST',
        url: `${api}/users/updateuser`,
        payload: { id: alice.uid, name, email: alice.email, profileImageUrl: null },
      }),
    );
    expect(saved.statusCode, saved.body).toBe(200);
    const read = await app.inject(as(alice, { url: `${api}/users/getuserbyid?userId=${alice.uid}` }));
    // `toBe` compares code unit by code unit, so trimming or Unicode normalization that altered
    // the name would fail here.
    expect(read.json<{ data: { name: string } }>().data.name).toBe(name);
  });
});

// Calls the rule directly. The result is the path of the broken text, or null when there is none;
// bytes are not text, so a Buffer holding 0 and 0xD8 gives null. A broken key is reported by its
// container, and at the top there is no container to name.
describe('brokenTextField', () => {
  it.each([
    ['a low surrogate alone', { a: '\udc00' }, 'a'],
    ['a high surrogate at the end', { a: ['ok', 'x\ud83d'] }, 'a[1]'],
    ['a pair in the wrong order', { a: { b: '\ude00\ud83d' } }, 'a.b'],
    ['a well-formed pair', { a: '😀' }, null],
    ['bytes', { a: Buffer.from([0, 0xd8]) }, null],
    ['a broken key at the top', { ok: 1, ['k\u0000']: 1 }, 'a field name'],
    ['a broken key deeper down', { a: [{ ok: 'x' }, { ['\ud800']: 'y' }] }, 'a field name in "a[1]"'],
  ])('%s', (_name, value, field) => {
    expect(brokenTextField(value)).toBe(field);
  });
});
