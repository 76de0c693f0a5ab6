// The development mailbox: every mail the server would have sent, with its links.
import type { FastifyInstance } from 'fastify';
import { escapeHtml, page } from '../html.js';

/**
 * Fastify serializes a 200 reply by this schema, so a property not listed here is dropped from the
 * JSON without an error. A field added to the mailbox entries has to be added here too. sentAt is
 * in epoch milliseconds.
 */
const entrySchema = {
  type: 'object',
  required: ['to', 'subject', 'text', 'sentAt', 'links'],
  properties: {
    to: { type: 'string' },
    subject: { type: 'string' },
    text: { type: 'string' },
    sentAt: { type: 'integer' },
    links: { type: 'array', items: { type: 'string' } },
  },
} as const;

export async function mailboxRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/dev/mailbox.json',
    {
      schema: {
        tags: ['development'],
        summary: 'The development mailbox, newest first',
        response: { 200: { type: 'array', items: entrySchema } },
      },
    },
    async (_request, reply) => {
      // Keeps browsers from storing mail text and links, and makes a reload show newly arrived
      // mail.
      void reply.header('Cache-Control', 'no-store');
      return app.mailer.mailbox();
    },
  );

  app.get(
    '/dev/mailbox',
    {
      schema: {
        tags: ['development'],
        summary: 'The development mailbox as a page',
        produces: ['text/html'],
      },
    },
    async (_request, reply) => {
      // Called without a limit, so the page shows at most the 200 newest mails.
      const mails = await app.mailer.mailbox();
      const items = mails
        .map((mail) => {
          const links = mail.links
            .map((link) => `<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>`)
            .join('');
          // The time is formatted in the server process's time zone, not the reader's.
          return `<div class="mail"><p class="meta">${escapeHtml(new Date(mail.sentAt).toLocaleString('en-US'))} · to ${escapeHtml(mail.to)}</p>
<h2>${escapeHtml(mail.subject)}</h2>${links}<pre>${escapeHtml(mail.text)}</pre></div>`;
        })
        .join('');
      // With no mails the joined string is empty, hence falsy, and the placeholder takes its
      // place.
      const body = `<div class="card"><h1>Development mailbox</h1>${
        items || '<p>No mail yet. Mail the server sends shows up here.</p>'
      }</div>`;
      // The policy blocks scripts, images and other loads but allows inline styles; following a
      // link is navigation, which default-src does not restrict.
      return reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(page('Development mailbox', body));
    },
  );
}
