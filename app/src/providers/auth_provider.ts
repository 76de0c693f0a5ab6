import { ChangeNotifier } from '../utils/change_notifier';
import { failureText, logFailure } from '../utils/errors';
import type { BuildContext } from '../utils/app_context';
import { CheckLogin } from '../utils/check_login';
import { locator } from '../utils/service_locator';
import { CarbonFootprint, readLocalCarbonData } from '../utils/carbon_footprint';
import { port } from '../platform';
import { CloudError } from '../platform/ports';
import { AppUser, profileFromReply, userFromReply } from '../model/user';
import { HttpService } from '../services/http_service';
import { NavigationService } from '../services/navigation_service';
import { PurchaseService } from '../services/purchase_service';
import { Outbox } from '../services/outbox';
import { StorageService } from '../services/storage_service';
import { UtilService } from '../services/util_service';
import { FootPrintProvider } from './footprint_provider';
import { ImpactProvider } from './impact_provider';
import { NotificationProvider } from './notification_provider';
import { PostProvider } from './post_provider';

/** A failure that another attempt may get past (no connection, the server's own trouble). */
function isTransient(e: unknown): boolean {
  if (!(e instanceof CloudError)) return false;
  return e.status === undefined || e.status === 0 || e.status >= 500 || e.code === 'network-error';
}

/** The account holder: the signed-in user, the session and every account operation. */
export class AuthProvider extends ChangeNotifier {
  user: AppUser | null = null;
  /** The ID token of the last successful sign-in. */
  token: string | null = null;
  /** The password typed for the sign-in in progress; memory only. */
  password: string | null = null;
  isRemeber = false;

  // Taken from the registry on first use (once each): the registry is filled before the root creates
  // the holders, and screen tests can create this holder without registering every service.
  private services: {
    navigation?: NavigationService;
    storage?: StorageService;
    http?: HttpService;
    util?: UtilService;
    purchase?: PurchaseService;
  } = {};

  private get navigationService(): NavigationService {
    return (this.services.navigation ??= locator.get(NavigationService));
  }
  private get storageService(): StorageService {
    return (this.services.storage ??= locator.get(StorageService));
  }
  private get httpService(): HttpService {
    return (this.services.http ??= locator.get(HttpService));
  }
  private get utilService(): UtilService {
    return (this.services.util ??= locator.get(UtilService));
  }
  private get purchaseService(): PurchaseService {
    return (this.services.purchase ??= locator.get(PurchaseService));
  }

  private toast(e: unknown, where: string): void {
    logFailure(where, e);
    this.utilService.showToast(failureText(e), 'error');
  }

  /** "android" inside the Android shell, "ios" everywhere else. */
  private deviceType(): string {
    return port('platform').getPlatform() === 'android' ? 'android' : 'ios';
  }

  // ------------------------------------------------------------------ session

  /**
   * Signs in with e-mail and password. Never fails: every failure ends the sign-in with a toast of
   * its text, and what the earlier steps did stays done.
   */
  async signinWithEmailAndPassword(context: BuildContext, email: string, password: string): Promise<void> {
    try {
      this.password = password;
      const storage = this.storageService;
      if (await storage.haveData('isRemember')) {
        this.isRemeber = (await storage.getBoolData('isRemember')) === true;
      }

      const result = await port('auth').signInWithEmailAndPassword(email.trim(), password.trim());
      const cloudUser = result.user;
      if (!cloudUser) throw new CloudError('The sign-in did not return a user. Please try again.', 'no-user');

      if (!cloudUser.emailVerified) {
        // Every unverified attempt mails a fresh link; the session stays open and nothing is stored.
        await cloudUser.sendEmailVerification();
        this.user = new AppUser({ email, currentFootPrint: '' });
        void this.navigationService.navigateTo('/email-verification-screen');
        return;
      }

      CheckLogin.checkLoginUser = true;
      const user = new AppUser({
        email: cloudUser.email,
        id: cloudUser.uid,
        currentFootPrint: '',
        isEmailVerified: true,
      });
      this.user = user;

      const token = await cloudUser.getIdToken();
      this.token = token;
      await storage.setData('token', token);

      const answer = await this.httpService.getUserById(cloudUser.uid);
      if (!answer)
        throw new CloudError(
          'Your profile could not be loaded. Please check your internet connection and try again.',
          'lookup-failed',
        );
      Object.assign(user, profileFromReply(answer.data));

      await this.purchaseService.initPlatformState();
      await this.getFCMToken();
      await storage.setData('user', user.toJson());

      if (this.isRemeber) {
        await storage.setData('userEmail', user.email);
        await storage.writePassword(this.password ?? password);
        await storage.setBoolData('rememberMe', true);
      } else {
        await storage.setBoolData('rememberMe', false);
      }

      await context.read(PostProvider).fetchPosts();
      context.read(NotificationProvider).getNotification(cloudUser.uid);
      context.read(ImpactProvider).getImpact(cloudUser.uid);

      if (!(await storage.haveData('localcarbondata'))) {
        void this.navigationService.navigateTo('/main-dashboard-screen');
        return;
      }
      await this.carryOverGuestFootprint(context, user);
    } catch (e) {
      this.toast(e, 'Sign-in failed');
    }
  }

  /** Sends the quiz a guest finished before signing in as the user's footprint and shows its result. */
  private async carryOverGuestFootprint(context: BuildContext, user: AppUser): Promise<void> {
    const storage = this.storageService;
    const forget = () =>
      void storage
        .removeData('localcarbondata')
        .catch((e: unknown) => logFailure('Removing the saved footprint', e));
    let saved: ReturnType<typeof readLocalCarbonData>;
    try {
      saved = readLocalCarbonData(await storage.getData('localcarbondata'));
    } catch (e) {
      // Unreadable answers would fail every later sign-in the same way.
      logFailure('Reading the saved footprint', e);
      forget();
      throw new CloudError(
        'Your saved footprint could not be read, so it was not sent.',
        'invalid-local-data',
      );
    }
    // The result screen reads these when the submission opens it, so they are in place first; the
    // submission opens the screen itself, so it is not opened a second time here.
    CarbonFootprint.restore(saved);
    try {
      await context
        .read(FootPrintProvider)
        .addFootPrint(
          String(saved.digitalCabonFootPrint),
          saved.cloud_meeting,
          this,
          saved.hourADay,
          saved.messaging,
          saved.questionNumber5Percentage,
          saved.social_Patforms,
          saved.streaming,
          user.id ?? '',
          user.name ?? '',
        );
    } catch (e) {
      // Answers refused for good are dropped; after a lost connection they wait for the next sign-in.
      if (!isTransient(e)) forget();
      throw e;
    }
    forget();
  }

  /** Stores the remember-me choice at once, so that the next sign-in (even after a restart) uses it. */
  async setIsRemeber(value: boolean): Promise<void> {
    await this.storageService.setBoolData('isRemember', value);
    this.isRemeber = value;
  }

  /** A freshly issued ID token of the signed-in cloud user, stored under "token". */
  async refreshToken(): Promise<void> {
    const cloudUser = port('auth').currentUser;
    if (!cloudUser) throw new CloudError('No user is signed in.', 'no-current-user');
    const token = await cloudUser.getIdToken(true);
    await this.storageService.setData('token', token);
  }

  /** Registers this device for the user's push messages. Never fails: failures go to the debug log. */
  async getFCMToken(): Promise<void> {
    try {
      const push = port('push');
      void push.requestPermission().catch((e: unknown) => logFailure('Push permission', e));
      const fcmToken = await push.getToken();
      const userId = this.user?.id;
      if (!userId) throw new Error('No signed-in user to register the device for');
      await this.httpService.registerDevice({ fcmToken, userId, type: this.deviceType() });
    } catch (e) {
      logFailure('Device registration', e);
    }
  }

  /**
   * Ends the session and opens the login screen. With remember-me on only "token" and "route" go;
   * otherwise the whole store and the remembered password are cleared. Fails only when the cloud
   * sign-out (then nothing else happens) or the store fails.
   */
  async logoutFirebaseUser(): Promise<void> {
    await port('auth').signOut();
    try {
      const push = port('push');
      void push.requestPermission().catch((e: unknown) => logFailure('Push permission', e));
      const fcmToken = await push.getToken();
      const user = this.user;
      if (!user) throw new Error('No user to unregister the device for');
      await this.httpService.unRegisterDevice({ userId: user.id, fcmToken, type: this.deviceType() });
    } catch (e) {
      logFailure('Device removal', e);
    }
    const rememberMe = (await this.storageService.getBoolData('rememberMe')) === true;
    CheckLogin.checkLoginUser = false;
    if (rememberMe) {
      await this.storageService.removeData('token');
      await this.storageService.removeData('route');
    } else {
      // Every key, and the remembered password in the secure store.
      await this.storageService.clearAll();
    }
    void this.navigationService.navigateTo('/login-screen');
  }

  /** Replaces the user record; listeners are not told. */
  setuser(user: AppUser | null): void {
    this.user = user;
  }

  /** The user's footprint breakdown: null without a user, an empty map when the user has none. */
  get getCurrentFootPrintId(): Record<string, unknown> | null {
    if (!this.user) return null;
    return this.user.currentFootPrintObj ?? {};
  }

  /** Shows the user's stored footprint on the result screen, which returns to the dashboard. */
  async getObjectById(breakdown: Record<string, unknown>, context: BuildContext): Promise<void> {
    try {
      await this.storageService.setData('route', '/main-dashboard-screen');
      context.read(NotificationProvider).setCarbonFootPrintData({
        carbonBurnsInKG: breakdown.carbonBurnsInKG,
        cloud_meeting: breakdown.cloud_meeting,
        hourADay: breakdown.hourADay,
        messaging: breakdown.messaging,
        social_Patforms: breakdown.social_Patforms,
        streaming: breakdown.streaming,
      });
      void this.navigationService.navigateTo('/digital-calculato-screen', {
        originRoute: '/main-dashboard-screen',
      });
    } catch (e) {
      logFailure('Opening the footprint', e);
    }
  }

  // ------------------------------------------------------------------ account maintenance

  /** Creates the account, registers it with the back end and mails the verification link. */
  async createUserWithEmailPassword(
    email: string,
    password: string,
    phoneNumber: string,
    name: string,
  ): Promise<void> {
    try {
      const auth = port('auth');
      const created = await auth.createUserWithEmailAndPassword(email.trim(), password.trim());
      if (!created.user) throw new CloudError('The account was not created. Please try again.', 'no-user');
      await created.user.updateDisplayName(name);
      const cloudUser = auth.currentUser;
      if (!cloudUser) throw new CloudError('No user is signed in.', 'no-current-user');
      const token = await cloudUser.getIdToken();
      await this.storageService.setData('token', token);
      this.user = new AppUser({
        name,
        email: cloudUser.email,
        phoneNumber,
        id: cloudUser.uid,
        currentFootPrint: '',
      });
      await this.httpService.signUp({ email: cloudUser.email ?? '', name, id: cloudUser.uid, phoneNumber });
      await cloudUser.sendEmailVerification();
      void this.navigationService.navigateTo('/email-verification-screen');
    } catch (e) {
      this.toast(e, 'Sign-up failed');
    }
  }

  /** Mails another verification link without waiting for the outcome. Fails without a signed-in cloud user. */
  async resendVerificationEmail(): Promise<void> {
    const cloudUser = port('auth').currentUser;
    if (!cloudUser)
      throw new CloudError('Please log in again to get a new verification link.', 'no-current-user');
    void cloudUser.sendEmailVerification().catch((e: unknown) => logFailure('Verification mail', e));
    this.utilService.showToast('A verification email has been sent.');
  }

  /** Mails a password-reset link to the address exactly as typed, then opens the login screen. */
  async forgotPassword(email: string): Promise<void> {
    try {
      await port('auth').sendPasswordResetEmail(email);
      this.utilService.showToast(
        'An email has been sent please follow the instructions and recover your password.',
      );
      void this.navigationService.navigateTo('/login-screen');
    } catch (e) {
      this.toast(e, 'Password reset failed');
    }
  }

  /** Confirms the old password by signing in again, then sets the new one. */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    try {
      const email = this.user?.email;
      if (!email) throw new CloudError('No user is signed in.', 'no-current-user');
      const result = await port('auth').signInWithEmailAndPassword(email, oldPassword);
      if (!result.user)
        throw new CloudError('The sign-in did not return a user. Please try again.', 'no-user');
      // The server asks for the current password again: an ID token alone cannot change it.
      await result.user.updatePassword(newPassword, oldPassword);
      void this.navigationService.navigateTo('/Change-Passord-Successfully-screen');
    } catch (e) {
      this.toast(e, 'Password change failed');
    }
  }

  /** Saves the name and photo with the back end, then shows the profile. The one operation that notifies. */
  async editProfileInformation(name: string, profileImageUrl: string | null): Promise<void> {
    try {
      const user = this.user;
      if (!user?.id) throw new CloudError('No user is signed in.', 'no-current-user');
      const answer = await this.httpService.editProfileInformation({
        id: user.id,
        name,
        email: user.email ?? '',
        profileImageUrl,
      });
      this.user = userFromReply(answer.data);
      await this.storageService.setData('user', this.user.toJson());
      this.notifyListeners();
      void this.navigationService.navigateTo('/profile-tab-screen');
    } catch (e) {
      this.toast(e, 'Profile update failed');
    }
  }

  // ------------------------------------------------------------------ leaving, and taking the data along

  /**
   * Deletes the account with its current password. On success nothing of the user stays on the
   * device (session, settings store, remembered password, the lists in memory) and the login screen
   * opens with "Your account has been deleted."; a failure (a wrong password, no connection) shows
   * its toast and changes nothing. Resolves true when the account is gone.
   */
  async deleteAccount(context: BuildContext, password: string): Promise<boolean> {
    let uid: string;
    try {
      const cloudUser = port('auth').currentUser;
      if (!cloudUser) throw new CloudError('No user is signed in.', 'no-current-user');
      uid = cloudUser.uid;
      await cloudUser.delete(password);
    } catch (e) {
      this.toast(e, 'Account deletion failed');
      return false;
    }
    context.read(NotificationProvider).removeAllNotifications();
    context.read(ImpactProvider).removeAllImpacts();
    CheckLogin.checkLoginUser = false;
    this.user = null;
    this.token = null;
    this.password = null;
    this.isRemeber = false;
    try {
      // The user's entries of the outbox (the one part of the store a sign-out keeps), the offline
      // copies of the user's documents, then every
      // other key (the session, remember-me, routes, the guest quiz, the store's customer id) and
      // the remembered password.
      if (locator.isRegistered(Outbox)) await locator.get(Outbox).removeUser(uid);
      await port('docs').forgetUser(uid);
      await this.storageService.clearAll();
    } catch (e) {
      logFailure('Clearing the device after the account deletion', e);
    }
    void this.navigationService.navigateTo('/login-screen');
    this.utilService.showToast('Your account has been deleted.');
    return true;
  }

  /** Hands the user the file of everything the back end holds about them. Failures show as a toast. */
  async downloadMyData(): Promise<void> {
    try {
      const cloudUser = port('auth').currentUser;
      if (!cloudUser) throw new CloudError('No user is signed in.', 'no-current-user');
      const text = await cloudUser.exportData();
      const day = new Date().toISOString().slice(0, 10);
      // Closing the share sheet is the user's choice, not a failure: nothing to report then.
      await port('share').shareFile({
        name: `verindo-data-${day}.json`,
        type: 'application/json',
        data: new Blob([text], { type: 'application/json' }),
        title: 'My Verindo data',
        download: true,
      });
    } catch (e) {
      this.toast(e, 'Data download failed');
    }
  }

  /** Keeps the latest footprint with the user: in memory, in the user's document and in the store. */
  async setUserFootPrintData(footprint: string, breakdown: Record<string, unknown>): Promise<void> {
    const user = this.user;
    if (!user?.id) throw new CloudError('No user is signed in.', 'no-current-user');
    user.currentFootPrint = footprint;
    user.currentFootPrintObj = breakdown;
    await port('docs').update('users', user.id, {
      currentFootPrint: footprint,
      currentFootPrintObj: breakdown,
    });
    await this.storageService.setData('user', user.toJson());
  }
}
