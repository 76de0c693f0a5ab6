// Overlays the platform layer draws above every page: the toast, the store's purchase sheet and the
// offer of a new version.
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import { log } from '../utils/logger';
import { purchaseSheet } from './purchases/sheet';
import { UpdateHost } from './updates';

/** The platform's long toast duration on the web and iOS. */
export const TOAST_DURATION_MS = 1000;

export interface Toast {
  readonly id: number;
  readonly message: string;
  /** False while it fades out, just before it is gone. */
  readonly visible: boolean;
}

const FADE_MS = 150;

/** One toast at a time: a new one replaces the one showing and starts its own second. */
export class ToastCenter extends ChangeNotifier {
  private shown: Toast | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  get current(): Toast | null {
    return this.shown;
  }

  show(message: string): void {
    if (this.timer) clearTimeout(this.timer);
    const id = this.nextId++;
    this.set({ id, message, visible: true });
    this.timer = setTimeout(() => {
      this.set({ id, message, visible: false });
      this.timer = setTimeout(() => {
        this.timer = null;
        this.set(null);
      }, FADE_MS);
    }, TOAST_DURATION_MS);
  }

  private set(toast: Toast | null): void {
    this.shown = toast;
    this.notifyListeners();
  }
}

export const toastCenter = new ToastCenter();

export function ToastHost({ center = toastCenter }: { center?: ToastCenter }) {
  const toast = useSyncExternalStore(
    (onChange) => center.addListener(onChange),
    () => center.current,
    () => center.current,
  );
  return (
    // The live region stays in the page so screen readers announce each new text.
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        top: 'calc(48px + env(safe-area-inset-top, 0px))',
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1500,
      }}
    >
      {toast && (
        <div
          key={toast.id}
          data-testid="toast"
          style={{
            maxWidth: 'calc(100% - 48px)',
            minHeight: 20,
            padding: '12px 20px',
            borderRadius: 24,
            background: '#E0E0E0',
            color: '#000000',
            fontSize: 16,
            lineHeight: '20px',
            fontFamily: '"Oxygen", "Helvetica", "Arial", sans-serif',
            textAlign: 'center',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            boxShadow: '0 2px 8px rgba(0, 0, 0, 0.2)',
            opacity: toast.visible ? 1 : 0,
            transition: `opacity ${FADE_MS}ms ease-in-out`,
          }}
        >
          {toast.message}
        </div>
      )}
    </div>
  );
}

// The store's sheet comes in its own chunk the first time a purchase asks for it.
/** The store's sheet, in its own chunk: fetched the first time a purchase asks for it. */
function LazyPurchaseSheetHost() {
  const asked = useSyncExternalStore(
    (onChange) => purchaseSheet.addListener(onChange),
    () => purchaseSheet.current !== null,
    () => purchaseSheet.current !== null,
  );
  const [Host, setHost] = useState<ComponentType | null>(null);
  useEffect(() => {
    if (!asked || Host) return;
    let alive = true;
    import('./purchases/purchase_sheet').then(
      (m) => alive && setHost(() => m.PurchaseSheetHost),
      (e: unknown) => log.warn('Loading the store sheet', e),
    );
    return () => {
      alive = false;
    };
  }, [asked, Host]);
  return Host ? <Host /> : null;
}

/** Rendered once by the app root, after the navigator. */
export function PortalHosts() {
  return (
    <>
      <ToastHost />
      <LazyPurchaseSheetHost />
      <UpdateHost />
    </>
  );
}
