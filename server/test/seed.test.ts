/*
 * Checks the demo posts a new server database starts with, and the media route that serves their
 * pictures and clip. The tests build a whole app through buildTestApp, read the posts back with
 * seedPosts and fetch media through app.inject. What counts as a demo post comes from SEED_POSTS
 * by id, so other rows in the table don't affect the results.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { seedDemoPosts } from '../src/seed/index.js';
import { SEED_POSTS } from '../src/seed/posts.js';
import { buildTestApp, tempDir } from './helper.js';

function seedPosts(app: FastifyInstance) {
  return app.db
    .selectFrom('posts')
    .selectAll()
    .where(
      'id',
      'in',
      SEED_POSTS.map((p) => p.id),
    )
    .orderBy('created_on_date')
    .execute();
}

/**
 * Media URLs are stored absolute, and new URL throws on a relative one. Only the path is kept, so
 * the injected request doesn't depend on the host or port in the stored URL.
 */
function localPath(url: string): string {
  const { pathname } = new URL(url);
  return pathname;
}

describe('the demo feed of a new database', () => {
  it('has featured, regular and video posts whose media the server serves', async () => {
    const app = await buildTestApp();
    const posts = await seedPosts(app);
    expect(posts.length).toBeGreaterThanOrEqual(6);
    expect(posts.filter((p) => p.is_featured === 1).length).toBeGreaterThanOrEqual(3);
    expect(posts.filter((p) => p.is_featured === 0).length).toBeGreaterThanOrEqual(1);
    const videos = posts.filter((p) => p.type === 'video');
    // The clip request further down reads videos[0], so it relies on this check.
    expect(videos).toHaveLength(1);

    for (const post of posts) {
      expect(post.title).toBeTruthy();
      expect(post.short_description).toBeTruthy();
      expect(post.description).toMatch(/^<p>/);
      const picture = await app.inject({ method: 'GET', url: localPath(post.image_url!) });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/jpeg');
      expect(picture.headers['x-content-type-options']).toBe('nosniff');
    }

    // Phones fetch clips in ranges.
    const clip = await app.inject({
      method: 'GET',
      url: localPath(videos[0]!.video_url!),
      headers: { range: 'bytes=0-99' },
    });
    // Both ends of a byte range are inclusive: 0-99 is 100 bytes, answered as 206 Partial Content
    // rather than 200 with the whole clip.
    expect(clip.statusCode).toBe(206);
    expect(clip.headers['content-type']).toBe('video/mp4');
    expect(clip.rawPayload).toHaveLength(100);
  });

  it('is seeded once: not again on the next start, nor after its posts were deleted', async () => {
    const dataDir = tempDir();
    const first = await buildTestApp({ dataDir });
    const seeded = await seedPosts(first);
    await first.db.deleteFrom('posts').where('id', '=', SEED_POSTS[0]!.id).execute();
    await first.close();

    const second = await buildTestApp({ dataDir });
    const after = await seedPosts(second);
    // Dropping the first seeded row matches the deletion only because SEED_POSTS[0] also has the
    // earliest created_on_date, the order seedPosts sorts by.
    expect(after.map((p) => p.id)).toEqual(seeded.slice(1).map((p) => p.id));
  });

  it('seeds once when two starts race on one database', async () => {
    const app = await buildTestApp();
    // The app has already seeded itself while being built, so both the run record and the posts
    // are cleared to let the two calls compete for a first seeding.
    await app.db.deleteFrom('seed_runs').execute();
    await app.db.deleteFrom('posts').execute();
    const ctx = {
      db: app.db,
      dataDir: app.settings.dataDir,
      publicUrl: app.settings.publicUrl,
      log: app.log,
    };
    const results = await Promise.all([seedDemoPosts(ctx), seedDemoPosts(ctx)]);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await seedPosts(app)).toHaveLength(SEED_POSTS.length);
  });

  it('does not serve anything outside the media folder', async () => {
    const app = await buildTestApp();
    for (const url of [
      '/media/posts/..%2Fverindo.sqlite',
      '/media/posts/../auth-signing-key',
      '/media/posts/.hidden',
    ]) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('SQLite');
    }
  });
});
