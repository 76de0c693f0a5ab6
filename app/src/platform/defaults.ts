import type { Ports, ShareSheet } from './ports';
import { installPorts } from './index';
import { NativeKeyValueStore, WebKeyValueStore } from './kv_store';
import { NativeSecureStore, WebSecureStore } from './secure_store';
import { BrowserBackButton, NativeBackButton } from './back_button';
import { CapacitorPlatformInfo, isNative } from './platform_info';
import { createCloudPorts } from './cloud';
import { createPurchasePort } from './purchases';
import { createImagePicker } from './picker';
import { createExitPort } from './exit';
import { log } from '../utils/logger';

/** Web Share where the browser has it; otherwise the link goes to the clipboard. */
export class WebShareSheet implements ShareSheet {
  async share(options: { title?: string; text?: string; url?: string }): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share(options);
        return;
      } catch (e) {
        // Closing the sheet is the user's choice, not a failure.
        if (e instanceof DOMException && e.name === 'AbortError') return;
        if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
      }
    }
    const text = options.url ?? options.text ?? '';
    if (!navigator.clipboard) throw new Error('Sharing is not available in this browser');
    await navigator.clipboard.writeText(text);
  }
}

export class NativeShareSheet implements ShareSheet {
  async share(options: { title?: string; text?: string; url?: string }): Promise<void> {
    const { Share } = await import('@capacitor/share');
    await Share.share(options);
  }
}

/**
 * Installs every port's default implementation for the platform the app runs on. The cloud, store
 * and picker factories are tried one by one: a failure is logged and leaves that port out, so the
 * shell still comes up; code that needs a missing port fails when it asks for it.
 */
export function installDefaultPorts(options: { onExit?: () => void } = {}): void {
  const native = isNative();
  installPorts({
    kv: native ? new NativeKeyValueStore() : new WebKeyValueStore(),
    secure: native ? new NativeSecureStore() : new WebSecureStore(),
    back: native ? new NativeBackButton() : new BrowserBackButton(),
    platform: new CapacitorPlatformInfo(),
    share: native ? new NativeShareSheet() : new WebShareSheet(),
    // On the web the app is taken down before the closed-app page shows.
    exit: createExitPort({ teardown: options.onExit }),
  });
  const factories: [string, () => Partial<Ports>][] = [
    ['cloud', () => createCloudPorts()],
    ['purchases', () => ({ purchases: createPurchasePort() })],
    ['picker', () => ({ picker: createImagePicker() })],
  ];
  for (const [what, create] of factories) {
    try {
      installPorts(create());
    } catch (e) {
      log.warn(`The ${what} ports are not available`, e);
    }
  }
}
