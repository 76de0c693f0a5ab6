import type { AppLinkSource } from './ports';
import { isNative } from './platform_info';
import { log } from '../utils/logger';

/** The addresses that open the Android or iOS app, through Capacitor's App plugin. */
export class NativeAppLinks implements AppLinkSource {
  private readonly listeners = new Set<(url: string) => void>();
  private installed = false;

  async launchUrl(): Promise<string | null> {
    const { App } = await import('@capacitor/app');
    return (await App.getLaunchUrl())?.url ?? null;
  }

  onOpen(listener: (url: string) => void): () => void {
    if (!this.installed) {
      this.installed = true;
      void import('@capacitor/app')
        .then(({ App }) =>
          App.addListener('appUrlOpen', ({ url }) => {
            for (const l of [...this.listeners]) l(url);
          }),
        )
        .catch((e: unknown) => log.warn('Listening to the addresses that open the app', e));
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The window event the web build takes as "the app was opened with this address" (a test hook). */
export const OPEN_URL_EVENT = 'verindo:open-url';

/**
 * In a browser nothing opens the app with an address: the server's pages handle the mails' links.
 * So that journeys and developers can drive the app's handling of them all the same, a page script
 * may set `window.verindoLaunchUrl` before the app starts (a start with that address) or dispatch
 * `new CustomEvent('verindo:open-url', { detail: { url } })` (an address while it runs). Once this
 * listens, `<html>` carries `data-app-links="ready"`.
 */
export class WebAppLinks implements AppLinkSource {
  constructor(private readonly win: Window = window) {}

  async launchUrl(): Promise<string | null> {
    const hooks = this.win as unknown as { verindoLaunchUrl?: unknown };
    const url = hooks.verindoLaunchUrl;
    delete hooks.verindoLaunchUrl;
    return typeof url === 'string' ? url : null;
  }

  onOpen(listener: (url: string) => void): () => void {
    const handle = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail as { url?: unknown } | null;
      if (typeof detail?.url === 'string') listener(detail.url);
    };
    this.win.addEventListener(OPEN_URL_EVENT, handle);
    this.win.document.documentElement.dataset.appLinks = 'ready';
    return () => this.win.removeEventListener(OPEN_URL_EVENT, handle);
  }
}

export function createAppLinks(): AppLinkSource {
  return isNative() ? new NativeAppLinks() : new WebAppLinks();
}
