// Adding notification documents. Every notification the back end adds goes through here, so
// that live queries see it and the 'notification' event (web push) fires once it is committed.
import { EventEmitter } from 'node:events';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { errors } from '../errors.js';
import { timeOrderedUuid } from '../ids.js';
import type { ChangeFeed } from './changes.js';

// "message": a plain notification from the operators (admin tool) that points at nothing.
export type NotificationType = 'post' | 'impact' | 'footprint' | 'message';

export interface NotificationData {
  imageUrl: string;
  title: string;
  description: string;
  postObjId?: string;
  impactObjId?: string;
  footprintObjId?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface NotificationInput {
  userId: string;
  type: NotificationType;
  data: NotificationData;
}

export interface NotificationDoc {
  id: string;
  userId: string;
  createdOnDate: number;
  type: NotificationType;
  data: NotificationData;
}

export interface AppEvents {
  /** A notification was committed; the web push sender listens. */
  notification: [NotificationDoc];
}

export class AppEventEmitter extends EventEmitter<AppEvents> {}

/** A new notification document for the input, not yet written. */
export function newNotification(input: NotificationInput): NotificationDoc {
  return {
    id: timeOrderedUuid(),
    userId: input.userId,
    createdOnDate: Date.now(),
    type: input.type,
    data: input.data,
  };
}

/** The notifications row that stores the document. */
export function notificationRow(doc: NotificationDoc) {
  return {
    id: doc.id,
    user_id: doc.userId,
    created_on_date: doc.createdOnDate,
    type: doc.type,
    data: JSON.stringify(doc.data),
  };
}

export class Notifications {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes: ChangeFeed,
    private readonly events: AppEventEmitter,
  ) {}

  /**
   * Writes a notification inside the caller's transaction. Call `announce` with the result once
   * the transaction has committed.
   */
  async insert(
    trx: Transaction<Database> | Kysely<Database>,
    input: NotificationInput,
  ): Promise<NotificationDoc> {
    const doc = newNotification(input);
    await trx.insertInto('notifications').values(notificationRow(doc)).execute();
    return doc;
  }

  announce(doc: NotificationDoc): void {
    this.changes.publish('notifications', doc.id);
    this.events.emit('notification', doc);
  }

  /** Adds one notification for one user; 404 when the user has no users document. */
  async add(input: NotificationInput): Promise<NotificationDoc> {
    const user = await this.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', input.userId)
      .executeTakeFirst();
    if (!user) throw errors.notFound('This user was not found.');
    const doc = await this.insert(this.db, input);
    this.announce(doc);
    return doc;
  }

  /** Adds the same notification for many users in one transaction (e.g. a new post for all). */
  async addMany(userIds: string[], input: Omit<NotificationInput, 'userId'>): Promise<NotificationDoc[]> {
    const docs = await this.db.transaction().execute(async (trx) => {
      const made: NotificationDoc[] = [];
      for (const userId of userIds) made.push(await this.insert(trx, { ...input, userId }));
      return made;
    });
    for (const doc of docs) this.announce(doc);
    return docs;
  }
}
