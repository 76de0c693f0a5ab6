// A small world for the account tests: fake ports, the real store, purchase and footprint code, and
// recording stand-ins for the REST client, toasts, navigation and the feed and impact holders.
import { installFakePorts, type FakePorts } from './fakes';
import { captureLogs, logText } from './logs';
import { HolderRegistry } from '../utils/app_context';
import { locator } from '../utils/service_locator';
import { CheckLogin } from '../utils/check_login';
import { StorageService } from '../services/storage_service';
import { HttpService, type ApiResponse } from '../services/http_service';
import {
  NavigationService,
  NavigatorKey,
  type NavigatorState,
  type PageRoute,
} from '../services/navigation_service';
import { UtilService } from '../services/util_service';
import { PurchaseService } from '../services/purchase_service';
import { CloudError } from '../platform/ports';
import { AuthProvider } from '../providers/auth_provider';
import { FootPrintProvider } from '../providers/footprint_provider';
import { ImpactProvider } from '../providers/impact_provider';
import { NotificationProvider } from '../providers/notification_provider';
import { PostProvider } from '../providers/post_provider';

/**
 * Toasts are kept in call order and the parent's showToast is not called, so a test reads the
 * messages here.
 */
export class RecordingUtil extends UtilService {
  readonly toasts: string[] = [];
  override showToast(message: string): void {
    this.toasts.push(message);
  }
}

/** One page the holders opened: a route name with its data, or a page built in code. */
export interface OpenedPage {
  /**
   * Undefined for a pushed route that carries no name; `names` leaves such entries out.
   */
  name: string | undefined;
  args?: unknown;
  /**
   * Set by push and pushReplacement only; the named variants have no route object to keep.
   */
  route?: PageRoute;
}

/** The navigator as the holders see it: every named push and direct push, in order. */
export class RecordingNavigator implements NavigatorState {
  readonly opened: OpenedPage[] = [];
  /**
   * Resolves at once with undefined, so a caller awaiting the page's result carries on as if it
   * had closed without one.
   */
  async push<T>(route: PageRoute): Promise<T | undefined> {
    this.opened.push({ name: route.name, route });
    return undefined;
  }
  async pushNamed<T>(name: string, args?: unknown): Promise<T | undefined> {
    // The args key is left out when undefined: pushNamed('/a') records { name: '/a' }, while an
    // explicit null is kept as args: null.
    this.opened.push(args === undefined ? { name } : { name, args });
    return undefined;
  }
  /**
   * Recorded exactly like a push and nothing is taken off `opened`, so the list is a history of
   * openings and not the current page stack.
   */
  async pushReplacement<T>(route: PageRoute): Promise<T | undefined> {
    this.opened.push({ name: route.name, route });
    return undefined;
  }
  async pushReplacementNamed<T>(name: string): Promise<T | undefined> {
    this.opened.push({ name });
    return undefined;
  }
  pop(): void {}
  canPop(): boolean {
    return false;
  }
  /** The route names opened, in order. */
  get names(): string[] {
    // Opening '/a', then an unnamed route, then '/b' gives ['/a', '/b'].
    return this.opened.flatMap((o) => (o.name === undefined ? [] : [o.name]));
  }
}

type Call = { op: string; body: unknown };

/** The REST operations the account holder calls; each answers what the test put in `answers`. */
export class FakeHttp {
  /**
   * Holds failed calls too, because each operation is recorded before its outcome is decided.
   */
  readonly calls: Call[] = [];
  /** The `data` object of "users/getuserbyid"; null makes the lookup yield nothing, as offline. */
  lookup: Record<string, unknown> | null = { name: 'Ada', phoneNumber: '+1 555', profileImageUrl: null };
  /**
   * Keyed by operation name, such as 'signUp'. An entry is not used up: that operation keeps
   * rejecting until the test deletes it.
   */
  failures = new Map<string, Error>();
  updated: Record<string, unknown> | null = null;

  /**
   * The payload sits two levels deep, response.data.data, as in getUserById. Being async, a
   * configured failure reaches the caller as a rejected promise, not a synchronous throw.
   */
  private async answer(op: string, body: unknown, data: unknown): Promise<ApiResponse> {
    this.calls.push({ op, body });
    const failure = this.failures.get(op);
    if (failure) throw failure;
    return { status: 200, data: { data } };
  }
  /**
   * Does not go through `answer`, so `lookup` alone decides the result and an entry in `failures`
   * has no effect here.
   */
  getUserById(userId: string): Promise<ApiResponse | null> {
    this.calls.push({ op: 'getUserById', body: userId });
    return Promise.resolve(this.lookup === null ? null : { status: 200, data: { data: this.lookup } });
  }
  registerDevice(body: unknown) {
    return this.answer('registerDevice', body, { registered: true });
  }
  unRegisterDevice(body: unknown) {
    return this.answer('unRegisterDevice', body, { registered: false });
  }
  signUp(body: unknown) {
    return this.answer('signUp', body, {});
  }
  editProfileInformation(body: unknown) {
    return this.answer('editProfileInformation', body, this.updated);
  }
  /**
   * Echoes the submitted fields, with carbonBurnsInKG turned into text: 12.5 comes back as "12.5".
   */
  addFootPrint(body: Record<string, unknown>) {
    return this.answer('addFootPrint', body, {
      carbonBurnsInKG: String(body.carbonBurnsInKG),
      cloud_meeting: body.cloud_meeting,
      hourADay: body.hourADay,
      messaging: body.messaging,
      social_Patforms: body.social_Patforms,
      streaming: body.streaming,
    });
  }
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

export class RecordingPosts extends PostProvider {
  fetches = 0;
  failure: Error | null = null;
  /**
   * The count rises before the failure is thrown, so a failed fetch counts as well.
   */
  override async fetchPosts(): Promise<void> {
    this.fetches += 1;
    if (this.failure) throw this.failure;
  }
}

export class RecordingImpacts extends ImpactProvider {
  readonly started: string[] = [];
  /**
   * Notes the user id and starts nothing; the parent's getImpact does not run.
   */
  override getImpact(userId: string): void {
    this.started.push(userId);
  }
}

export class RecordingNotifications extends NotificationProvider {
  readonly started: string[] = [];
  /**
   * Stays undefined until setCarbonFootPrintData runs, so a null here means that null was passed.
   */
  footprint: Record<string, unknown> | null | undefined;
  override getNotification(userId: string): void {
    this.started.push(userId);
  }
  /**
   * Unlike getNotification, this also calls the parent, so the holder's real state changes along
   * with the recording.
   */
  override setCarbonFootPrintData(map: Record<string, unknown> | null | undefined): void {
    this.footprint = map;
    super.setCarbonFootPrintData(map);
  }
}

export interface AuthWorld {
  fakes: FakePorts;
  http: FakeHttp;
  util: RecordingUtil;
  navigator: RecordingNavigator;
  storage: StorageService;
  holders: HolderRegistry;
  auth: AuthProvider;
  posts: RecordingPosts;
  impacts: RecordingImpacts;
  notifications: RecordingNotifications;
  /** The plain store's entries as JSON text (booleans in their tagged form). */
  kv(): Record<string, string>;
  /** Every debug-log line written since the world was made. */
  logs: string[];
}

/**
 * restoreUser tolerates exactly this code when the token renewal fails and keeps the user signed
 * in, so tests can use it for an offline start.
 */
export function offline(): CloudError {
  return new CloudError('Could not reach the server.', 'network-error');
}

/**
 * Builds one world per call, but the locator and the login flag are shared by the whole module
 * graph. Making a second world therefore replaces the services the first one registered.
 */
export function makeAuthWorld(): AuthWorld {
  const fakes = installFakePorts();
  const captured = captureLogs();
  // A static flag outlives a test; restoreUser sets it to true, which would leak into the next
  // world without this reset.
  CheckLogin.checkLoginUser = false;
  locator.reset();
  const storage = new StorageService();
  const http = new FakeHttp();
  const util = new RecordingUtil();
  const navigator = new RecordingNavigator();
  const key = new NavigatorKey();
  key.currentState = navigator;
  locator.registerSingleton(StorageService, storage);
  // The cast is needed because FakeHttp has only some of the client's operations; code that calls
  // another one fails with a TypeError until it is added there.
  locator.registerSingleton(HttpService, http as unknown as HttpService);
  locator.registerSingleton(NavigationService, new NavigationService(key));
  locator.registerSingleton(UtilService, util);
  locator.registerSingleton(PurchaseService, new PurchaseService());

  const holders = new HolderRegistry();
  const posts = new RecordingPosts();
  const notifications = new RecordingNotifications();
  const impacts = new RecordingImpacts();
  holders.add(PostProvider, posts);
  const auth = holders.add(AuthProvider, new AuthProvider());
  holders.add(NotificationProvider, notifications);
  holders.add(ImpactProvider, impacts);
  holders.add(FootPrintProvider, new FootPrintProvider());
  return {
    fakes,
    http,
    util,
    navigator,
    storage,
    holders,
    auth,
    posts,
    impacts,
    notifications,
    // Builds a new object on each call, so an earlier result does not follow later writes.
    kv: () => Object.fromEntries(fakes.kv.map),
    // A getter, so each read covers the lines logged up to then; a plain property would be fixed
    // when the world is made. Destructuring `logs` takes a single reading.
    get logs() {
      return logText(captured);
    },
  };
}
