// The service worker: registered once the page has loaded. A new version of the app installs in the
// background and takes over on the next start; meanwhile the app offers it with a reload button.
import { useSyncExternalStore } from 'react';
import type { Workbox } from 'workbox-window';
import { ChangeNotifier } from '../utils/change_notifier';

export const UPDATE_TEXT = 'A new version is available';

/** Whether a new version waits, and how to switch to it now. */
export class UpdateOffer extends ChangeNotifier {
  private apply: (() => void) | null = null;

  get available(): boolean {
    return this.apply !== null;
  }

  offer(apply: () => void): void {
    this.apply = apply;
    this.notifyListeners();
  }

  accept(): void {
    const apply = this.apply;
    this.apply = null;
    this.notifyListeners();
    apply?.();
  }
}

export const updateOffer = new UpdateOffer();

/** Registers /sw.js (built from src/sw.ts) and turns a waiting new version into an offer. */
export async function registerServiceWorker(offer: UpdateOffer = updateOffer): Promise<void> {
  const { Workbox } = await import('workbox-window');
  const wb: Workbox = new Workbox('/sw.js');
  wb.addEventListener('waiting', () => {
    offer.offer(() => {
      // The page reloads once the new worker controls it, so page and worker are the same version.
      wb.addEventListener('controlling', () => window.location.reload());
      wb.messageSkipWaiting();
    });
  });
  await wb.register();
}

export function UpdateHost({ offer = updateOffer }: { offer?: UpdateOffer }) {
  const available = useSyncExternalStore(
    (onChange) => offer.addListener(onChange),
    () => offer.available,
    () => offer.available,
  );
  if (!available) return null;
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        // Above the bottom bar (56 px) and the home indicator.
        bottom: 'calc(72px + env(safe-area-inset-bottom, 0px))',
        left: 12,
        right: 12,
        zIndex: 1450,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 8px 8px 16px',
        borderRadius: 8,
        background: '#263238',
        color: '#FFFFFF',
        fontFamily: '"Oxygen", "Helvetica", "Arial", sans-serif',
        fontSize: 14,
        boxShadow: '0 3px 10px rgba(0, 0, 0, 0.35)',
      }}
    >
      <span style={{ flex: 1 }}>{UPDATE_TEXT}</span>
      <button
        type="button"
        onClick={() => offer.accept()}
        style={{
          minHeight: 44,
          minWidth: 64,
          padding: '0 12px',
          border: 'none',
          borderRadius: 6,
          background: 'transparent',
          color: '#90CAF9',
          font: 'inherit',
          fontWeight: 700,
          textTransform: 'uppercase',
          cursor: 'pointer',
        }}
      >
        Reload
      </button>
    </div>
  );
}
