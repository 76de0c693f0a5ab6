// How the server hands things to a phone on a slow network: JSON answers compressed, the built app
// sent as the brotli or gzip copy made at build time, and cache lifetimes that let a returning
// visitor start without asking for anything that cannot have changed.
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** Vite's build output: a content hash in the name, directly under /assets/. */
const HASHED_ASSET = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
/** Files whose name stays the same from one release to the next: asked again on every start. */
const ALWAYS_FRESH = ['/index.html', '/sw.js', '/manifest.webmanifest', '/registerSW.js'];

export const ROBOTS_TXT = [
  'User-agent: *',
  'Disallow: /verindo/',
  'Disallow: /auth/',
  'Disallow: /cloud/',
  'Disallow: /store/',
  'Disallow: /media/',
  'Disallow: /dev/',
  'Disallow: /docs/',
  'Allow: /',
  '',
].join('\n');

/** Cache-Control for a file of the built app (given its path on disk, compressed copy or not). */
export function appFileCacheControl(path: string): string | null {
  const file = path.replace(/\\/g, '/').replace(/\.(?:br|gz)$/, '');
  if (ALWAYS_FRESH.some((name) => file.endsWith(name))) return 'no-cache';
  if (HASHED_ASSET.test(file)) return 'public, max-age=31536000, immutable';
  return null;
}

/** The `setHeaders` of the static folder holding the built app. */
export function setAppFileHeaders(reply: FastifyReply, path: string): void {
  const value = appFileCacheControl(path);
  if (value) void reply.header('Cache-Control', value);
}

export const deliveryPlugin = fp(async (app: FastifyInstance) => {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
  });
  app.get('/robots.txt', { schema: { hide: true } }, async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(ROBOTS_TXT),
  );
});
