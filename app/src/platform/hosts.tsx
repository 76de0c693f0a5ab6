// Overlays the platform layer draws above every page: the toast, the store's purchase sheet and the
// offer of a new version.
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import { log } from '../utils/logger';
import { purchaseSheet } from './purchases/sheet';
import { UpdateHost } from './updates';

/** The platform's long toast duration on the web and iOS. */
export const TOAST_DURATION_MS = 1000;

/** "error": something failed or was refused; read out at once, and kept while the user reads it. */
export type ToastKind = 'info' | 'error';

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly kind: ToastKind;
  /** False while it fades out, just before it is gone. */
  readonly visible: boolean;
}

const FADE_MS = 150;

/**
 * One toast at a time: a new one replaces the one showing and starts its own second. An error toast
 * stays while it is held (hovered or focused) and gets its second again once let go.
 */
export class ToastCenter extends ChangeNotifier {
  private shown: Toast | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private held = false;

  get current(): Toast | null {
    return this.shown;
  }

  show(message: string, kind: ToastKind = 'info'): void {
    this.held = false;
    this.set({ id: this.nextId++, message, kind, visible: true });
    this.startTimer();
  }

  /** The pointer is over the toast, or it has the focus. */
  hold(id: number): void {
    if (this.shown?.id !== id || this.shown.kind !== 'error') return;
    this.held = true;
    this.stopTimer();
    if (!this.shown.visible) this.set({ ...this.shown, visible: true });
  }

  /** Neither the pointer nor the focus is on the toast any more. */
  release(id: number): void {
    if (this.shown?.id !== id || !this.held) return;
    this.held = false;
    this.startTimer();
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = setTimeout(() => {
      const toast = this.shown;
      if (!toast) return;
      this.set({ ...toast, visible: false });
      this.timer = setTimeout(() => {
        this.timer = null;
        this.set(null);
      }, FADE_MS);
    }, TOAST_DURATION_MS);
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(toast: Toast | null): void {
    this.shown = toast;
    this.notifyListeners();
  }
}

export const toastCenter = new ToastCenter();

const regionStyle = {
  position: 'fixed',
  // Under the 56 px app bar's buttons, so a toast never covers their press areas; the app bar lies
  // lower by the offline line's height while that shows (the app sets --offline-line).
  top: 'calc(56px + env(safe-area-inset-top, 0px) + var(--offline-line, 0px))',
  left: 0,
  right: 0,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
  zIndex: 1500,
} as const;

function ToastView({ toast, center }: { toast: Toast; center: ToastCenter }) {
  const error = toast.kind === 'error';
  const hold = () => center.hold(toast.id);
  const release = () => center.release(toast.id);
  return (
    <div
      data-testid="toast"
      // An error can be reached with the keyboard and stays while it is focused.
      tabIndex={error ? 0 : undefined}
      onPointerEnter={error ? hold : undefined}
      onPointerLeave={error ? release : undefined}
      onFocus={error ? hold : undefined}
      onBlur={error ? release : undefined}
      style={{
        maxWidth: 'calc(100% - 48px)',
        // 48 px tall at least: an error toast can be pressed (it stays while held).
        boxSizing: 'border-box',
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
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
        pointerEvents: error ? 'auto' : 'none',
      }}
    >
      {toast.message}
    </div>
  );
}

export function ToastHost({ center = toastCenter }: { center?: ToastCenter }) {
  const toast = useSyncExternalStore(
    (onChange) => center.addListener(onChange),
    () => center.current,
    () => center.current,
  );
  return (
    // Both live regions stay in the page so screen readers announce each new text: an error at
    // once (alert), anything else when the reader is idle (status).
    <>
      <div role="status" aria-live="polite" style={regionStyle}>
        {toast?.kind === 'info' && <ToastView key={toast.id} toast={toast} center={center} />}
      </div>
      <div role="alert" aria-live="assertive" style={regionStyle}>
        {toast?.kind === 'error' && <ToastView key={toast.id} toast={toast} center={center} />}
      </div>
    </>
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
