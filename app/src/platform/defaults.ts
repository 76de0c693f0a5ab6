import type { AppExit, Ports, ShareSheet } from './ports';
import { installPorts } from './index';
import { NativeKeyValueStore, WebKeyValueStore } from './kv_store';
import { NativeSecureStore, WebSecureStore } from './secure_store';
import { BrowserBackButton, NativeBackButton } from './back_button';
import { CapacitorPlatformInfo, isNative } from './platform_info';
import { createCloudPorts } from './cloud';
import { createPurchasePort } from './purchases';
import { createImagePicker } from './picker';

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
 * A browser tab cannot close itself unless script opened it, so "exit" on the web tears the app
 * down and leaves a small closed-app page with a way back in.
 */
export class WebAppExit implements AppExit {
  constructor(private readonly teardown: () => void = () => {}) {}

  async exitApp(): Promise<void> {
    window.close();
    this.teardown();
    showClosedPage(document);
  }
}

export function showClosedPage(doc: Document): void {
  const body = doc.body;
  body.replaceChildren();
  body.style.margin = '0';
  const page = doc.createElement('main');
  page.setAttribute('data-closed-app', 'true');
  Object.assign(page.style, {
    minHeight: '100vh',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '24px',
    background: '#0D47A1',
    color: '#FFFFFF',
    fontFamily: 'Oxygen, sans-serif',
    textAlign: 'center',
    padding: '24px',
    boxSizing: 'border-box',
  } satisfies Partial<CSSStyleDeclaration>);
  const title = doc.createElement('h1');
  title.textContent = 'Verindo is closed';
  Object.assign(title.style, { margin: '0', fontSize: '22px', fontWeight: '400' });
  const open = doc.createElement('button');
  open.type = 'button';
  open.textContent = 'Open Verindo';
  Object.assign(open.style, {
    font: 'inherit',
    fontSize: '16px',
    padding: '12px 28px',
    borderRadius: '24px',
    border: 'none',
    background: '#FFFFFF',
    color: '#0D47A1',
    cursor: 'pointer',
  });
  open.addEventListener('click', () => doc.defaultView?.location.assign('/'));
  page.append(title, open);
  body.append(page);
  open.focus();
}

export class NativeAppExit implements AppExit {
  async exitApp(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
}

export interface DefaultPortOptions {
  /** Runs before the web's closed-app page replaces the app (unmounts the React root). */
  onExit?: () => void;
}

/**
 * Installs every port's default implementation for the platform the app runs on. The cloud, store
 * and picker factories are tried one by one: a failure is logged and leaves that port out, so the
 * shell still comes up; code that needs a missing port fails when it asks for it.
 */
export function installDefaultPorts(options: DefaultPortOptions = {}): void {
  const native = isNative();
  installPorts({
    kv: native ? new NativeKeyValueStore() : new WebKeyValueStore(),
    secure: native ? new NativeSecureStore() : new WebSecureStore(),
    back: native ? new NativeBackButton() : new BrowserBackButton(),
    platform: new CapacitorPlatformInfo(),
    share: native ? new NativeShareSheet() : new WebShareSheet(),
    exit: native ? new NativeAppExit() : new WebAppExit(options.onExit),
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
      console.log(`The ${what} ports are not available:`, e);
    }
  }
}
