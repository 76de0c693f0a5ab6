import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

/** The 360 × 690 design that every size in design units refers to. */
export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;

export interface LayoutSize {
  width: number;
  height: number;
}

/**
 * The size the app is laid out at (the responsive wrapper's width, the window's height). The wrapper
 * provides it; outside one, the window's own size is used.
 */
export const LayoutSizeContext = createContext<LayoutSize | null>(null);

function subscribeWindow(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}
let cached: LayoutSize = { width: 0, height: 0 };
function windowSize(): LayoutSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (cached.width !== width || cached.height !== height) cached = { width, height };
  return cached;
}

export function useLayoutSize(): LayoutSize {
  const provided = useContext(LayoutSizeContext);
  const own = useSyncExternalStore(subscribeWindow, windowSize, windowSize);
  return provided ?? own;
}

export interface ScreenUnits {
  /** Design units across: n × box width / 360. */
  w(n: number): number;
  /** Design units down: n × box height / 690. */
  h(n: number): number;
  /** Text size: scaled by the width factor alone, and never under 12 px (see `readableSize`). */
  sp(n: number): number;
  /** The laid-out screen's width and height, in logical pixels. */
  sw: number;
  sh: number;
}

/**
 * Design units relative to a reference box. `box` is the box a screen states (most screens use
 * 150 × 150); "screen" uses the laid-out screen itself, with split-screen mode (a height of at least 700).
 */
export function screenUnits(box: LayoutSize | 'screen', screen: LayoutSize): ScreenUnits {
  const ref = box === 'screen' ? { width: screen.width, height: Math.max(screen.height, 700) } : box;
  const sx = ref.width / DESIGN_WIDTH;
  const sy = ref.height / DESIGN_HEIGHT;
  return {
    w: (n) => n * sx,
    h: (n) => n * sy,
    sp: (n) => readableSize(n * sx),
    sw: screen.width,
    sh: screen.height,
  };
}

/** Text sizes from this up are drawn as designed. */
const READABLE_KNEE = 14;
/** The smallest text size. */
export const MIN_TEXT_SIZE = 12;
/** Designed sizes at or under this are all drawn at the smallest size. */
const READABLE_LOW = 9;

/**
 * A designed text size as drawn: on a narrow phone the design scales its small print under 12 px,
 * so sizes under 14 px are spread over 12 to 14 px instead, each in the same order as designed
 * (a card's title stays larger than its text).
 */
export function readableSize(px: number): number {
  if (px >= READABLE_KNEE) return px;
  const t = (Math.max(px, READABLE_LOW) - READABLE_LOW) / (READABLE_KNEE - READABLE_LOW);
  return MIN_TEXT_SIZE + t * (READABLE_KNEE - MIN_TEXT_SIZE);
}

/** The reference box of nearly every screen. */
export const BOX_150 = { width: 150, height: 150 } as const;

/** Design units for a component; redraws when the layout size changes. */
export function useScreenUtil(box: LayoutSize | 'screen' = BOX_150): ScreenUnits {
  return screenUnits(box, useLayoutSize());
}

export function LayoutSizeProvider({ size, children }: { size: LayoutSize; children: ReactNode }) {
  return <LayoutSizeContext.Provider value={size}>{children}</LayoutSizeContext.Provider>;
}
