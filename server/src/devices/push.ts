// Web push: every notification the back end adds is also sent to the user's browser push
// subscriptions, when VAPID keys are set. web-push encrypts and signs each message; the request
// itself goes out through fetch, so that the address policy below sees every request (no
// redirects are followed) and a slow push service cannot hold the sender for long.
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import fp from 'fastify-plugin';
import ipaddr from 'ipaddr.js';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { generateRequestDetails } from 'web-push';
import type { PushSubscription, RequestDetails } from 'web-push';
import type { Database } from '../db/schema.js';
import type { NotificationDoc } from '../documents/notifications.js';
import type { VapidSettings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    webPush: WebPushSender;
  }
}

export interface PushPayload {
  title: string;
  body: string;
  type: string;
}

/** A device token that is a browser PushSubscription's JSON, or null for any other token. */
export function parseSubscription(token: string): PushSubscription | null {
  if (!token.startsWith('{')) return null;
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string')
    return null;
  try {
    new URL(endpoint);
  } catch {
    return null;
  }
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

function isPrivateAddress(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (
    bare === 'localhost' ||
    bare.endsWith('.localhost') ||
    bare.endsWith('.local') ||
    bare.endsWith('.internal')
  ) {
    return true;
  }
  if (isIP(bare) === 0) return false;
  // Only ordinary unicast addresses are public: loopback, private, link-local, multicast and
  // reserved ranges are not, nor IPv6 forms that carry an IPv4 address (mapped, NAT64, 6to4,
  // Teredo), whose IPv4 part could be anything.
  try {
    return ipaddr.parse(bare).range() !== 'unicast';
  } catch {
    return true;
  }
}

/**
 * Push services are public HTTPS services. A subscription is text a client sent us, so an
 * endpoint on plain HTTP or on a private or loopback address is refused rather than requested.
 * `resolve` gives a name's addresses (the system's resolver unless another is given).
 */
export async function isPublicPushEndpoint(
  endpoint: URL,
  resolve: (hostname: string) => Promise<{ address: string }[]> = (hostname) =>
    lookup(hostname, { all: true }),
): Promise<boolean> {
  if (endpoint.protocol !== 'https:' || isPrivateAddress(endpoint.hostname)) return false;
  if (isIP(endpoint.hostname.replace(/^\[|\]$/g, '')) !== 0) return true;
  // A public name can still point at a private address.
  try {
    const addresses = await resolve(endpoint.hostname);
    return addresses.length > 0 && addresses.every((a) => !isPrivateAddress(a.address));
  } catch {
    return false;
  }
}

export function payloadOf(doc: NotificationDoc): PushPayload {
  return { title: String(doc.data.title ?? ''), body: String(doc.data.description ?? ''), type: doc.type };
}

const SEND_TIMEOUT_MS = 10_000;
const MAX_PARALLEL = 16;
const TTL_SECONDS = 24 * 3600;

export class WebPushSender {
  /** Which endpoints may be requested. Tests that run a push service on loopback widen it. */
  endpointAllowed: (endpoint: URL) => boolean | Promise<boolean> = isPublicPushEndpoint;
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly inFlight = new Set<Promise<void>>();
  private closed = false;

  constructor(
    private readonly db: Kysely<Database>,
    readonly vapid: VapidSettings | null,
    private readonly log: FastifyBaseLogger,
  ) {}

  get enabled(): boolean {
    return this.vapid !== null;
  }

  /** Sends the notification to every push subscription of its user; never throws. */
  notify(doc: NotificationDoc): void {
    if (!this.vapid || this.closed) return;
    const task = this.sendToUser(doc.userId, payloadOf(doc)).catch((error: unknown) => {
      this.log.warn({ err: error, userId: doc.userId }, 'web push failed');
    });
    this.inFlight.add(task);
    void task.finally(() => this.inFlight.delete(task));
  }

  /** Resolves when every push started so far has finished. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  async close(timeoutMs = 15_000): Promise<void> {
    this.closed = true;
    await Promise.race([this.idle(), new Promise((resolve) => setTimeout(resolve, timeoutMs).unref())]);
  }

  async sendToUser(userId: string, payload: PushPayload): Promise<void> {
    const rows = await this.db
      .selectFrom('devices')
      .select('token')
      .where('user_id', '=', userId)
      .where('token', 'like', '{%')
      .execute();
    await Promise.all(
      rows.map(async ({ token }) => {
        const subscription = parseSubscription(token);
        if (!subscription) return;
        await this.limited(() => this.sendOne(token, subscription, payload));
      }),
    );
  }

  private async limited(task: () => Promise<void>): Promise<void> {
    if (this.running >= MAX_PARALLEL) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      await task();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  private async sendOne(token: string, subscription: PushSubscription, payload: PushPayload): Promise<void> {
    const vapid = this.vapid;
    if (!vapid) return;
    const endpoint = new URL(subscription.endpoint);
    if (!(await this.endpointAllowed(endpoint))) {
      this.log.warn({ host: endpoint.host }, 'web push endpoint refused: not a public HTTPS address');
      return;
    }
    let details: RequestDetails;
    try {
      details = generateRequestDetails(subscription, JSON.stringify(payload), {
        vapidDetails: vapid,
        TTL: TTL_SECONDS,
        contentEncoding: 'aes128gcm',
      });
    } catch (error) {
      // Keys that cannot encrypt anything: the subscription can never work.
      this.log.warn({ err: error }, 'web push subscription is malformed; removing it');
      await this.remove(token);
      return;
    }
    const response = await fetch(details.endpoint, {
      method: details.method,
      headers: details.headers,
      body: details.body,
      redirect: 'manual',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    await response.body?.cancel();
    if (response.status === 404 || response.status === 410) {
      await this.remove(token);
      this.log.info({ host: endpoint.host }, 'web push subscription is gone; removed');
    } else if (response.status < 200 || response.status >= 300) {
      this.log.warn({ host: endpoint.host, status: response.status }, 'web push refused');
    }
  }

  private async remove(token: string): Promise<void> {
    await this.db.deleteFrom('devices').where('token', '=', token).execute();
  }
}

export const pushPlugin = fp(
  async (app: FastifyInstance) => {
    const sender = new WebPushSender(app.db, app.settings.vapid, app.log.child({ part: 'web-push' }));
    app.decorate('webPush', sender);

    const onNotification = (doc: NotificationDoc) => sender.notify(doc);
    app.events.on('notification', onNotification);
    // Before the database closes: pushes still running may remove gone subscriptions.
    app.addHook('preClose', async () => {
      app.events.off('notification', onNotification);
      await sender.close();
    });

    app.get(
      '/cloud/v1/push/config',
      {
        schema: {
          tags: ['push'],
          summary: 'The VAPID public key browsers subscribe with, or null when web push is off.',
          response: {
            200: {
              type: 'object',
              required: ['vapidPublicKey'],
              properties: { vapidPublicKey: { type: ['string', 'null'] } },
            },
          },
        },
      },
      async () => ({ vapidPublicKey: app.settings.vapid?.publicKey ?? null }),
    );
  },
  { name: 'verindo-web-push' },
);
