// What buildApp adds to Fastify, typed once for every plugin.
import type { Kysely } from 'kysely';
import type { DatabaseHandle } from './db/index.js';
import type { Database } from './db/schema.js';
import type { Errors } from './errors.js';
import type { ChangeFeed } from './documents/changes.js';
import type { AppEventEmitter, Notifications } from './documents/notifications.js';
import type { Accounts } from './accounts/service.js';
import type { Mailer } from './mail/outbox.js';
import type { Settings } from './settings.js';
import type { PaymentVerifier } from './store/verifier.js';

export interface ChangePublisher {
  /** Says that a document of a collection was written, so live queries deliver it now. */
  publish(collection: 'users' | 'impacts' | 'posts' | 'notifications', id: string): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Kysely<Database>;
    dbHandle: DatabaseHandle;
    errors: Errors;
    /**
     * Hook (onRequest or preHandler) that verifies the bearer ID token and sets request.uid;
     * answers 401 for a missing, malformed or expired token and 403 for a disabled account.
     */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    changes: ChangePublisher;
    changeFeed: ChangeFeed;
    notifications: Notifications;
    events: AppEventEmitter;
    accounts: Accounts;
    mailer: Mailer;
    /** Asked before an impact is recorded: is this store transaction a confirmed payment? */
    payments: PaymentVerifier;
  }
  interface FastifyRequest {
    /** The signed-in user's id, set by app.authenticate. */
    uid: string;
  }
}
