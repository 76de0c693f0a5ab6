/*
 * Deletes accounts by three routes, the signed-in endpoint, the admin tool and a mailed web link,
 * and checks what is gone, what is kept and which requests are refused afterwards. One app and one
 * data directory serve nearly all tests, so users pile up in the database and records are counted
 * by uid or address. fullUser fills an account through the HTTP endpoints, holdings counts its
 * rows before and after, and pictureFiles looks for its picture. Tests that need another instance
 * open it on the same data directory. The data export and the privacy page are checked too.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/admin/cli.js';
import { refundTransaction } from '../src/impacts/payments.js';
import { as, buildTestApp, createUser, storePurchase, tempDir } from './helper.js';
import type { TestUser } from './helper.js';
import { LiveClient } from './live_client.js';

/**
 * Just 33 bytes, the opening of a PNG followed by 17 filler bytes and no pixel data. That is
 * enough for the upload in fullUser, which must answer 200.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.alloc(17, 1),
]);
/**
 * A template: fullUser swaps "abc123" for the uid, so each user registers a different device
 * token. The export test expects only the endpoint's host to be shown and searches the answer for
 * both key strings, so a change here must be made there too.
 */
const pushSubscription = JSON.stringify({
  endpoint: 'https://push.example.net/send/abc123',
  keys: { p256dh: 'BPUBLICKEYSECRETPART', auth: 'AUTHSECRETPART' },
});
const api = '/verindo/api/v1';

let app: FastifyInstance;
let dataDir: string;
// The directory is kept in a variable because later tests open further instances on it and
// pictureFiles reads it. The limit of 3 is what the test of wrong passwords counts against: three
// are answered 400 and the fourth 429.
beforeAll(async () => {
  dataDir = tempDir();
  app = await buildTestApp({ dataDir, rateLimits: { signinPerAddress: 3 } });
});

/** A user with one record of every kind the back end keeps: picture, footprint, impacts, device, codes, mail. */
async function fullUser(): Promise<TestUser & { pictureUrl: string }> {
  // The upload goes first and on its own because its answer holds the download URL that is
  // returned with the user.
  const user = await createUser(app);
  const upload = await app.inject(
    as(user, {
      method: 'PUT',
      url: `/cloud/v1/files/images/${user.uid}`,
      payload: png,
      headers: { 'content-type': 'image/png' },
    }),
  );
  expect(upload.statusCode).toBe(200);
  // These are descriptions of requests, not yet sent. Only the store purchases are already made
  // while the list is built, since their fields belong in the impact payloads.
  const steps = [
    as(user, {
      method: 'POST',
      url: `${api}/footprint/edit?userId=${user.uid}`,
      payload: {
        userId: user.uid,
        userName: user.name,
        carbonBurnsInKG: '412',
        streaming: 40,
        messaging: 10,
      },
    }),
    ...(await Promise.all(
      [1, 5].map(async (amount) =>
        as(user, {
          method: 'POST',
          url: `${api}/impact/add`,
          payload: {
            userId: user.uid,
            amount,
            userName: user.name,
            solarType: 'Solar',
            ...(await storePurchase(app, { amount })),
          },
        }),
      ),
    )),
    as(user, {
      method: 'POST',
      url: `${api}/users/registerdevice`,
      payload: { fcmToken: pushSubscription.replace('abc123', user.uid), userId: user.uid, type: 'web' },
    }),
    { method: 'POST' as const, url: '/auth/v1/send-password-reset', payload: { email: user.email } },
  ];
  // Sent one after another on purpose: the impact of 1 must be recorded before the impact of 5, so
  // that the running totals are 1 and then 6, which later tests rely on. A failing step stops here
  // with its response body as the message.
  for (const step of steps) {
    const response = await app.inject(step);
    expect(response.statusCode, response.body).toBeLessThan(300);
  }
  return { ...user, pictureUrl: upload.json<{ downloadUrl: string }>().downloadUrl };
}

/** How many records of each kind the back end holds for a uid (and its address). */
async function holdings(uid: string, email: string) {
  const db = app.db;
  const countOf = async (query: { execute(): Promise<unknown[]> }) => (await query.execute()).length;
  // Impacts and their total are counted under the uid, so moving them to a tombstone id brings
  // these counts to 0 although the rows are still there. Mails are the one kind found by address
  // instead of uid. A new table with personal data needs a line here, or the deletion tests will
  // not notice what is left in it.
  return {
    accounts: await countOf(db.selectFrom('accounts').select('uid').where('uid', '=', uid)),
    refreshTokens: await countOf(db.selectFrom('refresh_tokens').select('uid').where('uid', '=', uid)),
    emailCodes: await countOf(db.selectFrom('email_codes').select('uid').where('uid', '=', uid)),
    users: await countOf(db.selectFrom('users').select('id').where('id', '=', uid)),
    footprints: await countOf(db.selectFrom('footprints').select('id').where('user_id', '=', uid)),
    notifications: await countOf(db.selectFrom('notifications').select('id').where('user_id', '=', uid)),
    devices: await countOf(db.selectFrom('devices').select('token').where('user_id', '=', uid)),
    pictures: await countOf(db.selectFrom('stored_files').select('path').where('owner_uid', '=', uid)),
    mails: await countOf(db.selectFrom('mail_outbox').select('id').where('to_address', '=', email)),
    impacts: await countOf(db.selectFrom('impacts').select('id').where('user_id', '=', uid)),
    impactTotals: await countOf(db.selectFrom('impact_totals').select('user_id').where('user_id', '=', uid)),
  };
}

/** The picture files of a uid on disk (SQLite); with PostgreSQL the bytes are in the row itself. */
const pictureFiles = (uid: string) => {
  // One placeholder entry lets the "exactly one picture" checks pass with either kind of storage.
  // It is returned whether or not the row exists, so a check for no files makes sense only when
  // the bytes are on disk.
  if (app.fileStore.bytesIn === 'database') return ['(in the row)'];
  // The folder may not exist, and readdirSync would throw then, so that case counts as no files.
  // Names are matched by their beginning, which is the uid.
  return existsSync(join(dataDir, 'files', 'images'))
    ? readdirSync(join(dataDir, 'files', 'images')).filter((name) => name.startsWith(uid))
    : [];
};

describe('deleting an account in the app', () => {
  it('removes every personal record, keeps the impacts under a tombstone, and leaves others alone', async () => {
    const user = await fullUser();
    // A second user with the same kinds of records: a delete that forgets its uid condition would
    // change these counts as well.
    const bystander = await fullUser();
    const before = await holdings(user.uid, user.email);
    const bystanderBefore = await holdings(bystander.uid, bystander.email);
    // Each kind must be present beforehand, otherwise a count of 0 after the deletion would prove
    // nothing. The counts are the failure message, so an empty kind is easy to spot.
    expect(
      Object.values(before).every((n) => n > 0),
      JSON.stringify(before),
    ).toBe(true);
    expect(pictureFiles(user.uid)).toHaveLength(1);
    // Read before the deletion, because afterwards the uid no longer leads to these rows; their
    // ids are used to find them again. Ordered by date, the first entry is the impact of 1 and the
    // second the impact of 5.
    const paid = await app.db
      .selectFrom('impacts')
      .select(['id', 'amount', 'total_impact', 'transaction_id'])
      .where('user_id', '=', user.uid)
      .orderBy('created_on_date')
      .execute();

    const wrong = await app.inject(
      as(user, { method: 'POST', url: '/auth/v1/delete', payload: { password: 'not the password' } }),
    );
    expect([wrong.statusCode, wrong.json().code]).toEqual([400, 'invalid-credential']);
    // A refused attempt must not have removed anything, not even part of the records.
    expect(await holdings(user.uid, user.email)).toEqual(before);

    const response = await app.inject(
      as(user, { method: 'POST', url: '/auth/v1/delete', payload: { password: user.password } }),
    );
    expect(response.statusCode).toBe(204);

    const after = await holdings(user.uid, user.email);
    // Comparing the kind together with its count makes a failure name the table that still holds
    // something.
    for (const [kind, left] of Object.entries(after)) expect([kind, left]).toEqual([kind, 0]);
    if (app.fileStore.bytesIn === 'disk') expect(pictureFiles(user.uid)).toEqual([]);

    // The impacts are all there, amounts and running totals as they were, without a name or the uid.
    const kept = await app.db
      .selectFrom('impacts')
      .select(['id', 'amount', 'total_impact', 'user_id', 'user_name'])
      .where(
        'id',
        'in',
        paid.map((p) => p.id),
      )
      .orderBy('created_on_date')
      .execute();
    // The amounts go through Number on both sides, so they are compared by value whichever type
    // the database driver returns. The running totals must be exactly what was stored before.
    expect(kept.map((k) => [k.id, Number(k.amount), k.total_impact])).toEqual(
      paid.map((p) => [p.id, Number(p.amount), p.total_impact]),
    );
    // A set of size 1 shows that both impacts were moved to the same tombstone id rather than to
    // one each.
    const tombstones = new Set(kept.map((k) => k.user_id));
    expect(tombstones.size).toBe(1);
    const [tombstone] = [...tombstones];
    expect(tombstone).toMatch(/^deleted-/);
    expect(kept.every((k) => k.user_name === null)).toBe(true);
    const recorded = await app.db
      .selectFrom('account_tombstones')
      .selectAll()
      .where('id', '=', tombstone ?? '')
      .executeTakeFirst();
    expect(recorded?.requested_via).toBe('app');

    // The kept total and the store transactions went with them; a refund afterwards still adds up.
    const totalOf = async (id: string) =>
      Number(
        (
          await app.db
            .selectFrom('impact_totals')
            .select('total')
            .where('user_id', '=', id)
            .executeTakeFirst()
        )?.total ?? -1,
      );
    // The impacts of 1 and 5 add up to 6. A missing total row would read as -1, which cannot be
    // confused with a real total of 0.
    expect(await totalOf(tombstone ?? '')).toBe(6);
    const transactionIds = paid.map((p) => p.transaction_id ?? '');
    const transactions = await app.db
      .selectFrom('store_transactions')
      .select('app_user_id')
      .where('transaction_id', 'in', transactionIds)
      .execute();
    expect(transactions.map((t) => t.app_user_id)).toEqual([tombstone, tombstone]);
    // Index 1 is the impact of 5, so the refund has to find the tombstone through the transaction
    // and take its total from 6 to 1.
    const refund = await refundTransaction(app, transactionIds[1] ?? '');
    expect(refund.impact).toMatchObject({ userId: tombstone, amount: 5 });
    expect(await totalOf(tombstone ?? '')).toBe(1);
    // Nothing anywhere still names the address.
    const dump = JSON.stringify(
      await Promise.all(
        ['impacts', 'account_tombstones', 'mail_outbox', 'store_transactions'].map(async (table) =>
          sql.raw(`SELECT * FROM ${table}`).execute(app.db),
        ),
      ),
    );
    // The dump is taken after the refund, so it also covers whatever the refund wrote to these
    // four tables.
    expect(dump).not.toContain(user.email);
    expect(dump).not.toContain(user.name);

    expect(await holdings(bystander.uid, bystander.email)).toEqual(bystanderBefore);
    expect(pictureFiles(bystander.uid)).toHaveLength(1);
  });

  it("refuses the deleted account's ID token, refresh token, live connection and picture address", async () => {
    // Another instance on the same database: its live connection closes too, long before a ping.
    const server = await buildTestApp({ dataDir, live: { pingIntervalMs: 60_000, pollIntervalMs: 20 } });
    // The live client needs a real connection, which inject does not offer; port 0 lets the system
    // pick a free one.
    await server.listen({ port: 0, host: '127.0.0.1' });
    const user = await fullUser();
    const live = await LiveClient.connect(server);
    expect((await live.auth(user.idToken)).type).toBe('auth-ok');
    expect((await live.subscribe('n', 'notifications', { field: 'userId', value: user.uid })).type).toBe(
      'snapshot',
    );

    // The clock starts before the deletion. With pings 60 seconds apart and a bound of 5 seconds,
    // a ping cannot be what closes the connection; the server polls every 20 ms and has to learn
    // of the deletion that way, since it was made through the other instance.
    const started = Date.now();
    const deleted = await app.inject(
      as(user, { method: 'POST', url: '/auth/v1/delete', payload: { password: user.password } }),
    );
    expect(deleted.statusCode).toBe(204);
    expect((await live.whenClosed(5000)).code).toBe(4401);
    expect(Date.now() - started).toBeLessThan(5000);

    const refused = await Promise.all([
      app.inject({ url: '/auth/v1/me', headers: user.headers }),
      app.inject({ url: '/auth/v1/export', headers: user.headers }),
      app.inject({ method: 'POST', url: '/auth/v1/token', payload: { refreshToken: user.refreshToken } }),
      app.inject({ url: new URL(user.pictureUrl).pathname + new URL(user.pictureUrl).search }),
      app.inject(as(user, { method: 'POST', url: '/auth/v1/delete', payload: { password: user.password } })),
      app.inject(
        as(user, { method: 'POST', url: `${api}/impact/add`, payload: { userId: user.uid, amount: 5 } }),
      ),
    ]);
    // In the order of the requests: profile, export and token refresh give 401, the picture
    // address gives 404, and a second deletion and a new impact give 401. The impact carries no
    // purchase fields, yet the answer is still about the token.
    expect(refused.map((r) => r.statusCode)).toEqual([401, 401, 401, 404, 401, 401]);
    const again = await LiveClient.connect(server);
    // Closing the old connection is not enough: a new one must not be opened with the same ID
    // token either.
    expect((await again.auth(user.idToken)).type).toBe('auth-error');
    again.close();
  });

  it('lets the address sign up again as a new, empty account', async () => {
    const user = await fullUser();
    await app.inject(
      as(user, { method: 'POST', url: '/auth/v1/delete', payload: { password: user.password } }),
    );
    const signin = await app.inject({
      method: 'POST',
      url: '/auth/v1/signin',
      payload: { email: user.email, password: user.password },
    });
    // The same code that a wrong password gets, so signing in does not reveal that an account once
    // existed here.
    expect(signin.json().code).toBe('invalid-credential');
    const signup = await app.inject({
      method: 'POST',
      url: '/auth/v1/signup',
      payload: { email: user.email, password: 'another good secret' },
    });
    expect(signup.statusCode).toBe(201);
    const fresh = signup.json<{ user: { uid: string }; idToken: string }>();
    // A new uid matters because records are keyed by it: reusing the old one could tie the new
    // account to rows of the deleted one.
    expect(fresh.user.uid).not.toBe(user.uid);
    const exported = await app.inject({
      url: '/auth/v1/export',
      headers: { authorization: `Bearer ${fresh.idToken}` },
    });
    const data = exported.json();
    // Signing up alone creates no profile, hence null. Anything carried over from the old account
    // would show up in one of these lists.
    expect([data.profile, data.footprints, data.impacts, data.notifications, data.devices]).toEqual([
      null,
      [],
      [],
      [],
      [],
    ]);
  });

  it('is limited like sign-in: wrong passwords per account, then 429', async () => {
    const user = await createUser(app);
    const attempt = (password: string) =>
      app.inject(as(user, { method: 'POST', url: '/auth/v1/delete', payload: { password } }));
    const codes = [];
    // Awaited one by one, so the answers come in a fixed order: attempts 0 to 2 are within the
    // limit of 3 and attempt 3 is over it.
    for (let i = 0; i < 4; i++) codes.push((await attempt('wrong password ' + i)).statusCode);
    expect(codes).toEqual([400, 400, 400, 429]);
    // Once the limit is reached even the right password is refused, and the account row must
    // therefore still be there.
    expect((await attempt(user.password)).statusCode).toBe(429);
    expect((await holdings(user.uid, user.email)).accounts).toBe(1);
  });

  it('runs the same deletion from the admin tool', async () => {
    const user = await fullUser();
    const lines: string[] = [];
    // The address is given in capitals, yet the tool must find the account and print the address
    // as it is stored. Both output streams go into one list, which doubles as the failure message.
    const code = await runCli(
      ['delete-user', '--user', user.email.toUpperCase()],
      { out: (t) => lines.push(t), err: (t) => lines.push(t) },
      // The tool closes what it opened: its own instance on the same database.
      () => buildTestApp({ dataDir }),
    );
    expect(code, lines.join('\n')).toBe(0);
    expect(lines[0]).toBe(`Deleted ${user.email}: its sessions have ended and its personal data is gone.`);
    // Two of each because fullUser makes two purchases, of 1 and of 5.
    expect(lines.join('\n')).toContain('kept 2 impacts and 2 store transactions anonymised under deleted-');
    const after = await holdings(user.uid, user.email);
    expect(Object.values(after).every((n) => n === 0)).toBe(true);
    const missing: string[] = [];
    // Run again with the uid, which no longer matches an account: the exit code is 2 rather than
    // 0, and the message repeats what was asked for.
    const again = await runCli(
      ['delete-user', '--user', user.uid],
      { out: (t) => missing.push(t), err: (t) => missing.push(t) },
      () => buildTestApp({ dataDir }),
    );
    expect(again).toBe(2);
    expect(missing[0]).toContain(`There is no account with the id or e-mail "${user.uid}".`);
  });
});

describe('the data export', () => {
  it('holds every kind of record and no secret', async () => {
    const user = await fullUser();
    const response = await app.inject({ url: '/auth/v1/export', headers: user.headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-disposition']).toMatch(
      /^attachment; filename="verindo-data-\d{4}-\d\d-\d\d\.json"$/,
    );
    const data = response.json();
    expect(data.account).toMatchObject({ uid: user.uid, email: user.email, emailVerified: true });
    // The profile keeps the footprint as the text that was sent, '412', while the footprint record
    // further down holds it as the number 412.
    expect(data.profile).toMatchObject({
      id: user.uid,
      name: user.name,
      phoneNumber: '555-0100',
      currentFootPrint: '412',
    });
    expect(data.profilePicture).toMatchObject({ contentType: 'image/png', downloadUrl: user.pictureUrl });
    expect(data.sessions.length).toBeGreaterThan(0);
    expect(data.footprints).toEqual([
      expect.objectContaining({ carbonBurnsInKG: 412, streaming: 40, messaging: 10 }),
    ]);
    expect(
      data.impacts.map((i: { amount: number; invoice: { amountUsd: number } }) => [
        i.amount,
        i.invoice.amountUsd,
      ]),
    ).toEqual([
      [1, 1],
      [5, 5],
    ]);
    // The second impact's running total includes the first: 1 + 5 = 6, given as text.
    expect(data.impacts[1].invoice).toMatchObject({
      item: '5 dollar once',
      billedTo: user.name,
      runningTotalUsd: '6',
    });
    // One notification for the footprint and one for each impact; registering a device and asking
    // for a password reset add none. The types are sorted because their order is not part of what
    // is tested.
    expect(data.notifications.map((n: { type: string }) => n.type).sort()).toEqual([
      'footprint',
      'impact',
      'impact',
    ]);
    expect(data.devices).toEqual([expect.objectContaining({ type: 'web', pushService: 'push.example.net' })]);
    expect(data.mails).toEqual([expect.objectContaining({ subject: 'Reset your password for Verindo' })]);

    // The reset code is taken from the mail itself, because the mail is listed in the export and
    // its link would let a reader of the file set a new password.
    const resetLink = (await app.mailer.mailbox()).find((m) => m.to === user.email)?.links[0] ?? '';
    const hash = await app.db
      .selectFrom('accounts')
      .select('password_hash')
      .where('uid', '=', user.uid)
      .executeTakeFirstOrThrow();
    for (const secret of [
      user.password,
      hash.password_hash,
      user.refreshToken,
      user.idToken,
      'AUTHSECRETPART',
      'BPUBLICKEYSECRETPART',
      new URL(resetLink).searchParams.get('code') ?? 'no code',
    ]) {
      // Searches the raw response text instead of the parsed fields, so a secret is found wherever
      // it appears, including in a field added later.
      expect(response.body).not.toContain(secret);
    }
  });
});

describe('deleting an account on the web', () => {
  // Sends fields the way an HTML form does and without a bearer token, since this route is for
  // people who are not signed in to the app.
  const form = (url: string, fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  it('mails a single-use link that deletes the account once confirmed', async () => {
    const user = await fullUser();
    const page = await app.inject({ url: '/account/delete' });
    expect(page.body).toContain('Your impacts and store transactions are financial records');
    // Spaces around the address and capitals in it must not keep the account from being found.
    const asked = await form('/account/delete', { email: ` ${user.email.toUpperCase()} ` });
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain('Check your email');
    // The subject is needed to pick the mail, because fullUser has already caused a password reset
    // mail to the same address.
    const mail = (await app.mailer.mailbox()).find(
      (m) => m.to === user.email && m.subject === 'Delete your Verindo account',
    );
    // If no mail was found, the fallback URL has the path "/", so the path check that follows
    // fails.
    const link = new URL(mail?.links[0] ?? 'http://x/');
    expect(link.pathname).toBe('/account/delete/confirm');
    const code = link.searchParams.get('code') ?? '';

    const confirm = await app.inject({ url: link.pathname + link.search });
    expect(confirm.statusCode).toBe(200);
    expect(confirm.body).toContain(`Delete the account ${user.email}?`);
    // Opening the link only shows a question. The account must survive it, because mail programs
    // may fetch links on their own; the deletion happens with the form sent next.
    expect((await holdings(user.uid, user.email)).accounts).toBe(1);

    const done = await form('/account/delete/confirm', { code });
    expect([done.statusCode, done.body.includes('Your account has been deleted.')]).toEqual([200, true]);
    expect(Object.values(await holdings(user.uid, user.email)).every((n) => n === 0)).toBe(true);
    // Reads all tombstones, and earlier tests on the shared database leave theirs too, so the
    // check is that "web" is among them, not that it is the only one.
    const tombstones = await app.db.selectFrom('account_tombstones').select('requested_via').execute();
    expect(tombstones.map((t) => t.requested_via)).toContain('web');

    // After use the code is refused both when the form is sent again and when the link is opened
    // again.
    for (const reuse of [
      await form('/account/delete/confirm', { code }),
      await app.inject({ url: link.pathname + link.search }),
    ]) {
      expect([reuse.statusCode, reuse.body.includes('This link has expired')]).toEqual([400, true]);
    }
  });

  it.each([
    [
      'an address without an account: the same answer, and no mail',
      'nobody-here@example.com',
      200,
      'Check your email',
    ],
    ['a malformed address', 'not-an-address', 400, 'The email address is badly formatted.'],
  ])('%s', async (_name, email, status, text) => {
    // The whole mailbox is counted, not just the mails to this address, so a mail sent to anyone
    // by mistake would show.
    const mailsBefore = (await app.mailer.mailbox()).length;
    const response = await form('/account/delete', { email });
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(text);
    expect((await app.mailer.mailbox()).length).toBe(mailsBefore);
  });

  it.each([
    ['no code', {}],
    ['an unknown code', { code: 'x'.repeat(43) }],
    ['markup', { code: '"><script>' }],
  ])('answers %s with the expired page and deletes nothing', async (_name, fields) => {
    const response = await form('/account/delete/confirm', fields);
    expect([response.statusCode, response.body.includes('This link has expired')]).toEqual([400, true]);
    // Matters for the markup row: the submitted code must not be written back into the page as a
    // working tag.
    expect(response.body).not.toContain('<script>');
  });
});

describe('the privacy page', () => {
  it('says what is stored and how to delete it, with the operator contact', async () => {
    // The contact is fixed when the app is built, so this test needs its own instance. The address
    // must then appear on the page as a mailto link.
    const custom = await buildTestApp({ operatorContact: 'privacy@operator.example' });
    const response = await custom.inject({ url: '/privacy' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    for (const text of [
      'What we store, and why',
      'For how long',
      'href="/account/delete"',
      'mailto:privacy@operator.example',
    ]) {
      expect(response.body).toContain(text);
    }
  });
});
