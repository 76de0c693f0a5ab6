// Profile pictures under /cloud/v1/files/: upload by the owner only, the download address, and
// the bytes. The address carries the picture's version, so it changes with every upload and an
// old address stops working once its picture is replaced.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppError } from '../errors.js';
import { FileStore, isValidUid } from './file_store.js';
import { sniffImageType } from './image_type.js';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

const invalidImage = () =>
  new AppError(
    400,
    'invalid-image',
    'This file is not a picture. Please choose a JPEG, PNG, WebP or GIF image.',
  );
const tooLarge = () =>
  new AppError(413, 'too-large', 'This picture is too large. Please choose one under 5 MB.');

declare module 'fastify' {
  interface FastifyInstance {
    fileStore: FileStore;
  }
}

interface ImageParams {
  userId: string;
}

const paramsSchema = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } },
} as const;

const fileRefSchema = {
  type: 'object',
  required: ['path', 'downloadUrl'],
  properties: { path: { type: 'string' }, downloadUrl: { type: 'string', format: 'uri' } },
} as const;

const errorBody = { $ref: 'ErrorBody#' } as const;

async function routes(app: FastifyInstance): Promise<void> {
  const store = app.fileStore;
  const base = `${app.settings.publicUrl}/cloud/v1/files`;
  const downloadUrl = (path: string, version: string) => `${base}/${path}?v=${version}`;

  // Only the picture's owner writes it. Both checks run before the body is read, so nobody can
  // make the server take in 5 MB without being allowed to.
  async function ownerOnly(
    request: FastifyRequest<{ Params: ImageParams }>,
    reply: FastifyReply,
  ): Promise<void> {
    await app.authenticate.call(app, request, reply);
    if (reply.sent) return;
    const { userId } = request.params;
    if (!isValidUid(userId)) throw app.errors.notFound();
    if (request.uid !== userId) throw app.errors.permissionDenied();
  }

  // Bodies here are raw bytes whatever their declared type; the picture's type is read from them.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (request, payload, done) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_IMAGE_BYTES) {
      done(tooLarge(), undefined);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let finished = false;
    const finish = (error: Error | null, body?: Buffer) => {
      if (finished) return;
      finished = true;
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
      done(error, body);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_IMAGE_BYTES) finish(tooLarge());
      else chunks.push(chunk);
    };
    const onEnd = () => finish(null, Buffer.concat(chunks, size));
    const onError = (error: Error) => finish(error);
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
  });

  app.put<{ Params: ImageParams; Body: Buffer | undefined }>(
    '/images/:userId',
    {
      onRequest: ownerOnly,
      schema: {
        tags: ['files'],
        summary: 'Upload the profile picture (raw JPEG, PNG, WebP or GIF bytes, at most 5 MB).',
        security: [{ bearer: [] }],
        params: paramsSchema,
        response: { 200: fileRefSchema, '4xx': errorBody },
      },
    },
    async (request) => {
      const body = request.body;
      const type = Buffer.isBuffer(body) ? sniffImageType(body) : null;
      if (!body || !type) throw invalidImage();
      const saved = await store.saveImage(request.params.userId, body, type);
      return { path: saved.path, downloadUrl: downloadUrl(saved.path, saved.version) };
    },
  );

  app.get<{ Params: ImageParams }>(
    '/images/:userId/meta',
    {
      onRequest: ownerOnly,
      schema: {
        tags: ['files'],
        summary: 'The download address of the profile picture.',
        security: [{ bearer: [] }],
        params: paramsSchema,
        response: { 200: fileRefSchema, '4xx': errorBody },
      },
    },
    async (request) => {
      const file = await store.current(request.params.userId);
      if (!file) throw app.errors.notFound('There is no picture here yet.');
      return { path: file.path, downloadUrl: downloadUrl(file.path, file.version) };
    },
  );

  // The bytes need no token, so an <img> can show them; the version in the address is the
  // capability: a missing or outdated one finds nothing.
  app.get<{ Params: ImageParams; Querystring: { v?: string } }>(
    '/images/:userId',
    {
      schema: {
        tags: ['files'],
        summary: 'The profile picture itself, at the address the upload or the meta answer gave.',
        params: paramsSchema,
        querystring: { type: 'object', properties: { v: { type: 'string', maxLength: 64 } } },
      },
    },
    async (request, reply) => {
      const opened = await store.open(request.params.userId, request.query.v ?? '');
      if (!opened) throw app.errors.notFound('There is no picture here.');
      const { file, stream } = opened;
      return reply
        .header('content-type', file.contentType)
        .header('content-length', String(file.size))
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('etag', `"${file.version}"`)
        .send(stream);
    },
  );
}

// The store is decorated on the whole app (the admin tool and tests reach it); the routes keep
// their raw-bytes body parser to their own scope.
export const filesPlugin = fp(
  async (app: FastifyInstance) => {
    const store = new FileStore(app.db, app.settings.dataDir);
    app.decorate('fileStore', store);
    await app.register(routes, { prefix: '/cloud/v1/files' });
    const removed = await store.sweep();
    if (removed > 0) app.log.info({ removed }, 'removed leftover picture files');
  },
  { name: 'verindo-files' },
);
