import type { ImagePicker, Ports, SharedFile, ShareSheet } from './ports';
import { installPorts } from './index';
import { NativeKeyValueStore, WebKeyValueStore } from './kv_store';
import { NativeSecureStore, WebSecureStore } from './secure_store';
import { BrowserBackButton, NativeBackButton } from './back_button';
import { CapacitorPlatformInfo, isNative } from './platform_info';
import { createCloudPorts } from './cloud';
import { createPurchasePort } from './purchases';
import { lazyPort } from './lazy_port';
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

  async shareFile(file: SharedFile): Promise<'shared' | 'downloaded' | 'cancelled'> {
    const shared = new File([file.data], file.name, { type: file.type });
    if (
      !file.download &&
      typeof navigator.canShare === 'function' &&
      navigator.canShare({ files: [shared] })
    ) {
      try {
        await navigator.share({ files: [shared], title: file.title });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        // Refused (no user gesture left, a policy): the download below still gives the file.
        if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
      }
    }
    const url = URL.createObjectURL(file.data);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has started from the link; the address is not needed after this turn.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return 'downloaded';
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.readAsDataURL(blob);
  });
}

export class NativeShareSheet implements ShareSheet {
  async share(options: { title?: string; text?: string; url?: string }): Promise<void> {
    const { Share } = await import('@capacitor/share');
    await Share.share(options);
  }

  /** Written to the app's cache folder first: the system sheet takes files by address. */
  async shareFile(file: SharedFile): Promise<'shared' | 'downloaded' | 'cancelled'> {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const written = await Filesystem.writeFile({
      path: file.name,
      data: await base64Of(file.data),
      directory: Directory.Cache,
    });
    try {
      await Share.share({ title: file.title, files: [written.uri] });
    } catch (e) {
      if (e instanceof Error && /cancel/i.test(e.message)) return 'cancelled';
      throw e;
    }
    return 'shared';
  }
}

// The picture picker serves the profile screens only: it comes in its own chunk at its first use.
function lazyImagePicker(): ImagePicker {
  return lazyPort<ImagePicker>(() => import('./picker').then((m) => m.createImagePicker()), ['pick']);
}

/**
 * Installs every port's default implementation for the platform the app runs on. The cloud, store
 * and picker factories are tried one by one: a failure is logged and leaves that port out, so the
 * shell still comes up; code that needs a missing port fails when it asks for it.
 */
export function installDefaultPorts(
  options: { onExit?: () => void; showClosedPage?: () => void | Promise<void> } = {},
): void {
  const native = isNative();
  installPorts({
    kv: native ? new NativeKeyValueStore() : new WebKeyValueStore(),
    secure: native ? new NativeSecureStore() : new WebSecureStore(),
    back: native ? new NativeBackButton() : new BrowserBackButton(),
    platform: new CapacitorPlatformInfo(),
    share: native ? new NativeShareSheet() : new WebShareSheet(),
    // On the web the app is taken down before the closed-app page shows.
    exit: createExitPort({ teardown: options.onExit, showClosedPage: options.showClosedPage }),
  });
  const factories: [string, () => Partial<Ports>][] = [
    ['cloud', () => createCloudPorts()],
    ['purchases', () => ({ purchases: createPurchasePort() })],
    ['picker', () => ({ picker: lazyImagePicker() })],
  ];
  for (const [what, create] of factories) {
    try {
      installPorts(create());
    } catch (e) {
      log.warn(`The ${what} ports are not available`, e);
    }
  }
}
