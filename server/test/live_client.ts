// A small live-query client for tests: connects to a listening instance and lets a test wait for
// the next message that matches.
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';

/**
 * Only type is certain to be typed; every other property is unknown, so the tests cast it before
 * use.
 */
export type Message = Record<string, unknown> & { type: string };

export class LiveClient {
  /**
   * Messages received and not yet taken by next. Tests that expect silence check that nothing is
   * left in here.
   */
  readonly messages: Message[] = [];
  /**
   * Searched in the order of the calls, and one message satisfies one waiter at most.
   */
  private waiters: { match: (m: Message) => boolean; resolve: (m: Message) => void }[] = [];
  closed: { code: number; reason: string } | null = null;
  private closeWaiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as Message;
      // Stored before a waiter is woken, because its resolve removes the message by position. If
      // it were missing, indexOf would give -1 and splice would drop the last message instead.
      this.messages.push(message);
      const waiter = this.waiters.find((w) => w.match(message));
      if (waiter) {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        waiter.resolve(message);
      }
    });
    socket.on('close', (code, reason) => {
      // Set before the waiters run, since they read the code from here.
      this.closed = { code, reason: reason.toString() };
      for (const resolve of this.closeWaiters.splice(0)) resolve();
    });
  }

  static async connect(app: FastifyInstance): Promise<LiveClient> {
    const address = app.server.address();
    // The address is null until the server listens, and a string when it listens on a pipe or Unix
    // socket.
    if (!address || typeof address === 'string') throw new Error('the app is not listening');
    const socket = new WebSocket(`ws://127.0.0.1:${address.port}/cloud/v1/live`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new LiveClient(socket);
  }

  send(message: object): void {
    this.socket.send(JSON.stringify(message));
  }

  /** The next message (seen already and not yet taken, or still to come) that matches. */
  next(match: (m: Message) => boolean = () => true, timeoutMs = 3000): Promise<Message> {
    // Finds the oldest match first, so repeated calls take messages in the order they arrived.
    const seen = this.messages.findIndex(match);
    const found = seen >= 0 ? this.messages.splice(seen, 1)[0] : undefined;
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no matching message within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.waiters.push({
        match,
        resolve: (m) => {
          clearTimeout(timer);
          this.messages.splice(this.messages.indexOf(m), 1);
          resolve(m);
        },
      });
    });
  }

  async auth(token: string): Promise<Message> {
    this.send({ type: 'auth', token });
    return this.next((m) => m.type === 'auth-ok' || m.type === 'auth-error');
  }

  /** Subscribes and waits for the snapshot or the refusal. */
  async subscribe(
    sub: string,
    collection: string,
    where: { field: string; value: unknown } | null,
    orderBy = 'createdOnDate',
    limit?: number,
  ): Promise<Message> {
    this.send({
      type: 'subscribe',
      sub,
      collection,
      where,
      orderBy,
      ...(limit === undefined ? {} : { limit }),
    });
    // Matching on sub leaves changes and answers of other subscriptions in the list for later
    // calls.
    return this.next((m) => m.sub === sub && (m.type === 'snapshot' || m.type === 'error'));
  }

  change(sub: string, timeoutMs?: number): Promise<Message> {
    // An undefined timeout makes next use its default of 3000 ms.
    return this.next((m) => m.type === 'change' && m.sub === sub, timeoutMs);
  }

  whenClosed(timeoutMs = 3000): Promise<{ code: number; reason: string }> {
    // Answers at once when the socket has already closed, so a test may ask after the event.
    if (this.closed) return Promise.resolve(this.closed);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the socket stayed open')), timeoutMs);
      this.closeWaiters.push(() => {
        clearTimeout(timer);
        resolve(this.closed ?? { code: 0, reason: '' });
      });
    });
  }

  close(): void {
    this.socket.close();
  }
}
