// A slim line along the top of every screen while the back end cannot be reached, so that saved
// posts, notifications and totals are not taken for live ones. It stays clear of the bottom bar.
import { useSyncExternalStore } from 'react';
import { connectivity, type Connectivity } from '../platform/connectivity';

export const OFFLINE_TEXT = "You're offline - showing saved data";

export function useOffline(source: Connectivity = connectivity): boolean {
  return useSyncExternalStore(
    (onChange) => source.addListener(onChange),
    () => source.offline,
    () => source.offline,
  );
}

export function OfflineBanner({ source = connectivity }: { source?: Connectivity }) {
  const offline = useOffline(source);
  if (!offline) return null;
  return (
    <div
      role="status"
      data-testid="offline-banner"
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1400,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: '#263238',
        color: '#FFFFFF',
        fontFamily: '"Oxygen", "Helvetica", "Arial", sans-serif',
        fontSize: 12,
        lineHeight: '20px',
        textAlign: 'center',
        pointerEvents: 'none',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
      }}
    >
      {OFFLINE_TEXT}
    </div>
  );
}
