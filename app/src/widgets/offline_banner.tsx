// A slim line along the top of every screen while the back end cannot be reached, so that saved
// posts, notifications and totals are not taken for live ones. It covers nothing: while it shows,
// the app is laid out below it (it tells its height), clear of the app bars and the bottom bar.
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { connectivity, type Connectivity } from '../platform/connectivity';

export const OFFLINE_TEXT = "You're offline - showing saved data";

/** The line's height in CSS pixels while its text fits on one line. */
export const OFFLINE_LINE_HEIGHT = 20;

export function useOffline(source: Connectivity = connectivity): boolean {
  return useSyncExternalStore(
    (onChange) => source.addListener(onChange),
    () => source.offline,
    () => source.offline,
  );
}

/** The height of the line's text, without the status bar area above it. */
function textHeight(line: HTMLElement): number {
  const measured = line.getBoundingClientRect().height - (parseFloat(getComputedStyle(line).paddingTop) || 0);
  // Where nothing is laid out (a test's document), one line of text.
  return measured > 0 ? Math.ceil(measured) : OFFLINE_LINE_HEIGHT;
}

export function OfflineBanner({
  source = connectivity,
  onHeight,
}: {
  source?: Connectivity;
  /** Told the height the app must leave free at the top: 0 while the line is not shown. */
  onHeight?: (height: number) => void;
}) {
  const offline = useOffline(source);
  const line = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = line.current;
    if (!onHeight) return;
    if (!el) {
      onHeight(0);
      return;
    }
    const report = () => onHeight(textHeight(el));
    report();
    // Zoomed in, the text may take two lines.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(report);
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      onHeight(0);
    };
  }, [offline, onHeight]);
  if (!offline) return null;
  return (
    <div
      ref={line}
      role="status"
      data-testid="offline-banner"
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        // Over the pages, under the drawer and the modal dialogs, which cover the whole window.
        zIndex: 1150,
        // A shell that draws under the status bar: the line lies in that area too, where the app
        // bar (laid out lower now) keeps its own padding, and ends where the bar's content begins.
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: '#263238',
        color: '#FFFFFF',
        fontFamily: '"Oxygen", "Helvetica", "Arial", sans-serif',
        fontSize: 12,
        lineHeight: `${OFFLINE_LINE_HEIGHT}px`,
        textAlign: 'center',
        pointerEvents: 'none',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
      }}
    >
      {OFFLINE_TEXT}
    </div>
  );
}
