import { ChangeNotifier } from '../utils/change_notifier';
import { locator } from '../utils/service_locator';
import { port } from '../platform';
import { CloudError, type DocSnapshot } from '../platform/ports';
import { Impact } from '../model/impact';
import { HttpService } from '../services/http_service';
import { NavigationService } from '../services/navigation_service';
import type { RouteName } from '../utils/routes';
import { UtilService } from '../services/util_service';
import { log } from '../utils/logger';
import { Outbox, type Delivery, type OutboxEntry } from '../services/outbox';
import { LiveWindow } from './live_window';

/** Where a recorded impact is confirmed. */
export const MAKE_AN_IMPACT_ROUTE = '/make-an-impect-screen' satisfies RouteName;

/** The fields a delivered document sets on its impact; `totalImpact` is the back end's and not read. */
const LIVE_FIELDS = [
  'id',
  'amount',
  'createdOnDate',
  'expiryDate',
  'isRecurring',
  'name',
  'solarType',
  'userId',
  'userName',
  'whyYourChoiceMatters',
  'transactionId',
  'chargedPrice',
  'chargedCurrency',
  'refundedOnDate',
] as const;

/** The outbox's kind for a paid impact waiting to be recorded; its key is the store transaction id. */
export const IMPACT_OUTBOX_KIND = 'impact';

/** How long the pay flow waits for the first try before it says the impact will be recorded later. */
export const FIRST_TRY_MS = 8000;

/** What the outbox keeps of a paid impact until the back end has recorded it. */
export interface PaidImpactPayload {
  /** The impact/add body, proof of payment included. */
  body: Record<string, unknown> & { userId: string | null; transactionId: string };
  chargedPrice: string | null;
  chargedCurrency: string | null;
}

/** A payment the back end refused to record for good: what the user is told, and what to quote. */
export interface ImpactRefusal {
  transactionId: string;
  message: string;
  amount: number | null;
}

/** What the confirmation after a payment may say: recorded, or waiting to be recorded. */
export type ConfirmationState = 'recorded' | 'waiting';

/**
 * Whether a failed impact/add is worth trying again: a lost connection, a server error, a refused
 * or missing token, a payment not confirmed yet. Any other answer of the back end is final.
 */
export function deliveryOfError(e: unknown): Delivery {
  const message = errorText(e);
  if (!(e instanceof CloudError)) return { outcome: 'retry', error: message };
  if (e.status === undefined) {
    return e.code === 'unauthenticated' ? { outcome: 'wait' } : { outcome: 'retry', error: message };
  }
  const final =
    e.status === 400 ||
    e.status === 404 ||
    e.status === 409 ||
    (e.status === 402 && e.code !== 'payment-pending');
  return final ? { outcome: 'refused', code: e.code, message } : { outcome: 'retry', error: message };
}

function isPaidImpact(payload: unknown): payload is PaidImpactPayload {
  const body = (payload as PaidImpactPayload | null)?.body;
  return !!body && typeof body === 'object' && typeof body.transactionId === 'string';
}

/** What the row after the last loaded impact says when older ones could not be loaded. */
export const MORE_IMPACTS_FAILED = 'Older impacts could not be loaded.';

/** A running total as the back end sends it: whole dollars as decimal digits. */
function totalText(v: unknown): string | null {
  return typeof v === 'string' && /^-?\d{1,15}$/.test(v) ? String(Number(v)) : null;
}

/** Where an impact goes in a list kept newest first (after those that come before it). */
function placeOf(list: readonly Impact[], impact: Impact): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (newestFirst(list[mid] as Impact, impact) <= 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Newest first: by date, then by id, both descending (the reverse of the live query's order). */
function newestFirst(a: Impact, b: Impact): number {
  const da = a.createdOnDate ?? -Infinity;
  const db = b.createdOnDate ?? -Infinity;
  if (da !== db) return da < db ? 1 : -1;
  const ia = a.id ?? '';
  const ib = b.id ?? '';
  return ia < ib ? 1 : ia > ib ? -1 : 0;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The signed-in user's impacts, live from the cloud, and the recording of new ones. */
export class ImpactProvider extends ChangeNotifier {
  /** Newest first; null after a sign-out until the next start. */
  impactList: Impact[] | null = [];
  /** The amount of the impact just made, for the confirmation screen. */
  impactAmount = '';
  /** The live window of the user's impacts: the newest first, older ones on demand. */
  private window: LiveWindow | null = null;
  /**
   * The running total as the back end keeps it, for a list that does not hold every impact: asked
   * for over REST, and until it answers the newest impact's own running total.
   */
  private keptTotal: { user: string; total: string; asked: boolean } | null = null;
  private totalFetch: { user: string; again: boolean } | null = null;
  /** Whose impacts the list holds, kept after the list is forgotten. */
  private listUser: string | null = null;
  /** The payment just made, and whether its impact is recorded yet (for the confirmation). */
  private justMade: { transactionId: string; state: ConfirmationState } | null = null;
  private heldOutbox: Outbox | null = null;

  /** `firstWindow`: how many of the newest impacts the live list starts with (FIRST_WINDOW). */
  constructor(private readonly options: { firstWindow?: number } = {}) {
    super();
    const outbox = this.outbox;
    outbox.register(IMPACT_OUTBOX_KIND, (entry) => this.sendPaidImpact(entry));
    outbox.addListener(() => this.notifyListeners());
    outbox.onSettled((entry, delivery) => {
      if (delivery.outcome === 'sent' && this.justMade?.transactionId === entry.key) {
        this.justMade = { transactionId: entry.key, state: 'recorded' };
        this.notifyListeners();
      }
    });
    // What an earlier run left waiting goes out as soon as someone can send it.
    void outbox.flush({ all: true }).catch((e: unknown) => log.warn('Sending the kept payments', e));
  }

  /** The app's outbox; a holder made without one (in a test) keeps its own over the same store. */
  private get outbox(): Outbox {
    if (locator.isRegistered(Outbox)) return locator.get(Outbox);
    this.heldOutbox ??= new Outbox({ kv: () => port('kv') });
    return this.heldOutbox;
  }

  /** Whether the confirmation may say the impact just paid for is recorded, or that it is waiting. */
  get confirmation(): ConfirmationState {
    return this.justMade?.state ?? 'recorded';
  }

  /** This user's paid impacts the back end has not recorded yet (nor refused), newest first. */
  get pendingImpacts(): Impact[] {
    const recorded = new Set((this.impactList ?? []).map((i) => i.transactionId).filter(Boolean));
    const pending: Impact[] = [];
    for (const entry of this.paidEntries()) {
      if (entry.refused || recorded.has(entry.key)) continue;
      const { body, chargedPrice, chargedCurrency } = entry.payload;
      pending.unshift(
        new Impact({
          amount: typeof body.amount === 'number' ? body.amount : null,
          name: typeof body.name === 'string' ? body.name : null,
          solarType: typeof body.solarType === 'string' ? body.solarType : null,
          userId: body.userId,
          createdOnDate: entry.createdAt,
          transactionId: entry.key,
          chargedPrice,
          chargedCurrency,
        }),
      );
    }
    return pending;
  }

  /** This user's payments the back end refused to record, oldest first, until the user has seen them. */
  get refusedImpacts(): ImpactRefusal[] {
    return this.paidEntries()
      .filter((entry) => entry.refused)
      .map((entry) => ({
        transactionId: entry.key,
        message: entry.refused?.message ?? '',
        amount: typeof entry.payload.body.amount === 'number' ? entry.payload.body.amount : null,
      }));
  }

  /** The user has read the refusal: it is no longer kept. */
  async dismissRefusal(transactionId: string): Promise<void> {
    await this.outbox.remove(IMPACT_OUTBOX_KIND, transactionId);
  }

  private paidEntries(): OutboxEntry<PaidImpactPayload>[] {
    const user = this.listUser;
    if (user === null || this.impactList === null) return [];
    return this.outbox
      .entries(IMPACT_OUTBOX_KIND)
      .filter(
        (e): e is OutboxEntry<PaidImpactPayload> => isPaidImpact(e.payload) && e.payload.body.userId === user,
      );
  }

  /** One try of impact/add for a kept payment, by the user who made it only. */
  private async sendPaidImpact(entry: OutboxEntry): Promise<Delivery> {
    if (!isPaidImpact(entry.payload)) {
      return {
        outcome: 'refused',
        code: 'unreadable',
        message: 'This payment could not be read on this device.',
      };
    }
    let signedIn: string | null = null;
    try {
      signedIn = port('auth').currentUser?.uid ?? null;
    } catch {
      signedIn = null;
    }
    if (signedIn === null || signedIn !== entry.payload.body.userId) return { outcome: 'wait' };
    try {
      const answer = await locator.get(HttpService).addImpactData(entry.payload.body);
      return { outcome: 'sent', result: answer.data };
    } catch (e) {
      log.info('Recording a kept payment', e);
      return deliveryOfError(e);
    }
  }

  /**
   * The user's total of the impacts that count (refunded ones do not), in decimal digits: the sum
   * of the list when it holds every impact, else the running total the back end keeps.
   */
  get getTotalImpact(): string {
    const window = this.window;
    const kept = this.keptTotal;
    if (window?.partial && kept && kept.user === this.listUser) return kept.total;
    let total = 0;
    for (const impact of this.impactList ?? []) {
      if (impact.refundedOnDate === null) total += Math.trunc(impact.amount ?? 0);
    }
    return String(total);
  }

  /** Whether older impacts than those listed may be loaded (see loadMoreImpacts). */
  get hasMoreImpacts(): boolean {
    return this.window?.hasMore ?? false;
  }

  /** True while older impacts are being loaded. */
  get loadingMoreImpacts(): boolean {
    return this.window?.loadingMore ?? false;
  }

  /** Why the last loading of older impacts failed (MORE_IMPACTS_FAILED), or null. */
  get moreImpactsError(): string | null {
    return this.window?.moreError ?? null;
  }

  /** Loads the next older impacts into the list (the history calls it at the end of the list). */
  loadMoreImpacts(): void {
    this.window?.more();
  }

  /** A copy of the list (the same records), or null after a sign-out. */
  get userImpact(): Impact[] | null {
    return this.impactList ? [...this.impactList] : null;
  }

  /** Starts, or restarts for another user, the live list of `userId`'s impacts. */
  getImpact(userId: string): void {
    // Another user's impacts (and their total) must never show for this one, whatever way the
    // earlier user left.
    if (this.listUser !== null && this.listUser !== userId) this.impactList = null;
    if (this.impactList === null) this.impactList = [];
    this.listUser = userId;
    this.endSubscription();
    if (this.keptTotal?.user !== userId) this.keptTotal = null;
    const window: LiveWindow = new LiveWindow(
      { collection: 'impacts', where: { field: 'userId', value: userId }, orderBy: 'createdOnDate' },
      {
        onResult: (docs) => {
          if (this.window === window) this.deliver(docs);
        },
        // The list keeps what it had; nothing is shown.
        onError: (e) => log.warn('The live list of impacts', e),
        onState: () => {
          if (this.window === window) this.notifyListeners();
        },
      },
      { moreFailed: MORE_IMPACTS_FAILED, first: this.options.firstWindow },
    );
    this.window = window;
    try {
      window.start();
    } catch (e) {
      log.warn('Starting the live list of impacts', e);
    }
    // The user's payments still waiting (from before a sign-out, a restart) go out now.
    void this.outbox.flush({ all: true }).catch((e: unknown) => log.warn('Sending the kept payments', e));
  }

  /** Ends the live list and forgets it (sign-out). Listeners are not told. */
  removeAllImpacts(): void {
    this.endSubscription();
    this.impactList = null;
  }

  setImpactAmount(value: unknown): void {
    this.impactAmount = String(value);
    this.notifyListeners();
  }

  /**
   * Records a paid impact: it is kept in the device's outbox first, so that it is never lost, and
   * sent at once. Recorded: the confirmation opens. Not reachable (or too slow) within
   * FIRST_TRY_MS: the confirmation opens saying the impact will be recorded, and the outbox keeps
   * trying. Refused for good: the refusal is shown (refusedImpacts) and nothing opens. Completes
   * normally in every case: the caller has nothing more to do about it.
   */
  async addImpact(impact: Impact): Promise<void> {
    // Exactly these keys in this order, then the proof of payment; an absent field travels as null.
    const body = {
      userId: impact.userId,
      amount: impact.amount,
      solarType: impact.solarType,
      name: impact.name,
      expiryDate: impact.expiryDate,
      isRecurring: impact.isRecurring,
      userName: impact.userName,
      totalImpact: impact.totalImpact,
      whyYourChoiceMatters: impact.whyYourChoiceMatters,
      transactionId: impact.transactionId,
      storeCustomerId: impact.storeCustomerId,
    };
    const transactionId = impact.transactionId;
    if (!transactionId) {
      locator
        .get(UtilService)
        .showToast('This payment has no store transaction, so it cannot be recorded.', 'error');
      return;
    }
    const payload: PaidImpactPayload = {
      body: { ...body, transactionId },
      chargedPrice: impact.chargedPrice,
      chargedCurrency: impact.chargedCurrency,
    };
    this.justMade = { transactionId, state: 'waiting' };
    let delivery: Delivery;
    try {
      const outbox = this.outbox;
      await outbox.put(IMPACT_OUTBOX_KIND, transactionId, payload);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const slow = new Promise<Delivery>((resolve) => {
        timer = setTimeout(() => resolve({ outcome: 'retry', error: 'still sending' }), FIRST_TRY_MS);
      });
      delivery = await Promise.race([outbox.send(IMPACT_OUTBOX_KIND, transactionId), slow]);
      clearTimeout(timer);
    } catch (e) {
      // The device could not keep it (its storage is full): say so, with what to quote.
      log.error('Keeping a payment on the device', e);
      locator
        .get(UtilService)
        .showToast(
          `Your payment could not be saved on this device. Transaction ID: ${transactionId}`,
          'error',
        );
      return;
    }
    if (delivery.outcome === 'refused') {
      this.justMade = null;
      this.notifyListeners();
      return;
    }
    if (delivery.outcome === 'sent') this.justMade = { transactionId, state: 'recorded' };
    // The impact itself arrives through the live list once the back end has written it.
    this.notifyListeners();
    locator
      .get(NavigationService)
      .navigateTo(MAKE_AN_IMPACT_ROUTE)
      .catch((e: unknown) => log.warn('Opening the confirmation', e));
  }

  private endSubscription(): void {
    this.window?.end();
    this.window = null;
  }

  /**
   * The window's whole result, oldest first: known impacts change in place, new ones (just made, or
   * older ones paged in) join the list, which stays newest first. Impacts the result no longer holds
   * stay listed.
   */
  private deliver(docs: DocSnapshot[]): void {
    const list = this.impactList;
    if (!list) return;
    const byId = new Map<string | null, Impact>(list.map((i) => [i.id, i]));
    let newest: DocSnapshot | null = null;
    for (const doc of docs) {
      const fields = readFields(doc);
      if (fields && fields.id !== '') {
        const existing = byId.get(fields.id);
        if (existing) Object.assign(existing, fields);
        else {
          const impact = new Impact(fields);
          byId.set(fields.id, impact);
          list.splice(placeOf(list, impact), 0, impact);
        }
        if (fields.transactionId) this.forgetRecorded(fields.transactionId);
        newest = doc;
      }
      if (doc === docs[docs.length - 1]) this.followTotal(newest);
      this.notifyListeners();
    }
  }

  /**
   * For a list without every impact: the newest impact's running total stands in until the back
   * end's kept total answers; that is asked again after every change (a new impact, a refund).
   */
  private followTotal(newest: DocSnapshot | null): void {
    const user = this.listUser;
    if (user === null || !this.window?.partial) return;
    if (this.keptTotal?.user !== user || !this.keptTotal.asked) {
      const stand = totalText(newest?.data.totalImpact);
      if (stand !== null) this.keptTotal = { user, total: stand, asked: false };
    }
    if (this.totalFetch?.user === user) {
      this.totalFetch.again = true;
      return;
    }
    const fetch = { user, again: true };
    this.totalFetch = fetch;
    void (async () => {
      try {
        while (fetch.again && this.totalFetch === fetch) {
          fetch.again = false;
          const answer = await locator.get(HttpService).getImpactTotal(user);
          const body = answer.data as { data?: { totalImpact?: unknown } } | null;
          const total = totalText(body?.data?.totalImpact);
          if (total === null) throw new TypeError('The running total is not whole digits');
          if (this.listUser !== user) return;
          this.keptTotal = { user, total, asked: true };
          this.notifyListeners();
        }
      } catch (e) {
        log.warn('Reading the running total of impacts', e);
      } finally {
        if (this.totalFetch === fetch) this.totalFetch = null;
      }
    })();
  }

  /** A payment the live list shows recorded (by another tab, or an answer that got lost) waits no more. */
  private forgetRecorded(transactionId: string): void {
    const waiting = this.outbox
      .entries(IMPACT_OUTBOX_KIND)
      .find((e) => e.key === transactionId && !e.refused);
    if (waiting)
      void this.outbox
        .remove(IMPACT_OUTBOX_KIND, transactionId)
        .catch((e: unknown) => log.warn('Forgetting a recorded payment', e));
    if (this.justMade?.transactionId === transactionId && this.justMade.state === 'waiting') {
      this.justMade = { transactionId, state: 'recorded' };
    }
  }
}

type LiveFields = Pick<Impact, (typeof LIVE_FIELDS)[number]>;

/** The document's ten fields, or null when one of them has a type an impact cannot hold. */
function readFields(doc: DocSnapshot): LiveFields | null {
  let parsed: Impact;
  try {
    const data: Record<string, unknown> = {};
    for (const key of LIVE_FIELDS) if (key in doc.data) data[key] = doc.data[key];
    // Documents carry their id among their fields; the document's own id stands in when it does not.
    data.id ??= doc.id;
    parsed = Impact.fromJson(data);
  } catch (e) {
    log.warn('An impact is skipped', e);
    return null;
  }
  const fields = {} as Record<(typeof LIVE_FIELDS)[number], unknown>;
  for (const key of LIVE_FIELDS) fields[key] = parsed[key];
  return fields as LiveFields;
}
