// Outgoing mail. Every mail is written to the outbox table first, then delivered: through SMTP
// (nodemailer) when SMTP_URL is set, with retries; otherwise into the development mailbox.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** The absolute links in the mail (shown by the development mailbox). */
  links: string[];
}

export interface MailboxEntry {
  to: string;
  subject: string;
  text: string;
  sentAt: number;
  links: string[];
}

export type MailTransport = 'smtp' | 'mailbox' | 'none';

const MAX_ATTEMPTS = 8;

export class Mailer {
  readonly transport: MailTransport;
  private readonly smtp: Transporter | null;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.transport = settings.smtpUrl ? 'smtp' : settings.devMailbox ? 'mailbox' : 'none';
    this.smtp = settings.smtpUrl ? nodemailer.createTransport(settings.smtpUrl) : null;
  }

  /** Whether mail can go anywhere at all. */
  get available(): boolean {
    return this.transport !== 'none';
  }

  start(): void {
    if (this.transport !== 'smtp') return;
    this.timer = setInterval(() => this.kick(), 30_000);
    this.timer.unref();
    this.kick();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.running?.catch(() => undefined);
    this.smtp?.close();
  }

  /** Queues the mail; with SMTP it is sent in the background and retried on failure. */
  async send(mail: OutgoingMail): Promise<void> {
    if (this.transport === 'none') throw new Error('No mail transport is configured.');
    const now = Date.now();
    await this.db
      .insertInto('mail_outbox')
      .values({
        to_address: mail.to,
        subject: mail.subject,
        text_body: mail.text,
        html_body: mail.html ?? null,
        links: JSON.stringify(mail.links),
        created_at: now,
        sent_at: this.transport === 'mailbox' ? now : null,
        attempts: 0,
        next_attempt_at: now,
        last_error: null,
        transport: this.transport,
      })
      .execute();
    if (this.transport === 'mailbox') {
      // Development only: the links are what a developer needs to follow the mail by hand.
      this.log.info(
        { to: mail.to, subject: mail.subject, links: mail.links },
        'mail delivered to the development mailbox',
      );
    } else {
      this.kick();
    }
  }

  /** The development mailbox, newest first. */
  async mailbox(limit = 200): Promise<MailboxEntry[]> {
    const rows = await this.db
      .selectFrom('mail_outbox')
      .select(['to_address', 'subject', 'text_body', 'sent_at', 'created_at', 'links'])
      .where('transport', '=', 'mailbox')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      to: row.to_address,
      subject: row.subject,
      text: row.text_body,
      sentAt: Number(row.sent_at ?? row.created_at),
      links: JSON.parse(row.links) as string[],
    }));
  }

  private kick(): void {
    if (this.stopped || this.transport !== 'smtp' || this.running) return;
    this.running = this.deliverPending()
      .catch((error: unknown) => this.log.error({ err: error }, 'mail delivery failed'))
      .finally(() => {
        this.running = null;
      });
  }

  private async deliverPending(): Promise<void> {
    const smtp = this.smtp;
    if (!smtp) return;
    for (;;) {
      if (this.stopped) return;
      const now = Date.now();
      const row = await this.db
        .selectFrom('mail_outbox')
        .selectAll()
        .where('transport', '=', 'smtp')
        .where('sent_at', 'is', null)
        .where('attempts', '<', MAX_ATTEMPTS)
        .where('next_attempt_at', '<=', now)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (!row) return;
      // Claim the mail so that another instance sharing the database does not send it too.
      const claimed = await this.db
        .updateTable('mail_outbox')
        .set({ next_attempt_at: now + 5 * 60_000 })
        .where('id', '=', row.id)
        .where('next_attempt_at', '=', row.next_attempt_at)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) continue;
      try {
        await smtp.sendMail({
          from: this.settings.mailFrom,
          to: row.to_address,
          subject: row.subject,
          text: row.text_body,
          ...(row.html_body ? { html: row.html_body } : {}),
        });
        // The mail carried a single-use link: once sent, keep only who and what, not the link.
        await this.db
          .updateTable('mail_outbox')
          .set({ sent_at: Date.now(), text_body: '', html_body: null, links: '[]', last_error: null })
          .where('id', '=', row.id)
          .execute();
        this.log.info({ to: row.to_address, subject: row.subject }, 'mail sent');
      } catch (error) {
        const attempts = row.attempts + 1;
        const delay = Math.min(30_000 * 2 ** attempts, 3_600_000);
        await this.db
          .updateTable('mail_outbox')
          .set({
            attempts,
            next_attempt_at: Date.now() + delay,
            last_error: (error as Error).message.slice(0, 500),
          })
          .where('id', '=', row.id)
          .execute();
        this.log.warn({ err: error, to: row.to_address, attempts }, 'sending mail failed; will retry');
      }
    }
  }
}
