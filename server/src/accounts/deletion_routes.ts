// Leaving Verindo and taking one's data along: POST /auth/v1/delete and GET /auth/v1/export for
// the app, the /account/delete pages for deleting without the app (a mailed single-use link),
// and the privacy page at /privacy.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { AppError } from '../errors.js';
import { escapeHtml, sendPage } from '../html.js';
import { AccountDeletion } from './deletion.js';
import { exportUserData } from './export.js';
import { privacyPage } from './privacy.js';

/**
 * This only tells the compiler the property exists. The value is attached by app.decorate in the
 * plugin at the end, so code that reads it before that plugin has run finds undefined in spite of
 * the type.
 */
declare module 'fastify' {
  interface FastifyInstance {
    accountDeletion: AccountDeletion;
  }
}

/**
 * Fastify resolves this reference against a shared schema whose $id is ErrorBody, so that schema
 * must be added to the app before these routes are registered, or building them fails.
 */
const errorRef = { $ref: 'ErrorBody#' } as const;
const tags = ['accounts'];

/** What a deletion removes and keeps, as the pages say it (the app's screen says the same). */
export const deletionTerms = `<h2>What is deleted</h2>
<ul>
<li>Your account: e-mail address, password and name</li>
<li>Your profile and profile photo</li>
<li>Your carbon footprints and their history</li>
<li>Your notifications</li>
<li>Your devices and push subscriptions</li>
<li>All your sessions, on every device</li>
</ul>
<h2>What is kept, and why</h2>
<p>Your impacts and store transactions are financial records, which the law asks us to keep for a
number of years. They are kept anonymised: without your name or e-mail address, and no longer
linked to you.</p>`;

/**
 * Renders the form both for a first visit (no error, empty field) and after a refused post (the
 * message, with the typed address put back). The error and the address pass through escapeHtml
 * because they can hold what a visitor typed; deletionTerms goes in raw because it is constant
 * markup.
 */
function deleteForm(error: string | null, email = ''): string {
  return `<div class="card"><h1>Delete your Verindo account</h1>
<p>Enter the e-mail address of your account. We will send you a link that works once, for one
hour; nothing is deleted until you confirm on the page it opens.</p>
${deletionTerms}
<form method="post" action="/account/delete">
<label for="email">Email address</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="254" value="${escapeHtml(email)}" required>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit">Send me the link</button>
</form></div>`;
}

/**
 * One answer for an unknown, malformed, used or expired code, since deletionCodeEmail and
 * deleteWithCode report them all alike. Both confirm routes use it, so the page never tells which
 * case applied.
 */
const expired = (reply: FastifyReply) =>
  sendPage(
    reply,
    400,
    'Link expired',
    `<div class="card center"><div class="mark bad">!</div><h1>This link has expired</h1>
<p>It may have been used already. You can ask for a new one at <a href="/account/delete">/account/delete</a>.</p></div>`,
  );

/**
 * Registered without fp, so it runs in a child context that inherits the decorators of the app
 * around it.
 */
async function routes(app: FastifyInstance): Promise<void> {
  // Read once at registration, not per request: the decorator must already be in place when this
  // runs.
  const deletion = app.accountDeletion;

  // Fastify validates the body before preHandler hooks run, so a missing password is answered with
  // 400 before the token is looked at.
  app.post<{ Body: { password: string } }>(
    '/auth/v1/delete',
    {
      preHandler: app.authenticate,
      schema: {
        tags,
        summary:
          'Delete the signed-in account with its current password: every personal record goes, impacts are kept anonymised',
        security: [{ bearer: [] }],
        body: {
          type: 'object',
          required: ['password'],
          properties: { password: { type: 'string', maxLength: 5000 } },
        },
        response: { 204: { type: 'null' }, 400: errorRef, 401: errorRef, 403: errorRef, 429: errorRef },
      },
    },
    async (request, reply) => {
      // The account comes from request.uid and the body carries only the password, so a caller
      // cannot name another account. A wrong password throws before anything is deleted, and the
      // 204 is then never reached.
      await deletion.deleteWithPassword(request.uid, request.body.password, request.ip);
      return reply.status(204).send();
    },
  );

  app.get(
    '/auth/v1/export',
    {
      preHandler: app.authenticate,
      schema: {
        tags,
        summary: 'Everything held about the signed-in user, as one JSON file (no secrets)',
        security: [{ bearer: [] }],
        response: { 401: errorRef, 403: errorRef },
      },
    },
    async (request, reply) => {
      const data = await exportUserData(app.db, request.uid, app.settings.publicUrl);
      // The first ten characters of an ISO time are its UTC date: 2031-05-04T23:30:00.000Z gives
      // 2031-05-04, even where the user's clock already shows the 5th.
      const day = data.exportedAt.slice(0, 10);
      // The body is serialised here, so Fastify sends the string as it is, indented by two spaces.
      // The attachment header makes a browser save it under the dated name, and no-store keeps
      // caches from holding a copy of personal data.
      return reply
        .header('Content-Type', 'application/json; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="verindo-data-${day}.json"`)
        .header('Cache-Control', 'no-store')
        .send(JSON.stringify(data, null, 2));
    },
  );

  // Deleting without the app.

  app.get(
    '/account/delete',
    {
      schema: {
        tags,
        summary: 'Delete an account without the app: the form (HTML)',
        produces: ['text/html'],
      },
    },
    async (_request, reply) => sendPage(reply, 200, 'Delete your account', deleteForm(null)),
  );

  app.post<{ Body: { email?: string } }>(
    '/account/delete',
    {
      schema: {
        tags,
        summary:
          'Mail a single-use deletion link (one hour) to the address, if it has an account (HTML form post)',
        consumes: ['application/x-www-form-urlencoded'],
        body: { type: 'object', properties: { email: { type: 'string', maxLength: 1000 } } },
        produces: ['text/html'],
      },
    },
    async (request, reply) => {
      // A missing field becomes an empty string, which normalizeEmail refuses like any other
      // malformed address. The schema allows 1000 characters where normalizeEmail allows 254, so
      // an address of 300 gets the form back with a message, while one of 1001 fails validation
      // and never arrives here.
      const email = request.body.email ?? '';
      try {
        await deletion.sendDeletionLink(email, request.ip);
      } catch (error) {
        // Refusals the visitor can act on, such as a bad address, are shown inside the form with
        // their own status. Other AppErrors and unexpected exceptions are rethrown to the app's
        // error handling.
        if (error instanceof AppError && error.statusCode < 500) {
          return sendPage(reply, error.statusCode, 'Delete your account', deleteForm(error.message, email));
        }
        throw error;
      }
      // Also reached when sendDeletionLink returned early because no account has the address, so
      // the wording must stay conditional and the same for both outcomes. The address is trimmed
      // and lowercased to match what was looked up.
      return sendPage(
        reply,
        200,
        'Check your email',
        `<div class="card center"><div class="mark ok">&#9993;</div><h1>Check your email</h1>
<p>If ${escapeHtml(email.trim().toLowerCase())} has a Verindo account, a link to delete it is on its
way. The link works once and expires in one hour.</p></div>`,
      );
    },
  );

  // Wider than the 100 characters usableCode accepts: a code of 150 passes the schema and gets the
  // expired page, while one of 201 is a validation error.
  const codeQuery = { type: 'object', properties: { code: { type: 'string', maxLength: 200 } } } as const;

  app.get<{ Querystring: { code?: string } }>(
    '/account/delete/confirm',
    {
      schema: {
        tags,
        summary: 'The deletion link: asks to confirm (HTML)',
        querystring: codeQuery,
        produces: ['text/html'],
      },
    },
    async (request, reply) => {
      const code = request.query.code ?? '';
      // Only reads the code and does not mark it used, so opening or reloading the link, or a mail
      // program fetching it for a preview, deletes nothing. Deletion needs the POST from the
      // button, which gets the code from the hidden field.
      const email = await deletion.deletionCodeEmail(code);
      if (email === null) return expired(reply);
      return sendPage(
        reply,
        200,
        'Delete your account',
        `<div class="card"><h1>Delete the account ${escapeHtml(email)}?</h1>
<p>This cannot be undone.</p>
${deletionTerms}
<form method="post" action="/account/delete/confirm">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<button type="submit" class="danger">Delete my account</button>
</form></div>`,
      );
    },
  );

  app.post<{ Body: { code?: string } }>(
    '/account/delete/confirm',
    {
      schema: {
        tags,
        summary: 'Delete the account of a deletion link (HTML form post)',
        consumes: ['application/x-www-form-urlencoded'],
        body: { type: 'object', properties: { code: { type: 'string', maxLength: 200 } } },
        produces: ['text/html'],
      },
    },
    async (request, reply) => {
      // The code is checked again here, since it may have run out while the page was open: opened
      // after 59 minutes and confirmed after 61, it is refused. Of two posts at once, one claims
      // the code and the other gets the expired page. A deletion that fails otherwise throws, so
      // the success page is not shown.
      if (!(await deletion.deleteWithCode(request.body.code ?? ''))) return expired(reply);
      return sendPage(
        reply,
        200,
        'Account deleted',
        `<div class="card center"><div class="mark ok">&#10003;</div><h1>Your account has been deleted.</h1>
<p>Your personal data is gone. You can sign up again with the same address at any time; it starts
as a new, empty account.</p></div>`,
      );
    },
  );

  app.get(
    '/privacy',
    { schema: { tags: ['operations'], summary: 'The privacy page (HTML)', produces: ['text/html'] } },
    async (_request, reply) => sendPage(reply, 200, 'Privacy', privacyPage(app.settings.operatorContact)),
  );
}

// Registered after the files plugin: a deletion removes the picture through app.fileStore.
export const accountDeletionPlugin = fp(
  async (app: FastifyInstance) => {
    // The services passed here are read from the app now, so the plugins that decorate it with
    // them must have been registered earlier.
    const deletion = new AccountDeletion(
      app.db,
      app.accounts,
      app.settings,
      app.mailer,
      app.fileStore,
      app.changeFeed,
      app.log,
    );
    // Closes the rate limiter that the deletion created for itself; the services passed in are not
    // closed here.
    app.addHook('onClose', async () => deletion.close());
    // Must come before routes is registered, which reads this property at once. Because fp removes
    // the encapsulation, the decorator is also visible to the app that registers this plugin.
    app.decorate('accountDeletion', deletion);
    await app.register(routes);
  },
  { name: 'account-deletion' },
);
