// Several instances on one database share what users see through any of them: uploaded
// pictures, the sign-in and mail limits, and the development mailbox. The rate limiters are
// checked on their own on whichever database the suite runs against.
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { DatabaseRateLimiter, MemoryRateLimiter } from '../src/accounts/rate_limit.js';
import type { RateLimiter } from '../src/accounts/rate_limit.js';
import { buildTestApp, createUser, usingPostgres } from './helper.js';

/**
 * Two small images with different bytes and different types, so a test can tell which upload it
 * was served.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.alloc(17, 1),
]);
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 3)]);

// Runs on PostgreSQL alone, where the instances of a test file share one schema. On SQLite each
// instance has a database in its own folder, so there would be nothing to share.
describe.runIf(usingPostgres)('two instances on one PostgreSQL database', () => {
  let a: FastifyInstance;
  let b: FastifyInstance;
  beforeAll(async () => {
    // Each has its own DATA_DIR, as instances on different machines would, and they share the
    // signing key, as docs/server.md asks.
    const shared = { rateLimits: { signinPerAddress: 4, mailPerAddress: 2 }, authSigningKey: 'k'.repeat(64) };
    a = await buildTestApp(shared);
    b = await buildTestApp(shared);
    expect(a.settings.dataDir).not.toBe(b.settings.dataDir);
  });

  // Drops the origin from a download URL, because inject calls an instance directly. The query is
  // kept, as it is part of the link the server gave out.
  const path = (url: string) => {
    const { pathname, search } = new URL(url);
    return pathname + search;
  };

  it('a picture uploaded through one is served by the other, and a replacement too', async () => {
    const user = await createUser(a);
    const upload = (app: FastifyInstance, bytes: Buffer) =>
      app.inject({
        method: 'PUT',
        url: `/cloud/v1/files/images/${user.uid}`,
        headers: { ...user.headers, 'content-type': 'application/octet-stream' },
        payload: bytes,
      });
    const first = await upload(a, png);
    expect(first.statusCode, first.body).toBe(200);
    const viaB = await b.inject(path(first.json<{ downloadUrl: string }>().downloadUrl));
    expect(viaB.statusCode).toBe(200);
    // The upload was declared as application/octet-stream, so the image type in this answer does
    // not come from the uploader's header.
    expect(viaB.headers['content-type']).toBe('image/png');
    expect(viaB.rawPayload.equals(png)).toBe(true);

    // The replacement goes through the other instance, so a must notice a change it did not make
    // itself.
    const second = await upload(b, gif);
    const { downloadUrl } = second.json<{ downloadUrl: string }>();
    const viaA = await a.inject(path(downloadUrl));
    expect(viaA.rawPayload.equals(gif)).toBe(true);
    // The first link stops working once the picture is replaced, even on the instance that took
    // the first upload.
    expect((await a.inject(path(first.json<{ downloadUrl: string }>().downloadUrl))).statusCode).toBe(404);
    const meta = await a.inject({ url: `/cloud/v1/files/images/${user.uid}/meta`, headers: user.headers });
    expect(meta.json()).toMatchObject({ downloadUrl });
  });

  it('guesses through both count against one sign-in limit', async () => {
    const user = await createUser(a);
    // Each guess comes from a different remote address, so what the attempts have in common is the
    // email, and the limit has to count by that.
    const guess = (app: FastifyInstance, i: number) =>
      app.inject({
        method: 'POST',
        url: '/auth/v1/signin',
        remoteAddress: `198.51.100.${i + 1}`,
        payload: { email: user.email, password: `wrong guess ${i}` },
      });
    const statuses = [];
    // Guesses alternate between a and b, three on each. With the limit at 4, counters kept per
    // instance would never refuse one; a shared count lets four through to the password check
    // (400) and refuses the last two (429).
    for (let i = 0; i < 6; i++) statuses.push((await guess(i % 2 === 0 ? a : b, i)).statusCode);
    expect(statuses).toEqual([400, 400, 400, 400, 429, 429]);
    // The right password is refused too while the limit holds, on either instance.
    const right = await b.inject({
      method: 'POST',
      url: '/auth/v1/signin',
      payload: { email: user.email, password: user.password },
    });
    expect(right.statusCode).toBe(429);
  });

  it('a mail sent through one shows in the mailbox of the other, and both count it', async () => {
    const user = await createUser(a);
    const reset = (app: FastifyInstance) =>
      app.inject({ method: 'POST', url: '/auth/v1/send-password-reset', payload: { email: user.email } });
    expect((await reset(a)).statusCode).toBe(204);
    const mails = (await b.inject('/dev/mailbox.json')).json<{ to: string; subject: string }[]>();
    // The list is narrowed to this user's address, since the mailbox is shared and may hold mail
    // for others.
    expect(mails.filter((mail) => mail.to === user.email)).toEqual([
      expect.objectContaining({ subject: 'Reset your password for Verindo' }),
    ]);
    expect((await reset(b)).statusCode).toBe(204);
    // The limit is two mails per address. One went through a and one through b, so the third is
    // refused although a has sent just one itself.
    expect((await reset(a)).statusCode).toBe(429);
  });
});

describe('rate limiters', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });

  const WINDOW = 60_000;
  // Both limiters get the same tests through one interface. The clock is passed in, so a test can
  // move past a window without waiting.
  const makers: [string, (now: () => number) => RateLimiter][] = [
    ['in memory', (now) => new MemoryRateLimiter(WINDOW, now)],
    ['in the database', (now) => new DatabaseRateLimiter(app.db, WINDOW, now)],
  ];

  it.each(makers)(
    '%s: counts to the limit, refuses after it, and starts again after the window',
    async (_n, make) => {
      let time = 1_000_000;
      const limiter = make(() => time);
      try {
        // A random key keeps this test apart from counts that other tests leave in the shared
        // table.
        const key = `k-${Math.random()}`;
        const results = [];
        for (let i = 0; i < 4; i++) results.push(await limiter.take(key, 3));
        expect(results).toEqual([true, true, true, false]);
        // Another key still gets through while the first is used up, so counts are kept per key.
        expect(await limiter.take(`${key}-other`, 3)).toBe(true);
        // At 59,999 ms the window still holds; one more millisecond makes 60,000 and a new window
        // starts. The refused attempts in between must not have extended it.
        time += WINDOW - 1;
        expect(await limiter.take(key, 3)).toBe(false);
        time += 1;
        expect(await limiter.take(key, 3)).toBe(true);
        // One attempt of the new window is already spent, so without the reset the third of the
        // next three would be refused.
        await limiter.reset(key);
        for (let i = 0; i < 3; i++) expect(await limiter.take(key, 3)).toBe(true);
      } finally {
        limiter.close();
      }
    },
  );

  it.each(makers)('%s: attempts at once get exactly the limit through', async (_n, make) => {
    const limiter = make(Date.now);
    try {
      const key = `burst-${Math.random()}`;
      // All 20 calls start before any is awaited. A limiter that read the count and wrote it back
      // in separate steps could let more than 5 through.
      const results = await Promise.all(Array.from({ length: 20 }, () => limiter.take(key, 5)));
      expect(results.filter(Boolean)).toHaveLength(5);
    } finally {
      limiter.close();
    }
  });

  it('keeps no key in the clear and sweeps ended windows', async () => {
    let time = 5_000_000;
    const limiter = new DatabaseRateLimiter(app.db, WINDOW, () => time);
    try {
      await limiter.take('signin:addr:someone@example.com', 3);
      const rows = await app.db.selectFrom('rate_limits').selectAll().execute();
      // The key passed in contains an email address, and no column of any stored row may show it.
      expect(JSON.stringify(rows)).not.toContain('someone@example.com');
      // Moves the clock to the exact end of the window. The check below is strict, so a row whose
      // reset_at equals the current time must have been swept as well.
      time += WINDOW;
      await limiter.sweep();
      const left = await app.db.selectFrom('rate_limits').select('reset_at').execute();
      // Rows left by earlier tests may remain if their windows end later, so the check looks at
      // the times and does not expect an empty table.
      expect(left.every((row) => Number(row.reset_at) > time)).toBe(true);
    } finally {
      limiter.close();
    }
  });
});
