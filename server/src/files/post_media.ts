// Pictures and clips of posts, served at /media/posts/<name> from DATA_DIR/post-images/. The seed
// and the admin tool copy files there; nothing a client sends ever writes into this folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const POST_MEDIA_PREFIX = '/media/posts/';

export function postMediaDir(dataDir: string): string {
  return join(dataDir, 'post-images');
}

/**
 * The path of a file in the post media folder, relative to the server: what the admin tool
 * stores, so it works at whatever address the server is reached (the app resolves it).
 */
export function postMediaPath(name: string): string {
  return `${POST_MEDIA_PREFIX}${encodeURIComponent(name)}`;
}

/** The public address of a file in the post media folder. */
export function postMediaUrl(publicUrl: string, name: string): string {
  return `${publicUrl}${postMediaPath(name)}`;
}

/** File names the folder holds: one plain name, no folders, no leading dot. */
export const MEDIA_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,150}$/;

export async function postMediaPlugin(app: FastifyInstance): Promise<void> {
  const root = postMediaDir(app.settings.dataDir);
  mkdirSync(root, { recursive: true, mode: 0o755 });
  await app.register(fastifyStatic, {
    root,
    prefix: POST_MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    redirect: false,
    schemaHide: true,
    // Range requests let phones seek in the demo clip without fetching it whole.
    acceptRanges: true,
    maxAge: '1d',
    setHeaders: (reply) => {
      reply.header('x-content-type-options', 'nosniff');
    },
  });
}
