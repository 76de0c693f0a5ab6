import '@testing-library/jest-dom/vitest';
import { resetLogSink } from '../utils/logger';
import { beforeAll } from 'vitest';
import { preloadScreens } from '../utils/lazy_screen';

// Screens opened by name come in their own chunks in the app; a test that opens one looks at it at
// once, so every lazy screen its files made is loaded before the tests start.
beforeAll(() => preloadScreens());

// jsdom lacks a few browser APIs that MUI and the layout code look for. These stand-ins answer as a
// touch phone would (no fine pointer, nothing observed) and do nothing else. Suites that run in
// the node environment have no window at all.
if (typeof window !== 'undefined' && typeof window.matchMedia !== 'function') {
  window.matchMedia = (query: string): MediaQueryList => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  });
}

if (typeof globalThis.ResizeObserver !== 'function') {
  globalThis.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}

// Tests that capture the app's log lines get the console back afterwards.
afterEach(() => resetLogSink());
