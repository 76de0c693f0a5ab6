// The device's push token: the JSON text of a web push subscription where the browser has push, the
// server has a key and the app's service worker runs; otherwise a stable random id of this
// installation, so the back end can still pair the device with the user.
import { port } from '../index';
import type { PushMessaging } from '../ports';
import { defaultFetch, httpData, type FetchLike } from '../http';
import { log } from '../../utils/logger';

/** Plain store: the id of this installation. */
export const INSTALLATION_KEY = 'verindo.installationId';

export interface CloudPushOptions {
  baseUrl: () => string;
  fetch?: FetchLike;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = (base64url + '='.repeat((4 - (base64url.length % 4)) % 4))
    .replace(/-/g, '+')
    .replace(/_/g, '/');
  const raw = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class CloudPush implements PushMessaging {
  private readonly fetchImpl: FetchLike;

  constructor(private readonly options: CloudPushOptions) {
    this.fetchImpl = options.fetch ?? defaultFetch();
  }

  async requestPermission(): Promise<NotificationPermission | 'unsupported'> {
    if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function')
      return 'unsupported';
    if (Notification.permission !== 'default') return Notification.permission;
    return Notification.requestPermission();
  }

  async getToken(): Promise<string> {
    try {
      const subscription = await this.pushSubscription();
      if (subscription) return subscription;
    } catch (e) {
      log.info('Web push is not available', e);
    }
    return this.installationId();
  }

  private async pushSubscription(): Promise<string | null> {
    if (
      typeof navigator === 'undefined' ||
      !('serviceWorker' in navigator) ||
      typeof PushManager === 'undefined'
    )
      return null;
    // Subscribing while the permission question is still open would wait for the user's answer;
    // the sign-in does not wait for it, so this device goes by its installation id until then.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return null;
    const config = await httpData<{ vapidPublicKey?: unknown }>(
      this.fetchImpl,
      `${this.options.baseUrl()}/cloud/v1/push/config`,
    );
    const key = config?.vapidPublicKey;
    if (typeof key !== 'string' || !key) return null;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(key),
      }));
    return JSON.stringify(subscription.toJSON());
  }

  private async installationId(): Promise<string> {
    const kv = port('kv');
    const kept = await kv.get(INSTALLATION_KEY);
    if (kept) return kept;
    const id = randomId();
    await kv.set(INSTALLATION_KEY, id);
    return id;
  }
}
