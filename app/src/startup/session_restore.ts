import type { BuildContext } from '../utils/app_context';
import { CheckLogin } from '../utils/check_login';
import { locator } from '../utils/service_locator';
import { port } from '../platform';
import { CloudError } from '../platform/ports';
import { AppUser } from '../model/user';
import { AuthProvider } from '../providers/auth_provider';
import { logFailure } from '../utils/errors';
import { ImpactProvider } from '../providers/impact_provider';
import { NotificationProvider } from '../providers/notification_provider';
import { PostProvider } from '../providers/post_provider';
import { NavigationService } from '../services/navigation_service';
import { PurchaseService } from '../services/purchase_service';
import { StorageService } from '../services/storage_service';

/** What the restore tells the splash while it runs. */
export interface RestoreView {
  setShowLoading(show: boolean): void;
}

/**
 * The refusals that end a stored session for good (the account was disabled, the session was
 * revoked or has expired, nobody is signed in to the cloud any more). Anything else, a lost
 * connection above all, may pass on the next start.
 */
function sessionIsOver(e: unknown): boolean {
  if (e instanceof TypeError) return true;
  if (!(e instanceof CloudError)) return false;
  return (
    e.status === 401 ||
    e.status === 403 ||
    [
      'no-current-user',
      'unauthenticated',
      'invalid-refresh-token',
      'user-disabled',
      'user-not-found',
    ].includes(e.code)
  );
}

async function loadFeed(context: BuildContext): Promise<void> {
  try {
    await context.read(PostProvider).fetchPosts();
  } catch (e) {
    // The dashboard opens all the same; the feed fills in when it can.
    logFailure('Loading the feed', e);
  }
}

/**
 * The splash's decision after its four seconds: restore the stored session ("token" and "user"
 * both present) or go on as a guest; then load the feed and open the dashboard on Home. Never
 * fails: a session that cannot be restored starts the app as a guest, and one that is over for good
 * loses its stored "token" so that the next start does not try again.
 */
export async function restoreSession(context: BuildContext, view?: RestoreView): Promise<'user' | 'guest'> {
  const storage = locator.get(StorageService);
  const navigation = locator.get(NavigationService);
  let outcome: 'user' | 'guest' = 'guest';
  try {
    const token = await storage.getData('token');
    const stored = token === null ? null : await storage.getData('user');
    if (token !== null && stored !== null) {
      view?.setShowLoading(true);
      outcome = await restoreUser(context, stored);
    }
  } catch (e) {
    logFailure('Reading the stored session', e);
  }
  if (outcome === 'guest') {
    view?.setShowLoading(false);
    await loadFeed(context);
  }
  void navigation.navigateTo('/main-dashboard-screen');
  return outcome;
}

async function restoreUser(context: BuildContext, stored: unknown): Promise<'user' | 'guest'> {
  const auth = context.read(AuthProvider);
  let user: AppUser & { id: string };
  try {
    const parsed = AppUser.fromJson(stored);
    if (!parsed.id) throw new TypeError('The stored user has no id');
    user = parsed as AppUser & { id: string };
    // The cloud session of the last run must be known before its token can be renewed.
    await port('auth').ready();
    try {
      await auth.refreshToken();
    } catch (e) {
      // Offline the session stands on what the device holds; its token is renewed once the back end answers.
      if (!(e instanceof CloudError) || e.code !== 'network-error') throw e;
      logFailure('Renewing the session while offline', e);
    }
  } catch (e) {
    logFailure('Restoring the session', e);
    if (sessionIsOver(e)) {
      await locator
        .get(StorageService)
        .removeData('token')
        .catch((err: unknown) => logFailure('Removing the ended session', err));
    }
    return 'guest';
  }
  // From here on the session stands; what fails below is logged and the user stays signed in.
  // The device registration names the user, so the record is in place before it runs.
  auth.setuser(user);
  await auth.getFCMToken();
  try {
    await locator.get(PurchaseService).initPlatformState();
  } catch (e) {
    // Impacts cannot be bought until the store answers; the account itself is fine.
    logFailure('Starting the purchase service', e);
  }
  CheckLogin.checkLoginUser = true;
  await loadFeed(context);
  try {
    context.read(NotificationProvider).getNotification(user.id);
    context.read(ImpactProvider).getImpact(user.id);
  } catch (e) {
    logFailure('Starting the live lists', e);
  }
  return 'user';
}
