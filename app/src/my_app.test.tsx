/*
 * Renders the whole app root against in-memory or fake platform ports and checks what it sets up:
 * the state holders, the first route, the document's title and language, and the layout around the
 * offline line. Each test starts with an emptied service locator and newly installed ports. The
 * holders behave differently: getAppHolders keeps them in a module variable, so the tests that
 * render MyApp share one set.
 */
import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { createHolders, getAppHolders, MyApp } from './my_app';
import { DonationHistoryProvider } from './providers/donation_history_provider';
import { ImpactTabProvider } from './providers/impact_tab_provider';
import { PostProvider } from './providers/post_provider';
import { AuthProvider } from './providers/auth_provider';
import { NotificationProvider } from './providers/notification_provider';
import { ImpactProvider } from './providers/impact_provider';
import { FootPrintProvider } from './providers/footprint_provider';
import { installPorts, resetPorts } from './platform';
import { WebKeyValueStore } from './platform/kv_store';
import { FakeBack } from './testing/fakes';
import { locator } from './utils/service_locator';
import { NavigationService, NavigatorKey } from './services/navigation_service';
import type { SecureStore } from './platform/ports';
import { connectivity } from './platform/connectivity';
import { OFFLINE_TEXT } from './widgets/offline_banner';
import { responsiveLayout } from './utils/responsive_wrapper';

/**
 * The classes serve both as the expected order and as the keys for reading each holder, so a
 * change to the order in createHolders must be made here too.
 */
const ORDER = [
  DonationHistoryProvider,
  ImpactTabProvider,
  PostProvider,
  AuthProvider,
  NotificationProvider,
  ImpactProvider,
  FootPrintProvider,
];

/**
 * Each call closes over its own map, so nothing stored in one test reaches the next. A missing key
 * reads as null, not as the map's undefined.
 */
const memorySecure = (): SecureStore => {
  const m = new Map<string, string>();
  return {
    read: async (k) => m.get(k) ?? null,
    write: async (k, v) => void m.set(k, v),
    delete: async (k) => void m.delete(k),
    deleteAll: async () => m.clear(),
  };
};

beforeEach(() => {
  locator.reset();
  installPorts({ kv: new WebKeyValueStore(), secure: memorySecure(), back: new FakeBack() });
});
afterEach(() => resetPorts());

describe('MyApp', () => {
  it('creates the seven state holders in their order', () => {
    const holders = createHolders();
    expect(holders.order).toEqual(ORDER);
    for (const type of ORDER) expect(holders.read(type)).toBeInstanceOf(type);
  });

  it('keeps one set of holders through strict mode and remounts, and opens the splash in an en-US "Verindo" frame', () => {
    // The test keeps this key to look at the navigator from outside. Had nothing attached to it,
    // currentState?.canPop() would give undefined and fail the comparison with false.
    const key = new NavigatorKey();
    // Must come before render: MyApp asks the locator for the key while rendering, and would
    // otherwise use its own fallback key.
    locator.registerSingleton(NavigationService, new NavigationService(key));
    const { unmount, container } = render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
    const first = getAppHolders();
    expect(first.order).toEqual(ORDER);
    expect(document.title).toBe('Verindo');
    expect(document.documentElement.lang).toBe('en-US');
    expect(container.querySelector('[data-route="/splash-Screen"][data-top="true"]')).not.toBeNull();
    // The navigator the root shows is the one NavigationService reaches.
    expect(key.currentState?.canPop()).toBe(false);

    unmount();
    render(<MyApp />);
    // toBe compares identity, so a second set of equal holders would fail.
    expect(getAppHolders()).toBe(first);
  });

  it('lays the app out below the offline line while it shows, so that the line covers nothing', () => {
    locator.registerSingleton(NavigationService, new NavigationService(new NavigatorKey()));
    render(<MyApp />);
    const layout = screen.getByTestId('responsive-layout');
    // The expected height is computed from the current window size. In a window 768 high, the
    // offline case lays out for 748.
    const laidOutHeight = (free: number) => `${responsiveLayout(window.innerWidth, free).height}px`;
    const toastTop = () => document.documentElement.style.getPropertyValue('--offline-line');
    expect(layout.style.top).toBe('0px');
    try {
      // act flushes the state updates and the effect that writes the custom property, so the
      // checks below see the finished layout.
      act(() => connectivity.setBrowserOnline(false));
      expect(screen.getByText(OFFLINE_TEXT)).toBeInTheDocument();
      expect(layout.style.top).toBe('20px');
      expect(layout.style.height).toBe(laidOutHeight(window.innerHeight - 20));
      // The toasts keep below the app bar, which now lies lower.
      expect(toastTop()).toBe('20px');
    } finally {
      // Connectivity is shared module state, so it goes back online even when an expectation above
      // fails.
      act(() => connectivity.setBrowserOnline(true));
    }
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    expect(layout.style.top).toBe('0px');
    expect(layout.style.height).toBe(laidOutHeight(window.innerHeight));
    expect(toastTop()).toBe('0px');
  });
});
