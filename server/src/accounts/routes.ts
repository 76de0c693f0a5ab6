// /auth/v1/: accounts over JSON; /auth/verify and /auth/reset: the pages the mail links open.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { AppError } from '../errors.js';
import { escapeHtml, sendPage } from '../html.js';
import type { Session } from './service.js';

/**
 * Fastify serializes answers by this schema: a property that isn't listed is dropped without an
 * error, and a missing required one makes the answer fail. A new user field therefore has to be
 * added here to reach the app. `displayName` is null until a name is set.
 */
const userSchema = {
  type: 'object',
  required: ['uid', 'email', 'emailVerified', 'displayName'],
  properties: {
    uid: { type: 'string' },
    email: { type: 'string' },
    emailVerified: { type: 'boolean' },
    displayName: { type: ['string', 'null'] },
  },
} as const;

const sessionSchema = {
  type: 'object',
  required: ['user', 'idToken', 'refreshToken', 'expiresIn'],
  properties: {
    user: userSchema,
    idToken: { type: 'string' },
    refreshToken: { type: 'string' },
    expiresIn: { type: 'integer' },
  },
} as const;

/**
 * Refers to a shared schema by its `$id`; it has to be added to the app before Fastify compiles
 * these routes at startup.
 */
const errorRef = { $ref: 'ErrorBody#' } as const;

/**
 * The password limit is wider than the 1024 of the password rules on purpose of the message: 2000
 * characters get past the schema and are refused by passwordProblem in its own words, while 6000
 * fail validation before the handler runs.
 */
const credentialsBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 1000 },
    password: { type: 'string', maxLength: 5000 },
  },
} as const;

const refreshBody = {
  type: 'object',
  required: ['refreshToken'],
  properties: { refreshToken: { type: 'string', maxLength: 500 } },
} as const;

const tags = ['accounts'];

/**
 * `app.accounts`, `app.authenticate` and `app.settings` are read while the routes are being
 * registered, so they must be in place before this runs. The JSON handlers catch nothing: errors
 * thrown by the service go to the app's error handling, which answers for them.
 */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const accounts = app.accounts;

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/v1/signup',
    {
      schema: {
        tags,
        summary: 'Create an account with e-mail and password',
        body: credentialsBody,
        response: { 201: sessionSchema, 400: errorRef, 409: errorRef, 429: errorRef },
      },
    },
    async (request, reply) => {
      // The service keys its per-client limit on `request.ip`. Behind a proxy that is the client's
      // own address only if Fastify's `trustProxy` is set up for it; otherwise clients behind the
      // proxy share one count. The password rules are checked before the attempt is counted.
      const session = await accounts.signup(request.body.email, request.body.password, request.ip);
      return reply.status(201).send(session);
    },
  );

  // Attempts count per client and per address before the password is checked, and success clears
  // only the address's count. With a limit of 5 per address, five wrong guesses in a window make
  // the sixth try a 429 even with the right password. The 403 for a disabled account comes only
  // after a correct password.
  app.post<{ Body: { email: string; password: string } }>(
    '/auth/v1/signin',
    {
      schema: {
        tags,
        summary: 'Sign in with e-mail and password',
        body: credentialsBody,
        response: { 200: sessionSchema, 400: errorRef, 403: errorRef, 429: errorRef },
      },
    },
    async (request): Promise<Session> =>
      accounts.signin(request.body.email, request.body.password, request.ip),
  );

  // There is no `authenticate` step, because the ID token may have expired by now; the refresh
  // token in the body is the credential. The client has to store the refresh token it gets back,
  // as the one it sent is replaced.
  app.post<{ Body: { refreshToken: string } }>(
    '/auth/v1/token',
    {
      schema: {
        tags,
        summary: 'Trade a refresh token for a new session (the refresh token is rotated)',
        body: refreshBody,
        response: { 200: sessionSchema, 401: errorRef, 403: errorRef },
      },
    },
    async (request): Promise<Session> => accounts.refresh(request.body.refreshToken),
  );

  // The handler relies on the preHandler for `request.uid`. If the account's row is gone,
  // `accounts.user` answers 401 rather than an empty user.
  app.get(
    '/auth/v1/me',
    {
      preHandler: app.authenticate,
      schema: {
        tags,
        summary: 'The signed-in user',
        security: [{ bearer: [] }],
        response: {
          200: { type: 'object', required: ['user'], properties: { user: userSchema } },
          401: errorRef,
        },
      },
    },
    async (request) => ({ user: await accounts.user(request.uid) }),
  );

  app.post(
    '/auth/v1/send-verification',
    {
      preHandler: app.authenticate,
      schema: {
        tags,
        summary: 'Mail a verification link to the signed-in user',
        security: [{ bearer: [] }],
        body: { type: ['object', 'null'] },
        response: { 204: { type: 'null' }, 401: errorRef, 429: errorRef },
      },
    },
    async (request, reply) => {
      await accounts.sendVerification(request.uid, request.ip);
      return reply.status(204).send();
    },
  );

  app.post<{ Body: { email: string } }>(
    '/auth/v1/send-password-reset',
    {
      schema: {
        tags,
        summary: 'Mail a password-reset link',
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', maxLength: 1000 } },
        },
        response: { 204: { type: 'null' }, 400: errorRef, 404: errorRef, 429: errorRef },
      },
    },
    async (request, reply) => {
      await accounts.sendPasswordReset(request.body.email, request.ip);
      return reply.status(204).send();
    },
  );

  // Sending null clears the name. Leaving the property out is a 400, so a client can't clear it by
  // accident.
  app.post<{ Body: { displayName: string | null } }>(
    '/auth/v1/profile',
    {
      preHandler: app.authenticate,
      schema: {
        tags,
        summary: 'Set the display name',
        security: [{ bearer: [] }],
        body: {
          type: 'object',
          required: ['displayName'],
          properties: { displayName: { type: ['string', 'null'], maxLength: 200 } },
        },
        response: {
          200: { type: 'object', required: ['user'], properties: { user: userSchema } },
          400: errorRef,
          401: errorRef,
        },
      },
    },
    async (request) => ({ user: await accounts.setDisplayName(request.uid, request.body.displayName) }),
  );

  // The new password is held against the rules first, so a weak one costs no attempt. The current
  // password is then counted under the same keys as a sign-in, so failures here and at sign-in add
  // up. The client must switch to the tokens in the answer, which belong to a newly opened
  // session.
  app.post<{ Body: { currentPassword: string; password: string } }>(
    '/auth/v1/password',
    {
      preHandler: app.authenticate,
      schema: {
        tags,
        summary:
          'Set a new password, given the current one; every other session of the account ends (counted like sign-in attempts)',
        security: [{ bearer: [] }],
        body: {
          type: 'object',
          required: ['currentPassword', 'password'],
          properties: {
            currentPassword: { type: 'string', maxLength: 5000 },
            password: { type: 'string', maxLength: 5000 },
          },
        },
        response: { 200: sessionSchema, 400: errorRef, 401: errorRef, 403: errorRef, 429: errorRef },
      },
    },
    async (request): Promise<Session> =>
      accounts.changePassword(request.uid, request.body.currentPassword, request.body.password, request.ip),
  );

  // Needs only the refresh token, so signing out works after the ID token has expired.
  app.post<{ Body: { refreshToken: string } }>(
    '/auth/v1/signout',
    {
      schema: {
        tags,
        summary: 'Revoke a refresh token',
        body: refreshBody,
        response: { 204: { type: 'null' } },
      },
    },
    async (request, reply) => {
      await accounts.signout(request.body.refreshToken);
      return reply.status(204).send();
    },
  );

  // The mail links' codes, sent by the app when a link opened it instead of the browser.

  const codeBody = {
    type: 'object',
    required: ['code'],
    properties: { code: { type: 'string', maxLength: 200 } },
  } as const;

  // This route and the next two draw on one `codes` count per client: checking a reset code and
  // then using it takes two attempts from the limit. Unlike the page at /auth/verify, an unusable
  // code comes back as an error the app can recognise.
  app.post<{ Body: { code: string } }>(
    '/auth/v1/verify-email',
    {
      schema: {
        tags,
        summary: "Verify the address with the code of a verification link (what the link's page does)",
        body: codeBody,
        response: { 204: { type: 'null' }, 400: errorRef, 429: errorRef },
      },
    },
    async (request, reply) => {
      await accounts.verifyEmailCode(request.body.code, request.ip);
      return reply.status(204).send();
    },
  );

  app.post<{ Body: { code: string } }>(
    '/auth/v1/check-reset-code',
    {
      schema: {
        tags,
        summary: 'Whether the code of a reset link can still set a password',
        body: codeBody,
        response: { 204: { type: 'null' }, 400: errorRef, 429: errorRef },
      },
    },
    async (request, reply) => {
      await accounts.checkResetCode(request.body.code, request.ip);
      return reply.status(204).send();
    },
  );

  // The code is tested before the password, so a dead code is reported as such even when the
  // password is weak too.
  app.post<{ Body: { code: string; password: string } }>(
    '/auth/v1/reset-password',
    {
      schema: {
        tags,
        summary: 'Set a new password with the code of a reset link; every session of the account ends',
        body: {
          type: 'object',
          required: ['code', 'password'],
          properties: {
            code: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 5000 },
          },
        },
        response: { 204: { type: 'null' }, 400: errorRef, 429: errorRef },
      },
    },
    async (request, reply) => {
      await accounts.resetPasswordWithCode(request.body.code, request.body.password, request.ip);
      return reply.status(204).send();
    },
  );

  // The pages the mail links open.

  const codeQuery = {
    type: 'object',
    properties: { code: { type: 'string', maxLength: 200 } },
  } as const;

  // The way back into the app from a page a mail link opened: the app's own address (on phones,
  // the native shells claim it as an app link, so it opens the installed app).
  const openApp = `<a class="action" href="${escapeHtml(app.settings.publicUrl)}/">Open Verindo</a>`;

  // One answer for a code that is unknown, used or out of time. Handlers must return its result,
  // or they would go on as if the code were good.
  const expired = (reply: FastifyReply) =>
    sendPage(
      reply,
      400,
      'Link expired',
      `<div class="card center"><div class="mark bad">!</div><h1>This link has expired</h1>
<p>It may have been used already. Please ask for a new email in the Verindo app.</p>${openApp}</div>`,
    );

  // `code` is optional in the query schema so that a link without one gets this HTML answer
  // instead of a validation error. Opening the link is itself the verification; no further step
  // follows.
  app.get<{ Querystring: { code?: string } }>(
    '/auth/verify',
    {
      schema: {
        tags,
        summary: 'The verification link: marks the address verified (HTML)',
        querystring: codeQuery,
        produces: ['text/html'],
      },
    },
    async (request, reply) => {
      if (!(await accounts.verifyEmail(request.query.code ?? ''))) return expired(reply);
      return sendPage(
        reply,
        200,
        'Email verified',
        `<div class="card center"><div class="mark ok">&#10003;</div><h1>Your email address is verified</h1>
<p>You can now sign in to Verindo with your new account.</p>${openApp}</div>`,
      );
    },
  );

  // The code travels in a hidden field, since the form post has no other way to know which reset
  // it belongs to. `minlength` only guides the browser; the server applies the rules again. Typed
  // passwords are not put back into the form after an error.
  const resetForm = (code: string, error: string | null) =>
    `<div class="card"><h1>Choose a new password</h1>
<p>Enter your new password twice. It should be at least 8 characters.</p>
<form method="post" action="/auth/reset">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="8" autocomplete="new-password" required autofocus>
<label for="confirm">New password again</label>
<input id="confirm" name="confirm" type="password" minlength="8" autocomplete="new-password" required>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit">Save password</button>
</form></div>`;

  app.get<{ Querystring: { code?: string } }>(
    '/auth/reset',
    {
      schema: {
        tags,
        summary: 'The reset link: a form for a new password (HTML)',
        querystring: codeQuery,
        produces: ['text/html'],
      },
    },
    async (request, reply) => {
      const code = request.query.code ?? '';
      // Only looks at the code and leaves it unspent, so the form can be reloaded; the code is
      // used when the form is posted.
      if (!(await accounts.resetCodeUsable(code))) return expired(reply);
      return sendPage(reply, 200, 'Choose a new password', resetForm(code, null));
    },
  );

  // Fastify parses only JSON and plain text by itself, so the app needs a parser for form bodies.
  // The fields are optional in the schema so that an incomplete form still gets an HTML page.
  app.post<{ Body: { code?: string; password?: string; confirm?: string } }>(
    '/auth/reset',
    {
      schema: {
        tags,
        summary: 'Set the new password from the reset form (HTML form post)',
        consumes: ['application/x-www-form-urlencoded'],
        body: {
          type: 'object',
          properties: {
            code: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 5000 },
            confirm: { type: 'string', maxLength: 5000 },
          },
        },
        produces: ['text/html'],
      },
    },
    async (request, reply) => {
      // If both password fields are missing they become equal empty strings and pass the
      // comparison below; the minimum length is what refuses them.
      const { code = '', password = '', confirm = '' } = request.body;
      // Comes before the comparison, so nobody is asked to correct a form whose code can no longer
      // work.
      if (!(await accounts.resetCodeUsable(code))) return expired(reply);
      if (password !== confirm) {
        return sendPage(
          reply,
          400,
          'Choose a new password',
          resetForm(code, 'The two passwords are not the same.'),
        );
      }
      try {
        // The code may have been used or run out since the check above, for instance when the form
        // is sent twice at once, so `invalid-code` is still handled below.
        await accounts.resetPassword(code, password);
      } catch (error) {
        // The message is shown to the user as it stands, so it has to read as a sentence for them.
        // Offering the form again with the same code depends on a refused password leaving that
        // code unused.
        if (error instanceof AppError && error.code === 'weak-password') {
          return sendPage(reply, 400, 'Choose a new password', resetForm(code, error.message));
        }
        if (error instanceof AppError && error.code === 'invalid-code') return expired(reply);
        // Other failures, such as a database error, must not look like an expired link, so they go
        // on to the app's error handling.
        throw error;
      }
      // No session is opened here: the user signs in with the new password afterwards.
      return sendPage(
        reply,
        200,
        'Password changed',
        `<div class="card center"><div class="mark ok">&#10003;</div><h1>Your password has been changed</h1>
<p>You can now sign in to Verindo with your new password.</p>${openApp}</div>`,
      );
    },
  );
}
