import { ChangeNotifier } from '../utils/change_notifier';
import { locator } from '../utils/service_locator';
import { footprintRequestBody, type FootprintBreakdown } from '../utils/carbon_footprint';
import { METHOD_VERSION } from '../utils/footprint_version';
import { breakdownFromReply } from '../model/footprint';
import { HttpService } from '../services/http_service';
import { NavigationService } from '../services/navigation_service';
import { Outbox, type Delivery, type OutboxEntry } from '../services/outbox';
import { port } from '../platform';
import { CloudError } from '../platform/ports';
import { log } from '../utils/logger';
import type { RouteName } from '../utils/routes';

/** The result screen of a fresh estimate. */
export const RESULT_ROUTE = '/digital-calculato-screen' satisfies RouteName;

/** The outbox's kind of a footprint submission; its key is the submission's own id. */
export const FOOTPRINT_OUTBOX_KIND = 'footprint';

/** Where a stored footprint is kept with the user (the account holder). */
export interface FootprintKeeper {
  setUserFootPrintData(footprint: string, breakdown: FootprintBreakdown): Promise<void>;
}

/** What the outbox keeps of a submission until the back end has it. */
interface FootprintPayload {
  /** The body of footprint/edit, its submission key included. */
  body: Record<string, unknown> & { userId: string; submissionId: string };
  /** The estimate the app computed, as text: what the account keeps. */
  carbonBurnsInKG: string;
}

function isFootprint(payload: unknown): payload is FootprintPayload {
  const p = payload as FootprintPayload | null;
  return (
    !!p &&
    typeof p.carbonBurnsInKG === 'string' &&
    !!p.body &&
    typeof p.body.userId === 'string' &&
    typeof p.body.submissionId === 'string'
  );
}

/** A submission kept on the device until the back end has it. */
export interface PendingSubmission {
  key: string;
  at: number;
  kg: number;
}

/** The connection is what failed: the submission waits on the device instead of failing. */
function isOffline(e: unknown): boolean {
  return e instanceof CloudError && e.status === undefined && e.code === 'network-error';
}

function newSubmissionId(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * Tells when the submissions kept on the device change (apart from the holder's own listeners,
 * which hear only of a footprint kept with the account).
 */
export class KeptFootprints extends ChangeNotifier {
  version = 0;
  changed(): void {
    this.version += 1;
    this.notifyListeners();
  }
}

/** Sends a finished quiz for the signed-in user. Holds no data of its own. */
export class FootPrintProvider extends ChangeNotifier {
  readonly kept = new KeptFootprints();
  // Looked up on first use rather than in the constructor, so that holders can be created in tests
  // that never submit a footprint.
  private http: HttpService | null = null;
  private navigation: NavigationService | null = null;
  private heldOutbox: Outbox | null = null;
  /** Who keeps a footprint once the back end has it: the account handed to the last submission. */
  private keeper: FootprintKeeper | null = null;
  /** The failure of a submission's latest try, for the one waiting on it. */
  private readonly failures = new Map<string, unknown>();
  /** Submissions being made now, by the signed-in user who pressed "Done". */
  private readonly firstTries = new Set<string>();
  private registered = false;

  private services(): { http: HttpService; navigation: NavigationService } {
    this.http ??= locator.get(HttpService);
    this.navigation ??= locator.get(NavigationService);
    return { http: this.http, navigation: this.navigation };
  }

  /** The app's outbox; a holder made without one (in a test) keeps its own over the same store. */
  private get outbox(): Outbox {
    let outbox: Outbox;
    if (locator.isRegistered(Outbox)) outbox = locator.get(Outbox);
    else if (this.heldOutbox) outbox = this.heldOutbox;
    else {
      outbox = this.heldOutbox = new Outbox({
        kv: () => port('kv'),
        connectivity: typeof window === 'undefined' ? null : window,
      });
      void outbox.start().catch((e: unknown) => log.warn('Starting the outbox', e));
    }
    if (!this.registered) {
      this.registered = true;
      outbox.register(FOOTPRINT_OUTBOX_KIND, (entry) => this.sendKept(entry));
      outbox.addListener(() => this.kept.changed());
      outbox.onSettled((entry, delivery) => {
        // A kept submission the back end refuses for good (its account is gone, say) is dropped:
        // sending it again would be refused again.
        if (entry.kind !== FOOTPRINT_OUTBOX_KIND || delivery.outcome !== 'refused') return;
        if (this.firstTries.has(entry.key)) return;
        log.warn(`A kept footprint was refused: ${delivery.message}`);
        void outbox.remove(FOOTPRINT_OUTBOX_KIND, entry.key);
      });
    }
    return outbox;
  }

  /** Sets who keeps footprints sent later from the outbox (the account holder, at start-up). */
  keepWith(keeper: FootprintKeeper): void {
    this.keeper = keeper;
    // Submissions an earlier run left waiting can go out now that they have somewhere to land.
    void this.outbox.flush({ all: true }).catch((e: unknown) => log.warn('Sending the kept footprints', e));
  }

  /** The user's submissions the back end does not have yet, newest first. */
  pendingFootprints(userId: string | null | undefined): PendingSubmission[] {
    if (!userId) return [];
    return this.outbox
      .entries(FOOTPRINT_OUTBOX_KIND)
      .filter(
        (e): e is OutboxEntry<FootprintPayload> => isFootprint(e.payload) && e.payload.body.userId === userId,
      )
      .filter((e) => !e.refused)
      .map((e) => ({ key: e.key, at: e.createdAt, kg: Number(e.payload.carbonBurnsInKG) }))
      .reverse();
  }

  /**
   * Stores the footprint with the user on the back end and, through `account`, in the account, then
   * opens the result screen. With `keepWhenOffline` and no connection, the submission is kept on the
   * device (sent again, under the same key, until the back end has it) and the result opens marked
   * as not saved yet.
   * Fails (storing nothing with the user, opening nothing) when the estimate is not a whole
   * number, the back end refuses it, the reply cannot be read or the account update fails.
   */
  async addFootPrint(
    carbonBurnsInKG: string,
    cloud_meeting: number | null,
    account: FootprintKeeper,
    hourADay: number | null,
    messaging: number | null,
    questionNumber5Percentage: number | null,
    social_Patforms: number | null,
    streaming: number | null,
    userId: string,
    userName: string,
    /** "Done" of the quiz: with no connection, keep the submission on the device instead of failing. */
    options: { keepWhenOffline?: boolean } = {},
  ): Promise<void> {
    const { navigation } = this.services();
    const submissionId = newSubmissionId();
    const body = {
      ...footprintRequestBody({
        carbonBurnsInKG,
        cloud_meeting,
        hourADay,
        messaging,
        questionNumber5Percentage,
        social_Patforms,
        streaming,
        userId,
        userName,
      }),
      // Beside the fixed members: the key that makes a resent submission count once.
      submissionId,
      methodVersion: METHOD_VERSION,
    };
    this.keeper = account;
    this.firstTries.add(submissionId);
    let delivery: Delivery;
    try {
      delivery = await this.outbox.add<FootprintPayload>(FOOTPRINT_OUTBOX_KIND, submissionId, {
        body,
        carbonBurnsInKG,
      });
    } finally {
      this.firstTries.delete(submissionId);
    }
    const failure = this.failures.get(submissionId);
    this.failures.delete(submissionId);
    if (delivery.outcome === 'sent') {
      this.notifyListeners();
      void navigation.navigateTo(RESULT_ROUTE);
      return;
    }
    if (delivery.outcome === 'retry' && isOffline(failure) && options.keepWhenOffline) {
      this.notifyListeners();
      void navigation.navigateTo(RESULT_ROUTE, { originRoute: '', pendingSubmission: submissionId });
      return;
    }
    // Anything but a lost connection fails as it always did: nothing is kept to be sent again.
    await this.outbox.remove(FOOTPRINT_OUTBOX_KIND, submissionId);
    throw failure ?? new CloudError('The footprint could not be sent.', 'unavailable');
  }

  /** One try of footprint/edit for a kept submission, by the user who made it only. */
  private async sendKept(entry: OutboxEntry): Promise<Delivery> {
    if (!isFootprint(entry.payload)) {
      return {
        outcome: 'refused',
        code: 'unreadable',
        message: 'This footprint could not be read on this device.',
      };
    }
    let signedIn: string | null = null;
    try {
      signedIn = port('auth').currentUser?.uid ?? null;
    } catch {
      // No cloud port (a build without one): only the submission being made now goes out.
      signedIn = null;
    }
    const keeper = this.keeper;
    const byItsUser = this.firstTries.has(entry.key) || signedIn === entry.payload.body.userId;
    if (!keeper || !byItsUser) return { outcome: 'wait' };
    try {
      const response = await this.services().http.addFootPrint(entry.payload.body);
      const breakdown = breakdownFromReply(response.status, response.data);
      // The account keeps the estimate the app computed, not the reply's copy of it.
      await keeper.setUserFootPrintData(entry.payload.carbonBurnsInKG, breakdown);
      // Listeners hear of a footprint sent later too; the one made now tells them itself.
      if (!this.firstTries.has(entry.key)) this.notifyListeners();
      return { outcome: 'sent', result: breakdown };
    } catch (e) {
      this.failures.set(entry.key, e);
      if (isOffline(e)) return { outcome: 'retry', error: e instanceof Error ? e.message : String(e) };
      const final = e instanceof CloudError && e.status !== undefined && e.status >= 400 && e.status < 500;
      const message = e instanceof Error ? e.message : String(e);
      return final
        ? { outcome: 'refused', code: e instanceof CloudError ? e.code : 'refused', message }
        : { outcome: 'retry', error: message };
    }
  }
}
