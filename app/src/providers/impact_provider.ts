import { ChangeNotifier } from '../utils/change_notifier';
import { locator } from '../utils/service_locator';
import { port } from '../platform';
import type { DocSnapshot } from '../platform/ports';
import { Impact } from '../model/impact';
import { HttpService } from '../services/http_service';
import { NavigationService } from '../services/navigation_service';
import type { RouteName } from '../utils/routes';
import { UtilService } from '../services/util_service';
import { log } from '../utils/logger';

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

/** One start of the live list; a cancelled one must never touch the list again. */
interface Subscription {
  cancel: (() => void) | null;
  ended: boolean;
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
  private subscription: Subscription | null = null;
  /** Whose impacts the list holds, kept after the list is forgotten. */
  private listUser: string | null = null;

  /** The sum of the amounts of the impacts that count (refunded ones do not), in decimal digits. */
  get getTotalImpact(): string {
    let total = 0;
    for (const impact of this.impactList ?? []) {
      if (impact.refundedOnDate === null) total += Math.trunc(impact.amount ?? 0);
    }
    return String(total);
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
    const subscription: Subscription = { cancel: null, ended: false };
    this.subscription = subscription;
    try {
      const cancel = port('docs').watch(
        { collection: 'impacts', where: { field: 'userId', value: userId }, orderBy: 'createdOnDate' },
        (docs) => {
          if (!subscription.ended) this.deliver(docs);
        },
        // The list keeps what it had; nothing is shown.
        (e) => log.warn('The live list of impacts', e),
      );
      if (subscription.ended) cancel();
      else subscription.cancel = cancel;
    } catch (e) {
      log.warn('Starting the live list of impacts', e);
    }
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
   * Sends the impact to the back end; on success opens the confirmation. A failure shows its text as
   * a toast and still completes normally: the caller has nothing more to do about it.
   */
  async addImpact(impact: Impact): Promise<void> {
    // Exactly these keys in this order; an absent field travels as null.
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
      // The proof of payment: the back end records the impact only for a confirmed purchase.
      transactionId: impact.transactionId,
      storeCustomerId: impact.storeCustomerId,
    };
    try {
      await locator.get(HttpService).addImpactData(body);
    } catch (e) {
      log.warn('Recording the impact', e);
      locator.get(UtilService).showToast(errorText(e));
      return;
    }
    // The impact itself arrives through the live list once the back end has written it.
    this.notifyListeners();
    locator
      .get(NavigationService)
      .navigateTo(MAKE_AN_IMPACT_ROUTE)
      .catch((e: unknown) => log.warn('Opening the confirmation', e));
  }

  private endSubscription(): void {
    const s = this.subscription;
    if (!s) return;
    s.ended = true;
    s.cancel?.();
    this.subscription = null;
  }

  /** Oldest first, so that each new impact put at the front leaves the list newest first. */
  private deliver(docs: DocSnapshot[]): void {
    const list = this.impactList;
    if (!list) return;
    for (const doc of docs) {
      const fields = readFields(doc);
      if (fields && fields.id !== '') {
        const existing = list.find((i) => i.id === fields.id);
        if (existing) Object.assign(existing, fields);
        else list.unshift(new Impact(fields));
      }
      this.notifyListeners();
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
