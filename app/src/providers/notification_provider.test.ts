/*
 * Checks the notification provider in two groups: how live deliveries become a list with an unread
 * flag, and what opening one notification's target leads to. In the first group documents enter
 * through a document port; each batch of new ones waits for a read of the user's document before
 * it is listed, so tests call `settle` between an action and its result. Where the order of
 * deliveries and reads matters, a port driven by hand replaces the self-running fake. The second
 * group swaps the HTTP, navigation and toast services for recorders and looks at the pages pushed,
 * the toasts shown and the stored return route. Ports and locator entries are global, so each
 * group installs them before a test and resets them after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { installPorts, resetPorts } from '../platform';
import {
  CloudError,
  type DocData,
  type DocSnapshot,
  type DocumentDb,
  type KeyValueStore,
  type LiveQuery,
} from '../platform/ports';
import { installFakePorts, type FakePorts } from '../testing/fakes';
import { locator } from '../utils/service_locator';
import { HttpService } from '../services/http_service';
import { NavigationService, NavigatorKey, type PageRoute } from '../services/navigation_service';
import { StorageService } from '../services/storage_service';
import { Post } from '../model/post';
import { Impact } from '../model/impact';
import { FeedsDetailsScreen } from '../screens/dashboard/feeds_details_screen';
import { ImpactInvoiceScreen } from '../screens/Impact/impact_invoice_screen';
import { DigitalCalculatorScreen } from '../screens/digital_calculator';
import { onGenerateRoute } from '../utils/routes';
import { ITEM_GONE, NotificationProvider } from './notification_provider';
import { FIRST_WINDOW } from './live_window';
import { captureLogs, logText, type LoggedLine } from '../testing/logs';
import { UtilService } from '../services/util_service';
import { serverUrl } from '../utils/config';

/** The screen an element shows: a screen of its own chunk is loaded first. */
async function screenOf(element: { type: unknown }): Promise<unknown> {
  const lazy = element.type as { load?: () => Promise<unknown> };
  // An element type without `load` is itself the screen, so callers can compare the result with
  // `toBe` in both cases.
  return lazy.load ? lazy.load() : element.type;
}

const U = 'user-a';

/**
 * Builds a valid footprint notification of user-a. `extra` is spread last and replaces whole
 * top-level fields: passing `data` drops the default picture, description and footprint rather
 * than merging with them, and `userId: undefined` really removes the owner.
 */
function notification(id: string, createdOnDate: unknown, extra: DocData = {}): DocData & { id: string } {
  return {
    id,
    userId: U,
    createdOnDate,
    type: 'footprint',
    data: {
      imageUrl: `https://img.test/${id}.png`,
      title: `Title ${id}`,
      description: `About ${id}`,
      footprintObjId: { carbonBurnsInKG: '350' },
    },
    ...extra,
  };
}

/** Lets every pending promise and microtask run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A document port whose deliveries and user-document reads the test drives by hand. */
class ScriptedDocs implements DocumentDb {
  /**
   * Holds the callback of the latest `watch` alone. A test that wants to deliver to an earlier
   * feed must save this value before it starts the next one.
   */
  onResult: ((docs: DocSnapshot[]) => void) | null = null;
  queries: LiveQuery[] = [];
  cancelled = 0;
  /**
   * Open reads in the order they were asked for; the index given to `answerRead` is a position in
   * this array, and answered reads stay in it, so indexes never shift.
   */
  reads: { resolve: (d: DocSnapshot | null) => void; reject: (e: Error) => void }[] = [];
  watch(query: LiveQuery, onResult: (docs: DocSnapshot[]) => void): () => void {
    this.queries.push(query);
    this.onResult = onResult;
    // Cancelling only counts. The callback stays callable, which lets a test send a late delivery
    // to a query that has already ended.
    return () => {
      this.cancelled += 1;
    };
  }
  /**
   * The promise stays open until the test resolves or rejects it, so a test can hold a
   * notification in the state between delivered and listed.
   */
  get(): Promise<DocSnapshot | null> {
    return new Promise((resolve, reject) => this.reads.push({ resolve, reject }));
  }
  async update(): Promise<void> {}
  async forgetUser(): Promise<void> {}
  /**
   * Calls the listener synchronously. Changes to entries already listed show at once, while new
   * ids still need their read answered and a `settle`.
   */
  deliver(...docs: DocData[]): void {
    this.onResult?.(docs.map((d) => ({ id: String(d.id), data: d })));
  }
  /**
   * Read `i` must already have been asked for, so a delivery with a new id has to come first. The
   * provider continues only in a later microtask; await `settle` before checking the list.
   */
  answerRead(i: number, lastNotificationReadTime: number): void {
    this.reads[i]!.resolve({ id: U, data: { id: U, lastNotificationReadTime } });
  }
}

describe('the live feed', () => {
  let fakes: FakePorts;
  let logs: LoggedLine[];
  beforeEach(() => {
    fakes = installFakePorts();
    logs = captureLogs();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    resetPorts();
  });

  // The ascending query hands over n1 (1000) and then n2 (2000); the provider puts each new entry
  // in front of the previous one, which turns the batch into n2, n1.
  it("asks for the user's notifications oldest first and lists them newest first", async () => {
    fakes.docs.put('users', { id: U, lastNotificationReadTime: 0 });
    fakes.docs.put('notifications', notification('n1', 1000));
    fakes.docs.put(
      'notifications',
      notification('n2', 2000, {
        type: 'impact',
        data: { title: 'Paid', impactObjId: 'imp-9', postObjId: 'p' },
      }),
    );
    const provider = new NotificationProvider();
    expect(provider.userNotification).toBeNull();
    provider.getNotification(U);
    // The start replaces null with an empty list at once. Even a delivery made during the start
    // could not fill it yet, because listing waits for the read of the user's document.
    expect(provider.userNotification).toEqual([]);
    await settle();
    const [newest, oldest] = provider.userNotification!;
    expect(provider.userNotification).toHaveLength(2);
    // The document carries both an impact and a post id. The impact is tried first, so `obj` is
    // "imp-9" and not "p".
    expect(newest).toMatchObject({
      id: 'n2',
      type: 'impact',
      title: 'Paid',
      obj: 'imp-9',
      userId: U,
      createdOnDate: 2000,
    });
    expect(oldest).toMatchObject({
      id: 'n1',
      imageUrl: 'https://img.test/n1.png',
      description: 'About n1',
      obj: { carbonBurnsInKG: '350' },
      date: 'Jan 1, 1970',
    });
  });

  // createdOnDate against the user's lastNotificationReadTime (undefined: the field is absent).
  it.each([
    { lastRead: 5000, created: 5000, unread: false },
    { lastRead: 5000, created: 5001, unread: true },
    { lastRead: 5000, created: 4000, unread: false },
    { lastRead: undefined, created: 9_999_999, unread: false },
  ])(
    'read time $lastRead, created $created: unread $unread (and listed either way)',
    async ({ lastRead, created, unread }) => {
      // For the undefined case the key is left out of the stored document altogether, so the
      // provider finds no number to compare with and leaves the flag as it was.
      fakes.docs.put(
        'users',
        lastRead === undefined ? { id: U } : { id: U, lastNotificationReadTime: lastRead },
      );
      fakes.docs.put('notifications', notification('n1', created));
      const provider = new NotificationProvider();
      provider.getNotification(U);
      await settle();
      // The comparison is strict: with a reading time of 5000, a notification created at 5000
      // counts as read and one created at 5001 as unread.
      expect(provider.hasNewNotification).toBe(unread);
      expect(provider.userNotification?.map((e) => e.id)).toEqual(['n1']);
    },
  );

  it("lists the operators' plain message, its picture resolved against the server", async () => {
    fakes.docs.put('users', { id: U, lastNotificationReadTime: 0 });
    fakes.docs.put('notifications', {
      id: 'm1',
      userId: U,
      createdOnDate: 3000,
      type: 'message',
      data: { imageUrl: '/assets/images/Logo.png', title: 'Hello', description: 'Just for you' },
    });
    const provider = new NotificationProvider();
    provider.getNotification(U);
    await settle();
    // None of the three target keys is in the document's data, so `obj` is null. The picture
    // arrives as a path on the server and has to come out as a full address.
    expect(provider.userNotification).toEqual([
      expect.objectContaining({
        id: 'm1',
        type: 'message',
        obj: null,
        imageUrl: `${serverUrl()}/assets/images/Logo.png`,
      }),
    ]);
  });

  it('updates a changed notification in place without touching the unread flag', async () => {
    fakes.docs.put('users', { id: U, lastNotificationReadTime: 10_000 });
    for (const [id, t] of [
      ['n1', 1000],
      ['n2', 2000],
      ['n3', 3000],
    ] as const)
      fakes.docs.put('notifications', notification(id, t));
    const provider = new NotificationProvider();
    provider.getNotification(U);
    // The three entries must be listed before n2 changes. While n2's read was still running, the
    // change would only replace its waiting version and never reach the in-place update.
    await settle();
    fakes.docs.put(
      'notifications',
      notification('n2', 20_000, { data: { title: 'Renamed', postObjId: 'p-2' }, type: 'post' }),
    );
    await settle();
    const list = provider.userNotification!;
    // At 20000 n2 is now newer than n3 (3000) and later than the reading time of 10000. It still
    // keeps its middle position and raises no flag, because an update replaces the entry at its
    // index without sorting or comparing times.
    expect(list.map((e) => e.id)).toEqual(['n3', 'n2', 'n1']);
    expect(list[1]).toMatchObject({ title: 'Renamed', type: 'post', obj: 'p-2', createdOnDate: 20_000 });
    expect(provider.hasNewNotification).toBe(false);
  });

  it("lists only documents of the feed's user with an integer createdOnDate", async () => {
    const docs = new ScriptedDocs();
    installPorts({ docs });
    const provider = new NotificationProvider();
    provider.getNotification(U);
    expect(docs.queries).toEqual([
      {
        collection: 'notifications',
        where: { field: 'userId', value: U },
        orderBy: 'createdOnDate',
        limit: FIRST_WINDOW,
      },
    ]);
    // Each document but the last breaks one rule: a blank, foreign or absent owner, a date held as
    // text, or a date with a fraction.
    docs.deliver(
      notification('blank-user', 1000, { userId: '' }),
      notification('other-user', 1000, { userId: 'user-b' }),
      notification('no-user', 1000, { userId: undefined }),
      notification('text-date', '1000'),
      notification('fraction-date', 1000.5),
      notification('good', 1000),
    );
    // The six documents came in one delivery and share one read of the user's document, so a
    // single answer settles them all.
    docs.answerRead(0, 0);
    await settle();
    expect(provider.userNotification?.map((e) => e.id)).toEqual(['good']);
    // An update cannot bring a blank-user document in either.
    docs.deliver(notification('good', 1000, { userId: '', data: { title: 'Hijacked' } }));
    // No `settle` is needed: the id is already listed, so the delivery takes the synchronous
    // update path, where the owner check turns it down and the old entry stays.
    expect(provider.userNotification?.[0]?.title).toBe('Title good');
  });

  it('counts an older page as loading until its entries are listed, then lists them behind', async () => {
    const docs = new ScriptedDocs();
    installPorts({ docs });
    const provider = new NotificationProvider({ firstWindow: 2 });
    provider.getNotification(U);
    // Two documents fill the window of 2, which is why more may exist and `hasMoreNotifications`
    // becomes true.
    docs.deliver(notification('n3', 3000), notification('n4', 4000));
    docs.answerRead(0, 5000);
    await settle();
    expect(provider.hasMoreNotifications).toBe(true);
    provider.loadMoreNotifications();
    // Loading more opens a second query with a window of 4 over the same notifications, not a
    // query for the older ones alone. The entries already listed therefore arrive again.
    expect(docs.queries.at(-1)).toMatchObject({ limit: 4 });
    expect(provider.loadingMoreNotifications).toBe(true);
    // The larger window answers; its older entry waits for the reading time.
    docs.deliver(notification('n1', 1000), notification('n3', 3000), notification('n4', 4000));
    // The small query is ended once the larger one has answered. n3 and n4 are updated in place;
    // only n1 is new and starts read number 1, and that read keeps the page loading.
    expect(docs.cancelled).toBe(1);
    expect(provider.loadingMoreNotifications).toBe(true);
    // A call during loading is ignored, so the number of queries stays at two.
    provider.loadMoreNotifications();
    expect(docs.queries).toHaveLength(2);
    docs.answerRead(1, 5000);
    await settle();
    expect(provider.loadingMoreNotifications).toBe(false);
    // n1 (1000) is older than the front entry n4 (4000), so the provider sorts the merged list
    // instead of leaving the new entry in front.
    expect(provider.userNotification?.map((e) => e.id)).toEqual(['n4', 'n3', 'n1']);
    // Fewer than asked for: that was all.
    expect(provider.hasMoreNotifications).toBe(false);
    expect(provider.hasNewNotification).toBe(false);
  });

  it('keeps each notification once while its read is in flight, with its newest version', async () => {
    const docs = new ScriptedDocs();
    installPorts({ docs });
    const provider = new NotificationProvider();
    provider.getNotification(U);
    docs.deliver(notification('n1', 1000));
    docs.deliver(notification('n1', 1000, { data: { title: 'Second version' } }), notification('n2', 2000));
    // The second delivery starts a read for n2 only. n1 is still waiting for its first read, so
    // just its stored version is replaced.
    expect(docs.reads).toHaveLength(2);
    // Reads finish out of order: n2's first.
    docs.answerRead(1, 0);
    await settle();
    docs.answerRead(0, 0);
    await settle();
    // Whatever order the reads end in, the list is newest first.
    const list = provider.userNotification!;
    expect(list.map((e) => e.id)).toEqual(['n2', 'n1']);
    // The entry is built from the version held when the read ends, not from the one that started
    // it.
    expect(list[1]?.title).toBe('Second version');
    expect(provider.hasNewNotification).toBe(true);
  });

  it('leaves a notification out when the read fails, and takes it at the next delivery', async () => {
    const docs = new ScriptedDocs();
    installPorts({ docs });
    const provider = new NotificationProvider();
    provider.getNotification(U);
    docs.deliver(notification('n1', 1000));
    // A failed read also takes the id off the waiting ones. If it stayed there, the next delivery
    // would only swap its version, no second read would start and n1 would never be listed.
    docs.reads[0]!.reject(new CloudError('Could not reach the server.', 'network-error'));
    await settle();
    expect(provider.userNotification).toEqual([]);
    docs.deliver(notification('n1', 1000));
    // The redelivery opened a new read at index 1. Its reading time of 2000 is later than 1000, so
    // the entry is listed as read.
    docs.answerRead(1, 2000);
    await settle();
    expect(provider.userNotification?.map((e) => e.id)).toEqual(['n1']);
    expect(provider.hasNewNotification).toBe(false);
  });

  it("shows only the new user's notifications after a new start, even with reads of the old one in flight", async () => {
    const docs = new ScriptedDocs();
    installPorts({ docs });
    const provider = new NotificationProvider();
    provider.getNotification(U);
    docs.deliver(notification('a1', 1000));
    docs.answerRead(0, 0);
    await settle();
    // Saved now because the start for user-b replaces `docs.onResult`; this keeps a way to deliver
    // to the first feed.
    const aDelivers = docs.onResult!;
    aDelivers([{ id: 'a2', data: notification('a2', 2000) }]);
    // The flag comes from a1 (0 < 1000); a2's read is still open at this point.
    expect(provider.hasNewNotification).toBe(true);

    provider.getNotification('user-b');
    expect(docs.cancelled).toBe(1);
    // The old user's entries and flag go away during the start itself, before user-b's first
    // delivery, so there is no moment at which they show for the wrong user.
    expect(provider.userNotification).toEqual([]);
    expect(provider.hasNewNotification).toBe(false);
    docs.answerRead(1, 0); // a2's read ends after the new start
    // The ended feed drops a3 without starting a read. That is why b1's read has index 2 below.
    aDelivers([{ id: 'a3', data: notification('a3', 3000) }]);
    docs.deliver(notification('b1', 1000, { userId: 'user-b' }));
    docs.answerRead(2, 5000);
    await settle();
    expect(provider.userNotification?.map((e) => e.id)).toEqual(['b1']);
    // a2's late answer (0 < 2000) would have raised the flag had its feed still counted, and b1 at
    // 1000 lies before the reading time of 5000.
    expect(provider.hasNewNotification).toBe(false);
  });

  it('empties the list and ends the query; a later start begins again', async () => {
    fakes.docs.put('users', { id: U, lastNotificationReadTime: 0 });
    fakes.docs.put('notifications', notification('n1', 1000));
    const provider = new NotificationProvider();
    provider.getNotification(U);
    await settle();
    expect(provider.hasNewNotification).toBe(true);
    provider.removeAllNotifications();
    // Null means that no feed is running after emptying, in contrast to the empty list of a feed
    // that has started but has nothing to show yet.
    expect(provider.userNotification).toBeNull();
    expect(provider.hasNewNotification).toBe(false);
    expect(fakes.docs.watcherCount('notifications')).toBe(0);
    provider.getNotification(U);
    await settle();
    expect(provider.userNotification?.map((e) => e.id)).toEqual(['n1']);
    // Exactly one watcher: the restart opened its own query and the one ended by the emptying did
    // not come back.
    expect(fakes.docs.watcherCount('notifications')).toBe(1);
  });

  it('marks as read: the flag clears at once and the reading time is stored', async () => {
    fakes.docs.put('users', { id: U, lastNotificationReadTime: 0 });
    fakes.docs.put('notifications', notification('n1', 1000));
    const provider = new NotificationProvider();
    provider.getNotification(U);
    await settle();
    const before = Date.now();
    // Not awaited yet, so the next check proves that the flag clears before the write to the cloud
    // has finished.
    const done = provider.setNewNotification(U);
    expect(provider.hasNewNotification).toBe(false);
    await done;
    const stored = fakes.docs.doc('users', U)?.lastNotificationReadTime as number;
    // The stored time is the clock at the call, so it must lie between `before` and now.
    expect(stored).toBeGreaterThanOrEqual(before);
    expect(stored).toBeLessThanOrEqual(Date.now());

    // A missing user document fails the update: logged, flag still clear.
    await expect(provider.setNewNotification('nobody')).resolves.toBeUndefined();
    expect(logText(logs)).toContainEqual(expect.stringContaining('code not-found'));
  });

  it('copies the six footprint keys, a missing one as null', () => {
    const provider = new NotificationProvider();
    // This setter copies values as they are and parses nothing: 1.5 stays 1.5, `extra` is dropped,
    // and the three absent keys become null.
    provider.setCarbonFootPrintData({ carbonBurnsInKG: 4548, streaming: 1.5, hourADay: 3, extra: 'x' });
    expect(provider.carbonFootPrintData).toEqual({
      carbonBurnsInKG: 4548,
      cloud_meeting: null,
      hourADay: 3,
      messaging: null,
      social_Patforms: null,
      streaming: 1.5,
    });
  });
});

describe("opening a notification's target", () => {
  let kv: KeyValueStore;
  let pushed: PageRoute[];
  let http: { getPostById: ReturnType<typeof vi.fn>; getImpactById: ReturnType<typeof vi.fn> };
  let toasts: string[];

  beforeEach(() => {
    kv = installFakePorts().kv;
    captureLogs();
    pushed = [];
    const key = new NavigatorKey();
    // The holder names the route; the app's route table makes the page from the route's data.
    key.currentState = {
      pushNamed: async (name: string, args?: unknown) => {
        // Building the page through the real route table also checks that the route name and its
        // data fit together, which a record of the bare name would not show.
        pushed.push(onGenerateRoute(name, args));
        return undefined;
      },
    } as unknown as NavigatorKey['currentState'];
    http = { getPostById: vi.fn(), getImpactById: vi.fn() };
    toasts = [];
    locator.reset();
    locator.registerSingleton(StorageService, new StorageService());
    locator.registerSingleton(HttpService, http as unknown as HttpService);
    locator.registerSingleton(NavigationService, new NavigationService(key));
    locator.registerSingleton(UtilService, {
      // Records the text only; the kind passed as the second argument is not kept.
      showToast: (m: string) => toasts.push(m),
    } as unknown as UtilService);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    locator.reset();
    resetPorts();
  });

  // Insists on exactly one pushed page, then builds its element without rendering it, so the tests
  // can read the screen type and its props directly.
  const opened = (): ReactElement<Record<string, unknown>> => {
    expect(pushed).toHaveLength(1);
    const element = pushed[0]!.build();
    if (!isValidElement<Record<string, unknown>>(element)) throw new Error('not an element');
    return element;
  };

  it('opens a post with the fields of the answer', async () => {
    // The outer `data` is the body of the HTTP answer and the inner one is the post inside that
    // body; the provider passes on the body.
    http.getPostById.mockResolvedValue({
      status: 200,
      data: {
        data: {
          id: 'p1',
          title: 'Solar',
          shortDescription: 'Short',
          imageUrl: 'https://img.test/p.png',
          type: 'video',
          videoUrl: 'https://v.test/1',
          createdOnDate: 1234,
          description: '<p>Long</p>',
        },
      },
    });
    await new NotificationProvider().getObjectById('p1', 'post');
    expect(http.getPostById).toHaveBeenCalledWith('p1');
    const element = opened();
    expect(await screenOf(element)).toBe(FeedsDetailsScreen);
    expect(element.props.post).toBeInstanceOf(Post);
    expect(element.props.post).toMatchObject({
      title: 'Solar',
      type: 'video',
      createdOnDate: 1234,
      description: '<p>Long</p>',
    });
    // The key-value store holds values as JSON text, hence the inner quotes.
    expect(await kv.get('route')).toBe('"/notification-Tab-screen"');
  });

  it("opens an impact's invoice from the first impact of the answer", async () => {
    // Unlike a post, an impact comes as an array inside the body, and the first element is the one
    // opened.
    http.getImpactById.mockResolvedValue({
      status: 200,
      data: { data: [{ id: 'i1', amount: 5, userId: U, createdOnDate: 99, name: 'Solar' }] },
    });
    await new NotificationProvider().getObjectById('i1', 'impact');
    const element = opened();
    expect(await screenOf(element)).toBe(ImpactInvoiceScreen);
    expect(element.props.impact).toBeInstanceOf(Impact);
    expect(element.props.impact).toMatchObject({ id: 'i1', name: 'Solar' });
  });

  it('opens a footprint on the result screen, returning to the Notifications tab', async () => {
    const provider = new NotificationProvider();
    await provider.getObjectById(
      {
        carbonBurnsInKG: '350',
        cloud_meeting: 2,
        hourADay: 3,
        messaging: 4,
        social_Patforms: 5,
        streaming: 6,
      },
      'footprint',
    );
    const element = opened();
    expect(await screenOf(element)).toBe(DigitalCalculatorScreen);
    expect(element.props.originRoute).toBe('/notification-Tab-screen');
    // Only the estimate is parsed, from the text "350" to the number 350. The other five values
    // are copied unchanged, and no request is made because the notification carries the whole
    // footprint.
    expect(provider.carbonFootPrintData).toEqual({
      carbonBurnsInKG: 350,
      cloud_meeting: 2,
      hourADay: 3,
      messaging: 4,
      social_Patforms: 5,
      streaming: 6,
    });
  });

  it.each([
    ['a plain message', null, 'message'],
    ['a notification of no known type without a target', null, null],
  ])('opens nothing and says nothing for %s', async (_what, target, type) => {
    await new NotificationProvider().getObjectById(target, type);
    expect(pushed).toEqual([]);
    expect(toasts).toEqual([]);
    expect(http.getPostById).not.toHaveBeenCalled();
    // A plain message returns before anything is stored, so the return route stays unset, unlike
    // in the failing cases below.
    expect(await kv.get('route')).toBeNull();
  });

  // The last column is the expected list of toasts. Of these cases only the unreachable server
  // stays silent: it says nothing about whether the post still exists, while a 404 or unusable
  // content counts as gone.
  it.each([
    [
      'a post the back end no longer has',
      'p1',
      'post',
      () => http.getPostById.mockRejectedValue(new CloudError('Not found', 'not-found', 404)),
      [ITEM_GONE],
    ],
    [
      'a post that cannot be reached',
      'p1',
      'post',
      () =>
        http.getPostById.mockRejectedValue(
          new CloudError('Could not reach the server. Check your connection and try again.', 'network-error'),
        ),
      [],
    ],
    [
      'an impact the back end no longer has',
      'i1',
      'impact',
      () =>
        http.getImpactById.mockRejectedValue(new CloudError('This impact was not found.', 'not-found', 404)),
      [ITEM_GONE],
    ],
    ['a footprint notification without its footprint', null, 'footprint', () => {}, [ITEM_GONE]],
    [
      'a post without an integer date',
      'p1',
      'post',
      () =>
        http.getPostById.mockResolvedValue({
          status: 200,
          data: { data: { title: 'x', createdOnDate: '12' } },
        }),
      [ITEM_GONE],
    ],
    [
      'an answer with no impact',
      'i1',
      'impact',
      () => http.getImpactById.mockResolvedValue({ status: 200, data: { data: [] } }),
      [ITEM_GONE],
    ],
    ['an estimate that is not integer text', { carbonBurnsInKG: '35.5' }, 'footprint', () => {}, [ITEM_GONE]],
    ['a footprint target that is no map', 'abc', 'footprint', () => {}, [ITEM_GONE]],
  ])(
    'opens nothing for %s, keeps the return route, and tells: %j',
    async (_what, target, type, arrange, told) => {
      // The table is built before `beforeEach` has created `http`, so each case sets up its answer
      // in a function that runs only here.
      arrange();
      const provider = new NotificationProvider();
      // A marker value: it must still be 1 afterwards, because a new footprint replaces the old
      // one only once its estimate has parsed. "35.5" fails that step and "abc" fails even
      // earlier, as it is no object.
      provider.setCarbonFootPrintData({ carbonBurnsInKG: 1 });
      // Failures are caught inside the provider, so the promise resolves and a caller needs no
      // error handling of its own.
      await expect(provider.getObjectById(target, type)).resolves.toBeUndefined();
      expect(pushed).toEqual([]);
      expect(provider.carbonFootPrintData.carbonBurnsInKG).toBe(1);
      // The route is stored before the target is fetched or checked, so it is there even though
      // nothing opened.
      expect(await kv.get('route')).toBe('"/notification-Tab-screen"');
      expect(toasts).toEqual(told);
    },
  );
});
