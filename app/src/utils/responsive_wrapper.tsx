import { useSyncExternalStore, type ReactNode } from 'react';
import { LayoutSizeProvider } from './screen_util';
import { appColors } from '../theme/theme';

export interface Breakpoint {
  name: 'MOBILE' | 'TABLET' | 'DESKTOP';
  /** From this window width on. */
  from: number;
  /** "resize": laid out at the window width; "autoScale": laid out at `from` and scaled to the window. */
  behaviour: 'resize' | 'autoScale';
}

const MOBILE: Breakpoint = { name: 'MOBILE', from: 600, behaviour: 'resize' };

export const BREAKPOINTS: readonly Breakpoint[] = [
  MOBILE,
  { name: 'TABLET', from: 800, behaviour: 'autoScale' },
  { name: 'DESKTOP', from: 1200, behaviour: 'autoScale' },
];

export interface ResponsiveLayout {
  breakpoint: Breakpoint['name'];
  /** The size the app is laid out at, in CSS pixels before scaling. */
  width: number;
  height: number;
  /** How much the laid-out app is scaled to reach the window. */
  scale: number;
}

/** Where a window of this size lands. Below the first breakpoint the app resizes as on MOBILE. */
export function responsiveLayout(windowWidth: number, windowHeight: number): ResponsiveLayout {
  const active = BREAKPOINTS.filter((bp) => windowWidth >= bp.from).pop() ?? MOBILE;
  if (active.behaviour === 'resize') {
    return { breakpoint: active.name, width: windowWidth, height: windowHeight, scale: 1 };
  }
  const scale = windowWidth / active.from;
  return { breakpoint: active.name, width: active.from, height: windowHeight / scale, scale };
}

let cachedKey = '';
let cached: { width: number; height: number } = { width: 0, height: 0 };
function windowSize() {
  const key = `${window.innerWidth}x${window.innerHeight}`;
  if (key !== cachedKey) {
    cachedKey = key;
    cached = { width: window.innerWidth, height: window.innerHeight };
  }
  return cached;
}
function subscribe(onChange: () => void) {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * Lays the app out for the window's breakpoint and offers the laid-out size to the design units.
 * `top` CSS pixels along the top of the window are left to a line drawn above the app (the offline
 * line): the app is laid out in the rest, so that nothing of it lies under that line.
 */
export function ResponsiveWrapper({ children, top = 0 }: { children: ReactNode; top?: number }) {
  const win = useSyncExternalStore(subscribe, windowSize, windowSize);
  const layout = responsiveLayout(win.width, Math.max(0, win.height - top));
  return (
    <div
      data-breakpoint={layout.breakpoint}
      style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: appColors.surround }}
    >
      <div
        data-testid="responsive-layout"
        style={{
          position: 'absolute',
          left: 0,
          top,
          width: layout.width,
          height: layout.height,
          transform: layout.scale === 1 ? undefined : `scale(${layout.scale})`,
          transformOrigin: '0 0',
          overflow: 'hidden',
          // Scroll areas keep the native bounce at their ends but never chain into the window.
          overscrollBehavior: 'contain',
        }}
      >
        <LayoutSizeProvider size={{ width: layout.width, height: layout.height }}>
          {children}
        </LayoutSizeProvider>
      </div>
    </div>
  );
}
