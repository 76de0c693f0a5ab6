/*
 * Runs the admin commands in-process and checks their exit code and output, then their effect as
 * seen by a separate test server on the same data. Commands go through admin(), which lets runCli
 * build its own app from env(), so whatever a command writes must reach the server through the
 * shared database and data directory. Three users are created once and used throughout. Later
 * tests count them, so a test that adds an account or leaves one disabled would upset those that
 * follow.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { buildApp } from '../src/app.js';
import { runCli } from '../src/admin/cli.js';
import { SEED_POSTS } from '../src/seed/posts.js';
import {
  addPaidImpact,
  buildTestApp,
  createUser,
  storePurchase,
  tempDir,
  testDatabaseUrl,
  testSchema,
} from './helper.js';
import { keptTotal } from '../src/impacts/payments.js';
import type { TestUser } from './helper.js';

// The admin tool runs against the server's database the way an operator runs it: its own
// instance from the same environment, beside the running server.
let server: FastifyInstance;
/**
 * Shared by the server and env(). If the two differed, the commands would work on other data than
 * the server reads.
 */
let dataDir: string;
let users: TestUser[];
let files: string;

/**
 * Just the opening of a PNG, a signature and an IHDR chunk, with no image data. That is enough for
 * the tool's picture check, so the file need not be a picture that can be displayed.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.alloc(17),
]);

/**
 * Built on each call because dataDir is set in beforeAll. The database variables are added only
 * when a test database is configured, and the schema must then be the one the server uses.
 */
function env(): Record<string, string> {
  return {
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    PUBLIC_URL: 'http://verindo.test',
    APP_DIST: join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    ...(testDatabaseUrl ? { DATABASE_URL: testDatabaseUrl, DATABASE_SCHEMA: testSchema() } : {}),
  };
}

/**
 * Arguments are passed as an array, so no shell quoting is involved. Printed pieces are collected
 * instead of reaching the console, and the exit code is returned, which lets a test inspect a
 * failing command without the process ending.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { out: (t) => out.push(t), err: (t) => err.push(t) }, buildApp, env());
  return { code, out: out.join('\n'), err: err.join('\n') };
}

beforeAll(async () => {
  dataDir = tempDir();
  files = tempDir();
  writeFileSync(join(files, 'picture.png'), png);
  // The name claims a picture but the content is HTML, so a check of the extension alone would
  // accept it.
  writeFileSync(join(files, 'not-a-picture.png'), '<html>hello</html>');
  writeFileSync(join(files, 'post.html'), '<p>From a <strong>file</strong>.</p>');
  writeFileSync(join(files, 'nul.html'), '<p>a\u0000b</p>');
  // Written as bytes because a string would be encoded as UTF-8. In UTF-8 the byte 0xe9 must be
  // followed by continuation bytes, and 0x3c is not one, so strict decoding fails.
  writeFileSync(join(files, 'latin1.html'), Buffer.from([0x3c, 0x70, 0x3e, 0xe9, 0x3c, 0x2f, 0x70, 0x3e]));
  writeFileSync(join(files, 'clip.mp4'), Buffer.from('fake mp4 bytes'));
  server = await buildTestApp({ dataDir });
  users = [await createUser(server), await createUser(server), await createUser(server)];
});

/**
 * Some database drivers return a count as text or bigint, so it is converted before the tests
 * compare it.
 */
const countPosts = async () =>
  Number(
    (
      await server.db
        .selectFrom('posts')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('publish-post', () => {
  it('adds the post and, for every user, a "post" notification pointing at it', async () => {
    // The leading @ makes the tool read the HTML from a file. Other tests pass the markup itself.
    const res = await admin(
      'publish-post',
      '--title',
      'Measure What Matters',
      '--short',
      'Why counting your online hours helps.',
      '--html',
      `@${join(files, 'post.html')}`,
      '--image',
      join(files, 'picture.png'),
      '--featured',
    );
    // The tool's error output is given as the assertion message, so a failing command explains
    // itself in the test report.
    expect(res.code, res.err).toBe(0);
    // The id is taken from the printed line, so rewording that line breaks this test and the
    // others that look up a published post.
    const id = /Published post (\S+)/.exec(res.out)?.[1];
    const post = await server.db
      .selectFrom('posts')
      .selectAll()
      .where('id', '=', id!)
      .executeTakeFirstOrThrow();
    expect(post).toMatchObject({
      title: 'Measure What Matters',
      short_description: 'Why counting your online hours helps.',
      description: '<p>From a <strong>file</strong>.</p>',
      is_featured: 1,
      type: 'blog',
      video_url: null,
    });
    expect(Date.now() - Number(post.created_on_date)).toBeLessThan(60_000);

    // Stored relative to the server, which serves the copied picture there.
    expect(post.image_url).toMatch(/^\/media\/posts\/[\w.-]+\.png$/);
    // The tool's instance copied the file and the running server delivers it, which works because
    // both use the same data directory. The bytes must come through unchanged.
    const picture = await server.inject({ method: 'GET', url: post.image_url! });
    expect(picture.statusCode).toBe(200);
    expect(picture.rawPayload.equals(png)).toBe(true);

    const notes = await server.db
      .selectFrom('notifications')
      .selectAll()
      .where('type', '=', 'post')
      .execute();
    // The notification keeps its details as JSON text, so the link to the post is filtered here
    // after parsing. Notifications about other posts drop out.
    const forPost = notes.filter((n) => (JSON.parse(n.data) as { postObjId?: string }).postObjId === id);
    // Both lists are sorted because the order of the rows is not fixed. A user who was missed or
    // notified twice makes them differ.
    expect(forPost.map((n) => n.user_id).sort()).toEqual(users.map((u) => u.uid).sort());
    expect(JSON.parse(forPost[0]!.data)).toEqual({
      imageUrl: post.image_url,
      title: 'Measure What Matters',
      description: 'Why counting your online hours helps.',
      postObjId: id,
    });
  });

  it('makes a video post from a local clip', async () => {
    const res = await admin(
      'publish-post',
      '--title',
      'Clip',
      '--short',
      's',
      '--html',
      '<p>v</p>',
      '--image',
      join(files, 'picture.png'),
      '--video',
      join(files, 'clip.mp4'),
    );
    expect(res.code, res.err).toBe(0);
    const id = /Published post (\S+)/.exec(res.out)?.[1];
    const post = await server.db
      .selectFrom('posts')
      .selectAll()
      .where('id', '=', id!)
      .executeTakeFirstOrThrow();
    // Giving --video is what turns the post from "blog" into "video".
    expect(post.type).toBe('video');
    // The clip's content is plain text, so the video/mp4 type does not depend on the file holding
    // real video.
    const clip = await server.inject({ method: 'GET', url: post.video_url! });
    expect(clip.headers['content-type']).toBe('video/mp4');
  });

  it('reaches a live listener of the running server', async () => {
    // Port 0 lets the system pick a free port, which is read back for the address below. The
    // WebSocket client needs a real connection, so inject is not enough here.
    await server.listen({ port: 0, host: '127.0.0.1' });
    const user = users[0]!;
    const ws = new WebSocket(`ws://127.0.0.1:${(server.server.address() as AddressInfo).port}/cloud/v1/live`);
    const messages: {
      type: string;
      kind?: string;
      doc?: { data: { type: string; data: { postObjId?: string } } };
    }[] = [];
    // Attached before the connection opens, so no early message is lost.
    ws.on('message', (raw: WebSocket.RawData) => messages.push(JSON.parse(raw.toString())));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ type: 'auth', token: user.idToken }));
    await expect.poll(() => messages.some((m) => m.type === 'auth-ok')).toBe(true);
    ws.send(
      JSON.stringify({
        type: 'subscribe',
        sub: 'n',
        collection: 'notifications',
        where: { field: 'userId', value: user.uid },
        orderBy: 'createdOnDate',
      }),
    );
    // Publishing has to wait for the snapshot. A notification written earlier could be part of it
    // and would then not arrive as a "change".
    await expect.poll(() => messages.some((m) => m.type === 'snapshot')).toBe(true);

    const res = await admin(
      'publish-post',
      '--title',
      'Live',
      '--short',
      's',
      '--html',
      '<p>x</p>',
      '--image',
      join(files, 'picture.png'),
    );
    const id = /Published post (\S+)/.exec(res.out)?.[1];
    // The command runs in another app instance, so its write reaches this listener with some
    // delay. Polling gets five seconds instead of vitest's default of one.
    await expect
      .poll(() => messages.some((m) => m.type === 'change' && m.doc?.data.data.postObjId === id), {
        timeout: 5000,
      })
      .toBe(true);
    ws.close();
  });
});

describe('usage mistakes exit with 2, print the usage and write nothing', () => {
  // A function because `files` is still unset while the table below is being collected.
  const image = () => join(files, 'picture.png');
  // Builds a publish-post command that is complete apart from what the caller puts in, so a
  // refusal can be traced to that one argument.
  const post = (html: string, picture = image(), ...extra: string[]) => [
    'publish-post',
    '--title',
    't',
    '--short',
    's',
    '--html',
    html,
    '--image',
    picture,
    ...extra,
  ];
  // Each argv is a function, since paths and users exist only after beforeAll. In "an option
  // without its value", --title is followed by --description, which must be seen as the next
  // option and not taken as the title.
  it.each([
    ['an unknown command', () => ['publish'], 'Unknown command'],
    ['an unknown option', () => ['list-users', '--verbose'], 'no option --verbose'],
    [
      'an option without its value',
      () => ['notify', '--all', '--title', '--description', 'd'],
      '--title needs a value',
    ],
    [
      'a missing required option',
      () => ['publish-post', '--title', 't', '--short', 's', '--image', image()],
      'needs --html',
    ],
    [
      'a blank title',
      () => ['publish-post', '--title', ' ', '--short', 's', '--html', 'x', '--image', image()],
      'must not be empty',
    ],
    ['a picture that does not exist', () => post('x', join(files, 'nope.png')), 'no such file'],
    [
      'a picture that is not one',
      () => post('x', join(files, 'not-a-picture.png')),
      'is not a JPEG, PNG, WebP or GIF',
    ],
    ['an HTML file that does not exist', () => post('@/nonexistent/x.html'), 'Cannot read the HTML file'],
    [
      'a video that is neither an address nor a clip',
      () => post('x', image(), '--video', 'ftp://x'),
      '--video must be',
    ],
    [
      'both --user and --all',
      () => ['notify', '--user', users[0]!.email, '--all', '--title', 't', '--description', 'd'],
      'either --user',
    ],
    [
      'a type other than post',
      () => ['notify', '--all', '--type', 'impact', '--title', 't', '--description', 'd'],
      'can only be "post"',
    ],
    [
      'a post that does not exist',
      () => ['notify', '--all', '--type', 'post', '--post', 'missing', '--title', 't', '--description', 'd'],
      'no post with the id',
    ],
    [
      'an unknown user',
      () => ['notify', '--user', 'nobody@example.com', '--title', 't', '--description', 'd'],
      'no account',
    ],
    ['disabling an unknown user', () => ['disable-user', '--user', 'nobody@example.com'], 'no account'],
    [
      'a title holding U+0000',
      () => ['notify', '--all', '--title', 'a\u0000b', '--description', 'd'],
      '--title must not contain U+0000',
    ],
    [
      'a description holding an unpaired surrogate',
      () => ['notify', '--all', '--title', 't', '--description', 'a\ud800'],
      '--description must not contain U+0000',
    ],
    [
      'an HTML file holding U+0000',
      () => post(`@${join(files, 'nul.html')}`),
      '--html must not contain U+0000',
    ],
    ['an HTML file that is not UTF-8', () => post(`@${join(files, 'latin1.html')}`), 'is not UTF-8 text'],
    [
      'refunding an unknown transaction',
      () => ['refund', '--transaction', 'no-such-purchase'],
      'no store transaction',
    ],
  ])('%s', async (_name, argv, message) => {
    // Counts are compared before and after because the database already holds posts and
    // notifications from seeding and earlier tests. A command that wrote first and checked later
    // would be caught here.
    const postsBefore = await countPosts();
    const notesBefore = (await server.db.selectFrom('notifications').select('id').execute()).length;
    const res = await admin(...argv());
    expect(res.code).toBe(2);
    expect(res.err).toContain(message);
    // The usage goes to the error output together with the message, unlike the help command, which
    // prints to the normal output.
    expect(res.err).toContain('Usage: npm run admin');
    expect(await countPosts()).toBe(postsBefore);
    expect((await server.db.selectFrom('notifications').select('id').execute()).length).toBe(notesBefore);
  });

  it('help lists every command and exits with 0', async () => {
    const res = await admin('help');
    expect(res.code).toBe(0);
    for (const command of ['publish-post', 'list-users', 'notify', 'disable-user', 'enable-user', 'refund'])
      expect(res.out).toContain(command);
  });
});

describe('notify, list-users, disable-user and enable-user', () => {
  it('notifies one user by e-mail, or all users, with a link to a post', async () => {
    // The address is given in upper case and must still find the account.
    const one = await admin(
      'notify',
      '--user',
      users[1]!.email.toUpperCase(),
      '--title',
      'Hello',
      '--description',
      'Just for you',
    );
    expect(one).toMatchObject({ code: 0, out: 'Notified 1 user.' });
    // This user already has notifications from the posts published above, so the newest one is
    // taken.
    const mine = await server.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', users[1]!.uid)
      .orderBy('created_on_date', 'desc')
      .executeTakeFirstOrThrow();
    // A plain message: the app's logo as a path relative to the server, and nothing to open.
    expect(mine.type).toBe('message');
    // An exact comparison, so a postObjId in a plain message would fail the test.
    expect(JSON.parse(mine.data)).toEqual({
      imageUrl: '/assets/images/Logo.png',
      title: 'Hello',
      description: 'Just for you',
    });

    // The seeded post is already in the database, so the command can link to it without publishing
    // one first. No earlier test notified about it, so the count below should equal the number of
    // users.
    const all = await admin(
      'notify',
      '--all',
      '--type',
      'post',
      '--post',
      SEED_POSTS[0]!.id,
      '--title',
      'Read this',
      '--description',
      'A classic',
    );
    expect(all).toMatchObject({ code: 0, out: `Notified ${users.length} users.` });
    const linked = await server.db.selectFrom('notifications').select('data').execute();
    expect(
      linked.filter((n) => (JSON.parse(n.data) as { postObjId?: string }).postObjId === SEED_POSTS[0]!.id),
    ).toHaveLength(users.length);
  });

  it('lists the accounts', async () => {
    const res = await admin('list-users');
    expect(res.code).toBe(0);
    for (const user of users) expect(res.out).toContain(user.email);
    // The total must match the users made in beforeAll, so an account created by another test on
    // this server would break it.
    expect(res.out).toContain(`${users.length} accounts`);
  });

  it('disables an account until it is enabled again', async () => {
    const user = users[2]!;
    // Signs in through the running server, which has to notice a change that another instance made
    // in the database.
    const signin = () =>
      server.inject({
        method: 'POST',
        url: '/auth/v1/signin',
        payload: { email: user.email, password: user.password },
      });
    // The account is named by uid here and by e-mail address when it is enabled again, so both
    // forms of --user are covered.
    expect((await admin('disable-user', '--user', user.uid)).code).toBe(0);
    expect((await signin()).json()).toMatchObject({ code: 'user-disabled' });
    // The dot does not match a line break, so the uid and both "yes" columns must stand in the
    // same row of the listing.
    expect((await admin('list-users')).out).toMatch(new RegExp(`${user.uid}.*yes\\s+yes`));
    expect((await admin('enable-user', '--user', user.email)).code).toBe(0);
    expect((await signin()).statusCode).toBe(200);
  });
});

describe('refund', () => {
  it('refunds a purchase and its impact once; a purchase never completed cannot be refunded', async () => {
    const user = users[1]!;
    // The $1 impact is there to stay. With just these two the kept total would go from 6 to 1,
    // which shows that the refund takes off its own impact and leaves the rest.
    await addPaidImpact(server, user, 1);
    const impact = await addPaidImpact(server, user, 5);
    const before = await keptTotal(server.db, user.uid);
    const transaction = String(impact.transactionId);

    const first = await admin('refund', '--transaction', transaction);
    expect(first.code).toBe(0);
    expect(first.out).toBe(
      `Refunded transaction ${transaction}. Impact ${impact.id} ($5) of user ${user.uid} is marked refunded.`,
    );
    expect(await keptTotal(server.db, user.uid)).toBe(before - 5);
    // Repeating the command must report the earlier refund and leave the total at `before - 5`,
    // not take the 5 off twice.
    const again = await admin('refund', '--transaction', transaction);
    expect(again.out).toContain('was already refunded');
    expect(await keptTotal(server.db, user.uid)).toBe(before - 5);

    // A purchase left unfinished counts as a usage mistake with exit code 2. Its state is read
    // back afterwards because a refusal must leave it "pending".
    const pending = await storePurchase(server, { end: 'none' });
    const refused = await admin('refund', '--transaction', pending.transactionId);
    expect(refused.code).toBe(2);
    expect(refused.err).toContain('only a confirmed purchase can be refunded');
    const state = await server.db
      .selectFrom('store_transactions')
      .select('state')
      .where('transaction_id', '=', pending.transactionId)
      .executeTakeFirstOrThrow();
    expect(state.state).toBe('pending');
  });
});
