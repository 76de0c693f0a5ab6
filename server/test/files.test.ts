/*
 * Follows profile pictures from upload through storage to download, on one app with two users
 * shared by the tests. Uploads and address lookups need a token, while the download address
 * carries a version and works without one. The tests build on each other: owner's picture is
 * replaced again and again, and other has none until the 5 MB test, so their order matters.
 * storedFiles hides whether the bytes lie on disk or in the database.
 */
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sniffImageType } from '../src/files/image_type.js';
import { as, buildTestApp, createUser, usingPostgres } from './helper.js';
import type { TestUser } from './helper.js';

// The smallest byte strings that carry each format's signature; the server reads no further.
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.alloc(17, 1),
]);
const jpeg = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0'),
  Buffer.alloc(20, 2),
]);
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 3)]);
/**
 * 26 is the little-endian RIFF size, counting what follows it: 8 bytes of 'WEBPVP8 ' and 18 of
 * filler.
 */
const webp = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([26, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(18, 4),
]);

describe('sniffImageType', () => {
  // The WAVE row shares its first four bytes with WebP, so RIFF alone must not be enough. The cut
  // PNG has 6 of the 8 signature bytes, and the empty buffer shows that short input gives null and
  // no error.
  it.each([
    ['PNG', png, 'image/png'],
    ['JPEG', jpeg, 'image/jpeg'],
    ['GIF', gif, 'image/gif'],
    ['WebP', webp, 'image/webp'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), null],
    [
      'an SVG picture (it can carry script)',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'),
      null,
    ],
    [
      'a RIFF file that is not WebP',
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]),
      null,
    ],
    ['a truncated PNG signature', png.subarray(0, 6), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_name, bytes, type) => {
    expect(sniffImageType(bytes)).toBe(type);
  });
});

let app: FastifyInstance;
let owner: TestUser;
let other: TestUser;

beforeAll(async () => {
  app = await buildTestApp();
  owner = await createUser(app);
  other = await createUser(app);
});

/**
 * user is who sends and uid whose picture is meant, so a test can let one user write to another's
 * address. The content type is only a claim and need not fit the bytes.
 */
function upload(user: TestUser | null, uid: string, body: Buffer, contentType = 'image/png') {
  return app.inject(
    as(user, {
      method: 'PUT',
      url: `/cloud/v1/files/images/${uid}`,
      payload: body,
      headers: { 'content-type': contentType },
    }),
  );
}

async function meta(user: TestUser) {
  return app.inject(as(user, { method: 'GET', url: `/cloud/v1/files/images/${user.uid}/meta` }));
}

/** Fetches a download address the way a browser's <img> would: no token. */
function download(downloadUrl: string) {
  // The address is absolute, but inject needs only the path and the query. The query must be kept,
  // since it holds the version.
  const { pathname, search } = new URL(downloadUrl);
  return app.inject({ method: 'GET', url: pathname + search });
}

function filesOnDisk(): string[] {
  const dir = join(app.settings.dataDir, 'files', 'images');
  // readdirSync throws on a missing directory, which is possible before the first upload or when
  // the bytes live in the database.
  mkdirSync(dir, { recursive: true });
  return readdirSync(dir).sort();
}

/** What holds the pictures' bytes: files on disk (SQLite), or rows that carry them (PostgreSQL). */
async function storedFiles(): Promise<string[]> {
  if (app.fileStore.bytesIn === 'disk') return filesOnDisk();
  // Rows without bytes are left out. The version is part of each entry, so a replaced picture
  // shows as a different string even when the count stays the same.
  const rows = await app.db
    .selectFrom('stored_files')
    .select(['path', 'version'])
    .where('bytes', 'is not', null)
    .execute();
  return rows.map((row) => `${row.path}:${row.version}`).sort();
}

describe('profile picture upload and download', () => {
  // Has to run before the 5 MB test below, which gives this user a picture.
  it('has no picture before the first upload', async () => {
    const res = await meta(other);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'not-found' });
  });

  // Three rows send a type that does not fit the bytes, so the served type must come from the
  // content. The rows run in order on the same user, each replacing the picture of the one before.
  it.each([
    ['PNG sent as image/png', png, 'image/png', 'image/png'],
    ['JPEG sent as application/octet-stream', jpeg, 'application/octet-stream', 'image/jpeg'],
    ['GIF sent as application/json', gif, 'application/json', 'image/gif'],
    ['WebP sent as text/plain', webp, 'text/plain', 'image/webp'],
  ])('stores %s under its own type; each upload gets a new address', async (_name, bytes, sent, served) => {
    // In the first row there is no picture yet and this is a 404, hence the conditions on the
    // checks that use the old address.
    const before = await meta(owner);
    const res = await upload(owner, owner.uid, bytes, sent);
    expect(res.statusCode).toBe(200);
    const { path, downloadUrl } = res.json<{ path: string; downloadUrl: string }>();
    expect(path).toBe(`images/${owner.uid}`);
    expect(downloadUrl).toMatch(
      new RegExp(`^http://verindo\\.test/cloud/v1/files/images/${owner.uid}\\?v=[0-9a-f]+$`),
    );
    if (before.statusCode === 200) expect(downloadUrl).not.toBe(before.json().downloadUrl);
    expect((await meta(owner)).json()).toEqual({ path, downloadUrl });

    const got = await download(downloadUrl);
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe(served);
    // nosniff makes the browser keep to the declared type and not guess another from the content.
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.rawPayload.equals(bytes)).toBe(true);
    // The replaced picture is gone from storage as well as from its old address.
    expect(await storedFiles()).toHaveLength(1);
    // With PostgreSQL the bytes live in the database, so every instance on it serves them.
    if (usingPostgres) expect(filesOnDisk()).toEqual([]);
    if (before.statusCode === 200) expect((await download(before.json().downloadUrl)).statusCode).toBe(404);
  });

  // The made-up version has the form of a real one, hex digits only, so it is refused for being
  // unknown and not for its shape.
  it.each([
    ['a missing version', (url: string) => url.replace(/\?v=.*$/, '')],
    ['a made-up version', (url: string) => url.replace(/v=.*$/, 'v=0123456789abcdef01234567')],
  ])('answers 404 for %s', async (_name, change) => {
    // With a picture in place, the 404 can only come from the changed address.
    await upload(owner, owner.uid, png);
    const { downloadUrl } = (await meta(owner)).json<{ downloadUrl: string }>();
    expect((await download(change(downloadUrl))).statusCode).toBe(404);
  });

  describe('refused uploads leave the current picture as it was', () => {
    let current: { downloadUrl: string };
    // Runs after the tests above, which leave another picture in place, and sets the known PNG
    // that the checks in this group compare with.
    beforeAll(async () => {
      const res = await upload(owner, owner.uid, png);
      current = res.json();
    });

    // 5 MB is 5,242,880 bytes. The PNG has 33, so the filler of 5,242,848 gives 5,242,881, one too
    // many. That body starts as a valid PNG and the last two rows send a valid JPEG, so size or
    // identity must be the reason for those refusals.
    it.each([
      [
        'a text file',
        () => upload(owner, owner.uid, Buffer.from('just some words'), 'text/plain'),
        400,
        'invalid-image',
      ],
      [
        'HTML named and typed as a PNG',
        () => upload(owner, owner.uid, Buffer.from('<html><script>x()</script>'), 'image/png'),
        400,
        'invalid-image',
      ],
      ['an empty body', () => upload(owner, owner.uid, Buffer.alloc(0)), 400, 'invalid-image'],
      [
        'a picture one byte over 5 MB',
        () => upload(owner, owner.uid, Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 - png.length + 1)])),
        413,
        'too-large',
      ],
      ["another user's upload", () => upload(other, owner.uid, jpeg), 403, 'permission-denied'],
      ['an upload without a token', () => upload(null, owner.uid, jpeg), 401, 'unauthenticated'],
    ])('%s', async (_name, send, status, code) => {
      const res = await send();
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ code });
      expect((await meta(owner)).json()).toMatchObject(current);
      const got = await download(current.downloadUrl);
      expect(got.rawPayload.equals(png)).toBe(true);
      // One stored picture is right only while other has none, so these rows must run before the
      // next test.
      expect(await storedFiles()).toHaveLength(1);
    });

    it('a picture of exactly 5 MB is taken', async () => {
      const res = await upload(
        other,
        other.uid,
        Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 - png.length)]),
      );
      expect(res.statusCode).toBe(200);
    });

    it('a failing database write keeps the old picture and leaves no stray file', async () => {
      // Two users have pictures by now, so the test compares the whole list with its earlier
      // state.
      const files = await storedFiles();
      // Only the next call of point fails. The finally block puts the real method back even when
      // an expectation fails, because later tests use the same app.
      const spy = vi.spyOn(app.fileStore, 'point').mockRejectedValueOnce(new Error('disk full'));
      try {
        const res = await upload(owner, owner.uid, jpeg);
        expect(res.statusCode).toBe(500);
        // The cause of an internal error stays out of the answer.
        expect(res.json().message).not.toContain('disk full');
      } finally {
        spy.mockRestore();
      }
      expect(await storedFiles()).toEqual(files);
      expect((await meta(owner)).json()).toMatchObject(current);
      expect((await download(current.downloadUrl)).rawPayload.equals(png)).toBe(true);
    });
  });

  it('sweeps away files a crash left behind, and only those', async () => {
    const dir = join(app.settings.dataDir, 'files', 'images');
    const kept = filesOnDisk();
    // Two hours in the past, set on both strays through utimesSync. The fresh partial file keeps
    // its current time and must survive, since it could belong to an upload still running.
    const old = new Date(Date.now() - 2 * 3600_000);
    for (const name of [`${owner.uid}.deadbeef.partial`, `${owner.uid}.0badc0de`]) {
      writeFileSync(join(dir, name), png);
      utimesSync(join(dir, name), old, old);
    }
    writeFileSync(join(dir, `${other.uid}.fresh.partial`), png);
    // sweep returns how many files it removed: the two old ones.
    expect(await app.fileStore.sweep()).toBe(2);
    expect(filesOnDisk()).toEqual([...kept, `${other.uid}.fresh.partial`].sort());
  });

  it.each([
    ['a path that climbs out', '..%2F..%2Fetc'],
    ['a name with a dot', 'abc.def'],
  ])('refuses %s as the user id without touching the disk', async (_name, uid) => {
    const res = await app.inject(
      as(owner, { method: 'PUT', url: `/cloud/v1/files/images/${uid}`, payload: png }),
    );
    // The test leaves open which check refuses the request. What counts is that it fails and that
    // no file with a foreign name appears.
    expect([400, 403, 404]).toContain(res.statusCode);
    expect(filesOnDisk().every((name) => name.startsWith(owner.uid) || name.startsWith(other.uid))).toBe(
      true,
    );
  });

  it("does not tell another user the address of someone's picture", async () => {
    // The download address works without a token, so whoever learns it can fetch the picture. That
    // is why the lookup is closed to other users.
    const res = await app.inject(
      as(other, { method: 'GET', url: `/cloud/v1/files/images/${owner.uid}/meta` }),
    );
    expect(res.statusCode).toBe(403);
  });
});
