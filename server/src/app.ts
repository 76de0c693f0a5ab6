// Builds the Fastify instance from settings. Tests build it too; nothing here listens.
//
// What plugins can rely on (decorators, typed in types.ts):
//   app.settings       Settings (settings.ts), validated once.
//   app.db             Kysely<Database> (db/schema.ts): SQLite or PostgreSQL, migrated.
//   app.dbHandle       the dialect, the raw SQLite connection or the PostgreSQL schema.
//   app.authenticate   hook for onRequest/preHandler: verifies the bearer ID token, sets
//                      request.uid; 401 (unauthenticated) or 403 (user-disabled) otherwise.
//   app.errors         the declared errors (errors.ts): `throw app.errors.notFound('...')`.
//                      The same object is exported as `errors` from errors.ts.
//   app.changes        `app.changes.publish(collection, id)` after writing a document of users,
//                      impacts, posts or notifications: live queries deliver it at once.
//                      (Database triggers record every write anyway, so writes from another
//                      process still arrive: via PostgreSQL NOTIFY or the SQLite change poll.)
//   app.notifications  `app.notifications.add({ userId, type, data })` inserts a notification
//                      document, publishes it and emits 'notification' on app.events;
//                      `addMany(userIds, { type, data })` does it for many users at once.
//   app.events         typed EventEmitter: 'notification' (NotificationDoc) after commit.
//   app.accounts       accounts service (accounts/service.ts), e.g. setDisabled(uid, flag).
//   app.mailer         the mail outbox (mail/outbox.ts).
//   app.accountDeletion  deleting an account (accounts/deletion.ts): deleteAccount(uid, via).
//   app.payments       the payment verifier (store/verifier.ts): impact/add records an impact only
//                      for a store transaction it confirms.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import type { OpenAPIV3 } from 'openapi-types';
import fastifyWebsocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { accountDeletionPlugin } from './accounts/deletion_routes.js';
import { accountRoutes } from './accounts/routes.js';
import { Accounts } from './accounts/service.js';
import { migrateToLatest, openDatabase } from './db/index.js';
import type { DatabaseHandle } from './db/index.js';
import { preparedRead } from './db/prepared.js';
import { ChangeFeed } from './documents/changes.js';
import { LiveQueries } from './documents/live.js';
import { AppEventEmitter, Notifications } from './documents/notifications.js';
import { documentRoutes } from './documents/routes.js';
import { AppError, errorBodySchema, errors, internalMessage } from './errors.js';
import type { ErrorBody } from './errors.js';
import { loggerOptions, requestLogger } from './logging.js';
import { mailboxRoutes } from './mail/routes.js';
import { Mailer } from './mail/outbox.js';
import { restRoutes } from './rest/routes.js';
import { footprintHistoryRoutes } from './rest/footprint_history.js';
import type { Settings } from './settings.js';
import { brokenTextField, brokenTextMessage, parseQueryString } from './text_rule.js';
import { validationMessage } from './validation.js';
import './types.js';
import { appLinkRoutes } from './applinks/routes.js';
import { pushPlugin } from './devices/push.js';
import { postMediaPlugin } from './files/post_media.js';
import { filesPlugin } from './files/routes.js';
import { seedPlugin } from './seed/plugin.js';
import { storePlugin } from './store/routes.js';
import { SandboxPaymentVerifier } from './store/verifier.js';
import { deliveryPlugin, setAppFileHeaders } from './web/delivery.js';

// Paths that belong to the API: an unknown one answers JSON 404, never the app's page.
const apiPrefixes = ['/verindo/', '/auth/', '/cloud/', '/store/', '/dev/', '/docs/', '/media/'];

function isApiPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return apiPrefixes.some((prefix) => path === prefix.slice(0, -1) || path.startsWith(prefix));
}

/** OpenAPI entries for the WebSocket endpoint and the post media, which carry no route schema. */
function undocumentedPaths(): Record<string, OpenAPIV3.PathItemObject> {
  return {
    '/cloud/v1/live': {
      get: {
        tags: ['documents'],
        summary: 'Live queries over a WebSocket (JSON text messages; see docs/protocol.md)',
        description:
          'Upgrade to a WebSocket. Client messages: auth, subscribe, unsubscribe, pong. Server messages: auth-ok, auth-error, snapshot, change, error, ping.',
        security: [{ bearer: [] }, {}],
        responses: {
          '101': { description: 'Switching to the WebSocket protocol.' },
          '404': { description: 'Not a WebSocket upgrade request.' },
        },
      },
    },
    '/media/posts/{name}': {
      get: {
        tags: ['posts'],
        summary: "A post's picture or clip (range requests allowed)",
        parameters: [{ name: 'name', in: 'path', required: true, schema: { type: 'string' } }],
        responses: {
          '200': { description: 'The file, with its type and nosniff.' },
          '206': { description: 'The requested range of the file.' },
          '404': { description: 'No such file.' },
        },
      },
    },
  };
}

const statusNames: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

function body(error: AppError): ErrorBody {
  return {
    statusCode: error.statusCode,
    error: statusNames[error.statusCode] ?? 'Error',
    code: error.code,
    message: error.message,
  };
}

/** Any thrown thing as the declared error the client sees. */
function toAppError(error: FastifyError | AppError | Error): AppError {
  if (error instanceof AppError) return error;
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    return errors.invalidArgument(validationMessage(fastifyError.validation, fastifyError.validationContext));
  }
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return errors.invalidJson();
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return errors.tooLarge();
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return errors.unsupportedMediaType();
  }
  const status = fastifyError.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    if (status === 413) return errors.tooLarge();
    if (status === 415) return errors.unsupportedMediaType();
    if (status === 429) return errors.tooManyRequests();
    if (status === 404) return errors.notFound();
    // The static folders refuse a path that climbs out of them; there is nothing there to find.
    if (status === 403) return errors.notFound('Nothing was found here.');
    return new AppError(status, 'invalid-argument', 'The request is not valid.');
  }
  if (status === 503) return errors.unavailable();
  return new AppError(500, 'internal', internalMessage);
}

/** The refusal of a part of a request that breaks the text rule, or null. */
function textRefusal(value: unknown, whole: string): AppError | null {
  const field = brokenTextField(value);
  return field === null ? null : errors.invalidArgument(brokenTextMessage(field, whole));
}

export interface BuildOptions {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { ...loggerOptions(settings), ...(options.logStream ? { stream: options.logStream } : {}) },
    childLoggerFactory: requestLogger,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    // Refused before routing (a malformed escape in the address): still the one answer shape.
    frameworkErrors: (error, _request, reply) => {
      const appError =
        error.code === 'FST_ERR_BAD_URL'
          ? errors.invalidArgument('The address is not valid.')
          : toAppError(error);
      void (reply as FastifyReply).status(appError.statusCode).send(body(appError));
    },
    routerOptions: { querystringParser: parseQueryString },
    ajv: {
      // A wrong type is refused, never quietly converted ("5" is not 5); query strings are
      // declared as strings.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
    },
  });

  // --- Errors: one answer shape for everything.
  app.addSchema(errorBodySchema);
  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    const appError = toAppError(error);
    if (appError.statusCode >= 500) {
      request.log.error({ err: error }, 'request failed');
    } else if (!(error instanceof AppError)) {
      request.log.info({ code: appError.code, message: appError.message }, 'request refused');
    }
    return reply.status(appError.statusCode).send(body(appError));
  });

  // --- One text rule for every route, before its schema runs: the address, the query and the
  // body (JSON or form) hold no U+0000 and no unpaired surrogate (text_rule.ts).
  // A plain callback hook: it runs on every request, and a promise per request costs more than
  // the scan itself.
  app.addHook('preValidation', (request, _reply, done) => {
    const refusal =
      textRefusal(request.params, 'The address') ??
      textRefusal(request.query, 'The query') ??
      textRefusal(request.body, 'The request body');
    done(refusal ?? undefined);
  });

  // --- The database, migrated before anything can use it.
  const handle = await openDatabase(settings, app.log);
  // Everything started from here on is stopped in reverse order, at close or if building fails.
  const cleanups: (() => unknown)[] = [() => handle.close()];
  const cleanUp = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (error) {
        app.log.warn({ err: error }, 'cleanup failed');
      }
    }
  };
  app.addHook('onClose', cleanUp);
  try {
    await migrateToLatest(handle.db);
    await assemble(app, settings, handle, cleanups);
    await app.ready();
  } catch (error) {
    await cleanUp();
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}

async function assemble(
  app: FastifyInstance,
  settings: Settings,
  handle: DatabaseHandle,
  cleanups: (() => unknown)[],
): Promise<void> {
  app.decorate('settings', settings);
  app.decorate('dbHandle', handle);
  app.decorate('db', handle.db);
  app.decorate('errors', errors);

  // --- External plugins.
  await app.register(deliveryPlugin);
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Verindo back end',
        description:
          'Accounts, the REST operations, documents and live queries, files, push and the sandbox store.',
        version: '1.0.0',
      },
      servers: [{ url: settings.publicUrl }],
      // Routes the generator cannot see: the WebSocket plugin hides its routes, and the post media
      // are a static folder.
      paths: undocumentedPaths(),
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' },
          storeKey: { type: 'apiKey', in: 'header', name: 'X-Store-Key' },
        },
      },
    },
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, i) =>
        typeof json.$id === 'string' ? json.$id : `def-${i}`,
    },
  });
  let live: LiveQueries | null = null;
  await app.register(fastifyWebsocket, {
    // Uncompressed: live delivery frames a message once and writes the same bytes to every socket.
    options: { maxPayload: 64 * 1024, perMessageDeflate: false },
    // Live clients hear "going away" (1001), so they reconnect to another instance at once.
    preClose(done) {
      live?.stop();
      this.websocketServer.close(() => done());
    },
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, payload, done) => {
      const fields = parseQueryString(payload as string);
      // A form names each field once; a repeated one keeps its last value.
      for (const [key, value] of Object.entries(fields)) {
        if (Array.isArray(value)) fields[key] = value[value.length - 1] ?? '';
      }
      done(null, fields);
    },
  );
  // The native shells load the app from their own origin; they may call the API from there. Only
  // the listed origins are let in; a preflight from any other origin finds nothing (404).
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && settings.corsOrigins.includes(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Store-Key'],
    maxAge: 600,
    strictPreflight: false,
  });
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    void reply.header('X-Content-Type-Options', 'nosniff');
    // While shutting down, a finished request also ends its keep-alive connection, so the
    // server can stop as soon as the last request is answered.
    if (closing) void reply.header('Connection', 'close');
    done(null, payload);
  });

  // --- The app's own services.
  const events = new AppEventEmitter();
  const feed = new ChangeFeed(handle, settings, app.log);
  cleanups.push(() => feed.stop());
  await feed.start();
  const mailer = new Mailer(handle.db, settings, app.log);
  cleanups.push(() => mailer.stop());
  mailer.start();
  const accountState = preparedRead(
    handle,
    'account_state',
    handle.db.selectFrom('accounts').select(['disabled', 'tokens_valid_after']).where('uid', '=', ''),
  );
  const accounts = new Accounts(handle.db, settings, mailer, feed, app.log, async (uid) => {
    const row = (await accountState([uid]))[0];
    return row
      ? { disabled: Number(row.disabled) !== 0, tokensValidAfter: Number(row.tokens_valid_after) }
      : null;
  });
  cleanups.push(() => accounts.close());
  const notifications = new Notifications(handle.db, feed, events);
  app.decorate('events', events);
  app.decorate('changeFeed', feed);
  app.decorate('changes', { publish: (collection, id) => feed.publish(collection, id) });
  app.decorate('mailer', mailer);
  app.decorate('accounts', accounts);
  app.decorate('notifications', notifications);
  app.decorate('payments', new SandboxPaymentVerifier());
  app.decorateRequest('uid', '');

  const bearer = /^Bearer\s+([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)\s*$/i;
  app.decorate('authenticate', async (request: FastifyRequest, _reply: FastifyReply) => {
    const header = request.headers.authorization;
    if (typeof header !== 'string') throw errors.unauthenticated();
    // A session's token is checked once; its later requests are answered from memory. A token
    // found there was verified exactly as it is written, so its form needs no second look.
    const known = header.startsWith('Bearer ') ? accounts.authenticateKnownToken(header.slice(7)) : undefined;
    if (known !== undefined) {
      request.uid = known;
      return;
    }
    const match = bearer.exec(header);
    if (!match?.[1]) throw errors.unauthenticated();
    request.uid = accounts.authenticateKnownToken(match[1]) ?? (await accounts.authenticateToken(match[1]));
  });

  if (!mailer.available) {
    app.log.warn('No SMTP_URL and the development mailbox is off: mail cannot be sent.');
  }

  // --- Routes.
  app.get(
    '/healthz',
    {
      schema: {
        tags: ['operations'],
        summary: 'The process is up',
        response: { 200: { type: 'object', properties: { status: { type: 'string' } } } },
      },
    },
    async () => ({ status: 'ok' }),
  );
  app.get(
    '/readyz',
    {
      schema: {
        tags: ['operations'],
        summary: 'The database answers',
        response: {
          200: { type: 'object', properties: { status: { type: 'string' } } },
          503: { $ref: 'ErrorBody#' },
        },
      },
    },
    async () => {
      try {
        await sql`SELECT 1`.execute(handle.db);
      } catch (error) {
        app.log.error({ err: error }, 'readiness check failed');
        throw errors.unavailable();
      }
      return { status: 'ready' };
    },
  );
  app.get(
    '/app-config.json',
    {
      schema: {
        tags: ['operations'],
        summary: 'Settings for app builds that were not given them at build time',
        response: {
          200: {
            type: 'object',
            properties: { purchaseSdkKey: { type: 'string' }, vapidPublicKey: { type: ['string', 'null'] } },
          },
        },
      },
    },
    async () => ({ purchaseSdkKey: settings.storeSdkKey, vapidPublicKey: settings.vapid?.publicKey ?? null }),
  );
  app.get('/docs/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  await app.register(appLinkRoutes);
  await app.register(accountRoutes);
  if (mailer.transport === 'mailbox') await app.register(mailboxRoutes);
  await app.register(restRoutes);
  await app.register(footprintHistoryRoutes);
  await app.register(documentRoutes);

  const liveQueries = new LiveQueries(app, accounts, feed, settings, app.log);
  live = liveQueries;
  cleanups.push(() => liveQueries.stop());
  app.get(
    '/cloud/v1/live',
    {
      websocket: true,
      // An upgraded connection is done with its HTTP response: the socket stops pointing at it,
      // so the response and its request do not stay in memory beside every open connection.
      preHandler(request, reply, done) {
        if (request.ws) reply.raw.detachSocket(request.raw.socket);
        done();
      },
      schema: {
        tags: ['documents'],
        summary: 'Live queries over a WebSocket (JSON text messages; see docs/protocol.md)',
      },
    },
    (socket, request) => {
      // The plugin's error listener holds the upgrade's request and reply for as long as the
      // connection lives; accept() listens for errors itself.
      socket.removeAllListeners('error');
      liveQueries.accept(socket, request.raw.socket);
    },
  );

  // Pictures and post media, push, the sandbox store and the demo posts.
  await app.register(filesPlugin);
  await app.register(accountDeletionPlugin);
  await app.register(postMediaPlugin);
  await app.register(pushPlugin);
  await app.register(storePlugin);
  // Last, so a new database is seeded with everything else in place.
  await app.register(seedPlugin);

  // --- The built app, with the single-page fallback.
  const indexFile = join(settings.appDist, 'index.html');
  if (existsSync(settings.appDist)) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      wildcard: true,
      index: 'index.html',
      // The build leaves a .br and a .gz beside every file worth compressing.
      preCompressed: true,
      setHeaders: setAppFileHeaders,
    });
  } else {
    app.log.warn({ appDist: settings.appDist }, 'the built app is missing; only the API is served');
  }
  app.setNotFoundHandler(async (request, reply) => {
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(request.url) &&
      existsSync(indexFile)
    ) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    const error = errors.notFound(
      isApiPath(request.url) ? 'There is no such operation.' : 'Nothing was found here.',
    );
    return reply.status(404).send(body(error));
  });
}
