// Seeding of a new database: the demo feed. The posts go in once per database, marked by a row
// in seed_runs written in the same transaction, so two instances starting together on one
// PostgreSQL database still seed once. The media files are put in place on every start, since
// each instance serves them from its own data folder.
import { copyFile, mkdir, rename, stat } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { postMediaDir, postMediaUrl } from '../files/post_media.js';
import type { SeedPost } from './posts.js';
import { SEED_POSTS } from './posts.js';

export const DEMO_POSTS_SEED = 'demo-posts';

const DAY_MS = 24 * 3600 * 1000;

/** The committed pictures and clip; from dist/ they are found back in the sources. */
export function seedAssetsDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const beside = join(here, 'assets');
  if (existsSync(beside)) return beside;
  return join(here, '..', '..', 'src', 'seed', 'assets');
}

function mediaNames(post: SeedPost): string[] {
  return post.video ? [post.image, post.video] : [post.image];
}

async function placeMedia(dataDir: string): Promise<void> {
  const from = seedAssetsDir();
  const to = postMediaDir(dataDir);
  await mkdir(to, { recursive: true });
  for (const name of SEED_POSTS.flatMap(mediaNames)) {
    const target = join(to, name);
    const present = await stat(target).then(
      (s) => s.size > 0,
      () => false,
    );
    if (present) continue;
    // Copy under a temporary name first, so a half-copied file is never served.
    const temp = `${target}.partial`;
    await copyFile(join(from, name), temp);
    await rename(temp, target);
  }
}

export interface SeedContext {
  db: Kysely<Database>;
  dataDir: string;
  publicUrl: string;
  log: FastifyBaseLogger;
  /** Tells live queries about the new posts at once (the change triggers record them anyway). */
  publish?: (id: string) => void;
}

/** Seeds the demo posts unless this database already has them. Answers whether it seeded. */
export async function seedDemoPosts(ctx: SeedContext, now = Date.now()): Promise<boolean> {
  await placeMedia(ctx.dataDir);
  const seeded = await ctx.db.transaction().execute(async (trx) => {
    const marked = await trx
      .insertInto('seed_runs')
      .values({ name: DEMO_POSTS_SEED, applied_at: now })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst();
    if (Number(marked.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await trx
      .insertInto('posts')
      .values(
        SEED_POSTS.map((post, index) => ({
          id: post.id,
          // Whole days back, plus the list position, so the order never ties.
          created_on_date: now - post.daysAgo * DAY_MS + index,
          title: post.title,
          short_description: post.shortDescription,
          description: post.description,
          image_url: postMediaUrl(ctx.publicUrl, post.image),
          type: post.type,
          is_featured: post.isFeatured ? 1 : 0,
          video_url: post.video ? postMediaUrl(ctx.publicUrl, post.video) : null,
        })),
      )
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    return true;
  });
  if (seeded) {
    for (const post of SEED_POSTS) ctx.publish?.(post.id);
    ctx.log.info({ posts: SEED_POSTS.length }, 'seeded the demo posts');
  }
  return seeded;
}
