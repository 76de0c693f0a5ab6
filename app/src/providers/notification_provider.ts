import { ChangeNotifier } from '../utils/change_notifier';
import type { BuildContext } from '../utils/app_context';
import { locator } from '../utils/service_locator';
import { formatDate } from '../utils/date_format';
import { resolveServerAddress } from '../utils/config';
import { port } from '../platform';
import { CloudError } from '../platform/ports';
import type { DocData, DocSnapshot } from '../platform/ports';
import { HttpService } from '../services/http_service';
import { NavigationService } from '../services/navigation_service';
import { StorageService } from '../services/storage_service';
import { UtilService } from '../services/util_service';
import { impactFromReply } from '../model/impact';
import { postFromReply } from '../model/post';
import type { RouteName } from '../utils/routes';
import { log } from '../utils/logger';
import { LiveWindow } from './live_window';

/** The route a notification's target returns to. */
export const NOTIFICATION_ROUTE = '/notification-Tab-screen' satisfies RouteName;

/** The keys of a footprint breakdown, as the back end and the result screen spell them. */
export const FOOTPRINT_KEYS = [
  'carbonBurnsInKG',
  'cloud_meeting',
  'hourADay',
  'messaging',
  'social_Patforms',
  'streaming',
] as const;
export type FootprintKey = (typeof FOOTPRINT_KEYS)[number];
/** "carbonBurnsInKG" is an integer here; the other values are as the breakdown gave them. */
export type FootprintData = Partial<Record<FootprintKey, unknown>>;

/** What a notification opens: an impact or post id, or a footprint breakdown. */
export type NotificationTarget = string | Record<string, unknown> | null;

/** One listed notification. */
export interface NotificationEntry {
  readonly id: string;
  readonly imageUrl: string | null;
  readonly title: string | null;
  readonly description: string | null;
  /** The user the feed was started for. */
  readonly userId: string;
  /** Milliseconds since 1970-01-01 UTC. */
  readonly createdOnDate: number;
  /** `createdOnDate` as "Aug 14, 2020", in the device's time zone. */
  readonly date: string;
  readonly obj: NotificationTarget;
  /** "post", "impact", or another value for a footprint. */
  readonly type: string | null;
}

/** One start of the feed: its user, and the ids whose user-document read is still running. */
interface Feed {
  readonly userId: string;
  /** Id → the latest version of the document seen while its read runs. */
  readonly pending: Map<string, DocData>;
  window: LiveWindow | null;
  /** Older entries a larger window brought whose read is still running: the page is still loading. */
  pagingReads: number;
}

/** What the row after the last loaded notification says when older ones could not be loaded. */
export const MORE_NOTIFICATIONS_FAILED = 'Older notifications could not be loaded.';

/** Newest first: by date, then by id, both descending (the reverse of the live query's order). */
function newestFirst(a: NotificationEntry, b: NotificationEntry): number {
  if (a.createdOnDate !== b.createdOnDate) return b.createdOnDate - a.createdOnDate;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const dataOf = (d: DocData): Record<string, unknown> =>
  d.data !== null && typeof d.data === 'object' && !Array.isArray(d.data)
    ? (d.data as Record<string, unknown>)
    : {};

/** The first target the document carries: an impact, else a post, else a footprint. */
function targetOf(d: DocData): NotificationTarget | undefined {
  const data = dataOf(d);
  for (const key of ['impactObjId', 'postObjId', 'footprintObjId']) {
    const v = data[key];
    if (v !== undefined && v !== null) return v as NotificationTarget;
  }
  return undefined;
}

function entryOf(
  d: DocData,
  id: string,
  userId: string,
  createdOnDate: number,
  obj: NotificationTarget,
): NotificationEntry {
  const data = dataOf(d);
  return {
    id,
    imageUrl: resolveServerAddress(text(data.imageUrl)),
    title: text(data.title),
    description: text(data.description),
    userId,
    createdOnDate,
    date: formatDate(createdOnDate, 'yMMMd'),
    obj,
    type: text(d.type),
  };
}

/** Whole decimal digits, as the footprint's estimate travels. */
function parseInteger(v: unknown): number {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^[-+]?\d+$/.test(s)) throw new TypeError(`"carbonBurnsInKG" is not integer text: ${String(v)}`);
  const n = Number(s);
  if (!Number.isSafeInteger(n)) throw new TypeError(`"carbonBurnsInKG" is out of range: ${s}`);
  return n;
}

/** The toast for a notification whose post, invoice or footprint is not there any more. */
export const ITEM_GONE = 'This item is no longer available.';

/** The kinds of notification that point at something to open. */
const TARGET_TYPES = new Set(['post', 'impact', 'footprint']);

function isPlainMessage(target: NotificationTarget, type: string | null): boolean {
  return type === 'message' || (!TARGET_TYPES.has(type ?? '') && (target === null || target === undefined));
}

/**
 * Whether a failure to open means the item is gone: the back end answers 404, or the answer or
 * the notification holds nothing that can be shown (the checks below throw TypeError).
 */
function isGone(e: unknown): boolean {
  return e instanceof TypeError || (e instanceof CloudError && (e.status === 404 || e.code === 'not-found'));
}

function record(v: unknown, what: string): Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw new TypeError(`${what} is not an object`);
  return v as Record<string, unknown>;
}

/** The signed-in user's notifications, live from the cloud, and whether any are unread. */
export class NotificationProvider extends ChangeNotifier {
  private list: NotificationEntry[] | null = null;
  private feed: Feed | null = null;
  /** Whose notifications the list holds, kept after the list is emptied. */
  private listUser: string | null = null;

  hasNewNotification = false;
  carbonFootPrintData: FootprintData = {};

  /** `firstWindow`: how many of the newest notifications the live list starts with (FIRST_WINDOW). */
  constructor(private readonly options: { firstWindow?: number } = {}) {
    super();
  }

  /** A copy of the list, newest first; null before the first start and after emptying. */
  get userNotification(): NotificationEntry[] | null {
    return this.list ? [...this.list] : null;
  }

  /** Starts the live feed of `userId`'s notifications; returns at once. */
  getNotification(userId: string): void {
    if (this.listUser !== null && this.listUser !== userId) {
      // Another user's notifications (and their unread state) must never show for this one.
      this.list = null;
      this.hasNewNotification = false;
    }
    if (this.list === null) this.list = [];
    this.listUser = userId;
    this.endFeed();
    const feed: Feed = { userId, pending: new Map(), window: null, pagingReads: 0 };
    this.feed = feed;
    const window = new LiveWindow(
      { collection: 'notifications', where: { field: 'userId', value: userId }, orderBy: 'createdOnDate' },
      {
        onResult: (docs, info) => this.deliver(feed, docs, info.grown),
        onError: (e) => log.warn('The live list of notifications', e),
        onState: () => {
          if (this.feed === feed) this.notifyListeners();
        },
      },
      { moreFailed: MORE_NOTIFICATIONS_FAILED, first: this.options.firstWindow },
    );
    feed.window = window;
    try {
      window.start();
    } catch (e) {
      log.warn('Starting the live list of notifications', e);
    }
    // A delivery may already have ended this feed.
    if (this.feed !== feed) window.end();
    this.notifyListeners();
  }

  /** Whether older notifications than those listed may be loaded (see loadMoreNotifications). */
  get hasMoreNotifications(): boolean {
    return this.feed?.window?.hasMore ?? false;
  }

  /** True while older notifications are being loaded. */
  get loadingMoreNotifications(): boolean {
    const feed = this.feed;
    return (feed?.window?.loadingMore ?? false) || (feed?.pagingReads ?? 0) > 0;
  }

  /** Why the last loading of older notifications failed (MORE_NOTIFICATIONS_FAILED), or null. */
  get moreNotificationsError(): string | null {
    return this.feed?.window?.moreError ?? null;
  }

  /** Loads the next older notifications into the list (the list calls it at its end). */
  loadMoreNotifications(): void {
    if (!this.loadingMoreNotifications) this.feed?.window?.more();
  }

  /** Clears the unread flag and records now as the user's reading time. */
  async setNewNotification(userId: string): Promise<void> {
    this.hasNewNotification = false;
    this.notifyListeners();
    try {
      await port('docs').update('users', userId, { lastNotificationReadTime: Date.now() });
    } catch (e) {
      log.warn('Marking the notifications read', e);
    }
  }

  /** Replaces the footprint the result screen shows with the six keys of `map` (missing ones null). */
  setCarbonFootPrintData(map: Record<string, unknown> | null | undefined): void {
    const next: FootprintData = {};
    for (const key of FOOTPRINT_KEYS) next[key] = map?.[key] ?? null;
    this.carbonFootPrintData = next;
    this.notifyListeners();
  }

  /** Ends the live feed; the list becomes null and nothing is unread. */
  removeAllNotifications(): void {
    this.endFeed();
    this.list = null;
    this.hasNewNotification = false;
    this.notifyListeners();
  }

  /**
   * Opens what a notification points at: a post, an impact's invoice, or a footprint. A plain
   * message (the operators' "message", or any other type without a target) opens nothing. A target
   * that is gone (the back end has no such post or impact, or the notification carries no usable
   * footprint) shows "This item is no longer available."; any other failure (no connection) ends
   * quietly with a debug log, with nothing opened.
   */
  async getObjectById(
    target: NotificationTarget,
    type: string | null,
    _context?: BuildContext,
  ): Promise<void> {
    if (isPlainMessage(target, type)) return;
    try {
      await locator.get(StorageService).setData('route', NOTIFICATION_ROUTE);
      const nav = locator.get(NavigationService);
      if (type === 'post') {
        const answer = await locator.get(HttpService).getPostById(String(target));
        const post = postFromReply(answer.data);
        void nav.navigateTo('/feed-details-screen', { post });
      } else if (type === 'impact') {
        const answer = await locator.get(HttpService).getImpactById(String(target));
        const impact = impactFromReply(answer.data);
        void nav.navigateTo('/impact-invoice-screen', { impact });
      } else {
        const values = record(target, 'The footprint');
        const next: FootprintData = { carbonBurnsInKG: parseInteger(values.carbonBurnsInKG) };
        for (const key of FOOTPRINT_KEYS.slice(1)) next[key] = values[key];
        this.carbonFootPrintData = next;
        this.notifyListeners();
        void nav.navigateTo('/digital-calculato-screen', { originRoute: NOTIFICATION_ROUTE });
      }
    } catch (e) {
      log.warn("Opening the notification's target", e);
      if (isGone(e)) locator.get(UtilService).showToast(ITEM_GONE, 'error');
    }
  }

  private endFeed(): void {
    const feed = this.feed;
    this.feed = null;
    feed?.window?.end();
  }

  private deliver(feed: Feed, docs: DocSnapshot[], grown = false): void {
    if (this.feed !== feed || !this.list) return;
    const arrived: { id: string; doc: DocData }[] = [];
    let changed = false;
    for (const snap of docs) {
      const d = snap.data;
      const id = text(d.id) ?? snap.id;
      if (feed.pending.has(id)) {
        // Being added by an earlier delivery: keep its newest version for when that read ends.
        feed.pending.set(id, d);
        continue;
      }
      const index = this.list.findIndex((e) => e.id === id);
      if (index < 0) {
        feed.pending.set(id, d);
        arrived.push({ id, doc: d });
      } else if (this.updateEntry(feed, index, id, d)) {
        changed = true;
      }
    }
    if (changed) this.notifyListeners();
    if (arrived.length > 0) {
      if (grown) feed.pagingReads += 1;
      void this.addArrived(
        feed,
        arrived.map((a) => a.id),
      ).finally(() => {
        if (grown) {
          feed.pagingReads -= 1;
          if (this.feed === feed && feed.pagingReads === 0) this.notifyListeners();
        }
      });
    }
  }

  /** An entry changed in place: same position, unread flag untouched. */
  private updateEntry(feed: Feed, index: number, id: string, d: DocData): boolean {
    if (!this.list || !this.isOwn(d, feed.userId)) return false;
    if (!isInteger(d.createdOnDate)) {
      log.warn(`Notification ${id} has no integer "createdOnDate"; its entry is kept as it was`);
      return false;
    }
    const old = this.list[index];
    if (!old) return false;
    const next = [...this.list];
    next[index] = entryOf(d, id, feed.userId, d.createdOnDate, targetOf(d) ?? old.obj);
    this.list = next;
    return true;
  }

  /**
   * New documents of one delivery share one read of the user's document for the reading time, then
   * join the list in their place: new ones at the front, older ones paged in behind (newest first).
   */
  private async addArrived(feed: Feed, ids: string[]): Promise<void> {
    let userDoc: DocSnapshot | null;
    try {
      userDoc = await port('docs').get('users', feed.userId);
    } catch (e) {
      log.warn('Reading the users document', e);
      // Left out for now; the next delivery tries them again.
      if (this.feed === feed) for (const id of ids) feed.pending.delete(id);
      return;
    }
    // A newer start (or the emptying) owns the list now.
    if (this.feed !== feed || !this.list) return;
    const lastRead = userDoc?.data.lastNotificationReadTime;
    const added: NotificationEntry[] = [];
    for (const id of ids) {
      const d = feed.pending.get(id);
      feed.pending.delete(id);
      if (!d) continue;
      const created = d.createdOnDate;
      if (typeof lastRead === 'number' && typeof created === 'number') {
        if (lastRead < created) this.hasNewNotification = true;
      } else if (!userDoc) {
        log.info(`The users document of ${feed.userId} is missing; unread state unchanged`);
      } else {
        log.info(
          `"lastNotificationReadTime" or "createdOnDate" of notification ${id} is missing; unread state unchanged`,
        );
      }
      if (!this.isOwn(d, feed.userId)) continue;
      if (!isInteger(created)) {
        log.warn(`Notification ${id} has no integer "createdOnDate" and is not listed`);
        continue;
      }
      added.unshift(entryOf(d, id, feed.userId, created, targetOf(d) ?? null));
    }
    if (added.length > 0) {
      const list = [...added, ...this.list];
      // Only what is older than the list's front (a page further back) needs sorting in.
      const newestHeld = this.list[0];
      const behind = newestHeld !== undefined && added.some((e) => newestFirst(e, newestHeld) > 0);
      this.list = behind ? list.sort(newestFirst) : list;
    }
    this.notifyListeners();
  }

  private isOwn(d: DocData, userId: string): boolean {
    return typeof d.userId === 'string' && d.userId !== '' && d.userId === userId;
  }
}
